const pad = (n: number) => String(n).padStart(2, '0')

/** Reads a server date: epoch milliseconds (number or digits) or a date text. */
export function parseServerDate(value: unknown): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value
  if (typeof value === 'number') return finite(new Date(value))
  if (typeof value !== 'string' || !value.trim()) return undefined
  const text = value.trim()
  if (/^\d+$/.test(text)) return finite(new Date(Number(text)))
  // "2026-12-28 10:20:30" is local time; some engines only read the ISO form with a "T".
  const local = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(text)
  if (local) {
    const [, y, mo, d, h = '0', mi = '0', s = '0'] = local
    return finite(new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)))
  }
  return finite(new Date(text))
}

function finite(date: Date): Date | undefined {
  return Number.isNaN(date.getTime()) ? undefined : date
}

export const DEFAULT_DATE_PATTERN = 'YYYY-MM-DD HH:mm:ss'

/** Formats a server date; an unreadable date gives an empty text. */
export function formatTimeDate(value: unknown, pattern: string = DEFAULT_DATE_PATTERN): string {
  const date = parseServerDate(value)
  if (!date) return ''
  const parts: Record<string, string> = {
    YYYY: String(date.getFullYear()),
    MM: pad(date.getMonth() + 1),
    DD: pad(date.getDate()),
    HH: pad(date.getHours()),
    mm: pad(date.getMinutes()),
    ss: pad(date.getSeconds()),
  }
  return pattern.replace(/YYYY|MM|DD|HH|mm|ss/g, (token) => parts[token] ?? token)
}
