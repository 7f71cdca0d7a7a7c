import DOMPurify from 'dompurify'
import type { AppConfig } from '@/config'
import { isSafeMediaUrl } from './media'

/** Inline styles keep the look a server text asks for, but nothing that positions or loads. */
const STYLE_PROPERTIES = new Set([
  'color',
  'background-color',
  'font-weight',
  'font-style',
  'font-size',
  'text-align',
  'text-decoration',
  'line-height',
])

export function filterStyle(style: string): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const property = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim()
    if (!STYLE_PROPERTIES.has(property) || !value) continue
    if (/url\s*\(|expression\s*\(|[\\<>]/i.test(value)) continue
    kept.push(`${property}: ${value}`)
  }
  return kept.join('; ')
}

const MEDIA_TAGS = new Set(['VIDEO', 'AUDIO', 'SOURCE', 'TRACK'])

const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'object', 'embed', 'svg', 'math']

/**
 * The one way server HTML reaches a screen. Scripts, handlers, forms and frames are gone;
 * pictures, sound and video load only from where other media may; links open outside the
 * app and only over https.
 */
export function sanitizeHtml(html: unknown, config: Pick<AppConfig, 'baseUrl'>): string {
  if (typeof html !== 'string' || !html) return ''
  const purifier = DOMPurify()
  purifier.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style') data.attrValue = filterStyle(data.attrValue)
  })
  purifier.addHook('afterSanitizeAttributes', (node) => {
    const element = node as Element
    if (element.tagName === 'IMG' && !isSafeMediaUrl(element.getAttribute('src'), config, 'picture')) {
      element.removeAttribute('src')
    }
    // Sound and video load like any other media, from where voice messages may.
    if (MEDIA_TAGS.has(element.tagName) && element.hasAttribute('src') && !isSafeMediaUrl(element.getAttribute('src'), config, 'voice')) {
      element.removeAttribute('src')
    }
    if (element.hasAttribute('poster') && !isSafeMediaUrl(element.getAttribute('poster'), config, 'picture')) {
      element.removeAttribute('poster')
    }
    if (element.tagName === 'A') {
      const href = element.getAttribute('href') ?? ''
      if (/^https:\/\//i.test(href)) {
        element.setAttribute('target', '_blank')
        element.setAttribute('rel', 'noopener noreferrer')
      } else {
        element.removeAttribute('href')
      }
    }
  })
  return purifier.sanitize(html, {
    FORBID_TAGS,
    // `background` is the old way of loading a picture behind a table or cell.
    FORBID_ATTR: ['id', 'name', 'class', 'srcset', 'background'],
    ALLOW_DATA_ATTR: false,
  })
}
