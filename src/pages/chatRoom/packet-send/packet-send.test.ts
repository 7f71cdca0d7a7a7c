import { describe, expect, it } from 'vitest'
import { checkPacketForm, formatTotal } from './packet-send'

describe('the shown total', () => {
  it.each([
    ['', '0.00'],
    ['12.5', '12.50'],
    ['3', '3.00'],
    ['0.005', '0.01'],
    ['.', '0.00'],
    ['abc', '0.00'],
    [undefined, '0.00'],
  ])('%j shows %j', (amount, shown) => {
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
    // Whole counts, limits and the balance are the server's to judge.
    [{ sendAmount: '12.5', totalNum: '2.5' }, null],
    [{ sendAmount: '12.5', totalNum: '500' }, null],
  ])('%j: %j', (form, refusal) => {
    expect(checkPacketForm(form)).toBe(refusal)
  })
})
