import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterPaint } from './frame'

describe('a job after the next paint', () => {
  let frames: FrameRequestCallback[] = []
  const paint = () => frames.splice(0).forEach((callback) => callback(0))

  beforeEach(() => {
    vi.useFakeTimers()
    frames = []
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback))
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('runs once, in the task after the frame, never inside it; a frame that never comes runs it after 100 ms', () => {
    const ran: string[] = []
    afterPaint(() => ran.push('painted'))
    afterPaint(() => ran.push('no frame'))
    // Only the first job's frame comes.
    frames.splice(0, 1)[0]!(0)
    // The frame callback has only set a zero timer, so the job has not run yet.
    expect(ran).toEqual([])
    vi.advanceTimersByTime(0)
    expect(ran).toEqual(['painted'])
    vi.advanceTimersByTime(99)
    expect(ran).toEqual(['painted'])
    vi.advanceTimersByTime(1)
    expect(ran).toEqual(['painted', 'no frame'])
    // The late frame sets one more timer, but the job is already marked done.
    paint()
    vi.advanceTimersByTime(1000)
    expect(ran).toEqual(['painted', 'no frame'])
  })

  it('a hidden page paints nothing: the job runs in the next task', () => {
    vi.stubGlobal('document', { visibilityState: 'hidden' })
    const job = vi.fn()
    afterPaint(job)
    expect(frames).toHaveLength(0)
    vi.advanceTimersByTime(0)
    expect(job).toHaveBeenCalledTimes(1)
  })

  it('a cancelled job never runs', () => {
    const job = vi.fn()
    // Cancelling clears only the timers set so far; the frame still sets another, which the done
    // mark stops.
    afterPaint(job)()
    paint()
    vi.advanceTimersByTime(1000)
    expect(job).not.toHaveBeenCalled()
  })
})
