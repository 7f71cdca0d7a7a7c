/*
 * Checks that switching the sound changes the shared setting, stores it and tells the user. A
 * restart is imitated by building a second app from what the first one stored.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/app/testing'
import { createPageBehaviour } from '@/app/page'
import { changeSoundOpen } from './sound'

function start(storage: Record<string, unknown> = {}) {
  const ctx = createTestApp({ storage })
  vi.spyOn(ctx.socket, 'connect').mockImplementation(() => {})
  return { ctx, page: createPageBehaviour(ctx) }
}

describe('the sound switch', () => {
  it('starts on without a stored record, and an off survives a restart', () => {
    const { ctx, page } = start()
    expect(page.setting.soundOpen).toBe(true)
    changeSoundOpen(page, ctx.util, false)
    expect(ctx.platform.feedback.log.toasts).toEqual([{ text: '声音已关闭', position: 'bottom' }])
    expect(ctx.setting.soundOpen).toBe(false)
    const stored = ctx.platform.storage.get('setting')
    expect(stored).toEqual({ soundOpen: false })
    // The stored record is passed to a fresh app, so the off state can come only from storage, not
    // from memory.
    expect(start({ setting: stored }).page.setting.soundOpen).toBe(false)
  })

  it('turning it on says so and every screen sees the same record', () => {
    const { ctx, page } = start({ setting: { soundOpen: false } })
    // Created before the change, so seeing `true` afterwards proves that both behaviours read one
    // record rather than copies.
    const other = createPageBehaviour(ctx)
    changeSoundOpen(page, ctx.util, true)
    expect(other.setting.soundOpen).toBe(true)
    expect(ctx.platform.feedback.log.toasts.map((toast) => toast.text)).toEqual(['声音已开启'])
    expect(ctx.platform.storage.get('setting')).toEqual({ soundOpen: true })
  })
})
