/*
 * Runs the pay step against a scripted server, a recording navigation and a keypad of spies, so
 * each answer can be followed to what the user would see. Digits go in through confirmPwdModal,
 * are posted with the record, and the answer decides between clearing the keypad, closing it,
 * going back and opening another page. Later groups hold the post back or hide the screen, because
 * an answer may arrive after the user has moved on. Fake timers make the delayed steps exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeScreen, createTestApp } from '@/app/testing'
import { createPageBehaviour } from '@/app/page'
import { scriptedHttp, type Scripted } from '@/pages/userInfo/test-http'
import { createPayStep } from './pay-step'

const SEND = '/kd/redbag/send'

/** `gate`: the post goes out only when the test opens it, so the screen can be left meanwhile. */
function setup(answer: Scripted, gate?: Promise<void>) {
  const server = scriptedHttp({ [SEND]: answer })
  const ctx = createTestApp({ http: server.http, storage: { kd_token: 'tok', current_user_info: { id: 1, payPassword: '1' } } })
  vi.spyOn(ctx.socket, 'closeWebSocket').mockImplementation(() => {})
  const keypad = { showPwdModal: vi.fn(), closePwdModal: vi.fn(), clearPwdInput: vi.fn() }
  // The step writes payPassword into this same object, which is why the tests can read it back
  // from the record.
  const record: { sendAmount: string; roomId: string; payPassword?: string } = { sendAmount: '20', roomId: '1' }
  const screen = createFakeScreen()
  const step = createPayStep(
    ctx,
    createPageBehaviour(ctx),
    {
      record,
      post: async (body) => {
        // Without a gate this waits for nothing and the post goes out at once.
        await gate
        return ctx.kdapi.saveKdRedbagSend(body)
      },
      successText: '红包已发送',
      keypad: () => keypad,
    },
    screen,
  )
  const { nav, feedback } = ctx.platform
  // The position is joined to the text because it tells the toasts apart: success appears at the
  // bottom, refusals in the middle.
  const toasts = () => feedback.log.toasts.map((toast) => `${toast.position}:${toast.text}`)
  const bodies = () => server.requests.filter((request) => request.url.includes(SEND)).map((request) => JSON.parse(request.body ?? 'null') as unknown)
  return { server, ctx, keypad, record, step, nav, toasts, bodies, screen }
}

/** Every kind of answer a pay step meets, with the toast the REST client shows for it. */
const ANSWERS: [string, Scripted, string[]][] = [
  ['a success', { body: { rst: 0 } }, ['bottom:红包已发送']],
  ['a wrong pay password', { body: { rst: 10009, msg: '支付密码错误' } }, ['middle:支付密码错误']],
  ['no pay password', { body: { rst: 20001, msg: '' } }, []],
  ['another refusal', { body: { rst: 500, msg: '余额不足' } }, ['middle:余额不足']],
  ['a transport failure', { fail: { errMsg: 'request:fail' } }, []],
]

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('the pay step', () => {
  it('posts the record with the digits, closes the keypad, says so at the bottom and goes back', async () => {
    const { keypad, record, step, nav, toasts, bodies } = setup({ body: { rst: 0, data: { id: 5 } } })
    step.begin()
    expect(keypad.showPwdModal).toHaveBeenCalledTimes(1)
    await step.confirmPwdModal('123456')
    expect(record.payPassword).toBe('123456')
    expect(bodies()).toEqual([{ sendAmount: '20', roomId: '1', payPassword: '123456' }])
    expect(keypad.closePwdModal).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual(['bottom:红包已发送'])
    // This setup passes no back delay, so the step has already gone back when the confirmation
    // resolves.
    expect(nav.log.back).toEqual([1])
  })

  it('empties the entry and keeps the keypad open on a wrong pay password', async () => {
    // Code 10009 is the one refusal that leaves the keypad open for another try.
    const { keypad, step, nav, toasts } = setup({ body: { rst: 10009, msg: '支付密码错误' } })
    await step.confirmPwdModal('111111')
    expect(keypad.clearPwdInput).toHaveBeenCalledTimes(1)
    expect(keypad.closePwdModal).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['middle:支付密码错误'])
    expect(nav.log.back).toEqual([])
  })

  it('opens the change screen at once and tells why 234 ms later when no pay password is set', async () => {
    const { keypad, step, nav, toasts } = setup({ body: { rst: 20001, msg: '' } })
    await step.confirmPwdModal('123456')
    expect(nav.log.opened).toEqual(['/pages/mineAccount/change-pay-pwd/change-pay-pwd'])
    expect(keypad.closePwdModal).toHaveBeenCalledTimes(1)
    // The two advances pin the delay from both sides: nothing at 233 ms, the toast at 234.
    vi.advanceTimersByTime(233)
    expect(toasts()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(toasts()).toEqual(['middle:支付密码未设置，请先设置'])
    expect(nav.log.back).toEqual([])
  })

  it.each<[string, Scripted]>([
    ['another refusal', { body: { rst: 500, msg: '金额超出范围了请重新输入金额' } }],
    ['a transport failure', { fail: { errMsg: 'request:fail' } }],
    ['a 401 answer', { status: 401, body: { rst: 401 } }],
  ])('closes the keypad and keeps the input after %s', async (_, answer) => {
    const { keypad, record, step, nav } = setup(answer)
    await step.confirmPwdModal('123456')
    expect(keypad.closePwdModal).toHaveBeenCalledTimes(1)
    expect(keypad.clearPwdInput).not.toHaveBeenCalled()
    // The record must survive a failure, so that the user can send again without filling in the
    // form a second time.
    expect(record.sendAmount).toBe('20')
    expect(nav.log.back).toEqual([])
    expect(nav.log.opened).toEqual([])
  })

  it('posts once while a post runs, and never again after a success', async () => {
    const { server, step, bodies } = setup({ hang: true })
    const first = step.confirmPwdModal('123456')
    // Awaiting the second call also shows that it returns straight away. If it waited for the
    // hanging request, the test would never reach the release below.
    await step.confirmPwdModal('123456')
    expect(bodies()).toHaveLength(1)
    server.release()
    await first
    // After a success the step stays shut, so a late extra confirmation cannot pay twice.
    await step.confirmPwdModal('123456')
    expect(bodies()).toHaveLength(1)
  })

  it('lets the user try again after a failure', async () => {
    const { server, step, bodies } = setup({ body: { rst: 10009, msg: '支付密码错误' } })
    await step.confirmPwdModal('111111')
    // The refused post must have freed the step again, or this second confirmation would send
    // nothing.
    server.routes[SEND] = { body: { rst: 0 } }
    await step.confirmPwdModal('123456')
    expect(bodies().map((body) => (body as { payPassword: string }).payPassword)).toEqual(['111111', '123456'])
  })
})

describe('an answer for a screen the user has left', () => {
  it.each(ANSWERS)('after %s on a closed screen, goes back nowhere and opens nothing', async (_name, answer, shownToasts) => {
    let open!: () => void
    // The promise runs its callback synchronously, so open is assigned before the confirmation
    // starts.
    const { keypad, step, nav, toasts } = setup(answer, new Promise((resolve) => (open = resolve)))
    const paying = step.confirmPwdModal('123456')
    // The screen is closed while the post is still held at the gate, so every answer arrives after
    // the disposal.
    step.dispose()
    open()
    await paying
    // Well past the 234 ms of the delayed explanation, so a timer started for a missing pay
    // password would be caught by the toast check.
    await vi.advanceTimersByTimeAsync(1000)
    expect(nav.log.back).toEqual([])
    expect(nav.log.opened).toEqual([])
    expect(keypad.clearPwdInput).not.toHaveBeenCalled()
    // Leaving the screen does not silence the messages: a success and the server's refusals are
    // still shown, only the navigation is dropped.
    expect(toasts()).toEqual(shownToasts)
  })

  it.each(ANSWERS)('after %s under another screen, closes the keypad and moves no screen', async (name, answer, shownToasts) => {
    let open!: () => void
    const { keypad, step, nav, toasts, screen } = setup(answer, new Promise((resolve) => (open = resolve)))
    const paying = step.confirmPwdModal('123456')
    // Hidden but not disposed, as when another screen lies on top. The answer comes while it is
    // covered.
    screen.shown = false
    open()
    await paying
    await vi.advanceTimersByTimeAsync(1000)
    expect(keypad.closePwdModal).toHaveBeenCalledTimes(1)
    // This covers the wrong password too: under another screen the keypad is closed instead of
    // being emptied for a retry.
    expect(keypad.clearPwdInput).not.toHaveBeenCalled()
    expect(nav.log.opened).toEqual([])
    expect(nav.log.back).toEqual([])
    expect(toasts()).toEqual(shownToasts)
    // Shown again: a paid screen has nothing left to do and goes back to the room; a failed one keeps its form.
    screen.show()
    // Only the success left a step back waiting for the screen to be shown.
    expect(nav.log.back).toEqual(name === 'a success' ? [1] : [])
    screen.show()
    // A second show must not go back again, so the waiting step is used up by the first.
    expect(nav.log.back).toEqual(name === 'a success' ? [1] : [])
  })
})

describe('the pay step of a screen that waits and has no change-screen way', () => {
  // Differs from the setup above in two options: going back waits 234 ms after a success, and a
  // missing pay password does not lead to the change screen. The screen can be passed in or is
  // made afresh.
  function transferLike(answer: Scripted, screen = createFakeScreen()) {
    const server = scriptedHttp({ '/kd/transfer': answer })
    const ctx = createTestApp({ http: server.http, storage: { kd_token: 'tok', current_user_info: { id: 1, payPassword: '1' } } })
    vi.spyOn(ctx.socket, 'closeWebSocket').mockImplementation(() => {})
    const keypad = { showPwdModal: vi.fn(), closePwdModal: vi.fn(), clearPwdInput: vi.fn() }
    const step = createPayStep(
      ctx,
      createPageBehaviour(ctx),
      {
        record: { transAmount: '1' } as { transAmount: string; payPassword?: string },
        post: (body) => ctx.kdapi.saveKdTransfer(body),
        successText: '转账成功',
        keypad: () => keypad,
        backDelayMs: 234,
        opensChangePayPwd: false,
      },
      screen,
    )
    return { ctx, keypad, step, screen }
  }

  it('waits with going back until the screen is shown again when another opened during the wait', async () => {
    const { ctx, step, screen } = transferLike({ body: { rst: 0 } })
    // Resolves before the 234 ms are over, so the step back is still pending when the screen is
    // hidden on the next line.
    await step.confirmPwdModal('123456')
    screen.shown = false
    vi.advanceTimersByTime(1000)
    // The wait ended while the screen was covered. Going back then would have closed the wrong
    // screen, so it is put off and not lost.
    expect(ctx.platform.nav.log.back).toEqual([])
    screen.show()
    expect(ctx.platform.nav.log.back).toEqual([1])
  })

  it('goes back only when the wait is over, and not at all once the screen is gone', async () => {
    const { ctx, step } = transferLike({ body: { rst: 0 } })
    await step.confirmPwdModal('123456')
    // One millisecond short of the delay, so the step back must not have happened yet.
    vi.advanceTimersByTime(233)
    expect(ctx.platform.nav.log.back).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ctx.platform.nav.log.back).toEqual([1])

    const gone = transferLike({ body: { rst: 0 } })
    await gone.step.confirmPwdModal('123456')
    // Disposal comes after the payment succeeded but within the wait, so it has to cancel a step
    // back that is already scheduled.
    gone.step.dispose()
    vi.advanceTimersByTime(1000)
    expect(gone.ctx.platform.nav.log.back).toEqual([])
  })

  it('closes the keypad on a missing pay password and opens nothing', async () => {
    const { ctx, keypad, step } = transferLike({ body: { rst: 20001, msg: '' } })
    await step.confirmPwdModal('123456')
    vi.advanceTimersByTime(1000)
    expect(keypad.closePwdModal).toHaveBeenCalledTimes(1)
    expect(ctx.platform.nav.log.opened).toEqual([])
    // Without the way to the change screen the delayed explanation is left out as well, even after
    // a full second.
    expect(ctx.platform.feedback.log.toasts).toEqual([])
  })
})
