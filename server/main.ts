/*
 * Starts the fake backend from the command line and environment, prints its URL, and keeps it
 * running until SIGINT or SIGTERM closes it and exits with code 0.
 */
import { startServer } from './app.ts'

// Command line: `tsx server/main.ts [--test] [--static <dir>]`, port from PORT
// (default 8000), test mode also by KELVRA_TEST=1.

function argValue(args: string[], name: string): string | undefined {
  const index = args.indexOf(name)
  return index === -1 ? undefined : args[index + 1]
}

const args = process.argv.slice(2)
const port = Number(process.env.PORT ?? 8000)
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`)
  process.exit(2)
}
const testMode = args.includes('--test') || process.env.KELVRA_TEST === '1'

const server = await startServer({
  port,
  host: process.env.HOST || '127.0.0.1',
  testMode,
  staticDir: argValue(args, '--static') ?? 'dist-dev',
})
console.log(`Kelvra fake backend on ${server.url}`)

/**
 * Set before the await, so a second signal during a slow close returns at once instead of closing
 * the server twice.
 */
let closing = false
async function shutdown(): Promise<void> {
  if (closing) return
  closing = true
  await server.close()
  process.exit(0)
}
process.on('SIGINT', () => void shutdown())
process.on('SIGTERM', () => void shutdown())
