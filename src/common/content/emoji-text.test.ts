/*
 * Pins the exact fragment string that typed text turns into, comparing whole strings with the real
 * emoji table as input. The cases move from codes that become pictures, through bracketed text
 * that stays as typed, to mixtures with escaped signs and line breaks. The last one swaps in an
 * empty table.
 */
import { describe, expect, it } from 'vitest'
import { emojiList } from '@/common/emoji'
import { replaceEmoji, TEXT_STYLE } from './emoji-text'

const URL = 'http://127.0.0.1:8000/emoji/'
/**
 * Written out by hand instead of built from TEXT_STYLE, so a change to that constant fails here
 * rather than moving both sides of the comparison together.
 */
const open = '<div style="display: flex;align-items: center;word-wrap:break-word;">'
const img = (file: string) => `<img src="${URL}${file}">`
const encode = (text: string) => replaceEmoji(text, emojiList, URL)

describe('replaceEmoji', () => {
  it('wraps the body in the fixed div', () => {
    expect(TEXT_STYLE).toBe('display: flex;align-items: center;word-wrap:break-word;')
    expect(encode('hi[微笑]')).toBe(`${open}hi${img('100.gif')}</div>`)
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
  ])('a repeated code %s always gives its first file %s', (code, file) => {
    expect(encode(code)).toBe(`${open}${img(file)}</div>`)
  })

  it('picks the last picture of page 5 as 177.gif, and a PNG entry by its own code', () => {
    expect(encode(emojiList[4]![23]!.alt)).toBe(`${open}${img('177.gif')}</div>`)
    expect(encode('[彩带]')).toBe(`${open}${img('218.png')}</div>`)
  })

  it.each([
    ['the empty code', '[]'],
    ['a capitalised code', '[OK]'],
    ['a name in brackets', '[张三]'],
    ['a parenthesis', '[微(笑]'],
    ['a closing parenthesis', '[微笑)]'],
    ['a bar', '[微|笑]'],
  ])('%s stays as typed', (_case, text) => {
    // The empty, capitalised and name cases fit the bracket pattern but match no table entry
    // exactly; the parenthesis and bar cases never fit the pattern at all.
    expect(encode(text)).toBe(`${open}${text}</div>`)
  })

  it.each([
    ['a code in one more pair of brackets', '[[微笑]]', `[${img('100.gif')}]`],
    ['codes side by side', '[ok][ok]', img('189.gif').repeat(2)],
    ['a code after an unclosed bracket', 'a[b[微笑]', `a[b${img('100.gif')}`],
    ['a parenthesis breaking the first pair', '[(][微笑]', `[(]${img('100.gif')}`],
    ['signs written as references', 'a<b & c>d', 'a&lt;b &amp; c&gt;d'],
    ['a typed reference escaped again', '&lt;', '&amp;lt;'],
    ['markup typed as text', '<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['line breaks kept as they are', 'one\ntwo\n[微笑]', `one\ntwo\n${img('100.gif')}`],
    ['blanks only', '   ', '   '],
  ])('%s', (_case, text, body) => {
    // Escaping runs before the search for codes, so inserted pictures keep their angle brackets
    // while typed ones become references.
    expect(encode(text)).toBe(`${open}${body}</div>`)
  })

  it('keeps every code as typed while the table copy is still empty', () => {
    expect(replaceEmoji('hi[微笑][ok]', [], URL)).toBe(`${open}hi[微笑][ok]</div>`)
  })
})
