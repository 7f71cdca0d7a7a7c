import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import type { ChatData, SocketFrame } from '@/common/convert'
import { sameId } from '@/store/userinfo'
import { followsNewMessages, messageOf, rowId, type ScrollReport } from './chat/room/history'
import { FIRST_ANCHOR, SECOND_ANCHOR, text } from './message-list/message-list'
import { LOADING_TEXT } from './open-packet'

export const BULL_DETAILS_PATH = '/pages/chatRoom/niuniu/receive/receive'
/** Design units of the screen that the list leaves to the header lines and the input bar. */
export const LIST_RESERVED_UNITS = 180

export type PacketKind = 'REDBAG' | 'FULI' | 'NIUNIU'
export type PacketGame = 'saolei' | 'fuli' | 'niuniu'

export type SettlementMark = 'win' | 'fail' | undefined

/** The banker won every game or lost every game; a mixed or empty result has no mark. */
export function settlementMark(target: Record<string, unknown> | undefined): SettlementMark {
  const banker = Number(target?.bankerWinCount) || 0
  const players = Number(target?.playerWinCount) || 0
  if (players === 0 && banker !== 0) return 'win'
  if (banker === 0 && players !== 0) return 'fail'
  return undefined
}

export const SETTLEMENT_MARKS = {
  win: '/static/niuniu/ic_bank_win.png',
  fail: '/static/niuniu/ic_bank_fail.png',
} as const

export function settlementBanker(target: Record<string, unknown> | undefined): string {
  const name = text(target?.userName)
  return name === '' ? 'Null' : name
}

/** Only the scores the package has a picture for; another value draws no picture. */
export function bullPicture(score: unknown): string | undefined {
  const value = text(score)
  return /^(10|[0-9])$/.test(value) ? `/static/niuniu/ic_cow_${value}.png` : undefined
}

const PACKET_FILES: Record<PacketKind, string> = { REDBAG: 'red', FULI: 'fuli', NIUNIU: 'niuniu' }
export const PACKET_LABELS: Record<PacketKind, string> = { REDBAG: '扫雷红包', FULI: '福利红包', NIUNIU: '牛牛红包' }
export const PACKET_GAMES: Record<PacketKind, PacketGame> = { REDBAG: 'saolei', FULI: 'fuli', NIUNIU: 'niuniu' }

export function isPacketKind(kind: unknown): kind is PacketKind {
  return kind === 'REDBAG' || kind === 'FULI' || kind === 'NIUNIU'
}

export function packetPicture(kind: PacketKind, own: boolean, opened: boolean): string {
  return `/static/icons/img_${PACKET_FILES[kind]}_packet${own ? '_right' : ''}${opened ? '2' : ''}.png`
}

/** The amount and mine digits over a mine-point packet, as the server sent them: 10/雷1,3. */
export function minePacketText(target: Record<string, unknown> | undefined): string {
  return `${text(target?.sendAmount)}/雷${text(target?.minePoint)}`
}

export function isOwnMessage(message: ChatData | undefined, userId: unknown): boolean {
  return !!message && sameId(message.fromUserId, userId)
}

/**
 * The list's scroll target. The two bottom anchors alternate, so every call to go to the
 * bottom changes the target and the view goes down even when it was sent there before.
 */
export function createScrollTarget(listHeight: () => number, defer: (run: () => void) => void = (run) => setTimeout(run, 0)) {
  const state = reactive({ scrollIntoView: FIRST_ANCHOR as string, lastScroll: undefined as ScrollReport | undefined })

  function scrollToBottom(): void {
    defer(() => {
      state.scrollIntoView = state.scrollIntoView === FIRST_ANCHOR ? SECOND_ANCHOR : FIRST_ANCHOR
    })
  }

  function scrollToView(index: number): void {
    state.scrollIntoView = rowId(index)
  }

  function autoScrollView(): void {
    if (followsNewMessages(state.lastScroll, listHeight())) scrollToBottom()
  }

  function record(report: ScrollReport): void {
    state.lastScroll = report
  }

  return { state, scrollToBottom, scrollToView, autoScrollView, record }
}

export interface PacketDialogs {
  show(game: PacketGame, record: Record<string, unknown>): void
}

const FETCHERS: Record<PacketKind, 'getKdRedbagSendById' | 'getKdFuliSendById' | 'getKdNiuniuSendById'> = {
  REDBAG: 'getKdRedbagSendById',
  FULI: 'getKdFuliSendById',
  NIUNIU: 'getKdNiuniuSendById',
}

/**
 * Opening a packet bubble: it shows opened at once, and the packet record is fetched anew
 * on every tap, since grabs change it. Each answer fills its dialog whenever it comes.
 */
export async function openPacket(ctx: AppContext, kind: PacketKind, frame: SocketFrame, dialogs: PacketDialogs): Promise<void> {
  frame._opened = true
  const message = messageOf(frame)
  if (!message || message.msgType !== kind) return
  const feedback = ctx.platform.feedback
  feedback.showLoading(LOADING_TEXT, true)
  let data: unknown
  try {
    const answer = await ctx.kdapi[FETCHERS[kind]](message.msgContentId as number | string)
    data = answer.data
  } catch {
    // The REST client has shown why; the bubble stays opened.
    feedback.hideLoading()
    return
  }
  feedback.hideLoading()
  if (!data || typeof data !== 'object' || Array.isArray(data)) return
  const record = data as Record<string, unknown>
  const sender = frame.fromUser as { avatar?: unknown } | null | undefined
  record.userAvatar = sender?.avatar
  dialogs.show(PACKET_GAMES[kind], record)
}
