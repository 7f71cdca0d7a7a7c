import type { ApiResult, Pageable, PageResult } from '@/common/kdapi'
import { isRow, rowsOf } from '@/common/rows'

/** One money movement as the server lists it; only these fields are read. */
export interface UserWalletRecord {
  recordDate?: unknown
  recordAmount?: number | string
  sdesc?: string
  fromUserName?: string
  [key: string]: unknown
}

export type RecordType = 'RECHARGE' | 'TRANSFER' | 'TAKECASH' | 'REDBAG' | 'PROFIT'

/** The paging state of one listed kind of wallet record. */
export interface RecordTab {
  title: string
  recordType: RecordType
  list: UserWalletRecord[]
  /** The last page received; empty until the first answer. */
  pager: Partial<PageResult<UserWalletRecord>>
  pageable: Pageable & { size: number; page: number }
  /** The request whose answer the tab is waiting for; any other answer is stale. */
  pending?: symbol
}

export const END_ROW = '没有了...'

export function createRecordTab(title: string, recordType: RecordType, size: number): RecordTab {
  return { title, recordType, list: [], pager: {}, pageable: { size, page: 0 } }
}

export type RecordFetch = (
  query: Record<string, unknown>,
  pageable: Pageable,
) => Promise<ApiResult<PageResult<UserWalletRecord>>>

export interface RecordPagerOptions {
  fetch: RecordFetch
  /** Further query keys beyond the kind (the other party of a transfer record). */
  query?: () => Record<string, unknown>
  /** Called after each page that was taken. */
  onPage?: (tab: RecordTab) => void
}

/**
 * Pages wallet records for any number of tabs. A tab takes one answer at a time: a reload
 * makes an earlier answer stale (it would bring back rows that were just cleared), and a
 * bottom reach while a page is on its way is ignored, so pages arrive in order.
 */
export function createRecordPager(options: RecordPagerOptions) {
  async function fetchPage(tab: RecordTab): Promise<void> {
    const request = Symbol(tab.recordType)
    tab.pending = request
    const page = tab.pageable.page
    let answer: ApiResult<PageResult<UserWalletRecord>>
    try {
      answer = await options.fetch({ recordType: tab.recordType, ...options.query?.() }, { ...tab.pageable })
    } catch (error) {
      if (tab.pending === request) {
        tab.pending = undefined
        // The next bottom reach asks for this page again rather than skipping its rows.
        if (page > 0 && tab.pageable.page === page) tab.pageable.page = page - 1
      }
      throw error
    }
    if (tab.pending !== request) return
    tab.pending = undefined
    const result: unknown = answer.data
    const pager: Partial<PageResult<UserWalletRecord>> = isRow(result) ? result : {}
    tab.list.push(...rowsOf<UserWalletRecord>(pager.content))
    tab.pager = pager
    options.onPage?.(tab)
  }

  /** From the first page again; the `pager` stays until the new answer replaces it. */
  function reload(tab: RecordTab): Promise<void> {
    tab.list.splice(0)
    tab.pageable.page = 0
    return fetchPage(tab)
  }

  function nextPage(tab: RecordTab): Promise<void> {
    if (tab.pending) return Promise.resolve()
    tab.pageable.page += 1
    return fetchPage(tab)
  }

  return { fetchPage, reload, nextPage }
}
