/*
 * Checks the JSON layer of the key-value storage over an in-memory map: round trips, unreadable
 * text, absent keys and refused writes.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryStorage } from './storage'

describe('key-value storage', () => {
  it('round-trips structured values and reads broken JSON as nothing', () => {
    const storage = createMemoryStorage()
    storage.set('a', { x: [1, 2], y: '小' })
    expect(storage.get('a')).toEqual({ x: [1, 2], y: '小' })
    // Goes past set, which would have stored valid JSON.
    storage.map.set('broken', '{oops')
    expect(storage.get('broken')).toBeUndefined()
    expect(storage.get('missing')).toBeUndefined()
  })

  it('catches a quota error, logs it and reports the write as not taken', () => {
    const storage = createMemoryStorage({ a: 1 })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    storage.control.failWrites = true
    expect(() => storage.set('a', 2)).not.toThrow()
    expect(storage.set('a', 2)).toBe(false)
    expect(storage.setText('a', '3')).toBe(false)
    // The simulated quota error is thrown before the map changes, so the old value survives.
    expect(storage.get('a')).toBe(1)
    expect(warn).toHaveBeenCalled()
  })
})
