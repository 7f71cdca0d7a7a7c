/*
 * Drives the chat rooms of three packet games in a browser against a test backend, which seeds
 * messages, arms answers and logs requests. A test opens a room as the logged-in user, lets
 * another user act over the API or the push channel, and then compares what the list shows with
 * what the log recorded. Baselines for rows and sounds are taken before the action, so the
 * assertions are about differences. Seeding and armed answers have to come before the step they
 * affect. Row ids count from the newest message, which is msg0.
 */
import { expect, test } from '../fixtures'
import { control, openAs, plays, requests, textContent, toast } from '../home/helpers'
import { BULL_ROOM, MINE_ROOM, OWNER, USER_C, WELFARE_ROOM, list, noticeMoves, redPlays, room, sendPacketAs } from './helpers'

test.describe('game rooms', () => {
  test('the mine-point room opens with its history, record and rules, newest at the foot', async ({ app, backend, page }) => {
    await openAs(app, undefined, { path: `${MINE_ROOM}?id=1` })
    const screen = room(page, MINE_ROOM)
    await expect(screen.locator('[data-test="title"]')).toHaveText('扫雷福利一群')
    await expect(screen.locator('[data-test="room-balance"]')).toHaveText('账户余额：1000 元')
    await expect(screen.locator('[data-test="room-notice"]')).toContainText('扫雷')
    const rows = list(page, MINE_ROOM).locator('.room-row')
    // The seeded history is shorter than the page size of 10, so one request brings all 7 rows.
    await expect(rows).toHaveCount(7)
    await expect(list(page, MINE_ROOM).locator('[id="msg0"]')).toBeInViewport()
    // Packets show their amount and mine digits as the server sent them.
    await expect(list(page, MINE_ROOM).locator('[data-test="packet-amount"]').first()).toHaveText(/^\d+(\.\d+)?\/雷[\d,]+$/)

    const history = await requests(backend, '/app/kd/chat/message', 'GET')
    // URLSearchParams gives null for a missing key, which is how the list below shows that the
    // first page is asked for without a lastId.
    const query = new URLSearchParams(history[0]!.query)
    expect([query.get('toRoomId'), query.get('size'), query.get('sort'), query.get('lastId')]).toEqual(['1', '10', 'id,desc', null])
    expect(await requests(backend, '/app/kd/room/1', 'GET')).toHaveLength(1)
    expect(await requests(backend, '/app/kd/room/1/getRules', 'GET')).toHaveLength(1)

    // One packet cell per rule, in the server's order; a cell opens the send screen for its rule.
    await screen.locator('[data-test="more-button"]').click()
    const ruleCells = screen.locator('[data-test^="cell-rule-"]')
    await expect(ruleCells).toHaveCount(3)
    await page.screenshot({ path: '/tmp/rooms-mine.png' })
    const notice = screen.locator('[data-test="room-notice"]')
    // Polled because noticeMoves compares two positions only 300 ms apart, and a single look can
    // fall before the text starts to scroll.
    await expect.poll(() => noticeMoves(page, notice), { timeout: 6000 }).toBe(true)
    await ruleCells.nth(1).click()
    // nth counts from zero, so nth(1) is the second cell and must lead to ruleId=2.
    await expect(page).toHaveURL(/#\/pages\/chatRoom\/saolei\/send\/send\?roomId=1&ruleId=2$/)

    // Back from the send screen the notice scrolls on; it does not stand still and empty.
    await page.waitForTimeout(1200)
    // The pause keeps the room covered for a while before the return, so the notice has to resume
    // rather than simply carry on.
    await page.goBack()
    await expect(screen).toBeVisible()
    await expect.poll(() => noticeMoves(page, notice), { timeout: 6000 }).toBe(true)
  })

  test('grabbing a mine-point packet opens its details, reloads the balance and plays the packet sound', async ({ app, backend, page }) => {
    // The sound setting is stored as off before the app starts, yet the count at the end still
    // rises by one: the packet sound does not follow this setting.
    await openAs(app, undefined, { path: `${MINE_ROOM}?id=1`, storage: { setting: { soundOpen: false } } })
    // Sent after the room is open, so the bubble has to arrive live. An amount of 10 with mine
    // digit 4 must read 10/雷4, and the remark comes back as the line in the dialog.
    const packet = await sendPacketAs(backend, USER_C, 'redbag', { roomId: 1, ruleId: 3, totalNum: 5, sendAmount: 10, minePoint: '4', remark: '试试手气' })
    const bubble = list(page, MINE_ROOM).locator('[data-test="bubble-REDBAG"]').first()
    await expect(bubble.locator('[data-test="packet-amount"]')).toHaveText('10/雷4')
    await expect(bubble).toHaveAttribute('data-opened', 'false')
    // Clears the requests made while opening the room, so that the counts below belong to the tap
    // and the grab.
    await backend.clearLog()

    await bubble.click()
    // The bubble counts as opened as soon as it is tapped, before anything has been grabbed.
    await expect(bubble).toHaveAttribute('data-opened', 'true')
    const dialog = page.locator('[data-test="packet-dialog-saolei"]:visible').last()
    await expect(dialog.locator('[data-test="packet-sender"]')).toHaveText('老王 的红包')
    await expect(dialog.locator('[data-test="packet-line"]')).toHaveText('试试手气')
    await page.waitForTimeout(300)
    await page.screenshot({ path: '/tmp/rooms-dialog.png' })
    // Tapping the bubble looks the packet up once by the id that sendPacketAs returned; the grab
    // is a separate request.
    expect((await requests(backend, `/app/kd/redbag/send/${packet.id}`, 'GET')).length).toBe(1)

    // The page keeps a running total of plays, so the check at the end compares against this value
    // and not against zero.
    const before = await redPlays(page)
    // A second tap while the grab is in flight sends nothing more.
    await control(backend, '/__test/next', { path: '/app/kd/redbag/receive', delayMs: 400 })
    const open = dialog.locator('[data-test="packet-open"]')
    await open.click()
    // Forcing skips Playwright's wait for a clickable button, so the tap falls inside the 400 ms
    // the first grab is held. The button may already be gone, and the catch keeps that from
    // failing the test.
    await open.click({ force: true }).catch(() => {})
    await expect(page).toHaveURL(new RegExp(`#/pages/chatRoom/saolei/receive/receive\\?id=${packet.id}$`))
    const grabs = await requests(backend, '/app/kd/redbag/receive', 'POST')
    expect(grabs.map((grab) => grab.body)).toEqual([{ sendId: packet.id }])
    // The balance reload is not tied to the page change, so it is polled for, and more than one
    // reload is accepted.
    await expect.poll(async () => (await requests(backend, '/app/getUserInfo', 'GET')).length).toBeGreaterThan(0)
    expect(await redPlays(page)).toBe(before + 1)
  })

  test('a refused grab leaves the dialog as it was; the mask closes it', async ({ app, backend, page }) => {
    await openAs(app, undefined, { path: `${WELFARE_ROOM}?id=3` })
    // No remark is sent here, so the dialog line below is the greeting shown for a packet without
    // one.
    await sendPacketAs(backend, USER_C, 'fuli', { roomId: 3, totalNum: 3, sendAmount: 6 })
    const bubble = list(page, WELFARE_ROOM).locator('[data-test="bubble-FULI"]').first()
    await bubble.click()
    const dialog = page.locator('[data-test="packet-dialog-fuli"]').last()
    await expect(dialog).toHaveAttribute('data-state', 'show')
    await expect(dialog.locator('[data-test="packet-line"]')).toHaveText('恭喜发财，大吉大利')
    // Armed before the tap because it replaces the answer to the next matching request. A non-zero
    // rst is a refusal, the same test sendPacketAs makes.
    await control(backend, '/__test/next', { path: '/app/kd/fuli/receive', rst: 1, msg: '红包已抢完' })
    await dialog.locator('[data-test="packet-open"]').click()
    await expect(toast(page, '红包已抢完')).toBeVisible()
    await expect(dialog).toHaveAttribute('data-state', 'show')
    await expect(dialog.locator('[data-test="packet-open"]')).toBeVisible()
    await expect(page).toHaveURL(/fuli\/room\/room\?id=3$/)

    // The click goes near the mask's corner, since Playwright's default is the centre, where the
    // dialog can cover the mask.
    await dialog.locator('[data-test="packet-mask"]').click({ position: { x: 10, y: 10 } })
    await expect(dialog).toHaveAttribute('data-state', '')
  })

  test('live frames of the room are listed once, with the sound for others only', async ({ app, backend, page }) => {
    await openAs(app, undefined, { path: `${WELFARE_ROOM}?id=3` })
    const rows = list(page, WELFARE_ROOM).locator('.room-row')
    await expect(room(page, WELFARE_ROOM).locator('[data-test="title"]')).toHaveText('天天福利群')
    await expect(rows.first()).toBeVisible()
    // count() reads at once without waiting, so the first row has to be visible before this
    // baseline is taken.
    const listed = await rows.count()
    const sounds = await plays(page)

    // The id in the answer is kept for the repeat below. The escaped text must appear as the
    // literal characters <b>, not turn into an element.
    const sent = await control<{ id: number }>(backend, '/__test/message', { fromUserId: 3, toRoomId: 3, msgType: 'TEXT', msgContent: textContent('大家好&lt;b&gt;') })
    await expect(rows).toHaveCount(listed + 1)
    await expect(list(page, WELFARE_ROOM).locator('[id="msg0"]')).toContainText('大家好<b>')
    await expect(list(page, WELFARE_ROOM).locator('[id="msg0"] [data-test="sender-name"]')).toHaveText('老王')
    await expect(list(page, WELFARE_ROOM).locator('[id="msg0"]')).toBeInViewport()

    // The same message again, a message of another room and a reward frame change nothing.
    await control(backend, '/__test/message', { fromUserId: 3, toRoomId: 2, msgType: 'TEXT', msgContent: textContent('别的房间') })
    // Reuses the stored id with different text, so a list that compared contents instead of ids
    // would gain a row here.
    await control(backend, '/__test/push', {
      toRoomId: 3,
      frame: { type: 'kd_chat_message', data: { id: sent.id, msgType: 'TEXT', msgContent: textContent('again'), fromUserId: 3 }, fromUserId: 3, toRoomId: 3 },
    })
    await control(backend, '/__test/push', {
      toRoomId: 3,
      frame: { type: 'kd_rece_reward', data: { fromUserName: '老王', receAmount: 1.11, rewardAmount: 1.11 }, fromUserId: 3, fromUserName: '老王', toRoomId: 3 },
    })
    // A row that must not appear cannot be waited for; without the pause the unchanged count would
    // pass before the frames arrive.
    await page.waitForTimeout(300)
    await expect(rows).toHaveCount(listed + 1)
    // One sound for the first message, and none for the repeat, the other room or the reward.
    expect(await plays(page)).toBe(sounds + 1)

    // The user's own message comes back from the server and plays no sound.
    await room(page, WELFARE_ROOM).locator('[data-test="text-box"]').fill('我来了')
    await room(page, WELFARE_ROOM).locator('[data-test="send"]').click()
    // One row from the other user plus one of the user's own makes listed + 2; adding it both on
    // sending and on the server's echo would give listed + 3.
    await expect(rows).toHaveCount(listed + 2)
    await expect(list(page, WELFARE_ROOM).locator('[id="msg0"] [data-test="row-own"]')).toContainText('我来了')
    await expect(room(page, WELFARE_ROOM).locator('[data-test="text-box"]')).toHaveValue('')
    const posted = await requests(backend, '/app/kd/chat/message', 'POST')
    expect(posted.at(-1)!.body).toMatchObject({ toRoomId: 3, toRoomName: '天天福利群', msgType: 'TEXT' })
    expect(await plays(page)).toBe(sounds + 1)
    await page.screenshot({ path: '/tmp/rooms-welfare.png' })
  })

  test('a muted room refuses a text; the bar is disabled', async ({ app, backend, page }) => {
    // Patched before the room is opened, so the mute is already in force when the screen loads its
    // room.
    await control(backend, '/__test/patch', { rooms: [{ id: 2, forbidWords: true }] })
    await openAs(app, undefined, { path: `${BULL_ROOM}?id=2` })
    await expect(room(page, BULL_ROOM).locator('[data-test="title"]')).toHaveText('牛牛对战群')
    await expect(room(page, BULL_ROOM).locator('[data-test="text-box"]')).toBeDisabled()
    // Only the text box is disabled; the send button still takes the click and answers with the
    // toast, and nothing is posted.
    await room(page, BULL_ROOM).locator('[data-test="send"]').click()
    await expect(toast(page, '房间已禁言')).toBeVisible()
    expect(await requests(backend, '/app/kd/chat/message', 'POST')).toHaveLength(0)
  })

  test('the bull room shows settlements, opens their details and the bull dialog', async ({ app, backend, page }) => {
    await openAs(app, undefined, { path: `${BULL_ROOM}?id=2` })
    const cards = list(page, BULL_ROOM).locator('[data-test="settlement-card"]')
    await expect(cards.first()).toBeVisible()
    await expect(cards.first().locator('[data-test="settlement-banker"]')).not.toHaveText('')
    await expect(room(page, BULL_ROOM).locator('[data-test="room-balance"]')).toHaveText('账户余额：1000 元')

    const packet = await sendPacketAs(backend, OWNER, 'niuniu', { roomId: 2, totalNum: 3, sendAmount: 30 })
    const bubble = list(page, BULL_ROOM).locator('[data-test="bubble-NIUNIU"]').first()
    await expect(bubble).toContainText('查看红包')
    await expect(bubble).toContainText('牛牛红包')
    await page.screenshot({ path: '/tmp/rooms-bull.png' })
    await bubble.click()
    const dialog = page.locator('[data-test="packet-dialog-niuniu"]').last()
    await expect(dialog).toHaveAttribute('data-state', 'show')
    await expect(dialog.locator('[data-test="packet-sender"]')).toHaveText('群主老李 的红包')
    const before = await redPlays(page)
    await dialog.locator('[data-test="packet-open"]').click()
    await expect(page).toHaveURL(new RegExp(`#/pages/chatRoom/niuniu/receive/receive\\?id=${packet.id}$`))
    // Opening a bull packet leaves the sound count alone, whereas a grab in the mine-point room
    // adds one.
    expect(await redPlays(page)).toBe(before)

    await page.goBack()
    await expect(page).toHaveURL(/niuniu\/room\/room\?id=2$/)
    // The settlement comes from the room's existing history, so its id is not known here and the
    // pattern accepts any digits.
    await cards.last().click()
    await expect(page).toHaveURL(/#\/pages\/chatRoom\/niuniu\/receive\/receive\?id=\d+$/)
  })

  test('reaching the top pages back through the room history until there is no more', async ({ app, backend, page }) => {
    for (let i = 1; i <= 15; i++) {
      // Stored before the room is opened, so these are history and not live frames. The sender
      // alternates between users 4 and 3, and with the 7 seeded rows the room holds 22.
      await control(backend, '/__test/message', { fromUserId: 3 + (i % 2), toRoomId: 1, msgType: 'TEXT', msgContent: textContent(`第${i}条`) })
    }
    await openAs(app, undefined, { path: `${MINE_ROOM}?id=1` })
    const rows = list(page, MINE_ROOM).locator('.room-row')
    await expect(rows).toHaveCount(10)
    await expect(list(page, MINE_ROOM).locator('[id="msg0"]')).toContainText('第15条')
    await expect(list(page, MINE_ROOM).locator('[id="msg0"]')).toBeInViewport()

    const box = (await list(page, MINE_ROOM).boundingBox())!
    // Wheel events go to whatever lies under the pointer, so it has to rest on the list first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.wheel(0, -20000)
    await expect(rows).toHaveCount(20)
    // The row that was the oldest before the page stays in view.
    await expect(list(page, MINE_ROOM).locator('[id="msg9"]')).toBeInViewport()
    await page.mouse.wheel(0, -20000)
    // The third page is short: 10 + 10 + 2 = 22.
    await expect(rows).toHaveCount(22)
    await page.waitForTimeout(250)
    await page.mouse.wheel(0, -20000)
    // A further scroll at the end of the history tells the user so and leaves the rows as they
    // are.
    await expect(toast(page, '没有数据了')).toBeVisible()
    await expect(rows).toHaveCount(22)

    const lastIds = (await requests(backend, '/app/kd/chat/message', 'GET')).map((request) => new URLSearchParams(request.query).get('lastId'))
    expect(lastIds[0]).toBeNull()
    // Each later page must start at the same id or an older one. Equal ids pass, so a repeated
    // request at the end of the history is allowed; the first entry has no predecessor and is
    // exempt.
    expect(lastIds.slice(1).map(Number).every((id, index, all) => index === 0 || id <= all[index - 1]!)).toBe(true)
  })
})
