import type { Page } from '@playwright/test'
import { expect, test, type Backend } from '../fixtures'
import { CHAT, MESSAGES, control, openAs, screen, sendAs, textContent } from '../home/helpers'

const DEFAULT_AVATAR = '/static/icons/img_default_avatar.png'
const MINE_TAB = 'pages/tabBar/mine/mine'
const WELFARE_DETAILS = 'pages/chatRoom/fuli/receive/receive'

/** The visible pictures that have not loaded (or failed to): none may show the broken-image icon. */
function unloadedPictures(page: Page): Promise<string[]> {
  // Runs in the browser. An element that is not laid out has no client rects, while a hidden one
  // still has them, hence the separate visibility test. A failed picture counts as complete but
  // has a natural width of 0. Addresses are returned so that a failing check names the culprits.
  return page.evaluate(() =>
    [...document.images]
      .filter((image) => image.getClientRects().length > 0 && getComputedStyle(image).visibility !== 'hidden')
      .filter((image) => !image.complete || image.naturalWidth === 0)
      .map((image) => image.currentSrc || image.src),
  )
}

const deadAddress = (backend: Backend, name: string) => `${backend.url}/app/kd/common/file/2026/${name}-gone.png`

/**
 * Logs in afresh on each call, so the request is made as the user with that phone, independent of
 * who is logged in on the page.
 */
async function post(backend: Backend, phone: string, path: string, body: unknown): Promise<{ rst: number; data: { id: number } }> {
  const token = await backend.login(phone, 'kelvra123')
  const response = await fetch(`${backend.url}/app${path}`, {
    method: 'POST',
    headers: { Token: token, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  return (await response.json()) as { rst: number; data: { id: number } }
}

/** A welfare packet of the group owner's, grabbed by users 2 and 3 after their pictures went. */
async function grabbedPacket(backend: Backend): Promise<number> {
  // Three shares are sent and two are grabbed, so the details list two avatars. The rst checks
  // stop the test here if a request is refused, not later on a screen with missing rows.
  const sent = await post(backend, '13800000004', '/kd/fuli/send', { roomId: 3, sendAmount: '3', totalNum: '3', payPassword: '123456' })
  expect(sent.rst).toBe(0)
  for (const phone of ['13800000002', '13800000003']) expect((await post(backend, phone, '/kd/fuli/receive', { sendId: sent.data.id })).rst).toBe(0)
  return sent.data.id
}

test.describe('pictures whose file is gone', () => {
  test('dead avatars show the default picture, a gone chat picture a quiet box, a gone emoji nothing, and no screen a broken icon', async ({ app, backend, page }) => {
    const users = [1, 2, 3, 4, 5, 6, 7, 8].map((id) => ({ id, avatar: deadAddress(backend, `avatar-${id}`) }))
    await control(backend, '/__test/patch', { users })
    await openAs(app)
    await sendAs(backend, 2, 1, textContent('头像没了还能看到我吗'))
    await sendAs(backend, 2, 1, JSON.stringify({ _d: deadAddress(backend, 'picture'), _w: 200, _h: 150 }), 'IMAGE')
    await sendAs(backend, 2, 1, textContent(`上面那张图也没了<img src="${backend.url}/emoji/gone.gif">`))
    const tab = screen(page, MESSAGES)
    const row = tab.locator('[data-test="conversation-row"][data-friend-id="2"]')
    await expect(row.locator('.msg-row__avatar')).toHaveAttribute('src', DEFAULT_AVATAR)
    // Polled because a picture still loading is listed too; the list empties once each visible one
    // has loaded or been replaced or hidden.
    await expect.poll(() => unloadedPictures(page)).toEqual([])
    await page.screenshot({ path: '/tmp/misc-broken-messages.png' })

    await row.click()
    const chat = screen(page, CHAT)
    await expect(chat.locator('[data-test="bubble-text"]').last()).toContainText('上面那张图也没了')
    await expect(chat.locator('[data-test="bubble-image"]').last()).toBeVisible()
    await expect(chat.locator('.chat-row__avatar').last()).toHaveAttribute('src', DEFAULT_AVATAR)
    await expect.poll(() => unloadedPictures(page)).toEqual([])
    // The gone picture keeps its box at the picture's size, so the list does not jump.
    const gone = chat.locator('[data-test="bubble-image-gone"]')
    await expect(gone).toHaveCount(1)
    const box = await gone.boundingBox()
    // 200 / 150 is about 1.33, and one digit of precision allows a difference below 0.05. Only the
    // ratio is compared, since the bubble may scale the picture.
    expect(box!.width / box!.height).toBeCloseTo(200 / 150, 1)
    await page.waitForTimeout(400)
    await page.screenshot({ path: '/tmp/misc-broken-chat.png' })

    // Going to an address that differs only in its hash would not reload the page; passing through
    // a blank page makes the app start anew.
    await page.goto('about:blank')
    await page.goto(`${backend.url}/#/${WELFARE_DETAILS}?id=${await grabbedPacket(backend)}`)
    const details = screen(page, WELFARE_DETAILS)
    // Waits for both rows first, because all() takes whatever is there at that moment without
    // waiting.
    await expect(details.locator('[data-test="grab-avatar"]')).toHaveCount(2)
    for (const avatar of await details.locator('[data-test="grab-avatar"]').all()) await expect(avatar).toHaveAttribute('src', DEFAULT_AVATAR)
    await expect(details.locator('[data-test="header-avatar"] img')).toHaveAttribute('src', DEFAULT_AVATAR)
    await expect.poll(() => unloadedPictures(page)).toEqual([])
    await page.waitForTimeout(400)
    await page.screenshot({ path: '/tmp/misc-broken-details.png' })

    await page.goto('about:blank')
    await page.goto(`${backend.url}/#/${MINE_TAB}`)
    await expect(screen(page, MINE_TAB).locator('[data-test="avatar"]')).toHaveAttribute('src', DEFAULT_AVATAR)
    await expect.poll(() => unloadedPictures(page)).toEqual([])
  })
})
