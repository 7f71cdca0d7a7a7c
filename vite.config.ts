/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { launchPreload } from './scripts/launch-preload.ts'

// A production build reaches its servers over TLS only, and only the server it was built for;
// refuse to build one that would not.
function checkProductionAddresses(command: string, mode: string) {
  if (command !== 'build' || mode === 'development') return
  const env = loadEnv(mode, process.cwd(), 'VITE_KELVRA_')
  const server = env.VITE_KELVRA_SERVER
  const ws = env.VITE_KELVRA_WS
  if (!server) {
    throw new Error('VITE_KELVRA_SERVER is not set: a production build needs the server\'s https address, e.g. VITE_KELVRA_SERVER=https://api.example.com npm run build')
  }
  if (!/^https:\/\/[^/]+/.test(server)) throw new Error(`VITE_KELVRA_SERVER must be an https address: ${server}`)
  if (ws && !/^wss:\/\/[^/]+/.test(ws)) throw new Error(`VITE_KELVRA_WS must be a wss address: ${ws}`)
}

// The development profile is chosen with `--mode development`; everything else is production.
export default defineConfig(({ command, mode }) => (checkProductionAddresses(command, mode), {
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
