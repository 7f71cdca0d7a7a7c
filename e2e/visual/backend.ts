import { startServer } from '../../server/app.ts'

// The fake backend for screenshots, run as its own process so that its stopped clock touches
// nothing but the server: the seed's history, message dates and packet times all count from
// the same instant on every run. Prints its address once listening; stops on SIGTERM.

const at = Number(process.env.KELVRA_VISUAL_NOW)
if (!Number.isFinite(at)) {
  console.error('KELVRA_VISUAL_NOW must be epoch milliseconds')
  process.exit(2)
}
Date.now = () => at

const server = await startServer({ port: 0, host: '127.0.0.1', testMode: true, staticDir: process.env.KELVRA_VISUAL_STATIC ?? 'dist-dev' })
process.stdout.write(`${server.url}\n`)

process.on('SIGTERM', () => {
  void server.close().then(() => process.exit(0))
})
