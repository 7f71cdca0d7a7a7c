/*
 * Holds the state behind the bill page: four tabs of wallet records, the index of the shown one
 * and the balance header. One pager serves all tabs and keeps its progress in each tab object, so
 * they load independently. `init` clears and reloads all of them, a bottom reach extends only the
 * shown tab, and switching tabs just moves the index without loading.
 */
import { computed, reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createPageBehaviour } from '@/app/page'
import { balanceText } from '../accounts'
import { createRecordPager, createRecordTab, type RecordTab, type UserWalletRecord } from './record-tab'

export const BILL_PAGE_SIZE = 15
export const BILL_DATE_PATTERN = 'YYYY-MM-DD HH:mm'

export interface BillView {
  stopPullDownRefresh(): void
}

/** The transfer tab alone names the other party. */
export function columnsOf(tab: Pick<RecordTab, 'recordType'>): string[] {
  return tab.recordType === 'TRANSFER' ? ['时间', '昵称', '金额', '状态'] : ['时间', '金额', '状态']
}

export function amountText(record: UserWalletRecord): string {
  const amount = record.recordAmount
  return `￥${amount === undefined || amount === null ? '' : String(amount)}`
}

/** The fund records: four kinds of wallet record, each paged on its own. */
export function createBill(ctx: AppContext, view: BillView) {
  const page = createPageBehaviour(ctx)
  const state = reactive({
    tabNavList: [
      createRecordTab('充值记录', 'RECHARGE', BILL_PAGE_SIZE),
      createRecordTab('转账记录', 'TRANSFER', BILL_PAGE_SIZE),
      createRecordTab('提现记录', 'TAKECASH', BILL_PAGE_SIZE),
      createRecordTab('红包记录', 'REDBAG', BILL_PAGE_SIZE),
    ] as RecordTab[],
    tabIndex: 0,
  })
  const pager = createRecordPager({
    fetch: (query, pageable) => ctx.kdapi.getUserWalletRecord<UserWalletRecord>(query, pageable),
    // Runs once for each page taken, so one `init` can call it up to four times; failed or stale
    // answers do not reach it.
    onPage: () => view.stopPullDownRefresh(),
  })

  /** Every tab from its first page; settles when all four have answered or failed. */
  function init(): Promise<unknown> {
    // `allSettled` keeps one tab's failure from rejecting the whole reload.
    return Promise.allSettled(state.tabNavList.map((tab) => pager.reload(tab)))
  }

  // Asks for the tab's current page and appends its rows; unlike `init` it does not clear the list
  // first.
  function getTabNavData(index: number): Promise<void> {
    const tab = state.tabNavList[index]
    return tab ? pager.fetchPage(tab).catch(() => {}) : Promise.resolve()
  }

  /** Only the shown tab moves on. */
  function getTabNavNextPageData(): Promise<void> {
    const tab = state.tabNavList[state.tabIndex]
    return tab ? pager.nextPage(tab).catch(() => {}) : Promise.resolve()
  }

  function changeTab(index: number): void {
    // An index without a tab leaves the shown one in place.
    if (state.tabNavList[index]) state.tabIndex = index
  }

  return {
    state,
    init,
    getTabNavData,
    getTabNavNextPageData,
    changeTab,
    balance: computed(() => balanceText(page.userInfo.useableAmount)),
    dateText: (record: UserWalletRecord) => ctx.util.formatTimeDate(record.recordDate, BILL_DATE_PATTERN),
  }
}
