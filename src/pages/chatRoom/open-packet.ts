import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createPageBehaviour } from '@/app/page'
import { ALWAYS_SHOWN, type ShownScreen } from '@/app/shown-screen'
import { sameId } from '@/store/userinfo'

export type PacketGame = 'saolei' | 'niuniu' | 'fuli'
export type WindowsState = '' | 'show' | 'hide'

export const ALL_GRABBED = '手慢了，红包已抢完'
export const SETTLED = '红包已结算'
export const EXPIRED = '红包已过期'
export const DEFAULT_GREETING = '恭喜发财，大吉大利'
export const SEE_LUCK = '查看大家的手气'
export const CLOSE_MS = 200
/** Shown while a tapped packet's record is on its way. */
export const LOADING_TEXT = '加载中...'
export const DETAILS_PATH = '/pages/chatRoom/room-details/room-details'

/** A send record of any of the three games, as far as the dialogs read it. */
export interface PacketRecord {
  id?: number | string
  userId?: number | string
  userName?: string
  totalNum?: unknown
  receNum?: unknown
  status?: unknown
  remark?: string
  _isReceive?: unknown
  userAvatar?: string
  [key: string]: unknown
}

export const PACKET_DIALOGS = {
  saolei: { grab: 'saveKdRedbagReceive', details: '/pages/chatRoom/saolei/receive/receive', sound: true, settles: false },
  niuniu: { grab: 'saveKdNiuniuReceive', details: '/pages/chatRoom/niuniu/receive/receive', sound: false, settles: true },
  fuli: { grab: 'saveKdFuliReceive', details: '/pages/chatRoom/fuli/receive/receive', sound: true, settles: false },
} as const

function hasStatus(record: PacketRecord, code: string): boolean {
  return sameId(record.status, code)
}

/** What the dialog shows for a record: the state or greeting line, and the open button or the link. */
export function packetFace(record: PacketRecord | undefined, userId: unknown, game: PacketGame) {
  const packet = record ?? {}
  const total = Number(packet.totalNum) || 0
  const received = Number(packet.receNum) || 0
  const mayGrab = !sameId(packet.userId, userId) && !packet._isReceive
  const settles = PACKET_DIALOGS[game].settles
  let line: string
  if (mayGrab && total <= received) line = ALL_GRABBED
  else if (settles && hasStatus(packet, '1')) line = SETTLED
  else if (hasStatus(packet, '2')) line = EXPIRED
  else line = packet.remark ? String(packet.remark) : DEFAULT_GREETING
  const closed = hasStatus(packet, '2') || (settles && hasStatus(packet, '1'))
  return { line, showOpen: mayGrab && total > received && !closed }
}

/**
 * One open-packet dialog: its window state, the grab and the way to the details screen. A grab
 * answered after the user has left the room, or while another screen covers it, opens nothing
 * and plays nothing there or later: the user is elsewhere. The balance is reloaded all the same.
 */
export function createPacketDialog(
  ctx: AppContext,
  game: PacketGame,
  record: () => PacketRecord | undefined,
  screen: ShownScreen = ALWAYS_SHOWN,
) {
  const page = createPageBehaviour(ctx)
  const variant = PACKET_DIALOGS[game]
  const state = reactive({ windowsState: '' as WindowsState })
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let grabbing = false

  function show(): void {
    state.windowsState = 'show'
  }

  function close(): void {
    state.windowsState = 'hide'
    const timer = setTimeout(() => {
      timers.delete(timer)
      // A dialog shown again meanwhile stays up.
      if (state.windowsState === 'hide') state.windowsState = ''
    }, CLOSE_MS)
    timers.add(timer)
  }

  function openDetails(id: unknown): void {
    page.goNextPage(variant.details, { id })
  }

  /** One grab at a time: a second tap while the first is in flight does nothing. */
  async function receive(): Promise<void> {
    if (grabbing) return
    const packet = record()
    if (!packet) return
    const id = packet.id
    grabbing = true
    try {
      await ctx.kdapi[variant.grab]({ sendId: id })
    } catch {
      // Refused or not sent: the REST client has told the user; the dialog stays as it is.
      return
    } finally {
      grabbing = false
    }
    close()
    const shown = screen.isShown()
    if (shown) openDetails(id)
    ctx.kdapi.getUserInfo(true).catch(() => {})
    if (shown && variant.sound) ctx.redsound.play()
  }

  function seeLuck(): void {
    const id = record()?.id
    close()
    openDetails(id)
  }

  function discard(): boolean {
    return false
  }

  function dispose(): void {
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
  }

  return { state, page, show, close, receive, seeLuck, discard, dispose }
}
