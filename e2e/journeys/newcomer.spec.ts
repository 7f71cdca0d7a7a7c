/*
 * Plays longer stories in which accounts, pay passwords and group games meet, with a second
 * browser context acting as another phone on the same backend. The first test goes from
 * registration to a grabbed packet and then to a different user on the same phone. The others
 * cover a pay password removed on the server and a bull game that settles on a timer. Balances and
 * packet splits are set through control calls before the step that uses them, so the expected
 * amounts can be exact.
 */
import type { Browser, Page } from '@playwright/test'
import { AppDriver, expect, test, USER_A } from '../fixtures'
import { MESSAGES, openAs } from '../home/helpers'
import { LOGIN, REGIST, REGIST2, screen, setSwitches, toast } from '../login/helpers'
import { BULL_ROOM, MINE_ROOM, USER_C } from '../rooms/helpers'

const SMS_PHONE = '13900000021'
const GRAPH_PHONE = '13900000022'
const CHANGE_PAY_PWD = 'pages/mineAccount/change-pay-pwd/change-pay-pwd'

interface SeedUser {
  id: number
  phone: string
  nickname: string
  useableAmount: number
}

async function users(app: AppDriver): Promise<SeedUser[]> {
  // Asks the backend anew on each call, so a balance read after a payment is the current one.
  return (await app.backend.control<{ data: SeedUser[] }>('/__test/users')).data
}

async function typeOnKeypad(page: Page, digits: string) {
  // The keypad is made of single keys, so the digits are tapped one after another. tap() needs a
  // context with touch enabled.
  for (const digit of digits) await page.locator('[data-test="enter-pwd"] .van-key').getByText(digit, { exact: true }).tap()
}

async function secondPhone(browser: Browser, app: AppDriver) {
  // A context of its own keeps storage apart, so two users can be signed in at the same time. The
  // size, language and time zone are fixed, so the page does not depend on the machine's settings.
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  return { context, page, app: new AppDriver(page, app.backend) }
}

function tab(page: Page, text: string) {
  return page.locator('.van-tabbar-item').filter({ hasText: text }).first()
}

async function logIn(page: Page, phone: string, password: string) {
  const login = screen(page, LOGIN)
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.getByPlaceholder('请输入密码').fill(password)
  await login.getByRole('button', { name: '登录' }).click()
  // Waits for the messages tab, so callers can go on at once knowing that the login went through.
  await expect(screen(page, MESSAGES)).toBeVisible()
}

test.describe('a newcomer from registration to a grabbed packet', () => {
  test('registers on both forms, sets the pay password on the keypad, sends a mine-point packet that another phone grabs, then hands the phone over', async ({ app, backend, page, browser }) => {
    // Two registrations, a payment and a second phone run in one test, so it gets 90 seconds in
    // place of the configured limit.
    test.setTimeout(90_000)
    // Set before the app opens, so that both registration links are there on the login screen.
    await setSwitches(backend, { login_regist: true, login_regist2: true })
    await app.open()

    // The picture-code form.
    await screen(page, LOGIN).locator('[data-test="regist2-link"]').click()
    const form2 = screen(page, REGIST2)
    // Waits for the picture before the code is read from the backend, since the code has to belong
    // to a picture already requested.
    await expect(form2.locator('[data-test="graph"] img')).toHaveCount(1)
    const graph = (await backend.control<{ data: { code: string } }>('/__test/graph')).data
    await form2.getByPlaceholder('请输入手机号').fill(GRAPH_PHONE)
    await form2.getByPlaceholder('请输入密码').fill('secret88')
    await form2.getByPlaceholder('请确认密码').fill('secret88')
    await form2.getByPlaceholder('请输入图形码').fill(graph.code)
    await form2.getByRole('button', { name: '注册' }).click()
    await expect(page.locator('[data-test="red-modal-content"]')).toHaveText('您已成功注册')
    await page.locator('[data-test="red-modal-confirm"]').click()
    // Registering does not sign the user in; it leads back to the login screen.
    await expect(screen(page, LOGIN)).toBeVisible()

    // The SMS form.
    await screen(page, LOGIN).locator('[data-test="regist-link"]').click()
    const form = screen(page, REGIST)
    await form.getByPlaceholder('请输入手机号').fill(SMS_PHONE)
    await form.getByText('获取验证码').click()
    await expect(toast(page, '短信验证码已发送')).toBeVisible()
    await form.getByPlaceholder('请输入密码').fill('secret88')
    await form.getByPlaceholder('请确认密码').fill('secret88')
    await form.getByPlaceholder('请输入验证码').fill('123456')
    await form.getByRole('button', { name: '注册' }).click()
    await expect(page.locator('[data-test="red-modal-content"]')).toHaveText('您已成功注册')
    await page.locator('[data-test="red-modal-confirm"]').click()
    await expect(screen(page, LOGIN)).toBeVisible()

    // The id is assigned at registration, so the new account is looked up by its phone number.
    const newcomer = (await users(app)).find((user) => user.phone === SMS_PHONE)!
    expect((await users(app)).some((user) => user.phone === GRAPH_PHONE)).toBe(true)
    // Credited before the login, so the app loads 500 as its first balance.
    await backend.control('/__test/patch', { users: [{ id: newcomer.id, useableAmount: 500 }] })
    await logIn(page, SMS_PHONE, 'secret88')

    // Tapping the room joins it and opens the mine-point room.
    await screen(page, MESSAGES).locator('[data-test="room-row"]').first().click()
    const room = screen(page, MINE_ROOM).last()
    await expect(room.locator('[data-test="title"]')).toHaveText('扫雷福利一群')
    await expect(room.locator('[data-test="room-balance"]')).toHaveText('账户余额：500 元')
    await room.locator('[data-test="more-button"]').click()
    await room.locator('[data-test^="cell-rule-"]').first().click()
    const send = app.top()
    await expect(send).toHaveAttribute('data-path', 'pages/chatRoom/saolei/send/send')
    await send.locator('[data-test="amount"]').fill('20')
    await send.locator('[data-test="mine"]').pressSequentially('3')
    await send.locator('[data-test="send"]').tap()
    await expect(page.locator('[data-test="enter-pwd-title"]')).toHaveText('请设置支付密码')
    // The first entry sets the pay password and the second one pays with it. The title check in
    // between makes sure that the second round of digits is not typed into the first dialog.
    await typeOnKeypad(page, '123456')
    await expect(page.locator('[data-test="enter-pwd-title"]')).toHaveText('请输入密码')
    // Fixes how the next packet is divided. The seven parts add up to 20, the amount being sent,
    // and this must be set before the second entry sends the packet.
    await backend.control('/__test/config', { nextSplit: [1.11, 2.24, 3.3, 4.44, 5, 2.91, 1] })
    await typeOnKeypad(page, '123456')
    await expect(room).toBeVisible()
    // The label joins the amount and the mine digit, here 20 and 3.
    await expect(room.locator('[data-test="bubble-REDBAG"]').first().locator('[data-test="packet-amount"]')).toHaveText('20/雷3')
    // Checked on the server: 500 - 20 = 480, taken when the packet is sent and not when somebody
    // grabs a part.
    expect((await users(app)).find((user) => user.id === newcomer.id)!.useableAmount).toBe(480)

    // The second phone grabs it: the first part, 1.11, hits no mine.
    const other = await secondPhone(browser, app)
    await openAs(other.app, USER_C, { path: `${MINE_ROOM}?id=1` })
    const roomC = screen(other.page, MINE_ROOM).last()
    await expect(roomC.locator('[data-test="room-balance"]')).toHaveText('账户余额：500 元')
    const bubble = roomC.locator('[data-test="bubble-REDBAG"]').first()
    await expect(bubble.locator('[data-test="packet-amount"]')).toHaveText('20/雷3')
    await bubble.click()
    // A dialog that is hidden but still in the page would match too, so only visible ones are
    // considered.
    const dialog = other.page.locator('[data-test="packet-dialog-saolei"]:visible').last()
    await expect(dialog.locator('[data-test="packet-sender"]')).toHaveText(`${newcomer.nickname} 的红包`)
    await dialog.locator('[data-test="packet-open"]').click()
    const details = other.app.top()
    await expect(details).toHaveAttribute('data-path', 'pages/chatRoom/saolei/receive/receive')
    // One of the seven parts is taken, and the total still shows the full 20.
    await expect(details.locator('[data-test="info-line"]')).toHaveText('已领取1/7，共20元，雷点：3')
    await expect(details.locator('[data-test="grab-amount"]').first()).toContainText('1.11')
    await other.page.evaluate(() => (window as unknown as { __kelvra: { stack: { back(n: number): void } } }).__kelvra.stack.back(1))
    // 500 + 1.11 = 501.11, shown in the room after coming back from the details.
    await expect(roomC.locator('[data-test="room-balance"]')).toHaveText('账户余额：501.11 元')
    await other.context.close()

    // The newcomer's wallet reloads the balance; then the phone changes hands.
    await page.evaluate(() => (window as unknown as { __kelvra: { stack: { back(n: number): void } } }).__kelvra.stack.back(1))
    await tab(page, '我的').click()
    await expect(app.top().locator('[data-test="nickname"]')).toHaveText(newcomer.nickname)
    await app.top().getByText('钱包').first().click()
    // The grab by the other phone leaves the sender's balance at 480.
    await expect(app.top()).toContainText('￥480')
    await page.evaluate(() => (window as unknown as { __kelvra: { stack: { back(n: number): void } } }).__kelvra.stack.back(1))
    await app.top().getByText('设置').first().click()
    await app.top().locator('[data-test="logout"]').click()
    await expect(screen(page, LOGIN)).toBeVisible()
    await logIn(page, USER_C.phone, USER_C.password)
    // The conversations, name and balance below must belong to the user who has just signed in,
    // with nothing left over from the newcomer on this phone.
    await expect(screen(page, MESSAGES).locator('[data-test="conversation-row"]')).toHaveCount(0)
    await tab(page, '我的').click()
    await expect(app.top().locator('[data-test="nickname"]')).toHaveText('老王')
    await expect(app.top()).not.toContainText(newcomer.nickname)
    await app.top().getByText('钱包').first().click()
    // The same 501.11 as on the second phone, now loaded in a fresh login on this one.
    await expect(app.top()).toContainText('￥501.11')
  })

  test('a stale pay-password marker ends in 20001: the change screen sets one and the send then goes through', async ({ app, backend, page }) => {
    await openAs(app, USER_A, { path: `${MINE_ROOM}?id=1` })
    const room = screen(page, MINE_ROOM).last()
    // Waits until the account has loaded before the server copy is changed. Patched earlier, the
    // app could learn of the missing password and would no longer hold a stale marker.
    await expect(room.locator('[data-test="room-balance"]')).toHaveText('账户余额：1000 元')
    await backend.control('/__test/patch', { users: [{ id: 1, payPassword: '' }] })
    await room.locator('[data-test="more-button"]').click()
    await room.locator('[data-test^="cell-rule-"]').first().click()
    const send = app.top()
    await send.locator('[data-test="amount"]').fill('20')
    await send.locator('[data-test="mine"]').pressSequentially('3')
    await send.locator('[data-test="send"]').tap()
    // The app still believes that a password exists, so it asks to enter one instead of setting
    // one. Only the server's refusal reveals the difference.
    await expect(page.locator('[data-test="enter-pwd-title"]')).toHaveText('请输入密码')
    await typeOnKeypad(page, '123456')
    await expect(app.top()).toHaveAttribute('data-path', CHANGE_PAY_PWD)
    await expect(toast(page, '支付密码未设置，请先设置')).toBeVisible()
    await app.top().getByPlaceholder('请输入新支付密码').fill('654321')
    await app.top().getByPlaceholder('再次确认新支付密码').fill('654321')
    await app.top().getByRole('button', { name: '确认修改' }).click()
    // The change screen returns to the form it interrupted, not to the room.
    await expect(app.top()).toHaveAttribute('data-path', 'pages/chatRoom/saolei/send/send')
    // Sent again without refilling, so the amount and the mine digit must have survived the
    // detour.
    await send.locator('[data-test="send"]').tap()
    await expect(page.locator('[data-test="enter-pwd-title"]')).toHaveText('请输入密码')
    await typeOnKeypad(page, '654321')
    await expect(room).toBeVisible()
    await expect(room.locator('[data-test="bubble-REDBAG"]').first().locator('[data-test="packet-amount"]')).toHaveText('20/雷3')
  })

  test('a bull game settles after its countdown: the card opens the bull details', async ({ app, backend, page, browser }) => {
    // Shortens the countdown to four seconds and has to be set before the game is created.
    await backend.control('/__test/config', { bullSettleSeconds: 4 })
    await openAs(app, USER_A, { path: `${BULL_ROOM}?id=2` })
    const room = screen(page, BULL_ROOM).last()
    await room.locator('[data-test="more-button"]').click()
    await room.locator('[data-test="cell-niuniu"]').click()
    const send = app.top()
    await send.locator('[data-test="amount"]').fill('10')
    await send.locator('[data-test="count"]').fill('3')
    // Three parts that add up to the 10 being sent, matching the count entered above.
    await backend.control('/__test/config', { nextSplit: [4.21, 5.77, 0.02] })
    await send.locator('[data-test="send"]').tap()
    await typeOnKeypad(page, '123456')
    await expect(room).toBeVisible()
    const cards = room.locator('[data-test="settlement-card"]')
    // The room may already hold settlement cards, so the new one is recognised by the count going
    // up by one.
    const before = await cards.count()

    const other = await secondPhone(browser, app)
    await openAs(other.app, USER_C, { path: `${BULL_ROOM}?id=2` })
    const roomC = screen(other.page, BULL_ROOM).last()
    await roomC.locator('[data-test="bubble-NIUNIU"]').first().click()
    await other.page.locator('[data-test="packet-dialog-niuniu"]:visible').last().locator('[data-test="packet-open"]').click()
    await expect(other.app.top()).toHaveAttribute('data-path', 'pages/chatRoom/niuniu/receive/receive')
    // The grab is already on the server, so the game can settle without the second phone.
    await other.context.close()

    // The longer timeout leaves room for the four-second countdown and the delivery of the card.
    await expect(cards).toHaveCount(before + 1, { timeout: 15_000 })
    // The banker is the user who sent the packet.
    await expect(cards.first().locator('[data-test="settlement-banker"]')).toHaveText('阿凯')
    await cards.first().click()
    const details = app.top()
    await expect(details).toHaveAttribute('data-path', 'pages/chatRoom/niuniu/receive/receive')
    await expect(details.locator('[data-test="amount-line"]')).toHaveText('10.00-3')
    await expect(details.locator('[data-test="state-line"]')).toHaveText('本次游戏已结束')
    // Two of the three parts are listed as taken, although only the second phone tapped to grab
    // one.
    await expect(details.locator('[data-test="grab-row"]')).toHaveCount(2)
  })
})
