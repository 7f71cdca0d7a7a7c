import type { ChatData, SocketFrame } from '@/common/convert'
import type { Pageable, PageResult } from '@/common/kdapi'
import { sameId } from '@/store/userinfo'

export const CHAT_FRAME = 'kd_chat_message'
export const HISTORY_PAGE: Readonly<Pageable> = Object.freeze({ size: 10, sort: 'id,desc' })
export const NO_MORE_TEXT = '没有数据了'

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

export function messageOf(frame: SocketFrame | undefined): ChatData | undefined {
  const data = frame?.data
  return isRecord(data) ? (data as ChatData) : undefined
}

/** A history row held as a chat frame: only the type, the row and its sender. */
export function wrapHistoryRow(row: Record<string, unknown>): SocketFrame {
  return { type: CHAT_FRAME, data: row, fromUser: row.fromUser }
}

/**
 * The id the next page starts below: that of the oldest listed message that has one. A row the
 * server sent without an id would otherwise pin paging to the same page for good.
 */
export function oldestListedId(list: readonly SocketFrame[]): unknown {
  for (let i = list.length - 1; i >= 0; i--) {
    const id = messageOf(list[i])?.id
    if (hasValue(id)) return id
  }
  return undefined
}

/** Whether a message with this id is listed already; a message without id never is. */
export function isListed(list: readonly SocketFrame[], id: unknown): boolean {
  if (!hasValue(id)) return false
  return list.some((frame) => sameId(messageOf(frame)?.id, id))
}

/** A live frame of this conversation: a chat message between the user and the partner, either way. */
export function isConversationFrame(frame: SocketFrame, userId: unknown, partnerId: unknown): boolean {
  if (!frame || frame.type !== CHAT_FRAME) return false
  const from = frame.fromUserId
  const to = frame.toUserId
  return (sameId(to, userId) && sameId(from, partnerId)) || (sameId(from, userId) && sameId(to, partnerId))
}

export interface ScrollReport {
  top: number
  height: number
}

/** Distance from the bottom within which a new message takes the list down with it. */
export const FOLLOW_DISTANCE = 150

/** Whether the list was at (or near) its bottom when it last reported a scroll. */
export function followsNewMessages(report: ScrollReport | undefined, listHeight: number): boolean {
  if (!report) return false
  return report.top + listHeight >= report.height - FOLLOW_DISTANCE
}

export type HistoryKey = { otherUserId: unknown } | { toRoomId: unknown }

export interface HistoryOptions {
  key: HistoryKey
  /** The frames shown, newest first; the pager appends older pages to it in place. */
  list: SocketFrame[]
  fetch(params: Record<string, unknown>, page: Pageable): Promise<{ data?: PageResult<unknown> | null }>
  convert(frame: SocketFrame): SocketFrame
  toast(text: string): void
  /** Called once the page is listed, with the number of frames listed before it. */
  onPage?(before: number): void
  /** Whether a page is being loaded; kept by the holder so its view can show a spinner. */
  loading: { value: boolean }
}

/**
 * Paging backwards through a conversation's history, one page at a time. Rows are not compared
 * with the listed frames: a row listed already is listed again.
 */
export function createHistoryPager(options: HistoryOptions) {
  const params: Record<string, unknown> = { ...options.key, lastId: '' }

  /** Wraps and converts the rows; a row that cannot be read keeps its place but loses its content. */
  function framesOf(content: unknown): SocketFrame[] {
    if (!Array.isArray(content)) return []
    const frames: SocketFrame[] = []
    for (const row of content) {
      if (!isRecord(row)) continue
      const frame = wrapHistoryRow(row)
      try {
        frames.push(options.convert(frame))
      } catch (error) {
        console.warn('history row not readable, shown without content', error instanceof Error ? error.message : error)
        const { id, msgDate, fromUserId, fromUserName, fromUser, toUserId } = row
        frames.push(wrapHistoryRow({ id, msgDate, fromUserId, fromUserName, fromUser, toUserId }))
      }
    }
    return frames
  }

  async function loadChatMessages(): Promise<void> {
    if (options.loading.value) return
    options.loading.value = true
    const list = options.list
    if (list.length) {
      const oldest = oldestListedId(list)
      if (hasValue(oldest)) params.lastId = oldest
    }
    let frames: SocketFrame[]
    try {
      const answer = await options.fetch({ ...params }, { ...HISTORY_PAGE })
      options.loading.value = false
      frames = framesOf(isRecord(answer.data) ? answer.data.content : undefined)
    } catch {
      // The REST client has told the user; the next upward scroll asks again.
      options.loading.value = false
      return
    }
    if (!frames.length) {
      options.toast(NO_MORE_TEXT)
      return
    }
    const before = list.length
    list.push(...frames)
    options.onPage?.(before)
  }

  return { params, loadChatMessages }
}

/** The element id of a row: "msg" and its index in the newest-first list. */
export function rowId(index: number): string {
  return `msg${index}`
}

/** The row to bring into view after a page: the newest after the first page, else the old oldest. */
export function rowAfterPage(before: number): string {
  return rowId(before === 0 ? 0 : before - 1)
}
