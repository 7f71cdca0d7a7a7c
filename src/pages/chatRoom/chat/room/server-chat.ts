import { reactive, toRef } from 'vue'
import type { AppContext } from '@/app/context'
import type { SocketFrame } from '@/common/convert'
import type { SendPair } from '@/common/content/media'
import { VoicePlayback, listMediaTaps } from '@/common/content/playback'
import type { VoicePlayer } from '@/platform/media'
import { createPageBehaviour } from '@/app/page'
import { sameId, type UserInfo } from '@/store/userinfo'
import { fetchPartner, partnerReading, partnerTitle } from '../partner'
import { postChatMessage } from '../post-message'
import type { FrameListener } from '@/websocket'
import {
  appHistorySource,
  createHistoryPager,
  followsNewMessages,
  isConversationFrame,
  isListed,
  messageOf,
  rowAfterPage,
  trimToNewest,
  type ScrollReport,
} from './history'

export const CHATROOM = 'CHATROOM'

/** What the chat needs of its view: where rows are, how to scroll and preview. */
export interface ChatView {
  setTitle(title: string): void
  /** Brings the row with this element id into view, once the rows are drawn. */
  scrollIntoView(id: string): void
  /** Sets the list's scroll offset, once the rows are drawn. */
  scrollTo(offset: number): void
  previewImages(images: string[], start: number): void
}

/** The private chat with server history, without its view. */
export function createServerChat(ctx: AppContext, view: ChatView, player: VoicePlayer) {
  const page = createPageBehaviour(ctx)
  const { kdapi, util, config } = ctx
  const state = reactive({
    toUserId: '' as string,
    partner: undefined as UserInfo | undefined,
    msgList: [] as SocketFrame[],
    showLoadHistory: false,
    listHeight: 0,
    lastScroll: undefined as ScrollReport | undefined,
  })

  let pager: ReturnType<typeof createHistoryPager> | undefined
  const reading = partnerReading(ctx.message)

  const voice = new VoicePlayback(player, { config, centerToast: (text) => util.showCenterToast(text) })

  function open(query: Record<string, string>, windowHeight: number): void {
    state.listHeight = windowHeight - ctx.platform.rpx(180)
    state.toUserId = query.toUserId ?? ''
    reading.open(state.toUserId)
    pager = createHistoryPager({
      key: { otherUserId: state.toUserId },
      list: state.msgList,
      loading: toRef(state, 'showLoadHistory'),
      ...appHistorySource(kdapi, util, page),
      onPage: (before) => view.scrollIntoView(rowAfterPage(before)),
      onCatchUp: () => followNewest(state.lastScroll),
    })
    void pager.loadChatMessages()
    void loadPartner()
  }

  async function loadPartner(): Promise<void> {
    const record = await fetchPartner(kdapi, state.toUserId)
    if (!record) return
    state.partner = record
    view.setTitle(partnerTitle(record))
  }

  function loadChatMessages(): Promise<void> {
    return pager ? pager.loadChatMessages() : Promise.resolve()
  }

  const listener: FrameListener = (frame) => {
    if (!isConversationFrame(frame, page.userInfo.id, state.toUserId)) return
    if (isListed(state.msgList, messageOf(frame)?.id)) return
    const report = state.lastScroll
    state.msgList.unshift(page.convertReceiveMsg(frame))
    // A reader of older rows keeps them; one who follows the newest keeps the chat light.
    if (followsNewMessages(report, state.listHeight)) trimToNewest(state.msgList)
    // Only the partner's messages chime here; the user's own come back from the server too.
    if (!sameId(frame.fromUserId, page.userInfo.id) && ctx.setting.soundOpen) ctx.audio.play()
    followNewest(report)
  }

  /** Goes to the bottom when the report, taken before the new rows, was near it. */
  function followNewest(report: ScrollReport | undefined): void {
    if (followsNewMessages(report, state.listHeight)) view.scrollTo(99999 + Math.random())
  }

  let stopCatchUp: (() => void) | undefined

  /** Takes the shared key, also back from a chat that was opened over this one and has closed. */
  function register(): void {
    ctx.socket.onReceivedMsg(CHATROOM, listener)
    stopCatchUp ??= ctx.socket.onReopen(() => void pager?.catchUp())
  }

  let covered = false

  /**
   * The chat is the screen on top again. A second chat over it held the shared key meanwhile, so
   * what the partner sent is fetched as after a reconnect.
   */
  function show(): void {
    register()
    reading.show(state.toUserId)
    if (covered) void pager?.catchUp()
    covered = false
  }

  function hide(): void {
    covered = true
    reading.hide()
  }

  function unregister(): void {
    reading.hide()
    ctx.socket.unReceivedMsgIfOwn(CHATROOM, listener)
    stopCatchUp?.()
    stopCatchUp = undefined
    voice.dispose()
  }

  function onScroll(report: ScrollReport): void {
    state.lastScroll = report
  }

  /** True once the server has accepted the message. */
  function sendChatMessage(pair: SendPair): Promise<boolean> {
    return postChatMessage(kdapi, { toUserId: state.toUserId, toUserName: state.partner?.nickname }, pair)
  }

  const { playVoice, showImage } = listMediaTaps(voice, () => state.msgList, {
    config,
    newestFirst: true,
    preview: (urls, current) => view.previewImages(urls, current),
  })

  return {
    state,
    page,
    listener,
    open,
    loadChatMessages,
    register,
    show,
    hide,
    unregister,
    onScroll,
    sendChatMessage,
    voice: voice.state,
    playVoice,
    showImage,
  }
}

export type ServerChat = ReturnType<typeof createServerChat>
