/*
 * Feeds the room messages and raw frames through the backend and checks how its list draws,
 * scrolls and remembers them. Messages posted with `control` name a room, while `pushFrame` hands
 * a frame straight to one user's connection, which allows kinds the message route would not
 * produce. The tests lean on arrival order: rows are found by position or by ids counted from
 * `msg0`. The last test leaves the room and opens it again, so what it checks must outlive the
 * screen.
 */
import { expect, test } from '../fixtures'
import { control, openAs, openScreen, pushFrame, screen, textContent, toast } from '../home/helpers'
import { QIAN_QI, sendPacketAs, VIP, vip } from './helpers'

test.describe('all-in-one room rows', () => {
  test('draws pictures, voice, reward lines, undrawn kinds without a bubble and unknown frames as empty rows', async ({ app, backend, page }) => {
    const { me } = await openAs(app, undefined, { path: `${VIP}?id=3` })
    const room = vip(page)
    await expect(room.locator('[data-test="title"]')).toHaveText('天天福利群')
    const origin = backend.url
    // The year is part of the seed files' path, so it is taken from the clock and not written out.
    const year = new Date().getFullYear()
    await control(backend, '/__test/message', {
      fromUserId: 2,
      toRoomId: 3,
      msgType: 'IMAGE',
      msgContent: JSON.stringify({ _d: `${origin}/app/kd/common/file/${year}/seed-photo.png`, _w: 640, _h: 480 }),
    })
    await control(backend, '/__test/message', {
      fromUserId: 2,
      toRoomId: 3,
      msgType: 'VOICE',
      msgContent: JSON.stringify({ _d: `${origin}/app/kd/common/file/${year}/seed-voice.mp3`, _l: 3, _s: ' 3秒' }),
    })
    await pushFrame(backend, Number(me.id), {
      type: 'kd_rece_reward',
      data: { fromUserName: '别人', receAmount: 5.55, rewardAmount: 5.55 },
      fromUserName: '老王',
      toRoomId: 3,
    })
    await control(backend, '/__test/message', { fromUserId: 3, toRoomId: 3, msgType: 'FULI', msgContent: '福利', target: { id: 99 } })
    await pushFrame(backend, Number(me.id), { type: 'kd_something_new', toRoomId: 3 })

    // Rows stand in sending order: 0 picture, 1 voice, 2 reward, 3 FULI, 4 the unknown frame.
    const rows = room.locator('[data-test="message-list"] [data-test="row"]')
    await expect(rows).toHaveCount(5)
    const picture = rows.nth(0).locator('[data-test="bubble-image"] img')
    // A 640x480 picture is drawn 175 px wide, and its height keeps the ratio: 480 * 175 / 640 =
    // 131.25.
    await expect(picture).toHaveCSS('width', '175px')
    await expect(picture).toHaveCSS('height', '131.25px')
    await expect(rows.nth(1).locator('[data-test="bubble-voice"]')).toContainText('3秒')
    // The name comes from the frame's outer `fromUserName`, not from the different one inside
    // `data`.
    await expect(rows.nth(2).locator('[data-test="reward-line"]')).toHaveText("恭喜老王获得福利包'5.55',奖励5.55元")
    await expect(rows.nth(3).locator('[data-test="sender-name"]')).toHaveText('老王')
    // The prefix selector matches a bubble of any kind, so the row shows its sender and nothing
    // more.
    await expect(rows.nth(3).locator('[data-test^="bubble-"]')).toHaveCount(0)
    await expect(rows.nth(4)).toBeEmpty()
    await page.screenshot({ path: '/tmp/vip-rows.png' })

    await rows.nth(1).locator('[data-test="bubble-voice"]').click()
    await expect(rows.nth(1).locator('[data-test="bubble-voice"]')).toHaveClass(/bubble--playing/)
    await picture.click()
    await expect(page.locator('.van-image-preview')).toBeVisible()
  })

  test('follows new rows at the foot and stays put once scrolled up', async ({ app, backend, page }) => {
    await openAs(app, undefined, { path: `${VIP}?id=1` })
    const room = vip(page)
    await expect(room.locator('[data-test="title"]')).toHaveText('扫雷福利一群')
    for (let index = 1; index <= 14; index++) {
      await control(backend, '/__test/message', { fromUserId: 2, toRoomId: 1, msgType: 'TEXT', msgContent: textContent(`第${index}条`) })
    }
    const list = room.locator('[data-test="message-list"]')
    // Ids count from zero: the 14th message is `msg13`, and the 15th below is `msg14`.
    await expect(list.locator('[id="msg13"]')).toBeInViewport()
    await control(backend, '/__test/message', { fromUserId: 2, toRoomId: 1, msgType: 'TEXT', msgContent: textContent('第15条') })
    await expect(list.locator('[id="msg14"]')).toBeInViewport()
    // Following new rows down from the top is no pull for older messages.
    await page.waitForTimeout(500)
    await expect(toast(page, '没有更多消息了')).toHaveCount(0)

    // 200 px from the top is away from the foot, so new rows must not be followed, and short of
    // the top, so no history is loaded.
    await list.evaluate((element) => element.scrollTo(0, 200))
    await page.waitForTimeout(200)
    await expect(room.locator('[data-test="history-spinner"]')).toHaveCount(0)
    await control(backend, '/__test/message', { fromUserId: 2, toRoomId: 1, msgType: 'TEXT', msgContent: textContent('第16条') })
    // Waits until the row exists; otherwise the checks below could pass before the message
    // arrived.
    await expect(list.locator('[id="msg15"]')).toHaveCount(1)
    await page.waitForTimeout(300)
    // Exactly 200: the new row may not shift the reader by a single pixel.
    expect(await list.evaluate((element) => element.scrollTop)).toBe(200)
    await expect(list.locator('[id="msg15"]')).not.toBeInViewport()
  })

  test('a packet bubble stays opened once its window has shown, also when the room is opened again', async ({ app, backend, page }) => {
    await openAs(app, undefined, { path: `${VIP}?id=1` })
    const room = vip(page)
    await expect(room.locator('[data-test="title"]')).toHaveText('扫雷福利一群')
    await sendPacketAs(backend, QIAN_QI)
    const bubble = room.locator('[data-test="bubble-redbag"] img')
    await expect(bubble).toHaveAttribute('src', /img_red_packet\.png$/)
    await room.locator('[data-test="bubble-redbag"]').click()
    const window = page.locator('[data-test="packet-window"]')
    await expect(window).toBeVisible()
    // The mask around the window closes it too.
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    await expect(page.locator('.van-overlay')).toBeHidden()
    // A point near the bottom left corner, outside the window itself.
    await page.mouse.click(10, 790)
    await expect(window).toHaveCount(0)
    await page.goBack()
    // The old screen has to be gone, so that the bubble checked at the end belongs to the newly
    // opened room.
    await expect(screen(page, VIP)).toHaveCount(0)
    await openScreen(page, `/${VIP}?id=1`)
    await expect(vip(page).locator('[data-test="bubble-redbag"] img')).toHaveAttribute('src', /img_red_packet2\.png$/)
  })
})
