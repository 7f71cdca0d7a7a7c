/*
 * Checks how long texts are cut into pieces and how one-line previews are shortened. The sample
 * texts are mostly built from the exported limits, so they sit right at the edges of a cut. The
 * splitting tests join the pieces again and compare them with the source, which catches lost,
 * doubled or reordered characters.
 */
import { describe, expect, it } from 'vitest'
import { PIECE_LENGTH, PREVIEW_LENGTH, previewText, textPieces } from './pieces'

/**
 * Repeats ten letters often enough and trims the rest: 2001 takes 201 repeats, 2010 letters, cut
 * to 2001. It holds no line break, so only the length decides the cuts.
 */
const run = (length: number) => 'abcdefghij'.repeat(Math.ceil(length / 10)).slice(0, length)

describe('textPieces', () => {
  it.each([
    ['a short text', 'hello', 1],
    ['exactly one piece', run(PIECE_LENGTH), 1],
    ['one character more', run(PIECE_LENGTH + 1), 2],
    ['a million characters without a break', run(1_000_000), 500],
  ])('keeps all of %s, in pieces of at most the piece length', (_name, text, count) => {
    const pieces = textPieces(text)
    expect(pieces).toHaveLength(count)
    expect(pieces.map((piece) => piece.text).join('')).toBe(text)
    expect(Math.max(...pieces.map((piece) => piece.text.length))).toBeLessThanOrEqual(PIECE_LENGTH)
  })

  it('ends a piece after a typed line break near its end', () => {
    // The break is at index 1900, within the 400 characters searched before 2000, so the first
    // piece ends at 1901 with the break as its last character.
    const text = `${run(PIECE_LENGTH - 100)}\n${run(PIECE_LENGTH)}`
    const pieces = textPieces(text)
    expect(pieces[0]!.text).toBe(`${run(PIECE_LENGTH - 100)}\n`)
    expect(pieces.map((piece) => piece.text).join('')).toBe(text)
  })

  it('never cuts between the halves of a surrogate pair', () => {
    // The first emoji has its halves at 1999 and 2000, so a plain cut at 2000 would split it; the
    // piece has to end at 1999.
    const text = `${run(PIECE_LENGTH - 1)}${'😀'.repeat(PIECE_LENGTH)}`
    const pieces = textPieces(text)
    expect(pieces.map((piece) => piece.text).join('')).toBe(text)
    for (const piece of pieces) expect(piece.text).not.toMatch(/^[\udc00-\udfff]|[\ud800-\udbff]$/)
  })

  it('estimates more lines for wide characters and typed breaks', () => {
    const [latin] = textPieces(run(600))
    const [wide] = textPieces('字'.repeat(600))
    const [broken] = textPieces('a\n'.repeat(300))
    // 600 letters at 0.55 em make about 330 ems, some 22 lines of 15; 600 wide characters make 600
    // ems, 40 lines.
    expect(wide!.lines).toBeGreaterThan(latin!.lines)
    expect(broken!.lines).toBeGreaterThanOrEqual(300)
  })
})

describe('previewText', () => {
  it('keeps the start of a long one-line preview with its emoji pictures', () => {
    const emoji = { type: 'emoji' as const, src: 'http://x/emoji/1.gif', file: '1.gif' }
    const kept = previewText([{ type: 'text', text: 'hi' }, emoji, { type: 'text', text: run(1_000_000) }, emoji])
    // "hi" uses 2 of the 300 characters and the emoji none, which leaves 298 for the long text.
    // Nothing is left after it, so the second emoji is dropped.
    expect(kept).toEqual([{ type: 'text', text: 'hi' }, emoji, { type: 'text', text: run(PREVIEW_LENGTH - 2) }])
  })
})
