import { test as base, expect, type Page } from '@playwright/test'
import { startServer } from '../server/app'

export interface Backend {
  url: string
  /** Calls the test-mode control API (or any path); gives the parsed answer, usually the { rst, msg, data } envelope. */
  control<T = unknown>(path: string, body?: unknown, method?: string): Promise<T>
  log(): Promise<LoggedRequest[]>
  clearLog(): Promise<void>
  reset(): Promise<void>
  /** Logs in over the API and returns the token (for tests that start logged in). */
  login(phone?: string, password?: string): Promise<string>
}

export interface LoggedRequest {
  method: string
  path: string
  query: string
  headers: Record<string, string>
  body: unknown
}

/** The control and login calls of a fake backend at this address. */
export function backendAt(url: string): Backend {
  const control = async <T,>(path: string, body?: unknown, method = body === undefined ? 'GET' : 'POST'): Promise<T> => {
    const response = await fetch(`${url}${path}`, {
      method,
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const text = await response.text()
    return (text ? JSON.parse(text) : undefined) as T
  }
  return {
    url,
    control,
    // Control answers come in the usual envelope; the log is its data.
    log: async () => (await control<{ data: LoggedRequest[] }>('/__test/log')).data,
    clearLog: async () => void (await control('/__test/log', undefined, 'DELETE')),
    reset: async () => void (await control('/__test/reset', {})),
    async login(phone = USER_A.phone, password = USER_A.password) {
      const answer = await control<{ data: { token: string } }>('/app/login', { phone, password })
      return answer.data.token
    },
  }
}

export const USER_A = { phone: '13800000001', password: 'kelvra123' }
export const USER_B = { phone: '13800000002', password: 'kelvra123' }

export const test = base.extend<{ backend: Backend; app: AppDriver }, { server: { url: string } }>({
  server: [
    async ({}, use) => {
      const server = await startServer({ port: 0, testMode: true, staticDir: 'dist-dev' })
      await use({ url: server.url })
      await server.close()
    },
    { scope: 'worker' },
  ],
  backend: async ({ server }, use) => {
    const backend = backendAt(server.url)
    await backend.reset()
    await use(backend)
  },
  app: async ({ page, backend }, use) => {
    await use(new AppDriver(page, backend))
  },
})

/** Opens the app the way a phone would, optionally already logged in. */
export class AppDriver {
  constructor(
    readonly page: Page,
    readonly backend: Backend,
  ) {}

  /** Opens the app with no stored state, or with a session token already stored. */
  async open(options: { token?: string; path?: string; storage?: Record<string, unknown> } = {}) {
    const entries: Record<string, string> = {}
    if (options.token) entries.kd_token = JSON.stringify(options.token)
    for (const [key, value] of Object.entries(options.storage ?? {})) entries[key] = JSON.stringify(value)
    if (Object.keys(entries).length) {
      await this.page.addInitScript((items) => {
        if (sessionStorage.getItem('__kd_seeded')) return
        sessionStorage.setItem('__kd_seeded', '1')
        for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value)
      }, entries)
    }
    await this.page.goto(`${this.backend.url}/${options.path ? `#/${options.path}` : ''}`)
  }

  /** Logs in through the API, stores the token and the user record, and opens the app. */
  async openLoggedIn(user = USER_A, path?: string) {
    const token = await this.backend.login(user.phone, user.password)
    const me = await this.backend.control<{ data: Record<string, unknown> }>(`/app/getUserInfo`, undefined, 'GET')
    void me
    await this.open({ token, path })
    return token
  }

  /** The visible screen. */
  top() {
    return this.page.locator('section.kd-page:visible').last()
  }

  title() {
    return this.top().locator('[data-test="title"]')
  }
}

export { expect }
