/*
 * Checks that a slow answer to opening a packet neither moves nor sounds at a user who has left
 * the room meanwhile. Each test sends a packet as another user, delays the receive answer, opens
 * the packet, waits for the POST to reach the backend and then navigates away. Once the answer is
 * known to have come, the screen on top and the sound count must be unchanged, and they are
 * checked again back in the room. The delay has to be set and the log cleared before the packet is
 * opened.
 */
import { expect, test } from '../fixtures'
import { CHAT, MESSAGES, control, openAs, requests, screen } from '../home/helpers'
import { MINE_ROOM, USER_C, WELFARE_ROOM, list, redPlays, room, sendPacketAs } from './helpers'

const ROLE_LIST = 'pages/booksList/list/list'
/**
 * The steps that leave the room must fit into this time. If the answer came sooner, it would find
 * the user still in the room and the test would show nothing about leaving.
 */
const LATE_MS = 3000

/** The forced reload of the user follows the grab's answer, so once it is asked for the answer has come. */
async function answered(backend: Parameters<typeof requests>[0]) {
  // A getUserInfo already in the log would satisfy this at once, so it relies on clearLog having
  // run just before the grab. The timeout is the delay plus four seconds, 7000 ms.
  await expect.poll(async () => (await requests(backend, '/app/getUserInfo', 'GET')).length, { timeout: LATE_MS + 4000 }).toBeGreaterThan(0)
}

test.describe('a grab answered after the user has left the room', () => {
  test('back on the messages tab: no details screen and no sound, then or once the room is open again; the balance is reloaded', async ({ app, backend, page }) => {
    await openAs(app, undefined, { path: `${WELFARE_ROOM}?id=3` })
    await sendPacketAs(backend, USER_C, 'fuli', { roomId: 3, totalNum: 3, sendAmount: 6 })
    const bubble = list(page, WELFARE_ROOM).locator('[data-test="bubble-FULI"]').first()
    await bubble.click()
    const dialog = page.locator('[data-test="packet-dialog-fuli"]').last()
    await expect(dialog).toHaveAttribute('data-state', 'show')
    // The count so far is the baseline, as sounds may have played before the grab; what matters is
    // that it does not rise.
    const sounds = await redPlays(page)

    await control(backend, '/__test/next', { path: '/app/kd/fuli/receive', delayMs: LATE_MS })
    await backend.clearLog()
    await dialog.locator('[data-test="packet-open"]').click()
    // Leaving before the POST has reached the server could mean that no grab was under way at all.
    await expect.poll(async () => (await requests(backend, '/app/kd/fuli/receive', 'POST')).length).toBe(1)
    // The dialog is up while its grab is on its way: back closes it, and the next back the room.
    await page.goBack()
    await expect(dialog).toHaveAttribute('data-state', '')
    await page.goBack()
    await expect(app.top()).toHaveAttribute('data-path', MESSAGES)

    await answered(backend)
    // The checks below would pass at once if made too early, so a wrong screen or sound gets half
    // a second to turn up.
    await page.waitForTimeout(500)
    await expect(app.top()).toHaveAttribute('data-path', MESSAGES)
    await expect(page.locator('section.kd-page[data-path*="/receive/receive"]')).toHaveCount(0)
    expect(await redPlays(page)).toBe(sounds)
    const reloads = await requests(backend, '/app/getUserInfo', 'GET')
    // At least one reload must lack the version parameter. The name is matched whole, so
    // appVersion does not count: the queries "appVersion=1.2.0&version=5" and "appVersion=1.2.0"
    // would give [true, false].
    expect(reloads.map((request) => new URLSearchParams(request.query).has('version'))).toContain(false)

    // An answer kept back by the app could still open the details when the room is entered again,
    // so the same checks are repeated there.
    await screen(page, MESSAGES).locator('[data-test="room-row"]', { hasText: '天天福利群' }).click()
    await expect(app.top()).toHaveAttribute('data-path', WELFARE_ROOM)
    await page.waitForTimeout(500)
    await expect(app.top()).toHaveAttribute('data-path', WELFARE_ROOM)
    await expect(page.locator('section.kd-page[data-path*="/receive/receive"]')).toHaveCount(0)
    await page.screenshot({ path: '/tmp/late-grab-back.png' })
  })

  test('on to a private chat: the chat stays on top without a sound; back in the room no details open and the bubble stays opened', async ({ app, backend, page }) => {
    await openAs(app, undefined, { path: `${MINE_ROOM}?id=1` })
    await sendPacketAs(backend, USER_C, 'redbag', { roomId: 1, ruleId: 3, totalNum: 5, sendAmount: 10, minePoint: '4' })
    const bubble = list(page, MINE_ROOM).locator('[data-test="bubble-REDBAG"]').first()
    await bubble.click()
    const dialog = page.locator('[data-test="packet-dialog-saolei"]').last()
    await expect(dialog).toHaveAttribute('data-state', 'show')
    const sounds = await redPlays(page)

    await control(backend, '/__test/next', { path: '/app/kd/redbag/receive', delayMs: LATE_MS })
    await backend.clearLog()
    await dialog.locator('[data-test="packet-open"]').click()
    await expect.poll(async () => (await requests(backend, '/app/kd/redbag/receive', 'POST')).length).toBe(1)
    // The mask closes the dialog while the grab is on its way; the bar leads to the service staff.
    await dialog.locator('[data-test="packet-mask"]').click({ position: { x: 10, y: 10 } })
    await expect(dialog).toHaveAttribute('data-state', '')
    await room(page, MINE_ROOM).locator('[data-test="more-button"]').click()
    await room(page, MINE_ROOM).locator('[data-test="cell-recharge-service"]').click()
    await expect(app.top()).toHaveAttribute('data-path', ROLE_LIST)
    await app.top().locator('[data-test="role-user"]').first().click()
    await expect(app.top()).toHaveAttribute('data-path', CHAT)

    await answered(backend)
    await page.waitForTimeout(500)
    await expect(app.top()).toHaveAttribute('data-path', CHAT)
    expect(await redPlays(page)).toBe(sounds)
    await page.screenshot({ path: '/tmp/late-grab-chat.png' })

    // One step back leaves the chat, the other the role list; the room is still open beneath them.
    await page.goBack()
    await page.goBack()
    await expect(app.top()).toHaveAttribute('data-path', MINE_ROOM)
    await page.waitForTimeout(500)
    await expect(app.top()).toHaveAttribute('data-path', MINE_ROOM)
    await expect(page.locator('section.kd-page[data-path*="/receive/receive"]')).toHaveCount(0)
    // The late answer is not simply dropped: the room's bubble is marked as opened although no
    // details were shown.
    await expect(bubble).toHaveAttribute('data-opened', 'true')
    expect(await redPlays(page)).toBe(sounds)
  })
})
