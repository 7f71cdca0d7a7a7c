/*
 * Extends the shared test with a Vite server that lives as long as its worker, and with the
 * address of the harness page on it. Port 0 lets the system pick a free port, so workers do not
 * collide.
 */
import { createServer, type ViteDevServer } from 'vite'
import { test as base } from '../fixtures'

/** One Vite dev server per worker, serving the harness and passing the API to the worker's backend. */
export const test = base.extend<{ harness: string }, { vite: ViteDevServer }>({
  vite: [
    async ({ server }, use) => {
      const vite = await createServer({
        configFile: 'vite.config.ts',
        mode: 'development',
        logLevel: 'error',
        server: {
          host: '127.0.0.1',
          port: 0,
          hmr: false,
          proxy: { '/app': { target: server.url, ws: true }, '/pub': server.url, '/emoji': server.url },
        },
      })
      await vite.listen()
      await use(vite)
      await vite.close()
    },
    { scope: 'worker' },
  ],
  harness: async ({ vite }, use) => {
    // The address is known only after listen(). Its trailing slash is removed so that joining the
    // path does not produce two.
    const url = vite.resolvedUrls?.local[0] ?? ''
    await use(`${url.replace(/\/$/, '')}/e2e/components/harness.html`)
  },
})

export { expect } from '../fixtures'
