import { describe, expect, it } from 'vitest'
import {
  checkMineSend,
  createMineCells,
  filterAmountPass,
  layoutFor,
  multipleFor,
  parseRules,
  postedMineSend,
  rangeText,
  selectedMines,
  toggleMine,
} from './mine-send'

/** Runs the filter the way the field does: each write-back is filtered again until it settles. */
function settle(text: string): string {
  // '007' goes to '07', then '7', and a third pass that changes nothing ends the loop.
  let current = text
  for (let pass = 0; pass < 50; pass += 1) {
    const next = filterAmountPass(current)
    if (next === current) return current
    current = next
  }
  // The pass limit turns a filter that flips between two texts into a failed test instead of an
  // endless loop.
  throw new Error(`the filter did not settle on ${text}`)
}

describe('the rule list of multiples', () => {
  it.each([
    ['1.5', [1], { 1: '1.5' }],
    ['0,1.8,3', [2, 3], { 2: '1.8', 3: '3' }],
    ['0,2,3', [2, 3], { 2: '2', 3: '3' }],
    ['1,0,3', [1, 3], { 1: '1', 3: '3' }],
    ['1.5,3,5,8,10', [1, 2, 3, 4, 5], { 1: '1.5', 2: '3', 3: '5', 4: '8', 5: '10' }],
    // Entries keep their text; zero, empty, negative and non-numbers allow nothing.
    ['2.50,,-1,abc,0', [1], { 1: '2.50' }],
    ['0,0', [], {}],
    ['', [], {}],
    [undefined, [], {}],
    [null, [], {}],
  ])('%j allows %j', (rules, supportMineNums, rewardTimes) => {
    expect(parseRules(rules)).toEqual({ supportMineNums, rewardTimes })
  })

  it.each([
    [[], 'none'],
    [[1], 'single'],
    [[2, 3], 'grid'],
    [[1, 3], 'grid'],
    // A sole count above one cannot be entered in one character, so it gets the grid.
    [[3], 'grid'],
  ])('counts %j choose the %s layout', (counts, layout) => {
    expect(layoutFor(counts)).toBe(layout)
  })

  it('gives the multiple of an allowed count and 0 otherwise', () => {
    const counts = parseRules('0,2,3')
    // 0 and 4 lie outside the list and 1 has a zero entry, so all three fall back to '0'.
    expect([0, 1, 2, 3, 4].map((count) => multipleFor(counts, count))).toEqual(['0', '0', '2', '3', '0'])
  })

  it.each([
    [{ minAmount: 10, maxAmount: 100 }, '10-100 元'],
    [{ minAmount: 5, maxAmount: 0 }, '5-无限制 '],
    [{ minAmount: null, maxAmount: '' }, '0-无限制 '],
    [{}, '0-无限制 '],
  ])('range of %j reads %j', (rule, text) => {
    // Null, an empty string and 0 count as no bound. Without a maximum the unit is dropped but the
    // space before it stays, hence the trailing blank in the expected text.
    expect(rangeText(rule)).toBe(text)
  })
})

describe('the amount filter', () => {
  it.each([
    ['0', ''],
    ['00', ''],
    ['007', '7'],
    ['100', '100'],
    ['', ''],
    // One point and the digits after it stay as typed, so a fraction can be refused, not merged.
    ['0.5', '0.5'],
    ['00.5', '0.5'],
    ['1.5', '1.5'],
    ['12.5', '12.5'],
    ['6.80', '6.80'],
    ['12.', '12.'],
    ['12.00', '12.00'],
    ['.5', '.5'],
    // What a Chinese keyboard types is written in ASCII, and the unit goes.
    ['１２', '12'],
    ['１２．５', '12.5'],
    ['12．5', '12.5'],
    ['12。5', '12.5'],
    ['０．５', '0.5'],
    ['12元', '12'],
    ['12 元', '12'],
    ['０１２元', '12'],
    // Blanks around an amount are the send's to ignore: taken out as they are typed, "12 5" would become 125.
    [' 12 ', ' 12 '],
    // A text that is no amount stays as typed, for the send to refuse: no character is taken out of it.
    ['1.2.3', '1.2.3'],
    ['a1b2c3', 'a1b2c3'],
    ['-5', '-5'],
    ['1e2', '1e2'],
    ['12,5', '12,5'],
    ['1,000.50', '1,000.50'],
    ['0元.5', '0元.5'],
    ['12元5', '12元5'],
    ['😀1.5', '😀1.5'],
    ['00,5', '00,5'],
  ])('%j settles as %j', (typed, settled) => {
    expect(settle(typed)).toBe(settled)
  })

  it('removes one leading zero per pass, so the write-back runs again', () => {
    expect(filterAmountPass('005')).toBe('05')
    expect(filterAmountPass('05')).toBe('5')
    expect(filterAmountPass('0.5')).toBe('0.5')
  })
})

describe('the mine grid', () => {
  it('keeps the digits ascending whatever the order of the taps', () => {
    const cells = createMineCells()
    const counts = [2, 3]
    // Cells are created in digit order, so `cells[7]` is the cell for digit 7.
    expect(toggleMine(cells, cells[7]!, counts)).toBeNull()
    expect(toggleMine(cells, cells[2]!, counts)).toBeNull()
    expect(selectedMines(cells).join(',')).toBe('2,7')
  })

  it('refuses a digit beyond the largest allowed count, and still lets one go', () => {
    const cells = createMineCells()
    const counts = parseRules('0,2,3').supportMineNums
    // The cap is the last allowed count, here 3, so three digits fit and the fourth is refused.
    for (const digit of [1, 4, 9]) expect(toggleMine(cells, cells[digit]!, counts)).toBeNull()
    expect(toggleMine(cells, cells[5]!, counts)).toBe('雷数太多了')
    expect(selectedMines(cells)).toEqual([1, 4, 9])
    expect(toggleMine(cells, cells[4]!, counts)).toBeNull()
    expect(selectedMines(cells)).toEqual([1, 9])
  })

  it('refuses every digit when the rule allows none', () => {
    const cells = createMineCells()
    // An empty list makes the cap 0, which zero selected digits already reach.
    expect(toggleMine(cells, cells[0]!, [])).toBe('雷数太多了')
  })
})

describe('the send check', () => {
  it.each([
    [{ sendAmount: '', minePoint: '' }, [1], '请输入红包金额'],
    [{ sendAmount: '', minePoint: '3' }, [1], '请输入红包金额'],
    [{ sendAmount: '0.00', minePoint: '3' }, [1], '请输入红包金额'],
    [{ sendAmount: '.', minePoint: '3' }, [1], '请输入红包金额'],
    // A fraction is refused before the mine digits are looked at.
    [{ sendAmount: '12.5', minePoint: '3' }, [1], '请输入整数金额'],
    [{ sendAmount: '6.80', minePoint: '' }, [1], '请输入整数金额'],
    [{ sendAmount: '0.5', minePoint: '1,5' }, [2, 3], '请输入整数金额'],
    [{ sendAmount: '12.01', minePoint: '3' }, [1], '请输入整数金额'],
    [{ sendAmount: '12.', minePoint: '3' }, [1], null],
    [{ sendAmount: '12.00', minePoint: '3' }, [1], null],
    [{ sendAmount: '12.00', minePoint: '' }, [1], '请输入雷数'],
    [{ sendAmount: '10', minePoint: '' }, [1], '请输入雷数'],
    [{ sendAmount: '10', minePoint: '3' }, [2, 3], '雷的数量不正确，支持雷数【2,3】'],
    [{ sendAmount: '10', minePoint: '1,5' }, [1, 3], '雷的数量不正确，支持雷数【1,3】'],
    [{ sendAmount: '10', minePoint: '1,5' }, [2, 3], null],
    // The range and the balance are the server's to judge.
    [{ sendAmount: '999999', minePoint: '8' }, [1], null],
  ])('%j under %j: %j', (record, counts, refusal) => {
    expect(checkMineSend(record, counts)).toBe(refusal)
  })
})

describe('the posted body', () => {
  it.each([
    ['12', '12'],
    ['12.', '12'],
    ['12.00', '12'],
    ['１２', '12'],
  ])('an amount of %j posts %j, the fields in their order', (sendAmount, posted) => {
    const record = { sendAmount, minePoint: '3', ruleId: '1', roomId: '1', totalNum: 7, payPassword: '123456' }
    const body = postedMineSend(record)
    expect(JSON.stringify(body)).toBe(JSON.stringify({ ...record, sendAmount: posted }))
    expect(record.sendAmount).toBe(sendAmount)
  })
})
