/*
 * Leaves the viewfinder in two ways, by browser back and by its own cancel button, and checks that
 * screens and browser history still match. Both rounds share one page, so the second starts from
 * the history the first left behind.
 */
import { expect, test } from '../fixtures'
import { MESSAGES, fakeCamera, openAs, openScanner, screen } from './helpers'

test.describe('the "扫一扫" viewfinder', () => {
  test('the back gesture closes the scanner and the messages tab stays', async ({ app, page }) => {
    await fakeCamera(page)
    await openAs(app)
    const origin = new URL(app.backend.url).origin
    await openScanner(page)
    // Registered before going back, because waitForEvent only sees messages logged after it is
    // called.
    const logged = page.waitForEvent('console', (message) => message.text().startsWith('扫码失败'))
    await page.goBack()
    await expect(page.locator('[data-test="qr-scanner"]')).toHaveCount(0)
    await logged
    expect(new URL(page.url()).origin).toBe(origin)
    await expect(screen(page, MESSAGES)).toBeVisible()
    await page.waitForTimeout(300)
    await page.screenshot({ path: '/tmp/ui-scanner-back.png' })

    // Again, and closed with its own button: history stays in step with the screens.
    await openScanner(page)
    await page.locator('[data-test="qr-scanner"] .kd-qr__cancel').click()
    await expect(page.locator('[data-test="qr-scanner"]')).toHaveCount(0)
    // One back step from a room must land on the messages tab, also after a cancelled scanner.
    await screen(page, MESSAGES).locator('[data-test="room-row"]').first().click()
    await expect(screen(page, 'pages/chatRoom/saolei/room/room')).toBeVisible()
    await page.goBack()
    await expect(screen(page, 'pages/chatRoom/saolei/room/room')).toHaveCount(0)
    await expect(screen(page, MESSAGES)).toBeVisible()
    expect(new URL(page.url()).origin).toBe(origin)
  })
})
