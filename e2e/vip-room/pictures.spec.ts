/*
 * Sends a picture from the album cell through the browser's file chooser and checks what reaches
 * the backend. Both tests share `pickPicture` and first wait for the room's title. Each then waits
 * for a visible outcome, a bubble or a toast, before it reads the request log, as the log is read
 * only once.
 */
import { expect, test } from '../fixtures'
import { solidPng } from '../content/png'
import { control, openAs, requests, toast } from '../home/helpers'
import { VIP, vip } from './helpers'

async function pickPicture(page: Parameters<typeof vip>[0]) {
  const room = vip(page)
  await room.locator('[data-test="more-button"]').click()
  // Starts listening before the click; a chooser that opened earlier than the wait would be
  // missed.
  const chooser = page.waitForEvent('filechooser')
  await room.locator('[data-test="cell-album"]').click()
  await (await chooser).setFiles([{ name: 'photo.png', mimeType: 'image/png', buffer: solidPng(64, 40) }])
}

test.describe('all-in-one room pictures', () => {
  test('a picture is uploaded and sent to the room, and shows when the server pushes it back', async ({ app, backend, page }) => {
    await openAs(app, undefined, { path: `${VIP}?id=1` })
    await expect(vip(page).locator('[data-test="title"]')).toHaveText('扫雷福利一群')
    await pickPicture(page)
    await expect(vip(page).locator('[data-test="row-own"] [data-test="bubble-image"]')).toBeVisible()
    const sent = await requests(backend, '/app/kd/chat/message', 'POST')
    // Comparing the whole list also proves that just one message was posted.
    expect(sent.map((request) => (request.body as { msgType: string; toRoomId: number }).msgType)).toEqual(['IMAGE'])
  })

  test('in a muted room the picture is uploaded and then refused', async ({ app, backend, page }) => {
    // The mute is in place before the room loads its data.
    await control(backend, '/__test/patch', { rooms: [{ id: 1, forbidWords: true }] })
    await openAs(app, undefined, { path: `${VIP}?id=1` })
    await expect(vip(page).locator('[data-test="title"]')).toHaveText('扫雷福利一群')
    await pickPicture(page)
    await expect(toast(page, '本房间已禁言')).toBeVisible()
    // The refusal comes between the two requests: the file goes up once, and no message follows.
    expect(await requests(backend, '/app/kd/common/file', 'POST')).toHaveLength(1)
    expect(await requests(backend, '/app/kd/chat/message', 'POST')).toHaveLength(0)
  })
})
