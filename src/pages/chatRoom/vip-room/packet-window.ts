import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { ALWAYS_SHOWN, type ShownScreen } from '@/app/shown-screen'
import type { SocketFrame } from '@/common/convert'
import { sameId } from '@/store/userinfo'
import { ALL_GRABBED, CLOSE_MS, DEFAULT_GREETING, DETAILS_PATH, EXPIRED, LOADING_TEXT } from '../open-packet'

/** The mine-point packet record as the window reads it. */
export interface RedbagRecord {
  id?: number | string
  userId?: unknown
  userName?: unknown
  totalNum?: unknown
  receNum?: unknown
  _isReceive?: unknown
  remark?: unknown
  redbagStatus?: unknown
  /** The sender's avatar, taken from the chat frame of the bubble. */
  userAvatar?: unknown
  [field: string]: unknown
}

export type WindowState = '' | 'show' | 'hide'

/** What the window says of a packet: its one line, and whether the open button stands. */
export function packetWindowView(record: RedbagRecord, currentUserId: unknown): { line: string; canOpen: boolean } {
  const own = sameId(record.userId, currentUserId)
  const grabbed = !!record._isReceive
  const total = Number(record.totalNum) || 0
  const taken = Number(record.receNum) || 0
  // Only this field marks expiry here; a record without it never shows as expired.
  const expired = String(record.redbagStatus ?? '') === '2'
  if (!own && !grabbed && total <= taken) return { line: ALL_GRABBED, canOpen: false }
  const remark = typeof record.remark === 'string' || typeof record.remark === 'number' ? String(record.remark) : ''
  const line = expired ? EXPIRED : remark || DEFAULT_GREETING
  return { line, canOpen: !own && !grabbed && total > taken && !expired }
}

export interface PacketWindowHost {
  /** The chat frame at a row of the screen's list. */
  frameAt(index: number): SocketFrame | undefined
  goNextPage(path: string, record?: Record<string, unknown>): unknown
}

/**
 * The all-in-one room's own window for a mine-point packet: fetched afresh on each touch,
 * closed before a grab is sent, and one grab at a time. A grab answered after the user has left
 * the room, or while another screen covers it, opens nothing and plays nothing there or later;
 * the balance is reloaded all the same.
 */
export function createPacketWindow(
  ctx: Pick<AppContext, 'kdapi' | 'platform' | 'redsound'>,
  host: PacketWindowHost,
  screen: ShownScreen = ALWAYS_SHOWN,
) {
  const state = reactive({ redbagData: {} as RedbagRecord, windowsState: '' as WindowState })
  let closing: ReturnType<typeof setTimeout> | undefined
  let grabbing = false

  async function openRedbag(packetId: unknown, index: number): Promise<void> {
    // The row's frame is taken now: while the record is on its way the store may drop its
    // oldest frames, and the index would then name another row.
    const frame = host.frameAt(index)
    const feedback = ctx.platform.feedback
    feedback.showLoading(LOADING_TEXT, true)
    let record: unknown
    try {
      record = (await ctx.kdapi.getKdRedbagSendById<RedbagRecord>(packetId as number | string)).data
    } catch {
      feedback.hideLoading()
      return
    }
    feedback.hideLoading()
    if (!record || typeof record !== 'object') return
    const sender = frame?.fromUser as { avatar?: unknown } | null | undefined
    state.redbagData = { ...(record as RedbagRecord), userAvatar: sender?.avatar }
    cancelClosing()
    state.windowsState = 'show'
    if (frame) frame._opened = true
  }

  function closeRedbag(): void {
    if (state.windowsState !== 'show') return
    state.windowsState = 'hide'
    cancelClosing()
    closing = setTimeout(() => {
      closing = undefined
      state.windowsState = ''
    }, CLOSE_MS)
  }

  async function receRedbag(record: RedbagRecord): Promise<void> {
    if (grabbing) return
    grabbing = true
    try {
      await ctx.kdapi.saveKdRedbagReceive({ sendId: record.id })
    } catch {
      return
    } finally {
      grabbing = false
    }
    const shown = screen.isShown()
    if (shown) host.goNextPage(DETAILS_PATH, { id: record.id })
    ctx.kdapi.getUserInfo(true).catch(() => {})
    if (shown) ctx.redsound.play()
  }

  /** The open button: the window goes first, then the grab of what it showed. */
  function open(): Promise<void> {
    if (state.windowsState !== 'show') return Promise.resolve()
    const record = state.redbagData
    closeRedbag()
    return receRedbag(record)
  }

  function showLuck(): void {
    if (state.windowsState !== 'show') return
    const id = state.redbagData.id
    closeRedbag()
    host.goNextPage(DETAILS_PATH, { id })
  }

  function cancelClosing(): void {
    if (closing !== undefined) clearTimeout(closing)
    closing = undefined
  }

  return { state, openRedbag, closeRedbag, receRedbag, open, showLuck, dispose: cancelClosing }
}

export type PacketWindow = ReturnType<typeof createPacketWindow>
