/*
 * Runs the transfer screen's logic without a view, against a fake API, a keypad that counts its
 * calls and a page that records each return. A test loads payee 2, writes the amount straight into
 * the state, then presses the transfer button or confirms a password, and reads the outcome from
 * the posted bodies, counters and toasts. Loading comes before paying because the post takes the
 * payee's id and nickname from the loaded user. The clock is fake, so the delayed return happens
 * only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/app/testing'
import { createFakeApi, loggedIn } from '@/pages/chatRoom/chat/room/fake-api'
import { BACK_DELAY_MS, createTransfer, payeeName } from './transfer'

/**
 * Yields twenty microtask turns so that promise chains nobody awaits can finish. It leaves the
 * fake clock where it is, so no delayed return fires by accident.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

/**
 * `payee` is looked up with `in`, so an explicit null reaches the screen as a lookup that found
 * nobody, while leaving it out gives the default user.
 */
function setup(options: { payee?: unknown; answers?: unknown[] } = {}) {
  // Copied because the transfer handler shifts answers off the list. The last one is kept and
  // repeats: with a refusal followed by a success, the first post is refused and every later one
  // succeeds.
  const answers = [...(options.answers ?? [{ data: null }])]
  const api = createFakeApi({
    'GET /kd/user/2': () => ({ data: 'payee' in options ? options.payee : { id: 2, nickname: '小薇', phone: '13800000002' } }),
    'POST /kd/transfer': () => (answers.length > 1 ? answers.shift() : answers[0]) as never,
    'GET /getUserInfo': () => ({ data: { id: 1, useableAmount: 989.5 } }),
  })
  const app = createTestApp({ http: api.http, storage: loggedIn({ id: 1, nickname: '阿凯', payPassword: '1' }) })
  const keypad = { shows: 0, closes: 0, clears: 0 }
  // Holds the fake time of each return, so a test can check both how many there were and when.
  const backs: number[] = []
  const screen = createTransfer({
    ctx: app,
    page: { goNextPage: (path) => (app.platform.nav.open(path), true), goBack: () => void backs.push(Date.now()) },
    keypad: () => ({
      showPwdModal: () => void keypad.shows++,
      closePwdModal: () => void keypad.closes++,
      clearPwdInput: () => void keypad.clears++,
    }),
  })
  // Reads the call log anew each time, so it also sees posts made after an earlier look.
  const posted = () => api.calls.filter((call) => call.path === '/kd/transfer').map((call) => call.body)
  return { app, api, screen, keypad, backs, posted }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('payee', () => {
  // An empty nickname counts as none, and a user with neither field gives an empty string, not the
  // word "undefined".
  it.each([
    ['the nickname', { nickname: '小薇', phone: '138' }, '小薇'],
    ['the phone without a nickname', { nickname: '', phone: '13800000002' }, '13800000002'],
    ['nothing for an empty record', {}, ''],
  ])('is named by %s', (_name, user, name) => {
    expect(payeeName(user)).toBe(name)
  })

  it('comes from the cache without a request when cached', async () => {
    const { app, api, screen } = setup()
    // The API would answer with another nickname, so seeing this one shows that the cache was
    // used.
    app.userinfo.pushUserInfo({ id: 2, nickname: '缓存' })
    await screen.load({ toUserId: '2' })
    expect(screen.state.toUser.nickname).toBe('缓存')
    expect(api.paths()).not.toContain('GET /kd/user/2')
  })
})

describe('the transfer button', () => {
  it.each([
    ['', 0, ['请输入转账金额']],
    ['0', 1, []],
    ['99999.999', 1, []],
    // What is no amount is refused like an empty field, and the keypad stays shut.
    ['12,5', 0, ['请输入转账金额']],
    ['   ', 0, ['请输入转账金额']],
    [' １２元', 1, []],
  ])('with the amount %j opens the keypad %i times', async (amount, shows, toasts) => {
    const { app, screen, keypad } = setup()
    await screen.load({ toUserId: '2' })
    // The amount is set without any input filter, so the refusal rests on `amountText` alone.
    // Full-width digits, a leading space and a closing unit still read as an amount.
    screen.state.kdTransfer.transAmount = amount
    screen.saveTransfer()
    expect(keypad.shows).toBe(shows)
    expect(app.platform.feedback.log.toasts.map((toast) => toast.text)).toEqual(toasts)
  })
})

describe('paying', () => {
  it('posts amount, payee and password, never a remark; then toasts, reloads the balance and goes back 234 ms later', async () => {
    const { app, screen, keypad, backs, posted, api } = setup()
    await screen.load({ toUserId: '2' })
    screen.state.kdTransfer.transAmount = '10.5'
    screen.saveTransfer()
    // `Date.now()` stands still under fake timers, so the return time below can be compared
    // exactly.
    const started = Date.now()
    await screen.confirmPwdModal('123456')
    // Compared as JSON text because `toEqual` ignores key order and undefined fields. The record
    // itself carries an empty remark, which must not appear in the body.
    expect(JSON.stringify(posted())).toBe(JSON.stringify([{ transAmount: '10.5', toUserId: 2, toUserName: '小薇', payPassword: '123456' }]))
    expect(keypad.closes).toBe(1)
    expect(app.platform.feedback.log.toasts).toEqual([{ text: '转账成功', position: 'bottom' }])
    // At 233 ms nothing has happened yet; the next millisecond brings the return.
    vi.advanceTimersByTime(BACK_DELAY_MS - 1)
    expect(backs).toEqual([])
    vi.advanceTimersByTime(1)
    expect(backs).toEqual([started + BACK_DELAY_MS])
    // The stored user was given no balance, so 989.5 can only come from the reload, which gets
    // time to land here.
    await flush()
    expect(api.paths()).toContain('GET /getUserInfo')
    expect(app.userinfo.current.useableAmount).toBe(989.5)
  })

  it('leaves out the name of a payee without a nickname, and the payee of a failed lookup', async () => {
    // `payeeName` would show the phone number for this user, but the post takes the nickname
    // field, so the phone must not go out as the name.
    const noName = setup({ payee: { id: 2, nickname: '', phone: '13800000002' } })
    await noName.screen.load({ toUserId: '2' })
    noName.screen.state.kdTransfer.transAmount = '1'
    await noName.screen.confirmPwdModal('123456')
    expect(noName.posted()[0]).toEqual({ transAmount: '1', toUserId: 2, payPassword: '123456' })

    // With no user found, `init` keeps the empty object, so both id and name are undefined when
    // the post is built.
    const missing = setup({ payee: null })
    await missing.screen.load({ toUserId: '2' })
    missing.screen.state.kdTransfer.transAmount = '1'
    await missing.screen.confirmPwdModal('123456')
    expect(missing.posted()[0]).toEqual({ transAmount: '1', payPassword: '123456' })
  })

  it.each([
    ['a wrong pay password keeps the keypad open, emptied', { rst: 10009, msg: '支付密码错误' }, { clears: 1, closes: 0 }],
    ['no pay password closes it like any refusal', { rst: 20001, msg: '请先设置支付密码' }, { clears: 0, closes: 1 }],
    ['a refusal closes it', { rst: 1, msg: '余额不足' }, { clears: 0, closes: 1 }],
    ['a transport failure closes it', { fail: true }, { clears: 0, closes: 1 }],
  ])('%s', async (_name, answer, counts) => {
    const { app, screen, keypad, backs } = setup({ answers: [answer] })
    await screen.load({ toUserId: '2' })
    screen.state.kdTransfer.transAmount = '10'
    await screen.confirmPwdModal('111111')
    expect({ clears: keypad.clears, closes: keypad.closes }).toEqual(counts)
    // Well past the 234 ms delay, so a return that was scheduled by mistake would show.
    vi.advanceTimersByTime(1000)
    expect(backs).toEqual([])
    // No refusal leads to another page, not even the missing pay password, since the pay step is
    // created with `opensChangePayPwd: false`.
    expect(app.platform.nav.log.opened).toEqual([])
    expect(screen.state.kdTransfer.transAmount).toBe('10')
  })

  it('tries again with the new password after a wrong one', async () => {
    const { screen, posted, backs } = setup({ answers: [{ rst: 10009, msg: '支付密码错误' }, { data: null }] })
    await screen.load({ toUserId: '2' })
    screen.state.kdTransfer.transAmount = '10'
    // The refusal has to end the running payment; if it still counted as under way, the second
    // password would never be posted.
    await screen.confirmPwdModal('111111')
    await screen.confirmPwdModal('123456')
    expect(posted().map((body) => (body as { payPassword: string }).payPassword)).toEqual(['111111', '123456'])
    vi.advanceTimersByTime(BACK_DELAY_MS)
    expect(backs).toHaveLength(1)
  })

  it('posts one transfer at a time', async () => {
    const { screen, posted } = setup()
    await screen.load({ toUserId: '2' })
    screen.state.kdTransfer.transAmount = '10'
    const first = screen.confirmPwdModal('123456')
    // Starts while the first post is still unanswered. The flush below gives a second post time to
    // show up before the count is taken.
    void screen.confirmPwdModal('123456')
    await first
    await flush()
    expect(posted()).toHaveLength(1)
  })

  it('drops the pending return when the screen goes first', async () => {
    const { screen, backs } = setup()
    await screen.load({ toUserId: '2' })
    screen.state.kdTransfer.transAmount = '10'
    await screen.confirmPwdModal('123456')
    // The payment has succeeded but its 234 ms are not over. A timer that outlived the screen
    // would send the user back from wherever they are by then.
    screen.dispose()
    vi.advanceTimersByTime(BACK_DELAY_MS)
    expect(backs).toEqual([])
  })
})
