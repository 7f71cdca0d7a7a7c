import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createRecordPager, createRecordTab, type RecordTab, type UserWalletRecord } from '@/pages/mineWallet/bill/record-tab'

export const TEAM_PAGE_SIZE = 9
export const TEAM_DATE_PATTERN = 'YYYY-MM-DD HH:mm'
export const DIRECT_PUSH_PATH = '/pages/mineTeam/direct-push/direct-push'

/** The referral team's figures as the server counts them. */
export interface UserProfitStat {
  userNum?: number
  todayProfitAmount?: number
  monthProfitAmount?: number
}

function numberOf(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : 0
  return Number.isFinite(number) ? number : 0
}

export function userNumText(stat: UserProfitStat): string {
  return String(numberOf(stat.userNum))
}

/** Commission figures always carry two decimals; the table's rows show amounts as sent. */
export function profitText(value: unknown): string {
  return numberOf(value).toFixed(2)
}

export function recordAmountText(record: UserWalletRecord): string {
  const amount = record.recordAmount
  return amount === undefined || amount === null ? '' : String(amount)
}

export interface TeamView {
  stopPullDownRefresh(): void
}

/** The referral team: its figures, and the commission records paged nine at a time. */
export function createTeam(ctx: Pick<AppContext, 'kdapi' | 'util'>, view: TeamView) {
  const state = reactive({
    profitStat: {} as UserProfitStat,
    tabNavList: [createRecordTab('分润记录', 'PROFIT', TEAM_PAGE_SIZE)] as RecordTab[],
  })
  const pager = createRecordPager({
    fetch: (query, pageable) => ctx.kdapi.getUserWalletRecord<UserWalletRecord>(query, pageable),
    // Only the records' answer stops the pull-down indicator.
    onPage: () => view.stopPullDownRefresh(),
  })

  function loadProfitStat(): Promise<void> {
    return ctx.kdapi.getUserProfitStat<UserProfitStat>().then(
      (answer) => {
        // An answer without figures keeps what is shown.
        if (answer.data && typeof answer.data === 'object') state.profitStat = answer.data
      },
      () => {},
    )
  }

  function getTabNavData(index = 0): Promise<void> {
    const tab = state.tabNavList[index]
    return tab ? pager.fetchPage(tab).catch(() => {}) : Promise.resolve()
  }

  /** Figures and first page go out together; settles with the records' answer. */
  function init(): Promise<void> {
    void loadProfitStat()
    const tab = state.tabNavList[0]!
    return pager.reload(tab).catch(() => {})
  }

  function getTabNavNextPageData(): Promise<void> {
    const tab = state.tabNavList[0]!
    return pager.nextPage(tab).catch(() => {})
  }

  return {
    state,
    init,
    getTabNavData,
    getTabNavNextPageData,
    dateText: (record: UserWalletRecord) => ctx.util.formatTimeDate(record.recordDate, TEAM_DATE_PATTERN),
  }
}
