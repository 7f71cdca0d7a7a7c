import { describe, expect, it } from 'vitest'
import { filterStyle } from './safe-html'

// The sanitiser itself needs a real browser DOM (happy-dom parses differently); the funds
// browser tests feed it hostile server HTML.
describe('filterStyle', () => {
  it.each([
    ['keeps harmless properties', 'color:red; font-weight:bold', 'color: red; font-weight: bold'],
    ['drops positioning', 'position: fixed; top: 0; z-index: 9; color: red', 'color: red'],
    ['drops anything that loads', 'background-image:url(https://x); color: url(x)', ''],
    ['drops escapes and markup', 'color: \\72 ed; color: <b>', ''],
    ['ignores broken declarations', 'color; :red; font-size:14px', 'font-size: 14px'],
  ])('%s', (_name, style, expected) => {
    expect(filterStyle(style)).toBe(expected)
  })
})
