/*
 * Checks what the app does at launch with the version the backend reports: nothing newer, an
 * update package, or a forced full update. The version is patched before app.open, because the
 * check runs during launch. Requests in the backend's log, console lines and newly opened tabs
 * show what the app did beyond the screen. Where nothing should appear, a test first waits for a
 * sign that the check took place, since an absence seen too early proves nothing.
 */
import { expect, test, USER_A, type Backend } from '../fixtures'

// The version check runs at every launch, with or without a session. The web cannot install an
// update package in place, so only a full package is ever offered here; checking a package's
// signature is covered where an installer exists.

const patchVersion = (backend: Backend, version: Record<string, unknown>) => backend.control('/__test/patch', { version })

test.describe('the version check at launch', () => {
  test('no newer version: nothing shows and no package is fetched', async ({ app, backend, page }) => {
    await app.open()
    // Waits until the app has asked for the version; before that, a missing dialog would say
    // nothing.
    await expect.poll(async () => (await backend.log()).some((r) => r.path === '/app/kd/app/version/getLastVersion')).toBe(true)
    const asked = (await backend.log()).find((r) => r.path === '/app/kd/app/version/getLastVersion')!
    expect(new URLSearchParams(asked.query).get('system')).toBeTruthy()
    // Leaves time for the answer to arrive and for a dialog or a package request to follow from
    // it.
    await page.waitForTimeout(500)
    await expect(page.locator('[data-test="red-modal"]')).toHaveCount(0)
    expect((await backend.log()).some((r) => r.path.startsWith('/app/kd/app/package/'))).toBe(false)
  })

  test('the web leaves an offered update package alone: no download, no modal, the login screen works', async ({ app, backend, page }) => {
    const lines: string[] = []
    // Attached before the launch, so that a line logged early is not missed.
    page.on('console', (message) => lines.push(message.text()))
    // Only vernum is raised. The full-update tests below also set minVersion and forceUpdate;
    // without those the offer stays an update package.
    await patchVersion(backend, { vernum: 121 })
    await app.open()
    // This line is the evidence that the app saw the offer and decided against it, which gives the
    // absence checks below their meaning.
    await expect.poll(() => lines.some((line) => line.includes('update package left alone'))).toBe(true)
    await page.waitForTimeout(500)
    await expect(page.locator('[data-test="red-modal"]')).toHaveCount(0)
    expect((await backend.log()).some((r) => r.path.startsWith('/app/kd/app/package/'))).toBe(false)
    const login = page.locator('section.kd-page[data-path="pages/userInfo/login/login"]')
    await login.getByPlaceholder('请输入手机号').fill(USER_A.phone)
    await login.getByPlaceholder('请输入密码').fill(USER_A.password)
    // Without exact, the name would match any button whose label merely contains these characters.
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page.locator('section.kd-page[data-path="pages/tabBar/message/message"]')).toBeVisible()
    await expect(page.locator('[data-test="red-modal"]')).toHaveCount(0)
  })

  test('a forced full update offers no cancel button', async ({ app, backend, page }) => {
    await patchVersion(backend, { vernum: 121, minVersion: 121, forceUpdate: true, remark: '' })
    await app.open()
    const modal = page.locator('[data-test="red-modal"]')
    await expect(modal.locator('[data-test="red-modal-title"]')).toHaveText('新版本提示')
    await expect(modal.locator('[data-test="red-modal-content"]')).toHaveText('检测到新版本，是否更新？')
    await expect(modal.locator('[data-test="red-modal-confirm"]')).toHaveText('更新')
    await expect(modal.locator('[data-test="red-modal-cancel"]')).toHaveCount(0)
    await page.screenshot({ path: '/tmp/version-forced.png' })
  })

  test('a forced full update on the web: after 更新 the dialog stays, and nothing under it can be reached', async ({ app, backend, page, context }) => {
    await patchVersion(backend, { vernum: 121, minVersion: 121, forceUpdate: true, remark: '' })
    const opened: string[] = []
    // Fires for each tab opened in the context, which is how a tap on 更新 shows itself here.
    context.on('page', (tab) => opened.push(tab.url()))
    await app.open()
    const modal = page.locator('[data-test="red-modal"]')
    const login = page.locator('section.kd-page[data-path="pages/userInfo/login/login"]')
    await expect(login).toBeVisible()
    // The second tap shows that the dialog still works after the first and is not just left
    // standing.
    for (let tap = 1; tap <= 2; tap++) {
      await modal.locator('[data-test="red-modal-confirm"]').click()
      // The length must equal the tap number, so each tap opens exactly one tab: 1 after the
      // first, 2 after the second.
      await expect.poll(() => opened.length).toBe(tap)
      await page.waitForTimeout(300)
      await expect(modal).toHaveCount(1)
      await expect(modal.locator('[data-test="red-modal-title"]')).toHaveText('新版本提示')
      await expect(modal.locator('[data-test="red-modal-content"]')).toHaveText('检测到新版本，是否更新？')
      await expect(modal.locator('[data-test="red-modal-cancel"]')).toHaveCount(0)
    }
    // Every point of the login screen is under the dialog's mask.
    const covered = await login.getByRole('button', { name: '登录', exact: true }).evaluate((button) => {
      // Asks the browser which element is topmost at the button's centre: a button at x 20 with a
      // width of 300 is probed at x 170. The closest call then looks for the dialog among that
      // element and its ancestors.
      const box = button.getBoundingClientRect()
      return document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)?.closest('[data-test="red-modal"]') !== null
    })
    expect(covered).toBe(true)
    // Nor can the keyboard reach it: focus stays in the dialog.
    for (let press = 0; press < 4; press++) {
      await page.keyboard.press('Tab')
      // Null means that the focused element lies outside every page section, and so outside the
      // login form.
      expect(await page.evaluate(() => document.activeElement?.closest('section.kd-page') ?? null)).toBeNull()
    }
    // Typing goes to whatever has the focus, while fill would address the input directly and
    // bypass the dialog. The phone field staying empty therefore shows that the keys did not get
    // through.
    await page.keyboard.type('13800000001')
    await expect(login.getByPlaceholder('请输入手机号')).toHaveValue('')
    await page.screenshot({ path: '/tmp/misc-forced-update.png' })
  })
})
