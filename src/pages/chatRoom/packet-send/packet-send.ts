import { amountText, numberText, readAmount, readNumber } from '@/common/number-text'

/** Helpers the packet send screens share: the shown total and the amount and count checks. */

/** A typed amount with two decimals; "0.00" while it is empty or no amount. */
export function formatTotal(amount: unknown): string {
  const value = readAmount(amount)
  return value === null ? '0.00' : value.toFixed(2)
}

/**
 * A typed value that is a number above zero. Text that is no number (a lone ".", letters,
 * "1e2") is refused as well: the server could only refuse it later, after the pay password
 * had been asked for.
 */
export function isAboveZero(value: unknown): boolean {
  const number = readNumber(value)
  return number !== null && number > 0
}

/** A typed amount, read as every amount field reads it, that is above zero. */
export function isAmountAboveZero(value: unknown): boolean {
  const amount = readAmount(value)
  return amount !== null && amount > 0
}

export const AMOUNT_MISSING = '请输入红包金额'
export const COUNT_MISSING = '请输入红包个数'

export interface PacketForm {
  sendAmount: string
  totalNum: string
}

/** The refusal of a bull or welfare form, or null when it may go on to the keypad. */
export function checkPacketForm(form: PacketForm): string | null {
  if (!isAmountAboveZero(form.sendAmount)) return AMOUNT_MISSING
  if (!isAboveZero(form.totalNum)) return COUNT_MISSING
  return null
}

/** The body as posted: the form's fields in their order, with the amount as read and the count in ASCII digits. */
export function postedForm<F extends PacketForm>(form: F): F {
  return { ...form, sendAmount: amountText(form.sendAmount) ?? form.sendAmount, totalNum: numberText(form.totalNum) ?? form.totalNum }
}
