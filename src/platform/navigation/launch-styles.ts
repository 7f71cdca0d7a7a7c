// The page's start-up script puts in the first screen's style sheets before the app runs, and
// the chunk loader then counts them as present whether they arrived or not. The screen's
// loader waits for them here instead, and puts in again one that failed.

/** Where the start-up script leaves the first screen's style sheets. */
export const LAUNCH_STYLES_KEY = '__kelvraLaunchStyles'

export interface LaunchStyle {
  href: string
  /** True once the sheet has loaded, false when it failed. */
  loaded: Promise<boolean>
  failed?: boolean
}

export interface LaunchStyles {
  /** The screen the sheets belong to. */
  path: string
  styles: LaunchStyle[]
}

function loadStylesheet(href: string): Promise<boolean> {
  const link = document.createElement('link')
  link.rel = 'stylesheet'
  link.crossOrigin = ''
  link.href = href
  const stale = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].find((item) => item.href === link.href)
  const loaded = new Promise<boolean>((resolve) => {
    link.addEventListener('load', () => resolve(true), { once: true })
    link.addEventListener('error', () => resolve(false), { once: true })
  })
  if (stale) stale.replaceWith(link)
  else document.head.append(link)
  return loaded
}

/**
 * Settles when the screen's style sheets from the start-up script have loaded; fails when one
 * did not, and the next call fetches that one again. Other screens have none.
 */
export async function launchStylesFor(path: string, win: Record<string, unknown> = window as unknown as Record<string, unknown>): Promise<void> {
  const launch = win[LAUNCH_STYLES_KEY] as LaunchStyles | undefined
  if (launch?.path !== path || !Array.isArray(launch.styles)) return
  for (const style of launch.styles) {
    if (!style.failed) continue
    style.failed = false
    style.loaded = loadStylesheet(style.href)
  }
  const results = await Promise.all(launch.styles.map((style) => style.loaded))
  launch.styles.forEach((style, index) => (style.failed = !results[index]))
  const missing = launch.styles.filter((style) => style.failed).map((style) => style.href)
  if (missing.length) throw new Error(`styles did not load: ${missing.join(', ')}`)
}
