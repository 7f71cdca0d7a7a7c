import type { ChatData, SocketFrame } from '@/common/convert'
import { rowsOf } from '@/common/rows'
import type { Pageable, PageResult } from '@/common/kdapi'
import { sameId } from '@/store/userinfo'
import { CHAT_FRAME } from '@/websocket'

export { CHAT_FRAME }
const PAGE_SIZE = 10
export const HISTORY_PAGE: Readonly<Pageable> = Object.freeze({ size: PAGE_SIZE, sort: 'id,desc' })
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

/** The id of the newest listed message that has one. */
export function newestListedId(list: readonly SocketFrame[]): unknown {
  for (const frame of list) {
    const id = messageOf(frame)?.id
    if (hasValue(id)) return id
  }
  return undefined
}

/**
 * Lists history frames at `at`, in their order, leaving out every message whose id is listed
 * already or came earlier in the same batch; a message without an id is always listed.
 * Gives the number listed.
 */
export function listNewFrames(list: SocketFrame[], frames: readonly SocketFrame[], at: number = list.length): number {
  const seen = new Set<string>()
  for (const frame of list) {
    const id = messageOf(frame)?.id
    if (hasValue(id)) seen.add(String(id))
  }
  const fresh = frames.filter((frame) => {
    const id = messageOf(frame)?.id
    if (!hasValue(id)) return true
    if (seen.has(String(id))) return false
    seen.add(String(id))
    return true
  })
  if (fresh.length) list.splice(at, 0, ...fresh)
  return fresh.length
}

/** How many messages a list keeps while its reader follows the newest ones. */
export const LIST_LIMIT = 500

/** Drops the oldest messages beyond the limit. */
export function trimToNewest(list: SocketFrame[], limit: number = LIST_LIMIT): void {
  if (list.length > limit) list.splice(limit)
}

function numericId(id: unknown): number | undefined {
  if (!hasValue(id)) return undefined
  const value = Number(id)
  return Number.isFinite(value) ? value : undefined
}

/** Whether a history row is the given message or older than it, as far as the ids tell. */
function reaches(row: SocketFrame, id: unknown): boolean {
  const own = messageOf(row)?.id
  if (sameId(own, id)) return true
  const a = numericId(own)
  const b = numericId(id)
  return a !== undefined && b !== undefined && a < b
}

/** Where a caught-up message goes in a newest-first list: above the first listed older one. */
function placeOf(list: readonly SocketFrame[], frame: SocketFrame, fallback: number): number {
  const id = numericId(messageOf(frame)?.id)
  if (id === undefined) return fallback
  for (let i = 0; i < list.length; i++) {
    const other = numericId(messageOf(list[i])?.id)
    if (other !== undefined && other < id) return i
  }
  return list.length
}

/** Pages a catch-up reads at most; a longer gap stays unfilled. */
export const CATCH_UP_PAGES = 5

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
  /** Called after a catch-up listed messages, before they are drawn. */
  onCatchUp?(): void
  /** Whether a page is being loaded; kept by the holder so its view can show a spinner. */
  loading: { value: boolean }
}

/** The pager's ties to the running app: the server's history, the app's frame conversion, its toast. */
export function appHistorySource(
  kdapi: { getChatMessages: HistoryOptions['fetch'] },
  util: { showCenterToast(text: string): void },
  page: { convertReceiveMsg(frame: SocketFrame): SocketFrame },
): Pick<HistoryOptions, 'fetch' | 'convert' | 'toast'> {
  return {
    fetch: (params, pageable) => kdapi.getChatMessages(params, pageable),
    convert: (frame) => page.convertReceiveMsg(frame),
    toast: (text) => util.showCenterToast(text),
  }
}

/**
 * Paging backwards through a conversation's history, one page at a time, and catching up with
 * what the link missed while it was down. A message already listed is never listed again.
 */
export function createHistoryPager(options: HistoryOptions) {
  const params: Record<string, unknown> = { ...options.key, lastId: '' }

  /** Wraps and converts the rows; a row that cannot be read keeps its place but loses its content. */
  function framesOf(content: unknown): SocketFrame[] {
    const frames: SocketFrame[] = []
    for (const row of rowsOf(content)) {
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

  let pageLoad: Promise<void> | undefined

  function loadChatMessages(): Promise<void> {
    if (options.loading.value) return Promise.resolve()
    const load = loadPage().finally(() => {
      if (pageLoad === load) pageLoad = undefined
    })
    pageLoad = load
    return load
  }

  async function loadPage(): Promise<void> {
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
    if (listNewFrames(list, frames)) options.onPage?.(before)
  }

  let catchingUp: Promise<void> | undefined
  let queued: { newest: unknown } | undefined
  /** The newest message below a gap that a failed catch-up left open. */
  let unfilled: unknown

  /**
   * Lists what arrived while the link was down: the newest pages, down to the newest message
   * that was listed when it dropped. It pages with its own id, so paging up goes on as before,
   * and runs one at a time; a reopen meanwhile runs it once more afterwards.
   */
  function catchUp(): Promise<void> {
    const newest = newestListedId(options.list)
    if (catchingUp) {
      queued ??= { newest }
      return catchingUp
    }
    const run = (async () => {
      let next: { newest: unknown } | undefined = { newest }
      while (next) {
        queued = undefined
        await catchUpTo(next.newest)
        next = queued
      }
    })().finally(() => {
      catchingUp = undefined
    })
    catchingUp = run
    return run
  }

  async function catchUpTo(listed: unknown): Promise<void> {
    while (pageLoad) await pageLoad
    const newest = hasValue(unfilled) ? unfilled : listed
    unfilled = undefined
    const missed: SocketFrame[] = []
    let lastId: unknown = ''
    const pages = hasValue(newest) ? CATCH_UP_PAGES : 1
    for (let count = 0; count < pages; count++) {
      let frames: SocketFrame[]
      try {
        const answer = await options.fetch({ ...options.key, lastId }, { ...HISTORY_PAGE })
        frames = framesOf(isRecord(answer.data) ? answer.data.content : undefined)
      } catch {
        // The REST client has told the user; the next reopen tries again.
        unfilled = newest
        break
      }
      const reached = frames.findIndex((frame) => reaches(frame, newest))
      missed.push(...(reached < 0 ? frames : frames.slice(0, reached)))
      if (reached >= 0 || frames.length < PAGE_SIZE) break
      const oldest = oldestListedId(frames)
      if (!hasValue(oldest)) break
      lastId = oldest
    }
    if (placeMissed(missed)) options.onCatchUp?.()
  }

  /** Lists the missed messages in id order among those listed meanwhile; gives how many. */
  function placeMissed(missed: SocketFrame[]): number {
    const list = options.list
    let listed = 0
    // Oldest first, so a message without an id stays just above the one it followed.
    let fallback = 0
    for (let i = missed.length - 1; i >= 0; i--) {
      const frame = missed[i]!
      const at = placeOf(list, frame, fallback)
      if (listNewFrames(list, [frame], at)) {
        listed++
        fallback = at
      }
    }
    return listed
  }

  return { params, loadChatMessages, catchUp }
}

/** The element id of a row: "msg" and its index in the newest-first list. */
export function rowId(index: number): string {
  return `msg${index}`
}

/** The row to bring into view after a page: the newest after the first page, else the old oldest. */
export function rowAfterPage(before: number): string {
  return rowId(before === 0 ? 0 : before - 1)
}
