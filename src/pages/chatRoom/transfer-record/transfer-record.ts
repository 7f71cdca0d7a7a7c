import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import type { PageResult } from '@/common/kdapi'

export const RECORD_TYPE = 'TRANSFER'
export const PAGE_SIZE = 15

export interface UserWalletRecord {
  recordDate?: unknown
  recordAmount?: unknown
  sdesc?: unknown
  fromUserName?: unknown
}

/** Exactly two decimals, no currency sign: 12.5 shows 12.50. */
export function formatAmount(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  const amount = Number(value)
  return Number.isFinite(amount) ? amount.toFixed(2) : String(value)
}

/** The transfer records with one other user, page by page. */
export function createTransferRecord(ctx: Pick<AppContext, 'kdapi'>) {
  const state = reactive({
    toUserId: '',
    list: [] as UserWalletRecord[],
    pager: {} as Partial<PageResult<UserWalletRecord>>,
    pageable: { size: PAGE_SIZE, page: 0 },
  })
  // Pages come one at a time, so an answer always lands after the one before it.
  let loading: Promise<void> | undefined

  function load(query: Record<string, string>): Promise<void> {
    state.toUserId = query.toUserId ?? ''
    return init()
  }

  function init(): Promise<void> {
    state.list = []
    state.pager = {}
    return getData()
  }

  function getData(): Promise<void> {
    if (loading) return loading
    const page = state.pageable.page
    loading = ctx.kdapi
      .getUserWalletRecord<UserWalletRecord>({ recordType: RECORD_TYPE, fromUserId: state.toUserId }, { ...state.pageable })
      .then(
        (answer) => {
          const result = answer.data
          if (result && Array.isArray(result.content)) state.list.push(...result.content)
          state.pager = result ?? {}
        },
        () => {
          // Ask for the same page again on the next bottom reach, so no page is skipped.
          if (state.pageable.page === page) state.pageable.page = page - 1
        },
      )
      .finally(() => {
        loading = undefined
      })
    return loading
  }

  function getNextPageData(): Promise<void> {
    if (loading) return loading
    state.pageable.page += 1
    return getData()
  }

  return { state, load, init, getData, getNextPageData }
}
