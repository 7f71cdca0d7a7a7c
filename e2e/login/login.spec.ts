/*
 * Drives the login screen from a cold launch through success, refusal, a half-failed login and the
 * links to the registration and recovery forms. Backend answers and feature switches are set
 * before the app opens, because the screen asks for them while it starts. Results are checked on
 * three sides: what the screen shows, what local storage keeps, and what the backend logged or
 * holds as open sockets. The last tests cover which typed values survive a trip to another form
 * and which are replaced by the remembered ones.
 */
import { expect, test, USER_A } from '../fixtures'
import { control, LOGIN, MESSAGES, probe, requests, screen, setSwitches, toast, REGIST, REGIST2, FIND } from './helpers'

test.describe('login screen', () => {
  test('a launch without a session fetches the login screen’s code next to the entry', async ({ app, page }) => {
    const loaded: string[] = []
    // The listener is attached before the app opens; otherwise the first scripts would be missing
    // from the list.
    page.on('request', (request) => loaded.push(new URL(request.url()).pathname))
    await app.open()
    await expect(screen(page, LOGIN).getByText('使用手机号登录')).toBeVisible()
    const loginChunk = loaded.findIndex((path) => /\/assets\/login-[^/]*\.js$/.test(path))
    const firstApi = loaded.findIndex((path) => path.startsWith('/app/'))
    // findIndex gives -1 for no match, so this first proves the chunk was fetched at all. Without
    // it, a missing chunk at -1 would pass the next comparison against any API call that was
    // found.
    expect(loginChunk).toBeGreaterThan(-1)
    expect(loginChunk).toBeLessThan(firstApi)
    // The messages tab's code must not be fetched while there is no session to show it for.
    expect(loaded.filter((path) => /\/assets\/message-[^/]*\.js$/.test(path))).toEqual([])
  })

  test('a seeded user logs in and lands on the messages tab, connected and with the store loaded', async ({ app, backend, page }) => {
    await app.open()
    const login = screen(page, LOGIN)
    await expect(login.getByText('使用手机号登录')).toBeVisible()
    await expect(login.getByText('国家/地区')).toBeVisible()
    await expect(login.getByText('中国', { exact: true })).toBeVisible()
    await expect(login.getByText('+86')).toBeVisible()
    await expect(login.getByPlaceholder('请输入手机号')).toHaveAttribute('autocomplete', 'username')
    await expect(login.getByPlaceholder('请输入密码')).toHaveAttribute('type', 'password')
    await expect(login.getByPlaceholder('请输入密码')).toHaveAttribute('autocomplete', 'current-password')
    await expect(app.title()).toHaveText('Kelvra')
    await page.screenshot({ path: 'test-results/login.png' })

    // Clears what the launch itself requested, so the first log entries found below belong to this
    // login.
    await backend.clearLog()
    await login.getByPlaceholder('请输入手机号').fill(USER_A.phone)
    await login.getByPlaceholder('请输入密码').fill(USER_A.password)
    await login.getByRole('button', { name: '登录' }).click()

    await expect(screen(page, MESSAGES)).toBeVisible()
    // The login page has to leave the stack, not just be covered, which is also why there is
    // nothing to go back to.
    await expect(login).toHaveCount(0)
    await expect(page.locator('.kd-tabbar')).toBeVisible()
    expect(await probe<boolean>(page, 'probe.stack.canGoBack()')).toBe(false)

    const [loginRequest] = await requests(backend, '/app/login')
    expect(loginRequest!.method).toBe('POST')
    expect(loginRequest!.body).toEqual({ phone: USER_A.phone, password: USER_A.password })
    const [reload] = await requests(backend, '/app/getUserInfo')
    // The reload of the user after a login is sent without a version parameter.
    expect(new URLSearchParams(reload!.query).has('version')).toBe(false)

    // The token is stored as JSON, so it is parsed to lose its quotes. A missing key becomes an
    // empty string, which then fails the pattern with a readable message.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('kd_token') ?? '""') as string)
    expect(token).toMatch(/^[0-9a-f]{16,}$/)
    const users = await control<{ id: number; phone: string }[]>(backend, '/__test/users')
    const me = users.find((user) => user.phone === USER_A.phone)!
    // The socket opens some time after the page shows, so the list is polled. Each socket is
    // reduced to its user, whether its address carries this token, and its state, where 1 means
    // open.
    await expect
      .poll(async () => (await control<{ userId: number; url: string; readyState: number }[]>(backend, '/__test/sockets')).map((s) => [s.userId, s.url.includes(token), s.readyState]))
      .toContainEqual([me.id, true, 1])
    // The message store is keyed by user id, so two accounts on one device do not share their
    // conversations.
    expect(await probe<string>(page, 'probe.app.message.storageKey')).toBe(`socket_message_${me.id}`)
    expect(await probe<number>(page, 'probe.app.message.state.userId')).toBe(me.id)

    // Only the phone is remembered in plain storage; the browser has no protected store for the password.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }))
    expect(stored).toContain(USER_A.phone)
    expect(stored).not.toContain(USER_A.password)
  })

  test('a refusal shows the first 13 characters of its message and gives the button back', async ({ app, backend, page }) => {
    const msg = '手机号或密码错误，请检查后重新输入再试'
    // The delay keeps the request pending long enough to see the loading indicator and the
    // disabled button before the refusal arrives.
    await control(backend, '/__test/next', { path: '/app/login', rst: 1, msg, delayMs: 300 })
    await app.open()
    const login = screen(page, LOGIN)
    await login.getByPlaceholder('请输入手机号').fill(USER_A.phone)
    await login.getByPlaceholder('请输入密码').fill('wrong-password')
    const button = login.getByRole('button', { name: '登录' })
    await button.click()
    await expect(page.locator('.van-toast--loading').filter({ hasText: '登陆中...' })).toBeVisible()
    await expect(button).toBeDisabled()
    // The indicator closing must not take the refusal's toast with it.
    await expect(toast(page, msg.slice(0, 13))).toBeVisible()
    // The message has 19 characters. The toast filter matches any part of the text, so the
    // 13-character check alone would also pass on the full message; finding no match for 14 proves
    // the cut.
    await expect(toast(page, msg.slice(0, 14))).toHaveCount(0)
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    await expect(button).toBeEnabled()
    await expect(login.getByPlaceholder('请输入手机号')).toHaveValue(USER_A.phone)
    // A refusal leaves both fields as typed, so the user can correct them and try again.
    await expect(login.getByPlaceholder('请输入密码')).toHaveValue('wrong-password')
    await page.screenshot({ path: 'test-results/login-refused.png' })
    expect(await page.evaluate(() => localStorage.getItem('kd_token'))).toBeNull()
  })

  test('when only the user reload fails the token stays and the screen is usable again', async ({ app, backend, page }) => {
    // The login call itself succeeds here; only the request that follows it is refused.
    await control(backend, '/__test/next', { path: '/app/getUserInfo', rst: 1, msg: '用户信息读取失败' })
    await app.open()
    const login = screen(page, LOGIN)
    await login.getByPlaceholder('请输入手机号').fill(USER_A.phone)
    await login.getByPlaceholder('请输入密码').fill(USER_A.password)
    await login.getByRole('button', { name: '登录' }).click()
    await expect(toast(page, '用户信息读取失败')).toBeVisible()
    await expect(login.getByRole('button', { name: '登录' })).toBeEnabled()
    await expect(login).toBeVisible()
    const token = await page.evaluate(() => localStorage.getItem('kd_token'))
    // The pattern has no anchors because the raw stored value still has its JSON quotes around the
    // token.
    expect(token).toMatch(/[0-9a-f]{16,}/)
    // The phone is not remembered and no socket is opened, so both steps depend on the user reload
    // having succeeded.
    expect(await page.evaluate(() => localStorage.getItem('login_phone'))).toBeNull()
    expect(await control<unknown[]>(backend, '/__test/sockets')).toEqual([])
  })

  test('both registration switches on give two "注册会员" links, each opening its own form', async ({ app, backend, page }) => {
    // The switches are patched before the launch, so the screen already gets them with its first
    // answer.
    await setSwitches(backend, { login_forgotpwd: true, login_regist: true, login_regist2: true })
    await app.open()
    const login = screen(page, LOGIN)
    const links = login.locator('[data-test="links"]')
    await expect(links.getByText('注册会员', { exact: true })).toHaveCount(2)
    await expect(links.getByText('找回密码')).toBeVisible()

    // Both links carry the same text, so they can only be told apart by their test ids. The forms
    // are recognised by their own fields: one asks for a verification code, the other for a
    // picture code.
    await links.locator('[data-test="regist-link"]').click()
    await expect(screen(page, REGIST)).toBeVisible()
    await expect(screen(page, REGIST).getByPlaceholder('请输入验证码')).toBeVisible()
    await screen(page, REGIST).getByText('取消', { exact: true }).click()
    await expect(login).toBeVisible()

    await links.locator('[data-test="regist2-link"]').click()
    await expect(screen(page, REGIST2)).toBeVisible()
    await expect(screen(page, REGIST2).getByPlaceholder('请输入图形码')).toBeVisible()
    await page.goBack()
    await expect(login).toBeVisible()

    await links.getByText('找回密码').click()
    await expect(screen(page, FIND)).toBeVisible()
  })

  test('all three switches off leave the link row empty', async ({ app, backend, page }) => {
    await setSwitches(backend, { login_forgotpwd: false, login_regist: false, login_regist2: false })
    await app.open()
    const links = screen(page, LOGIN).locator('[data-test="links"]')
    // The row element itself stays on the page; only its links are gone.
    await expect(links.locator('a')).toHaveCount(0)
    await expect(links).toHaveText('')
  })

  // The same round trip runs once through the registration form and once through the recovery
  // form.
  for (const [link, form] of [
    ['regist-link', REGIST],
    ['find-link', FIND],
  ] as const) {
    test(`a password typed before ${link === 'find-link' ? '"找回密码"' : '"注册会员"'} is still there on return; the remembered phone fills its field`, async ({ app, page }) => {
      await app.open({ storage: { login_phone: USER_A.phone } })
      const login = screen(page, LOGIN)
      await expect(login.getByPlaceholder('请输入手机号')).toHaveValue(USER_A.phone)
      // A partial number that differs from the remembered one makes the refill visible: 139 has to
      // give way to the stored phone on return.
      await login.getByPlaceholder('请输入手机号').fill('139')
      await login.getByPlaceholder('请输入密码').fill('typed-secret')
      await login.locator(`[data-test="${link}"]`).click()
      await expect(screen(page, form)).toBeVisible()
      await page.goBack()
      // Waits until the form is really gone, so the fields are read after the login screen has
      // been shown again.
      await expect(screen(page, form)).toHaveCount(0)
      await expect(login.getByPlaceholder('请输入手机号')).toHaveValue(USER_A.phone)
      // The web remembers no password, so there is none to write over what was typed.
      await expect(login.getByPlaceholder('请输入密码')).toHaveValue('typed-secret')
    })
  }

  test('the remembered login fills the fields on every showing', async ({ app, page }) => {
    await app.open()
    const login = screen(page, LOGIN)
    await login.getByPlaceholder('请输入手机号').fill(USER_A.phone)
    await login.getByPlaceholder('请输入密码').fill(USER_A.password)
    await login.getByRole('button', { name: '登录' }).click()
    await expect(screen(page, MESSAGES)).toBeVisible()
    // Logs out through the page object on top, without going through the settings screens.
    await probe(page, 'probe.page().quit()')
    await expect(screen(page, LOGIN)).toBeVisible()
    await expect(screen(page, LOGIN).getByPlaceholder('请输入手机号')).toHaveValue(USER_A.phone)

    // Text typed before leaving for another form is replaced on return.
    await screen(page, LOGIN).getByPlaceholder('请输入手机号').fill('139')
    await screen(page, LOGIN).locator('[data-test="regist-link"]').click()
    await expect(screen(page, REGIST)).toBeVisible()
    await screen(page, REGIST).getByText('取消', { exact: true }).click()
    await expect(screen(page, LOGIN).getByPlaceholder('请输入手机号')).toHaveValue(USER_A.phone)
  })
})
