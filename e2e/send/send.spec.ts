/*
 * Takes the packet send screens and the more-packet form from their input checks to what they
 * finally send or store. On the send screens a valid form opens the pay-password sheet, and the
 * sixth digit submits without a further tap. Tests then read the POST bodies back from the
 * backend's log, where the exact fields and their types matter, and expect a successful send to go
 * back. Special answers and changed server data are set through backend.control, which must come
 * before the step that meets them.
 */
import type { Page } from '@playwright/test'
import { USER_A, USER_B, expect, test, type AppDriver, type Backend } from '../fixtures'
import { MESSAGES, requests, screen, toast } from '../home/helpers'
import { sheet, typePassword } from './keypad'

const MINE_SEND = 'pages/chatRoom/saolei/send/send'
const ROOM_HAND = 'pages/chatRoom/room-hand/room-hand'
const BULL_SEND = 'pages/chatRoom/niuniu/send/send'
const WELFARE_SEND = 'pages/chatRoom/fuli/send/send'
const MORE_BAG = 'pages/chatRoom/room-more-bag/room-more-bag'
const CHANGE_PAY_PWD = 'pages/mineAccount/change-pay-pwd/change-pay-pwd'

/**
 * Counts the digits entered so far. Filled positions are told by their inline style: an empty one
 * has "visibility: hidden", which does not contain "visible". Zero matches mean that the entry has
 * been cleared.
 */
const filledDots = (page: Page) => sheet(page).locator('.van-password-input__security i[style*="visible"]')

/**
 * Logs in over the API and opens the screen with what a login leaves on the phone. These
 * screens need no push channel, so nothing waits for it.
 */
async function openAs(app: AppDriver, user = USER_A, options: { path: string }) {
  const token = await app.backend.login(user.phone, user.password)
  const response = await fetch(`${app.backend.url}/app/getUserInfo`, { headers: { Token: token } })
  const me = ((await response.json()) as { data: Record<string, unknown> }).data
  await app.open({ token, path: options.path, storage: { current_user_info: me } })
  // data-path holds the route alone, so the query is cut off before comparing. Waiting here also
  // means that a test starts with its screen already on top.
  await expect(app.top()).toHaveAttribute('data-path', options.path.split('?')[0]!)
}

async function posted(backend: Backend, path: string) {
  // Refused attempts are in the list too, so its length tells how often the screen really posted.
  return (await requests(backend, path, 'POST')).map((request) => request.body)
}

test.describe('mine-point packet send screen', () => {
  test('one-digit rule: whole yuan only, range and multiple, then pays and goes back to the room', async ({ app, backend, page }) => {
    await openAs(app, USER_A, { path: `${MINE_SEND}?roomId=1&ruleId=1` })
    const send = screen(page, MINE_SEND)
    await expect(send.locator('[data-test="title"]')).toHaveText('Kelvra')
    await expect(send.locator('[data-test="range"]')).toHaveText('红包发布范围：10-100 元')
    await expect(send.locator('[data-test="count"]')).toHaveValue('7')
    await expect(send.locator('[data-test="multiple"]')).toHaveText('雷数存在0~9倍数 1.8')

    const amount = send.locator('[data-test="amount"]')
    await amount.fill('0.5')
    await expect(amount).toHaveValue('0.5')
    await expect(send.locator('[data-test="total"]')).toHaveText('￥0.50')
    // A lone zero is taken out of the field and the total falls back, whereas 0.5 above stayed as
    // entered.
    await amount.fill('0')
    await expect(amount).toHaveValue('')
    await expect(send.locator('[data-test="total"]')).toHaveText('￥0.00')

    // The checks run in order, amount before mine digit, so each tap on send brings up just the
    // first thing still missing.
    await send.locator('[data-test="send"]').tap()
    await expect(toast(page, '请输入红包金额')).toBeVisible()
    // Typed key by key, so the field handles each character as it comes; the trailing 元 is dropped
    // and 20 stays.
    await amount.pressSequentially('20元')
    await expect(amount).toHaveValue('20')
    await send.locator('[data-test="send"]').tap()
    await expect(toast(page, '请输入雷数')).toBeVisible()
    await send.locator('[data-test="mine"]').pressSequentially('3')
    await expect(send.locator('[data-test="total"]')).toHaveText('￥20.00')
    await page.screenshot({ path: '/tmp/send-mine-single.png' })

    await send.locator('[data-test="send"]').tap()
    await expect(sheet(page)).toBeVisible()
    await typePassword(page, '123456')
    await expect(toast(page, '红包已发送')).toBeVisible()
    // The screen was opened directly with no room beneath it, so going back ends on the messages
    // tab.
    await expect(app.top()).toHaveAttribute('data-path', MESSAGES)
    // The types count as well: the typed values and the ids go out as strings, while the preset
    // count is the number 7. On the bull and welfare screens, where the count is typed, it goes
    // out as a string.
    expect(await posted(backend, '/app/kd/redbag/send')).toEqual([
      { sendAmount: '20', minePoint: '3', ruleId: '1', roomId: '1', totalNum: 7, payPassword: '123456' },
    ])
  })

  test('grid rule: ascending digits, limits, a wrong pay password, then the packet goes out', async ({ app, backend, page }) => {
    await openAs(app, USER_A, { path: `${MINE_SEND}?roomId=1&ruleId=2` })
    const send = screen(page, MINE_SEND)
    await expect(send.locator('[data-test="range"]')).toHaveText('红包发布范围：20-500 元')
    await expect(send.locator('[data-test="count"]')).toHaveValue('9')
    const multiple = send.locator('[data-test="multiple"]')
    await expect(multiple).toHaveText('多雷请选择多个数字，游戏倍数 0')
    const cell = (digit: number) => send.locator(`[data-test="mine-${digit}"]`)

    // One digit is below the smallest supported number of mines, so the multiple stays 0 and
    // sending is refused further down.
    await cell(7).tap()
    await expect(multiple).toHaveText('多雷请选择多个数字，游戏倍数 0')
    await send.locator('[data-test="amount"]').fill('50')
    await send.locator('[data-test="send"]').tap()
    await expect(toast(page, '雷的数量不正确，支持雷数【2,3,4】')).toBeVisible()

    await cell(2).tap()
    await expect(multiple).toHaveText('多雷请选择多个数字，游戏倍数 1.5')
    // Together with 7 and 2 this makes four digits, the most this rule supports, and the multiple
    // goes from 1.5 to 3.
    for (const digit of [0, 9]) await cell(digit).tap()
    await expect(multiple).toHaveText('多雷请选择多个数字，游戏倍数 3')
    // A fifth digit is turned away when tapped, not when sending, and its cell must not stay
    // pressed.
    await cell(5).tap()
    await expect(toast(page, '雷数太多了')).toBeVisible()
    await expect(cell(5)).toHaveAttribute('aria-pressed', 'false')
    // Tapping a chosen digit again releases it, which leaves 7 and 2 for the packet.
    for (const digit of [0, 9]) await cell(digit).tap()
    await expect(cell(2)).toHaveAttribute('aria-pressed', 'true')
    await page.screenshot({ path: '/tmp/send-mine-grid.png' })

    await send.locator('[data-test="send"]').tap()
    await typePassword(page, '111111')
    await expect(toast(page, '支付密码错误')).toBeVisible()
    await expect(sheet(page)).toBeVisible()
    // The sheet stays open after a wrong password but starts over empty; otherwise the next six
    // digits would be added to the old ones.
    await expect(filledDots(page)).toHaveCount(0)
    await typePassword(page, '123456')
    await expect(toast(page, '红包已发送')).toBeVisible()
    await expect(app.top()).toHaveAttribute('data-path', MESSAGES)
    const bodies = await posted(backend, '/app/kd/redbag/send')
    // Both passwords reached the server: the screen does not judge them itself.
    expect(bodies.map((body) => (body as { minePoint: string; payPassword: string }).payPassword)).toEqual(['111111', '123456'])
    // The digits were tapped as 7, then 2, and go out in ascending order as "2,7".
    expect(bodies[1]).toMatchObject({ sendAmount: '50', minePoint: '2,7', ruleId: '2', roomId: '1', totalNum: 9 })
  })

  test('the all-in-one room route is the same screen under the title 发红包', async ({ app, page }) => {
    await openAs(app, USER_A, { path: `${ROOM_HAND}?roomId=4&ruleId=3` })
    const send = screen(page, ROOM_HAND)
    await expect(send.locator('[data-test="title"]')).toHaveText('发红包')
    // This rule has no upper limit, so a word takes the place of the second number and the unit is
    // left out.
    await expect(send.locator('[data-test="range"]')).toHaveText('红包发布范围：5-无限制')
    await expect(send.locator('[data-test="mine-grid"] button')).toHaveCount(10)
  })

  test('an amount outside the range is the server\'s to refuse; the keypad then closes', async ({ app, backend, page }) => {
    await openAs(app, USER_A, { path: `${MINE_SEND}?roomId=1&ruleId=1` })
    const send = screen(page, MINE_SEND)
    // Rule 1 allows 10 to 100, yet the screen lets 500 through to the keypad; the refusal comes
    // with the answer to the POST.
    await send.locator('[data-test="amount"]').fill('500')
    await send.locator('[data-test="mine"]').fill('4')
    await send.locator('[data-test="send"]').tap()
    await typePassword(page, '123456')
    // Unlike a wrong password, this refusal closes the sheet. The form stays open with its amount,
    // so the user can correct it.
    await expect(sheet(page)).toBeHidden()
    expect(await posted(backend, '/app/kd/redbag/send')).toHaveLength(1)
    await expect(send.locator('[data-test="amount"]')).toHaveValue('500')
    await expect(app.top()).toHaveAttribute('data-path', MINE_SEND)
  })
})

test.describe('bull and welfare packet send screens', () => {
  test('bull: checks, the shown amount, and the missing pay password path', async ({ app, backend, page }) => {
    await openAs(app, USER_A, { path: `${BULL_SEND}?roomId=2` })
    const send = screen(page, BULL_SEND)
    await expect(send.locator('[data-test="title"]')).toHaveText('Kelvra')
    await expect(send.locator('[data-test="footnote"]')).toHaveText('牛牛红包不结算红包金额，只结算输赢金额')
    await expect(send).toContainText('牛牛红包个数')
    await send.locator('[data-test="send"]').tap()
    await expect(toast(page, '请输入红包金额')).toBeVisible()
    // A fraction is a valid amount on this screen and is posted as "12.5", whereas the mine-point
    // screen takes whole yuan only.
    await send.locator('[data-test="amount"]').fill('12.5')
    await expect(send.locator('[data-test="total"]')).toHaveText('￥12.50')
    await send.locator('[data-test="count"]').fill('0')
    await send.locator('[data-test="send"]').tap()
    await expect(toast(page, '请输入红包个数')).toBeVisible()
    await send.locator('[data-test="count"]').fill('3')
    await page.screenshot({ path: '/tmp/send-bull.png' })

    // This user does have a pay password, so the answer for a missing one has to be forced. It
    // must be in place before the last digit is typed, since that digit sends the request.
    await backend.control('/__test/next', { method: 'POST', path: '/app/kd/niuniu/send', rst: 20001, msg: '请先设置支付密码' })
    await send.locator('[data-test="send"]').tap()
    await typePassword(page, '123456')
    await expect(app.top()).toHaveAttribute('data-path', CHANGE_PAY_PWD)
    await expect(toast(page, '支付密码未设置，请先设置')).toBeVisible()
    await expect(sheet(page)).toBeHidden()
    expect(await posted(backend, '/app/kd/niuniu/send')).toEqual([{ sendAmount: '12.5', totalNum: '3', roomId: '2', payPassword: '123456' }])
    // The form is still there beneath, as it was.
    await page.goBack()
    // The screen for setting the password was opened on top of the form, so one step back finds
    // the amount as it was left.
    await expect(app.top()).toHaveAttribute('data-path', BULL_SEND)
    await expect(send.locator('[data-test="amount"]')).toHaveValue('12.5')
  })

  test('welfare: a user without a pay password sets it on the keypad, then pays with it', async ({ app, backend, page }) => {
    await openAs(app, USER_B, { path: `${WELFARE_SEND}?roomId=3` })
    const send = screen(page, WELFARE_SEND)
    await expect(send.locator('[data-test="footnote"]')).toHaveCount(0)
    await send.locator('[data-test="amount"]').fill('6')
    await send.locator('[data-test="count"]').fill('2')
    await send.locator('[data-test="send"]').tap()
    // For a user without a pay password the sheet opens in its setting mode, and the first six
    // digits are stored rather than used to pay.
    await expect(sheet(page).locator('[data-test="enter-pwd-title"]')).toHaveText('请设置支付密码')
    await typePassword(page, '654321')
    await expect(toast(page, '支付密码设置成功')).toBeVisible()
    // Setting the password must not send the packet by itself. The same sheet stays open and asks
    // for the digits once more, this time as payment.
    expect(await posted(backend, '/app/kd/fuli/send')).toEqual([])
    await typePassword(page, '654321')
    await expect(toast(page, '红包已发送')).toBeVisible()
    await expect(app.top()).toHaveAttribute('data-path', MESSAGES)
    expect(await posted(backend, '/app/kd/fuli/send')).toEqual([{ sendAmount: '6', totalNum: '2', roomId: '3', payPassword: '654321' }])
  })

  test('welfare: a pay password set elsewhere meanwhile: the refused set turns the keypad to it, then it pays', async ({ app, backend, page }) => {
    await openAs(app, USER_B, { path: `${WELFARE_SEND}?roomId=3` })
    // Patched after the screen has opened, so the app still believes that there is no password and
    // offers to set one. Done earlier, the app could have loaded the new state and the refusal
    // would never occur.
    await backend.control('/__test/patch', { users: [{ id: 2, payPassword: '222333' }] })
    const send = screen(page, WELFARE_SEND)
    await send.locator('[data-test="amount"]').fill('6')
    await send.locator('[data-test="count"]').fill('2')
    await send.locator('[data-test="send"]').tap()
    const title = sheet(page).locator('[data-test="enter-pwd-title"]')
    await expect(title).toHaveText('请设置支付密码')
    // Leaves just the requests that follow the refused set in the log, so that the order checked
    // below is about them.
    await backend.clearLog()
    await typePassword(page, '654321')
    await expect(toast(page, '原支付密码错误')).toBeVisible()
    // The refusal switches the open sheet from setting a password to asking for the existing one.
    await expect(title).toHaveText('请输入密码')
    await expect(filledDots(page)).toHaveCount(0)
    await page.screenshot({ path: '/tmp/reload-keypad.png' })
    const log = await backend.log()
    const change = log.findIndex((request) => request.path === '/app/changePayPassword')
    // Only a reload after the refused change counts, as that is the one that tells the app a
    // password exists.
    const reload = log.findIndex((request, index) => index > change && request.path === '/app/getUserInfo')
    expect(change).toBeGreaterThanOrEqual(0)
    // If no reload was found the index is -1 and reading query throws, which fails the test too.
    // The text is matched by case, so "appVersion=" does not contain "version=" and may be there.
    expect(log[reload]!.query).not.toContain('version=')
    await typePassword(page, '222333')
    await expect(toast(page, '红包已发送')).toBeVisible()
    await expect(app.top()).toHaveAttribute('data-path', MESSAGES)
    expect(await posted(backend, '/app/kd/fuli/send')).toEqual([{ sendAmount: '6', totalNum: '2', roomId: '3', payPassword: '222333' }])
    // The second entry was taken as payment and not as another attempt to set a password.
    expect(await posted(backend, '/app/changePayPassword')).toHaveLength(1)
  })

  test('a slow answer: keypad taps while the post runs send nothing more', async ({ app, backend, page }) => {
    await openAs(app, USER_A, { path: `${BULL_SEND}?roomId=2` })
    const send = screen(page, BULL_SEND)
    await send.locator('[data-test="amount"]').fill('10')
    await send.locator('[data-test="count"]').fill('2')
    // The delay must outlast closing the sheet and typing the password again. If the first answer
    // came sooner, the second entry would no longer meet a running post.
    await backend.control('/__test/next', { method: 'POST', path: '/app/kd/niuniu/send', delayMs: 1500 })
    await send.locator('[data-test="send"]').tap()
    await typePassword(page, '123456')
    // Makes sure the first post is really under way before the second attempt starts.
    await expect.poll(async () => (await posted(backend, '/app/kd/niuniu/send')).length).toBe(1)
    // Closing the keypad and paying again while the first post runs.
    await sheet(page).locator('[data-test="enter-pwd-mask"]').click({ position: { x: 10, y: 10 } })
    await send.locator('[data-test="send"]').tap()
    await typePassword(page, '123456')
    await expect(toast(page, '牛牛红包已发送')).toBeVisible()
    await expect(app.top()).toHaveAttribute('data-path', MESSAGES)
    // Two complete password entries led to one packet, so the user is charged once.
    expect(await posted(backend, '/app/kd/niuniu/send')).toHaveLength(1)
  })
})

test.describe('more-packet form', () => {
  test('refuses, then keeps count, greeting and amount and goes back', async ({ app, page }) => {
    await openAs(app, USER_A, { path: MORE_BAG })
    const form = screen(page, MORE_BAG)
    await expect(form.locator('[data-test="title"]')).toHaveText('发红包')
    await expect(form.locator('.sheet__cell--on')).toHaveText('2')
    await form.locator('[data-test="send"]').tap()
    await expect(toast(page, '金额不能为空')).toBeVisible()
    await form.locator('[data-test="amount"]').fill('20')
    // 2.5 is above zero but not whole, and the count must be both. The amount is already filled
    // in, so this refusal can only be about the count.
    await form.locator('[data-test="count"]').fill('2.5')
    await form.locator('[data-test="send"]').tap()
    await expect(toast(page, '数量填写大于0的整数')).toBeVisible()
    await form.locator('[data-test="count"]').fill('3')
    await page.screenshot({ path: '/tmp/send-more-bag.png' })
    await form.locator('[data-test="send"]').tap()
    await expect(page.locator('.van-toast:visible', { hasText: '提交中' })).toBeVisible()
    await expect(app.top()).toHaveAttribute('data-path', MESSAGES)
    // The form hands its result on through local storage. The comparison is on the exact text, so
    // the order of the keys and the numbers kept as strings are part of it. No greeting was typed,
    // so the form's default is stored.
    expect(await page.evaluate(() => localStorage.getItem('redEnvelopeData'))).toBe('{"number":"3","blessing":"恭喜发财","money":"20"}')
  })
})
