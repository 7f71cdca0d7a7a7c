import { isNonEmpty } from '@/config/funcs'

/**
 * "?" and key=value pairs for every field that is not empty, zero or false, in field order;
 * keys and values are percent-encoded so a value can never add a parameter of its own.
 */
export function createUrlQueryString(record?: Record<string, unknown> | null): string {
  if (!record) return ''
  const pairs: string[] = []
  for (const [key, value] of Object.entries(record)) {
    if (!isNonEmpty(value)) continue
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
  }
  return pairs.length ? `?${pairs.join('&')}` : ''
}

/** A copy of a record without its empty, zero and false fields; any other value as it is. */
export function filterNullField<T>(value: T): T {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return value
  const result: Record<string, unknown> = {}
  for (const [key, field] of Object.entries(value as Record<string, unknown>)) {
    if (isNonEmpty(field)) result[key] = field
  }
  return result as T
}

/** One path segment, encoded so that "/" or "?" in an id cannot change the path. */
export function pathSegment(value: unknown): string {
  return encodeURIComponent(String(value ?? ''))
}
