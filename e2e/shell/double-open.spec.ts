/*
 * Checks that two quick taps on a row open one screen and not two, and that one back then returns
 * to the tab. The taps are sent as raw touches to a fixed point, and after a back a single click
 * must open the screen again.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test } from '../fixtures'
import { MINE, openAs, screen } from '../account/helpers'

const BOOKS = 'pages/tabBar/books/books'
const LOCAL_CHAT = 'pages/chatRoom/chat-room/chat-room'
const WALLET = 'pages/mineWallet/my-wallet/my-wallet'

/** Two taps about 40 ms apart near the row's left end, which the new screen slides in from the right to cover. */
async function doubleTap(page: Page, row: Locator) {
  // The position is read once, so the second touch lands on the same spot even if the row has
  // moved or been covered. A locator's own tap would wait for the row to be ready, which could
  // hide the double opening.
  const box = (await row.boundingBox())!
  const x = box.x + 20
  const y = box.y + box.height / 2
  await page.touchscreen.tap(x, y)
  await page.waitForTimeout(40)
  await page.touchscreen.tap(x, y)
}

const cases: { name: string; from: string; row(page: Page): Locator; opens: string }[] = [
  { name: 'a contact row', from: BOOKS, row: (page) => screen(page, BOOKS).locator('[data-test="friend"]', { hasText: '小薇' }), opens: LOCAL_CHAT },
  { name: '钱包 in the mine tab', from: MINE, row: (page) => screen(page, MINE).locator('[data-test="row-钱包"]'), opens: WALLET },
]

test.describe('one tap opens one screen', () => {
  for (const { name, from, row, opens } of cases) {
    test(`a double tap on ${name} opens one screen, and one back returns to the tab`, async ({ app, page }) => {
      await openAs(app, from)
      await expect(row(page)).toBeVisible()
      await doubleTap(page, row(page))
      await expect(screen(page, opens)).toBeVisible()
      // Leaves time for a second screen to appear before counting, since a count of 1 is true as
      // soon as the first opens.
      await page.waitForTimeout(700)
      await expect(screen(page, opens)).toHaveCount(1)
      await page.goBack()
      await expect(screen(page, from)).toBeVisible()
      await expect(screen(page, opens)).toHaveCount(0)

      // Tap, back, tap opens the screen again at once.
      await row(page).click()
      await expect(screen(page, opens)).toBeVisible()
    })
  }
})
