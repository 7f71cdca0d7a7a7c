import type { AppConfig } from '@/config'
import { FILE_PATH } from '@/common/ajax'
import { isSafeMediaUrl } from '@/common/content/media'

export const UNSUPPORTED_TEXT = '充值失败：【不支持的类型】'

export type PaymentView =
  | { kind: 'html'; src: string; sandbox: string }
  | { kind: 'image'; src: string }
  | { kind: 'unsupported' }

/** A full address or an inline picture is used as it is; anything else is a file on the server. */
export function paySource(src: string | undefined, baseUrl: string): string {
  if (!src) return ''
  if (src.startsWith('http') || src.startsWith('data:image')) return src
  return `${baseUrl}${FILE_PATH}${src}`
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin
  } catch {
    return undefined
  }
}

/**
 * A page from our own server runs without its origin, so it can never read the app's
 * storage (the token lives there); a provider's https page keeps its own origin, which it
 * needs for its own session.
 */
export function sandboxFor(src: string, appOrigin: string): string {
  const base = 'allow-forms allow-scripts allow-popups'
  return originOf(src) === appOrigin ? base : `${base} allow-same-origin`
}

/**
 * What the payment page shows. A web page loads only over https or from the configured
 * server, and a picture only where other pictures may come from; an address outside that
 * is treated like an answer the page cannot show.
 */
export function paymentView(
  query: Record<string, string | undefined>,
  config: Pick<AppConfig, 'baseUrl'>,
  appOrigin: string,
): PaymentView {
  const src = paySource(query.src, config.baseUrl)
  if (!src) return { kind: 'unsupported' }
  if (query.type === 'html') {
    if (!isWebPageAllowed(src, config)) return { kind: 'unsupported' }
    return { kind: 'html', src, sandbox: sandboxFor(src, appOrigin) }
  }
  if (query.type === 'image') {
    return isSafeMediaUrl(src, config, 'picture') ? { kind: 'image', src } : { kind: 'unsupported' }
  }
  return { kind: 'unsupported' }
}

function isWebPageAllowed(src: string, config: Pick<AppConfig, 'baseUrl'>): boolean {
  const origin = originOf(src)
  if (!origin) return false
  return src.toLowerCase().startsWith('https://') || origin === originOf(config.baseUrl)
}
