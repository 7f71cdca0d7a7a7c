// The frames that build a full store, pushed one after the other as fast as the backend sends
// them, while the messages tab shows: the time until a stored record holds all of them, over the
// time the pushes took.
import { firstWriteHolding, fullStoreFrames, launchBrowser, median, newPhone, ratioLine, startBackend, tasksBetween, waitFor, watchStoreWrites, writeStats, type WriteStats } from './harness.ts'

const AIM = 2
const KEY = 'socket_message_1'

export default async function fill(): Promise<void> {
  const backend = await startBackend()
  const browser = await launchBrowser()
  try {
    const session = await backend.session()
    const context = await newPhone(browser, session)
    await context.addInitScript(watchStoreWrites(KEY))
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
    const during = stats.writes.filter((w) => w.at >= first && w.at <= write.at)
    console.log(`${frames.length} frames pushed in ${((last - first) / 1000).toFixed(1)} s; all stored after ${((write.at - first) / 1000).toFixed(1)} s in ${during.length} writes (median ${Math.round(median(during.map((w) => w.ms)))} ms, longest ${Math.max(...during.map((w) => w.ms))} ms); longest task ${Math.round(tasksBetween(stats, first, write.at).longest)} ms`)
    console.log(ratioLine('fill', `${frames.length} frames building a full store, until all are stored, over the pushes' time`, (write.at - first) / (last - first), AIM))
    await context.close()
  } finally {
    await browser.close()
    await backend.close()
  }
}
