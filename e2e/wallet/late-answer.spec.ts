import { expect, test } from '../fixtures'
import { MESSAGES, control, openAs, requests, screen, toast } from '../home/helpers'
import { USER_C } from '../rooms/helpers'

const WALLET = 'pages/mineWallet/my-wallet/my-wallet'
const WITHDRAW = 'pages/mineWithdraw/withdraw/withdraw'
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
    await page.waitForTimeout(600)
    await expect(app.top()).toHaveAttribute('data-path', WALLET)
    await expect(screen(page, WALLET)).toHaveCount(1)
    expect(await requests(backend, '/app/kd/user/takecash', 'POST')).toHaveLength(1)
    await page.screenshot({ path: '/tmp/guard-wallet-stays.png' })
  })
})
