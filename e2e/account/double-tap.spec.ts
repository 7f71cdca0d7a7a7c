/*
 * Submits the account forms twice, or leaves them in mid-save, while the backend holds its answer
 * back, and checks how many requests go out and which screen the user ends on. A table of form
 * cases drives two groups of generated tests: each case knows how to open, fill and submit its
 * form, and the tests add the delay, the taps and the checks. The delayed answer is queued only
 * once the form is filled, and where requests are counted the log is cleared just before the
 * submit, so the count covers the submit alone. The last group puts the pay-password recovery
 * through three ways of submitting twice.
 */
import type { Page } from '@playwright/test'
import { expect, test, USER_A } from '../fixtures'
import { control, openAs, requests, screen, titleButton, toast } from './helpers'

/**
 * These paths serve both as the page openAs starts on and as the key by which screen finds that
 * page.
 */
const PERSONAL = 'pages/mineInfo/personal-info/personal-info'
const NICKNAME = 'pages/mineInfo/nickname/nickname'
const MANAGEMENT = 'pages/mineAccount/management/management'
const CHANGE_LOGIN = 'pages/mineAccount/change-login-pwd/change-login-pwd'
const PAY_MENU = 'pages/mineAccount/pay-password/pay-password'
const CHANGE_PAY = 'pages/mineAccount/change-pay-pwd/change-pay-pwd'

// A network slow enough for a second tap to land while the first save is still under way.
const SLOW_MS = 1000

/**
 * One form and the way to drive it. The callbacks build their locators when called, because the
 * table is written before a test has a page.
 */
interface FormCase {
  name: string
  /** The screen the form was opened from, where one success must leave the user. */
  from: string
  /**
   * The form's own screen, which must stay after a refused save and be gone once the user has left
   * it.
   */
  form: string
  openForm(page: Page): Promise<void>
  fill(page: Page): Promise<void>
  /**
   * Gives back the submit control without pressing it, so that a test can double-click it or click
   * it once.
   */
  tap(page: Page): ReturnType<Page['locator']>
  /**
   * Selects the request whose answer is delayed or refused, and is also the path whose requests
   * are counted.
   */
  endpoint: string
  success: string
}

/**
 * The nickname form is listed twice because it has two submit controls, one in the title bar and
 * one in the page, that post to the same endpoint.
 */
const cases: FormCase[] = [
  {
    name: 'the nickname\'s "保存"',
    from: PERSONAL,
    form: NICKNAME,
    openForm: (page) => screen(page, PERSONAL).locator('[data-test="row-nickname"]').click(),
    fill: (page) => screen(page, NICKNAME).getByPlaceholder('请输入昵称').fill('慢网阿凯'),
    tap: (page) => titleButton(page, NICKNAME, '保存'),
    endpoint: '/app/saveUserInfo',
    success: '昵称修改成功',
  },
  {
    name: 'the nickname\'s "确认修改"',
    from: PERSONAL,
    form: NICKNAME,
    openForm: (page) => screen(page, PERSONAL).locator('[data-test="row-nickname"]').click(),
    fill: (page) => screen(page, NICKNAME).getByPlaceholder('请输入昵称').fill('慢网阿凯'),
    tap: (page) => screen(page, NICKNAME).getByRole('button', { name: '确认修改' }),
    endpoint: '/app/saveUserInfo',
    success: '昵称修改成功',
  },
  {
    name: 'the login-password change',
    from: MANAGEMENT,
    form: CHANGE_LOGIN,
    openForm: (page) => screen(page, MANAGEMENT).locator('[data-test="row-login-pwd"]').click(),
    async fill(page) {
      const form = screen(page, CHANGE_LOGIN)
      // Has to be the password of the user openAs logs in, which is USER_A unless another is
      // passed.
      await form.getByPlaceholder('原密码').fill(USER_A.password)
      // Ten characters, inside the 6 to 16 the placeholder asks for, and repeated unchanged in the
      // confirmation field.
      await form.getByPlaceholder('请设置新密码 (6-16个字符)').fill('slow-net-1')
      await form.getByPlaceholder('再次确认新密码').fill('slow-net-1')
    },
    tap: (page) => screen(page, CHANGE_LOGIN).getByRole('button', { name: '确认修改' }),
    endpoint: '/app/changeLoginPassword',
    success: '登录密码修改成功',
  },
  {
    name: 'the pay-password change',
    from: PAY_MENU,
    form: CHANGE_PAY,
    openForm: (page) => screen(page, PAY_MENU).locator('[data-test="row-change"]').click(),
    async fill(page) {
      const form = screen(page, CHANGE_PAY)
      await form.getByPlaceholder('请输入原支付密码，如未设置请留空').fill('123456')
      await form.getByPlaceholder('请输入新支付密码').fill('246810')
      await form.getByPlaceholder('再次确认新支付密码').fill('246810')
    },
    tap: (page) => screen(page, CHANGE_PAY).getByRole('button', { name: '确认修改' }),
    endpoint: '/app/changePayPassword',
    success: '支付密码修改成功',
  },
]

test.describe('a double tap on a slow network', () => {
  for (const form of cases) {
    test(`${form.name} saves once and goes back one screen`, async ({ app, backend, page }) => {
      await openAs(app, form.from)
      await form.openForm(page)
      await form.fill(page)
      // Holds back the answer for 1000 ms, so both clicks of the double tap land before the app
      // learns the result of the first.
      await control(backend, '/__test/next', { path: form.endpoint, delayMs: SLOW_MS })
      await backend.clearLog()
      await form.tap(page).dblclick()
      await expect(toast(page, form.success)).toHaveCount(1)
      await expect(screen(page, form.from)).toBeVisible()
      // A second answer would arrive by now and go back once more.
      await page.waitForTimeout(SLOW_MS)
      // The same check as before the wait: a second step back would have left this screen by now.
      await expect(screen(page, form.from)).toBeVisible()
      await expect(toast(page, form.success)).toHaveCount(1)
      // This reads the log once without retrying, which is enough here because the wait above has
      // given a second request time to show up.
      expect(await requests(backend, form.endpoint)).toHaveLength(1)
    })

    test(`${form.name} that fails frees the form for the next tap`, async ({ app, backend, page }) => {
      await openAs(app, form.from)
      await form.openForm(page)
      await form.fill(page)
      // A non-zero rst turns the answer into a refusal, and msg is the text the toast shows.
      await control(backend, '/__test/next', { path: form.endpoint, rst: 1, msg: '服务器忙', delayMs: SLOW_MS })
      await backend.clearLog()
      await form.tap(page).dblclick()
      await expect(toast(page, '服务器忙')).toBeVisible()
      expect(await requests(backend, form.endpoint)).toHaveLength(1)
      await expect(screen(page, form.form)).toBeVisible()

      // The queued refusal was used up by the first request, so this tap gets the ordinary answer.
      // It also shows that the guard against double taps is released after a failure.
      await form.tap(page).click()
      await expect(toast(page, form.success)).toBeVisible()
      await expect(screen(page, form.from)).toBeVisible()
      // The log was not cleared in between, so the two are the refused save and this one.
      expect(await requests(backend, form.endpoint)).toHaveLength(2)
    })
  }
})

test.describe('leaving the form while its save is under way', () => {
  // Drops the second nickname case, which shares its form and endpoint with the first. The filter
  // compares the full name, so renaming that case in the table would bring it back in here.
  for (const form of cases.filter((item) => item.name !== 'the nickname\'s "确认修改"')) {
    test(`${form.name}: the late success shows its toast and leaves the screen below in place`, async ({ app, backend, page }) => {
      await openAs(app, form.from)
      await form.openForm(page)
      await form.fill(page)
      await control(backend, '/__test/next', { path: form.endpoint, delayMs: SLOW_MS })
      await form.tap(page).click()
      // Leaves well inside the 1000 ms delay, so the form is gone before its success arrives.
      await page.goBack()
      await expect(screen(page, form.form)).toHaveCount(0)
      await expect(toast(page, form.success)).toBeVisible()
      // Gives a mistaken extra step back time to happen before the screen below is checked.
      await page.waitForTimeout(300)
      await expect(screen(page, form.from)).toBeVisible()
    })
  }
})

test.describe('the pay-password recovery submitted twice', () => {
  const FIND_PAY = 'pages/mineAccount/find-pay-pwd/find-pay-pwd'
  // The slow flag tells the test whether to delay the reset answer; the other ways repeat the
  // submit at once.
  const submitTwice: { name: string; slow: boolean; submit(page: Page): Promise<void> }[] = [
    { name: 'a double tap on "确认修改"', slow: false, submit: (page) => screen(page, FIND_PAY).getByRole('button', { name: '确认修改' }).dblclick() },
    {
      name: 'a second tap while the answer is slow',
      slow: true,
      async submit(page) {
        const button = screen(page, FIND_PAY).getByRole('button', { name: '确认修改' })
        await button.click()
        // Half the delay: the second click comes at about 500 ms, too late to be part of a double
        // click but before the answer at 1000 ms.
        await page.waitForTimeout(SLOW_MS / 2)
        await button.click()
      },
    },
    {
      name: 'Enter twice in the code field',
      slow: false,
      async submit(page) {
        const code = screen(page, FIND_PAY).getByPlaceholder('短信验证码')
        await code.press('Enter')
        await code.press('Enter')
      },
    },
  ]

  for (const way of submitTwice) {
    test(`${way.name} resets once and shows one outcome`, async ({ app, backend, page }) => {
      await openAs(app, PAY_MENU)
      await screen(page, PAY_MENU).locator('[data-test="row-forgot"]').click()
      const form = screen(page, FIND_PAY)
      await form.getByText('获取验证码').click()
      // The countdown confirms that the tap on "获取验证码" took effect before the form is filled in.
      await expect(form.getByText('59秒后重新获取')).toBeVisible()
      await form.getByPlaceholder('请输入新密码').fill('654321')
      await form.getByPlaceholder('短信验证码').fill('123456')
      if (way.slow) await control(backend, '/__test/next', { path: '/app/resetPayPassword', delayMs: SLOW_MS })
      // Clears the log after the code was asked for and just before the submit.
      await backend.clearLog()
      await way.submit(page)
      const modal = page.locator('[data-test="red-modal"]')
      await expect(modal.locator('[data-test="red-modal-content"]')).toHaveText('支付密码已重置')
      // A second request would be answered by now, refused, beside the notice.
      await page.waitForTimeout(SLOW_MS)
      expect(await requests(backend, '/app/resetPayPassword')).toHaveLength(1)
      await expect(toast(page, '验证码已失效，请重新获取')).toHaveCount(0)
      await expect(modal).toHaveCount(1)
      // Confirming the notice is what leads back to the menu, and the form must be gone from the
      // page by then.
      await modal.locator('[data-test="red-modal-confirm"]').click()
      await expect(modal).toHaveCount(0)
      await expect(screen(page, PAY_MENU)).toBeVisible()
      await expect(screen(page, FIND_PAY)).toHaveCount(0)
    })
  }
})
