/*
 * Checks where the browser's back and forward lead when the app is not the first page in the
 * history. Each test starts on a blank page, opens the app and enters a room from the messages
 * tab, then mixes reloads, back, forward and a relaunch. A reload ends the page's script state but
 * keeps the browser's history, so the tests compare the visible screen and the address after each
 * move.
 */
import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures'
import { MESSAGES, openAs, screen, waitForLink } from '../home/helpers'

const MINE_ROOM = 'pages/chatRoom/saolei/room/room'

// Called a moment later, so a back that leaves the app does not end the call's own page.
const back = (page: Page) => page.evaluate(() => void setTimeout(() => history.back()))

test.describe('back from the first screen with a page before the app', () => {
  for (const reload of [false, true]) {
    test(reload ? 'after a reload in a room, back shows the tab, then leaves the app' : 'back shows the tab, then leaves the app', async ({ app, page }) => {
      // Puts an entry before the app in the history, which the last back has to reach.
      await page.goto('about:blank')
      await openAs(app)
      await page.locator('[data-test="room-row"]').filter({ hasText: '扫雷福利一群' }).tap()
      await expect(screen(page, MINE_ROOM)).toBeVisible()
      if (reload) {
        // The fresh load starts in the room, yet the first back must still find the tab rather
        // than the blank page.
        await page.reload()
        await waitForLink(page)
        await expect(screen(page, MINE_ROOM)).toBeVisible()
      }
      await back(page)
      await expect(screen(page, MINE_ROOM)).toHaveCount(0)
      await expect(screen(page, MESSAGES)).toBeVisible()
      await expect(page).toHaveURL(/#\/pages\/tabBar\/message\/message$/)
      await back(page)
      await page.waitForURL('about:blank', { timeout: 5000 })
    })
  }

  test('after a reload on the tab, forward onto a screen of the load before stays on the tab', async ({ app, page }) => {
    await page.goto('about:blank')
    await openAs(app)
    await page.locator('[data-test="room-row"]').filter({ hasText: '扫雷福利一群' }).tap()
    await expect(screen(page, MINE_ROOM)).toBeVisible()
    await back(page)
    await expect(screen(page, MINE_ROOM)).toHaveCount(0)
    await page.reload()
    await waitForLink(page)
    // The entry ahead was made before the reload, so the running load has never opened that room
    // itself.
    await page.evaluate(() => history.forward())
    // The tab is already showing, so without the pause the checks could pass before forward had
    // any effect.
    await page.waitForTimeout(300)
    await expect(screen(page, MESSAGES)).toBeVisible()
    await expect(screen(page, MINE_ROOM)).toHaveCount(0)
    await expect(page).toHaveURL(/#\/pages\/tabBar\/message\/message$/)
    await back(page)
    await page.waitForURL('about:blank', { timeout: 5000 })
  })

  test('after a relaunch within one load, back still stays in the app', async ({ app, page }) => {
    await page.goto('about:blank')
    await openAs(app)
    await page.locator('[data-test="room-row"]').filter({ hasText: '扫雷福利一群' }).tap()
    await expect(screen(page, MINE_ROOM)).toBeVisible()
    await page.reload()
    await waitForLink(page)
    await expect(screen(page, MINE_ROOM)).toBeVisible()
    // This relaunch happens after the reload but inside the same load, and the following back must
    // not fall through to the blank page.
    await page.evaluate(() => (window as unknown as { __kelvra: { stack: { relaunch(url: string): boolean } } }).__kelvra.stack.relaunch(`/pages/tabBar/message/message`))
    await back(page)
    await page.waitForTimeout(300)
    await expect(screen(page, MESSAGES)).toBeVisible()
    expect(page.url()).toMatch(/#\/pages\/tabBar\/message\/message$/)
  })
})
