// A heavy user's phone with a full store shows the messages tab when 100 friends write within
// one second. Measured from the first push until the 100th new conversation row is painted and
// a stored record holds all 100: over the time the pushes took, and over the least that work can
// take, the pushes' time plus one whole-record write timed in the same page. Then once more with
// every write of the record slowed, as on a phone whose storage is slow.
import { chatFrame, firstWriteHolding, fullStoreFrames, fullStoreRecord, launchBrowser, median, newPhone, ratioLine, SLOW_WRITE_MS, startBackend, tasksBetween, waitFor, watchStoreWrites, wholeRecordWrite, writeStats, type WriteStats } from './harness.ts'

const FRIENDS = 100
const SPREAD_MS = 1000
const ROUNDS = 5
const AIM = 1.3
const AIM_FLOOR = 1.15
const AIM_PAINT = 1.1
const KEY = 'socket_message_1'

// Runs in the page: the time of the first animation frame in which all new rows are in the list.
const watchRows = (count: number) => `(() => {
  window.__benchRowsAt = 0
  const check = () => {
    if (document.querySelectorAll('[data-test="conversation-row"][data-friend-id^="9"]').length >= ${count}) window.__benchRowsAt = Date.now()
    else requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
})()`

const sleepUntil = (at: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, at - Date.now())))

async function rounds(slowMs: number, suffix: string): Promise<void> {
  const backend = await startBackend()
  const browser = await launchBrowser()
  const stored = fullStoreFrames()
  const record = fullStoreRecord(stored)
  const ratios: number[] = []
  const floorRatios: number[] = []
  const paintRatios: number[] = []
  const floors: number[] = []
  const details: string[] = []
  try {
    const session = await backend.session()
    for (let round = 0; round < ROUNDS; round++) {
      const context = await newPhone(browser, { ...session, [KEY]: record })
      await context.addInitScript(watchStoreWrites(KEY, slowMs))
      const page = await context.newPage()
      await page.goto(`${backend.url}/`)
      await page.locator('[data-test="conversation-row"]').nth(59).waitFor()
      await waitFor(async () => (await backend.control<{ userId: number; readyState: number }[]>('/__test/sockets')).some((s) => s.userId === 1 && s.readyState === 1), 10_000, 'the link')
      // Let the launch settle before the burst.
      await page.waitForTimeout(1500)
      await page.evaluate(watchRows(FRIENDS))

      const frames = Array.from({ length: FRIENDS }, (_, n) => chatFrame(9001 + n + round * FRIENDS))
      const first = Date.now()
      const pushedAt: number[] = []
      for (const [n, frame] of frames.entries()) {
        await sleepUntil(first + (n * SPREAD_MS) / (FRIENDS - 1))
        pushedAt.push(Date.now())
        await backend.control('/__test/push', { frame, toUserId: 1 })
      }
      const last = Date.now()
      const rowsAt = await waitFor(() => page.evaluate('window.__benchRowsAt'), 60_000, 'the new rows') as number
      const write = await waitFor(() => page.evaluate(firstWriteHolding(first, stored.length + FRIENDS)), 60_000, 'the stored record') as { at: number }
      const stats = (await page.evaluate(writeStats)) as WriteStats
      // Once the store is quiet, so that nothing else shares the page while it is timed.
      await page.waitForTimeout(600)
      const floor = (await page.evaluate(wholeRecordWrite(KEY))) as number
      const during = stats.writes.filter((w) => w.at >= first && w.at <= write.at)
      const done = Math.max(rowsAt, write.at) - first
      // Frames are filed in the order they were pushed, so a write holding n of the new ones holds the first n.
      const waited = Math.max(...pushedAt.map((at, n) => (stats.writes.find((w) => w.at >= at && w.frames >= stored.length + n + 1)?.at ?? Infinity) - at))
      ratios.push(done / (last - first))
      floorRatios.push(done / (last - first + floor))
      paintRatios.push((rowsAt - first) / (last - first))
      floors.push(floor)
      const tasks = tasksBetween(stats, first, Math.max(rowsAt, write.at))
      details.push(`pushes ${last - first} ms, ${during.length} writes of ${Math.round(median(during.map((w) => w.ms)))} ms (at ${during.map((w) => w.at - first).join(', ')} ms), a frame stored at most ${waited} ms after its push, rows after ${rowsAt - first} ms, stored after ${write.at - first} ms, whole-record write ${Math.round(floor)} ms, longest task ${Math.round(tasks.longest)} ms (${tasks.over60} over 60 ms)`)
      await context.close()
    }
  } finally {
    await browser.close()
    await backend.close()
  }
  const what = `${FRIENDS} frames from ${FRIENDS} friends within ${SPREAD_MS / 1000} s over a full store${slowMs ? `, every write of the record slowed by ${slowMs} ms` : ''}`
  console.log(`record of ${(record.length / 1e6).toFixed(2)} million characters${slowMs ? `, writes slowed by ${slowMs} ms` : ''}; per round: ${details.join('; ')}`)
  console.log(ratioLine(`burst${suffix}`, `${what}, until painted and stored, over the pushes' time (median of ${ROUNDS})`, median(ratios), AIM))
  console.log(ratioLine(`burst-floor${suffix}`, `${what}, until painted and stored, over the pushes' time plus one whole-record write of ${Math.round(median(floors))} ms (median of ${ROUNDS})`, median(floorRatios), AIM_FLOOR))
  console.log(ratioLine(`burst-paint${suffix}`, `${what}, until the new rows are painted, over the pushes' time (median of ${ROUNDS})`, median(paintRatios), AIM_PAINT))
}

export default async function burst(): Promise<void> {
  await rounds(0, '')
  await rounds(SLOW_WRITE_MS, '-slow')
}
