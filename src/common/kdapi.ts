import type { AppContext } from '@/app/context'
import { createUrlQueryString, filterNullField } from './query'

export interface ApiResult<T = unknown> {
  rst: number | string
  msg?: string
  data?: T
}

export interface AjaxRequest {
  url: string
  method?: string
  params?: Record<string, unknown>
  data?: unknown
  tip?: string
  headers?: Record<string, string>
  auth?: boolean
}

/** The REST client: one generic request and one method per endpoint. */
export class KdApi {
  readonly createUrlQueryString = createUrlQueryString
  readonly filterNullField = filterNullField

  constructor(private readonly ctx: Omit<AppContext, 'kdapi' | 'audio' | 'redsound' | 'setting'>) {}

  async ajax<T = unknown>(request: AjaxRequest): Promise<ApiResult<T>> {
    const { config, util, platform } = this.ctx
    const params = { ...(request.params ?? {}), appVersion: config.version }
    const response = await platform.http.request({
      url: `${config.baseUrl}${request.url}${createUrlQueryString(params)}`,
      method: request.method ?? 'GET',
      headers: { Token: util.getToken(), ...(request.headers ?? {}) },
    })
    const body = JSON.parse(response.text) as ApiResult<T>
    if (Number(body.rst) !== 0) throw body
    return body
  }

  async getUserAvatar(id: unknown): Promise<string> {
    void id
    return '/static/icons/img_default_avatar.png'
  }
}
