/*
 * Pins down how the server's list of switches replaces the defaults and which values count as on.
 * The merge writes into the record it is given, so each case starts from a fresh set of defaults.
 */
import { describe, expect, it } from 'vitest'
import { applyAppFuncs, defaultFuncs, isOn } from './funcs'

describe('feature switches', () => {
  // The expected value differs from the default in each row: `login_regist` starts true and has to
  // end false, `login_regist2` the other way round. A merge that did nothing would fail them all.
  it.each([
    ['empty funcValue falls back to enabled', { funcKey: 'login_regist', funcValue: '', enabled: false }, 'login_regist', false],
    ['zero funcValue falls back to enabled', { funcKey: 'login_regist', funcValue: 0, enabled: false }, 'login_regist', false],
    ['false funcValue falls back to enabled', { funcKey: 'login_forgotpwd', funcValue: false, enabled: false }, 'login_forgotpwd', false],
    ['missing funcValue falls back to enabled', { funcKey: 'login_regist2', enabled: true }, 'login_regist2', true],
    ['a non-empty funcValue wins over enabled', { funcKey: 'takecash_support_zfb', funcValue: '1', enabled: false }, 'takecash_support_zfb', '1'],
    ['an unknown key is added', { funcKey: 'brand_new', funcValue: 'x', enabled: false }, 'brand_new', 'x'],
  ])('%s', (_name, func, key, expected) => {
    const funcs: Record<string, unknown> = defaultFuncs()
    applyAppFuncs(funcs, [func])
    expect(funcs[key]).toEqual(expected)
  })

  it('keeps the defaults when the answer carries no list', () => {
    // None of these is an array, so the merge returns before its loop; looping over undefined or
    // null would throw.
    for (const data of [undefined, null, {}, 'x']) {
      const funcs: Record<string, unknown> = defaultFuncs()
      applyAppFuncs(funcs, data)
      expect(funcs).toEqual(defaultFuncs())
    }
  })

  it.each([
    [true, true],
    [1, true],
    [-2, true],
    ['0', true],
    ['false', true],
    ['', false],
    [0, false],
    [false, false],
    [undefined, false],
    [null, false],
  ])('reads %j as on=%s', (value, on) => {
    // Texts count by length alone, which is why "0" and "false" are on while the number 0 is off.
    expect(isOn(value)).toBe(on)
  })
})
