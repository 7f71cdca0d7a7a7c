/*
 * Runs a picture and a voice message from one phone to another, using two browser contexts against
 * the same backend. The receiving user waits on the message list while the sender works in an open
 * chat, so each send is checked first as a row preview, badge and sound. Only then does the
 * receiver open the chat, play the voice bubble and enlarge the picture. The steps build on each
 * other: the badge and sound counts of 2 include the picture sent earlier.
 */
import { execSync } from 'node:child_process'
import type { CDPSession, Page } from '@playwright/test'
import { AppDriver, expect, test, USER_A, USER_B } from '../fixtures'
import { CHAT, MESSAGES, openAs, plays } from '../home/helpers'

/**
 * An explicit CHROMIUM_PATH wins over a search of the shell's path. When neither name is found,
 * the command exits with an error, execSync throws and the result is undefined, which leaves the
 * choice of browser to Playwright.
 */
function chromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim() || undefined
  } catch {
    return undefined
  }
}

// Chromium's synthetic microphone stands in for the phone's, so the real recorder runs.
test.use({
  permissions: ['microphone'],
  launchOptions: {
    executablePath: chromium(),
    args: ['--disable-gpu', '--no-first-run', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  },
})

/** Holds the talk button with a real finger for the given time. */
async function holdToTalk(page: Page, ms: number) {
  const cdp: CDPSession = await page.context().newCDPSession(page)
  const box = (await page.locator('[data-test="hold-to-talk"]:visible').boundingBox())!
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  // The touch goes through the DevTools protocol because a Playwright tap presses and releases at
  // once, with no way to hold in between.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await page.waitForTimeout(ms)
  // A touchEnd carries an empty list, since no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAEAAAAAwAQMAAACbhe5cAAAAA1BMVEXnSjleRNR4AAAADklEQVQY02NgGAVDCQAAAbAAAYdw2p4AAAAASUVORK5CYII=',
  'base64',
)

test('a picture and a voice message reach the other phone: row preview, sound, then bubbles that open and play', async ({ app, backend, page, browser }) => {
  test.setTimeout(60_000)
  await openAs(app, USER_A, { path: MESSAGES })
  const context = await browser.newContext({
    permissions: ['microphone'],
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const b = new AppDriver(await context.newPage(), backend)
  await openAs(b, USER_B, { path: `${CHAT}?toUserId=1` })

  await b.top().locator('[data-test="more-button"]').tap()
  // The wait starts before the tap and is awaited after it; started later, it could miss the
  // chooser event.
  const chooser = b.page.waitForEvent('filechooser')
  await b.top().locator('[data-test="cell-album"]').tap()
  await (await chooser).setFiles({ name: 'red.png', mimeType: 'image/png', buffer: PICTURE })
  const row = app.top().locator('[data-test="conversation-row"]', { hasText: '小薇' })
  await expect(row.locator('[data-test="preview"]')).toHaveText('发送了图片')
  await expect(row.locator('[data-test="badge"]')).toHaveText('1')

  await b.top().locator('[data-test="voice-toggle"]').tap()
  await holdToTalk(b.page, 2600)
  await expect(row.locator('[data-test="preview"]')).toHaveText('发送了语音', { timeout: 10_000 })
  await expect(row.locator('[data-test="badge"]')).toHaveText('2')
  // One sound for the picture and one for the voice message on the receiving phone, none on the
  // sender's.
  expect(await plays(page)).toBe(2)
  expect(await plays(b.page)).toBe(0)

  await row.tap()
  await expect(app.title()).toHaveText('小薇')
  await expect(row.locator('[data-test="badge"]')).toHaveCount(0)
  const voice = app.top().locator('[data-test="bubble-voice"]').last()
  await expect(voice).toContainText('秒')
  await voice.tap()
  await expect(voice).toHaveClass(/bubble--playing/)
  await app.top().locator('[data-test="bubble-image"]').last().tap()
  // The opened picture must come from the file endpoint, which shows it was uploaded and not just
  // drawn from the sender's bytes.
  await expect(page.locator('img[src*="/app/kd/common/file/"]:visible').last()).toBeVisible()
  await context.close()
})
