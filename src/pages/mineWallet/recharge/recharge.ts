import { reactive } from 'vue'
import { rowsOf } from '@/common/rows'
import type { AppContext } from '@/app/context'
import { amountText } from '@/common/number-text'
import { ALWAYS_SHOWN, type ShownScreen } from '@/app/shown-screen'
import { sameId } from '@/store/userinfo'

export const THIRDPAY_PATH = '/pages/mineWallet/thirdpay/thirdpay'
export const NO_PAY_TYPE_TEXT = '请选择充值方式'

type Id = number | string

export interface OfficalPayType {
  id?: Id
  payType?: number
  name?: string
  alias?: string
  tips?: string
  remark?: string
}

export interface ThirdPayChannel {
  id?: Id
  name?: string
  alias?: string
  payType?: number
  expAmounts?: string
  tips?: string
  remark?: string
  /**
   * Not expected from the server: `selectThirdPay` derives it from `expAmounts` and writes it onto
   * the channel.
   */
  showAmounts?: string[]
}

/**
 * Pay type 0 stands for the official panel; the other tabs carry a single bit that is tested
 * against each channel.
 */
export interface PayTab {
  name: string
  payType: number
}

/**
 * The position here becomes `tabIndex`, which is not the pay type: 银联 has pay type 4 but index 3.
 */
export const tabList: readonly PayTab[] = [
  { name: '官方', payType: 0 },
  { name: '支付宝', payType: 1 },
  { name: '微信', payType: 2 },
  { name: '银联', payType: 4 },
]

export interface RechargePayment {
  payUrl?: string
  type?: string
}

/**
 * Zero counts as filled, so an id or pay type of 0 is still usable; a plain truth test would
 * reject it.
 */
function filled(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/** The channels that serve a pay type: a channel's `payType` is a sum of type bits. */
export function channelsFor(channels: readonly ThirdPayChannel[] | undefined, payType: number): ThirdPayChannel[] {
  if (!channels) return []
  // A channel without a pay type gives NaN, and NaN & n is 0, so it is left out. For tab 2, pay
  // type 3 stays (3 & 2 is 2) and 4 goes (4 & 2 is 0).
  return channels.filter((channel) => (Number(channel.payType) & payType) !== 0)
}

/** Quick amounts exactly as listed: a doubled comma gives an empty piece. */
export function splitAmounts(expAmounts: unknown): string[] {
  // The check for empty text matters because splitting '' would yield one empty piece.
  return typeof expAmounts === 'string' && expAmounts ? expAmounts.split(',') : []
}

/**
 * The amount of an order. The phone judges no amount here, so a text that is no amount goes to
 * the server as it stands, for the server to refuse; one that is an amount goes as read, so
 * blanks or a Chinese keyboard's digits are not refused for their form.
 */
export function orderAmount(text: string): string {
  return amountText(text) ?? text
}

/** Entries without an id are told apart by their pay type, so two alike are marked together. */
export function isOfficalSelected(entry: OfficalPayType, selected: OfficalPayType): boolean {
  if (filled(entry.id)) return sameId(entry.id, selected.id)
  // The `filled` test keeps two missing pay types from matching as the equal texts "undefined".
  return filled(entry.payType) && String(entry.payType) === String(selected.payType)
}

/**
 * The recharge screen's state and operations, apart from its look. The order's payment page
 * opens over this screen only: covered, once it is shown again; closed, never.
 */
export function createRecharge(
  ctx: Pick<AppContext, 'kdapi' | 'platform' | 'util'>,
  goNextPage: (path: string, record: Record<string, unknown>) => void,
  screen: ShownScreen = ALWAYS_SHOWN,
) {
  const state = reactive({
    selectTab: { payType: 0 } as PayTab | { payType: number },
    tabIndex: 0,
    officalPayTypeList: [] as OfficalPayType[],
    officalPay: {} as OfficalPayType,
    thirdPayList: undefined as ThirdPayChannel[] | undefined,
    showThirdPayList: [] as ThirdPayChannel[],
    thirdPay: { id: '' } as ThirdPayChannel,
    rechargeAmount: '',
    /** An order is on its way; a second one waits for its answer. */
    submitting: false,
  })

  function init(): void {
    ctx.kdapi.getOfficalSupportPayType<OfficalPayType>({}).then(
      (answer) => {
        const list = rowsOf<OfficalPayType>(answer.data)
        state.officalPayTypeList = list
        if (list[0]) selectOfficalPayType(list[0])
      },
      () => {},
    )
    ctx.kdapi.getAllThirdPayList<ThirdPayChannel>({}).then(
      (answer) => {
        state.thirdPayList = rowsOf<ThirdPayChannel>(answer.data)
        // A pay-type tab chosen while the list was on its way would otherwise stay empty.
        if (state.selectTab.payType !== 0 && !state.showThirdPayList.length) changeTab(state.selectTab)
      },
      () => {},
    )
  }

  function changeTab(tab: PayTab | { payType: number }): void {
    state.selectTab = tab
    const index = tabList.findIndex((entry) => entry.payType === tab.payType)
    if (index >= 0) state.tabIndex = index
    if (tab.payType === 0) return
    state.showThirdPayList = channelsFor(state.thirdPayList, tab.payType)
    selectThirdPay(state.showThirdPayList[0])
  }

  function selectOfficalPayType(entry: OfficalPayType): void {
    state.officalPay = entry
  }

  function selectThirdPay(channel: ThirdPayChannel | undefined): void {
    state.thirdPay = channel ?? {}
    if (channel && channel.expAmounts) channel.showAmounts = splitAmounts(channel.expAmounts)
  }

  function selectRechargeAmount(amount: string): void {
    state.rechargeAmount = amount
  }

  function submitOfficalPay(): Promise<void> {
    const type = state.officalPay
    if (!filled(type.id) && !filled(type.payType) && !filled(type.name)) {
      ctx.util.showCenterToast(NO_PAY_TYPE_TEXT)
      return Promise.resolve()
    }
    return recharge({
      rechargeAmount: orderAmount(state.rechargeAmount),
      payType: type.payType,
      payChannel: 'OFFICAL',
      officalPayId: type.id,
      officalPayName: type.name,
    })
  }

  function submitThirdPay(): Promise<void> {
    if (!filled(state.thirdPay.id)) return Promise.resolve()
    return recharge({
      rechargeAmount: orderAmount(state.rechargeAmount),
      payType: state.selectTab.payType,
      payChannel: 'THIRD',
      thirdPayId: state.thirdPay.id,
      thirdPayName: state.thirdPay.name,
    })
  }

  async function recharge(order: Record<string, unknown>): Promise<void> {
    if (state.submitting) return
    state.submitting = true
    ctx.platform.feedback.showLoading('加载中', false)
    try {
      const answer = await ctx.kdapi.saveUserRecharge<RechargePayment>(order)
      const payment = (answer.data ?? {}) as RechargePayment
      screen.move(() => goNextPage(THIRDPAY_PATH, { src: payment.payUrl, type: payment.type }), 'wait')
    } catch {
      // The REST client has told the user already.
    } finally {
      ctx.platform.feedback.hideLoading()
      state.submitting = false
    }
  }

  /** The footer follows the chosen tab. */
  function remark(): string {
    const source = state.selectTab.payType === 0 ? state.officalPay : state.thirdPay
    return typeof source.remark === 'string' ? source.remark : ''
  }

  return {
    state,
    init,
    changeTab,
    selectOfficalPayType,
    selectThirdPay,
    selectRechargeAmount,
    submitOfficalPay,
    submitThirdPay,
    recharge,
    remark,
    isOfficalSelected: (entry: OfficalPayType) => isOfficalSelected(entry, state.officalPay),
    isThirdPaySelected: (channel: ThirdPayChannel) => filled(channel.id) && sameId(channel.id, state.thirdPay.id),
  }
}
