/*
 * Drives packet bubbles in the room with synthetic touch and mouse input and checks which gestures
 * open the packet window. Touch goes through a CDP session, because `touchPath` needs separate
 * start, move and end events; the mouse test uses Playwright's own mouse. `centre` supplies the
 * coordinates for both. The touch test runs as one sequence on a single page: the first drag
 * changes the scroll position that later gestures start from, and the backend's request log,
 * cleared once, is counted across all of them.
 */
import type { CDPSession, Page } from '@playwright/test'
import { expect, test } from '../fixtures'
import { openAs } from '../home/helpers'
import { QIAN_QI, sendPacketAs, vip, VIP } from './helpers'

type Point = { x: number; y: number }

/** A finger put down at `from`, moved in steps to `to`, and lifted there: real touch input. */
async function touchPath(page: Page, cdp: CDPSession, from: Point, to: Point, steps = 10) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
  for (let step = 1; step <= steps; step++) {
    // Each point is worked out from `from`, so the last step lands exactly on `to`: a 220 px drag
    // in 10 steps moves 22 px at a time.
    const x = from.x + ((to.x - from.x) * step) / steps
    const y = from.y + ((to.y - from.y) * step) / steps
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
    // About one frame at 60 Hz, so the page sees a moving finger and not one jump.
    await page.waitForTimeout(16)
  }
  // CDP wants an empty list of points on touchEnd; the finger lifts where the last move left it.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

async function centre(locator: ReturnType<Page['locator']>): Promise<Point> {
  // The box is null for an element that isn't visible, so callers wait for the bubble or the list
  // first.
  const box = (await locator.boundingBox())!
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

test.describe('packet bubbles in the all-in-one room', () => {
  test('a drag that starts on a packet scrolls the list and opens nothing; a tap opens the window', async ({ app, backend, page }) => {
    await openAs(app, undefined, { path: `${VIP}?id=1` })
    const room = vip(page)
    await expect(room.locator('[data-test="title"]')).toHaveText('扫雷福利一群')
    for (let n = 0; n < 10; n++) await sendPacketAs(backend, QIAN_QI, { sendAmount: 10 + n })
    const bubbles = room.locator('[data-test="bubble-redbag"]')
    await expect(bubbles).toHaveCount(10)
    const list = room.locator('[data-test="message-list"]')
    // The list must have followed the packets down, or the drag below would have too little to
    // scroll back.
    await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBeGreaterThan(300)
    const cdp = await page.context().newCDPSession(page)
    const window = page.locator('[data-test="packet-window"]')
    const fetched = async () => (await backend.log()).filter((request) => request.path.startsWith('/app/kd/redbag/send/')).length
    // Cleared after the ten packets are in, so `fetched` counts only what the gestures cause.
    await backend.clearLog()

    // The drawer is open; a drag down from the packet in the middle of the list scrolls it back.
    await room.locator('[data-test="more-button"]').click()
    await expect(room.locator('[data-test="panel-layer"]')).toHaveClass(/showLayer/)
    const listBox = (await list.boundingBox())!
    const start = await centre(bubbles.nth(6))
    expect(start.y).toBeGreaterThan(listBox.y)
    const before = await list.evaluate((element) => element.scrollTop)
    await touchPath(page, cdp, start, { x: start.x, y: start.y + 220 })
    await expect(room.locator('[data-test="panel-layer"]')).not.toHaveClass(/showLayer/)
    await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBeLessThan(before - 100)
    // `toHaveCount(0)` passes at once when no window is there, so a late one is given time to
    // appear first.
    await page.waitForTimeout(600)
    await expect(window).toHaveCount(0)

    // A finger that slides sideways on a bubble scrolls nothing, and still is no tap.
    const side = await centre(bubbles.nth(3))
    await touchPath(page, cdp, side, { x: side.x - 40, y: side.y }, 4)
    await page.waitForTimeout(600)
    await expect(window).toHaveCount(0)
    expect(await fetched()).toBe(0)

    // A tap, with the small wobble of a real finger, opens the window for that packet.
    const tap = await centre(bubbles.nth(3))
    // The finger ends 5 px from where it went down (3 across, 4 down), against 40 px for the
    // sideways slide above.
    await touchPath(page, cdp, tap, { x: tap.x + 3, y: tap.y + 4 }, 2)
    await expect(window.locator('[data-test="packet-sender"]')).toHaveText('钱七 的红包')
    // Exactly one over the whole test: the drag and the slide fetched nothing, the tap fetched
    // once.
    expect(await fetched()).toBe(1)
  })

  test('a mouse click opens the window; a mouse drag across a bubble does not', async ({ app, backend, page }) => {
    await openAs(app, undefined, { path: `${VIP}?id=1` })
    const room = vip(page)
    await expect(room.locator('[data-test="title"]')).toHaveText('扫雷福利一群')
    await sendPacketAs(backend, QIAN_QI)
    const bubble = room.locator('[data-test="bubble-redbag"]')
    const window = page.locator('[data-test="packet-window"]')
    const { x, y } = await centre(bubble)
    await page.mouse.move(x, y)
    await page.mouse.down()
    // Five moves of 6 px each, with the button released 30 px from where it was pressed.
    await page.mouse.move(x + 30, y, { steps: 5 })
    await page.mouse.up()
    await page.waitForTimeout(600)
    await expect(window).toHaveCount(0)
    await bubble.click()
    await expect(window.locator('[data-test="packet-sender"]')).toHaveText('钱七 的红包')
  })
})
