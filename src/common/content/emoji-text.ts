import type { EmojiEntry } from '@/common/emoji'

/** The wrapper style every TEXT fragment carries; readers recognise it character for character. */
export const TEXT_STYLE = 'display: flex;align-items: center;word-wrap:break-word;'

export type EmojiPages = readonly (readonly EmojiEntry[])[]

// A code is a bracketed run without brackets, parentheses or bars; a "[" that opens no code
// stays as typed and the search resumes at the next character, so "[[微笑]]" keeps its outer pair.
const CODE = /\[[^[\]()|]*\]/g

const REFERENCES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;' }

export function escapeText(text: string): string {
  return text.replace(/[&<>]/g, (sign) => REFERENCES[sign]!)
}

/** The first entry in table order that carries the code: repeated codes always mean their first picture. */
export function lookupEmoji(pages: EmojiPages, code: string): EmojiEntry | undefined {
  for (const page of pages) {
    for (const entry of page) if (entry.alt === code) return entry
  }
  return undefined
}

export function emojiImage(emojiUrl: string, file: string): string {
  return `<img src="${emojiUrl}${file}">`
}

/**
 * Encodes typed text as a TEXT fragment. The table is the producer's own copy, which is
 * empty until it is loaded; codes typed before then go out as typed. Line breaks stay as
 * they are (the fragment carries no break element).
 */
export function replaceEmoji(text: string, pages: EmojiPages, emojiUrl: string): string {
  const body = escapeText(text).replace(CODE, (code) => {
    const entry = lookupEmoji(pages, code)
    return entry ? emojiImage(emojiUrl, entry.url) : code
  })
  return `<div style="${TEXT_STYLE}">${body}</div>`
}
