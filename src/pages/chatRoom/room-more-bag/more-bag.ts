import { amountText, readAmount } from '@/common/number-text'
import type { Feedback } from '@/platform/feedback'
import type { KeyValueStorage } from '@/platform/storage'

export const RED_ENVELOPE_KEY = 'redEnvelopeData'
export const DEFAULT_BLESSING = '恭喜发财'
export const SAVE_DELAY_MS = 300
export const AMOUNT_EMPTY = '金额不能为空'
export const COUNT_NOT_WHOLE = '数量填写大于0的整数'
export const SAVE_FAILED = '保存失败，请重试'

export interface MoreBagForm {
  number: string
  money: string
  blessing: string
}

/**
 * The refusal of the form, or null. The amount is read as every amount field reads it: one that
 * is no amount, empty, or zero and below is refused alike.
 */
export function checkMoreBag(form: Pick<MoreBagForm, 'number' | 'money'>): string | null {
  const money = readAmount(form.money)
  if (money === null || money <= 0) return AMOUNT_EMPTY
  const count = form.number.trim() === '' ? NaN : Number(form.number)
  if (!Number.isInteger(count) || count <= 0) return COUNT_NOT_WHOLE
  return null
}

export interface MoreBagServices {
  storage: KeyValueStorage
  feedback: Pick<Feedback, 'showLoading' | 'hideLoading' | 'toast'>
  goBack(): void
}

/**
 * The button: checks, then keeps the form under its key after a short wait and goes back.
 * One keep runs at a time. A write that does not take closes the indicator and says so,
 * and the screen stays with its values, since going back would lose them silently.
 */
export function createMoreBag(services: MoreBagServices, form: MoreBagForm) {
  let timer: ReturnType<typeof setTimeout> | undefined

  function hand(): void {
    if (timer !== undefined) return
    const refusal = checkMoreBag(form)
    if (refusal) {
      services.feedback.toast(refusal, 'middle')
      return
    }
    if (!form.blessing) form.blessing = DEFAULT_BLESSING
    services.feedback.showLoading('提交中', true)
    timer = setTimeout(() => {
      timer = undefined
      const money = amountText(form.money) ?? form.money
      const stored = services.storage.set(RED_ENVELOPE_KEY, { number: form.number, blessing: form.blessing, money })
      services.feedback.hideLoading()
      if (stored) services.goBack()
      else services.feedback.toast(SAVE_FAILED, 'middle')
    }, SAVE_DELAY_MS)
  }

  function dispose(): void {
    if (timer === undefined) return
    clearTimeout(timer)
    timer = undefined
    services.feedback.hideLoading()
  }

  return { hand, dispose }
}
