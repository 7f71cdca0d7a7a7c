/*
 * Follows money through several screens and checks that each shows the same result. The first test
 * binds an account, withdraws to it, and reads the new balance in a room and on the bill. The
 * second runs payer and payee side by side in two browser contexts against one backend, so that
 * one transfer can be seen from both ends.
 */
import type { Page } from '@playwright/test'
import { AppDriver, expect, test, USER_A } from '../fixtures'
import { CHAT, MESSAGES, control, openAs, openScreen, plays, screen, toast } from '../home/helpers'

const USER_C = { phone: '13800000003', password: 'kelvra123' }
const MINE = 'pages/tabBar/mine/mine'
const WALLET = 'pages/mineWallet/my-wallet/my-wallet'
const ZFB_FORM = 'pages/mineWallet/bind-pay/bind-pay'
const WITHDRAW = 'pages/mineWithdraw/withdraw/withdraw'
const CHOOSER = 'pages/mineWithdraw/account/account'
const BILL = 'pages/mineWallet/bill/bill'
const ROOM = 'pages/chatRoom/saolei/room/room'
const TRANSFER = 'pages/chatRoom/transfer/transfer'
const RECORD = 'pages/chatRoom/transfer-record/transfer-record'
const LOCAL_CHAT = 'pages/chatRoom/chat-room/chat-room'

/**
 * Screens below stay in the page and a path can occur more than once, so the last match is the one
 * on top.
 */
const top = (page: Page, path: string) => screen(page, path).last()
/**
 * Goes back through the app's own screen stack, reached over the window object, instead of the
 * browser's back button.
 */
const back = (page: Page) => page.evaluate(() => (window as unknown as { __kelvra: { stack: { back(n: number): void } } }).__kelvra.stack.back(1))

/**
 * Taps the digits one by one on the pay password pad. It does not open the pad, so the caller must
 * have brought it up.
 */
async function type(page: Page, digits: string) {
  for (const digit of digits) await page.locator('.enter-pwd__pad .van-key').getByText(digit, { exact: true }).tap()
}

test.describe('money across screens', () => {
  test('a payment account bound from the wallet takes a withdrawal; the room and the bill show the new balance', async ({ app, backend, page }) => {
    // Switched on before the app launches, so that the wallet and the account chooser offer this
    // kind of account from the start.
    await control(backend, '/__test/patch', { funcs: [{ funcKey: 'takecash_support_zfb', funcValue: '', enabled: true }] })
    await openAs(app, USER_A, { path: MINE })
    await top(page, MINE).locator('[data-test="row-钱包"]').click()
    await top(page, WALLET).locator('[data-test="row-zfb"]').click()
    await top(page, ZFB_FORM).locator('[data-test="zfbName"]').fill('阿凯')
    await top(page, ZFB_FORM).locator('[data-test="zfbAcct"]').fill('akai@example.com')
    await top(page, ZFB_FORM).locator('[data-test="submit"]').click()
    await expect(toast(page, '已绑定支付宝')).toBeVisible()
    // The form closes itself after binding; waiting for the wallet's title keeps the next back
    // step from hitting the form instead.
    await expect(app.title()).toHaveText('我的钱包')
    await back(page)

    await top(page, MINE).locator('[data-test="row-提现"]').click()
    const withdraw = top(page, WITHDRAW)
    await withdraw.locator('[data-test="account-row"]').click()
    await top(page, CHOOSER).locator('[data-test="account-ZFB"]').click()
    // The chooser hands its pick back to the withdrawal screen beneath it, which was opened before
    // the pick was made.
    await expect(withdraw.locator('[data-test="account-text"]')).toHaveText('支付宝（akai@example.com）')
    await withdraw.locator('[data-test="amount"]').fill('150')
    await withdraw.locator('[data-test="submit"]').click()
    await expect(toast(page, '提现申请已提交，请等待平台处理')).toBeVisible()
    await expect(app.title()).toHaveText('我的')

    await openScreen(page, `/${ROOM}?id=1`)
    // 1000 less the 150 withdrawn leaves 850. The amount is gone from the balance at once,
    // although the bill below still lists the withdrawal as 审核中.
    await expect(top(page, ROOM).locator('[data-test="room-balance"]')).toHaveText('账户余额：850 元')
    await back(page)
    await openScreen(page, `/${BILL}`)
    const bill = top(page, BILL)
    await expect(bill.locator('[data-test="balance"]')).toHaveText('￥850')
    await bill.locator('[data-test="tab-2"]').click()
    await expect(bill.locator('[data-test="panel-2"] [data-test="record"]').first()).toContainText('-150')
    await expect(bill.locator('[data-test="panel-2"] [data-test="record"]').first()).toContainText('审核中')
  })

  test('a transfer after a wrong pay password reaches the payee: list entry, sound, local bubble, and the record', async ({ app, backend, page, browser }) => {
    await openAs(app, USER_A, { path: MESSAGES })
    // A context of its own has separate storage, so the payee can be logged in while the payer
    // stays logged in on the first page.
    const contextC = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    const pageC = await contextC.newPage()
    await openAs(new AppDriver(pageC, backend), USER_C, { path: MESSAGES })

    // The chat is opened first so that it lies under the transfer screen; the title 老王 after the
    // payment shows the return to it.
    await openScreen(page, `/${CHAT}?toUserId=3`)
    await openScreen(page, `/${TRANSFER}?toUserId=3`)
    await expect(top(page, TRANSFER).locator('[data-test="payee"]')).toHaveText('转账给 老王')
    await top(page, TRANSFER).locator('[data-test="amount"]').fill('12.34')
    await top(page, TRANSFER).locator('[data-test="submit"]').tap()
    await type(page, '111111')
    await expect(toast(page, '支付密码错误')).toBeVisible()
    // Typed without submitting again: after a wrong password the pad stays open and takes a new
    // entry from the first digit.
    await type(page, '123456')
    await expect(toast(page, '转账成功')).toBeVisible()
    await expect(app.title()).toHaveText('老王')

    const rowC = top(pageC, MESSAGES).locator('[data-test="conversation-row"]').first()
    await expect(rowC).toContainText('阿凯')
    await expect(rowC).toContainText('有一笔转账')
    // The payee hears exactly one sound. It is polled because the sound need not have played by
    // the time the row appears; the payer, checked below, hears none.
    await expect.poll(() => plays(pageC)).toBe(1)
    await back(page)
    await expect(top(page, MESSAGES).locator('[data-test="conversation-row"]').first()).toContainText('有一笔转账')
    expect(await plays(page)).toBe(0)

    await openScreen(pageC, `/${LOCAL_CHAT}?toUserId=1`)
    await expect(top(pageC, LOCAL_CHAT).locator('[data-test="transfer-line"]')).toHaveText('转账   12.34 元')
    await openScreen(page, `/${RECORD}?toUserId=3`)
    await expect(top(page, RECORD).getByText('-12.34')).toBeVisible()
    // Made by hand from the shared browser, so it is closed by hand too.
    await contextC.close()
  })
})
