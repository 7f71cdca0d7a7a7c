/*
 * Checks what the private chat does when picked pictures cannot be uploaded, once with the phone
 * offline and once with a single failing answer. A picture is first uploaded and then sent as a
 * chat message, so the tests compare the notice, the image bubbles and the logged posts. Two
 * pictures are picked at a time, which shows whether failures are reported together and whether
 * one failure holds up the other.
 */
import type { Page } from '@playwright/test'
import { expect, test, USER_A } from '../fixtures'
import { CHAT, openAs, requests } from '../home/helpers'
import { solidPng } from '../content/png'

const UPLOAD = '/app/kd/common/file'

async function pickPictures(page: Page, names: string[], beforeChoosing: () => Promise<void> = async () => {}) {
  const chat = page.locator(`section.kd-page[data-path="${CHAT}"]`)
  await chat.locator('[data-test="more-button"]').tap()
  // The panel's icon has to be loaded before the hook runs, because the hook may cut the network.
  await expect(chat.locator('[data-test="cell-album"] img')).toHaveJSProperty('complete', true)
  await beforeChoosing()
  // The wait starts before the tap, since a chooser that opens before anyone listens would be
  // missed.
  const chooser = page.waitForEvent('filechooser')
  await chat.locator('[data-test="cell-album"]').tap()
  // The widths are 40 and 41 pixels, so the pictures of one choice have different contents.
  await (await chooser).setFiles(names.map((name, index) => ({ name, mimeType: 'image/png', buffer: solidPng(40 + index, 30) })))
}

test.describe('a picture whose upload fails', () => {
  test('picked while offline says so once for the whole choice and sends nothing', async ({ app, backend, page }) => {
    await openAs(app, USER_A, { path: `${CHAT}?toUserId=2` })
    const chat = page.locator(`section.kd-page[data-path="${CHAT}"]`)
    await expect(chat).toBeVisible()
    await backend.clearLog()
    await pickPictures(page, ['a.png', 'b.png'], () => page.context().setOffline(true))
    const modal = page.locator('[data-test="red-modal"]')
    await expect(modal.locator('[data-test="red-modal-title"]')).toHaveText('请求失败')
    await expect(modal.locator('[data-test="red-modal-content"]')).toHaveText('无法连接服务器，请检查手机网络状态！')
    // Waits for the fade-in to end, so the screenshot shows the finished dialog.
    await expect(modal).not.toHaveClass(/kd-fade-enter/)
    await page.screenshot({ path: '/tmp/rest-upload-offline.png' })
    await modal.locator('[data-test="red-modal-confirm"]').click()
    // Both pictures failed together: one notice, not one per picture.
    await expect(modal).toHaveCount(0)
    await page.context().setOffline(false)
    await expect(chat.locator('[data-test="bubble-image"]')).toHaveCount(0)
    expect(await requests(backend, '/app/kd/chat/message', 'POST')).toEqual([])
  })

  test('answered with a gateway\'s 500 page says so; the other picture of the choice still goes', async ({ app, backend, page }) => {
    await openAs(app, USER_A, { path: `${CHAT}?toUserId=2` })
    const chat = page.locator(`section.kd-page[data-path="${CHAT}"]`)
    await expect(chat).toBeVisible()
    // One failing answer is set up for two uploads: the first upload to arrive gets the 500 page
    // and the other is handled normally.
    await backend.control('/__test/next', { path: UPLOAD, status: 500, body: '<html><body><h1>500 Internal Server Error</h1></body></html>' })
    await pickPictures(page, ['a.png', 'b.png'])
    const modal = page.locator('[data-test="red-modal"]')
    await expect(modal.locator('[data-test="red-modal-title"]')).toHaveText('请求失败')
    await expect(modal.locator('[data-test="red-modal-content"]')).toHaveText('无法连接服务器，请检查手机网络状态！')
    await modal.locator('[data-test="red-modal-confirm"]').click()
    await expect(modal).toHaveCount(0)
    await expect(chat.locator('[data-test="bubble-image"]')).toHaveCount(1)
    await expect.poll(async () => (await requests(backend, UPLOAD, 'POST')).length).toBe(2)
    // Two uploads but one message: the failed picture must not be sent to the chat.
    expect(await requests(backend, '/app/kd/chat/message', 'POST')).toHaveLength(1)
  })
})
