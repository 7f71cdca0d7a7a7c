/*
 * Checks the shared submit of the login-free forms: the check, the request, then a notice and
 * going back, or a refusal. The setup helper wires one form to a scripted server and a fake
 * screen, and the tests read the recorded requests, toasts, modals and back steps.
 */
import { describe, expect, it } from 'vitest'
import { createFakeScreen, createTestApp } from '@/app/testing'
import { submitPublicForm } from './submit'
import { scriptedHttp, type Scripted } from './test-http'

const PATH = '/pub/kd/user/regist'

function setup(answer: Scripted, options: { problem?: string; active?: boolean } = {}) {
  const server = scriptedHttp({ [PATH]: answer })
  const ctx = createTestApp({ http: server.http })
  const screen = createFakeScreen()
  // The screen counts as open unless a test passes active as false.
  screen.closed = !(options.active ?? true)
  const submit = submitPublicForm(ctx, {
    check: () => options.problem ?? '',
    request: () => ({ method: 'POST', path: PATH, body: { phone: '13800000001' } }),
    done: '您已成功注册',
    screen,
  })
  return { server, ctx, submit, log: ctx.platform.feedback.log, nav: ctx.platform.nav.log }
}

describe('submitting a login-free form', () => {
  it('stops at a failed check with its message and sends nothing', async () => {
    const { server, submit, log } = setup({ body: { rst: 0 } }, { problem: '两次输入密码不一致' })
    await submit()
    expect(server.requests).toHaveLength(0)
    expect(log.toasts).toEqual([{ text: '两次输入密码不一致', position: 'middle' }])
  })

  // The answer to the notice is ignored by the submit, so confirming and dismissing must both lead
  // back by one screen.
  it.each([true, false])('on success shows the notice and goes back one screen however it is closed (confirmed: %s)', async (confirmed) => {
    const { ctx, submit, log, nav } = setup({ body: { rst: 0, msg: '注册成功' } })
    ctx.platform.feedback.answers.modal = confirmed
    await submit()
    expect(log.modals).toEqual([{ title: '系统通知', content: '您已成功注册', confirmText: undefined, showCancel: undefined }])
    // The server's own success message is not shown; the notice uses the form's text instead.
    expect(log.toasts).toEqual([])
    expect(nav.back).toEqual([1])
  })

  it('does not go back from another screen when this one was left meanwhile', async () => {
    const { submit, nav } = setup({ body: { rst: 0 } }, { active: false })
    await submit()
    expect(nav.back).toEqual([])
  })

  // The rows are a refusal with a message, a refusal without one, and a request that never
  // arrives; only the first has something to show.
  it.each<[Scripted, string[]]>([
    [{ body: { rst: 1, msg: '验证码错误' } }, ['验证码错误']],
    [{ body: { rst: 1 } }, []],
    [{ fail: { errMsg: 'request:fail' } }, []],
  ])('a refusal or a lost request (%j) stays on the form', async (answer, shown) => {
    const { submit, log, nav } = setup(answer)
    await submit()
    expect(log.toasts.map((toast) => toast.text)).toEqual(shown)
    expect(log.modals).toEqual([])
    expect(nav.back).toEqual([])
  })

  it('a second tap while the first is in flight sends nothing more', async () => {
    const { server, submit, log } = setup({ hang: true })
    const first = submit()
    // This await finishes while the first request still hangs, so the second tap is dropped, not
    // queued behind the first.
    await submit()
    expect(server.requests).toHaveLength(1)
    // Scripted for the third submit: the first one is answered by release with its own empty
    // success.
    server.routes[PATH] = { body: { rst: 0 } }
    server.release()
    await first
    expect(log.modals).toHaveLength(1)
    // With the first submit finished the form accepts another, which brings the requests to two.
    await submit()
    expect(server.requests).toHaveLength(2)
  })
})
