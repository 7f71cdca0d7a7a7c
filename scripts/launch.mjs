#!/usr/bin/env node
// Dependency-free entry for `npm start`, `npm test`, `npm run test:e2e` and `npm run bench`:
// it installs what a fresh clone lacks, then runs the step.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * Windows has no process.getuid, so the type check keeps this line from throwing there.
 */
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0

/**
 * Waits for the command and returns its exit code. A command that could not be started throws, and
 * one ended by a signal has a null status, which counts as 1.
 */
function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: process.env, ...options })
  if (result.error) throw result.error
  return result.status ?? 1
}

/**
 * Ends the whole process on the first failure, so the steps listed after it can rely on it having
 * passed. The env argument is laid over the current environment rather than replacing it.
 */
function step(name, command, args, env) {
  console.log(`\n▶ ${name}`)
  const status = run(command, args, env ? { env: { ...process.env, ...env } } : {})
  if (status !== 0) {
    console.error(`✖ ${name} failed (exit ${status})`)
    process.exit(status)
  }
}

/**
 * A missing file counts as time 0, older than any real one, so a build that does not exist yet
 * looks out of date.
 */
function mtime(path) {
  try {
    return statSync(path).mtimeMs
  } catch {
    return 0
  }
}

function ensureDependencies() {
  // npm rewrites this hidden lockfile when it installs, so its time tells when node_modules last
  // matched package-lock.json.
  const marker = join(root, 'node_modules', '.package-lock.json')
  const lock = join(root, 'package-lock.json')
  if (existsSync(marker) && mtime(marker) >= mtime(lock)) return
  console.log('Installing npm packages…')
  // npm ci needs a lockfile, so without one the plain install runs.
  const status = run('npm', existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'])
  if (status !== 0) process.exit(status)
}

function findOnPath(names) {
  for (const dir of (process.env.PATH || '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name)
      if (existsSync(candidate)) return candidate
    }
  }
  return undefined
}

export function findChromium() {
  // A CHROMIUM_PATH that points to nothing is passed over and PATH is searched instead.
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH
  return findOnPath(['chromium', 'chromium-browser'])
}

function ensureChromium() {
  if (findChromium()) return
  if (!isRoot) {
    console.error('No chromium on PATH: install it (Debian: sudo apt-get install -y chromium) or set CHROMIUM_PATH.')
    process.exit(1)
  }
  console.log('Installing Debian chromium…')
  // A failed update short-circuits the condition, so the install is not tried after it.
  if (run('apt-get', ['update']) !== 0 || run('apt-get', ['install', '-y', 'chromium'], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }) !== 0) {
    console.error('Could not install chromium with apt-get.')
    process.exit(1)
  }
}

/**
 * Takes the newest file time under the build's inputs. Directory times are not compared, and an
 * input that does not exist is skipped.
 */
function newestSource() {
  let newest = 0
  const walk = (path) => {
    const stat = statSync(path, { throwIfNoEntry: false })
    if (!stat) return
    if (stat.isDirectory()) {
      for (const name of readdirSync(path)) walk(join(path, name))
    } else if (stat.mtimeMs > newest) {
      newest = stat.mtimeMs
    }
  }
  for (const part of ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json']) walk(join(root, part))
  return newest
}

function buildDevelopment(force = false) {
  if (!force && mtime(join(root, 'dist-dev', 'index.html')) >= newestSource()) return
  step('build (development profile)', 'npx', ['vite', 'build', '--mode', 'development'])
}

// The production build that tests and benchmarks make needs a server address; an example one
// serves, since nothing they run talks to it.
const productionEnv = { VITE_KELVRA_SERVER: process.env.VITE_KELVRA_SERVER || 'https://api.kelvra.example' }

const npx = 'npx'
const command = process.argv[2]

ensureDependencies()

if (command === 'start') {
  buildDevelopment()
  // Uses run rather than step, so the server's own exit code is passed on without a failure
  // message.
  const status = run(npx, ['tsx', 'server/main.ts', '--static', 'dist-dev', ...process.argv.slice(3)])
  process.exit(status)
} else if (command === 'e2e') {
  ensureChromium()
  buildDevelopment()
  step('e2e', npx, ['playwright', 'test', ...process.argv.slice(3)])
} else if (command === 'test') {
  ensureChromium()
  step('type-check', 'npm', ['run', 'type-check'])
  step('lint', 'npm', ['run', 'lint'])
  step('unit', npx, ['vitest', 'run'], { TZ: 'Asia/Shanghai' })
  step('build', 'npm', ['run', 'build'], productionEnv)
  // Forced, so the end-to-end step gets a fresh development build whatever the file times say.
  buildDevelopment(true)
  step('e2e', npx, ['playwright', 'test'])
} else if (command === 'bench') {
  ensureChromium()
  step('build', 'npm', ['run', 'build'], productionEnv)
  buildDevelopment()
  step('bench', npx, ['tsx', 'bench/run.ts'])
} else {
  console.error('usage: launch.mjs start|test|e2e|bench')
  process.exit(2)
}
