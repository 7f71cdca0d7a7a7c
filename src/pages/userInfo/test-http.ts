import type { HttpAdapter, HttpRequest, TransportFailure } from '@/platform/http'

/** An answer of the scripted server: an envelope or raw text, or a request that never arrives. */
export type Scripted = { status?: number; body?: unknown; text?: string } | { fail: TransportFailure } | { hang: true }

/**
 * HTTP for the screens' unit tests: records every request and answers each from the first
 * route whose path fragment is in the URL, an empty success otherwise.
 */
export function scriptedHttp(routes: Record<string, Scripted | ((request: HttpRequest) => Scripted)> = {}) {
  const requests: HttpRequest[] = []
  const pending: (() => void)[] = []
  const http: HttpAdapter = {
    request(request) {
      requests.push(request)
      const path = new URL(request.url).pathname
      const route = Object.entries(routes).find(([fragment]) => path.endsWith(fragment))?.[1]
      const answer = typeof route === 'function' ? route(request) : (route ?? { body: { rst: 0 } })
      if ('hang' in answer) return new Promise((resolve) => pending.push(() => resolve({ status: 200, text: '{"rst":0}' })))
      if ('fail' in answer) return Promise.reject(answer.fail)
      return Promise.resolve({ status: answer.status ?? 200, text: answer.text ?? JSON.stringify(answer.body ?? null) })
    },
    upload: () => Promise.reject({ errMsg: 'uploadFile:fail not scripted' }),
    download: () => Promise.reject({ errMsg: 'downloadFile:fail not scripted' }),
  }
  /** Answers the requests left hanging, with an empty success. */
  const release = () => pending.splice(0).forEach((resolve) => resolve())
  const paths = () => requests.map((request) => `${request.method} ${new URL(request.url).pathname}`)
  return { http, requests, release, paths, routes }
}
