/*
 * Builds the whole seed into a fresh state at two fixed times, then resolves the link in each
 * picture and voice message back to the uploads map.
 */
import { describe, expect, it } from 'vitest'
import { seed } from './seed.ts'
import { emptyState } from './state.ts'
import { SocketHub } from './socket.ts'

describe('the seed', () => {
  // Seeded pictures and voice are dated hours back, which on New Year's Day is last year.
  it.each([
    ['on an ordinary day', Date.UTC(2026, 5, 15, 12)],
    ['just after New Year', Date.UTC(2027, 0, 1, 0, 30)],
  ])('links every picture and voice message to a file it serves: %s', async (_name, now) => {
    const ctx = { state: emptyState(), hub: new SocketHub({ authenticate: () => null, onText: () => {} }), origin: 'http://127.0.0.1:8000', testMode: true }
    await seed(ctx, now)
    const media = ctx.state.messages.filter((message) => message.msgType === 'IMAGE' || message.msgType === 'VOICE')
    // Without this an empty list would pass, since the loop below would check nothing.
    expect(media.length).toBeGreaterThan(0)
    for (const message of media) {
      const link = (JSON.parse(message.msgContent) as { _d: string })._d
      // Uploads are keyed by what follows this prefix, such as "/2026/seed-photo.png".
      const path = link.replace('http://127.0.0.1:8000/app/kd/common/file', '')
      expect(ctx.state.uploads.has(path), link).toBe(true)
    }
  })
})
