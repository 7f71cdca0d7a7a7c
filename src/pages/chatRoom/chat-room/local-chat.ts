import { reactive, watch } from 'vue'
import { ALWAYS_SHOWN, type ShownScreen } from '@/app/shown-screen'
import type { AppContext } from '@/app/context'
import type { ChatData, SocketFrame } from '@/common/convert'
import type { SendPair } from '@/common/content/media'
import { VoicePlayback, listMediaTaps } from '@/common/content/playback'
import { DEFAULT_AVATAR } from '@/common/page'
import { createPageBehaviour } from '@/app/page'
import type { VoicePlayer } from '@/platform/media'
import { sameId, type UserInfo } from '@/store/userinfo'
import { fetchPartner, partnerReading, partnerTitle } from '../chat/partner'
import { postChatMessage } from '../chat/post-message'
import { DETAILS_PATH, LOADING_TEXT } from '../open-packet'

export const NO_MORE_TEXT = '没有更多消息了'
export const CLEAR_TITLE = '提示'
export const CLEAR_TEXT = '确定清除消息记录么？'
export const SEND_PATH = '/pages/chatRoom/room-hand/room-hand'
/** The spinner of an upward pull stands this long before it says there is nothing more. */
export const PULL_MS = 324
/** How long the packet window takes to sink away. */
export const WINDOW_MS = 200
/** The list leaves room for the input box under it. */
export const BAR_UNITS = 100

export type WindowState = '' | 'show' | 'hide'

/** The packet record the window shows, as the server sends it. */
export interface RedbagRecord {
  id?: number | string
  userId?: number | string
  userName?: string
  remark?: string
  totalNum?: number | string
  receNum?: number | string
  _isReceive?: boolean
  [key: string]: unknown
}

export interface LocalChatView {
  setTitle(title: string): void
  /** Brings the row with this element id into view once the rows are drawn. */
  scrollIntoView(id: string): void
  previewImages(urls: string[], current: number): void
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

export function messageOf(frame: SocketFrame | undefined): ChatData | undefined {
  return isRecord(frame?.data) ? (frame.data as ChatData) : undefined
}

/** The open button shows only on someone else's packet that the user has not grabbed and that has parts left. */
export function canGrab(record: RedbagRecord | undefined, userId: unknown): boolean {
  if (!record) return false
  return !sameId(record.userId, userId) && !record._isReceive && Number(record.totalNum) > Number(record.receNum)
}

/** The private chat over the message store's list for one friend, without its view. */
export function createLocalChat(ctx: AppContext, view: LocalChatView, player: VoicePlayer, screen: ShownScreen = ALWAYS_SHOWN) {
  const page = createPageBehaviour(ctx)
  const { kdapi, util, config } = ctx
  const state = reactive({
    toUserId: '',
    toUser: { avatar: '' } as UserInfo,
    chatMessage: [] as SocketFrame[],
    showLoadHistory: false,
    redbagData: {} as RedbagRecord,
    windowsState: '' as WindowState,
    listHeight: 0,
  })
  const voice = new VoicePlayback(player, { config, centerToast: (text) => util.showCenterToast(text) })
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const reading = partnerReading(ctx.message)
  let alive = true
  let grabbing = false
  let fetching = false

  function later(action: () => void, ms: number): void {
    const timer = setTimeout(() => {
      timers.delete(timer)
      action()
    }, ms)
    timers.add(timer)
  }

  // One event may file several frames; the watcher runs once they are all in.
  const stopScroll = watch(
    () => state.chatMessage.length,
    (count) => {
      if (count > 0) view.scrollIntoView(`msg${count - 1}`)
    },
  )

  function open(query: Record<string, string>, windowHeight: number): void {
    state.listHeight = windowHeight - ctx.platform.rpx(BAR_UNITS)
    state.toUserId = query.toUserId ?? ''
    reading.open(state.toUserId)
    state.chatMessage = ctx.message.getChatMessage(state.toUserId)
    void loadFriend()
  }

  async function loadFriend(): Promise<void> {
    const record = await fetchPartner(kdapi, state.toUserId)
    if (!alive || !record) return
    const friend = { ...record }
    if (!friend.avatar) friend.avatar = DEFAULT_AVATAR
    state.toUser = friend
    view.setTitle(partnerTitle(friend))
  }

  /** Nothing older is kept on the phone: the pull only tells so. */
  function loadHistory(): void {
    state.showLoadHistory = true
    later(() => {
      util.showCenterToast(NO_MORE_TEXT)
      state.showLoadHistory = false
    }, PULL_MS)
  }

  /** True once the server has accepted the message. */
  function sendMessage(pair: SendPair): Promise<boolean> {
    return postChatMessage(kdapi, { toUserId: state.toUserId, toUserName: state.toUser.nickname }, pair)
  }

  async function clearMessages(): Promise<void> {
    const confirmed = await ctx.platform.feedback.confirm({ title: CLEAR_TITLE, message: CLEAR_TEXT })
    if (!confirmed || !alive) return
    ctx.message.clearChatMessages(state.toUserId)
    // The store made a new list; frames filed from now on go there.
    state.chatMessage = ctx.message.getChatMessage(state.toUserId)
  }

  async function openPacket(frame: SocketFrame): Promise<void> {
    const target = messageOf(frame)?.target
    const id = isRecord(target) ? target.id : undefined
    if (fetching || state.windowsState === 'show') return
    // A packet message without its packet names nothing to fetch; an empty id would ask another endpoint.
    if ((typeof id !== 'number' || Number.isNaN(id)) && (typeof id !== 'string' || id === '')) return
    fetching = true
    ctx.platform.feedback.showLoading(LOADING_TEXT, true)
    let record: unknown
    try {
      record = (await kdapi.getKdRedbagSendById(id)).data
    } catch {
      return
    } finally {
      fetching = false
      ctx.platform.feedback.hideLoading()
    }
    if (!alive) return
    state.redbagData = isRecord(record) ? (record as RedbagRecord) : {}
    state.windowsState = 'show'
    frame._opened = true
  }

  function closeWindow(): void {
    if (state.windowsState !== 'show') return
    state.windowsState = 'hide'
    later(() => {
      state.windowsState = ''
    }, WINDOW_MS)
  }

  async function grab(): Promise<void> {
    if (grabbing) return
    const id = state.redbagData.id
    grabbing = true
    try {
      await kdapi.saveKdRedbagReceive({ sendId: id })
    } catch {
      return
    } finally {
      grabbing = false
    }
    // An answer that finds the chat closed or covered by another screen opens nothing there.
    if (alive && screen.isShown()) page.goNextPage(DETAILS_PATH, { id })
  }

  function showDetails(): void {
    page.goNextPage(DETAILS_PATH, { id: state.redbagData.id })
  }

  function toSendRedbag(ruleId: unknown, closeDrawer?: () => void): void {
    closeDrawer?.()
    page.goNextPage(SEND_PATH, { ruleId })
  }

  function isOwn(frame: SocketFrame): boolean {
    return sameId(frame.fromUserId, page.userInfo.id)
  }

  const { playVoice, showImage } = listMediaTaps(voice, () => state.chatMessage, {
    config,
    preview: (urls, current) => view.previewImages(urls, current),
  })

  /** The chat is the screen on top again: the store's list, which may be a new one by now. */
  function show(): void {
    reading.show(state.toUserId)
    state.chatMessage = ctx.message.getChatMessage(state.toUserId)
  }

  function dispose(): void {
    alive = false
    reading.hide()
    stopScroll()
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
    voice.dispose()
  }

  return {
    state,
    page,
    voice: voice.state,
    open,
    show,
    hide: reading.hide,
    loadHistory,
    sendMessage,
    clearMessages,
    openPacket,
    closeWindow,
    grab,
    canGrab: () => canGrab(state.redbagData, page.userInfo.id),
    showDetails,
    toSendRedbag,
    isOwn,
    playVoice,
    showImage,
    dispose,
  }
}

export type LocalChat = ReturnType<typeof createLocalChat>
