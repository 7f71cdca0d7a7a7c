/*
 * Drives the recharge screen and the payment screen it leads to, in a real page against a test
 * backend. Each test opens the app directly on the recharge screen and finds elements through lazy
 * locators scoped to one screen. The first three tests place an order and compare what the page
 * shows with the POST bodies in the backend's log. The last one answers the two pay-type requests
 * itself, so that it controls the tips the screen has to draw.
 */
import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures'
import { openAs, requests, screen, toast } from '../home/helpers'

const RECHARGE = 'pages/mineWallet/recharge/recharge'
const THIRDPAY = 'pages/mineWallet/thirdpay/thirdpay'

const recharge = (page: Page) => screen(page, RECHARGE)
const thirdpay = (page: Page) => screen(page, THIRDPAY)
/**
 * The text is matched as a substring, so a name must occur in one tab label only; a tap on two
 * matches would fail.
 */
const tab = (page: Page, name: string) => recharge(page).locator('.van-tab', { hasText: name })
const ways = (page: Page) => recharge(page).locator('[data-test="pay-way"]')

/**
 * Reads the log once, without retrying, so call it after the page has shown the outcome of the
 * order. Refused orders are in the result too.
 */
async function orders(backend: Parameters<typeof requests>[0]) {
  return (await requests(backend, '/app/kd/user/recharge', 'POST')).map((request) => request.body)
}

test.describe('recharge', () => {
  test('official types: the first is selected, tips drawn as HTML, the picture answer shown inline', async ({ app, backend, page }) => {
    await openAs(app, undefined, { path: RECHARGE })
    // An array here demands exactly these entries in this order, and the retrying check also waits
    // for the list to load.
    await expect(ways(page)).toHaveText(['支付宝', '微信', '银行卡'])
    await expect(ways(page).first()).toHaveClass(/recharge__way--on/)
    await expect(recharge(page).locator('[data-test="form-heading"]')).toHaveText('官方充值')
    await expect(recharge(page).locator('[data-test="tips"] b')).toHaveText('支付宝')
    await expect(recharge(page).locator('[data-test="remark"]')).toHaveText('充值遇到问题请联系人工充值客服')
    await page.screenshot({ path: '/tmp/funds-recharge-official.png' })

    await recharge(page).locator('[data-test="amount"]').fill('100')
    await recharge(page).locator('[data-test="submit"]').tap()
    await expect(thirdpay(page).locator('[data-test="pay-picture"]')).toBeVisible()
    // The attribute is read once, so the visibility check before it is what guarantees there is a
    // picture to read.
    expect(await thirdpay(page).locator('[data-test="pay-picture"]').getAttribute('src')).toMatch(/^data:image\/png;base64,/)
    const box = (await thirdpay(page).locator('[data-test="pay-picture"]').boundingBox())!
    // Rounding absorbs fractions from layout: a width of 374.6 passes as 375, 374.4 does not.
    expect(Math.round(box.width)).toBe(375)
    expect(box.height).toBeGreaterThan(100)
    // Comparing the JSON text is stricter than toEqual: key order counts, and so do types, with
    // the amount a string and payType a number.
    expect(JSON.stringify(await orders(backend))).toBe(
      JSON.stringify([{ rechargeAmount: '100', payType: 1, payChannel: 'OFFICAL', officalPayId: 1, officalPayName: '支付宝转账' }]),
    )
    await page.screenshot({ path: '/tmp/funds-thirdpay-image.png' })

    // Back on the recharge screen nothing was reloaded and the amount is still there.
    await backend.clearLog()
    await page.goBack()
    await expect(recharge(page).locator('[data-test="amount"]')).toHaveValue('100')
    // The log was emptied just before going back, so any entry for this path would come from the
    // return itself.
    expect(await requests(backend, '/app/kd/offical/pay/getSupportPayType')).toEqual([])
  })

  test('a channel order: quick amounts, the payment page in a frame that is not our origin', async ({ app, backend, page }) => {
    await openAs(app, undefined, { path: RECHARGE })
    // Wait for the official ways first, so the list checked after the tap is known to have
    // replaced them.
    await expect(ways(page)).toHaveCount(3)
    await tab(page, '微信').tap()
    await expect(ways(page)).toHaveText(['快捷A', '微信专享'])
    await expect(recharge(page).locator('[data-test="form-heading"]')).toHaveText('快捷支付通道A')
    const quick = recharge(page).locator('[data-test="quick-amount"]')
    await expect(quick).toHaveText(['50', '100', '200', '500', '1000'])
    // Indexes start at 0, so nth(1) is the 100 button and nth(4), used below, is 1000.
    await quick.nth(1).tap()
    await expect(recharge(page).locator('[data-test="amount"]')).toHaveValue('100')
    await expect(quick.nth(1)).toHaveClass(/--on/)
    // Typing one more digit unmarks it.
    await recharge(page).locator('[data-test="amount"]').fill('1000')
    await expect(quick.nth(1)).not.toHaveClass(/--on/)
    // The mark follows the field's value and not the last tap: 1000 was typed, yet its button
    // lights up.
    await expect(quick.nth(4)).toHaveClass(/--on/)
    // Back to 100, the amount that the logged order and the framed page are checked against.
    await recharge(page).locator('[data-test="amount"]').fill('100')
    await expect(recharge(page).locator('[data-test="tips"]')).toHaveText('单笔50-5000元，1分钟内到账')
    await expect(recharge(page).locator('[data-test="remark"]')).toHaveText('第三方通道由合作方提供')
    await page.screenshot({ path: '/tmp/funds-recharge-channel.png' })

    await recharge(page).locator('[data-test="submit"]').tap()
    const frame = thirdpay(page).locator('[data-test="pay-frame"]')
    await expect(frame).toBeVisible()
    // Without allow-same-origin the browser gives the frame an opaque origin, so its scripts
    // cannot reach the app's storage or DOM.
    expect(await frame.getAttribute('sandbox')).not.toContain('allow-same-origin')
    expect(await frame.getAttribute('src')).toMatch(/\/app\/kd\/pay\/[0-9a-f]+$/)
    // A channel order carries the thirdPay fields in place of the offical ones, and payType is
    // that of the chosen tab, here 2.
    expect(JSON.stringify(await orders(backend))).toBe(
      JSON.stringify([{ rechargeAmount: '100', payType: 2, payChannel: 'THIRD', thirdPayId: 11, thirdPayName: '快捷支付通道A' }]),
    )
    const payPage = page.frameLocator('[data-test="pay-frame"]')
    // The order was sent as '100' and the framed page writes it with two decimals, which ties that
    // page to this order.
    await expect(payPage.locator('body')).toContainText('100.00')
    await page.screenshot({ path: '/tmp/funds-thirdpay-html.png' })
    // The framed page can still pay, though it runs without our origin. The frame runs in a
    // process of its own, so the tap waits for the screen's slide-in to end before it aims.
    await expect.poll(async () => (await frame.boundingBox())?.x).toBe(0)
    await payPage.getByText('确认支付').tap()
    await expect(payPage.locator('body')).toContainText('支付成功，款项已到账')
  })

  test('a refused order shows the server text, and the screen stays as it was', async ({ app, backend, page }) => {
    await openAs(app, undefined, { path: RECHARGE })
    await expect(ways(page)).toHaveCount(3)
    // Filled before the tab changes, so the posted '5' also shows that switching tabs keeps the
    // amount.
    await recharge(page).locator('[data-test="amount"]').fill('5')
    await tab(page, '银联').tap()
    await expect(ways(page)).toHaveText(['云闪付'])
    await recharge(page).locator('[data-test="submit"]').tap()
    await expect(toast(page, '最低充值100元')).toBeVisible()
    await expect(recharge(page).locator('[data-test="amount"]')).toHaveValue('5')
    // The refused order is in the log because the server did the refusing: the app sent 5 although
    // the minimum is 100.
    expect((await orders(backend))[0]).toMatchObject({ rechargeAmount: '5', payType: 4, thirdPayId: 12 })
    // An absence check passes at once, so it must stay behind the toast, which shows that the
    // answer has arrived.
    await expect(thirdpay(page)).toHaveCount(0)
  })

  test('hostile tips are cleaned, a channel tip is shown as its text', async ({ app, page }) => {
    // Both routes must be in place before the app opens, since the screen asks for its pay types
    // while loading. The tips try an event handler, a script, a javascript link and media or
    // backgrounds from another host.
    await page.route('**/app/kd/offical/pay/getSupportPayType*', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          rst: 0,
          data: [
            {
              id: 1,
              payType: 1,
              name: 'x',
              alias: '官方',
              tips:
                '<p id="ok">正常<img src="x" onerror="window.__hit=1"><script>window.__hit=2</script><a href="javascript:window.__hit=3">链接</a></p>' +
                '<video src="http://evil.example/v.mp4" poster="http://evil.example/p.png" autoplay></video>' +
                '<audio autoplay><source src="http://evil.example/a.mp3"></audio>' +
                '<table background="http://evil.example/t.png"><tr><td background="http://evil.example/d.png">格</td></tr></table>',
            },
          ],
        }),
      }),
    )
    await page.route('**/app/kd/third/pay/getAll*', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ rst: 0, data: [{ id: 5, name: '通道', alias: '通道', payType: 1, tips: '<b>粗体</b>' }] }),
      }),
    )
    // Nothing in server HTML loads from a plain http address elsewhere.
    const outside: string[] = []
    // Each attempt is recorded and then aborted, so the test needs no network and can still tell
    // that something tried to load.
    await page.route('http://evil.example/**', (route) => {
      outside.push(route.request().url())
      return route.abort()
    })
    await openAs(app, undefined, { path: RECHARGE })
    const tips = recharge(page).locator('[data-test="tips"]')
    await expect(tips).toContainText('正常')
    // This character sits in the cell with a background attribute, so the table must survive while
    // the attribute goes.
    await expect(tips).toContainText('格')
    await expect(tips.locator('[src*="evil"], [poster], [background]')).toHaveCount(0)
    await expect(tips.locator('script, [onerror]')).toHaveCount(0)
    // The link element has to remain, only without its href; were it removed, this read would time
    // out.
    expect(await tips.locator('a').getAttribute('href')).toBeNull()
    await tips.locator('a').tap()
    // The handler, the script and the link would each write a different number, so one undefined
    // rules out all three.
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined()
    expect(outside).toEqual([])

    await tab(page, '支付宝').tap()
    // The text is compared, so the angle brackets must be visible characters; drawn as HTML it
    // would read just 粗体.
    await expect(tips).toHaveText('<b>粗体</b>')
  })
})
