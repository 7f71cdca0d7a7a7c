/*
 * Passes bare window-like objects to the native check, so no DOM is needed.
 */
import { describe, expect, it } from 'vitest'
import { isNativePlatform } from './native'

describe('isNativePlatform', () => {
  // The last row fixes the precedence: a custom platform is judged by its name first, so "web"
  // gives false even with an Android bridge present.
  it.each([
    ['a plain browser', {}, false],
    ['the Android bridge', { androidBridge: {} }, true],
    ['the iOS bridge', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['a browser with other message handlers', { webkit: { messageHandlers: {} } }, false],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    ['a custom platform named web', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, false],
  ])('%s', (_name, win, native) => {
    expect(isNativePlatform(win as unknown as Window & Record<string, unknown>)).toBe(native)
  })
})
