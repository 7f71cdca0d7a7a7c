import type { IncomingHttpHeaders } from 'node:http'
import type { Ctx } from './context.ts'
import type { User } from './state.ts'

export interface ApiRequest {
  ctx: Ctx
  method: string
  path: string
  params: Record<string, string>
  query: URLSearchParams
  /** The JSON body of a POST, or the query of a GET, as one record of fields. */
  input: Record<string, unknown>
  body: unknown
  rawBody: Buffer
  contentType: string
  headers: IncomingHttpHeaders
  user: User | null
  token: string | null
  now: number
}

/** The envelope with a message of its own; plain return values get `rst` 0 and "操作成功". */
export class Envelope {
  constructor(
    readonly data: unknown,
    readonly msg: string,
    readonly rst = 0,
  ) {}
}

export type Handler = (request: ApiRequest) => unknown

export interface Route {
  method: 'GET' | 'POST'
  pattern: string
  /** False for the few paths that work without a session. */
  auth: boolean
  handler: Handler
}

interface CompiledRoute extends Route {
  segments: string[]
}

/** Handlers that need the signed-in user call this; the router has already refused requests without one. */
export function me(request: ApiRequest): User {
  if (!request.user) throw new Error('route without a session asked for the user')
  return request.user
}

export class Router {
  private readonly routes: CompiledRoute[] = []

  add(routes: Route[]): void {
    for (const route of routes) this.routes.push({ ...route, segments: route.pattern.split('/').slice(1) })
  }

  /** First route whose pattern fits; ":name" takes one path piece, a final "*" the rest. */
  match(method: string, path: string): { route: Route; params: Record<string, string> } | null {
    const pieces = path.split('/').slice(1)
    const wanted = method === 'HEAD' ? 'GET' : method
    for (const route of this.routes) {
      if (route.method !== wanted) continue
      const params = matchSegments(route.segments, pieces)
      if (params) return { route, params }
    }
    return null
  }
}

function matchSegments(segments: string[], pieces: string[]): Record<string, string> | null {
  const params: Record<string, string> = {}
  for (let i = 0; i < segments.length; i++) {
    const segment = segments[i] ?? ''
    if (segment === '*') {
      params.rest = '/' + pieces.slice(i).join('/')
      return pieces.length > i ? params : null
    }
    const piece = pieces[i]
    if (piece === undefined) return null
    if (segment.startsWith(':')) {
      if (piece === '') return null
      try {
        params[segment.slice(1)] = decodeURIComponent(piece)
      } catch {
        return null
      }
    } else if (segment !== piece) return null
  }
  return pieces.length === segments.length ? params : null
}

export interface PageResult {
  content: unknown[]
  last: boolean
  first: boolean
  number: number
  size: number
  totalElements: number
  totalPages: number
  numberOfElements: number
}

/** `size` and `page` (from 0) as the client sends them; a missing page is the first. */
export function pageOf<T>(rows: T[], query: URLSearchParams, map: (row: T) => unknown, defaultSize = 10): PageResult {
  const size = clampInt(query.get('size'), defaultSize, 1, 100)
  const page = clampInt(query.get('page'), 0, 0, 1_000_000)
  const content = rows.slice(page * size, page * size + size).map(map)
  const totalPages = Math.ceil(rows.length / size)
  return {
    content,
    last: (page + 1) * size >= rows.length,
    first: page === 0,
    number: page,
    size,
    totalElements: rows.length,
    totalPages,
    numberOfElements: content.length,
  }
}

export function clampInt(text: string | null, fallback: number, min: number, max: number): number {
  if (text === null || !/^\d+$/.test(text)) return fallback
  return Math.min(max, Math.max(min, Number(text)))
}
