/*
 * Drives the web adapter's time-out on fake timers, so neither the 20 seconds nor the ten minutes
 * really pass. Each test starts a request on a fetch that stays pending, moves the clock, then
 * reads the state object that is filled in once the promise settles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebHttp, REQUEST_TIMEOUT_MS } from './http'

/** A fetch whose answer comes only when the test says so; an abort fails it as the browser does. */
function slowFetch() {
  let answer: (() => void) | undefined
  const fetchImpl = ((_url: string, init?: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      answer = () => resolve(new Response('{"rst":0}', { status: 200 }))
      init?.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')))
    })) as typeof fetch
  // Wrapped in a function because the inner `answer` is only set once the adapter calls fetch.
  return { http: createWebHttp(fetchImpl), answer: () => answer?.() }
}

async function settled<T>(promise: Promise<T>) {
  const state: { value?: T; error?: unknown; done: boolean } = { done: false }
  // Both handlers are attached before the clock moves, so a later time-out is never an unhandled
  // rejection.
  promise.then(
    (value) => Object.assign(state, { value, done: true }),
    (error: unknown) => Object.assign(state, { error, done: true }),
  )
  // Advancing by 0 lets waiting promise callbacks run without reaching the time-out.
  await vi.advanceTimersByTimeAsync(0)
  return state
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('the web request', () => {
  it('gives up after the time-out with a failure read as a time-out', async () => {
    const { http } = slowFetch()
    const state = await settled(http.request({ url: 'http://127.0.0.1/x', method: 'GET' }))
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1)
    expect(state.done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(state.error).toEqual({ errMsg: 'request:fail timeout' })
  })

  it('waits for the answer however long it takes when told to', async () => {
    const { http, answer } = slowFetch()
    const state = await settled(http.request({ url: 'http://127.0.0.1/x', method: 'POST', body: '{}', timeoutMs: null }))
    // Thirty times the default limit; null starts no timer at all.
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    expect(state.done).toBe(false)
    answer()
    await vi.advanceTimersByTimeAsync(0)
    expect(state.value).toEqual({ status: 200, text: '{"rst":0}' })
  })
})
