import type { DownloadResult, HttpAdapter, HttpRequest, HttpResponse, UploadRequest } from '@/platform/http'
import type { WebSocketFactory } from '@/platform/socket'

/** What a scripted answer may be: an answer, a transport failure, or a request left hanging. */
export type ScriptedAnswer =
  | { status?: number; body?: unknown; text?: string }
  | { fail: { code?: number | string; message?: string; errMsg: string } }
  | 'hang'

type Responder = (request: HttpRequest) => ScriptedAnswer

/**
 * An HTTP adapter for unit tests: records every request and answers from a responder, by
 * default `{rst: 0}` with status 200. A body is sent as JSON unless `text` is given.
 */
export function createScriptedHttp(responder: Responder = () => ({ body: { rst: 0 } })) {
  const requests: HttpRequest[] = []
  const uploads: UploadRequest[] = []
  const downloads: { url: string; headers?: Record<string, string> }[] = []
  const script = { responder, upload: ((): ScriptedAnswer => ({ body: { rst: 0 } })) as () => ScriptedAnswer, download: ((): ScriptedAnswer => ({ status: 200 })) as () => ScriptedAnswer }

  function settle(answer: ScriptedAnswer): Promise<HttpResponse> {
    if (answer === 'hang') return new Promise<never>(() => {})
    if ('fail' in answer) return Promise.reject(answer.fail)
    const text = answer.text ?? (answer.body === undefined ? '' : JSON.stringify(answer.body))
    return Promise.resolve({ status: answer.status ?? 200, text })
  }

  const http: HttpAdapter = {
    request(request) {
      requests.push(request)
      return settle(script.responder(request))
    },
    upload(request) {
      uploads.push(request)
      return settle(script.upload())
    },
    async download(request): Promise<DownloadResult> {
      downloads.push(request)
      const answer = await settle(script.download())
      return { statusCode: answer.status, tempFilePath: `blob:local/${downloads.length}` }
    },
  }
  return { http, requests, uploads, downloads, script }
}

/** Sockets that never open, for tests of services started with a token that do not care about the link. */
export function createIdleSocketFactory(): WebSocketFactory {
  return () => ({
    readyState: 0,
    send() {},
    close() {},
    onopen: null,
    onclose: null,
    onerror: null,
    onmessage: null,
  })
}
