import type { HttpAdapter, HttpRequest } from '@/platform/http'

export interface FakeCall {
  method: string
  path: string
  query: URLSearchParams
  body: unknown
}

export type FakeAnswer = { rst?: number; msg?: string; data?: unknown } | { fail: true } | (() => Promise<never>)

type Handler = (call: FakeCall) => FakeAnswer | Promise<FakeAnswer>

/**
 * An HTTP adapter that answers REST paths (under "/app") from handlers keyed by
 * "METHOD /path", and records every call, for tests of screens over the real REST client.
 */
export function createFakeApi(handlers: Record<string, Handler> = {}) {
  const calls: FakeCall[] = []
  const routes = { ...handlers }
  const http: HttpAdapter = {
    async request(request: HttpRequest) {
      const url = new URL(request.url)
      const path = url.pathname.replace(/^\/app/, '')
      const call: FakeCall = {
        method: request.method,
        path,
        query: url.searchParams,
        body: request.body ? JSON.parse(request.body) : undefined,
      }
      calls.push(call)
      const handler = routes[`${request.method} ${path}`]
      const answer = handler ? await handler(call) : { rst: 404, msg: 'Not Found' }
      if (typeof answer === 'function') return answer()
      if ('fail' in answer) throw { errMsg: 'request:fail offline' }
      return { status: 200, text: JSON.stringify({ rst: 0, ...answer }) }
    },
    upload: () => Promise.reject({ errMsg: 'uploadFile:fail' }),
    download: () => Promise.reject({ errMsg: 'downloadFile:fail' }),
  }
  return {
    http,
    calls,
    routes,
    paths: () => calls.map((call) => `${call.method} ${call.path}`),
  }
}

/** Storage of a logged-in user (id 1 unless given). */
export function loggedIn(user: Record<string, unknown> = { id: 1, nickname: '阿凯' }, extra: Record<string, unknown> = {}) {
  return { kd_token: 'token-1', current_user_info: user, ...extra }
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
  await new Promise((resolve) => setTimeout(resolve, 0))
}
