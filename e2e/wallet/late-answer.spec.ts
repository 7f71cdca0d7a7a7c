/*
 * Holds back the backend's answer to a withdrawal or a recharge order, moves the app elsewhere in
 * the meantime, and checks that the late answer leaves the screen on top alone. Each test sets the
 * delay before it submits, then polls the backend's recorded requests, so it leaves the form only
 * once the POST has arrived.
 */
import { expect, test, USER_A } from '../fixtures'
import { MESSAGES, control, openAs, requests, screen, toast } from '../home/helpers'
import { LOGIN } from '../login/helpers'
import { USER_C } from '../rooms/helpers'

const WALLET = 'pages/mineWallet/my-wallet/my-wallet'
const WITHDRAW = 'pages/mineWithdraw/withdraw/withdraw'
const RECHARGE = 'pages/mineWallet/recharge/recharge'
const THIRDPAY = 'pages/mineWallet/thirdpay/thirdpay'
const SITE = 'pages/mineSite/site/site'
/**
 * Has to outlast the navigation between submit and answer; if shorter, the answer could land while
 * the form is still on top and the test would prove nothing.
 */
const LATE_MS = 4000

test.describe('an answer that comes after the user has moved on', () => {
  test('a withdrawal answered once the user went back and opened 钱包 leaves the wallet on top', async ({ app, backend, page }) => {
    await openAs(app, USER_C, { path: WITHDRAW })
    const withdraw = screen(page, WITHDRAW)
    await expect(withdraw.locator('[data-test="account-text"]')).toHaveText('支付宝（laowang@example.com）')
    await control(backend, '/__test/next', { method: 'POST', path: '/app/kd/user/takecash', delayMs: LATE_MS })
    await withdraw.locator('[data-test="amount"]').fill('100')
    await withdraw.locator('[data-test="submit"]').click()
    await expect.poll(async () => (await requests(backend, '/app/kd/user/takecash', 'POST')).length).toBe(1)

    await page.goBack()
    await expect(app.top()).toHaveAttribute('data-path', MESSAGES)
    await page.locator('.van-tabbar-item').filter({ hasText: '我的' }).first().click()
    await page.locator('[data-test="row-钱包"]').click()
    await expect(app.top()).toHaveAttribute('data-path', WALLET)

    // The money moved once; its notice may still show, over the wallet that stays.
    await expect(toast(page, '提现申请已提交，请等待平台处理')).toBeVisible({ timeout: LATE_MS + 3000 })
    // The toast shows that the answer has arrived. The pause then gives a wrong navigation time to
    // happen, since the next check would pass at once on a wallet not yet replaced.
    await page.waitForTimeout(600)
    await expect(app.top()).toHaveAttribute('data-path', WALLET)
    // Catches a second wallet opened over the first, which the path check alone would miss.
    await expect(screen(page, WALLET)).toHaveCount(1)
    expect(await requests(backend, '/app/kd/user/takecash', 'POST')).toHaveLength(1)
    await page.screenshot({ path: '/tmp/guard-wallet-stays.png' })
  })

  test('a recharge order answered after a logout opens no payment page, and nothing covers the login screen', async ({ app, backend, page }) => {
    await openAs(app, USER_A, { path: RECHARGE })
    const recharge = screen(page, RECHARGE)
    await expect(recharge.locator('[data-test="pay-way"]')).toHaveCount(3)
    await control(backend, '/__test/next', { method: 'POST', path: '/app/kd/user/recharge', delayMs: LATE_MS })
    await recharge.locator('[data-test="amount"]').fill('100')
    await recharge.locator('[data-test="submit"]').tap()
    await expect.poll(async () => (await requests(backend, '/app/kd/user/recharge', 'POST')).length).toBe(1)

    await page.goBack()
    await page.locator('.van-tabbar-item').filter({ hasText: '我的' }).first().click()
    await page.locator('[data-test="row-设置"]').click()
    await screen(page, SITE).getByRole('button', { name: '退出登录' }).click()
    const login = screen(page, LOGIN)
    await expect(login).toBeVisible()
    // The order can still be pending here, so a loading layer left from it would cover the login
    // form.
    await expect(page.locator('.kd-loading:visible')).toHaveCount(0)
    await page.screenshot({ path: '/tmp/guard-login-after-order.png' })

    // 登录 answers at once, before the order does.
    await login.getByPlaceholder('请输入手机号').fill(USER_A.phone)
    await login.getByPlaceholder('请输入密码').fill(USER_A.password)
    await login.getByRole('button', { name: '登录' }).click()
    await expect(app.top()).toHaveAttribute('data-path', MESSAGES)
    // No toast is awaited here, so the full delay is waited out again: if logout and login took 2
    // s, the checks run about 6 s after submit, 2 s past the answer.
    await page.waitForTimeout(LATE_MS)
    await expect(app.top()).toHaveAttribute('data-path', MESSAGES)
    // Looks for the payment page anywhere, not just on top.
    await expect(screen(page, THIRDPAY)).toHaveCount(0)
    await expect(page.locator('.kd-loading:visible')).toHaveCount(0)
  })
})
