/*
 * Drives the packet-send, grab, transfer and withdrawal screens through Playwright and checks what
 * the phone shows against what the test backend recorded. A typical test opens a screen with a
 * known balance of 1000, arms the next answer through `control` (delayed, dropped or replaced by a
 * gateway's page), then taps and types the password. The arming has to come first, because the
 * POST follows the password at once. Afterwards the toast, the modal, the keypad and the top
 * screen tell what the user sees, while `posted` and `balanceOf` tell what was really asked for
 * and paid. The last two groups leave the network alone and check number input and double taps.
 */
import type { Locator, Page } from '@playwright/test'
import { USER_A, expect, test, type AppDriver, type Backend } from '../fixtures'
import { control, openAs, requests, screen, toast } from '../home/helpers'
import { USER_C, sendPacketAs } from '../rooms/helpers'
import { balanceOf, sheet, typePassword } from './keypad'

// Paying on a bad network: slow answers, dropped connections, and screens left meanwhile.

const MINE_ROOM = 'pages/chatRoom/saolei/room/room'
const BULL_ROOM = 'pages/chatRoom/niuniu/room/room'
const MINE_SEND = 'pages/chatRoom/saolei/send/send'
const BULL_SEND = 'pages/chatRoom/niuniu/send/send'
const WELFARE_SEND = 'pages/chatRoom/fuli/send/send'
const TRANSFER = 'pages/chatRoom/transfer/transfer'
const WITHDRAW = 'pages/mineWithdraw/withdraw/withdraw'
const FIND_PAY_PWD = 'pages/mineAccount/find-pay-pwd/find-pay-pwd'

/**
 * Matches every red modal on the page, so a count of 1 means a single modal and a count of 0 means
 * none at all.
 */
const redModal = (page: Page) => page.locator('[data-test="red-modal"]')

/**
 * Bodies of the POSTs recorded for one path. The length shows how often money was asked for, and
 * an empty list shows that the form stopped the send before it went out.
 */
async function posted(backend: Backend, path: string) {
  return (await requests(backend, path, 'POST')).map((request) => request.body)
}

/** A game room's send screen reached as a user reaches it: the room, its more panel, the cell. */
const GAMES = {
  mine: {
    room: `${MINE_ROOM}?id=1`,
    roomPath: MINE_ROOM,
    send: MINE_SEND,
    post: '/app/kd/redbag/send',
    cell: '[data-test^="cell-rule-"]',
    success: '红包已发送',
    // `pressSequentially` sends key events for each character, where `fill` sets the whole value
    // at once. The mine digit is therefore entered as on a keyboard.
    async fill(form: Locator) {
      await form.locator('[data-test="amount"]').fill('20')
      await form.locator('[data-test="mine"]').pressSequentially('3')
    },
    spent: 20,
  },
  bull: {
    room: `${BULL_ROOM}?id=2`,
    roomPath: BULL_ROOM,
    send: BULL_SEND,
    post: '/app/kd/niuniu/send',
    cell: '[data-test="cell-niuniu"]',
    success: '牛牛红包已发送',
    // The amount is the total, not the price of each packet: 10 with a count of 2 costs 10, which
    // is why `spent` is 10 and the balance ends at 990. The welfare screen has the same two fields
    // and borrows this function.
    async fill(form: Locator) {
      await form.locator('[data-test="amount"]').fill('10')
      await form.locator('[data-test="count"]').fill('2')
    },
    spent: 10,
  },
}

/**
 * Gives both the room and the form, since the room stays in the page stack below the send screen
 * and its balance is read again after going back. The form is already filled, so the caller has
 * only to arm the backend and tap send.
 */
async function openSendFromRoom(app: AppDriver, game: (typeof GAMES)[keyof typeof GAMES]) {
  await openAs(app, USER_A, { path: game.room })
  const room = screen(app.page, game.roomPath).last()
  // Fixes the starting point for the later sums, such as 1000 - 10 = 990. It also makes sure the
  // room has loaded its user before anything is tapped.
  await expect(room.locator('[data-test="room-balance"]')).toHaveText('账户余额：1000 元')
  await room.locator('[data-test="more-button"]').click()
  // The mine selector matches by prefix and can hit several rule cells; the first one is enough.
  // The bull selector names one cell exactly.
  await room.locator(game.cell).first().click()
  await expect(app.top()).toHaveAttribute('data-path', game.send)
  const form = app.top()
  await game.fill(form)
  return { room, form }
}

test.describe('paying on a slow network', () => {
  test('a send answered after 25 s shows its success, takes the money once, and the room shows the new balance', async ({ app, backend, page }) => {
    // The delayed answer alone takes 25 s, close to Playwright's default limit of 30 s for a whole
    // test, and opening the room and typing come on top.
    test.setTimeout(90_000)
    const { room, form } = await openSendFromRoom(app, GAMES.bull)
    await control(backend, '/__test/next', { method: 'POST', path: GAMES.bull.post, delayMs: 25_000 })
    await form.locator('[data-test="send"]').tap()
    await typePassword(page, '123456')
    // Waits for the POST to reach the backend, so the 21 s below are counted from a request
    // already on its way and not from the tap.
    await expect.poll(async () => (await posted(backend, GAMES.bull.post)).length).toBe(1)

    // Past the 20 s that other requests wait: no time-out is reported, the keypad still waits.
    await page.waitForTimeout(21_000)
    await expect(redModal(page)).toHaveCount(0)
    await expect(sheet(page)).toBeVisible()

    // About 4 s of the 25 are left here. The 15 s limit leaves slack beyond the usual wait of an
    // assertion.
    await expect(toast(page, GAMES.bull.success)).toBeVisible({ timeout: 15_000 })
    await expect(app.top()).toHaveAttribute('data-path', BULL_ROOM)
    await expect(room.locator('[data-test="room-balance"]')).toHaveText('账户余额：990 元')
    await expect(redModal(page)).toHaveCount(0)
    // One POST and a balance of 990 together show that the long wait did not lead to a second
    // send.
    expect(await posted(backend, GAMES.bull.post)).toHaveLength(1)
    expect(await balanceOf(backend)).toBe(990)
  })

  test('a send whose connection drops reloads the balance, and the form stays', async ({ app, backend, page }) => {
    const { room, form } = await openSendFromRoom(app, GAMES.bull)
    // The money moved elsewhere meanwhile; the phone still shows 1000.
    await control(backend, '/__test/patch', { users: [{ id: 1, useableAmount: 700 }] })
    // The browser itself sends a POST again on a fresh connection when one is cut before any
    // answer, so every attempt is dropped.
    await control(backend, '/__test/next', { method: 'POST', path: GAMES.bull.post, drop: true, times: 20 })
    // Leaves out the user requests made while the room opened, so the list compared below holds
    // just the reload that follows the failed send.
    await backend.clearLog()
    await form.locator('[data-test="send"]').tap()
    await typePassword(page, '123456')
    await expect(page.locator('[data-test="red-modal-title"]')).toHaveText('请求失败')
    await expect(sheet(page)).toBeHidden()
    await expect(form.locator('[data-test="amount"]')).toHaveValue('10')
    await expect.poll(async () => (await requests(backend, '/app/getUserInfo', 'GET')).map((request) => request.query)).toEqual(['appVersion=1.2.0'])
    await page.locator('[data-test="red-modal-confirm"]').click()
    await page.goBack()
    await expect(app.top()).toHaveAttribute('data-path', BULL_ROOM)
    // 700 is the patched balance untouched: neither the stale 1000 nor 690, which would mean the
    // dropped send had been paid.
    await expect(room.locator('[data-test="room-balance"]')).toHaveText('账户余额：700 元')
    expect(await balanceOf(backend)).toBe(700)
  })

  // Both games run the same steps with their own data. The expected balance comes from `spent`:
  // 1000 - 20 = 980 for mine and 1000 - 10 = 990 for bull.
  for (const name of ['mine', 'bull'] as const) {
    test(`${name}: a late answer after leaving the send screen keeps the room open`, async ({ app, backend, page }) => {
      const game = GAMES[name]
      const { room, form } = await openSendFromRoom(app, game)
      await control(backend, '/__test/next', { method: 'POST', path: game.post, delayMs: 1500 })
      await form.locator('[data-test="send"]').tap()
      await typePassword(page, '123456')
      // The screen must be left while the answer is still pending. Going back before the POST is
      // out would test an abandoned form instead.
      await expect.poll(async () => (await posted(backend, game.post)).length).toBe(1)
      await page.goBack()
      await expect(app.top()).toHaveAttribute('data-path', game.roomPath)

      await expect(toast(page, game.success)).toBeVisible()
      await expect(room.locator('[data-test="room-balance"]')).toHaveText(`账户余额：${1000 - game.spent} 元`)
      // A successful send normally goes back one screen. Here the user has already gone back, so a
      // second step would close the room; the pause gives such a late step time to happen before
      // the path is checked again.
      await page.waitForTimeout(800)
      await expect(app.top()).toHaveAttribute('data-path', game.roomPath)
      await expect(room).toBeVisible()
    })
  }

  // Three screens are stacked here: the room, the send screen and the password screen on top. The
  // success may close the keypad at once, but going back has to wait, or it would take away the
  // password screen the user is looking at.
  test('an answer that comes while "忘记密码？" is open closes the keypad there, and the screen goes back once shown', async ({ app, backend, page }) => {
    const { room } = await openSendFromRoom(app, GAMES.bull)
    await control(backend, '/__test/next', { method: 'POST', path: GAMES.bull.post, delayMs: 1500 })
    await app.top().locator('[data-test="send"]').tap()
    await typePassword(page, '123456')
    await expect.poll(async () => (await posted(backend, GAMES.bull.post)).length).toBe(1)
    await sheet(page).locator('[data-test="enter-pwd-forgot"]').click()
    await expect(app.top()).toHaveAttribute('data-path', FIND_PAY_PWD)

    await expect(toast(page, GAMES.bull.success)).toBeVisible()
    await expect(sheet(page)).toBeHidden()
    // The path is the same before and after a wrong step back would begin, so the check needs this
    // pause to mean anything.
    await page.waitForTimeout(500)
    await expect(app.top()).toHaveAttribute('data-path', FIND_PAY_PWD)

    // One step back uncovers the send screen, which then leaves by itself. That is why a single
    // `goBack` ends in the room, two levels down.
    await page.goBack()
    await expect(app.top()).toHaveAttribute('data-path', BULL_ROOM)
    await expect(room.locator('[data-test="room-balance"]')).toHaveText('账户余额：990 元')
    expect(await posted(backend, GAMES.bull.post)).toHaveLength(1)
  })
})

/**
 * An HTML page in place of the server's own answer, as a proxy sends when the server behind it
 * cannot be reached. The send and the grab test share it.
 */
const GATEWAY_PAGE = '<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center></body></html>'

/**
 * Cuts the phone off for the reloads of the current user, at the network layer (the browser
 * retries a GET on a dropped connection by itself); gives how many were tried.
 */
async function reloadsOffline(page: Page): Promise<() => number> {
  // Lives on in the returned function, so each call reads the count as it is now. Returning the
  // number itself would freeze it at 0, before any reload.
  let tried = 0
  // Has to be in place before the action that triggers the reload. It covers this page alone; the
  // POST still reaches the backend and gets the armed answer.
  await page.route('**/app/getUserInfo?*', (route) => {
    tried += 1
    return route.abort('connectionfailed')
  })
  return () => tried
}

/**
 * The count passes as soon as one modal is up, so it cannot see one that is queued behind it.
 * `closeTheOnlyModal` covers that and belongs after this check.
 */
async function expectOneOfflineModal(page: Page) {
  await expect(redModal(page)).toHaveCount(1)
  await expect(page.locator('[data-test="red-modal-title"]')).toHaveText('请求失败')
  await expect(page.locator('[data-test="red-modal-content"]')).toHaveText('无法连接服务器，请检查手机网络状态！')
}

/** Closes the modal and makes sure no other one follows it from the queue. */
async function closeTheOnlyModal(page: Page) {
  await page.locator('[data-test="red-modal-confirm"]').click()
  // Without the pause the count of 0 could pass in the gap between one modal closing and the next
  // one opening.
  await page.waitForTimeout(600)
  await expect(redModal(page)).toHaveCount(0)
}

/** Opens a mine-point packet of another user in the room and brings up its dialog. */
async function openGrabDialog(app: AppDriver, backend: Backend) {
  // Waits for the balance before the packet is sent, so callers may patch the balance only after
  // this helper returns; patched earlier, the 1000 would not show.
  await openAs(app, USER_A, { path: GAMES.mine.room, storage: { setting: { soundOpen: false } } })
  const room = screen(app.page, MINE_ROOM).last()
  await expect(room.locator('[data-test="room-balance"]')).toHaveText('账户余额：1000 元')
  const packet = await sendPacketAs(backend, USER_C, 'redbag', { roomId: 1, ruleId: 3, totalNum: 5, sendAmount: 10, minePoint: '4' })
  const bubble = room.locator('[data-test="message-list"] [data-test="bubble-REDBAG"]').first()
  // The bubble's text is built from the values sent above: amount 10 and mine point 4 give
  // "10/雷4". Waiting for it makes sure the click lands on this packet.
  await expect(bubble.locator('[data-test="packet-amount"]')).toHaveText('10/雷4')
  await bubble.click()
  const dialog = app.page.locator('[data-test="packet-dialog-saolei"]:visible').last()
  await expect(dialog.locator('[data-test="packet-open"]')).toBeVisible()
  return { room, dialog, packet }
}

test.describe('an answer that is not the server\'s', () => {
  test('a send answered by a gateway\'s 502 page shows "请求失败", keeps the form and reloads the balance', async ({ app, backend, page }) => {
    const { room, form } = await openSendFromRoom(app, GAMES.bull)
    // The money may have moved behind the gateway; the phone still shows 1000.
    await control(backend, '/__test/patch', { users: [{ id: 1, useableAmount: 990 }] })
    // Arms one answer for the send path, so the user reload that follows gets through and can
    // bring the patched 990.
    await control(backend, '/__test/next', { method: 'POST', path: GAMES.bull.post, status: 502, body: GATEWAY_PAGE })
    await backend.clearLog()
    await form.locator('[data-test="send"]').tap()
    await typePassword(page, '123456')
    await expectOneOfflineModal(page)
    await expect(sheet(page)).toBeHidden()
    await expect(form.locator('[data-test="amount"]')).toHaveValue('10')
    await expect.poll(async () => (await requests(backend, '/app/getUserInfo', 'GET')).map((request) => request.query)).toEqual(['appVersion=1.2.0'])
    await page.waitForTimeout(300)
    await page.screenshot({ path: '/tmp/gateway-send.png' })
    await closeTheOnlyModal(page)
    // A page with an error status must not be taken for a paid send, even though the balance
    // dropped by exactly the price.
    await expect(toast(page, GAMES.bull.success)).toHaveCount(0)
    await page.goBack()
    await expect(room.locator('[data-test="room-balance"]')).toHaveText('账户余额：990 元')
  })

  // Two requests fail one after the other, the send and then the reload it causes, each with a
  // reason to report "请求失败". The user should have to close that message once.
  test('a send answered by a gateway while the reload finds the phone offline shows one modal only', async ({ app, backend, page }) => {
    const { form } = await openSendFromRoom(app, GAMES.mine)
    const tried = await reloadsOffline(page)
    await control(backend, '/__test/next', { method: 'POST', path: GAMES.mine.post, status: 500, body: '' })
    await form.locator('[data-test="send"]').tap()
    await typePassword(page, '123456')
    await expectOneOfflineModal(page)
    // Makes sure the second failure has really happened before the modal is closed. Otherwise its
    // modal could still be to come, and a single one would prove little.
    await expect.poll(tried).toBe(1)
    await closeTheOnlyModal(page)
    expect(tried()).toBe(1)
    await expect(form.locator('[data-test="amount"]')).toHaveValue('20')
  })

  test('a grab answered by a gateway\'s 502 page shows "请求失败", leaves the dialog and reloads the balance', async ({ app, backend, page }) => {
    const { room, dialog } = await openGrabDialog(app, backend)
    // 2.5 more than the 1000 the room shows, an amount known to the backend alone. When the room
    // reads 1002.5 the figure can only have come from a reload.
    await control(backend, '/__test/patch', { users: [{ id: 1, useableAmount: 1002.5 }] })
    await control(backend, '/__test/next', { method: 'POST', path: '/app/kd/redbag/receive', status: 502, body: GATEWAY_PAGE })
    await backend.clearLog()
    await dialog.locator('[data-test="packet-open"]').click()
    await expectOneOfflineModal(page)
    await expect.poll(async () => (await requests(backend, '/app/getUserInfo', 'GET')).map((request) => request.query)).toEqual(['appVersion=1.2.0'])
    await expect(room.locator('[data-test="room-balance"]')).toHaveText('账户余额：1002.5 元')
    // Past the modal's fade-in, so the picture shows it as it stays.
    await page.waitForTimeout(300)
    await page.screenshot({ path: '/tmp/gateway-grab.png' })
    await closeTheOnlyModal(page)
    // The dialog still offers its open button, so the user can try the same packet again after the
    // failure.
    await expect(dialog.locator('[data-test="packet-open"]')).toBeVisible()
    await expect(app.top()).toHaveAttribute('data-path', MINE_ROOM)
  })

  // The same pair of failures as for the send, started from the grab dialog: the gateway's answer
  // first, then the aborted reload.
  test('a grab answered by a 504 while the reload finds the phone offline shows one modal only', async ({ app, backend, page }) => {
    const { dialog } = await openGrabDialog(app, backend)
    const tried = await reloadsOffline(page)
    await control(backend, '/__test/next', { method: 'POST', path: '/app/kd/redbag/receive', status: 504, body: '' })
    await dialog.locator('[data-test="packet-open"]').click()
    await expectOneOfflineModal(page)
    await expect.poll(tried).toBe(1)
    await closeTheOnlyModal(page)
    expect(tried()).toBe(1)
  })
})

test.describe('what a number is', () => {
  for (const path of [BULL_SEND, WELFARE_SEND]) {
    // The third part of the path names the test: `pages/chatRoom/niuniu/send/send` gives "niuniu".
    test(`${path.split('/')[2]}: texts that are not numbers are refused before the keypad; full-width digits go out as ASCII`, async ({ app, backend, page }) => {
      await openAs(app, USER_A, { path: `${path}?roomId=${path === BULL_SEND ? 2 : 3}` })
      const form = screen(page, path)
      const amount = form.locator('[data-test="amount"]')
      const count = form.locator('[data-test="count"]')
      // Each row is the amount typed, the count typed and the refusal expected. JavaScript's
      // `Number` would read '1e2' and '0x64' as 100 and '0x2' as 2, so a plain conversion would
      // let them through. In each row one field is wrong and the other is good, so the refusal
      // points at a known field.
      const cases: [string, string, string][] = [
        ['1e2', '2', '请输入红包金额'],
        ['0x64', '2', '请输入红包金额'],
        ['+5', '2', '请输入红包金额'],
        ['1,000', '2', '请输入红包金额'],
        ['12,5', '2', '请输入红包金额'],
        ['1.0.0', '2', '请输入红包金额'],
        ['12', '1e1', '请输入红包个数'],
        ['12', '0x2', '请输入红包个数'],
        ['12', '-2', '请输入红包个数'],
      ]
      for (const [typedAmount, typedCount, refusal] of cases) {
        await amount.fill(typedAmount)
        await count.fill(typedCount)
        // Applies to bad amounts only; in the rows with a bad count the amount is a proper 12.
        if (refusal === '请输入红包金额') await expect(form.locator('[data-test="total"]')).toHaveText('￥0.00')
        await form.locator('[data-test="send"]').tap()
        // Rows in a row share one message, so toasts with the same text may overlap; the newest is
        // taken.
        await expect(toast(page, refusal).last()).toBeVisible()
        await expect(sheet(page)).toHaveCount(0)
      }
      expect(await posted(backend, path === BULL_SEND ? '/app/kd/niuniu/send' : '/app/kd/fuli/send')).toEqual([])

      // Blanks around it and a Chinese keyboard's digits and point: the amount they are.
      await amount.fill(' １２．５')
      await count.fill('３')
      await expect(form.locator('[data-test="total"]')).toHaveText('￥12.50')
      await form.locator('[data-test="send"]').tap()
      await typePassword(page, '123456')
      await expect(toast(page, path === BULL_SEND ? '牛牛红包已发送' : '红包已发送')).toBeVisible()
      // The total on screen is padded to 12.50, but the body carries '12.5'. Comparing the whole
      // list also shows that none of the nine refused rows left a request behind.
      expect(await posted(backend, path === BULL_SEND ? '/app/kd/niuniu/send' : '/app/kd/fuli/send')).toEqual([
        { sendAmount: '12.5', totalNum: '3', roomId: path === BULL_SEND ? '2' : '3', payPassword: '123456' },
      ])
    })
  }

  test('withdrawal refuses "0x64" and "1e2" and posts full-width digits as ASCII', async ({ app, backend, page }) => {
    // Set before the screen opens, so that it loads with this payment channel switched on.
    await control(backend, '/__test/patch', { funcs: [{ funcKey: 'takecash_support_zfb', funcValue: '', enabled: true }] })
    const { token } = await openAs(app, USER_A, { path: WITHDRAW })
    // Binds the account by calling the backend directly with the session's token, which skips the
    // binding screen. The open page knows nothing of it until the reload below.
    await fetch(`${backend.url}/app/kd/user/zfb`, {
      method: 'POST',
      headers: { Token: token, 'Content-Type': 'application/json' },
      body: JSON.stringify({ zfbName: '阿凯', zfbAcct: 'akai@example.com' }),
    })
    await page.reload()
    const withdraw = screen(page, WITHDRAW)
    await expect(withdraw.locator('[data-test="account-text"]')).toHaveText('支付宝（akai@example.com）')
    // Read loosely, these would be 100, 100, 1000 and 200, all of which meet the minimum of 100.
    // The refusal therefore shows that the text was not taken as a number.
    for (const text of ['0x64', '1e2', '1e3', '2,00']) {
      await withdraw.locator('[data-test="amount"]').fill(text)
      await withdraw.locator('[data-test="submit"]').click()
      await expect(toast(page, '提现金额100元起').last()).toBeVisible()
    }
    expect(await posted(backend, '/app/kd/user/takecash')).toEqual([])
    // Blanks around an amount and a Chinese keyboard's digits are read as the amount they are.
    await withdraw.locator('[data-test="amount"]').fill(' ２００')
    await withdraw.locator('[data-test="submit"]').click()
    await expect(toast(page, '提现申请已提交，请等待平台处理')).toBeVisible()
    expect((await posted(backend, '/app/kd/user/takecash'))[0]).toMatchObject({ acctType: 'ZFB', takecashAmount: '200' })
  })
})

test.describe('a double tap on a send button', () => {
  // Name, address and filling step of each screen. They are opened directly and not through a
  // room, since only the button and the keypad matter here.
  const screens: [string, string, (form: Locator) => Promise<void>][] = [
    ['mine-point', `${MINE_SEND}?roomId=1&ruleId=1`, (form) => GAMES.mine.fill(form)],
    ['bull', `${BULL_SEND}?roomId=2`, (form) => GAMES.bull.fill(form)],
    ['welfare', `${WELFARE_SEND}?roomId=3`, (form) => GAMES.bull.fill(form)],
    ['transfer', `${TRANSFER}?toUserId=2`, (form) => form.locator('[data-test="amount"]').fill('5')],
  ]
  for (const [name, path, fill] of screens) {
    test(`${name}: leaves the keypad open; a later tap on the mask closes it`, async ({ app, page }) => {
      await openAs(app, USER_A, { path })
      // The part before the question mark identifies the screen; the query holds just its
      // parameters.
      const form = screen(page, path.split('?')[0]!)
      await fill(form)
      const button = form.locator(name === 'transfer' ? '[data-test="submit"]' : '[data-test="send"]')
      // Taken once, before the keypad opens. Tapping raw coordinates lets the second tap land on
      // whatever covers the button by then, as a finger would, whereas a locator's tap would wait
      // for the button to be reachable.
      const box = (await button.boundingBox())!
      const x = box.x + box.width / 2
      const y = box.y + box.height / 2
      await page.touchscreen.tap(x, y)
      await page.touchscreen.tap(x, y)
      // Gives a keypad closed by the second tap time to disappear, so that the check does not pass
      // on a sheet on its way out.
      await page.waitForTimeout(500)
      await expect(sheet(page)).toBeVisible()
      if (name === 'bull') await page.screenshot({ path: '/tmp/money-double-tap.png' })
      // Above the sheet, where only the mask is.
      await page.touchscreen.tap(x, 120)
      await expect(sheet(page)).toHaveCount(0)
    })
  }
})
