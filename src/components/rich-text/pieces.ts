import type { RichNode } from '@/common/content/fragment'

/** Characters of one piece of a long text: a few screens of a bubble at most. */
export const PIECE_LENGTH = 2000
/** How far back from a piece's end a line break is looked for, to end the piece there. */
const BREAK_LOOKBACK = 400
/** Characters a one-line preview keeps: far more than a row can show before its ellipsis. */
export const PREVIEW_LENGTH = 300
/** Roughly how many ems a bubble's line holds, for the height of a piece not yet laid out. */
const EMS_PER_LINE = 15

export interface TextPiece {
  text: string
  /** Estimated number of lines, until the piece is laid out for real. */
  lines: number
}

const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff

// Wide (CJK, full-width, emoji) characters take about one em, the rest about half of one.
function estimatedLines(text: string): number {
  let ems = 0
  let lines = 1
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i)
    if (code === 10) {
      lines += Math.ceil(ems / EMS_PER_LINE) || 1
      ems = 0
    } else if (!isLowSurrogate(code)) {
      ems += code >= 0x1100 ? 1 : 0.55
    }
  }
  return lines - 1 + (Math.ceil(ems / EMS_PER_LINE) || 1)
}

/**
 * Cuts a text into pieces of at most PIECE_LENGTH characters, all of it kept. A piece ends
 * after a typed line break when there is one near its end, so most cuts fall where the text
 * breaks anyway, and never between the two halves of a surrogate pair.
 */
export function textPieces(text: string): TextPiece[] {
  if (text.length <= PIECE_LENGTH) return [{ text, lines: estimatedLines(text) }]
  const pieces: TextPiece[] = []
  let start = 0
  while (start < text.length) {
    let end = Math.min(start + PIECE_LENGTH, text.length)
    if (end < text.length) {
      // Only the last stretch is searched: a search back to the start would make a long
      // text without breaks cost its length squared.
      const lineBreak = text.slice(end - BREAK_LOOKBACK, end).lastIndexOf('\n')
      if (lineBreak >= 0) end = end - BREAK_LOOKBACK + lineBreak + 1
      else if (isLowSurrogate(text.charCodeAt(end))) end -= 1
    }
    const piece = text.slice(start, end)
    pieces.push({ text: piece, lines: estimatedLines(piece) })
    start = end
  }
  return pieces
}

/** The nodes of a one-line preview, cut after PREVIEW_LENGTH characters of text. */
export function previewText(nodes: RichNode[]): RichNode[] {
  let left = PREVIEW_LENGTH
  const kept: RichNode[] = []
  for (const node of nodes) {
    if (left <= 0) break
    if (node.type === 'text') {
      let cut = Math.min(node.text.length, left)
      if (cut < node.text.length && isLowSurrogate(node.text.charCodeAt(cut))) cut -= 1
      kept.push(cut < node.text.length ? { type: 'text', text: node.text.slice(0, cut) } : node)
      left -= cut
    } else {
      kept.push(node)
    }
  }
  return kept
}
