// How long the longest main-thread task is while the server-history chat draws a very long TEXT
// bubble from another user, next to that for a short one. The development build in dist-dev/
// runs in Chromium against the fake backend on loopback; tasks are read from a browser trace.
import { execSync } from 'node:child_process'
import { chromium, type Browser, type Page } from 'playwright-core'
import { startServer } from '../server/app.ts'

const LONG = 1_000_000
const SHORT = 1_000
const SAMPLES = 5
const AIM = 10
const CHAT = 'pages/chatRoom/chat/room/room'
const STYLE = 'display: flex;align-items: center;word-wrap:break-word;'
const ME = { id: 1, phone: '13800000001', password: 'kelvra123' }
const FRIEND = { id: 2, name: '小薇' }

interface TraceEvent {
  name: string
  ph: string
  pid: number
  tid: number
  ts: number
  dur?: number
  args?: { name?: string }
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  const found = execSync('command -v chromium || command -v chromium-browser || true', { shell: '/bin/sh' }).toString().trim()
  if (!found) throw new Error('no chromium on PATH (set CHROMIUM_PATH)')
  return found
}

// One unbroken run of letters and digits: no space, no break a line could take for free.
function unbrokenText(length: number): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789'
  let text = ''
  while (text.length < length) text += alphabet
  return text.slice(0, length)
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!

/** The longest task of the page's renderer main thread in a trace, in milliseconds. */
function longestTask(trace: Buffer): number {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`))
  let longest = 0
  for (const event of events) {
    if (event.ph !== 'X' || event.name !== 'RunTask' || !mains.has(`${event.pid}:${event.tid}`)) continue
    longest = Math.max(longest, (event.dur ?? 0) / 1000)
  }
  return longest
}

async function openChat(browser: Browser, url: string): Promise<Page> {
  const login = await fetch(`${url}/app/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: ME.phone, password: ME.password }),
  })
  const token = ((await login.json()) as { data: { token: string } }).data.token
  const me = ((await (await fetch(`${url}/app/getUserInfo`, { headers: { Token: token } })).json()) as { data: unknown }).data
  const page = await browser.newPage({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true })
  await page.addInitScript((items) => {
    for (const [key, value] of Object.entries(items)) localStorage.setItem(key, JSON.stringify(value))
  }, { kd_token: token, current_user_info: me })
  await page.goto(`${url}/#/${CHAT}?toUserId=${FRIEND.id}`)
  await page.waitForFunction(() => (window as unknown as { __kelvra?: { app?: { socket?: { connected?: boolean } } } }).__kelvra?.app?.socket?.connected === true)
  await page.locator(`section.kd-page[data-path="${CHAT}"] [data-test="message-list"] .chat__row-wrap`).first().waitFor()
  return page
}

let nextId = 9_000_000
const QUIET_FRAMES = `new Promise((resolve) => {
  let frames = 0
  const next = () => (++frames >= 10 ? resolve(null) : requestAnimationFrame(next))
  requestAnimationFrame(next)
})`

/** Pushes one TEXT message of `length` characters and gives the longest task until it is drawn and the page is quiet. */
async function drawOne(browser: Browser, page: Page, url: string, length: number): Promise<number> {
  const id = nextId++
  const marker = `m${id}x`
  const body = marker + unbrokenText(length - marker.length)
  const frame = {
    type: 'kd_chat_message',
    fromUserId: FRIEND.id,
    toUserId: ME.id,
    fromUserName: FRIEND.name,
    data: { id, msgType: 'TEXT', msgContent: `<div style="${STYLE}">${body}</div>`, fromUserId: FRIEND.id, toUserId: ME.id, fromUserName: FRIEND.name, msgDate: Date.now() },
  }
  await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'] })
  const pushed = await fetch(`${url}/__test/push`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ frame, toUserId: ME.id }) })
  if (!pushed.ok) throw new Error(`push failed: ${pushed.status}`)
  // Drawn means every character is in the bubble; then a few quiet frames.
  await page.waitForFunction(
    ([mark, count]) => {
      const rows = [...document.querySelectorAll('[data-test="message-list"] .chat__row-wrap')]
      const row = rows.find((element) => (element.textContent ?? '').includes(mark as string))
      return !!row && (row.querySelector('.kd-rich-text')?.textContent ?? '').length >= (count as number)
    },
    [marker, length] as const,
    { timeout: 300_000, polling: 100 },
  )
  // A text, not a function: the bench runner's compiler would add helpers the page lacks.
  await page.evaluate(QUIET_FRAMES)
  return longestTask(await browser.stopTracing())
}

export default async function longtextBench(): Promise<void> {
  const server = await startServer({ port: 0, testMode: true, staticDir: 'dist-dev' })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
  try {
    const short: number[] = []
    const long: number[] = []
    for (let i = 0; i < SAMPLES; i++) {
      // A fresh chat for each pair, so one bubble's cost does not ride on the rows before it.
      const page = await openChat(browser, server.url)
      short.push(await drawOne(browser, page, server.url, SHORT))
      long.push(await drawOne(browser, page, server.url, LONG))
      await page.close()
    }
    const ms = (value: number) => `${value.toFixed(1)} ms`
    console.log(`longest main-thread task, ${SHORT.toLocaleString('en')} characters (median of ${SAMPLES}): ${ms(median(short))} [${short.map(ms).join(', ')}]`)
    console.log(`longest main-thread task, ${LONG.toLocaleString('en')} characters (median of ${SAMPLES}): ${ms(median(long))} [${long.map(ms).join(', ')}]`)
    console.log(`longtext: server-history chat, one unbroken run; aim at most ${AIM}; ratio ${(median(long) / median(short)).toFixed(2)}`)
  } finally {
    await browser.close()
    await server.close()
  }
}
