import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { amountText } from '@/common/number-text'
import type { PageBehaviour } from '@/app/page'
import { createPayStep } from '@/components/enter-pwd/pay-step'
import type { ShownScreen } from '@/app/shown-screen'
import type { EnterPwdExposed } from '@/components/enter-pwd/keypad'
import type { UserInfo } from '@/store/userinfo'

export const AMOUNT_MISSING_TEXT = '请输入转账金额'
export const SUCCESS_TEXT = '转账成功'
/** The success toast is seen before the screen goes. */
export const BACK_DELAY_MS = 234

export interface KdTransfer {
  transAmount: string
  remark: string
  toUserId?: unknown
  toUserName?: unknown
  payPassword?: string
}

export interface TransferDeps {
  ctx: Pick<AppContext, 'kdapi' | 'util'>
  page: Pick<PageBehaviour, 'goNextPage' | 'goBack'>
  keypad: () => EnterPwdExposed | undefined
  /** Where the screen stands when the answer comes; always shown when not given. */
  payScreen?: ShownScreen
}

/**
 * The refusal of the transfer button, or null when the keypad may open. Any amount goes on,
 * "0" and an amount above the balance too: the server judges those. A text that is no amount
 * is refused with the same words as an empty field.
 */
export function transferRefusal(transAmount: string): string | null {
  return amountText(transAmount) === null ? AMOUNT_MISSING_TEXT : null
}

/** The body as posted: the record in its field order, with the amount as read. */
export function postedTransfer(record: KdTransfer): KdTransfer {
  return { ...record, transAmount: amountText(record.transAmount) ?? record.transAmount }
}

/** The name after "转账给 ": the nickname, else the phone number. */
export function payeeName(user: UserInfo): string {
  const nickname = typeof user.nickname === 'string' ? user.nickname : ''
  if (nickname) return nickname
  return user.phone === undefined || user.phone === null ? '' : String(user.phone)
}

/** The transfer screen's state and pay step, apart from its look. */
export function createTransfer({ ctx, page, keypad, payScreen }: TransferDeps) {
  const state = reactive({
    toUserId: '',
    toUser: {} as UserInfo,
    // Every field is present from the start, so the body keeps this order whatever is filled in later.
    kdTransfer: { transAmount: '', remark: '', toUserId: undefined, toUserName: undefined, payPassword: undefined } as KdTransfer,
  })

  const payStep = createPayStep(
    ctx,
    page,
    {
      record: state.kdTransfer,
      post(record) {
        record.toUserId = state.toUser.id
        record.toUserName = state.toUser.nickname
        return ctx.kdapi.saveKdTransfer(postedTransfer(record))
      },
      successText: SUCCESS_TEXT,
      keypad,
      backDelayMs: BACK_DELAY_MS,
      opensChangePayPwd: false,
    },
    payScreen,
  )

  async function init(): Promise<void> {
    try {
      const user = await ctx.kdapi.getUserInfoById(state.toUserId)
      if (user) state.toUser = user
    } catch {
      // The REST client has shown why; the card stays without a name.
    }
  }

  function load(query: Record<string, string>): Promise<void> {
    state.toUserId = query.toUserId ?? ''
    return init()
  }

  function saveTransfer(): void {
    const refusal = transferRefusal(state.kdTransfer.transAmount)
    if (refusal) {
      ctx.util.showCenterToast(refusal)
      return
    }
    payStep.begin()
  }

  return { state, load, init, saveTransfer, confirmPwdModal: payStep.confirmPwdModal, dispose: payStep.dispose }
}
