/*
 * Runs the login screen's submit and prefill against a scripted server and checks what happens, in
 * which order, and what a failure leaves behind. The setup helper builds a fresh app for each test
 * and replaces the loading indicator, link, message store and relaunch with spies that write to
 * one shared list of steps. Tests compare that list, or read the form, the storage, the recorded
 * requests and the toasts afterwards. A test changes the outcome by passing its own server
 * answers, which must be given before the submit starts.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/app/testing'
import { scriptedHttp, type Scripted } from '../test-http'
import { MESSAGES_TAB } from '@/app/session'
import { createLogin } from './login-road'

/**
 * The id turns up again in the step "init 7", which shows that the user was already loaded when
 * the message store was initialised.
 */
const USER = { id: 7, nickname: '阿凯', phone: '13800000001', payPassword: '1', version: 3 }

function setup(routes: Record<string, Scripted> = {}, options: { credentialsSupported?: boolean } = {}) {
  // The test's routes are spread last, so a test that scripts only "/login" replaces that answer
  // and keeps the successful "/getUserInfo".
  const server = scriptedHttp({
    '/login': { body: { rst: 0, data: { token: 'tok-1' } } },
    '/getUserInfo': { body: { rst: 0, data: USER } },
    ...routes,
  })
  const ctx = createTestApp({ http: server.http, credentialsSupported: options.credentialsSupported })
  const steps: string[] = []
  // The spy replaces the fake's own method, so it has to keep loadingOpen up to date itself; the
  // tests that check for a locked screen read that flag.
  vi.spyOn(ctx.platform.feedback, 'showLoading').mockImplementation((title, mask) => {
    steps.push(`loading ${title} ${mask}`)
    ctx.platform.feedback.log.loadingOpen = true
  })
  vi.spyOn(ctx.platform.feedback, 'hideLoading').mockImplementation(() => {
    steps.push('loading closed')
    ctx.platform.feedback.log.loadingOpen = false
  })
  // The token is read at the moment of connecting, so "connect tok-1" also proves that the login
  // had stored it by then.
  vi.spyOn(ctx.socket, 'connect').mockImplementation(() => void steps.push(`connect ${ctx.util.getToken()}`))
  vi.spyOn(ctx.message, 'init').mockImplementation(() => void steps.push(`init ${String(ctx.userinfo.current.id)}`))
  // Taken before the spy is installed: looking it up inside the mock would find the mock itself
  // and recurse without end.
  const relaunch = ctx.platform.nav.relaunch
  vi.spyOn(ctx.platform.nav, 'relaunch').mockImplementation((url) => (steps.push(`relaunch ${url}`), relaunch(url)))
  const login = createLogin(ctx)
  login.form.phone = '13800000001'
  login.form.password = 'kelvra123'
  return { server, ctx, login, steps, feedback: ctx.platform.feedback.log }
}

describe('the login road', () => {
  it('logs in, loads the whole user, then remembers, connects, loads the store and relaunches, in that order', async () => {
    const { server, ctx, login, steps, feedback } = setup()
    // Not awaited yet, because the loading flag is set before the first await in formSubmit and
    // can only be seen while the login is under way.
    const submitting = login.formSubmit()
    expect(login.form.loading).toBe(true)
    expect(await submitting).toBe(true)
    expect(server.paths()).toEqual(['POST /app/login', 'GET /app/getUserInfo'])
    expect(JSON.parse(server.requests[0]!.body!)).toEqual({ phone: '13800000001', password: 'kelvra123' })
    // Forced: no cached version goes with it.
    expect(new URL(server.requests[1]!.url).searchParams.has('version')).toBe(false)
    // On success formSubmit does not hide the indicator itself, so the closing step comes from
    // entering the session and stands after the relaunch.
    expect(steps).toEqual(['loading 登陆中... true', 'connect tok-1', 'init 7', `relaunch ${MESSAGES_TAB}`, 'loading closed'])
    expect(ctx.platform.storage.get('login_phone')).toBe('13800000001')
    expect(await ctx.util.getLoginInfo()).toEqual({ phone: '13800000001', password: 'kelvra123' })
    expect(feedback.toasts).toEqual([])
  })

  it('keeps the password out of plain storage where the platform has no protected store', async () => {
    const { ctx, login } = setup({}, { credentialsSupported: false })
    await login.formSubmit()
    expect(await ctx.util.getLoginInfo()).toEqual({ phone: '13800000001' })
    // The raw texts of all four keys are joined into one string, so the password would be found
    // even inside a larger stored value.
    const stored = JSON.stringify(Object.fromEntries(['login_phone', 'login_password', 'kd_token', 'current_user_info'].map((key) => [key, ctx.platform.storage.getText(key)])))
    expect(stored).not.toContain('kelvra123')
  })

  // The message has 19 characters while the expected toast has the first 13, so these rows also
  // pin down the shortening of long messages.
  const refusal = { body: { rst: 1, msg: '手机号或密码错误，请检查后重新输入一次' } }
  // The last two columns are the token left afterwards and the toasts shown. Once the login has
  // succeeded, a refused or lost user reload keeps "tok-1", whereas a 401 or 403 clears it.
  it.each<[string, Record<string, Scripted>, string, string[]]>([
    ['login refused', { '/login': refusal }, '', ['手机号或密码错误，请检查后']],
    ['login refused without message', { '/login': { body: { rst: 1, msg: '' } } }, '', []],
    ['login lost', { '/login': { fail: { errMsg: 'request:fail' } } }, '', []],
    ['user reload refused', { '/getUserInfo': refusal }, 'tok-1', ['手机号或密码错误，请检查后']],
    ['user reload lost', { '/getUserInfo': { fail: { errMsg: 'request:fail timeout' } } }, 'tok-1', []],
    ['user reload answered 401', { '/getUserInfo': { status: 401, text: '' } }, '', []],
    ['user reload answered 403', { '/getUserInfo': { status: 403, text: '' } }, '', []],
  ])('%s: the button is enabled again and nothing of the road follows', async (_name, routes, token, toasts) => {
    const { ctx, login, steps, feedback } = setup(routes)
    expect(await login.formSubmit()).toBe(false)
    expect(login.form.loading).toBe(false)
    expect(feedback.loadingOpen).toBe(false)
    // Loading steps and a move to the login screen are allowed; a connect, an init or a relaunch
    // to the messages tab would remain in the list and fail the test.
    expect(steps.filter((step) => !step.startsWith('loading') && !step.includes('/pages/userInfo/login/login'))).toEqual([])
    expect(feedback.toasts.map((toast) => toast.text)).toEqual(toasts)
    expect(ctx.util.getToken()).toBe(token)
    // Nothing is remembered because setLoginInfo runs only after both requests have succeeded.
    expect(ctx.platform.storage.get('login_phone')).toBeUndefined()
    expect(login.form).toMatchObject({ phone: '13800000001', password: 'kelvra123' })
  })

  it('sends empty fields as the REST client does and lets the server refuse them', async () => {
    const { server, login, feedback } = setup({ '/login': { body: { rst: 1, msg: '请输入手机号' } } })
    login.form.phone = ''
    login.form.password = ''
    await login.formSubmit()
    // A request without a body counts the same as one with an empty object: either way neither
    // empty field was sent.
    expect(JSON.parse(server.requests[0]!.body ?? '{}')).toEqual({})
    expect(feedback.toasts.map((toast) => toast.text)).toEqual(['请输入手机号'])
    expect(login.form.loading).toBe(false)
  })

  it('runs one login at a time', async () => {
    // The hanging answer keeps the first login in flight, so the second call meets the loading
    // flag and returns false at once.
    const { server, login } = setup({ '/login': { hang: true } })
    void login.formSubmit()
    expect(await login.formSubmit()).toBe(false)
    expect(server.requests).toHaveLength(1)
  })

  it('does not leave the screen locked when the relaunch does not happen', async () => {
    const { ctx, login, feedback } = setup()
    // Overrides the recording spy from setup, so both requests succeed and only the last step
    // reports failure.
    vi.mocked(ctx.platform.nav.relaunch).mockReturnValue(false)
    expect(await login.formSubmit()).toBe(false)
    expect(login.form.loading).toBe(false)
    expect(feedback.loadingOpen).toBe(false)
  })
})

describe('the prefill', () => {
  it('replaces both fields with the remembered login on every showing', async () => {
    const { ctx, login } = setup()
    await ctx.util.setLoginInfo({ phone: '13800000002', password: 'remembered' })
    login.form.phone = '139'
    login.form.password = 'typed'
    await login.prefill()
    expect(login.form).toMatchObject({ phone: '13800000002', password: 'remembered' })
    login.form.phone = 'typed again'
    await login.prefill()
    expect(login.form.phone).toBe('13800000002')
  })

  // The phone is written straight to storage without a password, so both rows reach prefill with
  // the password undefined, once without a protected store and once with an empty one.
  it.each([
    ['where the platform keeps no password (the web)', false],
    ['where the protected store holds none', true],
  ])('fills the remembered phone and keeps a typed password %s', async (_where, credentialsSupported) => {
    const { ctx, login } = setup({}, { credentialsSupported })
    ctx.platform.storage.set('login_phone', '13800000002')
    login.form.phone = '139'
    login.form.password = 'typed'
    await login.prefill()
    expect(login.form).toMatchObject({ phone: '13800000002', password: 'typed' })
  })

  it('leaves the fields as they are when nothing is remembered', async () => {
    const { login } = setup()
    // Setup has filled both fields, so they are emptied first to show that prefill puts nothing in
    // them.
    login.form.phone = ''
    login.form.password = ''
    await login.prefill()
    expect(login.form).toMatchObject({ phone: '', password: '' })
  })
})
