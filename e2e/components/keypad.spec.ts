/*
 * Runs the pay-password sheet and a prompt dialog inside a harness page, against a test backend
 * that records its requests. A test first logs in through openAs, which seeds localStorage before
 * the page loads, then opens the sheet with the pay button and taps digits on the on-screen pad.
 * Results are read from two sides: the harness state in the page tells what the sheet handed to
 * its holder, and the backend log tells what was really requested. Both fill asynchronously, so
 * most results are polled rather than read once.
 */
import type { Page } from '@playwright/test'
import { USER_A, USER_B, type Backend } from '../fixtures'
import { expect, test } from './harness-fixture'

/**
 * Lives in the page, not in the test: `received` gathers the passwords handed over, `answers` the
 * result code of a payment try, and `confirmed` the texts accepted in the prompt.
 */
interface HarnessState {
  received: string[]
  answers: unknown[]
  confirmed: string[]
}

/**
 * The body decides the method: undefined gives a GET, anything else, null included, goes out as a
 * JSON POST. The caller gets the `data` member of the answer, not the envelope.
 */
async function api<T>(backend: Backend, path: string, token?: string, body?: unknown): Promise<T> {
  const response = await fetch(`${backend.url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Token: token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return ((await response.json()) as { data: T }).data
}

/**
 * The control call may give the list itself or an envelope with the list in `data`; both end up as
 * the same array.
 */
async function logged(backend: Backend): Promise<{ path: string; body: unknown; query: string }[]> {
  const answer = await backend.control<unknown>('/__test/log')
  return (Array.isArray(answer) ? answer : (answer as { data: never[] }).data) as never
}

/** Opens the holding screen as a logged-in user, paying to the other seeded user. */
async function openAs(page: Page, backend: Backend, harness: string, user: typeof USER_A) {
  const token = await backend.login(user.phone, user.password)
  const me = await api<Record<string, unknown>>(backend, '/app/getUserInfo', token)
  // Compared by identity: only the USER_A object itself pays to USER_B, and any other object, even
  // an equal copy, pays to USER_A.
  const other = user === USER_A ? USER_B : USER_A
  const otherToken = await backend.login(other.phone, other.password)
  const receiver = await api<{ id: number }>(backend, '/app/getUserInfo', otherToken)
  // An init script runs before the page's own scripts, so it has to be registered before goto for
  // the app to start logged in. The stored record keeps payPassword only as '1' or '', which is
  // enough to tell whether one is set.
  await page.addInitScript(
    ([token, record]) => {
      localStorage.setItem('kd_token', JSON.stringify(token))
      localStorage.setItem('current_user_info', JSON.stringify(record))
    },
    [token, { ...me, payPassword: me.payPassword ? '1' : '' }] as const,
  )
  await page.goto(`${harness}?to=${receiver.id}`)
  await expect(page.locator('[data-test="pay"]')).toBeVisible()
  return me
}

const sheet = (page: Page) => page.locator('[data-test="enter-pwd"]')
const key = (page: Page, label: string) => page.locator('.enter-pwd__pad .van-key').getByText(label, { exact: true })
/**
 * Counts entered digits by inline style: a dot with `visibility: hidden` does not contain
 * "visible" and is left out.
 */
const filledDots = (page: Page) => page.locator('.van-password-input__security i[style*="visible"]')
/**
 * The JSON round trip turns the live state into a plain snapshot that can cross from the page to
 * the test.
 */
const state = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify((window as unknown as { harness: { state: HarnessState } }).harness.state)) as HarnessState)

async function type(page: Page, digits: string) {
  for (const digit of digits) await key(page, digit).tap()
}

test.describe('pay-password keypad', () => {
  test('a wrong pay password is cleared by the holder, the right one pays once', async ({ page, backend, harness }) => {
    await openAs(page, backend, harness, USER_A)
    await page.locator('[data-test="pay"]').click()
    await expect(sheet(page).getByText('请输入密码')).toBeVisible()
    await expect(page.locator('.van-password-input__security li')).toHaveCount(6)
    await expect(page.locator('.enter-pwd__pad .van-key')).toHaveText(['1', '2', '3', '4', '5', '6', '7', '8', '9', '返回', '0', '删除'])
    const box = await page.locator('.van-password-input__security li').first().boundingBox()
    expect(Math.round(box!.width)).toBe(40)
    expect(Math.round(box!.height)).toBe(40)

    await type(page, '654')
    await expect(filledDots(page)).toHaveCount(3)
    await page.screenshot({ path: 'test-results/keypad.png' })
    // Three digits are in already, so 321 completes 654321 and the seventh tap, 7, finds no free
    // place. The dots stay at six and the password received below has no 7.
    await type(page, '3217')
    await expect(filledDots(page)).toHaveCount(6)
    await expect.poll(async () => (await state(page)).answers).toEqual([10009])
    await expect(filledDots(page)).toHaveCount(0)
    await expect(sheet(page)).toBeVisible()

    await type(page, '123456')
    await expect.poll(async () => (await state(page)).answers).toEqual([10009, 0])
    await expect(sheet(page)).toBeHidden()
    // The log must hold one transfer for each completed entry, so a double hand-over would show as
    // a third element.
    const transfers = (await logged(backend)).filter((request) => request.path === '/app/kd/transfer')
    expect(transfers.map((request) => (request.body as { payPassword: string }).payPassword)).toEqual(['654321', '123456'])
    expect((await state(page)).received).toEqual(['654321', '123456'])
  })

  test('deleting and retyping the last digit at once still pays once', async ({ page, backend, harness }) => {
    await openAs(page, backend, harness, USER_A)
    await page.locator('[data-test="pay"]').click()
    // The sixth digit completes 123450, but deleting it at once must stop that entry from being
    // handed over. Retyping 6 makes 123456, the only password expected.
    await type(page, '123450')
    await key(page, '删除').tap()
    await key(page, '6').tap()
    await expect.poll(async () => (await state(page)).answers).toEqual([0])
    // Leaves time for a late second hand-over to show up before the list is compared.
    await page.waitForTimeout(300)
    expect((await state(page)).received).toEqual(['123456'])
  })

  test('the mask, the close icon and "返回" close it keeping the dots; it opens again empty', async ({ page, backend, harness }) => {
    await openAs(page, backend, harness, USER_A)
    for (const close of ['[data-test="enter-pwd-mask"]', '[data-test="enter-pwd-close"]', 'back']) {
      await page.locator('[data-test="pay"]').click()
      // From the second round on, this also proves that the 12 typed in the round before is gone
      // after reopening.
      await expect(filledDots(page)).toHaveCount(0)
      await type(page, '12')
      await page.locator('.enter-pwd__head').tap()
      await expect(sheet(page)).toBeVisible()
      // 'back' is a marker for the pad key, while the other two entries are selectors. The mask is
      // clicked at a fixed point of the page instead of at its centre.
      if (close === 'back') await key(page, '返回').tap()
      else if (close.includes('mask')) await page.mouse.click(180, 120)
      else await page.locator(close).tap()
      await expect(sheet(page)).toBeHidden()
      // Hidden is not enough: the sheet must have left the DOM before the next round opens it.
      await expect(sheet(page)).toHaveCount(0)
    }
    expect((await state(page)).received).toEqual([])
  })

  test('"忘记密码？" opens the pay-password recovery screen and leaves the sheet open', async ({ page, backend, harness }) => {
    await openAs(page, backend, harness, USER_A)
    await page.locator('[data-test="pay"]').click()
    await type(page, '1')
    await page.locator('[data-test="enter-pwd-forgot"]').tap()
    expect(await page.evaluate(() => (window as unknown as { harness: { stack: { top?: { path: string } } } }).harness.stack.top?.path)).toBe('pages/mineAccount/find-pay-pwd/find-pay-pwd')
    await expect(sheet(page)).toBeVisible()
    await expect(filledDots(page)).toHaveCount(1)
  })

  test('a user without a pay password sets it with the first six digits and confirms with the next', async ({ page, backend, harness }) => {
    await openAs(page, backend, harness, USER_B)
    await page.locator('[data-test="pay"]').click()
    await expect(sheet(page).getByText('请设置支付密码')).toBeVisible()
    // Cleared after the login and page requests, so the log below holds only what setting the
    // password causes.
    await backend.clearLog()
    await type(page, '246810')
    await expect(page.locator('.van-toast').filter({ hasText: '支付密码设置成功' })).toBeVisible()
    await expect(sheet(page).getByText('请输入密码')).toBeVisible()
    await expect(filledDots(page)).toHaveCount(0)
    const log = await logged(backend)
    const change = log.filter((request) => request.path === '/app/changePayPassword')
    expect(change.map((request) => request.body)).toEqual([{ newPassword: '246810' }])
    // After the change the user record is asked for again, recognised by its `version` query
    // parameter.
    expect(log.some((request) => request.path === '/app/getUserInfo' && new URLSearchParams(request.query).has('version'))).toBe(true)
    // The first six digits only set the password; the holder gets nothing until they are typed a
    // second time.
    expect((await state(page)).received).toEqual([])
    await page.screenshot({ path: 'test-results/keypad-set.png' })

    await type(page, '246810')
    await expect.poll(async () => (await state(page)).received).toEqual(['246810'])
  })
})

test.describe('prompt dialog', () => {
  test('stays open on backdrop taps and after "确定", closes by "取消"', async ({ page, backend, harness }) => {
    await openAs(page, backend, harness, USER_A)
    await page.locator('[data-test="ask"]').click()
    const prompt = page.locator('[data-test="prompt"]')
    await expect(prompt.getByText('请输入进群口令')).toBeVisible()
    const box = await prompt.locator('.qx-prompt__box').boundingBox()
    expect(Math.round(box!.width)).toBe(300)
    expect(box!.height).toBeGreaterThanOrEqual(150)
    await prompt.getByPlaceholder('请输入口令').fill('8888')
    await page.screenshot({ path: 'test-results/prompt.png' })
    await page.mouse.click(20, 60)
    await expect(prompt).toBeVisible()
    await prompt.getByText('确定').click()
    // Confirming empties the field but leaves the dialog up, so closing it is left to the cancel
    // button, which adds nothing to `confirmed`.
    await expect(prompt.getByPlaceholder('请输入口令')).toHaveValue('')
    await expect(prompt).toBeVisible()
    await prompt.getByText('取消').click()
    await expect(prompt).toBeHidden()
    expect((await state(page)).confirmed).toEqual(['8888'])
  })
})
