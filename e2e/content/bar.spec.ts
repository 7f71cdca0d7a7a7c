/*
 * Plays a user on the input bars of the harness page and checks what they hand on. A test opens
 * the page with a query that names the bar, works it by keyboard, click or touch, then looks at
 * the screen or at the events the page recorded. Slides and uploads take time, so many positions
 * and counts are polled, while some fixed waits give an unwanted change time to show. Raw touches
 * go through a DevTools session, and the picture test also reads the backend's request log.
 */
import type { Page } from '@playwright/test'
import { expect, inHarness, test } from './harness-fixture'
import { solidPng } from './png'

/**
 * Sent fragments are compared as whole strings, so this has to match the bar's opening tag to the
 * character, including the missing space after the first semicolon.
 */
const OPEN = '<div style="display: flex;align-items: center;word-wrap:break-word;">'
// 52 percent of a 375-pixel-wide screen.
const LAYER = 195

const bar = (page: Page) => page.locator('[data-test="input-bar"]')
const part = (page: Page, name: string) => page.locator(`[data-test="${name}"]`)

/**
 * Gives the distance from the top of the viewport, so a raised bar has a smaller value. A row that
 * is not visible has no box, and reading y then throws.
 */
async function rowTop(page: Page): Promise<number> {
  return (await page.locator('.kd-input-bar__row').boundingBox())!.y
}

test.describe('chat input bar in a real browser', () => {
  test('types a line break and an emoji from the picker and hands on the fragment with "发送"', async ({ harness, page }) => {
    await harness.open('bar=chat-input')
    const box = part(page, 'text-box')
    await box.click()
    await page.keyboard.type('你好')
    await page.keyboard.press('Enter')
    await page.keyboard.type('a<b')
    // Enter only breaks the line: nothing is sent until "发送".
    expect(await harness.events()).toEqual([])
    await part(page, 'emoji-button').click()
    await expect(part(page, 'emoji-panel').locator('img').first()).toBeVisible()
    await part(page, 'emoji-100.gif').click()
    // The box holds the emoji as its bracketed code; it becomes an image only in the fragment that
    // is sent.
    await expect(box).toHaveValue('你好\na<b[微笑]')
    await part(page, 'send').click()
    const events = await harness.events()
    // Comparing the whole list also proves that one press sends one message. The typed < arrives
    // escaped, the line break stays a plain newline, and the code has turned into an img tag.
    expect(events).toEqual([
      { name: 'sendmsg', args: [{ msgType: 'TEXT', msgContent: `${OPEN}你好\na&lt;b<img src="${harness.backend.url}/emoji/100.gif"></div>` }] },
    ])
    // The harness echoes the message as a host screen would after the server accepted it.
    const bubble = page.locator('.hx-row.is-mine').last()
    // An image adds no text, so the expected text stops at b and the emoji is checked through its
    // alt on the next line.
    await expect(bubble.locator('.kd-rich-text')).toHaveText('你好\na<b')
    await expect(bubble.locator('img.kd-rich-text__emoji')).toHaveAttribute('alt', '[微笑]')
  })

  test('one Backspace after a picked emoji takes the whole code; other text goes a character at a time', async ({ harness, page }) => {
    await harness.open('bar=chat-input')
    const box = part(page, 'text-box')
    await part(page, 'emoji-button').click()
    await expect(part(page, 'emoji-panel').locator('img').first()).toBeVisible()
    for (const file of ['100.gif', '101.gif', '102.gif']) await part(page, `emoji-${file}`).click()
    await expect(box).toHaveValue('[微笑][伤心][美女]')
    // Focus and End put the caret behind the last code, wherever the picker clicks left it.
    await box.focus()
    await page.keyboard.press('End')
    await page.keyboard.press('Backspace')
    await expect(box).toHaveValue('[微笑][伤心]')
    // This closing bracket ends no emoji code, so the next Backspace may take only the bracket and
    // must leave ab.
    await page.keyboard.type('ab]')
    await page.keyboard.press('Backspace')
    await expect(box).toHaveValue('[微笑][伤心]ab')
    // Three presses remove b, then a, then the whole of [伤心], which leaves just the first code.
    await page.keyboard.press('Backspace')
    await page.keyboard.press('Backspace')
    await page.keyboard.press('Backspace')
    await expect(box).toHaveValue('[微笑]')
    await page.keyboard.type('!')
    await expect(box).toHaveValue('[微笑]!')
    await part(page, 'send').click()
    expect((await harness.events()).map((event) => event.args[0])).toEqual([
      { msgType: 'TEXT', msgContent: `${OPEN}<img src="${harness.backend.url}/emoji/100.gif">!</div>` },
    ])
  })

  test('the panels raise and lower the bar by the layer height; content follows the timings', async ({ harness, page }) => {
    await harness.open('bar=chat-input')
    // Lets the page settle first, because every later position in this test is measured against
    // this resting value.
    await page.waitForTimeout(600)
    const resting = await rowTop(page)
    // The window is 812 pixels high, so the resting row ends at its foot. With 0 digits,
    // toBeCloseTo allows a difference of under half a pixel.
    expect(resting + (await page.locator('.kd-input-bar__row').boundingBox())!.height).toBeCloseTo(812, 0)

    await part(page, 'emoji-button').click()
    // Polled because the bar slides: its top has to end 195 pixels higher than at rest.
    await expect.poll(() => rowTop(page)).toBeCloseTo(resting - LAYER, 0)
    const layer = (await part(page, 'panel-layer').boundingBox())!
    expect(layer.y + layer.height).toBeCloseTo(812, 0)
    await page.screenshot({ path: '/tmp/content-emoji-panel.png' })

    // Focusing the box keeps the emoji panel; the emoji button lowers it and its content goes after the slide.
    await part(page, 'text-box').focus()
    await expect(part(page, 'emoji-panel')).toBeVisible()
    await part(page, 'emoji-button').click()
    // The order of these two checks matters: the panel must still be there right after the click,
    // while the bar slides, and be gone later.
    await expect(part(page, 'emoji-panel')).toHaveCount(1)
    await expect(part(page, 'emoji-panel')).toHaveCount(0)
    await expect.poll(() => rowTop(page)).toBeCloseTo(resting, 0)

    // The more panel, and its shortcut leaves the panel raised.
    await part(page, 'more-button').click()
    await expect(part(page, 'more-panel').getByText('人工充值')).toBeVisible()
    await page.waitForTimeout(200)
    await page.screenshot({ path: '/tmp/content-more-panel.png' })
    await part(page, 'cell-recharge').click()
    // The harness replaces the platform's open call with one that notes the address, so the
    // shortcut is proved without leaving the page.
    expect(await inHarness(page, '(harness) => harness.opened')).toEqual(['/pages/mineWallet/recharge/recharge'])
    // A visibility check passes at the first success, so without this wait it could not notice a
    // panel that closes a moment later.
    await page.waitForTimeout(300)
    await expect(part(page, 'more-panel')).toBeVisible()
    // Focusing the box with the more panel open lowers it and clears it at once.
    await part(page, 'text-box').focus()
    await expect(part(page, 'more-panel')).toHaveCount(0)
    await expect.poll(() => rowTop(page)).toBeCloseTo(resting, 0)

    // Emoji, closed, then more within 150 ms: the more cells show.
    await part(page, 'emoji-button').click()
    // Both clicks run in one call inside the page, so no round trip to the test process can
    // stretch the gap between them past the 150 ms.
    await page.evaluate(() => {
      ;(document.querySelector('[data-test="emoji-button"]') as HTMLElement).click()
      ;(document.querySelector('[data-test="more-button"]') as HTMLElement).click()
    })
    // Waits well past the 150 ms, so a late clean-up from the closed emoji panel would have
    // emptied the more panel by now.
    await page.waitForTimeout(400)
    await expect(part(page, 'more-panel').getByText('图片')).toBeVisible()
  })

  test('a drag on the bar does not scroll the list behind it', async ({ harness, page }) => {
    await harness.open('bar=chat-input')
    // Thirty extra lines make the list long enough to scroll, and starting at 200 leaves it room
    // to move either way.
    await page.evaluate(() => {
      const list = document.querySelector('.hx-list') as HTMLElement
      for (let i = 0; i < 30; i++) list.appendChild(Object.assign(document.createElement('p'), { textContent: `line ${i}` }))
      list.scrollTop = 200
    })
    // Touches sent through the DevTools protocol take the browser's own input path, native
    // scrolling included, which events dispatched from page script would not trigger. It needs
    // Chromium.
    const cdp = await page.context().newCDPSession(page)
    const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 30, y }] })
    await send('touchStart', 790)
    // The finger travels 150 pixels upward in all, from 790 to 640, which would raise scrollTop if
    // the list took the drag.
    for (const y of [760, 720, 680, 640]) await send('touchMove', y)
    await send('touchEnd', 640)
    expect(await page.evaluate(() => (document.querySelector('.hx-list') as HTMLElement).scrollTop)).toBe(200)
  })

  test('pictures from the album are uploaded and handed on with their sizes; a refused one is left out', async ({ harness, page }) => {
    const token = await harness.backend.login()
    await harness.open('bar=chat-input', { token })
    await part(page, 'more-button').click()
    // Starts listening before the click and is awaited after it; otherwise the chooser could open
    // before anyone waits for it.
    const chooser = page.waitForEvent('filechooser')
    await part(page, 'cell-album').click()
    const files = await chooser
    expect(files.isMultiple()).toBe(true)
    expect(await files.element().getAttribute('accept')).toBe('image/*')
    await files.setFiles([
      { name: 'wide.png', mimeType: 'image/png', buffer: solidPng(64, 40) },
      { name: 'tall.png', mimeType: 'image/png', buffer: solidPng(30, 90, [221, 188, 132]) },
    ])
    await expect.poll(async () => (await harness.events()).length).toBe(2)
    const contents = (await harness.events()).map((event) => JSON.parse((event.args[0] as { msgContent: string }).msgContent))
    // Sorted because the uploads may finish in either order; as text, 30x90 comes before 64x40.
    const sizes = contents.map((content) => `${content._w}x${content._h}`).sort()
    expect(sizes).toEqual(['30x90', '64x40'])
    for (const content of contents) {
      // Object.keys keeps insertion order and toEqual compares it, so the order of the fields in
      // the JSON is checked too.
      expect(Object.keys(content)).toEqual(['_d', '_w', '_h'])
      expect(content._d).toMatch(new RegExp(`^${harness.backend.url}/app/kd/common/file/`))
      // Fetched from the test process without a token header, so the address has to work on its
      // own.
      const served = await fetch(content._d)
      expect(served.status).toBe(200)
    }
    // The exact path keeps the two uploads and drops the downloads just made, whose paths go on
    // after /file/.
    const uploads = (await harness.backend.log()).filter((entry) => entry.path === '/app/kd/common/file')
    expect(uploads.map((entry) => [entry.method, entry.headers.token])).toEqual([
      ['POST', token],
      ['POST', token],
    ])
    // The panel went down before the chooser opened.
    await expect(part(page, 'more-panel')).toHaveCount(0)

    // Passing a body makes control send a POST. The refusal text set here is the one the toast
    // must show for the camera picture.
    await harness.backend.control('/__test/next', { path: '/app/kd/common/file', rst: 1, msg: '图片过大' })
    await part(page, 'more-button').click()
    const camera = page.waitForEvent('filechooser')
    await part(page, 'cell-camera').click()
    const shot = await camera
    expect(await shot.element().getAttribute('capture')).toBe('environment')
    await shot.setFiles([{ name: 'big.png', mimeType: 'image/png', buffer: solidPng(20, 20) }])
    await expect(page.locator('.van-toast').getByText('图片过大')).toBeVisible()
    // Gives a message sent by mistake time to arrive; the count must stay at the two album
    // pictures.
    await page.waitForTimeout(300)
    expect(await harness.events()).toHaveLength(2)
  })

  test('room bars: rule cells follow the rules as they arrive, and packet cells work while muted', async ({ harness, page }) => {
    await harness.open('bar=sl-input&muted=1')
    await part(page, 'more-button').click()
    await expect(part(page, 'more-panel').locator('.kd-more-grid').first().locator('.kd-more-grid__text')).toHaveText(['发福利', '充值', '提现', '账单', '人工充值'])
    // The ids are deliberately out of order, so the glyphs 7, 5, 9 below show that the cells keep
    // the order of arrival and are not sorted.
    const rules = [
      { id: 3, num: 7 },
      { id: 1, num: 5 },
      { id: 2, num: 9 },
    ]
    await inHarness(page, '(harness, rules) => harness.setRules(rules)', rules)
    const glyphs = part(page, 'more-panel').locator('.kd-more-grid__glyph')
    await expect(glyphs).toHaveText(['福', '7', '5', '9'])
    await page.waitForTimeout(200)
    await page.screenshot({ path: '/tmp/content-sl-more.png' })
    await part(page, 'cell-rule-2').click()
    expect(await harness.events()).toEqual([{ name: 'sendsaolei', args: [{ id: 2, num: 9 }] }])
    await expect(part(page, 'text-box')).toBeDisabled()
    await part(page, 'send').click()
    await expect(page.locator('.van-toast').getByText('房间已禁言')).toBeVisible()
    // Still just the packet event from before: the press on send while muted gave a toast and
    // recorded nothing.
    expect(await harness.events()).toHaveLength(1)
    await expect(part(page, 'voice-toggle')).toHaveCount(0)
    await expect(bar(page).locator('.kd-input-bar__row')).toBeVisible()
  })

  test('the layer grows to hold a third row of cells; only a page past half the window scrolls inside', async ({ harness, page }) => {
    await harness.open('bar=sl-input')
    // Six rules join the five fixed cells, 11 in all, which at four to a row fill three rows.
    await inHarness(page, '(harness, rules) => harness.setRules(rules)', [3, 4, 5, 6, 7, 8].map((num) => ({ id: num, num })))
    await part(page, 'more-button').click()
    await page.waitForTimeout(300)
    const grid = part(page, 'more-panel').locator('.kd-more-grid').first()
    await expect(grid.locator('.kd-more-grid__cell')).toHaveCount(11)
    // Three rows: the layer is taller than 52 percent of the width and still ends at the foot.
    const layer = (await part(page, 'panel-layer').boundingBox())!
    // That is more than 235 pixels, clearly above the usual 195 and not a rounding difference.
    expect(layer.height).toBeGreaterThan(LAYER + 40)
    expect(layer.y + layer.height).toBeCloseTo(812, 0)
    expect(await grid.evaluate((element) => element.scrollHeight - element.clientHeight)).toBeLessThanOrEqual(0)
    await expect(part(page, 'cell-recharge-service')).toBeInViewport({ ratio: 1 })
    await page.screenshot({ path: '/tmp/content-sl-three-rows.png' })

    // Fourteen rules make five rows, more than half the window holds: the page scrolls inside.
    await inHarness(page, '(harness, rules) => harness.setRules(rules)', Array.from({ length: 14 }, (_, index) => ({ id: index + 1, num: index + 1 })))
    await expect(grid.locator('.kd-more-grid__cell')).toHaveCount(19)
    await page.waitForTimeout(300)
    // Half of 812 is 406; the extra pixel allows for rounding.
    expect((await part(page, 'panel-layer').boundingBox())!.height).toBeLessThanOrEqual(812 / 2 + 1)
    const box = (await grid.boundingBox())!
    const cdp = await page.context().newCDPSession(page)
    const x = box.x + box.width / 2
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y + box.height - 20 }] })
    // Eight moves of 12 pixels drag the finger up 96 pixels from a point 20 above the grid's lower
    // edge, so it starts inside the grid.
    for (let step = 1; step <= 8; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: box.y + box.height - 20 - step * 12 }] })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await expect.poll(() => grid.evaluate((element) => element.scrollTop)).toBeGreaterThan(0)
    await expect(part(page, 'cell-recharge-service')).toBeInViewport()
  })
})
