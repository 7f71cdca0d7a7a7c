import { isDevelopmentProfile } from '@/config'

/**
 * Counters that browser tests read in the development profile (window.__kelvra).
 * Nothing here exists in a production build's behaviour.
 */
export interface Probe {
  plays: Record<string, number>
}

export function probe(): Probe | undefined {
  if (typeof window === 'undefined' || !isDevelopmentProfile()) return undefined
  const holder = window as unknown as { __kelvra?: Probe }
  holder.__kelvra ??= { plays: {} }
  return holder.__kelvra
}
