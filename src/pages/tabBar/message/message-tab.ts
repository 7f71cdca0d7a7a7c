import { reactive } from 'vue'
import { rowsOf } from '@/common/rows'
import type { AppContext } from '@/app/context'
import type { SocketFrame } from '@/common/convert'
import { oneLineStyle } from '@/common/content/fragment'
import { avatarUrl } from '@/common/content/media'
import { oneAtATime } from '@/common/one-at-a-time'
import { SERVER_CHAT_PATH } from '@/common/page'
import { createPageBehaviour } from '@/app/page'
import { ALWAYS_SHOWN, type ShownScreen } from '@/app/shown-screen'
import type { ConversationEntry } from '@/store/message'
import { sameId } from '@/store/userinfo'
import type { FrameListener } from '@/websocket'
import type { ScanOptions, ScanResult } from '@/platform/qr'
import { retryableImport } from '@/platform/lazy'

/** One game room as the server lists it. */
export interface GameRoom {
  id: number | string
  name?: string
  title?: string
  notice?: string
  roomType?: string
  gameType?: string
  userNum?: number
  forbidWords?: boolean
  /** "game" and the id: the row's key in the list. */
  identifier?: string
  [key: string]: unknown
}

export const MSGROOM = 'MSGROOM'
export const ROOM_ICON = '/static/icons/sign_icon.png'
export const WELFARE_ROOM_PATH = '/pages/chatRoom/fuli/room/room'
export const BULL_ROOM_PATH = '/pages/chatRoom/niuniu/room/room'
export const MINE_ROOM_PATH = '/pages/chatRoom/saolei/room/room'
export const PASSWORD_MISSING = '请输入进群口令'
/** Width of the one-line preview, in design units. */
export const PREVIEW_UNITS = 300

/** The room screen of a room's kind: welfare first, then bull, else mine-point. */
export function roomPath(room: Pick<GameRoom, 'roomType' | 'gameType'>): string {
  if (room.roomType === 'FULI') return WELFARE_ROOM_PATH
  if (room.gameType === 'NIUNIU') return BULL_ROOM_PATH
  return MINE_ROOM_PATH
}

/**
 * The one-line preview of a TEXT fragment: its first style attribute (the wrapper's) is
 * replaced by one that clips the message to a single line of the given width.
 */
export function getSlefStyleContent(fragment: unknown, widthPx: number): string {
  if (typeof fragment !== 'string' || !fragment) return typeof fragment === 'string' ? fragment : ''
  return fragment.replace(/style="[^"]*"/, () => `style="${oneLineStyle(widthPx)}"`)
}

export type PreviewKind = 'text' | 'image' | 'voice' | 'transfer' | 'none'

const PREVIEW_TEXTS: Partial<Record<PreviewKind, string>> = {
  image: '发送了图片',
  voice: '发送了语音',
  transfer: '有一笔转账',
}

function messageOf(entry: SocketFrame): Record<string, unknown> | undefined {
  const data = entry.data
  return data && typeof data === 'object' ? (data as Record<string, unknown>) : undefined
}

export function previewKind(entry: SocketFrame): PreviewKind {
  switch (messageOf(entry)?.msgType) {
    case 'TEXT':
      return 'text'
    case 'IMAGE':
      return 'image'
    case 'VOICE':
      return 'voice'
    case 'TRANSFER':
      return 'transfer'
    default:
      return 'none'
  }
}

/** The fixed preview line of a picture, voice or transfer; empty for the other kinds. */
export function previewText(kind: PreviewKind): string {
  return PREVIEW_TEXTS[kind] ?? ''
}

export function lastMessageDate(entry: SocketFrame): unknown {
  return messageOf(entry)?.msgDate
}

/** A partner's picture only when it may be loaded; the default picture otherwise. */
export function avatarOf(url: unknown, config: AppContext['config']): string {
  return avatarUrl(url, config)
}

/** Whether a frame sounds the new-message chime: from someone else, to the user, sound on. */
export function soundsForUser(frame: SocketFrame, userId: unknown, soundOpen: unknown): boolean {
  return !!soundOpen && !sameId(frame.fromUserId, userId) && sameId(frame.toUserId, userId)
}

/**
 * A room password travels as one path segment. "." and ".." would be read as the current and
 * the parent path and reach another endpoint, so they count as no password at all.
 */
export function isUsablePassword(text: string): boolean {
  return text !== '' && text !== '.' && text !== '..'
}

function isRoom(value: unknown): value is GameRoom {
  if (!value || typeof value !== 'object') return false
  const id = (value as GameRoom).id
  return (typeof id === 'number' && !Number.isNaN(id)) || (typeof id === 'string' && id !== '')
}

export interface MessageTabOptions {
  /** Stops the pull-down indicator of the screen. */
  stopPullDownRefresh?: () => void
  /** The camera scanner; loaded only when the user asks for it. */
  scanCode?: (options: ScanOptions) => Promise<ScanResult>
  /** Where the tab stands when a join answers; always shown when not given. */
  screen?: ShownScreen
}

const loadScanner = retryableImport(() => import('@/platform/qr'))

async function cameraScan(options: ScanOptions): Promise<ScanResult> {
  const { scanCode } = await loadScanner()
  return scanCode(options)
}

/** The messages tab without its view: state, operations and the `MSGROOM` listener. */
export function createMessageTab(ctx: AppContext, options: MessageTabOptions = {}) {
  const page = createPageBehaviour(ctx)
  const { util, kdapi, platform } = ctx
  const screen = options.screen ?? ALWAYS_SHOWN
  const state = reactive({
    rooms: [] as GameRoom[],
    indexMessages: ctx.message.indexMessages as ConversationEntry[],
    showButtons: false,
    promptVisible: false,
    first: true,
  })

  let firstInit = true

  /** `quiet`: a failure shows no red modal, for a reload the user did not ask for. */
  async function init(quiet = false): Promise<void> {
    // The store replaces its list when it loads a user, so the list is looked up again here.
    state.indexMessages = ctx.message.indexMessages
    // The first load takes the request the launch already sent; later ones ask again.
    const launched = firstInit ? kdapi.takeLaunchGameRooms<GameRoom>() : undefined
    firstInit = false
    let answer
    try {
      answer = await (launched ?? kdapi.getGameRooms<GameRoom>(quiet))
    } catch {
      // The REST client has told the user; the rooms shown stay.
      return
    }
    const rooms = rowsOf(answer.data).filter(isRoom)
    for (const room of rooms) room.identifier = `game${room.id}`
    state.rooms = rooms
    options.stopPullDownRefresh?.()
  }

  /**
   * A join answered once the user has moved on (another tab, another screen over this one,
   * another session) opens no room: it would open over whatever the user went to.
   */
  async function toGameRoom(room: GameRoom): Promise<void> {
    platform.feedback.showLoading('加载中', true)
    try {
      await kdapi.joinGameRoom(room.id)
    } catch {
      platform.feedback.hideLoading()
      return
    }
    screen.move(() => page.goNextPage(roomPath(room), { id: room.id }), 'drop')
    platform.feedback.hideLoading()
  }

  /** One password at a time: a second 确定 while the first is checked would join, or complain, again. */
  const jionPwdRoom = oneAtATime(async (text: string): Promise<void> => {
    const code = typeof text === 'string' ? text : ''
    if (!isUsablePassword(code)) {
      util.showCenterToast(PASSWORD_MISSING)
      return
    }
    let answer
    try {
      answer = await kdapi.joinPwdRoom<GameRoom>(code)
    } catch {
      return
    }
    void init()
    state.promptVisible = false
    // Entering the room is the move the password asked for: once the user has moved on, it is
    // dropped before the join goes out.
    if (isRoom(answer.data) && screen.isShown()) await toGameRoom(answer.data)
  })

  /** The chat zeroes the entry's count as it opens, from here as from every other screen. */
  function toChatRoom(entry: ConversationEntry): void {
    page.goNextPage(SERVER_CHAT_PATH, { toUserId: entry.friendId })
  }

  function openPrompt(): void {
    state.showButtons = false
    state.promptVisible = true
  }

  function closePrompt(): void {
    state.promptVisible = false
  }

  function addFriend(): void {
    state.showButtons = false
    util.showCenterToast('未开放')
  }

  async function scan(): Promise<void> {
    state.showButtons = false
    try {
      // Back closes the viewfinder rather than leaving the app from this first screen.
      const result = await (options.scanCode ?? cameraScan)({ holdBack: (onBack) => platform.nav.holdBack(onBack) })
      console.log(`条码类型：${result.scanType}`)
      console.log(`条码内容：${result.result}`)
    } catch (error) {
      console.log('扫码失败：', error instanceof Error ? error.message : error)
    }
  }

  function toggleButtons(): void {
    state.showButtons = !state.showButtons
  }

  /** Later showings retry the room list while it is empty; the first showing follows the load. */
  function onShow(): void {
    if (state.first) {
      state.first = false
      return
    }
    if (!state.rooms.length) void init()
  }

  const listener: FrameListener = (frame) => {
    if (soundsForUser(frame, page.userInfo.id, ctx.setting.soundOpen)) ctx.audio.play()
  }

  /**
   * A tab loaded while the server could not be reached fills itself once the link is back; its
   * failure has been told once already, so this reload fails quietly.
   */
  function onLinkBack(): void {
    if (!state.rooms.length) void init(true)
  }

  let stopLinkBack: (() => void) | undefined

  function register(): void {
    ctx.socket.onReceivedMsg(MSGROOM, listener)
    stopLinkBack ??= ctx.socket.onReopen(onLinkBack)
  }

  function unregister(): void {
    // A tab layer rebuilt by a relaunch registers before the old one goes away.
    ctx.socket.unReceivedMsgIfOwn(MSGROOM, listener)
    stopLinkBack?.()
    stopLinkBack = undefined
  }

  return {
    state,
    page,
    listener,
    init,
    toGameRoom,
    jionPwdRoom,
    toChatRoom,
    openPrompt,
    closePrompt,
    addFriend,
    scan,
    toggleButtons,
    onShow,
    register,
    unregister,
    getSlefStyleContent: (fragment: unknown) => getSlefStyleContent(fragment, platform.rpx(PREVIEW_UNITS)),
  }
}

export type MessageTab = ReturnType<typeof createMessageTab>
