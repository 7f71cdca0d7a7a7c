/*
 * Checks that a logout pushed by the backend clears whichever overlay was open at that moment.
 * Each entry in the case table opens one overlay and hands back its locator; a shared test body
 * then pushes the logout, expects the notice over the login screen, closes it and looks for the
 * overlay again. The locator is a live query, so the one taken while the overlay was open also
 * serves the later hidden checks. A case may add a last check that the overlay's action did not
 * run.
 */
import type { Page } from '@playwright/test'
import { expect, test, type AppDriver } from '../fixtures'
import { MESSAGES, fakeCamera, openAs, openScanner, screen, sendAs, textContent } from '../home/helpers'

const LOGIN = 'pages/userInfo/login/login'
const LOCAL_CHAT = 'pages/chatRoom/chat-room/chat-room'
const POSTER = 'pages/mineQrcode/share-qrcode/share-qrcode'
const BULL_SEND = 'pages/chatRoom/niuniu/send/send'
const NOTICE = '您的账号已在其他设备登录'

interface Case {
  name: string
  /** Opens the overlay over its screen; gives the locator of the overlay. */
  open(app: AppDriver, page: Page): Promise<ReturnType<Page['locator']>>
  /** What the overlay would have done had it been answered: it must not have happened. */
  untouched?(page: Page): Promise<void>
}

/**
 * A missing record and a missing chat both count as 0, so a wiped history and one that was never
 * written look alike. The chat case therefore waits for its row before it goes on.
 */
const storedChat = (page: Page) =>
  page.evaluate(() => {
    const record = JSON.parse(localStorage.getItem('socket_message_1') ?? '{}') as { chatMessages?: Record<string, unknown[]> }
    return record.chatMessages?.['2']?.length ?? 0
  })

const cases: Case[] = [
  {
    name: 'the chat’s confirm "确定清除消息记录么？"',
    async open(app, page) {
      await openAs(app, undefined, { path: `${LOCAL_CHAT}?toUserId=2` })
      await sendAs(app.backend, 2, 1, textContent('留着'))
      await expect(app.top().locator('[data-test="row"]')).toHaveCount(1)
      await app.top().locator('.kd-titlebar__btn').last().click()
      const dialog = page.locator('.van-dialog')
      await expect(dialog).toContainText('确定清除消息记录么？')
      return dialog
    },
    async untouched(page) {
      // The 1 is the message sent in open. A logout that answered the dialog with yes would leave
      // 0 here.
      expect(await storedChat(page)).toBe(1)
    },
  },
  {
    name: 'the poster’s action sheet "保存到本地相册"',
    async open(app, page) {
      await openAs(app, undefined, { path: POSTER })
      await expect(app.top().locator('[data-test="poster"]')).toBeVisible()
      await app.top().locator('.kd-titlebar__btn').filter({ hasText: '保存二维码' }).click()
      const sheet = page.locator('.van-action-sheet')
      await expect(sheet.getByText('保存到本地相册')).toBeVisible()
      // This case has no untouched check of its own; the shared body's list of downloads, which
      // must stay empty, covers the saving.
      return sheet
    },
  },
  {
    name: 'the scanner’s viewfinder',
    async open(app, page) {
      // Set up before the app opens, so that the fake camera is in place by the time the scanner
      // starts.
      await fakeCamera(page)
      await openAs(app, undefined, { path: MESSAGES })
      await openScanner(page)
      return page.locator('[data-test="qr-scanner"]')
    },
  },
  // These two live in their screens, which the relaunch closes with them.
  {
    name: 'the pay keypad',
    async open(app, page) {
      await openAs(app, undefined, { path: `${BULL_SEND}?roomId=2` })
      await app.top().locator('[data-test="amount"]').fill('10')
      await app.top().locator('[data-test="count"]').fill('2')
      await app.top().locator('[data-test="send"]').tap()
      const keypad = page.locator('[data-test="enter-pwd"]')
      await expect(keypad).toBeVisible()
      return keypad
    },
  },
  {
    name: 'the room password prompt',
    async open(app, page) {
      await openAs(app, undefined, { path: MESSAGES })
      const tab = screen(page, MESSAGES)
      await tab.locator('.kd-titlebar__btn').last().click()
      await tab.locator('[data-test="menu-join"]').click()
      const prompt = page.locator('[data-test="prompt"]')
      await expect(prompt).toBeVisible()
      return prompt
    },
  },
]

test.describe('a pushed logout leaves nothing of the previous screens on top', () => {
  // The index goes into the screenshot names, so the cases do not overwrite each other's pictures.
  for (const [index, { name, open, untouched }] of cases.entries()) {
    test(`${name} closes; "系统提示" shows over the login screen and, once closed, nothing is left`, async ({ app, backend, page }) => {
      const overlay = await open(app, page)
      const downloads: string[] = []
      page.on('download', (download) => downloads.push(download.suggestedFilename()))
      // Gives the overlay time to finish opening, so the logout meets it fully shown and not
      // halfway in.
      await page.waitForTimeout(300)

      // The page itself is not touched here: whatever closes the overlay has to come from the
      // app's handling of the pushed frame.
      await backend.control('/__test/logout', { userId: 1, content: NOTICE })
      const login = screen(page, LOGIN)
      await expect(login).toBeVisible()
      const modal = page.locator('[data-test="red-modal"]')
      await expect(modal.locator('[data-test="red-modal-title"]')).toHaveText('系统提示')
      await expect(modal.locator('[data-test="red-modal-content"]')).toHaveText(NOTICE)
      // Passes both for an overlay that is hidden and for one removed from the page.
      await expect(overlay).toBeHidden()
      await page.waitForTimeout(400)
      await page.screenshot({ path: `/tmp/logout-overlays-${index}-notice.png` })

      await modal.locator('[data-test="red-modal-confirm"]').click()
      await expect(modal).toHaveCount(0)
      await page.waitForTimeout(400)
      // Looked at a second time after the pause, because an overlay could come back once the
      // notice above it has gone.
      await expect(overlay).toBeHidden()
      await expect(app.top()).toHaveAttribute('data-path', LOGIN)
      // The login form is the screen on top and takes taps.
      await login.locator('[data-test="phone"]').click()
      await login.locator('[data-test="phone"]').fill('13800000002')
      await expect(login.locator('[data-test="phone"]')).toHaveValue('13800000002')
      await page.screenshot({ path: `/tmp/logout-overlays-${index}-after.png` })
      expect(downloads).toEqual([])
      await untouched?.(page)
    })
  }
})
