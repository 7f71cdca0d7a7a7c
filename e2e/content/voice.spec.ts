/*
 * Holds the talk button with synthetic touches and follows a voice message from the microphone to
 * the uploaded file. Chromium supplies a fake audio device, and an init script wraps
 * `getUserMedia` so that the tests can count the tracks still open. Each test finishes a hold in a
 * different way: a normal release, a slide up or a release that comes too early. It then checks
 * the button text, the recorded events and that no track is left live. The two tests that log in
 * do so before opening the page, since the token has to be stored before the page's scripts run.
 */
import { execSync } from 'node:child_process'
import type { CDPSession, Page } from '@playwright/test'
import { expect, test } from './harness-fixture'

/**
 * An explicit path wins over a browser found on the system. When neither exists the result is
 * undefined, and Playwright then starts its own browser.
 */
function chromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    // `command -v` is a shell builtin, hence the explicit shell. It exits with an error when
    // neither name is found, which makes `execSync` throw and leads to the catch.
    return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim() || undefined
  } catch {
    return undefined
  }
}

// Chromium's synthetic microphone (a steady beep) stands in for the phone's, with the
// permission granted, so the real recorder and the mp3 encoder run.
test.use({
  permissions: ['microphone'],
  launchOptions: {
    executablePath: chromium(),
    args: ['--disable-gpu', '--no-first-run', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  },
})

/** Real touch events on the hold-to-talk button. */
async function finger(page: Page) {
  // The touches go through the DevTools protocol because a press, a move and a release must be
  // separate steps with time between them; Playwright's own `tap` does all at once.
  const cdp: CDPSession = await page.context().newCDPSession(page)
  // Measured once, so the points stay where the button was at this moment. The button must be
  // visible here, as `boundingBox` gives null otherwise.
  const box = (await page.locator('[data-test="hold-to-talk"]').boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  // The protocol expects an empty list of points for `touchEnd`; the other two types carry the
  // finger's position.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at = y) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }] })
  return {
    down: () => touch('touchStart'),
    // Screen coordinates grow downwards, so moving up by 50 means subtracting 50 from the starting
    // y. The distance is measured from the button's centre, not from the previous move.
    move: (up: number) => touch('touchMove', y - up),
    up: () => touch('touchEnd'),
  }
}

test.beforeEach(async ({ page }) => {
  // Every microphone stream the page opens is kept, to see that each one was closed again.
  await page.addInitScript(() => {
    const streams: MediaStream[] = []
    Object.assign(window, { __streams: streams })
    // Bound to `mediaDevices`, because the native method throws when it is called without its own
    // object as `this`.
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices)
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await original(constraints)
      streams.push(stream)
      return stream
    }
  })
})

/**
 * A track that has been stopped reports `ended`, so 0 means that every stream the page obtained
 * has been released, and with it the microphone.
 */
const liveTracks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __streams: MediaStream[] }).__streams.flatMap((stream) => stream.getTracks()).filter((track) => track.readyState === 'live').length)

/**
 * Counts requests to the upload path in the backend's log, whatever their outcome.
 */
const uploads = async (harness: { backend: { log(): Promise<{ path: string }[]> } }) =>
  (await harness.backend.log()).filter((entry) => entry.path === '/app/kd/common/file').length

test.describe('voice messages in a real browser', () => {
  test('a hold of over two seconds records an mp3, uploads it and hands on the voice message', async ({ harness, page }) => {
    const token = await harness.backend.login()
    await harness.open('bar=chat-input', { token })
    await page.locator('[data-test="voice-toggle"]').click()
    const button = page.locator('[data-test="hold-to-talk"]')
    await expect(button).toHaveText('按住 说话')
    const hand = await finger(page)
    await hand.down()
    await expect(button).toHaveText('松开 结束')
    await expect(page.locator('[data-test="record-hint"]')).toHaveText('手指上滑 取消发送')
    await page.screenshot({ path: '/tmp/content-recording.png' })
    // 2.3 seconds is clearly over two seconds but well short of three, which is why the message
    // below must state a length of 2.
    await page.waitForTimeout(2300)
    await hand.up()
    await expect(button).toHaveText('按住 说话')
    await expect(page.locator('[data-test="record-overlay"]')).toHaveCount(0)
    // Encoding and uploading go on after the release, so the event is polled for with a generous
    // limit.
    await expect.poll(async () => (await harness.events()).length, { timeout: 10_000 }).toBe(1)
    const [event] = await harness.events()
    const pair = event!.args[0] as { msgType: string; msgContent: string }
    expect(pair.msgType).toBe('VOICE')
    const content = JSON.parse(pair.msgContent) as { _d: string; _l: number; _s: string }
    // `Object.keys` follows the order in which the JSON lists its fields, so this fixes the order
    // of the keys as well as their names.
    expect(Object.keys(content)).toEqual(['_d', '_l', '_s'])
    expect(content._l).toBe(2)
    expect(content._s).toBe(' 2秒')
    const bytes = new Uint8Array(await (await fetch(content._d)).arrayBuffer())
    // An MPEG audio frame header opens the file; two seconds at 64 kbit/s is about 16 KB.
    expect(bytes[0]).toBe(0xff)
    // The frame sync is eleven set bits: the whole first byte and the top three bits of the
    // second. The mask keeps just those three; a second byte of 0xfb, for example, gives 0xe0.
    expect(bytes[1]! & 0xe0).toBe(0xe0)
    // 64 kbit/s is 8,000 bytes a second, so the limit is about half of the expected size: loose
    // enough for timing differences, yet high enough to rule out an almost empty file.
    expect(bytes.length).toBeGreaterThan(8_000)
    await expect.poll(() => liveTracks(page)).toBe(0)
  })

  test('sliding up by 100 design units and releasing discards; a short hold is refused', async ({ harness, page }) => {
    const token = await harness.backend.login()
    await harness.open('bar=chat-input', { token })
    await page.locator('[data-test="voice-toggle"]').click()
    const button = page.locator('[data-test="hold-to-talk"]')
    const hint = page.locator('[data-test="record-hint"]')
    let hand = await finger(page)
    await hand.down()
    await expect(button).toHaveText('松开 结束')
    // Held for over two seconds, so that the discard is owed to the slide and not to a hold that
    // was too short.
    await page.waitForTimeout(2200)
    // 100 design units are 50 pixels on a 375-pixel-wide phone.
    await hand.move(50)
    await expect(hint).toHaveText('松开手指 取消发送')
    await page.screenshot({ path: '/tmp/content-recording-cancel.png' })
    await hand.up()
    await expect(button).toHaveText('按住 说话')

    // The button is measured again for the second hold, after its text has gone back to the
    // resting one.
    hand = await finger(page)
    await hand.down()
    await expect(button).toHaveText('松开 结束')
    await page.waitForTimeout(600)
    await hand.up()
    await expect(page.locator('.van-toast--bottom').getByText('录音时间太短了')).toBeVisible()
    // Leaves time for a late event or upload to arrive before the checks that there was none.
    await page.waitForTimeout(500)
    expect(await harness.events()).toEqual([])
    expect(await uploads(harness)).toBe(0)
    // Covers both holds: the discarded recording and the refused one must each have given the
    // microphone back.
    await expect.poll(() => liveTracks(page)).toBe(0)
  })

  test('a lift before the microphone is ready leaves no recording running', async ({ harness, page }) => {
    await harness.open('bar=chat-input')
    await page.locator('[data-test="voice-toggle"]').click()
    const hand = await finger(page)
    await hand.down()
    // Released with no wait in between, so the lift can arrive while the page is still waiting for
    // its stream.
    await hand.up()
    // Gives the pending microphone request time to finish; checking at once could pass before a
    // stream was even opened.
    await page.waitForTimeout(1500)
    await expect(page.locator('[data-test="hold-to-talk"]')).toHaveText('按住 说话')
    await expect(page.locator('[data-test="record-overlay"]')).toHaveCount(0)
    await expect.poll(() => liveTracks(page)).toBe(0)
    expect(await harness.events()).toEqual([])
    // The button takes the next hold.
    await hand.down()
    await expect(page.locator('[data-test="hold-to-talk"]')).toHaveText('松开 结束')
    await hand.up()
  })
})
