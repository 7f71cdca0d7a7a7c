/** Helpers the packet send screens share: the shown total and the amount and count checks. */

/** A typed amount with two decimals; "0.00" while it is empty or no number. */
export function formatTotal(amount: unknown): string {
  const text = amount === undefined || amount === null ? '' : String(amount).trim()
  if (!text) return '0.00'
  const value = Number(text)
  return Number.isFinite(value) ? value.toFixed(2) : '0.00'
}

/**
 * A typed value that reads as a number above zero. Text that reads as no number at all
 * (a lone ".", letters) is refused as well: the server could only refuse it later, after
 * the pay password had been asked for.
 */
export function isAboveZero(value: unknown): boolean {
  const text = value === undefined || value === null ? '' : String(value).trim()
  if (!text) return false
  const number = Number(text)
  return Number.isFinite(number) && number > 0
}

export const AMOUNT_MISSING = '请输入红包金额'
export const COUNT_MISSING = '请输入红包个数'

export interface PacketForm {
  sendAmount: string
  totalNum: string
}

/** The refusal of a bull or welfare form, or null when it may go on to the keypad. */
export function checkPacketForm(form: PacketForm): string | null {
  if (!isAboveZero(form.sendAmount)) return AMOUNT_MISSING
  if (!isAboveZero(form.totalNum)) return COUNT_MISSING
  return null
}
