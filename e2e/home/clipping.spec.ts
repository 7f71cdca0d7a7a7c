/*
 * Looks for one-line texts that are cut off without showing an ellipsis, at two screen widths.
 * Over-long names, titles and a message are put into the backend first; then the messages tab, a
 * chat and three more screens are opened in turn, and each is measured in the page and
 * photographed.
 */
import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures'
import { CHAT, MESSAGES, control, openAs, screen, sendAs, textContent } from './helpers'

const BOOKS = 'pages/tabBar/books/books'
const MINE = 'pages/tabBar/mine/mine'
const DIRECT_PUSH = 'pages/mineTeam/direct-push/direct-push'
const LONG_TITLE = '每天晚上八点准时开包，红包金额十元到一百元，中雷赔付一点八倍，欢迎新老朋友'
const LONG_NAME = '名字特别特别长的一位老朋友小薇同学今天也来了'

/**
 * Lines set to end in "…" that are cut but cannot show it: a browser draws the ellipsis only
 * in a block of text, never in a flex or grid box.
 */
function cutWithoutEllipsis(page: Page): Promise<string[]> {
  // Elements without boxes are skipped, and one pixel of overflow is forgiven: at a clientWidth of
  // 200, a scrollWidth of 201 passes and 202 is reported. Class and text are returned so that a
  // failure names the culprit.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('section.kd-page:not([hidden]) *, .kd-titlebar *')]
      .filter((element) => element.getClientRects().length > 0 && element.scrollWidth > element.clientWidth + 1)
      .filter((element) => getComputedStyle(element).textOverflow === 'ellipsis')
      .filter((element) => /flex|grid/.test(getComputedStyle(element).display))
      .map((element) => `${element.className}: ${element.textContent}`),
  )
}

test.describe('one-line texts that are too long', () => {
  for (const width of [375, 320]) {
    test(`at ${width} px wide each ends in "…" where it is cut`, async ({ app, backend, page }) => {
      await page.setViewportSize({ width, height: 812 })
      await control(backend, '/__test/patch', {
        rooms: [{ id: 1, title: LONG_TITLE }],
        users: [
          { id: 1, nickname: '我的昵称也有这么长这么长这么长这么长' },
          { id: 2, nickname: LONG_NAME },
        ],
      })
      await openAs(app)
      // Sent after openAs, which waits for the push channel, so the message reaches the open app
      // and creates the conversation row clicked later.
      await sendAs(backend, 2, 1, textContent('这一条消息也很长很长很长很长很长很长很长很长很长很长很长很长很长'))
      const tab = screen(page, MESSAGES)
      // The DOM keeps the whole title even when CSS cuts it, so this confirms that the long text
      // has arrived before anything is measured.
      await expect(tab.locator('[data-test="room-title"]').first()).toHaveText(LONG_TITLE)
      await expect(tab.locator('[data-test="friend-name"]').first()).toHaveText(LONG_NAME)
      expect(await cutWithoutEllipsis(page)).toEqual([])
      await page.screenshot({ path: `/tmp/misc-clip-messages-${width}.png` })

      await tab.locator('[data-test="conversation-row"]').first().click()
      await expect(screen(page, CHAT).locator('[data-test="bubble-text"]').last()).toBeVisible()
      expect(await cutWithoutEllipsis(page)).toEqual([])
      await page.waitForTimeout(400)
      await page.screenshot({ path: `/tmp/misc-clip-chat-${width}.png` })

      for (const path of [BOOKS, DIRECT_PUSH, MINE]) {
        // Going to an address that differs only after the # does not reload the page; the blank
        // page in between forces a fresh start on each screen.
        await page.goto('about:blank')
        await page.goto(`${backend.url}/#/${path}`)
        await expect(screen(page, path)).toBeVisible()
        await page.waitForTimeout(400)
        expect(await cutWithoutEllipsis(page), path).toEqual([])
        await page.screenshot({ path: `/tmp/misc-clip-${path.split('/').pop()}-${width}.png` })
      }
    })
  }
})
