import type { AppConfig } from '@/config'
import type { Platform } from '@/platform'
import type { DownloadResult, HttpResponse, TransportFailure } from '@/platform/http'
import { createUrlQueryString, filterNullField } from './query'
import type { Util } from './util'

/** The envelope of every JSON answer. */
export interface ApiResult<T = unknown> {
  rst: number | string
  msg?: string
  data?: T
}

export interface AjaxRequest {
  /** A path under the base URL, or a full URL (anything that begins with "http"). */
  url: string
  method?: string
  params?: object
  /** POST: the JSON body; GET: further query parameters. */
  data?: unknown
  /** A loading indicator with this title shows while the request runs. */
  tip?: string
  headers?: Record<string, string>
  /** Whether the request needs a session (default true). */
  auth?: boolean
  /**
   * The request moves money: it waits for the server's answer or the connection's failure,
   * since a time-out would report as failed what the server may still carry out.
   */
  movesMoney?: boolean
  /**
   * A failure without the server's answer shows no red modal: for a reload whose failure would
   * only repeat the modal that the failure before it has just shown.
   */
  quietFailure?: boolean
}

/** An HTTP answer the client did not take as an envelope (401, 403, or a body that is not one). */
export interface RawAnswer {
  statusCode: number
  data: unknown
}

/** Why a call failed: the server's refusal, a raw answer, or no answer at all. */
export type AjaxFailure = ApiResult | RawAnswer | TransportFailure

/**
 * Whether this instance may send now: not while the stored session is another tab's, nor
 * while the user of a newly stored session loads.
 */
export interface SessionCheck {
  mayCall(): boolean
}

/** What a request needs: the adapters, the configuration, the session, and the link a logout closes. */
export interface AjaxContext {
  platform: Pick<Platform, 'http' | 'nav' | 'feedback'>
  config: AppConfig
  util: Pick<Util, 'getToken' | 'sessionToken' | 'clearToken' | 'showCenterToast' | 'toastNone'>
  socket: { closeWebSocket(): void }
  session: SessionCheck
}

export const LOGIN_PAGE = '/pages/userInfo/login/login'
export const FILE_PATH = '/kd/common/file'
/** Server refusals show at most this many UTF-16 code units. */
export const TOAST_LIMIT = 13

const TIMEOUT_MODAL = { title: '请求超时', content: '当前系统繁忙，请稍后再试！' }
const OFFLINE_MODAL = { title: '请求失败', content: '无法连接服务器，请检查手机网络状态！' }
const NO_SESSION = 'request:fail no session'

/** A call that was not sent, or whose answer is not taken, for want of a session this instance may act for. */
export function notSent(kind: 'request' | 'uploadFile' | 'downloadFile'): TransportFailure {
  return { errMsg: kind === 'request' ? NO_SESSION : `${kind}:fail no session` }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** 0 and text that reads as 0 succeed; "" would read as 0 too, so text must hold a digit. */
export function isSuccess(rst: unknown): boolean {
  if (typeof rst === 'number') return rst === 0
  return typeof rst === 'string' && rst.trim() !== '' && Number(rst) === 0
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin
  } catch {
    return undefined
  }
}

/**
 * The session token goes only to the servers of the configuration: a full URL elsewhere
 * (an update package, a picture of someone else's) would otherwise receive the session.
 */
export function carriesToken(config: Pick<AppConfig, 'baseUrl' | 'serverDomain'>, url: string): boolean {
  const origin = originOf(url)
  if (!origin || origin === 'null') return false
  return origin === originOf(config.baseUrl) || origin === originOf(config.serverDomain)
}

function appendQuery(url: string, query: string): string {
  if (!query) return url
  return url.includes('?') ? `${url}&${query.slice(1)}` : `${url}${query}`
}

export function toTransportFailure(error: unknown): TransportFailure {
  if (isRecord(error) && !(error instanceof Error)) {
    const message = typeof error.message === 'string' ? error.message : ''
    const failure: TransportFailure = {
      errMsg: typeof error.errMsg === 'string' ? error.errMsg : `request:fail ${message}`,
    }
    if (error.code !== undefined && error.code !== null && error.code !== '') failure.code = error.code as number | string
    if (message) failure.message = message
    return failure
  }
  const text = error instanceof Error ? error.message : String(error)
  return { errMsg: `request:fail ${text}` }
}

/**
 * Whether a failed call went out and got no answer, so that the server may have carried it
 * out: not a refusal, not an HTTP answer, not a call refused for want of a session.
 */
export function outcomeUnknown(failure: unknown): boolean {
  if (!isRecord(failure) || 'rst' in failure || 'statusCode' in failure) return false
  return typeof failure.errMsg === 'string' && failure.errMsg !== NO_SESSION
}

/**
 * Tells, once the answer is there, whether the session the request went out under has ended
 * meanwhile: a logout or login here or in another tab, a 401, the server's logout frame. Such
 * an answer is for a user the tab no longer acts for, so it is not taken at all: whatever it
 * carried would land in the next user's cache, store or screen. A request that needs no
 * session (the login, which starts one, and the app's own switches and version) belongs to none.
 */
function sessionEnds(ctx: AjaxContext, bound: boolean): () => boolean {
  if (!bound) return () => false
  const token = ctx.util.getToken()
  return () => ctx.util.getToken() !== token || ctx.util.sessionToken !== token
}

function refusesSession(status: number): boolean {
  return status === 401 || status === 403
}

/**
 * Whether a failed call was answered, but not by the server's envelope (a gateway's page, an
 * empty body): the request may well have reached the server and been carried out.
 */
export function notAnEnvelope(failure: unknown): boolean {
  return isRecord(failure) && !('rst' in failure) && typeof failure.statusCode === 'number' && !refusesSession(failure.statusCode)
}

/** The red modal a request shows when no answer came. */
export function transportModal(failure: TransportFailure): { title: string; content: string } {
  if (failure.code !== undefined) return { title: `${failure.code}错误提示`, content: failure.message || failure.errMsg }
  if (failure.errMsg.indexOf('timeout', 1) !== -1) return TIMEOUT_MODAL
  return OFFLINE_MODAL
}

function messageOf(body: Record<string, unknown>): string {
  const msg = body.msg
  if (msg === undefined || msg === null) return ''
  return String(msg)
}

function logout(ctx: AjaxContext): void {
  ctx.util.clearToken()
  try {
    ctx.socket.closeWebSocket()
  } catch (error) {
    // The logout must reach the login screen even when the link is in a bad state.
    console.warn('closing the link failed', error instanceof Error ? error.name : '')
  }
}

/**
 * A call that got no answer of the server's: the loading indicator is hidden (the indicator is
 * one for the whole app, so also when this call showed none) and the red modal tells why.
 */
function failWithoutAnswer(ctx: AjaxContext, request: Pick<AjaxRequest, 'quietFailure'>, modal: { title: string; content: string }, failure: AjaxFailure): never {
  ctx.platform.feedback.hideLoading()
  if (!request.quietFailure) void ctx.platform.feedback.showRedModal(modal)
  throw failure
}

function readAnswer<T>(ctx: AjaxContext, request: AjaxRequest, response: HttpResponse, sentToken: string): ApiResult<T> {
  const { status, text } = response
  if (refusesSession(status)) {
    // A request that needs no session still carries the token stored when it went out; its
    // refusal ends that session only, never a newer one stored meanwhile.
    if (ctx.util.getToken() === sentToken) {
      logout(ctx)
      ctx.platform.nav.relaunch(LOGIN_PAGE)
    }
    const raw: RawAnswer = { statusCode: status, data: parseJson(text) ?? text }
    throw raw
  }
  const body = parseJson(text)
  // Whatever its status, such an answer tells nothing of what the server did: it fails as
  // when no answer came, never silently.
  if (!isRecord(body)) failWithoutAnswer(ctx, request, OFFLINE_MODAL, { statusCode: status, data: text })
  if (isSuccess(body.rst)) return body as unknown as ApiResult<T>
  const msg = messageOf(body)
  if (msg) ctx.util.showCenterToast(msg.slice(0, TOAST_LIMIT))
  throw body
}

/**
 * The one JSON request of the app: builds the URL and query, adds `appVersion` and the
 * `Token` header, reads the envelope and shows the standard feedback.
 */
export async function ajax<T = unknown>(ctx: AjaxContext, request: AjaxRequest): Promise<ApiResult<T>> {
  const { config, util, platform } = ctx
  // A session that another tab changed is followed, never used: the call goes nowhere.
  if (!ctx.session.mayCall()) throw notSent('request')
  const token = util.getToken()
  if (!token && request.auth !== false && request.url !== '/login') {
    platform.nav.relaunch(LOGIN_PAGE)
    throw notSent('request')
  }

  const method = (request.method ?? 'GET').toUpperCase()
  const data = filterNullField(request.data ?? '')
  // A caller's own appVersion keeps its place in the query and takes the configured value.
  const params: Record<string, unknown> = { ...(request.params ?? {}), appVersion: config.version }
  let url = /^http/.test(request.url) ? request.url : `${config.baseUrl}${request.url}`
  url = appendQuery(url, createUrlQueryString(params))

  let body: string | undefined
  if (method === 'GET') {
    if (isRecord(data)) url = appendQuery(url, createUrlQueryString(data))
  } else if (data !== '' && data !== undefined && data !== null) {
    body = JSON.stringify(data)
  }

  const headers: Record<string, string> = {
    ...(carriesToken(config, url) ? { Token: token } : {}),
    ...(request.headers ?? {}),
  }

  const tip = request.tip ?? ''
  const ended = sessionEnds(ctx, request.auth !== false)
  if (tip) platform.feedback.showLoading(tip, false)
  let response: HttpResponse
  try {
    response = await platform.http.request({ url, method, headers, body, ...(request.movesMoney ? { timeoutMs: null } : {}) })
  } catch (error) {
    if (ended()) throw notSent('request')
    const failure = toTransportFailure(error)
    failWithoutAnswer(ctx, request, transportModal(failure), failure)
  }
  // Not even the loading indicator: it is one for the app, and may be the next session's by now.
  if (ended()) throw notSent('request')
  if (tip) platform.feedback.hideLoading()
  return readAnswer<T>(ctx, request, response, token)
}

/**
 * Uploads one local file under the form field "file". The answer's `data`, the stored
 * path, becomes the file's full URL under the base URL.
 */
export async function uploadFile(
  ctx: AjaxContext,
  filePath: string,
  formData: Record<string, unknown> = {},
): Promise<ApiResult<string>> {
  const { config, util, platform } = ctx
  if (!ctx.session.mayCall()) throw notSent('uploadFile')
  const fields: Record<string, string> = {}
  for (const [key, value] of Object.entries(formData)) fields[key] = String(value)
  const ended = sessionEnds(ctx, true)
  let response: HttpResponse
  try {
    response = await platform.http.upload({
      url: `${config.baseUrl}${FILE_PATH}`,
      filePath,
      name: 'file',
      headers: { token: util.getToken() },
      formData: fields,
    })
  } catch (error) {
    if (ended()) throw notSent('uploadFile')
    // Every caller of the upload (a picture, a voice message, the avatar) is told the same way
    // as any other call; none has to remember to say it.
    const failure = toTransportFailure(error)
    failWithoutAnswer(ctx, {}, transportModal(failure), failure)
  }
  if (ended()) throw notSent('uploadFile')
  const body = parseJson(response.text)
  if (!isRecord(body)) failWithoutAnswer(ctx, {}, OFFLINE_MODAL, { statusCode: response.status, data: response.text })
  if (!isSuccess(body.rst)) {
    const msg = messageOf(body)
    if (msg) util.showCenterToast(msg)
    throw body
  }
  const stored = body.data === undefined || body.data === null ? '' : String(body.data)
  return { ...(body as unknown as ApiResult), data: `${config.baseUrl}${FILE_PATH}${stored}` }
}

/** Downloads to a local file; any HTTP status completes, the caller tests it. */
export async function downloadFile(ctx: AjaxContext, url: string): Promise<DownloadResult> {
  const { config, util, platform } = ctx
  if (!ctx.session.mayCall()) throw notSent('downloadFile')
  // Only what the session fetches belongs to it: an update package from elsewhere does not.
  const ofSession = carriesToken(config, url)
  const headers: Record<string, string> = ofSession ? { token: util.getToken() } : {}
  const ended = sessionEnds(ctx, ofSession)
  let result: DownloadResult
  try {
    result = await platform.http.download({ url, headers })
  } catch (error) {
    if (ended()) throw notSent('downloadFile')
    util.toastNone('下载失败')
    throw toTransportFailure(error)
  }
  if (ended()) throw notSent('downloadFile')
  return result
}
