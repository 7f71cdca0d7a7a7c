/*
 * Walks through the password screens: changing the login password, setting and resetting the pay
 * password, and logging out. The tests log in through openAs, drive the forms and read the toasts,
 * and where a form saves they compare the body in the backend's request log with what was typed.
 * Where an earlier request could be mistaken for the one meant, the log is cleared first. Invalid
 * input is tried in the order in which a form checks its fields, so each refusal leaves the form
 * ready for the next step.
 */
import { expect, test, USER_A } from '../fixtures'
import { control, MINE, openAs, requests, screen, setSwitches, toast } from './helpers'

const MANAGEMENT = 'pages/mineAccount/management/management'
const CHANGE_LOGIN = 'pages/mineAccount/change-login-pwd/change-login-pwd'
const PAY_MENU = 'pages/mineAccount/pay-password/pay-password'
const CHANGE_PAY = 'pages/mineAccount/change-pay-pwd/change-pay-pwd'
const FIND_PAY = 'pages/mineAccount/find-pay-pwd/find-pay-pwd'
const LOGIN = 'pages/userInfo/login/login'

test.describe('login and pay passwords', () => {
  test('the login password is checked, changed and then opens the account', async ({ app, backend, page }) => {
    await openAs(app, MANAGEMENT)
    const menu = screen(page, MANAGEMENT)
    await menu.locator('[data-test="row-switch"]').click()
    await expect(menu).toBeVisible()
    await page.waitForTimeout(400)
    await page.screenshot({ path: '/tmp/g8-management.png' })
    await menu.locator('[data-test="row-login-pwd"]').click()
    const form = screen(page, CHANGE_LOGIN)
    await expect(form.locator('[data-test="title"]')).toHaveText('修改密码')
    // all() takes the inputs present at that moment without waiting, so the title check has to
    // come first to know the form is drawn.
    for (const input of await form.locator('input').all()) await expect(input).toHaveAttribute('type', 'password')

    const submit = form.getByRole('button', { name: '确认修改' })
    await submit.click()
    await expect(toast(page, '请输入原密码')).toBeVisible()
    await form.getByPlaceholder('原密码').fill(USER_A.password)
    // Five characters, one short of the minimum. The repeat field is still empty, so this also
    // shows that the length is judged before the two entries are compared.
    await form.getByPlaceholder('请设置新密码 (6-16个字符)').fill('abcde')
    await submit.click()
    await expect(toast(page, '密码不能小于6位数')).toBeVisible()
    const newPassword = 'n'.repeat(12)
    await form.getByPlaceholder('请设置新密码 (6-16个字符)').fill(newPassword)
    // Eleven n and one m: the same length as the new password, with only the last character
    // different.
    await form.getByPlaceholder('再次确认新密码').fill(`${newPassword.slice(0, -1)}m`)
    await submit.click()
    await expect(toast(page, '两次新密码输入不一致')).toBeVisible()

    // The client sets no upper bound: a long password goes to the server, which judges it.
    await backend.clearLog()
    const long = 'n'.repeat(20)
    await form.getByPlaceholder('请设置新密码 (6-16个字符)').fill(long)
    await form.getByPlaceholder('再次确认新密码').fill(long)
    await submit.click()
    await expect(toast(page, '密码长度为6-16位')).toBeVisible()
    expect((await requests(backend, '/app/changeLoginPassword'))[0]!.body).toMatchObject({ newPassword: long })
    await expect(form).toBeVisible()

    await form.getByPlaceholder('请设置新密码 (6-16个字符)').fill(newPassword)
    await form.getByPlaceholder('再次确认新密码').fill(newPassword)
    await page.screenshot({ path: '/tmp/g8-change-login.png' })
    await backend.clearLog()
    await submit.click()
    await expect(toast(page, '登录密码修改成功')).toBeVisible()
    await expect(menu).toBeVisible()
    await expect(form).toHaveCount(0)
    const [change] = await requests(backend, '/app/changeLoginPassword')
    // toEqual admits no extra field. The old password was typed once near the start, so the form
    // has kept it through the refusals above. comfirmNewPassword is the key as it goes over the
    // wire.
    expect(change!.body).toEqual({ oldPassword: USER_A.password, newPassword, comfirmNewPassword: newPassword })
    // The user record is fetched again after the save, at a moment the test cannot know, so the
    // count is polled. The log was cleared before the tap, which leaves exactly one.
    await expect.poll(async () => (await requests(backend, '/app/getUserInfo')).length).toBe(1)
    // A fresh login over the API proves that the backend took the new password, not just that the
    // form said so.
    expect(await backend.login(USER_A.phone, newPassword)).toBeTruthy()
  })

  test('a first pay password is set without the old one, and the keypad then asks for it', async ({ app, backend, page }) => {
    await openAs(app, PAY_MENU, { phone: '13800000002', password: USER_A.password })
    const menu = screen(page, PAY_MENU)
    await expect(menu.locator('[data-test="row-forgot"]')).toHaveText('忘记支付密码')
    await menu.locator('[data-test="row-change"]').click()
    const form = screen(page, CHANGE_PAY)
    await expect(form.getByText('输入原支付密码，完成身份验证')).toBeVisible()
    // With all fields empty the complaint is about the new password, so an empty old one is let
    // through.
    await form.getByRole('button', { name: '确认修改' }).click()
    await expect(toast(page, '请输入新密码')).toBeVisible()
    await form.getByPlaceholder('请输入新支付密码').fill('246810')
    await form.getByPlaceholder('再次确认新支付密码').fill('246810')
    await page.screenshot({ path: '/tmp/g8-change-pay.png' })
    await backend.clearLog()
    await form.getByRole('button', { name: '确认修改' }).click()
    await expect(toast(page, '支付密码修改成功')).toBeVisible()
    await expect(menu).toBeVisible()
    const [change] = await requests(backend, '/app/changePayPassword')
    // The old password's key is absent altogether, not sent with an empty value.
    expect(change!.body).toEqual({ newPassword: '246810', comfirmNewPassword: '246810' })
    // The refresh brings the marker that the keypad reads.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('current_user_info') ?? '{}').payPassword))
      .toBe('1')
  })

  test('with the switch off the pay-password menu offers the change alone', async ({ app, backend, page }) => {
    await setSwitches(backend, { mine_account_forgotpaypwd: false })
    await openAs(app, MINE)
    await screen(page, MINE).locator('[data-test="row-账号管理"]').click()
    await screen(page, MANAGEMENT).locator('[data-test="row-pay-pwd"]').click()
    const menu = screen(page, PAY_MENU)
    await expect(menu.locator('[data-test="row-change"]')).toHaveText('修改支付密码')
    // Checked after the change row has appeared; on a menu not yet drawn, a count of zero would
    // pass by itself.
    await expect(menu.locator('[data-test="row-forgot"]')).toHaveCount(0)
  })

  test('the pay password is reset with an SMS code; the countdown stops with the screen', async ({ app, backend, page }) => {
    const { token } = await openAs(app, PAY_MENU)
    await screen(page, PAY_MENU).locator('[data-test="row-forgot"]').click()
    const form = screen(page, FIND_PAY)
    await expect(form.getByPlaceholder('请输入新密码')).toHaveAttribute('type', 'password')
    await form.getByRole('button', { name: '确认修改' }).click()
    await expect(toast(page, '请输入短信验证码')).toBeVisible()

    // Refuses one request only, as the same tap succeeds further down. The link must still be
    // there after the refusal, since a code that was not sent starts no countdown.
    await control(backend, '/__test/next', { path: '/app/kd/common/smslog/sendForgotPaypwdVerifyCode', rst: 1, msg: '短信发送过于频繁，请稍后再试一次' })
    await form.getByText('获取验证码').click()
    await expect(toast(page, '短信发送过于频繁，请稍后再试一次')).toBeVisible()
    await expect(form.getByText('获取验证码')).toBeVisible()

    await backend.clearLog()
    await form.getByText('获取验证码').click()
    // Looked for before the toast because the number keeps falling.
    await expect(form.getByText('59秒后重新获取')).toBeVisible()
    await expect(toast(page, '短信验证码已发送')).toBeVisible()
    const [sms] = await requests(backend, '/app/kd/common/smslog/sendForgotPaypwdVerifyCode')
    expect(sms!.method).toBe('GET')
    expect(sms!.query).toBe('')
    // Ties the code to this login: the token returned by openAs has to come in the header.
    expect(sms!.headers.token).toBe(token)
    await page.screenshot({ path: '/tmp/g8-find-pay.png' })

    // Leaving and coming back shows the link again at once.
    await page.goBack()
    await screen(page, PAY_MENU).locator('[data-test="row-forgot"]').click()
    await expect(screen(page, FIND_PAY).getByText('获取验证码')).toBeVisible()

    const again = screen(page, FIND_PAY)
    // Filling the code alone gets past the first check and brings up the one for the missing
    // password.
    await again.getByPlaceholder('短信验证码').fill('123456')
    await again.getByRole('button', { name: '确认修改' }).click()
    await expect(toast(page, '请输入您要设置的密码')).toBeVisible()
    await again.getByPlaceholder('请输入新密码').fill('135790')
    await again.getByRole('button', { name: '确认修改' }).click()
    const modal = page.locator('[data-test="red-modal"]')
    await expect(modal.locator('[data-test="red-modal-title"]')).toHaveText('系统通知')
    await expect(modal.locator('[data-test="red-modal-content"]')).toHaveText('支付密码已重置')
    const [reset] = await requests(backend, '/app/resetPayPassword')
    expect(reset!.body).toEqual({ verifyCode: '123456', newPayPassword: '135790' })
    await modal.locator('[data-test="red-modal-confirm"]').click()
    await expect(screen(page, PAY_MENU)).toBeVisible()
    await expect(screen(page, FIND_PAY)).toHaveCount(0)
  })

  test('logging out from account management leaves only the login screen', async ({ app, page }) => {
    await openAs(app, MINE)
    await screen(page, MINE).locator('[data-test="row-账号管理"]').click()
    await screen(page, MANAGEMENT).getByRole('button', { name: '退出登录' }).click()
    await expect(screen(page, LOGIN)).toBeVisible()
    // Counts the screens still in the page: one means that nothing lies under the login screen to
    // go back to.
    await expect(page.locator('section.kd-page')).toHaveCount(1)
    // getItem gives null only for a missing key, so a token merely blanked would fail here.
    expect(await page.evaluate(() => localStorage.getItem('kd_token'))).toBeNull()
  })
})
