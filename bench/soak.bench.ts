// A game room left open while 3000 messages arrive, in Chromium against the fake backend,
// on the development build the browser tests use. The room should stay as light as it was
// after its first 500: DOM nodes and the JS heap after a forced garbage collection, 3000 over 500.
import { execSync } from 'node:child_process'
import { chromium, type Page } from 'playwright-core'
import { startServer } from '../server/app'

const FIRST = 500
const TOTAL = 3000
/**
 * Serves twice: as the hash route the page opens, and as the `data-path` value that picks the
 * room's section out of the DOM.
 */
const ROOM_PATH = 'pages/chatRoom/saolei/room/room'
const ROOM_ID = 1
const SENDERS = [3, 4]
/**
 * Both aims are only printed beside their ratios; a ratio above its aim does not make the run
 * fail.
 */
const AIM_NODES = 1.1
const AIM_HEAP = 1.2

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  const found = execSync('command -v chromium || command -v chromium-browser || true', { shell: '/bin/sh' }).toString().trim()
  if (!found) throw new Error('no chromium on PATH (set CHROMIUM_PATH)')
  return found
}

/**
 * A call without a body goes out as GET, one with a body as POST with JSON. Success is judged by
 * `rst` being 0 in the answer, not by the HTTP status; anything else throws with the path in the
 * message.
 */
async function call<T>(url: string, path: string, body?: unknown, token?: string): Promise<T> {
  const headers: Record<string, string> = {}
  if (body !== undefined) headers['Content-Type'] = 'application/json'
  if (token) headers.Token = token
  const response = await fetch(`${url}${path}`, { method: body === undefined ? 'GET' : 'POST', headers, body: body === undefined ? undefined : JSON.stringify(body) })
  const answer = (await response.json()) as { rst: number; msg?: string; data: T }
  if (answer.rst !== 0) throw new Error(`${path}: ${answer.msg ?? answer.rst}`)
  return answer.data
}

/** Sends messages `from`..`to` into the room as the server would, a few at a time. */
async function send(url: string, from: number, to: number): Promise<void> {
  const parallel = 8
  // Both ends are inclusive. For 1 to 500 the last batch starts at 497, and the `n <= to` bound
  // cuts it to four messages.
  for (let start = from; start <= to; start += parallel) {
    const batch: Promise<unknown>[] = []
    for (let n = start; n < start + parallel && n <= to; n++) {
      batch.push(
        call(url, '/__test/message', {
          fromUserId: SENDERS[n % SENDERS.length],
          toRoomId: ROOM_ID,
          msgType: 'TEXT',
          msgContent: `<div style="display: flex;align-items: center;word-wrap:break-word;">第${n}条 今晚八点开房，老地方见</div>`,
        }),
      )
    }
    // The next batch waits for this one, so at most eight requests are open at once; one failed
    // call rejects and ends the run.
    await Promise.all(batch)
  }
}

/** Waits until message n is the newest row the room shows. */
async function listed(page: Page, n: number): Promise<void> {
  // The row with id `msg0` is the one checked. While it is absent the test gives false and polling
  // goes on. The text includes the characters around the number, so waiting for 500 is not
  // satisfied by 1500.
  await page.waitForFunction(
    ([path, text]) => document.querySelector(`section.kd-page[data-path="${path}"] [id="msg0"]`)?.textContent?.includes(text) ?? false,
    [ROOM_PATH, `第${n}条`] as const,
    { timeout: 600_000, polling: 200 },
  )
  // Let the last scroll and any idle work settle before measuring.
  await page.waitForTimeout(500)
}

export default async function soakBench(): Promise<void> {
  const server = await startServer({ port: 0, testMode: true, staticDir: 'dist-dev' })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
  try {
    const token = await call<{ token: string }>(server.url, '/app/login', { phone: '13800000001', password: 'kelvra123' })
    const me = await call<Record<string, unknown>>(server.url, '/app/getUserInfo', undefined, token.token)
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true })
    const page = await context.newPage()
    // Must be registered before `goto`, so the session is in localStorage when the app starts.
    // Init scripts run again on every load; the sessionStorage flag keeps a reload from
    // overwriting what the app has stored since.
    await page.addInitScript((items) => {
      if (sessionStorage.getItem('__kd_seeded')) return
      sessionStorage.setItem('__kd_seeded', '1')
      for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value)
    }, { kd_token: JSON.stringify(token.token), current_user_info: JSON.stringify(me), setting: JSON.stringify({ soundOpen: false }) })
    await page.goto(`${server.url}/#/${ROOM_PATH}?id=${ROOM_ID}`)
    // Sending starts only after the socket reports connected and the room already shows a row.
    await page.waitForFunction(() => (window as unknown as { __kelvra?: { app?: { socket?: { connected?: boolean } } } }).__kelvra?.app?.socket?.connected === true)
    await page.locator(`section.kd-page[data-path="${ROOM_PATH}"] [id="msg0"]`).waitFor()
    const cdp = await context.newCDPSession(page)

    // Collecting first leaves only reachable objects in the heap figure. The node count covers the
    // descendants of the room's section, not the whole document, and is 0 if that section is gone.
    const measure = async () => {
      await cdp.send('HeapProfiler.collectGarbage')
      const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
      const nodes = await page.evaluate((path) => document.querySelector(`section.kd-page[data-path="${path}"]`)?.querySelectorAll('*').length ?? 0, ROOM_PATH)
      return { nodes, heap: heap.usedSize }
    }

    let started = performance.now()
    await send(server.url, 1, FIRST)
    await listed(page, FIRST)
    const firstTime = performance.now() - started
    const early = await measure()
    // Restarted after `measure`, so the garbage collection is not timed. Both times do include the
    // half second that `listed` waits at its end.
    started = performance.now()
    // Numbering continues at 501 in the same open page, so the second measurement carries whatever
    // the first 500 left behind.
    await send(server.url, FIRST + 1, TOTAL)
    await listed(page, TOTAL)
    const restTime = performance.now() - started
    const late = await measure()

    const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`
    console.log(`(${FIRST} frames listed in ${(firstTime / 1000).toFixed(1)} s, the next ${TOTAL - FIRST} in ${(restTime / 1000).toFixed(1)} s)`)
    // With 1000 nodes early and 1100 late the ratio prints as 1.10, just at the aim.
    console.log(`soak: DOM nodes of an open game room after ${TOTAL} frames ${late.nodes} / after ${FIRST} ${early.nodes} (aim at most ${AIM_NODES}) ratio ${(late.nodes / early.nodes).toFixed(2)}`)
    console.log(`soak-heap: JS heap after a forced garbage collection, ${TOTAL} frames ${mb(late.heap)} / ${FIRST} frames ${mb(early.heap)} (aim at most ${AIM_HEAP}) ratio ${(late.heap / early.heap).toFixed(2)}`)
  } finally {
    await browser.close()
    await server.close()
  }
}
