/*
 * Extends Playwright's `test` with a `harness` fixture that serves a freshly built page from a
 * test backend and drives it from the spec. Building the page and starting the server happen once
 * per worker, while the backend is reset before each test, so tests share a server but not its
 * state. A spec normally calls `open` first, since `events` and `inHarness` both read the
 * `__harness` object that the loaded page puts on `window`. `control` carries the plain HTTP
 * calls, and `log` and `login` are built on it.
 */
import { test as base, expect, type Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startServer } from '../../server/app'

/**
 * The repository root, two directories above this one; the Vite config, the build root and the
 * harness page are all resolved from it.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url))
export const USER_A = { phone: '13800000001', password: 'kelvra123' }

/**
 * Builds the harness page with the development profile (a second or so), to be served by the
 * worker's own test backend, so the page, the uploads and the emoji pictures share one origin
 * as in the app.
 */
async function buildHarness(): Promise<string> {
  // A unique directory for each build keeps parallel workers from emptying each other's output,
  // which `emptyOutDir` would otherwise do.
  const dir = mkdtempSync(join(tmpdir(), 'kelvra-content-harness-'))
  const { build } = await import('vite')
  await build({
    configFile: resolve(ROOT, 'vite.config.ts'),
    root: ROOT,
    mode: 'development',
    logLevel: 'warn',
    build: { outDir: dir, emptyOutDir: true, rollupOptions: { input: resolve(ROOT, 'e2e/content/harness.html') } },
  })
  return dir
}

export interface HarnessBackend {
  url: string
  control<T = unknown>(path: string, body?: unknown, method?: string): Promise<T>
  log(): Promise<{ method: string; path: string; query: string; headers: Record<string, string>; body: unknown }[]>
  login(): Promise<string>
}

export interface Harness {
  backend: HarnessBackend
  /** Opens the harness page: a bar (`bar=chat-input` …) or the rendering table (`mode=render`). */
  open(query: string, options?: { token?: string }): Promise<void>
  events(): Promise<{ name: string; args: unknown[] }[]>
}

export const test = base.extend<{ harness: Harness }, { harnessServer: { url: string } }>({
  harnessServer: [
    async ({}, use) => {
      const dir = await buildHarness()
      // Port 0 lets the system pick a free port, so workers can run side by side; the address
      // actually taken is read from `server.url`.
      const server = await startServer({ port: 0, testMode: true, staticDir: dir })
      await use({ url: server.url })
      // The server is closed before its static directory is deleted, so no request is served from
      // a directory that is disappearing.
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    },
    { scope: 'worker', timeout: 180_000 },
  ],
  harness: async ({ harnessServer, page }, use) => {
    // The method follows from the body: `control('/__test/log')` is a GET, while
    // `control('/__test/reset', {})` is a POST because even an empty object counts as a body. An
    // HTTP error status does not throw; callers get the parsed answer either way.
    const control = async <T,>(path: string, body?: unknown, method = body === undefined ? 'GET' : 'POST'): Promise<T> => {
      const response = await fetch(`${harnessServer.url}${path}`, {
        method,
        headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      const text = await response.text()
      // An empty answer becomes undefined, because `JSON.parse` throws on an empty text.
      return (text ? JSON.parse(text) : undefined) as T
    }
    const backend: HarnessBackend = {
      url: harnessServer.url,
      control,
      // Control answers come in the usual envelope; the log is its data.
      log: async () => (await control<{ data: Awaited<ReturnType<HarnessBackend['log']>> }>('/__test/log')).data,
      async login() {
        const answer = await control<{ data: { token: string } }>('/app/login', USER_A)
        return answer.data.token
      },
    }
    await control('/__test/reset', {})
    const harness: Harness = {
      backend,
      async open(query, options = {}) {
        if (options.token) {
          // Init scripts run before the page's own scripts, so the token is already stored when
          // the services start. It is stored as JSON, so `abc` is kept as `"abc"` with its quotes.
          await page.addInitScript((token) => localStorage.setItem('kd_token', JSON.stringify(token)), options.token)
        }
        await page.goto(`${harnessServer.url}/e2e/content/harness.html?${query}`)
        // The load event alone does not show that the harness object is in place, so `open`
        // resolves once it is and later calls can rely on it.
        await page.waitForFunction(() => '__harness' in window)
      },
      events: () => page.evaluate(() => (window as unknown as { __harness: { events: { name: string; args: unknown[] }[] } }).__harness.events),
    }
    await use(harness)
  },
})

/** Runs a function of the harness object in the page. */
export function inHarness<T>(page: Page, fn: string, arg?: unknown): Promise<T> {
  // `fn` travels as source text and is rebuilt in the page, so it cannot use variables of the
  // spec; whatever it needs must come through the one serializable `arg`. If it returns a promise,
  // `evaluate` waits for it and passes on its result.
  return page.evaluate(([source, value]) => new Function('harness', 'arg', `return (${source})(harness, arg)`)((window as never as { __harness: unknown }).__harness, value), [fn, arg] as const) as Promise<T>
}

export { expect }
