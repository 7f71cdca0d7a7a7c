import type { AppContext } from '@/app/context'
import { createUrlQueryString } from '@/common/query'

export interface PublicRequest {
  method: 'GET' | 'POST'
  /** A path under the server's root, such as "/pub/kd/graph". */
  path: string
  query?: Record<string, unknown>
  body?: Record<string, unknown>
}

/**
 * What a login-free request came to: the server agreed, the server refused (with its
 * message, possibly empty), or no answer arrived at all.
 */
export type PublicResult<T = unknown> =
  | { status: 'ok'; data: T | undefined; msg: string }
  | { status: 'refused'; msg: string }
  | { status: 'failed' }

function isEnvelope(value: unknown): value is { rst: unknown; msg?: unknown; data?: unknown } {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && 'rst' in value
}

function succeeded(rst: unknown): boolean {
  return (typeof rst === 'number' || (typeof rst === 'string' && rst !== '')) && Number(rst) === 0
}

/**
 * The registration and recovery requests go straight to the server's root: they are made
 * before there is a session, so they carry no token and none of the REST client's handling.
 */
export async function publicRequest<T = unknown>(
  ctx: Pick<AppContext, 'platform' | 'config'>,
  request: PublicRequest,
): Promise<PublicResult<T>> {
  let text: string
  try {
    const response = await ctx.platform.http.request({
      url: `${ctx.config.serverDomain}${request.path}${createUrlQueryString(request.query)}`,
      method: request.method,
      body: request.body === undefined ? undefined : JSON.stringify(request.body),
    })
    text = response.text
  } catch {
    return { status: 'failed' }
  }
  let answer: unknown
  try {
    answer = JSON.parse(text)
  } catch {
    answer = undefined
  }
  if (!isEnvelope(answer)) return { status: 'refused', msg: '' }
  const msg = typeof answer.msg === 'string' ? answer.msg : ''
  if (!succeeded(answer.rst)) return { status: 'refused', msg }
  return { status: 'ok', data: answer.data as T | undefined, msg }
}

/** A refusal shows the server's message whole; an empty message or a lost request shows nothing. */
export function showRefusal(ctx: Pick<AppContext, 'util'>, result: PublicResult): void {
  if (result.status === 'refused' && result.msg) ctx.util.showCenterToast(result.msg)
}
