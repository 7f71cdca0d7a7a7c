import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createRecordPager, createRecordTab } from '@/pages/mineWallet/bill/record-tab'

export const RECORD_TYPE = 'TRANSFER'
export const PAGE_SIZE = 15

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
    tab: createRecordTab('转账记录', RECORD_TYPE, PAGE_SIZE),
  })
  const pager = createRecordPager({
    fetch: (query, pageable) => ctx.kdapi.getUserWalletRecord(query, pageable),
    query: () => ({ fromUserId: state.toUserId }),
  })

  // A refused page has been reported by the REST client; the rows stay as they were.
  const quietly = (request: Promise<void>) => request.catch(() => {})

  function load(query: Record<string, string>): Promise<void> {
    state.toUserId = query.toUserId ?? ''
    return init()
  }

  function init(): Promise<void> {
    state.tab.list.splice(0)
    state.tab.pager = {}
    return getData()
  }

  function getData(): Promise<void> {
    return quietly(pager.fetchPage(state.tab))
  }

  function getNextPageData(): Promise<void> {
    return quietly(pager.nextPage(state.tab))
  }

  return { state, load, init, getData, getNextPageData }
}
