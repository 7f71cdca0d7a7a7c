/*
 * Covers paying another user, the list of past transfers, and the real-name form. A payment goes
 * through an amount field and an on-screen keypad, and the tests follow it on three sides: what
 * the page shows, which POST bodies reached the backend, and what the users' balances are
 * afterwards. Log checks compare whole lists, so a test clears the log whenever earlier traffic
 * would disturb the count. Refusals matter as much as success here, because they differ in whether
 * the keypad opens, stays or closes.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test, USER_B } from '../fixtures'
import { control, MESSAGES, openAs, openScreen, requests, screen, toast } from '../home/helpers'

const TRANSFER = 'pages/chatRoom/transfer/transfer'
const RECORD = 'pages/chatRoom/transfer-record/transfer-record'
const REAL_NAME = 'pages/mineWallet/real-name/real-name'
const WITHDRAW = 'pages/mineWithdraw/withdraw/withdraw'

const transfer = (page: Page) => screen(page, TRANSFER)
/**
 * The exact match keeps a digit from matching a longer label, and the pad's class keeps it from
 * matching digits elsewhere on the page.
 */
const key = (page: Page, label: string) => page.locator('.enter-pwd__pad .van-key').getByText(label, { exact: true })
const keypad = (page: Page) => page.locator('[data-test="enter-pwd"]')

/**
 * Taps one key after another and presses no confirm key: the sixth digit is enough to submit.
 */
async function type(page: Page, digits: string) {
  for (const digit of digits) await key(page, digit).tap()
}

/** Pastes through the clipboard, as a user does: the whole text arrives in the field at once. */
async function paste(page: Page, field: Locator, text: string) {
  // Without these grants the clipboard write in the page may be refused or wait on a permission
  // prompt.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
  await page.evaluate((value) => navigator.clipboard.writeText(value), text)
  await field.focus()
  // Selecting everything makes the paste replace the old text, so one field can be reused: after
  // '12,5' a paste of '1e3' leaves '1e3'. ControlOrMeta is Meta on macOS and Control elsewhere.
  await page.keyboard.press('ControlOrMeta+A')
  await page.keyboard.press('ControlOrMeta+V')
}

/**
 * Turns the user list into a map from id to usable amount, such as { 1: 989.5, 2: 210.5 }, so a
 * test can name just the users it cares about.
 */
async function balances(backend: Parameters<typeof control>[0]) {
  const users = await control<{ id: number; useableAmount: number }[]>(backend, '/__test/users')
  return Object.fromEntries(users.map((user) => [user.id, user.useableAmount]))
}

/**
 * Holds the bodies of refused transfers as well as paid ones, in log order; the balances tell
 * which of them moved money.
 */
async function transfers(backend: Parameters<typeof requests>[0]) {
  return (await requests(backend, '/app/kd/transfer', 'POST')).map((request) => request.body)
}

test.describe('transfer', () => {
  test('pays another user after a wrong pay password, then goes back', async ({ app, backend, page }) => {
    await openAs(app, undefined, { path: `${TRANSFER}?toUserId=2` })
    await expect(transfer(page).locator('[data-test="payee"]')).toHaveText('转账给 小薇')
    await expect(transfer(page).locator('[data-test="payee-avatar"]')).toHaveAttribute('src', '/static/icons/img_default_avatar.png')

    // Nothing has been typed yet, so the empty amount must be stopped on the screen, before the
    // keypad.
    await transfer(page).locator('[data-test="submit"]').tap()
    await expect(toast(page, '请输入转账金额')).toBeVisible()
    await expect(keypad(page)).toHaveCount(0)

    await transfer(page).locator('[data-test="amount"]').fill('10.5')
    await page.screenshot({ path: '/tmp/funds-transfer.png' })
    await transfer(page).locator('[data-test="submit"]').tap()
    await expect(keypad(page)).toBeVisible()
    await type(page, '111111')
    await expect(toast(page, '支付密码错误')).toBeVisible()
    await expect(keypad(page)).toBeVisible()
    // No dot may stay visible after the error. Leftover digits would shift the next entry, and the
    // six digits typed below would no longer be the password.
    await expect(page.locator('.van-password-input__security i[style*="visible"]')).toHaveCount(0)
    await page.screenshot({ path: '/tmp/funds-transfer-keypad.png' })

    // Drops what opening the screen and the wrong attempt sent, so the exact lists below hold the
    // second attempt alone.
    await backend.clearLog()
    await type(page, '123456')
    await expect(toast(page, '转账成功')).toBeVisible()
    await expect(screen(page, MESSAGES)).toBeVisible()
    await expect(transfer(page)).toHaveCount(0)
    expect(JSON.stringify(await transfers(backend))).toBe(JSON.stringify([{ transAmount: '10.5', toUserId: 2, toUserName: '小薇', payPassword: '123456' }]))
    // The balance shown elsewhere follows: the current user is reloaded, forced.
    await expect.poll(async () => (await requests(backend, '/app/getUserInfo')).map((request) => request.query)).toEqual(['appVersion=1.2.0'])
    // The users start with 1000 and 200: 1000 - 10.5 = 989.5 and 200 + 10.5 = 210.5.
    expect(await balances(backend)).toMatchObject({ 1: 989.5, 2: 210.5 })
  })

  test('a pasted text that is no amount is refused before the keypad and pays nothing; an amount as a Chinese keyboard types it pays what it says', async ({
    app,
    backend,
    page,
  }) => {
    await openAs(app, undefined, { path: `${TRANSFER}?toUserId=2` })
    await expect(transfer(page).locator('[data-test="payee"]')).toHaveText('转账给 小薇')
    const amount = transfer(page).locator('[data-test="amount"]')
    // The keyboard hint has to sit on a field that still accepts free text, because the checks
    // below expect a refused text to stay as pasted.
    await expect(amount).toHaveAttribute('inputmode', 'decimal')
    // Lenient parsing would accept all three: parseFloat reads '12,5' as 12 and Number reads '1e3'
    // as 1000, while '-50' is a valid negative number.
    for (const text of ['12,5', '1e3', '-50']) {
      await paste(page, amount, text)
      await expect(amount).toHaveValue(text)
      await transfer(page).locator('[data-test="submit"]').tap()
      await expect(toast(page, '请输入转账金额')).toBeVisible()
      await expect(keypad(page)).toHaveCount(0)
      if (text === '12,5') await page.screenshot({ path: '/tmp/amounts-transfer-refused.png' })
      await expect(amount).toHaveValue(text)
      // Wait until the message is gone, or the next round would find this round's toast and pass
      // without a refusal of its own.
      await expect(toast(page, '请输入转账金额')).toHaveCount(0)
    }
    expect(await transfers(backend)).toEqual([])
    expect(await balances(backend)).toMatchObject({ 1: 1000, 2: 200 })

    // A leading space, full-width digits and a full-width point. The field keeps them as pasted,
    // while the request must carry the plain '150.5'.
    await paste(page, amount, ' １５０．５')
    await expect(amount).toHaveValue(' １５０．５')
    await transfer(page).locator('[data-test="submit"]').tap()
    await expect(keypad(page)).toBeVisible()
    await type(page, '123456')
    await expect(toast(page, '转账成功')).toBeVisible()
    await expect(screen(page, MESSAGES)).toBeVisible()
    expect(await transfers(backend)).toEqual([{ transAmount: '150.5', toUserId: 2, toUserName: '小薇', payPassword: '123456' }])
    // 1000 - 150.5 = 849.5 and 200 + 150.5 = 350.5, so the three refused texts cost nothing.
    expect(await balances(backend)).toMatchObject({ 1: 849.5, 2: 350.5 })
  })

  test('after a transfer of 950 the withdrawal screen shows the new balance and refuses 500 itself', async ({ app, backend, page }) => {
    await openAs(app, undefined, { path: `${TRANSFER}?toUserId=2` })
    await expect(transfer(page).locator('[data-test="payee"]')).toHaveText('转账给 小薇')
    await transfer(page).locator('[data-test="amount"]').fill('950')
    await transfer(page).locator('[data-test="submit"]').tap()
    await type(page, '123456')
    await expect(toast(page, '转账成功')).toBeVisible()
    await expect(screen(page, MESSAGES)).toBeVisible()

    // Opened through the running app's own stack and not by a page load, so a balance remembered
    // from before the transfer would show up here.
    await openScreen(page, `/${WITHDRAW}`)
    const withdraw = screen(page, WITHDRAW)
    // 1000 - 950 leaves 50. The 500 tried next is above the minimum of 100, so only the balance
    // can be the reason to refuse it.
    await expect(withdraw.locator('[data-test="balance"]')).toHaveText('我的余额：50元，最低100.00元起')
    await withdraw.locator('[data-test="amount"]').fill('500')
    await withdraw.locator('[data-test="submit"]').click()
    await expect(toast(page, '可用余额不足')).toBeVisible()
    await page.screenshot({ path: '/tmp/funds-withdraw-after-transfer.png' })
    // No method is given, so a request of any kind to this path would count; the refusal has to
    // come from the app alone.
    expect(await requests(backend, '/app/kd/user/takecash')).toEqual([])
  })

  test('a refusal closes the keypad and keeps the amount; a payee without a nickname is named by phone', async ({ app, backend, page }) => {
    // Patched before the app opens, so the payee is already without a nickname when the screen
    // asks for it.
    await control(backend, '/__test/patch', { users: [{ id: 3, nickname: '' }] })
    await openAs(app, undefined, { path: `${TRANSFER}?toUserId=3` })
    await expect(transfer(page).locator('[data-test="payee"]')).toHaveText('转账给 138****0003')
    await transfer(page).locator('[data-test="amount"]').fill('5000')
    await transfer(page).locator('[data-test="submit"]').tap()
    await type(page, '123456')
    await expect(toast(page, '余额不足')).toBeVisible()
    // Unlike a wrong password, which leaves the keypad open for another try, this refusal closes
    // it.
    await expect(keypad(page)).toHaveCount(0)
    await expect(transfer(page)).toBeVisible()
    await expect(transfer(page).locator('[data-test="amount"]')).toHaveValue('5000')
    // There is no toUserName in this body, because the payee has no nickname; the phone shown on
    // the screen is not sent in its place.
    expect(await transfers(backend)).toEqual([{ transAmount: '5000', toUserId: 3, payPassword: '123456' }])

    // "0" is an amount for the phone: it goes to the keypad and to the server as typed.
    await transfer(page).locator('[data-test="amount"]').fill('0')
    await transfer(page).locator('[data-test="submit"]').tap()
    await expect(keypad(page)).toBeVisible()
    await type(page, '123456')
    await expect(keypad(page)).toHaveCount(0)
    // The log was not cleared in between, so index 1 is this second order and index 0 the refused
    // 5000.
    expect((await transfers(backend))[1]).toEqual({ transAmount: '0', toUserId: 3, payPassword: '123456' })
    await expect(transfer(page).locator('[data-test="amount"]')).toHaveValue('0')
  })

  test('no pay password on the server closes the keypad and opens nothing else', async ({ app, backend, page }) => {
    await openAs(app, undefined, { path: `${TRANSFER}?toUserId=2` })
    await expect(transfer(page).locator('[data-test="payee"]')).toHaveText('转账给 小薇')
    // Sets the answer to the coming POST in advance, so it has to be queued before the sixth digit
    // is typed. The user does have a pay password, and the refusal is staged.
    await control(backend, '/__test/next', { method: 'POST', path: '/app/kd/transfer', rst: 20001, msg: '请先设置支付密码' })
    await transfer(page).locator('[data-test="amount"]').fill('3')
    await transfer(page).locator('[data-test="submit"]').tap()
    await type(page, '123456')
    await expect(toast(page, '请先设置支付密码')).toBeVisible()
    await expect(keypad(page)).toHaveCount(0)
    // Something that must not happen cannot be waited for, so a late screen change or second toast
    // gets 400 ms to appear before the checks.
    await page.waitForTimeout(400)
    await expect(app.top()).toHaveAttribute('data-path', TRANSFER)
    await expect(toast(page, '支付密码未设置')).toHaveCount(0)
  })

  test('a user without a pay password sets one on the keypad, then pays with it', async ({ app, backend, page }) => {
    await openAs(app, USER_B, { path: `${TRANSFER}?toUserId=1` })
    await expect(transfer(page).locator('[data-test="payee"]')).toHaveText('转账给 阿凯')
    await transfer(page).locator('[data-test="amount"]').fill('1')
    await transfer(page).locator('[data-test="submit"]').tap()
    // The same keypad serves both steps, and its title is what tells setting a password from
    // entering one.
    await expect(page.locator('[data-test="enter-pwd-title"]')).toHaveText('请设置支付密码')
    await type(page, '654321')
    await expect(toast(page, '支付密码设置成功')).toBeVisible()
    await expect(page.locator('[data-test="enter-pwd-title"]')).toHaveText('请输入密码')
    // Choosing the password must not pay by itself; the transfer leaves only after the digits are
    // entered a second time.
    expect(await transfers(backend)).toEqual([])
    await type(page, '654321')
    await expect(toast(page, '转账成功')).toBeVisible()
    expect(await transfers(backend)).toEqual([{ transAmount: '1', toUserId: 1, toUserName: '阿凯', payPassword: '654321' }])
  })
})

test.describe('transfer record', () => {
  test('lists the transfers with one user, two decimals, and asks the next page at the bottom', async ({ app, backend, page }) => {
    // The loop below talks to the API directly from the test process, so it needs a token of its
    // own.
    const token = await backend.login()
    // Enough transfers with 老王 for a second page.
    for (let i = 1; i <= 16; i++) {
      await fetch(`${backend.url}/app/kd/transfer`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Token: token },
        body: JSON.stringify({ transAmount: String(i + 0.5), toUserId: 3, payPassword: '123456' }),
      })
    }
    await backend.clearLog()
    await openAs(app, undefined, { path: `${RECORD}?toUserId=3` })
    const rows = screen(page, RECORD).locator('[data-test="record"]')
    // One page holds 15 rows. This wait must come before the texts are read, because
    // allTextContents takes whatever is there at that moment.
    await expect(rows).toHaveCount(15)
    await expect(screen(page, RECORD).locator('.records__row--head')).toHaveText(/时间\s*昵称\s*金额\s*状态/)
    const amounts = await rows.locator('span:nth-child(3)').allTextContents()
    expect(amounts.every((amount) => /^-?\d+\.\d{2}$/.test(amount))).toBe(true)
    const first = await rows.first().locator('span').allTextContents()
    expect(first[0]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(first[1]).toBe('老王')
    await page.screenshot({ path: '/tmp/funds-transfer-record.png' })

    // Parsing the query into an object makes the comparison independent of parameter order; the
    // values stay strings.
    const queries = async () => (await requests(backend, '/app/kd/user/wallet/record', 'GET')).map((request) => Object.fromEntries(new URLSearchParams(request.query)))
    // The first request names no page, and the second asks for page '1', so pages count from 0.
    expect(await queries()).toEqual([{ size: '15', appVersion: '1.2.0', recordType: 'TRANSFER', fromUserId: '3' }])

    // The list scrolls inside the screen's body element, so scrolling the window would not trigger
    // the next page.
    await screen(page, RECORD).locator('.kd-page__body').evaluate((element) => element.scrollTo(0, element.scrollHeight))
    // The 16 transfers made above and one the server already had: 15 on the first page and 2 on
    // the second.
    await expect(rows).toHaveCount(17)
    expect((await queries())[1]).toEqual({ size: '15', page: '1', appVersion: '1.2.0', recordType: 'TRANSFER', fromUserId: '3' })
    // The loop only made amounts ending in .5, so 50.00 is the entry that was there before, and it
    // comes last.
    await expect(rows.last().locator('span:nth-child(3)')).toHaveText('50.00')
  })

  test('the real-name form sends nothing', async ({ app, backend, page }) => {
    await openAs(app, undefined, { path: REAL_NAME })
    const form = screen(page, REAL_NAME)
    await expect(form.locator('[data-test="real-name-input"]')).toHaveAttribute('placeholder', '请输入真实姓名')
    await expect(form).toContainText('真实姓名设置后不可修改，请务必填写真实姓名！')
    await backend.clearLog()
    await form.locator('[data-test="real-name-input"]').fill('张三')
    await form.locator('[data-test="real-name-submit"]').tap()
    await page.screenshot({ path: '/tmp/funds-real-name.png' })
    await page.waitForTimeout(300)
    // Only GETs of the socket path are left out, as the push channel may connect at any time; any
    // other request would appear here and fail the test.
    expect((await backend.log()).filter((request) => request.method !== 'GET' || request.path !== '/app/socket')).toEqual([])
    await expect(form).toBeVisible()
  })
})
