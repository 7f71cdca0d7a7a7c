/*
 * Checks how records become query strings or request bodies and how ids become path segments,
 * comparing fixed inputs with exact output.
 */
import { describe, expect, it } from 'vitest'
import { createUrlQueryString, filterNullField, pathSegment } from './query'

describe('query and body records', () => {
  it.each([
    [{ toUserId: 0 }, ''],
    [undefined, ''],
    [{}, ''],
    [{ size: 15, page: 0 }, '?size=15'],
    [{ a: 1, b: '', c: false, d: null, e: 'x' }, '?a=1&e=x'],
    [{ q: 'a&b=c/d' }, '?q=a%26b%3Dc%2Fd'],
    [{ name: '小薇 红包' }, '?name=%E5%B0%8F%E8%96%87%20%E7%BA%A2%E5%8C%85'],
  ])('%j gives %s', (record, query) => {
    expect(createUrlQueryString(record)).toBe(query)
  })

  it('drops empty, zero and false body fields and keeps nested records', () => {
    const nested = { x: 0 }
    // Only top-level fields are filtered, so nested keeps its x of 0 while the false flag and
    // empty remark go.
    expect(filterNullField({ remark: '', transAmount: 5, flag: false, nested })).toEqual({ transAmount: 5, nested })
    expect(filterNullField('text')).toBe('text')
    expect(filterNullField(null)).toBe(null)
  })

  it('keeps a path id one segment', () => {
    // Left unencoded, the slash would split the id into two segments.
    expect(pathSegment('a/b')).toBe('a%2Fb')
    expect(pathSegment(12)).toBe('12')
  })
})
