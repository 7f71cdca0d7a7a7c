/*
 * Checks the layout of the panel behind the input bar's more button by measuring boxes in the
 * page. The room's answer is rewritten on its way to the browser, so the panel fills up without a
 * change to the backend. The test then compares each tile and label with the grid, the input row
 * and the screen, and finally switches the same layer to the emoji panel.
 */
import { expect, test } from '../fixtures'
import { openAs } from '../home/helpers'
import { VIP, vip } from './helpers'

test.describe('all-in-one room more panel', () => {
  test('every cell of the first page shows whole, without scrolling inside the panel', async ({ app, page }) => {
    // The rule room answered as a welfare room: the fullest first page, ten cells in three rows.
    await page.route((url) => url.pathname.endsWith('/kd/room/1'), async (route) => {
      const answer = await route.fetch()
      const body = (await answer.json()) as { data: Record<string, unknown> }
      // `response` keeps the status and headers of the real answer; only `roomType` inside `data`
      // differs.
      await route.fulfill({ response: answer, json: { ...body, data: { ...body.data, roomType: 'FULI' } } })
    })
    await openAs(app, undefined, { path: `${VIP}?id=1` })
    const room = vip(page)
    await room.locator('[data-test="more-button"]').click()
    const grid = room.locator('[data-test="more-panel"] .kd-more-grid').first()
    const cells = grid.locator('.kd-more-grid__cell')
    await expect(cells).toHaveText(['图片', '拍照', '福发福利', '7扫雷红包', '9扫雷红包', '5扫雷红包', '充值', '提现', '账单', '人工充值'])
    // The boxes below are read once, without retrying, so the panel must have stopped moving.
    await page.waitForTimeout(300)
    await page.screenshot({ path: '/tmp/vip-more-full.png' })

    // Any positive difference would mean the grid holds more than it shows.
    expect(await grid.evaluate((element) => element.scrollHeight - element.clientHeight)).toBeLessThanOrEqual(0)
    const view = page.viewportSize()!
    const frame = (await grid.boundingBox())!
    const row = (await room.locator('.kd-input-bar__row').boundingBox())!
    for (const cell of await cells.all()) {
      for (const part of [cell.locator('.kd-more-grid__tile'), cell.locator('.kd-more-grid__text')]) {
        const box = (await part.boundingBox())!
        // The lower of the two tops counts, as a cell may be hidden by the grid's edge or by the
        // input row. Half a pixel is allowed for fractional layout.
        expect(box.y).toBeGreaterThanOrEqual(Math.max(frame.y, row.y + row.height) - 0.5)
        expect(box.y + box.height).toBeLessThanOrEqual(Math.min(frame.y + frame.height, view.height) + 0.5)
        expect(box.x).toBeGreaterThanOrEqual(-0.5)
        expect(box.x + box.width).toBeLessThanOrEqual(view.width + 0.5)
      }
    }
    // The page dots stay below the last row.
    const dots = (await room.locator('[data-test="more-panel"] .van-swipe__indicators').boundingBox())!
    expect(dots.y).toBeGreaterThanOrEqual(frame.y + frame.height - 0.5)
    expect(dots.y + dots.height).toBeLessThanOrEqual(view.height)

    // The emoji panel shares the taller layer and still shows its three rows whole.
    await room.locator('[data-test="emoji-button"]').click()
    const emoji = room.locator('[data-test="emoji-panel"] .kd-emoji-grid').first().locator('img')
    await expect(emoji).toHaveCount(24)
    // A ratio of 1 asks for the whole last picture, not just a part of it.
    await expect(emoji.last()).toBeInViewport({ ratio: 1 })
    await page.screenshot({ path: '/tmp/vip-emoji-tall.png' })
  })
})
