import { reactive } from 'vue'
import { rowsOf } from '@/common/rows'
import type { AppContext } from '@/app/context'
import { ALWAYS_SHOWN, type ShownScreen } from '@/app/shown-screen'
import type { ChatData, SocketFrame } from '@/common/convert'
import type { SendPair } from '@/common/content/media'
import { VoicePlayback, listMediaTaps } from '@/common/content/playback'
import { createPageBehaviour } from '@/app/page'
import type { VoicePlayer } from '@/platform/media'
import { sameId } from '@/store/userinfo'
import { postChatMessage } from '../chat/post-message'
import type { GameRoomRule } from '../game-room'
import type { FrameListener } from '@/websocket'
import { ROOM_MUTED_TEXT } from '../chat/input-panel'
import { createPacketWindow } from './packet-window'

export const VPROOM = 'VPROOM'
export const ROOM_SET_PATH = '/pages/chatRoom/room-set/room-set'
export const ROOM_HAND_PATH = '/pages/chatRoom/room-hand/room-hand'
export const FULI_SEND_PATH = '/pages/chatRoom/fuli/send/send'
export const NO_MORE_MESSAGES = '没有更多消息了'
export const MUTED_BOX_TEXT = '已禁言'
/** The spinner at the top stands this long before the list says there is nothing older. */
export const LOAD_HISTORY_MS = 458
/** A list scrolled to within this many pixels of its foot follows new rows. */
export const FOLLOW_PX = 150
/** Units of the window height that the notice bar and the input bar take from the list. */
export const CHROME_UNITS = 180
const AT_BOTTOM = 9999999

export interface GameRoom {
  id?: number | string
  name?: unknown
  notice?: unknown
  roomType?: unknown
  userNum?: number
  forbidWords?: unknown
  [field: string]: unknown
}

/** What the room needs of its view. */
export interface VipRoomView {
  setTitle(title: string): void
  setButtonText(index: number, text: string): void
  /** Puts a text into the bar's text box (the muted room's notice). */
  setText(text: string): void
  /** Brings the row with this element id into view. */
  scrollIntoView(id: string): void
  /** Sets the list's scroll offset. */
  scrollTo(offset: number): void
  previewImages(urls: string[], start: number): void
}

const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

/** The all-in-one room over the message store's own list for the room, without its view. */
export function createVipRoom(ctx: AppContext, view: VipRoomView, player: VoicePlayer, screen: ShownScreen = ALWAYS_SHOWN) {
  const page = createPageBehaviour(ctx)
  const { kdapi, util, config } = ctx
  const state = reactive({
    id: '',
    room: { forbidWords: true, userNum: 0 } as GameRoom,
    rules: [] as GameRoomRule[],
    roomMessage: [] as SocketFrame[],
    showLoadHistory: false,
    scrollH: 0,
  })
  // Bookkeeping of the list's last scroll report; nothing draws it.
  let scrollTop: number | undefined
  let scrollHeight: number | undefined
  let historyTimer: ReturnType<typeof setTimeout> | undefined
  let closed = false

  const voice = new VoicePlayback(player, { config, centerToast: (message) => util.showCenterToast(message) })
  const packet = createPacketWindow(ctx, {
    frameAt: (index) => state.roomMessage[index],
    goNextPage: (path, record) => page.goNextPage(path, record),
  }, screen)

  const muted = () => !!state.room.forbidWords
  const isRoom = (frame: SocketFrame) => sameId(frame.toRoomId, state.id)

  const listener: FrameListener = (frame) => {
    if (!isRoom(frame)) return
    if (frame.type === 'kd_chat_message') {
      if (!sameId(frame.fromUserId, page.userInfo.id) && ctx.setting.soundOpen) ctx.audio.play()
    } else if (frame.type === 'kd_join_room') {
      state.room.userNum = (Number(state.room.userNum) || 0) + 1
      setRoomUserNum()
    }
  }

  /** Takes the key, also back from another room of this kind that was opened over this one. */
  function register(): void {
    ctx.socket.onReceivedMsg(VPROOM, listener)
  }

  function open(query: Record<string, string>, windowHeight: number): void {
    state.scrollH = windowHeight - ctx.platform.rpx(CHROME_UNITS)
    state.id = query.id ?? ''
    init()
  }

  function init(): void {
    state.roomMessage = ctx.message.getRoomMessage(state.id)
    void loadRoom()
    void loadRules()
  }

  async function loadRoom(): Promise<void> {
    let record: unknown
    try {
      record = (await kdapi.getGameRoom<GameRoom>(state.id)).data
    } catch {
      return
    }
    if (!record || typeof record !== 'object' || closed) return
    state.room = record as GameRoom
    if (state.room.forbidWords) view.setText(MUTED_BOX_TEXT)
    view.setTitle(text(state.room.name))
    setRoomUserNum()
  }

  async function loadRules(): Promise<void> {
    try {
      const rules = (await kdapi.getGameRoomRule<GameRoomRule>(state.id)).data
      if (Array.isArray(rules) && !closed) state.rules = rowsOf<GameRoomRule>(rules)
    } catch {
      // Without rules the panel has no packet cells.
    }
  }

  function setRoomUserNum(): void {
    view.setButtonText(0, `${text(state.room.userNum)}人`)
  }

  /** Each time the screen shows, the next new row scrolls into view. */
  function show(): void {
    register()
    scrollTop = AT_BOTTOM
    scrollHeight = 0
    view.scrollTo(AT_BOTTOM)
  }

  function onScroll(report: { top: number; height: number }): void {
    scrollTop = report.top
    scrollHeight = report.height
  }

  /** After the rows were redrawn for a new count: follow the newest unless the user scrolled away. */
  function followNewest(count: number): void {
    if (count <= 0 || scrollTop === undefined || scrollHeight === undefined) return
    if (scrollTop + state.scrollH >= scrollHeight - FOLLOW_PX) view.scrollIntoView(`msg${count - 1}`)
  }

  /** There is no older history to fetch here: the spinner stands a moment and says so. */
  function loadHistory(): void {
    if (state.showLoadHistory || closed) return
    state.showLoadHistory = true
    historyTimer = setTimeout(() => {
      historyTimer = undefined
      state.showLoadHistory = false
      util.showCenterToast(NO_MORE_MESSAGES)
    }, LOAD_HISTORY_MS)
  }

  /** True once the server has accepted the message. */
  async function sendChatMessage(pair: SendPair): Promise<boolean> {
    if (muted()) {
      util.showCenterToast(ROOM_MUTED_TEXT)
      return false
    }
    return postChatMessage(kdapi, { toRoomId: state.room.id, toRoomName: state.room.name }, pair)
  }

  const { playVoice, showImage } = listMediaTaps(voice, () => state.roomMessage, {
    config,
    preview: (urls, current) => view.previewImages(urls, current),
  })

  function toSendFuli(): void {
    page.goNextPage(FULI_SEND_PATH, { roomId: state.id })
  }

  function toSendRedbag(rule: GameRoomRule): void {
    page.goNextPage(ROOM_HAND_PATH, { ruleId: rule?.id, roomId: state.id })
  }

  /** The screen leaves the stack: the server hears that the user left; nothing waits for it. */
  function close(): void {
    if (closed) return
    closed = true
    ctx.socket.unReceivedMsgIfOwn(VPROOM, listener)
    if (historyTimer !== undefined) clearTimeout(historyTimer)
    packet.dispose()
    voice.dispose()
    // Closed by a logout or by a change of session there is no session to leave with: the
    // request would go out with the next user's token, or send the app to the login screen again.
    if (state.id !== '') screen.sendOnLeave(() => void kdapi.offlineRoom(state.id).catch(() => {}))
  }

  return {
    state,
    page,
    packet,
    voice: voice.state,
    listener,
    register,
    open,
    show,
    onScroll,
    followNewest,
    loadHistory,
    sendChatMessage,
    playVoice,
    showImage,
    toSendFuli,
    toSendRedbag,
    setRoomUserNum,
    close,
    isOwn: (frame: SocketFrame) => sameId(frame.fromUserId ?? (frame.data as ChatData | null | undefined)?.fromUserId, page.userInfo.id),
  }
}

export type VipRoom = ReturnType<typeof createVipRoom>
