/*
 * Exercises the password rules, the submit functions and the SMS code link by running them in a
 * test app over a scripted HTTP server. A test gets its own app from `setup`, calls a submit
 * function, then judges the result by three traces: the requests the server received, the toasts
 * or modals logged, and the navigation log. The rule tables need no app, since those functions are
 * pure. The countdown tests run on fake timers, while tests whose effects arrive later poll with
 * `vi.waitFor`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeScreen, createTestApp } from '@/app/testing'
import { scriptedHttp, type Scripted } from '@/pages/userInfo/test-http'
import type { HttpRequest } from '@/platform/http'
import {
  ForgotPaypwdCode,
  loginPasswordProblem,
  payPasswordProblem,
  resetProblem,
  submitLoginPassword,
  submitPayPassword,
  submitReset,
  type PwdChangeModel,
} from './passwords'

/**
 * An empty `token` leaves `kd_token` out of storage, so the app starts logged out. The stored user
 * carries version 3, which a later refresh is expected to send.
 */
function setup(routes: Record<string, Scripted | ((request: HttpRequest) => Scripted)> = {}, token = 'tok') {
  const server = scriptedHttp(routes)
  const storage: Record<string, unknown> = { current_user_info: { id: 1, nickname: 'A', version: 3 } }
  if (token) storage.kd_token = token
  const ctx = createTestApp({ http: server.http, storage })
  // Both socket methods are stubbed so that a session starting or ending in a test opens and
  // closes no real connection.
  vi.spyOn(ctx.socket, 'connect').mockImplementation(() => {})
  vi.spyOn(ctx.socket, 'closeWebSocket').mockImplementation(() => {})
  const toasts = () => ctx.platform.feedback.log.toasts
  // Takes the first request whose address contains `path`, and throws when none was sent, so a
  // missing request fails the test as well.
  const body = (path: string) => JSON.parse(server.requests.find((request) => request.url.includes(path))!.body!) as Record<string, unknown>
  return { ctx, server, toasts, body }
}

const form = (oldPassword: string, newPassword: string, comfirmNewPassword: string): PwdChangeModel => ({ oldPassword, newPassword, comfirmNewPassword })

describe('password change rules', () => {
  // Columns are the form, the login problem and the pay problem. The rows pin the order of the
  // rules: with all fields empty, login stops at the old password while pay goes on to the new
  // one. '12345' has 5 units, under the minimum of 6, so length is reported although both entries
  // match.
  it.each([
    [form('', '', ''), '请输入原密码', '请输入新密码'],
    [form('old', '', ''), '请输入新密码', '请输入新密码'],
    [form('old', '12345', '12345'), '密码不能小于6位数', '密码不能小于6位数'],
    [form('', '123456', '123457'), '请输入原密码', '两次新密码输入不一致'],
    [form('old', '123456', '123457'), '两次新密码输入不一致', '两次新密码输入不一致'],
    [form('old', '123456', '123456'), undefined, undefined],
    [form('', 'abcdef', 'abcdef'), '请输入原密码', undefined],
    [form('x', 'a'.repeat(20), 'a'.repeat(20)), undefined, undefined],
    // length counts UTF-16 units: three astral characters are six units
    [form('x', '😀😀😀', '😀😀😀'), undefined, undefined],
  ])('%o gives login %s and pay %s', (model, login, pay) => {
    expect(loginPasswordProblem(model)).toBe(login)
    expect(payPasswordProblem(model)).toBe(pay)
  })

  // The reset form checks presence and nothing more: with a code given, the one-character password
  // '1' passes.
  it.each([
    [{ verifyCode: '', newPayPassword: '' }, '请输入短信验证码'],
    [{ verifyCode: '', newPayPassword: '123456' }, '请输入短信验证码'],
    [{ verifyCode: '123456', newPayPassword: '' }, '请输入您要设置的密码'],
    [{ verifyCode: '123456', newPayPassword: '1' }, undefined],
  ])('reset %o gives %s', (model, problem) => {
    expect(resetProblem(model)).toBe(problem)
  })
})

describe('submitting a change', () => {
  it('a refused form sends nothing and shows its text in the middle', async () => {
    const { ctx, server, toasts } = setup()
    expect(await submitLoginPassword(ctx, form('', '', ''))).toBe(false)
    // The problem text is worked out before `submitChange` touches the REST client, so a refused
    // form leaves the request log empty.
    expect(server.requests).toHaveLength(0)
    expect(toasts()).toEqual([{ text: '请输入原密码', position: 'middle' }])
    expect(ctx.platform.nav.log.back).toEqual([])
  })

  it('a login password change posts the whole form, goes back and refreshes the user without force', async () => {
    // The scripted user differs from the stored one in `payPassword` and version, which makes the
    // refresh visible in the shared record.
    const { ctx, server, toasts, body } = setup({ '/getUserInfo': { body: { rst: 0, data: { payPassword: '1', version: 4 } } } })
    expect(await submitLoginPassword(ctx, form('old', 'a'.repeat(20), 'a'.repeat(20)))).toBe(true)
    expect(body('/changeLoginPassword')).toEqual({ oldPassword: 'old', newPassword: 'a'.repeat(20), comfirmNewPassword: 'a'.repeat(20) })
    expect(toasts()).toEqual([{ text: '登录密码修改成功', position: 'bottom' }])
    expect(ctx.platform.nav.log.back).toEqual([1])
    // The submit may resolve before the refresh has landed, hence the polling instead of a direct
    // check.
    await vi.waitFor(() => expect(ctx.userinfo.current.payPassword).toBe('1'))
    // Version 3 comes from the stored user. A forced reload would leave the parameter out.
    expect(server.requests.find((request) => request.url.includes('/getUserInfo'))!.url).toContain('version=3')
  })

  it('a pay password change leaves an empty old password out of the body', async () => {
    const { ctx, toasts, body } = setup()
    expect(await submitPayPassword(ctx, form('', '654321', '654321'))).toBe(true)
    // `submitPayPassword` still hands over `oldPassword: ''`; the field is dropped further down,
    // on the way to the request body.
    expect(body('/changePayPassword')).toEqual({ newPassword: '654321', comfirmNewPassword: '654321' })
    expect(toasts().map((toast) => toast.text)).toEqual(['支付密码修改成功'])
    expect(ctx.platform.nav.log.back).toEqual([1])
  })

  it('a refusal keeps the screen, shows only the server text and refreshes nothing', async () => {
    const { ctx, server, toasts } = setup({ '/changePayPassword': { body: { rst: 1, msg: '原支付密码不正确，请重新输入' } } })
    expect(await submitPayPassword(ctx, form('bad', '654321', '654321'))).toBe(false)
    // The server text has 14 characters and the toast keeps the first 13. A second entry here
    // would mean that `submitChange` had added a text of its own.
    expect(toasts().map((toast) => toast.text)).toEqual(['原支付密码不正确，请重新输'])
    expect(ctx.platform.nav.log.back).toEqual([])
    expect(server.paths()).toEqual(['POST /app/changePayPassword'])
  })

  it('without a session nothing is sent and the login screen takes over', async () => {
    const { ctx, server } = setup({}, '')
    // The form itself is valid, so the `false` comes from the rejected API call that
    // `submitChange` catches.
    expect(await submitLoginPassword(ctx, form('old', '123456', '123456'))).toBe(false)
    expect(server.requests).toHaveLength(0)
    expect(ctx.platform.nav.log.relaunched).toEqual(['/pages/userInfo/login/login'])
  })
})

describe('resetting the pay password', () => {
  it('posts the code and the password, then goes back once the notice is closed, whichever way', async () => {
    // `submitReset` awaits the modal but ignores its answer, so confirming and cancelling must end
    // alike. Each pass builds a new app, which keeps the logs from adding up.
    for (const confirmed of [true, false]) {
      const { ctx, body } = setup()
      let close: (value: boolean) => void = () => {}
      // The replacement stays open until `close` is called. It has to log the options itself,
      // because the mocked method no longer does.
      vi.spyOn(ctx.platform.feedback, 'showRedModal').mockImplementation((options) => {
        ctx.platform.feedback.log.modals.push(options)
        return new Promise((resolve) => (close = resolve))
      })
      const done = submitReset(ctx, { verifyCode: '123456', newPayPassword: '888888' })
      // `close` is a no-op until the modal opens; calling it earlier would leave `done` pending
      // for good.
      await vi.waitFor(() => expect(ctx.platform.feedback.log.modals).toHaveLength(1))
      expect(ctx.platform.feedback.log.modals[0]).toMatchObject({ title: '系统通知', content: '支付密码已重置' })
      expect(ctx.platform.nav.log.back).toEqual([])
      close(confirmed)
      expect(await done).toBe(true)
      expect(body('/resetPayPassword')).toEqual({ verifyCode: '123456', newPayPassword: '888888' })
      expect(ctx.platform.nav.log.back).toEqual([1])
    }
  })

  it('a screen left while the notice shows does not go back a second time', async () => {
    const { ctx } = setup()
    const screen = createFakeScreen()
    let close: (value: boolean) => void = () => {}
    vi.spyOn(ctx.platform.feedback, 'showRedModal').mockImplementation(() => new Promise((resolve) => (close = resolve)))
    const done = submitReset(ctx, { verifyCode: '123456', newPayPassword: '888888' }, screen)
    await vi.waitFor(() => expect(ctx.platform.feedback.showRedModal).toHaveBeenCalled())
    // The screen closes after the reset succeeded but before the notice does. The later
    // `screen.move` must then drop the navigation, while the result stays `true` because the
    // password was changed.
    screen.closed = true
    close(true)
    expect(await done).toBe(true)
    expect(ctx.platform.nav.log.back).toEqual([])
  })

  it('a refused reset shows no notice and stays', async () => {
    const { ctx } = setup({ '/resetPayPassword': { body: { rst: 1, msg: '验证码错误' } } })
    expect(await submitReset(ctx, { verifyCode: '000000', newPayPassword: '888888' })).toBe(false)
    // The rejected call returns before `showRedModal` is reached.
    expect(ctx.platform.feedback.log.modals).toEqual([])
    expect(ctx.platform.nav.log.back).toEqual([])
  })
})

describe('the SMS code of the recovery screen', () => {
  // Fake timers must be in place before `send` starts the countdown, or advancing the clock would
  // not move it.
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('asks the server root with the token and no phone, then counts 59 down to the link', async () => {
    const { ctx, server, toasts } = setup({ '/sendForgotPaypwdVerifyCode': { body: { rst: 0, msg: '操作成功' } } })
    const code = new ForgotPaypwdCode(ctx)
    await code.send()
    expect(server.requests[0]).toMatchObject({
      url: 'http://127.0.0.1:8000/app/kd/common/smslog/sendForgotPaypwdVerifyCode',
      method: 'GET',
      headers: { Token: 'tok' },
    })
    expect(code.time.value).toBe(59)
    expect(toasts()).toEqual([{ text: '短信验证码已发送', position: 'middle' }])
    // While the countdown runs the link is not ready, so this second call returns before sending
    // and the request count stays at 1.
    await code.send()
    expect(server.requests).toHaveLength(1)
    // 59 seconds less 58 leaves 1. The next second reaches 0, where the timer must also be gone,
    // not merely idle.
    vi.advanceTimersByTime(58_000)
    expect(code.time.value).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(code.time.value).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  // The last column lists the expected toasts. The first message keeps all 16 characters, as this
  // request bypasses the REST client and its cut at 13. The status is never read: the 500 answer
  // fails because it has no `rst`, and its `msg` is shown.
  it.each<[string, Scripted, string[]]>([
    ['a refusal with status 200', { body: { rst: 1, msg: '发送太频繁，请一分钟后再试一下吧' } }, ['发送太频繁，请一分钟后再试一下吧']],
    ['an error status with a message', { status: 500, body: { msg: '服务器错误' } }, ['服务器错误']],
    ['a refusal without a message', { body: { rst: 1, msg: '' } }, []],
    ['an answer that is not JSON', { text: '<html>' }, []],
    ['a transport failure', { fail: { errMsg: 'request:fail' } }, []],
  ])('%s starts no countdown', async (_name, answer, shown) => {
    const { ctx, toasts } = setup({ '/sendForgotPaypwdVerifyCode': answer })
    const code = new ForgotPaypwdCode(ctx)
    await code.send()
    expect(code.time.value).toBe(0)
    expect(toasts().map((toast) => toast.text)).toEqual(shown)
    // A transport failure through the REST client would raise a red modal; here `send` swallows
    // it.
    expect(ctx.platform.feedback.log.modals).toEqual([])
  })

  it('stopping with the screen ends the countdown, and a new screen starts with the link', async () => {
    const { ctx } = setup({ '/sendForgotPaypwdVerifyCode': { body: { rst: 0 } } })
    const first = new ForgotPaypwdCode(ctx)
    await first.send()
    first.stop()
    expect(vi.getTimerCount()).toBe(0)
    // The remaining time belongs to the instance, so nothing carries over to the next screen.
    expect(new ForgotPaypwdCode(ctx).time.value).toBe(0)
  })
})
