/*
 * Checks that a screen or dialog whose script or styles fail to arrive can be loaded later without
 * reloading the app. Failures come from taking the browser offline or aborting matching requests,
 * and recovery starts once that is lifted. A failed screen keeps its title bar and shows a line
 * offering to retry, while a failed dialog shows nothing and is fetched again when next asked for.
 * The order matters: a launch has to finish before the network is cut, or its own requests would
 * fail too.
 */
import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures'
import { MINE, openAs, screen, titleButton } from '../account/helpers'
import { MESSAGES } from '../login/helpers'
import { openAs as openWithLink } from '../home/helpers'

const FAILED = '加载失败，点击重试'

/** Counts the requests for the mine tab's own script and styles. */
function watchMineChunks(page: Page) {
  // The returned object keeps changing as requests go out, so a caller that wants a value from one
  // moment has to copy it.
  const counts = { js: 0, css: 0 }
  page.on('request', (request) => {
    // Only the last part of the path is compared: `/assets/mine-ab12.js` gives `mine-ab12.js` and
    // adds one to `js`, while a query string plays no part.
    const name = new URL(request.url()).pathname.split('/').pop() ?? ''
    if (/^mine-.*\.js$/.test(name)) counts.js += 1
    if (/^mine-.*\.css$/.test(name)) counts.css += 1
  })
  return counts
}

const tab = (page: Page, text: string) => page.locator('.kd-tabbar').getByText(text, { exact: true })

/**
 * Ways to ask for the failed tab again. Each starts on the mine tab with its failure line showing
 * and the network back.
 */
const retries: { name: string; retry(page: Page): Promise<void> }[] = [
  { name: 'a tap on the line', retry: (page) => screen(page, MINE).getByText(FAILED).click() },
  { name: 'a tap on its own tab, still selected', retry: (page) => tab(page, '我的').click() },
  {
    name: 'showing the tab again',
    async retry(page) {
      await tab(page, '消息').click()
      await tab(page, '我的').click()
    },
  },
]

test.describe('a screen whose code did not load', () => {
  for (const { name, retry } of retries) {
    test(`the mine tab first opened offline shows its rows after ${name} online, without a reload`, async ({ app, page, context }) => {
      await openAs(app, MESSAGES)
      // The launch's own requests have been answered: only the tab's code meets the dead network.
      await page.waitForLoadState('networkidle')
      // Counting begins after the launch is idle, so its requests do not add to the numbers.
      const chunks = watchMineChunks(page)
      await context.setOffline(true)
      await tab(page, '我的').click()
      const mine = screen(page, MINE)
      await expect(mine.getByText(FAILED, { exact: true })).toBeVisible()
      await expect(mine.locator('[data-test="title"]')).toHaveText('我的')
      // The title can show while the content is absent, because the title bar does not depend on
      // the code that failed.
      await expect(mine.locator('[data-test="mine-tab"]')).toHaveCount(0)
      if (name === 'a tap on the line') await page.screenshot({ path: 'test-results/failed-load-line.png' })
      // A copy, since `chunks` itself goes on counting. The later comparisons need the numbers as
      // they stood before the retry.
      const fetched = { ...chunks }

      await context.setOffline(false)
      const navigations: string[] = []
      page.on('framenavigated', (frame) => navigations.push(frame.url()))
      await retry(page)
      await expect(mine.locator('[data-test="row-钱包"]')).toBeVisible()
      await expect(mine.getByText(FAILED)).toHaveCount(0)
      // Its styles came too: the blocks are white on the grey page.
      await expect(mine.locator('.mine__block').first()).toHaveCSS('background-color', 'rgb(255, 255, 255)')
      expect(chunks.js).toBeGreaterThan(fetched.js)
      expect(chunks.css).toBeGreaterThan(fetched.css)
      expect(navigations.filter((url) => !url.includes('#'))).toEqual([])
      // The tab bar's icons came with the launch, so none that the offline tap showed is broken.
      const icons = page.locator('.kd-tabbar img:visible')
      await expect(icons).toHaveCount(4)
      // An image that could not be loaded has a natural width of 0, even though its element is
      // visible.
      expect(await icons.evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth > 0))).toEqual([true, true, true, true])
      await page.screenshot({ path: `test-results/failed-load-recovered-${retries.findIndex((item) => item.name === name)}.png` })

      // The rows work as usual once the tab has loaded.
      await mine.locator('[data-test="row-钱包"]').click()
      await expect(screen(page, 'pages/mineWallet/my-wallet/my-wallet')).toBeVisible()
    })
  }

  test('a screen opened over a tab whose code fails loads when a back shows it again', async ({ app, page }) => {
    await openAs(app, MINE)
    // Every chunk fails to arrive; the API still answers.
    await page.route('**/assets/**', (route) => route.abort('internetdisconnected'))
    await screen(page, MINE).locator('[data-test="row-设置"]').click()
    const site = screen(page, 'pages/mineSite/site/site')
    await expect(site.getByText(FAILED, { exact: true })).toBeVisible()
    await expect(site.locator('[data-test="title"]')).toHaveText('设置')
    // Another screen over it, which cannot load either.
    await page.evaluate(() => (window as unknown as { __kelvra: { stack: { open(url: string): boolean } } }).__kelvra.stack.open('/pages/mineSite/common-use/common-use'))
    await expect(screen(page, 'pages/mineSite/common-use/common-use').getByText(FAILED)).toBeVisible()
    // The block must be lifted before the back, as being shown again is what makes the screen
    // beneath try once more.
    await page.unrouteAll()
    await page.locator('section.kd-page:visible [data-test="title-back"]').click()
    // No one taps the failure line here; the settings appear just because the screen came back
    // into view.
    await expect(site.getByText('声音设置')).toBeVisible()
    await expect(site.getByText(FAILED)).toHaveCount(0)
  })

  test('the launch screen whose styles the page put in failed to load offers to load again, and then loads them', async ({ app, backend, page }) => {
    let cssTries = 0
    // Only the first request for this stylesheet is aborted, and later ones pass. The script is
    // untouched, so the failure comes from the styles alone.
    await page.route(/\/assets\/message-[^/]*\.css$/, (route) => {
      cssTries += 1
      return cssTries === 1 ? route.abort('internetdisconnected') : route.continue()
    })
    await app.open({ token: await backend.login() })
    const tabScreen = screen(page, MESSAGES)
    await expect(tabScreen.getByText(FAILED, { exact: true })).toBeVisible()
    await expect(tabScreen.locator('[data-test="message-tab"]')).toHaveCount(0)
    await page.screenshot({ path: 'test-results/failed-load-launch.png' })
    await tabScreen.getByText(FAILED).click()
    await expect(tabScreen.locator('[data-test="message-tab"]')).toBeVisible()
    await expect(tabScreen.locator('[data-test="message-tab"]')).toHaveCSS('background-color', 'rgb(255, 255, 255)')
    // One failed try and one from the tap. A higher number would mean that the styles were fetched
    // more often than asked.
    expect(cssTries).toBe(2)
    const sheets = await page.evaluate(() => [...document.querySelectorAll('link')].map((link) => `${link.rel} ${new URL(link.href).pathname}`))
    // Comparing with a list of one means that the link that failed may not stay beside the new
    // one, and that the remaining one is a real stylesheet.
    expect(sheets.filter((sheet) => /\/assets\/message-[^/]*\.css$/.test(sheet))).toEqual([expect.stringMatching(/^stylesheet /)])
  })
})

const POSTER = 'pages/mineQrcode/share-qrcode/share-qrcode'
const LOCAL_CHAT = 'pages/chatRoom/chat-room/chat-room'

/**
 * `chunk` must match the address of the dialog's own code and not that of the screen, which has to
 * work for `open` to find its button.
 */
const overlays: { name: string; path: string; query?: string; chunk: RegExp; open(page: Page): Promise<void>; shows: string }[] = [
  {
    name: 'the action sheet',
    path: POSTER,
    chunk: /\/assets\/FeedbackSheet-/,
    open: (page) => titleButton(page, POSTER, '保存二维码').click(),
    shows: '保存到本地相册',
  },
  {
    name: 'the confirm dialog',
    path: LOCAL_CHAT,
    query: '?toUserId=2',
    chunk: /\/assets\/confirm-dialog-/,
    open: (page) => screen(page, LOCAL_CHAT).locator('header.kd-titlebar i[data-glyph="e606"]').click(),
    shows: '确定清除消息记录么？',
  },
]

test.describe('a dialog whose code did not load', () => {
  for (const { name, path, query = '', chunk, open, shows } of overlays) {
    test(`${name} shows nothing and offers nothing, and the next request fetches it again`, async ({ app, page }) => {
      await openWithLink(app, undefined, { path: `${path}${query}` })
      await screen(page, path).waitFor()
      await page.waitForLoadState('networkidle')
      // Set after the screen has loaded and gone idle, so that only the dialog's code is stopped.
      await page.route(chunk, (route) => route.abort('internetdisconnected'))
      await open(page)
      // Nothing is expected to appear, which is true at once; the pause gives a late dialog or
      // failure line a chance to show.
      await page.waitForTimeout(500)
      await expect(page.getByText(shows)).toHaveCount(0)
      await expect(page.getByText(FAILED)).toHaveCount(0)
      await page.unrouteAll()
      // The same button is used again on the same page, so a failure remembered from the first
      // attempt would keep the dialog from showing.
      await open(page)
      await expect(page.getByText(shows)).toBeVisible()
    })
  }
})
