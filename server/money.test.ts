/*
 * Checks the amount parsing, packet splitting and game scoring of money.ts by calling its pure
 * functions directly, with no server or state involved. Tables pair client text or cents with the
 * expected result, and null stands for refused input. Splits draw from seededRandom, so a failing
 * round comes back the same on the next run.
 */
import { describe, expect, it } from 'vitest'
import {
  bestAndWorst,
  bullStake,
  fixedSplitFits,
  hitsMine,
  mineMultiple,
  minePayout,
  niuNum,
  parseMinePoint,
  parseYuan,
  seededRandom,
  splitAmount,
  welfareReward,
} from './money.ts'

describe('parseYuan', () => {
  it.each([
    ['12.5', 1250],
    ['12.50', 1250],
    ['0.01', 1],
    ['100', 10000],
    [12.5, 1250],
    [' 7 ', 700],
    ['0', 0],
  ])('reads %j as %i cents', (input, cents) => {
    expect(parseYuan(input)).toBe(cents)
  })

  // Amounts must have a digit before the point and at most two after it, so .5 and 1.234 fail; the
  // last case has eleven digits where the pattern takes nine.
  it.each(['', '1.234', '-5', 'abc', '1e3', '.5', '12元', null, undefined, {}, Number.NaN, -1, '99999999999'])(
    'refuses %j',
    (input) => {
      expect(parseYuan(input)).toBeNull()
    },
  )
})

describe('splitAmount', () => {
  it('always adds up exactly, with at least one cent per part', () => {
    const random = seededRandom(7)
    for (let round = 0; round < 2000; round++) {
      const count = 1 + Math.floor(random() * 20)
      // The total starts at the count, so each part can get its one cent and splitAmount never
      // reaches its RangeError here.
      const total = count + Math.floor(random() * 100_000)
      const parts = splitAmount(total, count, random)
      expect(parts).toHaveLength(count)
      expect(parts.reduce((sum, part) => sum + part, 0)).toBe(total)
      expect(parts.every((part) => Number.isInteger(part) && part >= 1)).toBe(true)
    }
  })

  // With spare 0 each cut is 0, so each part comes out as 0 - 0 + 1 = 1 whatever the generator
  // gives.
  it('gives every part one cent when there is nothing to spare', () => {
    expect(splitAmount(5, 5, seededRandom(1))).toEqual([1, 1, 1, 1, 1])
  })

  it('refuses a total too small for the count', () => {
    expect(() => splitAmount(4, 5, seededRandom(1))).toThrow(RangeError)
  })

  it.each([
    [[100, 200], 300, 2, true],
    [[100, 199], 300, 2, false],
    [[300], 300, 2, false],
    [[0, 300], 300, 2, false],
  ])('fixed split %j for %i in %i parts fits: %s', (parts, total, count, fits) => {
    expect(fixedSplitFits(parts, total, count)).toBe(fits)
  })
})

describe('mine-point rules', () => {
  it.each([
    ['1.8', 1, '1.8'],
    ['1.8', 2, null],
    ['0,1.5,2,3', 1, null],
    ['0,1.5,2,3', 2, '1.5'],
    ['0,1.5,2,3', 4, '3'],
    ['1,0,3', 2, null],
    ['1,,3', 2, null],
    ['1,x,3', 2, null],
    ['1,-2,3', 2, null],
  ])('list %j with %i digits gives multiple %j', (rules, count, multiple) => {
    expect(mineMultiple(rules, count)).toBe(multiple)
  })

  it.each([
    ['2,7', [2, 7]],
    ['7,2', [2, 7]],
    ['5', [5]],
    [5, [5]],
    ['', null],
    ['1,1', null],
    ['12', null],
    ['1,a', null],
  ])('mine digits %j read as %j', (input, digits) => {
    expect(parseMinePoint(input)).toEqual(digits)
  })

  it('hits a mine on the last decimal digit only', () => {
    expect(hitsMine(815, [5])).toBe(true)
    expect(hitsMine(851, [5])).toBe(false)
    expect(hitsMine(500, [0])).toBe(true)
    expect(hitsMine(1234, [3, 8])).toBe(false)
  })

  // 333 x 1.5 is 499.5, so the second case also pins rounding up at half a cent.
  it('pays the packet amount times the multiple, in whole cents', () => {
    expect(minePayout(5000, '1.8')).toBe(9000)
    expect(minePayout(333, '1.5')).toBe(500)
  })
})

describe('bull and welfare scores', () => {
  it.each([
    [347, 3],
    [563, 3],
    [609, 4],
    [400, 4],
    [1, 1],
    [55, 10],
    [29, 0],
  ])('a grab of %i cents scores %i', (cents, score) => {
    expect(niuNum(cents)).toBe(score)
  })

  // For 1250 cents in 3 parts the stake is 416, and two winning players take 832 of the deposit;
  // the banker holds one part, which is why the count is reduced by one.
  it('stakes the average part, so the deposit covers every player winning', () => {
    for (const [send, count] of [[2000, 4], [1250, 3], [10, 10], [3, 2], [999, 7]] as const) {
      expect(bullStake(send, count) * (count - 1)).toBeLessThanOrEqual(send)
    }
  })

  it.each([
    [555, 555],
    [966, 666],
    [111, 111],
    [100, 0],
    [720, 0],
    [1213, 0],
  ])('welfare grab of %i cents earns %i', (cents, reward) => {
    expect(welfareReward(cents)).toBe(reward)
  })

  it('marks the first of equal amounts as best or worst', () => {
    expect(bestAndWorst([5, 9, 9, 1, 1])).toEqual({ best: 1, worst: 3 })
    expect(bestAndWorst([4])).toEqual({ best: 0, worst: 0 })
  })
})
