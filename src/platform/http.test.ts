/*
 * Exercises the web HTTP adapter with fake fetch functions and a fake clock, so nothing reaches a
 * network and a time-out passes at once. The first group checks when a request gives up or keeps
 * waiting. The second hands the adapter requests that were already sent and checks when one is
 * used, cancelled or timed out. Pending requests are watched through a state object, because
 * awaiting one directly would block the test before it could move the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebHttp, EARLY_REQUESTS_KEY, REQUEST_TIMEOUT_MS, takeEarlyRequests } from './http'

/** A fetch whose answer comes only when the test says so; an abort fails it as the browser does. */
function slowFetch() {
  let answer: (() => void) | undefined
  const fetchImpl = ((_url: string, init?: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      answer = () => resolve(new Response('{"rst":0}', { status: 200 }))
      // Without this rejection the promise would stay pending after the abort, and the adapter
      // would never report its time-out.
      init?.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')))
    })) as typeof fetch
  // Wrapped in a function because answer is filled in only once the adapter calls fetch.
  return { http: createWebHttp(fetchImpl), answer: () => answer?.() }
}

/**
 * Returns a live record, not the outcome: the handlers fill it in whenever the promise settles,
 * even long after this function has returned. Attaching them at once also keeps a later rejection
 * from counting as unhandled.
 */
async function settled<T>(promise: Promise<T>) {
  const state: { value?: T; error?: unknown; done: boolean } = { done: false }
  promise.then(
    (value) => Object.assign(state, { value, done: true }),
    (error: unknown) => Object.assign(state, { error, done: true }),
  )
  // Moving the clock by zero lets promise callbacks that are already due run.
  await vi.advanceTimersByTimeAsync(0)
  return state
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('the web request', () => {
  it('gives up after the time-out with a failure read as a time-out', async () => {
    const { http } = slowFetch()
    const state = await settled(http.request({ url: 'http://127.0.0.1/x', method: 'GET' }))
    // At 19,999 ms the request is still pending; one more millisecond reaches the limit of 20,000.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1)
    expect(state.done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    // The timer sets its flag before it aborts, so the failure says "timeout" and not the abort
    // error's own text.
    expect(state.error).toEqual({ errMsg: 'request:fail timeout' })
  })

  it('waits for the answer however long it takes when told to', async () => {
    const { http, answer } = slowFetch()
    const state = await settled(http.request({ url: 'http://127.0.0.1/x', method: 'POST', body: '{}', timeoutMs: null }))
    // Ten minutes is thirty times the default limit; null sets no timer at all.
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    expect(state.done).toBe(false)
    answer()
    await vi.advanceTimersByTimeAsync(0)
    expect(state.value).toEqual({ status: 200, text: '{"rst":0}' })
  })
})

describe('a request the start-up script sent early', () => {
  const url = 'http://127.0.0.1/app/kd/room/getAll?appVersion=1.2.0'
  const headers = { Token: 'tok-1' }

  // The default answer is built anew on each call, which matters because a Response body can be
  // read only once.
  function early(answer: Promise<Response> = Promise.resolve(new Response('{"rst":0,"data":[]}', { status: 200 }))) {
    const controller = new AbortController()
    // Keeps a rejected answer from being reported as unhandled when nobody awaits it.
    answer.catch(() => {})
    return { url, headers: { ...headers }, response: answer, controller }
  }

  function recordingFetch() {
    const calls: string[] = []
    const fetchImpl = (async (target: string) => {
      calls.push(target)
      return new Response('{"rst":0,"own":true}', { status: 200 })
    }) as typeof fetch
    return { calls, fetchImpl }
  }

  it('answers the first request that asks for the same address with the same headers, without sending another', async () => {
    const { calls, fetchImpl } = recordingFetch()
    const sent = early()
    const http = createWebHttp(fetchImpl, [sent])
    await expect(http.request({ url, method: 'GET', headers })).resolves.toEqual({ status: 200, text: '{"rst":0,"data":[]}' })
    expect(calls).toEqual([])
    expect(sent.controller.signal.aborted).toBe(false)
    // It serves one request only: the next asks the server again.
    await expect(http.request({ url, method: 'GET', headers })).resolves.toEqual({ status: 200, text: '{"rst":0,"own":true}' })
    // The matcher drops its list on the first request, so only the second one got as far as fetch.
    expect(calls).toEqual([url])
  })

  it.each([
    ['another address', { url: `${url}&x=1`, method: 'GET', headers }],
    ['another token', { url, method: 'GET', headers: { Token: 'tok-2' } }],
    ['an extra header', { url, method: 'GET', headers: { ...headers, Extra: '1' } }],
    ['no token', { url, method: 'GET' }],
    ['a POST', { url, method: 'POST', headers, body: '{}' }],
  ])('is cancelled, and the app sends its own, when the first request differs: %s', async (_name, request) => {
    const { calls, fetchImpl } = recordingFetch()
    const sent = early()
    // Each row breaks one condition of the match. With no headers given, for example, zero keys
    // are compared with one, so the early request is refused.
    const http = createWebHttp(fetchImpl, [sent])
    await expect(http.request(request)).resolves.toEqual({ status: 200, text: '{"rst":0,"own":true}' })
    expect(calls).toEqual([request.url])
    expect(sent.controller.signal.aborted).toBe(true)
  })

  it('fails as a request of its own would: a lost connection, and a time-out that cancels it', async () => {
    // The rejection's message becomes the reason after "request:fail", just as for a failed fetch.
    const lost = createWebHttp(recordingFetch().fetchImpl, [early(Promise.reject(new TypeError('Failed to fetch')))])
    await expect(lost.request({ url, method: 'GET', headers })).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })

    const controller = new AbortController()
    // This answer never comes by itself and ends only through its own controller, so the time-out
    // has to be passed on from the adapter's signal to that controller.
    const response = new Promise<Response>((_resolve, reject) => {
      controller.signal.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')))
    })
    const sent = { url, headers, response, controller }
    const slow = createWebHttp(recordingFetch().fetchImpl, [sent])
    const state = await settled(slow.request({ url, method: 'GET', headers }))
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS)
    expect(state.error).toEqual({ errMsg: 'request:fail timeout' })
    expect(sent.controller.signal.aborted).toBe(true)
  })

  it('is taken off the window once, by the first adapter', () => {
    const win: Record<string, unknown> = { [EARLY_REQUESTS_KEY]: [early()] }
    expect(takeEarlyRequests(win)).toHaveLength(1)
    expect(win).not.toHaveProperty(EARLY_REQUESTS_KEY)
    // The first call deleted the key, so a second adapter would find nothing to take.
    expect(takeEarlyRequests(win)).toEqual([])
    // A value that is no array counts as no requests.
    expect(takeEarlyRequests({ [EARLY_REQUESTS_KEY]: 'junk' })).toEqual([])
  })
})
