import { computed, reactive } from 'vue'
import type { AppContext } from '@/app/context'
import type { ApiResult } from '@/common/kdapi'
import { createPageBehaviour } from '@/app/page'
import { ALWAYS_SHOWN, type ShownScreen } from '@/app/shown-screen'
import { isNonEmpty, isOn } from '@/config/funcs'
import { isRecord } from '@/store/userinfo'

/** The bound bank card; fields the server adds travel back untouched. */
export interface UserCard {
  id?: number | string
  cardName?: string
  cardNo?: string
  cardBranch?: string
  [key: string]: unknown
}

/** The bound payment account. */
export interface UserZfb {
  id?: number | string
  zfbName?: string
  zfbAcct?: string
  [key: string]: unknown
}

/** The withdrawal account kind chosen last, one value for the whole phone. */
export const TC_M = 'tc_m'
export type AcctKind = 'ZFB' | 'CARD'

export const CARD_FORM_PATH = '/pages/mineWallet/bind-card/bind-card'
export const ZFB_FORM_PATH = '/pages/mineWallet/bind-pay/bind-pay'
export const RECHARGE_PATH = '/pages/mineWallet/recharge/recharge'

export function isBound(record: { id?: unknown } | undefined): boolean {
  return isNonEmpty(record?.id)
}

/** An answer's record, or an empty one when nothing is bound. */
export function recordOf<T extends object>(answer: ApiResult<unknown>): T {
  return (isRecord(answer.data) ? { ...answer.data } : {}) as T
}

/** A balance as the server sent it; absent or zero reads as 0. */
export function amountOrZero(amount: unknown): string {
  return amount === undefined || amount === null || amount === '' || amount === 0 ? '0' : String(amount)
}

export function balanceText(amount: unknown): string {
  return `￥${amountOrZero(amount)}`
}

/** Only text with nothing in it counts as empty: blanks are a value. */
function isEmptyText(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

export function zfbSupported(funcs: Record<string, unknown>): boolean {
  return isOn(funcs.takecash_support_zfb)
}

interface FormSpec<T> {
  load(ctx: AppContext): Promise<ApiResult<unknown>>
  save(ctx: AppContext, record: T): Promise<ApiResult<unknown>>
  /** The first refusal wins; false ends the tap. */
  check(ctx: AppContext, record: T): boolean
  done: string
}

const CARD_FORM: FormSpec<UserCard> = {
  load: (ctx) => ctx.kdapi.getUserCard(),
  save: (ctx, record) => ctx.kdapi.saveUserCard(record),
  check(ctx, record) {
    if (isEmptyText(record.cardName)) return refuse(ctx, '请输入持卡人')
    // The number check tells the user why itself.
    if (!ctx.util.validateCardNo(record.cardNo ?? '')) return false
    if (isEmptyText(record.cardBranch)) return refuse(ctx, '请输入开户行')
    return true
  },
  done: '已绑定银行卡',
}

const ZFB_FORM: FormSpec<UserZfb> = {
  load: (ctx) => ctx.kdapi.getUserZfb(),
  save: (ctx, record) => ctx.kdapi.saveUserZfb(record),
  check(ctx, record) {
    if (isEmptyText(record.zfbName)) return refuse(ctx, '请输入支付宝姓名')
    if (isEmptyText(record.zfbAcct)) return refuse(ctx, '请输入支付宝账号')
    return true
  },
  done: '已绑定支付宝',
}

function refuse(ctx: AppContext, text: string): false {
  ctx.util.showCenterToast(text)
  return false
}

/**
 * A binding form: loads the bound record once and posts it back whole, so a change keeps
 * the record's `id` and whatever else the server sent with it.
 */
function createAccountForm<T extends object>(ctx: AppContext, spec: FormSpec<T>, screen: ShownScreen) {
  const page = createPageBehaviour(ctx)
  // Typed by hand: the record's own type needs no unwrapping, it holds plain texts.
  const state = reactive({ record: {}, submitting: false }) as { record: T; submitting: boolean }

  async function init(): Promise<void> {
    try {
      state.record = recordOf<T>(await spec.load(ctx))
    } catch {
      // The REST client has reported it; the form stays empty.
    }
  }

  async function handleSubmit(): Promise<void> {
    if (state.submitting) return
    const record = state.record as T
    if (!spec.check(ctx, record)) return
    state.submitting = true
    try {
      await spec.save(ctx, record)
    } catch {
      return
    } finally {
      state.submitting = false
    }
    screen.move(() => page.goBack(), 'wait')
    ctx.util.showBottomToast(spec.done)
  }

  /** Keeps the text exactly as typed: no trimming, no limit. */
  function setField(field: string, value: string): void {
    ;(state.record as Record<string, unknown>)[field] = value
  }

  return { state, init, handleSubmit, setField }
}

export function createCardForm(ctx: AppContext, screen: ShownScreen = ALWAYS_SHOWN) {
  return createAccountForm<UserCard>(ctx, CARD_FORM, screen)
}

export function createZfbForm(ctx: AppContext, screen: ShownScreen = ALWAYS_SHOWN) {
  return createAccountForm<UserZfb>(ctx, ZFB_FORM, screen)
}

export interface ChooserCell {
  text: string
  account: AcctKind
  /** Without a bound account the cell opens its form instead of selecting. */
  form?: string
}

/** The withdrawal account chooser: shows the bound accounts and remembers the one picked. */
export function createAccountChooser(ctx: AppContext) {
  const page = createPageBehaviour(ctx)
  const state = reactive({ zfb: {} as UserZfb, card: {} as UserCard })

  // Each answer is taken on its own as it arrives; a failed one leaves its cell as it was.
  function init(): void {
    ctx.kdapi.getUserZfb().then(
      (answer) => (state.zfb = recordOf<UserZfb>(answer)),
      () => {},
    )
    ctx.kdapi.getUserCard().then(
      (answer) => (state.card = recordOf<UserCard>(answer)),
      () => {},
    )
  }

  const cells = computed<ChooserCell[]>(() => {
    const result: ChooserCell[] = []
    if (zfbSupported(page.funcs)) {
      const { zfb } = state
      result.push(
        isBound(zfb)
          ? { text: `${zfb.zfbAcct ?? ''}(${zfb.zfbName ?? ''})`, account: 'ZFB' }
          : { text: '请添加支付宝', account: 'ZFB', form: ZFB_FORM_PATH },
      )
    }
    const { card } = state
    result.push(
      isBound(card)
        ? { text: `${card.cardNo ?? ''}(${card.cardName ?? ''})`, account: 'CARD' }
        : { text: '请添加银行卡', account: 'CARD', form: CARD_FORM_PATH },
    )
    return result
  })

  function select(kind: AcctKind): void {
    ctx.platform.storage.set(TC_M, kind)
    page.goBack()
  }

  function tap(cell: ChooserCell): void {
    if (cell.form) page.goNextPage(cell.form)
    else select(cell.account)
  }

  return { state, cells, init, select, tap }
}
