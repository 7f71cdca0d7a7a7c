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
  const text = String(value).replace(FULL_WIDTH_DIGITS, (digit) => String(digit.charCodeAt(0) - FULL_WIDTH_ZERO))
  return NUMBER_TEXT.test(text) ? text : null
}

/** The value of a number text, or null when the text is no number in the sense above. */
export function readNumber(value: unknown): number | null {
  const text = numberText(value)
  return text === null ? null : Number(text)
}
