// The frames that build a full store, pushed one after the other as fast as the backend sends
// them, while the messages tab shows: the time until a stored record holds all of them, over the
// time the pushes took, and over the least that work can take: the pushes' time plus one
// whole-record write (timed in the same page) for every flush that the store's promise needs,
// one per STORE_DELAY_MS of pushes. Then once more with every write of the record slowed.
import { firstWriteHolding, fullStoreFrames, launchBrowser, median, newPhone, ratioLine, SLOW_WRITE_MS, startBackend, STORE_DELAY_MS, tasksBetween, waitFor, watchStoreWrites, wholeRecordWrite, writeStats, type WriteStats } from './harness.ts'

const AIM = 2
const AIM_FLOOR = 1.5
const KEY = 'socket_message_1'

async function run(slowMs: number, suffix: string): Promise<void> {
  const backend = await startBackend()
  const browser = await launchBrowser()
  try {
    const session = await backend.session()
    const context = await newPhone(browser, session)
    await context.addInitScript(watchStoreWrites(KEY, slowMs))
    const page = await context.newPage()
    await page.goto(`${backend.url}/`)
    await page.locator('[data-test="room-row"]').first().waitFor()
    await waitFor(async () => (await backend.control<{ userId: number; readyState: number }[]>('/__test/sockets')).some((s) => s.userId === 1 && s.readyState === 1), 10_000, 'the link')
    await page.waitForTimeout(1500)

    const frames = fullStoreFrames()
    const first = Date.now()
    for (const frame of frames) await backend.control('/__test/push', { frame, toUserId: 1 })
    const last = Date.now()
    const write = await waitFor(() => page.evaluate(firstWriteHolding(first, frames.length)), 600_000, 'the stored record') as { at: number }
    const stats = (await page.evaluate(writeStats)) as WriteStats
    await page.waitForTimeout(600)
    const floor = (await page.evaluate(wholeRecordWrite(KEY))) as number
    const during = stats.writes.filter((w) => w.at >= first && w.at <= write.at)
    const pushes = last - first
    const flushes = Math.max(1, Math.ceil(pushes / STORE_DELAY_MS))
    const slowed = slowMs ? `, every write of the record slowed by ${slowMs} ms` : ''
    console.log(`${frames.length} frames pushed in ${(pushes / 1000).toFixed(1)} s${slowed}; all stored after ${((write.at - first) / 1000).toFixed(1)} s in ${during.length} writes (median ${Math.round(median(during.map((w) => w.ms)))} ms, longest ${Math.max(...during.map((w) => w.ms))} ms, at ${during.map((w) => ((w.at - first) / 1000).toFixed(2)).join(', ')} s); whole-record write ${Math.round(floor)} ms; longest task ${Math.round(tasksBetween(stats, first, write.at).longest)} ms`)
    console.log(ratioLine(`fill${suffix}`, `${frames.length} frames building a full store${slowed}, until all are stored, over the pushes' time`, (write.at - first) / pushes, AIM))
    console.log(ratioLine(`fill-floor${suffix}`, `${frames.length} frames building a full store${slowed}, until all are stored, over the pushes' time plus ${flushes} whole-record writes of ${Math.round(floor)} ms`, (write.at - first) / (pushes + flushes * floor), AIM_FLOOR))
    await context.close()
  } finally {
    await browser.close()
    await backend.close()
  }
}

export default async function fill(): Promise<void> {
  await run(0, '')
  await run(SLOW_WRITE_MS, '-slow')
}
