import { expect, test } from '../fixtures'
import { MESSAGES, control, openAs, screen, waitForLink } from './helpers'

test.describe('a messages tab started while the server cannot be reached', () => {
  test('fills itself when the link is back; a reload that fails meanwhile stays quiet', async ({ app, backend, page }) => {
    let refusing = true
    const refused: string[] = []
    // Every REST request fails as with no network; the link is cut below to come back by itself.
    await page.route(
      (url) => url.pathname.startsWith('/app/') && url.pathname !== '/app/socket',
      (route) => {
        if (!refusing) return route.fallback()
        refused.push(new URL(route.request().url()).pathname)
        return route.abort('internetdisconnected')
      },
    )
    await openAs(app)
    const modal = page.locator('[data-test="red-modal"]')
    await expect(modal.locator('[data-test="red-modal-content"]')).toHaveText('无法连接服务器，请检查手机网络状态！')
    // Each request the launch sends has told its own failure.
    await expect.poll(() => refused.length).toBeGreaterThanOrEqual(3)
    while (await modal.count()) {
      await expect(modal.locator('[data-test="red-modal-content"]')).toHaveText('无法连接服务器，请检查手机网络状态！')
      await modal.locator('[data-test="red-modal-confirm"]').click()
      await page.waitForTimeout(200)
    }
    const rows = screen(page, MESSAGES).locator('[data-test="room-row"]')
    await expect(rows).toHaveCount(0)
    const roomLoads = () => refused.filter((path) => path === '/app/kd/room/getAll').length
    expect(roomLoads()).toBe(1)

    // The link drops and comes back while the server still cannot be reached.
    await control(backend, '/__test/drop', {})
    await expect.poll(roomLoads, { timeout: 8000 }).toBe(2)
    await waitForLink(page)
    await page.waitForTimeout(300)
    await expect(modal).toHaveCount(0)
    await expect(rows).toHaveCount(0)

    refusing = false
    await control(backend, '/__test/drop', {})
    await expect(rows.locator('[data-test="room-name"]')).toHaveText(['扫雷福利一群', '牛牛对战群', '天天福利群'], { timeout: 8000 })
    await expect(modal).toHaveCount(0)
    await expect(screen(page, MESSAGES)).toBeVisible()
  })
})
