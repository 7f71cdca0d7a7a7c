/*
 * Checks that start-up jobs wait for the first painted frame and then run in the order they were
 * queued. The first two cases drive the queue alone, over fake timers and a stubbed
 * `requestAnimationFrame`. The third starts the services and the launch over fake adapters, with a
 * plain array as the queue, and compares what has happened before and after the held jobs run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterFirstPaint } from './after-paint'
import { createFakePlatform } from '@/platform/testing'
import { testConfig } from '@/config/testing'
import { createFakeSocketFactory } from '@/websocket/testing'
import { startServices } from './bootstrap'
import { launch } from './launch'

describe('start-up work after the first paint', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  // The returned function plays one frame. `splice(0)` empties the list before the callbacks run,
  // so a callback that asks for another frame gets it on the next call and not in this one.
  function withFrames() {
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
    return () => frames.splice(0).forEach((cb) => cb(0))
  }

  it('holds the jobs until the frame after the render has painted, then runs them in order', () => {
    vi.useFakeTimers()
    const paint = withFrames()
    const ran: string[] = []
    const startUp = afterFirstPaint()
    startUp.later(() => ran.push('a'))
    startUp.later(() => ran.push('b'))
    startUp.rendered()
    paint()
    expect(ran).toEqual([])
    // The frame callback only sets a zero-delay timer, so playing the frame is not enough: the
    // jobs run when the timers move on.
    vi.advanceTimersByTime(0)
    expect(ran).toEqual(['a', 'b'])
    startUp.later(() => ran.push('c'))
    expect(ran).toEqual(['a', 'b', 'c'])
    // The 500 ms fallback timer fires within this second and must find the queue already released,
    // or the jobs would run twice.
    vi.advanceTimersByTime(1000)
    expect(ran).toEqual(['a', 'b', 'c'])
  })

  it('runs them anyway when no frame comes (a page opened in the background)', () => {
    vi.useFakeTimers()
    // The frames are collected but never played, which leaves the fallback timer as the only way
    // out of the queue.
    withFrames()
    const ran: string[] = []
    const startUp = afterFirstPaint(500)
    startUp.later(() => ran.push('a'))
    startUp.rendered()
    vi.advanceTimersByTime(499)
    expect(ran).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ran).toEqual(['a'])
  })

  it('with a session loads the store and asks for the room list at once; the link, the sounds and the other launch requests wait', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const fake = createFakeSocketFactory()
    const urls: string[] = []
    const platform = createFakePlatform({
      storage: { kd_token: 'tok', current_user_info: { id: 1 } },
      createSocket: fake.factory,
      http: {
        request: async (request) => (urls.push(request.url), { status: 200, text: JSON.stringify({ rst: 0, data: [] }) }),
        upload: () => Promise.reject({ errMsg: 'no' }),
        download: () => Promise.reject({ errMsg: 'no' }),
      },
    })
    const held: (() => void)[] = []
    const later = (job: () => void) => void held.push(job)
    const app = startServices(platform, testConfig, later)
    const launched = launch(app, later)
    expect(app.message.userId).toBe(1)
    expect(fake.sockets).toHaveLength(0)
    expect(app.audio).toBeUndefined()
    expect(platform.runtime.log.locks).toBe(0)
    expect(urls.map((url) => new URL(url).pathname)).toEqual(['/app/kd/room/getAll'])
    // Runs the jobs in the order they were queued: the link, the sounds, then the launch requests.
    held.splice(0).forEach((job) => job())
    expect(fake.sockets).toHaveLength(1)
    expect(app.audio.src).toContain('134888piC52c.mp3')
    expect(platform.runtime.log.locks).toBe(1)
    // `launched` resolves inside a held job, so awaiting it before the jobs have run would hang.
    await launched
    expect(urls.some((url) => url.includes('/kd/app/func/getAppFuncs'))).toBe(true)
    app.socket.closeWebSocket()
  })
})
