import { reactive, toRef } from 'vue'
import type { AppContext } from '@/app/context'
import { rowsOf } from '@/common/rows'
import type { SocketFrame } from '@/common/convert'
import type { SendPair } from '@/common/content/media'
import { createPageBehaviour } from '@/app/page'
import { sameId } from '@/store/userinfo'
import { ROOM_MUTED_TEXT } from './chat/input-panel'
import { postChatMessage } from './chat/post-message'
import type { FrameListener } from '@/websocket'
import { CHAT_FRAME, appHistorySource, createHistoryPager, isListed, messageOf, trimToNewest } from './chat/room/history'

export type RoomGame = 'saolei' | 'niuniu' | 'fuli'

export const JOIN_FRAME = 'kd_join_room'

/** What differs between the three game rooms. */
export const ROOM_GAMES = {
  saolei: { key: 'SLROOM', sendPath: '/pages/chatRoom/saolei/send/send', fetchesRules: true, balance: true },
  niuniu: { key: 'NNROOM', sendPath: '/pages/chatRoom/niuniu/send/send', fetchesRules: false, balance: true },
  fuli: { key: 'FLROOM', sendPath: '/pages/chatRoom/fuli/send/send', fetchesRules: false, balance: false },
} as const satisfies Record<RoomGame, { key: string; sendPath: string; fetchesRules: boolean; balance: boolean }>

export interface GameRoom {
  id?: number | string
  name?: string
  notice?: string
  forbidWords?: unknown
  userNum?: unknown
  [key: string]: unknown
}

/** One packet rule of a game room, as the server sends it; the bar reads `num`. */
export interface GameRoomRule {
  id?: number | string
  num?: number | string
  rules?: string | number | null
  minAmount?: number | string | null
  maxAmount?: number | string | null
  [key: string]: unknown
}

/** What the room needs of its view: the title bar, the message list and the input bar. */
export interface RoomView {
  setTitle(title: string): void
  setButtonText(index: number, text: string): void
  /** Both run once the list has drawn what was just added. */
  scrollToBottom(): void
  autoScrollView(): void
  /** Runs at once: the list keeps the row in view when it draws the page above it. */
  scrollToView(index: number): void
  /** Whether the reader was near the newest rows at the list's latest scroll report. */
  followsNewest(): boolean
}

/** Until the server's record arrives the room counts as muted. */
function placeholderRoom(): GameRoom {
  return { forbidWords: true, userNum: 0 }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/** One open game room without its view. */
export function createGameRoom(ctx: AppContext, game: RoomGame, view: RoomView) {
  const page = createPageBehaviour(ctx)
  const { kdapi, util } = ctx
  const variant = ROOM_GAMES[game]
  const state = reactive({
    id: '',
    room: placeholderRoom(),
    rules: [] as GameRoomRule[],
    msgList: [] as SocketFrame[],
    showLoadHistory: false,
    userNumText: '',
  })
  let pager: ReturnType<typeof createHistoryPager> | undefined

  function open(query: Record<string, string | undefined>): void {
    state.id = query.id ?? ''
    pager = createHistoryPager({
      key: { toRoomId: state.id },
      list: state.msgList,
      loading: toRef(state, 'showLoadHistory'),
      ...appHistorySource(kdapi, util, page),
      onPage: (before) => (before === 0 ? view.scrollToBottom() : view.scrollToView(before - 1)),
      onCatchUp: () => view.autoScrollView(),
    })
  }

  /** The three opening requests go out together and are taken in whatever order they answer. */
  function init(): void {
    void loadChatMessages()
    void loadRoom()
    if (variant.fetchesRules) void loadRules()
  }

  function loadChatMessages(): Promise<void> {
    return pager ? pager.loadChatMessages() : Promise.resolve()
  }

  async function loadRoom(): Promise<void> {
    let answer: { data?: unknown }
    try {
      answer = await kdapi.getGameRoom(state.id)
    } catch {
      return
    }
    if (!isRecord(answer.data)) return
    state.room = answer.data as GameRoom
    const name = state.room.name
    if (name !== undefined && name !== null && name !== '') view.setTitle(String(name))
    setRoomUserNum()
  }

  async function loadRules(): Promise<void> {
    let answer: { data?: unknown }
    try {
      answer = await kdapi.getGameRoomRule(state.id)
    } catch {
      return
    }
    if (Array.isArray(answer.data)) state.rules = rowsOf<GameRoomRule>(answer.data)
  }

  function setRoomUserNum(): void {
    state.userNumText = `${Number(state.room.userNum) || 0}人`
    view.setButtonText(0, state.userNumText)
  }

  const onReceiveMsg: FrameListener = (frame) => {
    if (!frame || !sameId(frame.toRoomId, state.id) || state.id === '') return
    if (frame.type === CHAT_FRAME) {
      if (isListed(state.msgList, messageOf(frame)?.id)) return
      // A reader of older rows keeps them; one who follows the newest keeps the room light.
      const following = view.followsNewest()
      state.msgList.unshift(page.convertReceiveMsg(frame))
      if (following) trimToNewest(state.msgList)
      if (!sameId(frame.fromUserId, page.userInfo.id) && ctx.setting.soundOpen) ctx.audio.play()
      view.autoScrollView()
      return
    }
    if (frame.type === JOIN_FRAME) {
      state.room.userNum = (Number(state.room.userNum) || 0) + 1
      setRoomUserNum()
    }
  }

  let stopCatchUp: (() => void) | undefined

  function register(): void {
    ctx.socket.onReceivedMsg(variant.key, onReceiveMsg)
    stopCatchUp ??= ctx.socket.onReopen(() => void pager?.catchUp())
  }

  function unregister(): void {
    ctx.socket.unReceivedMsgIfOwn(variant.key, onReceiveMsg)
    stopCatchUp?.()
    stopCatchUp = undefined
  }

  /** True once the server has accepted the message. */
  async function sendChatMessage(pair: SendPair | undefined): Promise<boolean> {
    if (state.room.forbidWords) {
      util.showCenterToast(ROOM_MUTED_TEXT)
      return false
    }
    return postChatMessage(kdapi, { toRoomId: state.room.id, toRoomName: state.room.name }, pair)
  }

  /** The packet cells ask for the game's send screen; the room stays beneath it. */
  function toSend(rule?: GameRoomRule): void {
    const query: Record<string, unknown> = { roomId: state.id }
    if (game === 'saolei') query.ruleId = rule?.id
    page.goNextPage(variant.sendPath, query)
  }

  return { state, page, variant, open, init, loadChatMessages, onReceiveMsg, register, unregister, sendChatMessage, toSend }
}

export type GameRoomScreen = ReturnType<typeof createGameRoom>
