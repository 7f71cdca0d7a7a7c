/**
 * Reading a TEXT fragment without ever handing it to an HTML parser of the live page.
 *
 * Another user controls the fragment, so it is read here as text by a small tokenizer that
 * knows the one shape our encoder writes: a wrapper div with an allowed style, text, and img
 * elements whose src is a file under the emoji URL. Every other piece of markup is kept as
 * the literal text it is. The result is plain data that a component turns into elements, so
 * no attribute, handler or URL of the fragment reaches the document unless it was allowed.
 */

export type RichNode = { type: 'text'; text: string } | { type: 'emoji'; src: string; file: string }

export interface RichFragment {
  /** The wrapper's style, rebuilt from its allowed declarations; undefined without a wrapper. */
  style?: string
  /** The wrapper keeps its content on one line (the conversation list's preview). */
  oneLine: boolean
  nodes: RichNode[]
}

// Declarations a wrapper may carry: those of the message format and those of the one-line
// preview that the conversation list puts in place of the first style attribute.
const FIXED_DECLARATIONS = new Set([
  'display:flex',
  'align-items:center',
  'word-wrap:break-word',
  'overflow-wrap:break-word',
  'overflow:hidden',
  'text-overflow:ellipsis',
  'white-space:nowrap',
])
const WIDTH = /^width:(\d{1,4}(?:\.\d{1,4})?)px$/

/** The wrapper style of the one-line preview, for a width in pixels. */
export function oneLineStyle(widthPx: number): string {
  const width = Math.max(0, Math.round(widthPx * 100) / 100)
  return `width: ${width}px;overflow: hidden;text-overflow: ellipsis;white-space: nowrap;`
}

/** The style text rebuilt from its declarations when every one of them is allowed, else undefined. */
export function allowedStyle(style: string): string | undefined {
  const kept: string[] = []
  for (const part of style.split(';')) {
    const declaration = part.trim()
    if (!declaration) continue
    const colon = declaration.indexOf(':')
    if (colon < 0) return undefined
    const name = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim().toLowerCase().replace(/\s+/g, ' ')
    const normal = `${name}:${value}`
    if (!FIXED_DECLARATIONS.has(normal) && !WIDTH.test(normal)) return undefined
    kept.push(`${name}: ${value}`)
  }
  return kept.map((declaration) => `${declaration};`).join('')
}

const OPEN_WRAPPER = /^<div\s+style="([^"<>]*)"\s*>$/
const CLOSE_WRAPPER = /^<\/div\s*>$/
const EMOJI_IMAGE = /^<img\s+src="([^"<>]*)"\s*\/?>$/
// A picture file name, nothing more: no path, query or reference can follow the emoji URL.
const EMOJI_FILE = /^[A-Za-z0-9_-]+(?:\.[A-Za-z0-9]{1,5})?$/

/** The file name when the src is a picture directly under the emoji URL. */
export function emojiFile(src: string, emojiUrl: string): string | undefined {
  if (!emojiUrl || !/^https?:\/\/[^/]+\/(.*\/)?$/.test(emojiUrl) || !src.startsWith(emojiUrl)) return undefined
  const file = src.slice(emojiUrl.length)
  return EMOJI_FILE.test(file) ? file : undefined
}

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' }

function decodeReference(reference: string, body: string): string {
  const named = NAMED[body]
  if (named !== undefined) return named
  const numeric = /^#(?:x([0-9a-f]{1,6})|(\d{1,7}))$/i.exec(body)
  if (!numeric) return reference
  const code = numeric[1] !== undefined ? parseInt(numeric[1], 16) : Number(numeric[2])
  const printable = code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff)
  return printable ? String.fromCodePoint(code) : reference
}

/** Character references become the characters they stand for; unknown ones stay as written. */
export function decodeText(text: string): string {
  return text.replace(/&([a-z]+|#x[0-9a-f]+|#\d+);/gi, (reference, body: string) => decodeReference(reference, body))
}

interface Token {
  tag: boolean
  source: string
}

const TAG_START = /[A-Za-z/!?]/

function tokenize(fragment: string): Token[] {
  const tokens: Token[] = []
  let position = 0
  let textStart = 0
  const flushText = (end: number) => {
    if (end > textStart) tokens.push({ tag: false, source: fragment.slice(textStart, end) })
  }
  while (position < fragment.length) {
    const open = fragment.indexOf('<', position)
    if (open < 0) break
    // As in HTML, "<" opens markup only before a letter, "/", "!" or "?"; "a < b" is text.
    const close = TAG_START.test(fragment.charAt(open + 1)) ? fragment.indexOf('>', open) : -1
    if (close < 0) {
      position = open + 1
      continue
    }
    flushText(open)
    tokens.push({ tag: true, source: fragment.slice(open, close + 1) })
    position = textStart = close + 1
  }
  flushText(fragment.length)
  return tokens
}

function pushText(nodes: RichNode[], text: string): void {
  if (!text) return
  const last = nodes[nodes.length - 1]
  if (last?.type === 'text') last.text += text
  else nodes.push({ type: 'text', text })
}

/**
 * Parses a TEXT fragment into its allowed pieces. The wrapper counts only as the fragment's
 * first token with an allowed style, closed by its last token; a disallowed wrapper, any other
 * element and any attribute outside the format come out as their own source text.
 */
export function parseTextFragment(fragment: unknown, emojiUrl: string): RichFragment {
  const source = typeof fragment === 'string' ? fragment : fragment === undefined || fragment === null ? '' : String(fragment)
  const tokens = tokenize(source)
  let style: string | undefined
  const first = tokens[0]
  const last = tokens[tokens.length - 1]
  if (tokens.length >= 2 && first?.tag && last?.tag && CLOSE_WRAPPER.test(last.source)) {
    const match = OPEN_WRAPPER.exec(first.source)
    const allowed = match ? allowedStyle(match[1]!) : undefined
    if (allowed !== undefined) {
      style = allowed
      tokens.shift()
      tokens.pop()
    }
  }
  const nodes: RichNode[] = []
  for (const token of tokens) {
    if (!token.tag) {
      pushText(nodes, decodeText(token.source))
      continue
    }
    const image = EMOJI_IMAGE.exec(token.source)
    const file = image ? emojiFile(image[1]!, emojiUrl) : undefined
    if (file) nodes.push({ type: 'emoji', src: `${emojiUrl}${file}`, file })
    else pushText(nodes, token.source)
  }
  return { style, oneLine: style !== undefined && /white-space: nowrap/.test(style), nodes }
}

/** What the fragment reads as, emoji pictures given by their codes: for previews and copies. */
export function fragmentText(fragment: RichFragment, codeOf: (file: string) => string | undefined = () => undefined): string {
  return fragment.nodes.map((node) => (node.type === 'text' ? node.text : (codeOf(node.file) ?? ''))).join('')
}
