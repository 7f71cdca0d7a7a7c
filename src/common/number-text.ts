/**
 * What a money field accepts as a number: digits with at most one decimal point among them,
 * nothing else. JavaScript's own reading would also take signs, exponents, hex prefixes and
 * blanks ("1e2" and "0x64" are both 100), which the server refuses only after the pay password.
 */

const FULL_WIDTH_ZERO = 0xff10
const FULL_WIDTH_DIGITS = /[\uff10-\uff19]/g
const NUMBER_TEXT = /^(?=.*\d)\d*\.?\d*$/

/**
 * The text with full-width digits (as a Chinese keyboard types them) made ASCII, when it is a
 * number; null otherwise. What it gives is what goes to the server.
 */
export function numberText(value: unknown): string | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null
  const text = asciiDigits(String(value))
  return NUMBER_TEXT.test(text) ? text : null
}

/** The text with its full-width digits written as ASCII ones, everything else as it was. */
export function asciiDigits(text: string): string {
  return text.replace(FULL_WIDTH_DIGITS, (digit) => String(digit.charCodeAt(0) - FULL_WIDTH_ZERO))
}

const FULL_WIDTH_POINT = /\uff0e/g
/** A Chinese keyboard's full stop stands for the point only between two digits. */
const FULL_STOP_BETWEEN_DIGITS = /(\d)\u3002(?=\d)/g
/** The unit every amount field shows beside it, which people type after the figure too. */
const YUAN_UNIT = /\s*元$/

/**
 * The text with the digits and points of a Chinese keyboard written as ASCII ones; every other
 * character stays, one for one, so no two digits are ever brought together.
 */
export function asciiAmount(text: string): string {
  return asciiDigits(text).replace(FULL_WIDTH_POINT, '.').replace(FULL_STOP_BETWEEN_DIGITS, '$1.')
}

/**
 * The one reading of what a person typed or pasted into an amount field: blanks around it and
 * a closing "元" are ignored, a Chinese keyboard's digits and points count as digits and the
 * point, and what is left must be a number text in the sense above. Gives the ASCII amount that
 * is sent, or null when the text is no amount (a comma, a sign, a letter or a second point
 * among or before the digits): the form then refuses it rather than guess at what was meant.
 */
export function amountText(value: unknown): string | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null
  return numberText(asciiAmount(String(value)).trim().replace(YUAN_UNIT, ''))
}

/** The value of an amount text, or null when it is no amount. */
export function readAmount(value: unknown): number | null {
  const text = amountText(value)
  return text === null ? null : Number(text)
}

/** The value of a number text, or null when the text is no number in the sense above. */
export function readNumber(value: unknown): number | null {
  const text = numberText(value)
  return text === null ? null : Number(text)
}

/**
 * An amount text whose fraction, if any, is all zeros, as the whole yuan it stands for ("12.00"
 * and "12." are "12"); null for any other fraction and for what is no amount. Amounts the
 * server takes in whole yuan only are checked with it, so a fraction is refused rather than
 * rounded or merged into the digits.
 */
export function wholeYuan(value: unknown): string | null {
  const text = amountText(value)
  if (text === null) return null
  const [whole = '', fraction = ''] = text.split('.')
  if (/[^0]/.test(fraction)) return null
  return whole.replace(/^0+/, '') || '0'
}
