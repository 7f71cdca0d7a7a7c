/*
 * Checks that a TEXT fragment is read into plain text and emoji nodes, and that markup outside the
 * accepted format survives only as literal text. Most cases wrap a body in a styled div, parse it
 * and compare the node list; the first one feeds in the encoder's own output, which ties the two
 * formats together. The style filter, the reference decoder and the plain-text reading are also
 * called directly.
 */
import { describe, expect, it } from 'vitest'
import { emojiList } from '@/common/emoji'
import { replaceEmoji } from './emoji-text'
import { allowedStyle, decodeText, fragmentText, oneLineStyle, parseTextFragment, type RichNode } from './fragment'

const URL = 'http://127.0.0.1:8000/emoji/'
/**
 * The style as the encoder writes it, with no space after "word-wrap:". The parser rebuilds each
 * declaration as "name: value;", so the expected results below do have that space.
 */
const STYLE = 'display: flex;align-items: center;word-wrap:break-word;'
const wrap = (body: string, style = STYLE) => `<div style="${style}">${body}</div>`
const text = (value: string): RichNode => ({ type: 'text', text: value })
const emoji = (file: string): RichNode => ({ type: 'emoji', src: `${URL}${file}`, file })

describe('parseTextFragment', () => {
  it('reads back what the encoder writes, signs and line breaks included', () => {
    const fragment = parseTextFragment(replaceEmoji('a<b & c\n[微笑]x[ok]', emojiList, URL), URL)
    expect(fragment.style).toBe('display: flex;align-items: center;word-wrap: break-word;')
    expect(fragment.oneLine).toBe(false)
    // The escaped signs are decoded and the line break stays inside the text node; only a picture
    // splits the text.
    expect(fragment.nodes).toEqual([text('a<b & c\n'), emoji('100.gif'), text('x'), emoji('189.gif')])
  })

  it('accepts the one-line preview style in place of the first style', () => {
    const fragment = parseTextFragment(wrap(`hi<img src="${URL}100.gif">`, oneLineStyle(150)), URL)
    expect(fragment.style).toBe('width: 150px;overflow: hidden;text-overflow: ellipsis;white-space: nowrap;')
    // Follows from "white-space: nowrap" in the rebuilt style, not from the width or the overflow
    // rules.
    expect(fragment.oneLine).toBe(true)
    expect(fragment.nodes).toEqual([text('hi'), emoji('100.gif')])
  })

  // Every hostile piece must come out as the literal text it is, never as an element.
  it.each([
    ['a script element', wrap('<script>alert(1)</script>'), '<script>alert(1)</script>'],
    ['an img outside the emoji URL', wrap('<img src=x onerror=alert(1)>'), '<img src=x onerror=alert(1)>'],
    ['an emoji img with an extra attribute', wrap(`<img src="${URL}100.gif" onerror="alert(1)">`), `<img src="${URL}100.gif" onerror="alert(1)">`],
    ['an emoji img with a path after the base', wrap(`<img src="${URL}../app/x.png">`), `<img src="${URL}../app/x.png">`],
    ['an emoji img of another host starting alike', wrap(`<img src="${URL.slice(0, -1)}.evil.test/100.gif">`), `<img src="${URL.slice(0, -1)}.evil.test/100.gif">`],
    ['a single-quoted src', wrap(`<img src='${URL}100.gif'>`), `<img src='${URL}100.gif'>`],
    ['an svg with onload', wrap('<svg onload="alert(1)"></svg>'), '<svg onload="alert(1)"></svg>'],
    ['a javascript link', wrap('<a href="javascript:alert(1)">tap</a>'), '<a href="javascript:alert(1)">tap</a>'],
    ['an iframe', wrap('<iframe src="https://evil.test"></iframe>'), '<iframe src="https://evil.test"></iframe>'],
    ['a quoted ">" that ends the tag early', wrap(`<img src="${URL}1>.gif" onerror=alert(1)>`), `<img src="${URL}1>.gif" onerror=alert(1)>`],
    ['a nested wrapper', wrap(wrap('x')), `<div style="${STYLE}">x</div>`],
    ['a comment', wrap('<!-- <img src=x> -->'), '<!-- <img src=x> -->'],
  ])('%s shows as text', (_case, fragment, shown) => {
    const result = parseTextFragment(fragment, URL)
    // A defined style proves the wrapper itself was accepted, so the literal text below comes from
    // the piece inside it.
    expect(result.style).toBeDefined()
    // One node is expected even where the tokenizer cuts several pieces, since neighbouring text
    // is merged. The quoted ">" case is cut at that first ">", leaving an img without its closing
    // quote, and the remainder joins it as text.
    expect(result.nodes).toEqual([text(shown)])
  })

  it.each([
    ['position fixed', 'position: fixed;inset: 0;'],
    ['a background url', 'display: flex;background: url(https://evil.test/x.png);'],
    ['an expression hidden in a value', 'width: 100px;width: expression(alert(1));'],
    ['a width that is no plain pixel count', 'width: calc(100vw);'],
  ])('a wrapper with %s is shown as text, wrapper included', (_case, style) => {
    const fragment = `<div style="${style}">hi</div>`
    const result = parseTextFragment(fragment, URL)
    // One refused declaration discards the whole style: "width: 100px" alone would pass, but the
    // expression after it makes the result undefined, and both div tags stay in the text.
    expect(result.style).toBeUndefined()
    expect(result.nodes).toEqual([text(fragment)])
  })

  it.each([
    ['named references', '&lt;b&gt; &amp; &quot;q&quot; &apos;', '<b> & "q" \''],
    ['numeric references', '&#60;script&#x3E;', '<script>'],
    ['encoded tags stay text after decoding', '&lt;img src=x onerror=alert(1)&gt;', '<img src=x onerror=alert(1)>'],
    ['double encoding decodes once', '&amp;lt;', '&lt;'],
    ['unknown or broken references', '&bogus; &#0; &#xD800; & ;', '&bogus; &#0; &#xD800; & ;'],
  ])('%s', (_case, body, shown) => {
    // Tags are cut before references are decoded, so a decoded "<" can no longer open an element.
    expect(parseTextFragment(wrap(body), URL).nodes).toEqual([text(shown)])
    expect(decodeText(body)).toBe(shown)
  })

  it.each([
    ['plain text without a wrapper', 'hello', undefined, [text('hello')]],
    ['a lone "<"', wrap('a < b'), STYLE, [text('a < b')]],
    ['an unclosed wrapper', `<div style="${STYLE}">hi`, undefined, [text(`<div style="${STYLE}">hi`)]],
    ['nothing at all', '', undefined, []],
  ])('%s', (_case, fragment, style, nodes) => {
    const result = parseTextFragment(fragment, URL)
    // Only the presence of a style is compared, because the table holds the unnormalised form.
    expect(result.style === undefined).toBe(style === undefined)
    expect(result.nodes).toEqual(nodes)
  })

  it('draws no emoji at all without an emoji URL', () => {
    // Every string starts with an empty prefix, so without the explicit check for an empty URL
    // this bare file name would count as an emoji.
    expect(parseTextFragment(wrap('<img src="100.gif">'), '').nodes).toEqual([text('<img src="100.gif">')])
  })

  it('gives the text a fragment reads as', () => {
    const fragment = parseTextFragment(wrap(`hi<img src="${URL}100.gif">!`), URL)
    expect(fragmentText(fragment, (file) => (file === '100.gif' ? '[微笑]' : undefined))).toBe('hi[微笑]!')
  })
})

describe('allowedStyle', () => {
  it.each([
    [STYLE, 'display: flex;align-items: center;word-wrap: break-word;'],
    ['WIDTH:150PX ; white-space:nowrap', 'width: 150px;white-space: nowrap;'],
    ['', ''],
    ['display: grid;', undefined],
    ['color: red', undefined],
    ['display', undefined],
  ])('%j gives %j', (style, expected) => {
    // An empty style gives an empty string, not undefined, and the parser therefore still accepts
    // such a wrapper.
    expect(allowedStyle(style)).toBe(expected)
  })
})
