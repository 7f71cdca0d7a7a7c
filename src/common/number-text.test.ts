/*
 * Runs tables of inputs and expected results through three readings of a typed number, each
 * stricter or looser than the last. The plain reading converts full-width digits and accepts at
 * most one ASCII point; the amount reading first drops outer blanks and a closing unit and
 * converts Chinese points; the whole-yuan reading then refuses a non-zero fraction. Null means
 * refused, and the numeric variants are checked on a few similar texts.
 */
import { describe, expect, it } from 'vitest'
import { amountText, numberText, readAmount, readNumber, wholeYuan } from './number-text'

describe('a number as a money field takes it', () => {
  it.each<[unknown, string | null]>([
    ['100', '100'],
    ['12.5', '12.5'],
    ['0.00', '0.00'],
    ['.5', '.5'],
    ['5.', '5.'],
    ['１００', '100'],
    ['１２.５', '12.5'],
    ['1２3', '123'],
    [100, '100'],
    ['', null],
    ['.', null],
    ['1.2.3', null],
    ['1e2', null],
    ['0x64', null],
    ['0b11', null],
    ['-5', null],
    ['+5', null],
    ['1,000', null],
    ['1_000', null],
    [' 12', null],
    ['12 ', null],
    ['1 2', null],
    ['Infinity', null],
    ['１２．５', null],
    ['١٢', null],
    ['12元', null],
    [undefined, null],
    [null, null],
  ])('%j reads as %j', (value, text) => {
    // Compared as exact text, since an accepted number keeps the form it was typed in: "5." keeps
    // its point and ".5" gains no leading zero.
    expect(numberText(value)).toBe(text)
  })

  it('gives the value of the ASCII text', () => {
    expect(readNumber('１２.５')).toBe(12.5)
    expect(readNumber('.5')).toBe(0.5)
    // Number('1e2') would be 100, so null here shows that the text is checked before it is
    // converted.
    expect(readNumber('1e2')).toBeNull()
  })
})

describe('the text of an amount, as every amount field reads it', () => {
  it.each<[unknown, string | null]>([
    ['150', '150'],
    [150, '150'],
    ['12.5', '12.5'],
    ['007', '007'],
    ['.5', '.5'],
    ['12.', '12.'],
    // Blanks around it, a Chinese keyboard's digits and points, and the unit the fields show.
    [' 150', '150'],
    ['150 ', '150'],
    ['\u3000150\t', '150'],
    ['１５０．５', '150.5'],
    ['１５０', '150'],
    ['12。5', '12.5'],
    ['１２。５', '12.5'],
    ['12元', '12'],
    ['12 元 ', '12'],
    ['12.5元', '12.5'],
    // Any other character among or before the digits: no amount, never other digits.
    ['12,5', null],
    ['3,50', null],
    ['1,000', null],
    ['1e3', null],
    ['-50', null],
    ['+50', null],
    ['1.0.0', null],
    ['1。2。3', null],
    ['12.5。0', null],
    ['12。', null],
    ['。5', null],
    ['12。。5', null],
    ['1 000', null],
    ['元12', null],
    ['12元5', null],
    ['12元元', null],
    ['￥12', null],
    ['0x64', null],
    ['Infinity', null],
    ['', null],
    ['  ', null],
    ['元', null],
    ['.', null],
    [undefined, null],
    [null, null],
  ])('%j reads as %j', (value, text) => {
    // "12.5。0" becomes "12.5.0" and fails for its second point, while "12。" keeps its full stop
    // because no digit follows it. One closing unit is cut, so "12元元" leaves "12元", which is
    // refused.
    expect(amountText(value)).toBe(text)
  })

  it('gives the value of the amount so read', () => {
    expect(readAmount(' １５０．５ ')).toBe(150.5)
    expect(readAmount('12元')).toBe(12)
    expect(readAmount('12,5')).toBeNull()
  })
})

describe('an amount in whole yuan', () => {
  it.each<[unknown, string | null]>([
    ['12', '12'],
    ['12.', '12'],
    ['12.00', '12'],
    ['12.0000', '12'],
    ['１２', '12'],
    ['１２.０', '12'],
    ['007', '7'],
    ['100', '100'],
    ['0', '0'],
    ['0.00', '0'],
    [12, '12'],
    // Read as every amount field reads it.
    ['12元', '12'],
    [' 150 ', '150'],
    ['１２。０', '12'],
    // A fraction that is not zero is no whole amount, however small.
    ['12.5', null],
    ['6.80', null],
    ['0.5', null],
    ['.5', null],
    ['12.001', null],
    // Nor is what is no number.
    ['', null],
    ['.', null],
    ['1e2', null],
    ['12,5', null],
    ['１２．５', null],
    [undefined, null],
  ])('%j is %j', (value, whole) => {
    // "0.00" splits into "0" and "00"; stripping leading zeros empties the whole part, and the
    // fallback gives "0".
    expect(wholeYuan(value)).toBe(whole)
  })
})
