/*
 * Blocks only the app's static pictures, opens screens that need them, and checks that failed ones
 * draw nothing and load once the block is lifted. brokenInSight looks for failed pictures that are
 * still visible, while failedIn counts failures whether visible or not. The two are used together:
 * a count above zero proves the block worked, so that an empty brokenInSight means something.
 */
import type { Locator, Page } from '@playwright/test'
import { USER_B, expect, test } from '../fixtures'
import { CHAT, MESSAGES, openAs, screen } from '../home/helpers'

const MINE = 'pages/tabBar/mine/mine'
const OUR_PICTURES = '**/static/**'

/** Pictures on screen that failed and still draw something: the browser's broken-image icon. */
function brokenInSight(page: Page): Promise<string[]> {
  // Unlike a check for unloaded pictures, this skips those still loading, so callers let failedIn
  // settle the part first.
  return page.evaluate(() =>
    [...document.images]
      .filter((image) => image.complete && image.naturalWidth === 0)
      .filter((image) => image.getClientRects().length > 0 && getComputedStyle(image).visibility !== 'hidden')
      .map((image) => image.src),
  )
}

/** Waits until every picture in the part has settled; gives how many of them have failed. */
async function failedIn(part: Locator): Promise<number> {
  // The length test matters because every() is true for an empty list, and a part not yet drawn
  // would pass as settled. Failed pictures count as complete, so the wait also ends without a
  // network.
  await expect.poll(() => part.locator('img').evaluateAll((images) => images.length > 0 && images.every((image) => (image as HTMLImageElement).complete))).toBe(true)
  return part.locator('img').evaluateAll((images) => images.filter((image) => (image as HTMLImageElement).naturalWidth === 0).length)
}

/** Every picture in the part has loaded. */
async function expectLoaded(part: Locator): Promise<void> {
  // Asked repeatedly, since a picture that failed stays settled as failed until its new attempt
  // starts and succeeds.
  await expect.poll(() => failedIn(part)).toBe(0)
}

/**
 * The other requests still get through, so screens open with their data and only their pictures
 * fail.
 */
const cutOff = (page: Page) => page.route(OUR_PICTURES, (route) => route.abort('internetdisconnected'))

test.describe('our own pictures while the network is gone', () => {
  test('the more and emoji panels first opened without the network show no broken icon, and their pictures once opened again', async ({ app, page }) => {
    await openAs(app, undefined, { path: `${CHAT}?toUserId=2` })
    const chat = screen(page, CHAT)
    await expect(chat.locator('[data-test="more-button"]')).toBeVisible()
    // Cut only after the chat is up and before either panel is opened, so the panels' pictures are
    // first asked for while blocked.
    await cutOff(page)

    const more = chat.locator('[data-test="more-panel"]')
    await chat.locator('[data-test="more-button"]').tap()
    expect(await failedIn(more)).toBeGreaterThan(0)
    expect(await brokenInSight(page)).toEqual([])
    // The cells keep their places and texts: only the pictures are missing.
    await expect(chat.locator('[data-test="cell-album"]')).toContainText('图片')
    await page.waitForTimeout(300)
    await page.screenshot({ path: '/tmp/pictures-more-offline.png' })

    const emoji = chat.locator('[data-test="emoji-panel"]')
    await chat.locator('[data-test="emoji-button"]').tap()
    expect(await failedIn(emoji)).toBeGreaterThan(0)
    expect(await brokenInSight(page)).toEqual([])
    await page.waitForTimeout(300)
    await page.screenshot({ path: '/tmp/pictures-emoji-offline.png' })

    // Lifted by the same pattern it was set with. Tapping the buttons again shows each panel anew,
    // which is what brings its pictures back.
    await page.unroute(OUR_PICTURES)
    await chat.locator('[data-test="more-button"]').tap()
    await expectLoaded(more)
    await page.waitForTimeout(300)
    await page.screenshot({ path: '/tmp/pictures-more-back.png' })
    await chat.locator('[data-test="emoji-button"]').tap()
    await expectLoaded(emoji)
    expect(await brokenInSight(page)).toEqual([])
  })

  for (const [name, comeBack] of [
    ['the phone is online again', async (page: Page) => {
      // The browser announces being online only on a change, so it has to go offline first.
      await page.context().setOffline(true)
      await page.context().setOffline(false)
    }],
    ['the screen is shown again', async (page: Page) => {
      // Leaves for the messages tab and returns, so the tab is shown a second time without a
      // reload.
      await page.locator('.kd-tabbar [data-tab="0"]').click()
      await expect(screen(page, MESSAGES)).toBeVisible()
      await page.locator('.kd-tabbar [data-tab="3"]').click()
    }],
  ] as const) {
    test(`a tab first shown without the network, the default avatar included, shows its pictures once ${name}`, async ({ app, page }) => {
      await openAs(app, USER_B)
      await expect(screen(page, MESSAGES)).toBeVisible()
      await cutOff(page)
      await page.locator('.kd-tabbar [data-tab="3"]').click()
      const mine = screen(page, MINE)
      await expect(mine.locator('.mine__icon')).toHaveCount(6)
      expect(await failedIn(mine)).toBeGreaterThan(0)
      // A natural width of 0 shows that the default avatar itself failed, so there is no further
      // picture to fall back on.
      await expect(mine.locator('[data-test="avatar"]')).toHaveJSProperty('naturalWidth', 0)
      expect(await brokenInSight(page)).toEqual([])
      await page.waitForTimeout(300)
      await page.screenshot({ path: '/tmp/pictures-mine-offline.png' })

      // Must come before comeBack: the new attempts it sets off would otherwise be blocked as
      // well.
      await page.unroute(OUR_PICTURES)
      await comeBack(page)
      await expect(mine).toBeVisible()
      await expectLoaded(mine)
      // The retry has to end at the plain default address, with nothing added to it.
      await expect(mine.locator('[data-test="avatar"]')).toHaveAttribute('src', '/static/icons/img_default_avatar.png')
    })
  }
})
