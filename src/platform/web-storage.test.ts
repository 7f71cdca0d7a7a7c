// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createWebStorage } from './storage'

describe('the browser storage', () => {
  it("tells of another tab's changes to its own area only, until unsubscribed", () => {
    const storage = createWebStorage()
    const keys: (string | null)[] = []
    const stop = storage.onExternalChange((key) => keys.push(key))
    // The events are dispatched by hand because a browser sends them only to other documents. The
    // sessionStorage one fails the area check and the last comes after the unsubscribe, so two of
    // four remain.
    const change = (key: string | null, storageArea: Storage) => window.dispatchEvent(new StorageEvent('storage', { key, storageArea }))
    change('kd_token', localStorage)
    change(null, localStorage)
    change('kd_token', sessionStorage)
    stop()
    change('kd_token', localStorage)
    expect(keys).toEqual(['kd_token', null])
  })
})
