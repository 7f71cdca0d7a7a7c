/**
 * Photographs the message lists, their input bars and the form screens at phone size, so that a
 * change meant to leave every screen as it was can be checked against the screens before it.
 *
 *   npx tsx e2e/visual/capture.ts --out e2e/visual/shots/before    # on the code before the change
 *   npx tsx e2e/visual/capture.ts --out e2e/visual/shots/after     # on the code after it
 *   npx tsx e2e/visual/compare.ts e2e/visual/shots/before e2e/visual/shots/after
 *
 * Options: `--only TEXT` photographs only the plans whose name holds TEXT (repeatable);
 * `--no-build` uses dist-dev as it stands instead of building it first; `--list` prints the plans.
 * It stops at once on a machine without a font for Chinese (Debian: fonts-noto-cjk).
 *
 * Each plan (screens.ts) starts from a reset fake backend and a fresh phone (375x812, the e2e
 * tests' browser settings). Both clocks stand still at one instant, transitions, animations and
 * the caret are off, the notice bar's text stays at its start, and a screen is saved once fonts
 * and pictures have loaded and two shots in a row agree. Folders under e2e/visual/shots/ stay out
 * of git.
 */
import { chromium, type Browser, type BrowserContext } from '@playwright/test'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import config from '../../playwright.config'
import { AppDriver, backendAt, type Backend } from '../fixtures'
import { clearShots } from './compare'
import { missingChineseFont } from './fonts'
import { plans, type ScreenPlan, type Visit } from './screens'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
/** Wednesday 12 March 2025, 10:30 in Shanghai: mid-month, so this month's records are all this month's. */
export const FIXED_NOW = Date.UTC(2025, 2, 12, 2, 30)

const STILL_CSS = `
*, *::before, *::after {
  transition-duration: 0s !important;
  transition-delay: 0s !important;
  animation-duration: 0s !important;
  animation-delay: 0s !important;
  animation-iteration-count: 1 !important;
  caret-color: transparent !important;
}
.van-notice-bar__content { transform: none !important; }
`

// Plain text, not a function: tsx would wrap a function's inner functions in a helper the page lacks.
const STILL_SCRIPT = `
document.addEventListener('DOMContentLoaded', function () {
  var style = document.createElement('style')
  style.textContent = ${JSON.stringify(STILL_CSS)}
  document.head.appendChild(style)
})
`

interface Options {
  out: string
  only: string[]
  build: boolean
  list: boolean
}

function parseArgs(args: string[]): Options {
  const options: Options = { out: '', only: [], build: true, list: false }
  for (let index = 0; index < args.length; index++) {
    const arg = args[index]
    if (arg === '--out') options.out = args[++index] ?? ''
    else if (arg === '--only') options.only.push(args[++index] ?? '')
    else if (arg === '--no-build') options.build = false
    else if (arg === '--list') options.list = true
    else throw new Error(`unknown argument: ${arg}`)
  }
  if (!options.out && !options.list) throw new Error('usage: npx tsx e2e/visual/capture.ts --out DIR [--only TEXT] [--no-build] [--list]')
  return options
}

/** Starts the fake backend with its clock at FIXED_NOW in a process of its own; gives its address. */
async function startBackend(): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./backend.ts', import.meta.url))], {
    cwd: ROOT,
    env: { ...process.env, KELVRA_VISUAL_NOW: String(FIXED_NOW), KELVRA_VISUAL_STATIC: join(ROOT, 'dist-dev') },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const lines = createInterface({ input: child.stdout! })
  const url = await new Promise<string>((resolveUrl, reject) => {
    child.once('exit', (code) => reject(new Error(`the backend stopped (exit ${code})`)))
    lines.once('line', (line) => resolveUrl(line.trim()))
  })
  return { url, child }
}

async function newPhone(browser: Browser): Promise<BrowserContext> {
  const use = config.use ?? {}
  const context = await browser.newContext({
    viewport: use.viewport,
    hasTouch: use.hasTouch,
    isMobile: use.isMobile,
    deviceScaleFactor: use.deviceScaleFactor,
    locale: use.locale,
    timezoneId: use.timezoneId,
    serviceWorkers: use.serviceWorkers,
    reducedMotion: 'reduce',
    permissions: ['microphone'],
  })
  await context.clock.setFixedTime(FIXED_NOW)
  await context.addInitScript({ content: STILL_SCRIPT })
  return context
}

/** Waits for fonts, pictures and toasts, then shoots until two shots in a row agree. */
async function settledShot(page: Visit['page'], mask: Parameters<Visit['shoot']>[1]): Promise<Buffer> {
  await page.waitForFunction(
    () =>
      document.fonts.status === 'loaded' &&
      [...document.images].every((image) => image.complete) &&
      [...document.querySelectorAll('.van-toast')].every((toast) => !toast.checkVisibility()),
    undefined,
    { timeout: 10_000 },
  )
  const take = () => page.screenshot({ animations: 'disabled', caret: 'hide', mask: mask?.mask, maskColor: '#ff00ff' })
  let last = await take()
  for (let attempt = 0; attempt < 30; attempt++) {
    await page.waitForTimeout(150)
    const next = await take()
    if (next.equals(last)) return next
    last = next
  }
  throw new Error('the screen did not settle')
}

async function runPlan(browser: Browser, backend: Backend, plan: ScreenPlan, out: string): Promise<string[]> {
  await backend.reset()
  const context = await newPhone(browser)
  const saved: string[] = []
  try {
    const page = await context.newPage()
    const visit: Visit = {
      page,
      app: new AppDriver(page, backend),
      backend,
      now: FIXED_NOW,
      async shoot(state, options) {
        const name = `${plan.name}--${state}`
        if (saved.includes(name)) throw new Error(`${name} shot twice`)
        writeFileSync(join(out, `${name}.png`), await settledShot(page, options))
        saved.push(name)
      },
    }
    await plan.visit(visit)
  } finally {
    await context.close()
  }
  return saved
}

async function main(): Promise<number> {
  const options = parseArgs(process.argv.slice(2))
  const chosen = plans.filter((plan) => !options.only.length || options.only.some((text) => plan.name.includes(text)))
  if (options.list) {
    for (const plan of chosen) console.log(plan.name)
    return 0
  }
  if (!chosen.length) throw new Error('no plan matches --only')
  const noFont = missingChineseFont()
  if (noFont) {
    console.error(noFont)
    return 1
  }
  if (options.build) {
    const build = spawnSync('npx', ['vite', 'build', '--mode', 'development'], { cwd: ROOT, stdio: 'inherit' })
    if (build.status !== 0) return build.status ?? 1
  }
  const out = resolve(options.out)
  clearShots(out)
  clearShots(join(out, 'diff'))
  mkdirSync(out, { recursive: true })

  const { url, child } = await startBackend()
  // Chromium's synthetic microphone, so that a plan can photograph a recording under way.
  const launch = config.use?.launchOptions ?? {}
  const browser = await chromium.launch({ ...launch, args: [...(launch.args ?? []), '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] })
  const failures: string[] = []
  let count = 0
  try {
    const backend = backendAt(url)
    for (const plan of chosen) {
      const started = Date.now()
      try {
        const saved = await runPlan(browser, backend, plan, out)
        count += saved.length
        console.log(`${plan.name}: ${saved.length} screens (${((Date.now() - started) / 1000).toFixed(1)} s)`)
      } catch (error) {
        failures.push(plan.name)
        console.error(`${plan.name}: FAILED ${error instanceof Error ? error.message : String(error)}`)
      }
    }
  } finally {
    await browser.close()
    child.kill('SIGTERM')
  }
  console.log(`${count} screens in ${out}${failures.length ? `; failed: ${failures.join(', ')}` : ''}`)
  return failures.length ? 1 : 0
}

process.exit(await main())
