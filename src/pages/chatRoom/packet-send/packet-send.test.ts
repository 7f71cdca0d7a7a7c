/*
 * Pins how the packet forms read typed text, using tables of input and expected result. The same
 * spellings recur across the shown total, the form check and the posted body, so what a player
 * sees, what is let through and what is sent stay in step. Each case is a pure call with no shared
 * state.
 */
import { describe, expect, it } from 'vitest'
import { checkPacketForm, formatTotal, postedForm } from './packet-send'

describe('the shown total', () => {
  it.each([
    ['', '0.00'],
    ['12.5', '12.50'],
    ['3', '3.00'],
    ['0.005', '0.01'],
    ['.', '0.00'],
    ['abc', '0.00'],
    ['1e2', '0.00'],
    ['0x64', '0.00'],
    ['12,5', '0.00'],
    // The amount as it is read to be sent.
    [' 12', '12.00'],
    ['１２.５', '12.50'],
    ['１５０．５', '150.50'],
    ['12元', '12.00'],
    [undefined, '0.00'],
  ])('%j shows %j', (amount, shown) => {
    // Text that is no amount falls back to "0.00" rather than an error. The 0.005 row depends on
    // toFixed: the nearest double lies slightly above 0.005, so it rounds up to 0.01.
    expect(formatTotal(amount)).toBe(shown)
  })
})

describe('the bull and welfare form check', () => {
  it.each([
    [{ sendAmount: '', totalNum: '' }, '请输入红包金额'],
    [{ sendAmount: '0', totalNum: '3' }, '请输入红包金额'],
    [{ sendAmount: '0.00', totalNum: '3' }, '请输入红包金额'],
    [{ sendAmount: '-5', totalNum: '3' }, '请输入红包金额'],
    [{ sendAmount: '.', totalNum: '3' }, '请输入红包金额'],
    [{ sendAmount: '12.5', totalNum: '0' }, '请输入红包个数'],
    [{ sendAmount: '12.5', totalNum: '' }, '请输入红包个数'],
    [{ sendAmount: '12.5', totalNum: 'x' }, '请输入红包个数'],
    [{ sendAmount: '1e2', totalNum: '3' }, '请输入红包金额'],
    [{ sendAmount: '0x64', totalNum: '3' }, '请输入红包金额'],
    [{ sendAmount: '+5', totalNum: '3' }, '请输入红包金额'],
    [{ sendAmount: '1,000', totalNum: '3' }, '请输入红包金额'],
    [{ sendAmount: '12,5', totalNum: '3' }, '请输入红包金额'],
    [{ sendAmount: '1.0.0', totalNum: '3' }, '请输入红包金额'],
    [{ sendAmount: '12 ', totalNum: '3' }, null],
    [{ sendAmount: '12.5', totalNum: '1e1' }, '请输入红包个数'],
    [{ sendAmount: '12.5', totalNum: '0x3' }, '请输入红包个数'],
    [{ sendAmount: '12.5', totalNum: ' 3' }, '请输入红包个数'],
    [{ sendAmount: '１２.５', totalNum: '３' }, null],
    // Whole counts, limits and the balance are the server's to judge.
    [{ sendAmount: '12.5', totalNum: '2.5' }, null],
    [{ sendAmount: '12.5', totalNum: '500' }, null],
  ])('%j: %j', (form, refusal) => {
    // The amount is judged before the count, so a form with both empty gets the amount refusal.
    // The two use different readers: "12 " passes as an amount while " 3" fails as a count.
    expect(checkPacketForm(form)).toBe(refusal)
  })
})

describe('the posted form', () => {
  it('carries ASCII digits for full-width ones, in the field order of the form', () => {
    const posted = postedForm({ sendAmount: '１２.５', totalNum: '３', roomId: '4', payPassword: '123456' })
    // Compared as JSON text because toEqual ignores key order; overwriting spread fields leaves
    // them in their original places.
    expect(JSON.stringify(posted)).toBe(JSON.stringify({ sendAmount: '12.5', totalNum: '3', roomId: '4', payPassword: '123456' }))
  })
})
