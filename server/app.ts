/*
 * Starts one HTTP server that answers an API, a static client and, in test mode, control paths
 * under /__test/, with a socket hub attached to the same port. Requests wait for the first
 * seeding, then are split by path, and errors thrown on the way become envelopes in one shared
 * catch. HTTP handlers, hub callbacks and the sweep timer share one context object, whose state is
 * swapped whole by a reset. API requests pass through body reading, test logging and overrides,
 * route matching, the token check and a sweep before their handler runs.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { resolve } from 'node:path'
import { ApiError, type Ctx } from './context.ts'
import { Control, handleControl } from './control.ts'
import {
  bodyRecord,
  JSON_LIMIT,
  parseBody,
  parseMultipart,
  RawResponse,
  readBody,
  sendEnvelope,
  sendRaw,
  UPLOAD_LIMIT,
} from './http-util.ts'
import { sweep } from './packets.ts'
import { Envelope, Router, type ApiRequest } from './router.ts'
import { appInfoRoutes } from './routes/app-info.ts'
import { chatRoutes } from './routes/chat.ts'
import { fileRoutes } from './routes/files.ts'
import { fundRoutes } from './routes/funds.ts'
import { packetRoutes } from './routes/packets.ts'
import { pubRoutes } from './routes/pub.ts'
import { roomRoutes } from './routes/rooms.ts'
import { sessionRoutes } from './routes/session.ts'
import { userRoutes } from './routes/users.ts'
import { seed } from './seed.ts'
import { SocketHub } from './socket.ts'
import { emptyState, type State } from './state.ts'
import { serveClient, serveEmoji } from './static.ts'

export interface ServerOptions {
  /** 0 picks a free port. */
  port: number
  host?: string
  /**
   * Turns on the /__test/ paths, the request log and response overrides; when off, those paths
   * answer 404.
   */
  testMode?: boolean
  /** The built client; relative paths are taken from the current directory. */
  staticDir?: string
}

export interface RunningServer {
  url: string
  port: number
  close(): Promise<void>
  /** The live state; replaced by every reset. */
  readonly state: State
  reset(): Promise<void>
}

const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url))
const EMOJI_DIR = resolve(REPO_ROOT, 'public/static/chat/img/emoji')
const SWEEP_INTERVAL_MS = 500

function createRouter(): Router {
  const router = new Router()
  // Fixed paths under /app/kd/user/ come before the catch-all /app/kd/user/:id.
  router.add([
    ...sessionRoutes,
    ...pubRoutes,
    ...appInfoRoutes,
    ...fileRoutes,
    ...fundRoutes,
    ...roomRoutes,
    ...chatRoutes,
    ...packetRoutes,
    ...userRoutes,
  ])
  return router
}

/**
 * The trailing slashes matter: "/app/kd" is an API path, while "/app" and "/application" go to the
 * static side.
 */
function isApiPath(path: string): boolean {
  return path.startsWith('/app/') || path.startsWith('/pub/') || path.startsWith('/i/')
}

/** What the request log shows of a multipart body: the text fields, and the files by name and size. */
function describeMultipart(raw: Buffer, contentType: string): unknown {
  // Parts sharing a name collapse, with the last one winning: two parts named "file" leave one
  // entry. A body that can't be parsed gives null instead of throwing, so it can still be logged.
  try {
    return Object.fromEntries(
      parseMultipart(raw, contentType).map((part) => [
        part.name,
        part.filename === null
          ? part.data.toString('utf8')
          : { filename: part.filename, contentType: part.contentType, size: part.data.length },
      ]),
    )
  } catch {
    return null
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolveSleep) => setTimeout(resolveSleep, ms))
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1'
  const testMode = options.testMode ?? false
  const staticDir = resolve(options.staticDir ?? resolve(REPO_ROOT, 'dist-dev'))
  const router = createRouter()
  const control = new Control()
  // Stays null until the first seeding ends, so code that can run earlier, such as the hub
  // callbacks and the timer, must check it.
  let ctx: Ctx | null = null
  const liveCtx = (): Ctx => {
    if (!ctx) throw new Error('server not ready')
    return ctx
  }

  const hub = new SocketHub({
    // Looks the token up through ctx on each call, so after a reset only tokens of the new state
    // count.
    authenticate: (token) => ctx?.state.tokens.get(token) ?? null,
    onText: (userId, text) => {
      let frame: unknown
      try {
        frame = JSON.parse(text)
      } catch {
        // Text that isn't JSON is dropped without an answer.
        return
      }
      const record = bodyRecord(frame)
      if (record.type === 'kd_read_message' && ctx) {
        const receipts = ctx.state.receipts
        receipts.push({ userId, msgid: record.msgid, time: Date.now() })
        // Trims from the front, keeping the newest 5000: at 5001 entries, one is removed.
        if (receipts.length > 5000) receipts.splice(0, receipts.length - 5000)
      }
    },
    onAttempt: (request) => {
      if (!testMode) return
      // The request URL is usually just a path, so a base is needed to parse it; its host is not
      // used.
      const url = new URL(request.url ?? '/', 'http://localhost')
      control.record({
        method: 'GET',
        path: url.pathname,
        query: url.search.slice(1),
        headers: { ...request.headers },
        body: null,
        time: Date.now(),
      })
    },
  })

  const server = createServer()
  hub.attach(server)
  await new Promise<void>((resolveListen, reject) => {
    // Turns a failed listen, such as a port already in use, into a rejected start. The listener is
    // removed once listening succeeds.
    server.once('error', reject)
    server.listen(options.port, host, () => {
      server.off('error', reject)
      resolveListen()
    })
  })
  // Read after listening, because with port 0 the number is known only then.
  const port = (server.address() as AddressInfo).port
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
  const origin = `http://${shownHost}:${port}`

  async function reset(): Promise<void> {
    hub.drop()
    control.clear()
    // Seeding fills a separate context, so the old state keeps serving until the new one is
    // complete.
    const fresh: Ctx = { state: emptyState(), hub, origin, testMode }
    await seed(fresh, Date.now())
    // Replaces the state inside the existing object, so whoever holds that object sees the new
    // state at its next read.
    if (ctx) ctx.state = fresh.state
    else ctx = fresh
  }

  // Kept as a promise because the port is already open: early requests await it. Later resets
  // don't change it, so requests are not held back during those.
  const ready = reset()
  const sweeper = setInterval(() => {
    if (ctx) sweep(ctx, Date.now())
  }, SWEEP_INTERVAL_MS)
  // Keeps this timer alone from holding the process open.
  sweeper.unref()

  async function handleApi(request: IncomingMessage, response: ServerResponse, url: URL, method: string): Promise<void> {
    const current = liveCtx()
    const path = url.pathname
    const contentType = request.headers['content-type'] ?? ''
    const isUpload = method === 'POST' && path === '/app/kd/common/file'
    const raw = method === 'GET' || method === 'HEAD' ? Buffer.alloc(0) : await readBody(request, isUpload ? UPLOAD_LIMIT : JSON_LIMIT)
    let body: unknown = null
    let bodyError: ApiError | null = null
    // Handlers get only this description as body; file contents remain in rawBody. A malformed
    // multipart body becomes null here and raises no bodyError.
    if (contentType.includes('multipart/form-data')) body = describeMultipart(raw, contentType)
    else {
      try {
        body = parseBody(raw, contentType)
      } catch (error) {
        body = raw.toString('utf8')
        // The error is held back so that test mode can log the raw text and apply an override
        // first; it is thrown before routing.
        bodyError = error instanceof ApiError ? error : new ApiError(400, '请求格式错误', 400)
      }
    }
    if (testMode) {
      control.record({ method, path, query: url.search.slice(1), headers: { ...request.headers }, body, time: Date.now() })
      const override = control.take(method, path)
      if (override) {
        if (override.drop) {
          request.socket.destroy()
          return
        }
        // A delay alone doesn't answer: { delayMs: 200 } waits, then falls through to the real
        // route.
        if (override.delayMs) await sleep(override.delayMs)
        // With a status, a raw body wins over an envelope, and with neither the reply is empty.
        // For example, { status: 503, rst: 7 } sends an envelope under HTTP 503, while { rst: 7 }
        // sends it under 200.
        if (override.status !== undefined) {
          if (override.body !== undefined) sendRaw(response, new RawResponse(override.body, 'text/plain; charset=utf-8', override.status))
          else if (override.rst !== undefined) sendEnvelope(response, override.status, override.rst, override.msg ?? '', override.data ?? null)
          else {
            response.writeHead(override.status, { 'Content-Length': 0 })
            response.end()
          }
          return
        }
        // Tests for the key itself, so an explicit null in data still counts as an override.
        if (override.rst !== undefined || override.msg !== undefined || 'data' in override) {
          sendEnvelope(response, 200, override.rst ?? 0, override.msg ?? '', override.data ?? null)
          return
        }
      }
    }
    if (bodyError) throw bodyError

    const found = router.match(method, path)
    if (!found) throw new ApiError(404, 'Not Found', 404)
    const tokenHeader = request.headers.token
    const token = typeof tokenHeader === 'string' && tokenHeader !== '' ? tokenHeader : null
    const userId = token === null ? undefined : current.state.tokens.get(token)
    // A token whose user no longer exists counts as no user. Routes without auth still run then,
    // with user null.
    const user = userId === undefined ? null : (current.state.users.get(userId) ?? null)
    if (found.route.auth && !user) throw new ApiError(401, token === null ? '请先登录' : '登录已失效，请重新登录', 401)

    const now = Date.now()
    // The timer may lag by about half a second, so state is swept again here, with the same time
    // the handler receives.
    sweep(current, now)
    const apiRequest: ApiRequest = {
      ctx: current,
      method,
      path,
      params: found.params,
      query: url.searchParams,
      input: method === 'GET' ? Object.fromEntries(url.searchParams) : bodyRecord(body),
      body,
      rawBody: raw,
      contentType,
      headers: request.headers,
      user,
      token,
      now,
    }
    const result = await found.route.handler(apiRequest)
    // Handlers choose the reply by what they return: a RawResponse goes out as it is, an Envelope
    // keeps its own rst and msg, and other values become the data of a success envelope, undefined
    // as null.
    if (result instanceof RawResponse) sendRaw(response, result, method === 'HEAD')
    else if (result instanceof Envelope) sendEnvelope(response, 200, result.rst, result.msg, result.data)
    else sendEnvelope(response, 200, 0, '操作成功', result ?? null)
  }

  async function handleStatic(response: ServerResponse, path: string, method: string): Promise<void> {
    if (method !== 'GET' && method !== 'HEAD') throw new ApiError(404, 'Not Found', 404)
    // Matches a single segment only; "/emoji/a/b" falls through to the client files.
    const emoji = /^\/emoji\/([^/]+)$/.exec(path)
    const file = emoji ? await serveEmoji(EMOJI_DIR, emoji[1] ?? '') : await serveClient(staticDir, path)
    if (!file) {
      sendRaw(response, new RawResponse('Not Found', 'text/plain; charset=utf-8', 404), method === 'HEAD')
      return
    }
    sendRaw(response, file, method === 'HEAD')
  }

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    void (async () => {
      const method = (request.method ?? 'GET').toUpperCase()
      const url = new URL(request.url ?? '/', origin)
      try {
        await ready
        if (url.pathname.startsWith('/__test/')) {
          if (!testMode) throw new ApiError(404, 'Not Found', 404)
          const raw = method === 'GET' ? Buffer.alloc(0) : await readBody(request, JSON_LIMIT)
          // The context is passed as a function, so it is looked up when needed. An undefined
          // result means 404, so a control action without data must return something else, such as
          // null.
          const data = await handleControl({ ctx: liveCtx, control, reset }, method, url.pathname, parseBody(raw, 'application/json'))
          if (data === undefined) throw new ApiError(404, 'Not Found', 404)
          sendEnvelope(response, 200, 0, 'ok', data)
        } else if (isApiPath(url.pathname)) {
          await handleApi(request, response, url, method)
        } else {
          await handleStatic(response, url.pathname, method)
        }
      } catch (error) {
        // Once headers are out, no error envelope can follow, so the connection is cut to keep a
        // partial reply from looking complete.
        if (response.headersSent) {
          response.destroy()
          return
        }
        if (error instanceof ApiError) {
          sendEnvelope(response, error.status, error.rst, error.message, null)
        } else {
          // Only the failure's own message: request bodies may hold passwords.
          console.error(`request failed: ${method} ${url.pathname}: ${error instanceof Error ? error.message : String(error)}`)
          sendEnvelope(response, 500, 500, '服务器繁忙，请稍后再试', null)
        }
      }
    })()
  })

  // Callers get the server only after seeding; a failed seed rejects the start.
  await ready

  return {
    url: origin,
    port,
    // A getter, because a plain property would keep pointing at the first state after a reset.
    get state() {
      return liveCtx().state
    },
    reset,
    // The close callback waits for open connections to end, so closeAllConnections is needed to
    // keep idle keep-alive clients from delaying it. That call doesn't cover upgraded sockets,
    // which belong to the hub.
    close: () =>
      new Promise<void>((resolveClose) => {
        clearInterval(sweeper)
        hub.close()
        server.close(() => resolveClose())
        server.closeAllConnections()
      }),
  }
}
