/*
 * Checks the formatting of epoch numbers, digit strings and date texts, and the empty text for
 * unreadable values.
 */
import { describe, expect, it } from 'vitest'
import { formatTimeDate } from './date'

// Tests run in Asia/Shanghai (UTC+8).
const noonUtc = Date.UTC(2026, 11, 28, 4, 5, 9) // 2026-12-28 12:05:09 in Shanghai

describe('formatTimeDate', () => {
  // A text without a zone is local time and keeps its hour; the one ending in `Z` is UTC, so 03:04
  // becomes 11:04 at UTC+8.
  it.each([
    [noonUtc, 'HH:mm', '12:05'],
    [noonUtc, 'YYYY-MM-DD HH:mm', '2026-12-28 12:05'],
    [noonUtc, undefined, '2026-12-28 12:05:09'],
    [String(noonUtc), 'HH:mm', '12:05'],
    ['2026-01-02 03:04:05', undefined, '2026-01-02 03:04:05'],
    ['2026-01-02T03:04:05', 'YYYY-MM-DD HH:mm', '2026-01-02 03:04'],
    ['2026-01-02T03:04:05Z', 'HH:mm', '11:04'],
    [Date.UTC(2026, 0, 1, 16, 0, 0), 'YYYY-MM-DD HH:mm', '2026-01-02 00:00'],
  ])('%j with %s gives %s', (value, pattern, text) => {
    expect(formatTimeDate(value, pattern)).toBe(text)
  })

  it.each([undefined, null, '', 'yesterday', {}, Number.NaN])('gives an empty text for %j', (value) => {
    expect(formatTimeDate(value)).toBe('')
  })
})
