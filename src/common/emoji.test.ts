/*
 * Pins the emoji table's layout and its two lookups. Picture names follow from a code's position
 * in the whole table, so inserting or reordering codes shifts the names these cases expect.
 */
import { describe, expect, it } from 'vitest'
import { allEmoji, emojiCodeBefore, emojiList, findEmoji } from './emoji'

describe('emoji table', () => {
  it('has five pages of 24 with the file names by position', () => {
    expect(emojiList.map((page) => page.length)).toEqual([24, 24, 24, 24, 24])
    expect(allEmoji[0]).toEqual({ url: '100.gif', alt: '[微笑]' })
    expect(allEmoji[99]).toEqual({ url: '199.gif', alt: allEmoji[99]!.alt })
    // Page 4, index 4 is position 4 * 24 + 4 = 100, the first to take .png.
    expect(emojiList[4]![4]).toEqual({ url: '200.png', alt: '[微笑]' })
    expect(emojiList[4]![23]).toEqual({ url: '219.png', alt: '[礼物]' })
  })

  it.each([
    ['[微笑]', '100.gif'],
    ['[发呆]', '103.gif'],
    ['[哭]', '105.gif'],
    ['[笑]', '113.gif'],
    ['[难过]', '115.gif'],
    ['[汗]', '117.gif'],
    ['[累]', '125.gif'],
    ['[吓]', '126.gif'],
    ['[什么]', '145.gif'],
    ['[礼物]', '177.gif'],
    ['[ok]', '189.gif'],
  ])('a code resolves to its first entry: %s -> %s', (code, file) => {
    // Repeated codes keep their earliest picture: 礼物 stands at positions 77, 113 and 119, and
    // resolves to 177.gif.
    expect(findEmoji(code)?.url).toBe(file)
  })

  it('does not take bracketed text that is no code', () => {
    expect(findEmoji('[张三]')).toBeUndefined()
    // Lookup is an exact, case-sensitive match, and the table holds lowercase ok.
    expect(findEmoji('[OK]')).toBeUndefined()
    expect(findEmoji('微笑')).toBeUndefined()
  })
})

describe('the emoji code before the caret', () => {
  it.each([
    ['[微笑][伤心][美女]', 12, 4],
    ['[微笑][伤心][美女]', 8, 4],
    ['a[微笑]b', 5, 4],
    ['[ok]', 4, 4],
    ['[拇指八]', 5, 5],
    ['[微笑]b', 5, 0],
    ['[微笑]', 3, 0],
    ['[张三]', 4, 0],
    ['[OK]', 4, 0],
    ['微笑]', 3, 0],
    ['[[微笑]', 5, 4],
    ['', 0, 0],
  ])('in %j with the caret at %i: %i characters', (text, caret, length) => {
    // The search runs back to the nearest opening bracket: in "[[微笑]" with the caret at 5 it finds
    // index 1, giving 5 - 1 = 4 and leaving the outer bracket.
    expect(emojiCodeBefore(text, caret)).toBe(length)
  })
})
