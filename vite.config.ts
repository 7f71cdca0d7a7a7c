/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { launchPreload } from './scripts/launch-preload.ts'

// A production build reaches its servers over TLS only; refuse to build one that would not.
function checkProductionAddresses(mode: string) {
  if (mode === 'development') return
  const server = process.env.VITE_KELVRA_SERVER
  const ws = process.env.VITE_KELVRA_WS
  if (server && !/^https:\/\/[^/]+/.test(server)) throw new Error(`VITE_KELVRA_SERVER must be an https address: ${server}`)
  if (ws && !/^wss:\/\/[^/]+/.test(ws)) throw new Error(`VITE_KELVRA_WS must be a wss address: ${ws}`)
}

// The development profile is chosen with `--mode development`; everything else is production.
export default defineConfig(({ mode }) => (checkProductionAddresses(mode), {
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    launchPreload(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    __KELVRA_PROFILE__: JSON.stringify(mode === 'development' ? 'development' : 'production'),
  },
  server: {
    port: 5173,
    // `npm run dev` talks to the fake backend on its default port.
    proxy: {
      '/app': { target: 'http://127.0.0.1:8000', ws: true },
      '/pub': 'http://127.0.0.1:8000',
      '/emoji': 'http://127.0.0.1:8000',
      '/i/': 'http://127.0.0.1:8000',
    },
  },
  build: {
    outDir: mode === 'development' ? 'dist-dev' : 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 800,
    // The bundle benchmark reads which chunks the launch screen needs.
    manifest: true,
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    // Some suites start the fake backend and hash passwords; a loaded CI machine needs room.
    testTimeout: 20_000,
    // Vant's ES build imports its CSS; let Vite handle it instead of Node.
    server: { deps: { inline: ['vant'] } },
  },
}))
