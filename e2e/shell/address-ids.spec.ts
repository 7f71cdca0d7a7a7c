/*
 * Checks that a screen whose address lacks a usable id refuses to open: a toast gives the reason,
 * no screen is left for it, and no request is made on its behalf. The first test launches the app
 * at such an address and lands on the messages tab. The others ask a running app for one and
 * expect the tab underneath to stay.
 */
import { expect, test } from '../fixtures'
import { MESSAGES, openAs, openScreen, screen, toast } from '../home/helpers'

const TRANSFER = 'pages/chatRoom/transfer/transfer'

test.describe('a screen whose address does not name its id', () => {
  test('the transfer without a payee says so once, leaves the messages tab and posts nothing', async ({ app, backend, page }) => {
    await openAs(app, undefined, { path: TRANSFER })
    await expect(screen(page, MESSAGES)).toBeVisible()
    await expect(toast(page, '没有目标')).toHaveCount(1)
    await page.screenshot({ path: '/tmp/stack-transfer-no-payee.png' })
    await expect(screen(page, TRANSFER)).toHaveCount(0)
    await expect(page).toHaveURL(/#\/pages\/tabBar\/message\/message$/)
    const asked = (await backend.log()).filter((request) => request.path.startsWith('/app/kd/user/') || request.path === '/app/kd/transfer')
    expect(asked).toEqual([])
  })

  test.describe('opened from within the app, it leaves the screen under it as it was', () => {
    // The ids are not a number, left out, or 20 digits long, past 9007199254740991, up to which
    // JavaScript numbers count exactly.
    for (const [url, text] of [
      [`${TRANSFER}?toUserId=abc`, '没有目标'],
      ['pages/chatRoom/chat/room/room', '请指定会话'],
      ['pages/chatRoom/saolei/room/room?id=12345678901234567890', '请指定会话'],
      ['pages/chatRoom/saolei/send/send', '请指定会话'],
    ] as const) {
      test(url, async ({ app, backend, page }) => {
        await openAs(app)
        await expect(page.locator('[data-test="room-row"]').first()).toBeVisible()
        // Drops what the launch logged, so the final check sees only what follows.
        await backend.clearLog()
        expect(await openScreen(page, `/${url}`)).toBe(false)
        await expect(toast(page, text)).toHaveCount(1)
        await expect(screen(page, MESSAGES)).toBeVisible()
        await expect(page.locator('section.kd-page')).toHaveCount(1)
        // An empty log would pass at once; the pause lets a late request show up.
        await page.waitForTimeout(300)
        expect((await backend.log()).filter((request) => request.path !== '/app/socket')).toEqual([])
      })
    }
  })
})
