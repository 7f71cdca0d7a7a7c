/** HTTP as the REST client needs it: JSON requests, multipart upload and download to a local file. */

export interface HttpRequest {
  url: string
  method: string
  headers?: Record<string, string>
  /** JSON text for POST bodies. */
  body?: string
  /**
   * How long to wait for an answer; null waits until the server answers or the connection
   * fails, for requests whose outcome must not be guessed (those that move money).
   */
  timeoutMs?: number | null
}

export interface HttpResponse {
  status: number
  /** The body as text; the caller parses it. */
  text: string
}

/** A request that got no answer. */
export interface TransportFailure {
  code?: number | string
  message?: string
  errMsg: string
}

export interface UploadRequest {
  url: string
  /** A local file handle as given by the picture chooser or the recorder. */
  filePath: string
  name: string
  headers?: Record<string, string>
  formData?: Record<string, string>
  timeoutMs?: number
}

export interface DownloadResult {
  statusCode: number
  tempFilePath: string
}

export interface HttpAdapter {
  request(request: HttpRequest): Promise<HttpResponse>
  upload(request: UploadRequest): Promise<HttpResponse>
  download(request: { url: string; headers?: Record<string, string>; timeoutMs?: number }): Promise<DownloadResult>
}

export const REQUEST_TIMEOUT_MS = 20_000
export const TRANSFER_TIMEOUT_MS = 120_000

/**
 * Local files on the web are Blobs behind object URLs; the chooser and the recorder register
 * them here so an upload can find the bytes again from the path it was given.
 */
const localFiles = new Map<string, Blob>()

export function registerLocalFile(blob: Blob): string {
  const path = URL.createObjectURL(blob)
  localFiles.set(path, blob)
  return path
}

export function getLocalFile(path: string): Blob | undefined {
  return localFiles.get(path)
}

export function releaseLocalFile(path: string): void {
  if (localFiles.delete(path)) URL.revokeObjectURL(path)
}

/**
 * Failure texts read "<operation>:fail <reason>", so a time-out reads "request:fail timeout":
 * the REST client recognises a time-out by the word after the first character.
 */
function failure(operation: string, error: unknown, timedOut: boolean): TransportFailure {
  if (timedOut) return { errMsg: `${operation}:fail timeout` }
  const text = error instanceof Error ? error.message : String(error)
  return { errMsg: `${operation}:fail ${text}` }
}

async function withTimeout<T>(
  operation: string,
  timeoutMs: number | null,
  run: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController()
  let timedOut = false
  const timer =
    timeoutMs === null
      ? undefined
      : setTimeout(() => {
          timedOut = true
          controller.abort()
        }, timeoutMs)
  try {
    return await run(controller.signal)
  } catch (error) {
    throw failure(operation, error, timedOut)
  } finally {
    clearTimeout(timer)
  }
}

/**
 * A GET request that the page's start-up script sent before the app's code had arrived (the
 * launch room list, see scripts/launch-preload.ts), left on the window under this key.
 */
export interface EarlyRequest {
  url: string
  headers: Record<string, string>
  response: Promise<Response>
  controller: AbortController
}

export const EARLY_REQUESTS_KEY = '__kelvraEarly'

/** Takes the start-up script's requests off the window, so that only one adapter sees them. */
export function takeEarlyRequests(win: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): EarlyRequest[] {
  const found = win[EARLY_REQUESTS_KEY]
  delete win[EARLY_REQUESTS_KEY]
  return Array.isArray(found) ? (found as EarlyRequest[]) : []
}

function sameHeaders(a: Record<string, string>, b: Record<string, string> | undefined): boolean {
  const keys = Object.keys(a)
  const other = b ?? {}
  return keys.length === Object.keys(other).length && keys.every((key) => other[key] === a[key])
}

/**
 * The adapter's first request takes an early request with the same URL and headers as its own
 * instead of sending a second one; early requests nobody took are cancelled then. So an early
 * answer can only ever serve the launch that asked for it.
 */
function earlyMatcher(early: EarlyRequest[]) {
  let pending: EarlyRequest[] | undefined = early
  return (url: string, method: string, headers: Record<string, string> | undefined, body: string | undefined) => {
    const candidates = pending
    pending = undefined
    if (!candidates?.length) return undefined
    const match = method.toUpperCase() === 'GET' && body === undefined ? candidates.find((request) => request.url === url && sameHeaders(request.headers, headers)) : undefined
    for (const request of candidates) if (request !== match) request.controller.abort()
    return match
  }
}

export function createWebHttp(fetchImpl: typeof fetch = (...args) => fetch(...args), early: EarlyRequest[] = []): HttpAdapter {
  const takeEarly = earlyMatcher(early)
  return {
    request({ url, method, headers, body, timeoutMs = REQUEST_TIMEOUT_MS }) {
      const adopted = takeEarly(url, method, headers, body)
      return withTimeout('request', timeoutMs, async (signal) => {
        let response: Response
        if (adopted) {
          signal.addEventListener('abort', () => adopted.controller.abort())
          response = await adopted.response
        } else {
          response = await fetchImpl(url, {
            method,
            headers: body === undefined ? headers : { 'Content-Type': 'application/json', ...headers },
            body,
            signal,
          })
        }
        return { status: response.status, text: await response.text() }
      })
    },
    upload({ url, filePath, name, headers, formData, timeoutMs = TRANSFER_TIMEOUT_MS }) {
      return withTimeout('uploadFile', timeoutMs, async (signal) => {
        const blob = getLocalFile(filePath) ?? (await (await fetchImpl(filePath)).blob())
        const form = new FormData()
        for (const [key, value] of Object.entries(formData ?? {})) form.append(key, value)
        form.append(name, blob, fileName(filePath, blob))
        const response = await fetchImpl(url, { method: 'POST', headers, body: form, signal })
        return { status: response.status, text: await response.text() }
      })
    },
    download({ url, headers, timeoutMs = TRANSFER_TIMEOUT_MS }) {
      return withTimeout('downloadFile', timeoutMs, async (signal) => {
        const response = await fetchImpl(url, { headers, signal })
        const blob = await response.blob()
        return { statusCode: response.status, tempFilePath: registerLocalFile(blob) }
      })
    },
  }
}

function fileName(path: string, blob: Blob): string {
  if (blob instanceof File && blob.name) return blob.name
  const type = blob.type.split('/')[1]?.split(';')[0]
  return `upload.${type || 'bin'}`
}
