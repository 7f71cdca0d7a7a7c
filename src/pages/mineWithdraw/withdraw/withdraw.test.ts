/*
 * Drives the withdrawal screen's logic through a fake server, fake storage and a fake screen, with
 * no page rendered. Each flow test builds its own world with `setup`, calls `init` to pick an
 * account, puts an amount into `state.takecash`, then calls `handleSubmit`. Results are read from
 * the requests sent, the toast and navigation logs, and the state. `init` has to settle before a
 * submit, because the account kind comes from it. The amount check is tested directly as a plain
 * function.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeScreen, createTestApp } from '@/app/testing'
import { createIdleSocketFactory } from '@/common/fake-http'
import { createFakeApi, loggedIn, settle, type FakeAnswer } from '@/pages/chatRoom/chat/room/fake-api'
import { TC_M } from '@/pages/mineWallet/accounts'
import { amountAccepted, createWithdraw, DONE_TOAST } from './withdraw'

/**
 * The two accounts differ in id and number, so a posted body shows which one was used; a branch
 * exists on the card alone.
 */
const CARD = { id: 1, cardName: '阿凯', cardNo: '6222020200112233445', cardBranch: '工行西湖支行' }
const ZFB = { id: 2, zfbName: '阿凯', zfbAcct: 'kai@example.com' }

interface Options {
  /**
   * Left out means the bound sample account, null or {} means nothing is bound, and the text
   * 'fail' makes that request fail.
   */
  card?: unknown
  zfb?: unknown
  /**
   * The account kind already in storage under `TC_M`; left out, the key is not written at all.
   */
  stored?: string
  balance?: number
  /** The balance on the server, when it differs from the cached one. */
  serverBalance?: number
  takecash?: () => FakeAnswer | Promise<FakeAnswer>
}

/**
 * Builds the app around a logged-in user and hands back the mutable `accounts`, `server` and
 * `screen`, so a test can change what the server answers or whether the screen is shown midway.
 */
function setup(options: Options = {}) {
  // The `in` test keeps an explicit null apart from a missing option: `{ zfb: null }` gives no
  // account, while `{}` gives ZFB. A `??` would turn both into ZFB.
  const accounts = { card: 'card' in options ? options.card : CARD, zfb: 'zfb' in options ? options.zfb : ZFB }
  const server = { balance: 'serverBalance' in options ? options.serverBalance : options.balance, reload: undefined as FakeAnswer | undefined }
  // The account and user handlers read `accounts` and `server` at each request, so a change made
  // after setup reaches the next answer.
  const api = createFakeApi({
    'GET /kd/user/card': () => (accounts.card === 'fail' ? { fail: true } : { data: accounts.card }),
    'GET /kd/user/zfb': () => (accounts.zfb === 'fail' ? { fail: true } : { data: accounts.zfb }),
    'POST /kd/user/takecash': options.takecash ?? (() => ({ data: null })),
    'GET /getUserInfo': () => server.reload ?? { data: { id: 1, useableAmount: server.balance } },
  })
  const user: Record<string, unknown> = { id: 1, nickname: '阿凯' }
  // Without a balance the key is absent from the cached user, which is what the 'no balance
  // cached' case needs.
  if (options.balance !== undefined) user.useableAmount = options.balance
  const app = createTestApp({
    http: api.http,
    storage: loggedIn(user, options.stored === undefined ? {} : { [TC_M]: options.stored }),
    createSocket: createIdleSocketFactory(),
  })
  const screen = createFakeScreen()
  const withdraw = createWithdraw(app, screen)
  return { app, api, withdraw, accounts, server, screen, toasts: app.platform.feedback.log.toasts, nav: app.platform.nav.log }
}

// Runs after a failed test too, so the fake clock of one test can't stall the real waits of the
// next.
afterEach(() => vi.useRealTimers())

describe('the account in force', () => {
  it.each([
    ['nothing stored, both bound: the payment account, whatever the switch', {}, 'ZFB', '支付宝（kai@example.com）'],
    ['nothing stored, card only', { zfb: null }, 'CARD', '银行卡（6222020200112233445）'],
    ['nothing stored, nothing bound', { zfb: null, card: null }, '', '请选择提现方式'],
    ['a stored card is used', { stored: 'CARD' }, 'CARD', '银行卡（6222020200112233445）'],
    ['a stored kind without its account names the kind', { stored: 'ZFB', zfb: {} }, 'ZFB', '支付宝'],
    ['an unknown stored kind is kept and asks for a choice', { stored: 'BANK' }, 'BANK', '请选择提现方式'],
  ])('%s', async (_name, options: Options, kind, text) => {
    const { app, withdraw } = setup(options)
    await withdraw.init()
    expect(withdraw.state.takecash.acctType).toBe(kind)
    expect(withdraw.accountText.value).toBe(text)
    // The kind picked by default must not be written back: with nothing stored, storage still has
    // to read undefined after `init`.
    expect(app.platform.storage.get(TC_M)).toBe(options.stored)
  })

  it('takes neither record and picks nothing when one load fails', async () => {
    const { withdraw } = setup({ card: 'fail' })
    await withdraw.init()
    expect(withdraw.state.takecash.acctType).toBe('')
    // The payment account's own request succeeded here, yet its record stays empty: the two
    // answers are taken together or not at all.
    expect(withdraw.state.zfb).toEqual({})
  })

  it('reads the stored kind again on return and keeps the amount typed', async () => {
    const { app, withdraw } = setup()
    await withdraw.init()
    withdraw.state.takecash.takecashAmount = '150'
    app.platform.storage.set(TC_M, 'CARD')
    await withdraw.init()
    expect(withdraw.accountText.value).toBe('银行卡（6222020200112233445）')
    expect(withdraw.state.takecash.takecashAmount).toBe('150')
  })

  it('lets the latest show decide when an earlier one answers late', async () => {
    const { app, withdraw, accounts } = setup({ stored: 'CARD' })
    // Not awaited, so two loads overlap. The later one finds no stored kind and no card, which
    // leaves ZFB; had the earlier one won, the kind would be CARD.
    const first = withdraw.init()
    accounts.card = null
    app.platform.storage.remove(TC_M)
    await withdraw.init()
    // Waits for the earlier load as well, so a late overwrite would show in the checks below.
    await first
    expect(withdraw.state.takecash.acctType).toBe('ZFB')
    expect(withdraw.state.card).toEqual({})
  })
})

describe('amount check', () => {
  it.each([
    ['', false],
    ['   ', false],
    ['abc', false],
    ['99.99', false],
    ['100', true],
    ['100.005', true],
    ['100.', true],
    ['１００', true],
    ['1e3', false],
    ['0x64', false],
    ['+100', false],
    ['1,000', false],
    ['1,000', false],
    ['100,5', false],
    ['100.0.0', false],
    // Read as every amount field reads an amount.
    [' 100', true],
    ['１００．５', true],
    ['100元', true],
  ])('%j accepted: %s', (text, accepted) => {
    // The minimum of 100 is inclusive: '99.99' fails and '100' passes.
    expect(amountAccepted(text)).toBe(accepted)
  })
})

describe('submitting', () => {
  it.each([
    ['no kind comes before the amount', { zfb: null, card: null, balance: 500 }, '', '请选择提现方式'],
    ['an empty amount', { balance: 500 }, '', '提现金额100元起'],
    ['below the minimum', { balance: 500 }, '99.99', '提现金额100元起'],
    ['not a number', { balance: 500 }, '一百', '提现金额100元起'],
    ['a hex text', { balance: 500 }, '0x64', '提现金额100元起'],
    ['an exponent', { balance: 500 }, '1e2', '提现金额100元起'],
    ['above the balance', { balance: 120 }, '120.01', '可用余额不足'],
    ['no balance cached', {}, '100', '可用余额不足'],
  ])('refuses %s', async (_name, options: Options, amount, message) => {
    const { api, withdraw, toasts, nav } = setup(options)
    await withdraw.init()
    withdraw.state.takecash.takecashAmount = amount
    await withdraw.handleSubmit()
    // Comparing the whole log proves a single refusal per tap. The first row has no kind and no
    // amount, yet only the kind is asked for, so that check comes first.
    expect(toasts).toEqual([{ text: message, position: 'middle' }])
    expect(api.paths()).not.toContain('POST /kd/user/takecash')
    expect(nav.back).toEqual([])
  })

  it('posts the card with its branch and the amount as typed, then goes back and confirms 234 ms later', async () => {
    // The fake clock must be in place before the submit starts the timer of its confirmation.
    vi.useFakeTimers()
    const { api, withdraw, toasts, nav } = setup({ stored: 'CARD', balance: 100.5 })
    await withdraw.init()
    // Equal to the balance of 100.5, so the whole balance can be withdrawn; the trailing zero must
    // survive into the body.
    withdraw.state.takecash.takecashAmount = '100.50'
    await withdraw.handleSubmit()
    const post = api.calls.find((call) => call.method === 'POST')
    expect(post?.body).toEqual({
      acctType: 'CARD',
      acctId: 1,
      acctName: '阿凯',
      acctNo: '6222020200112233445',
      acctBranch: '工行西湖支行',
      takecashAmount: '100.50',
    })
    expect(nav.back).toEqual([1])
    // The balance is reloaded, forced.
    const reload = api.calls.find((call) => call.path === '/getUserInfo')
    // A forced reload is recognised by its request carrying no `version` key.
    expect(reload?.query.has('version')).toBe(false)
    // One millisecond short of the delay nothing may show; the next step reaches 234 and brings
    // the toast.
    vi.advanceTimersByTime(233)
    expect(toasts).toEqual([])
    vi.advanceTimersByTime(1)
    expect(toasts).toEqual([{ text: DONE_TOAST, position: 'bottom' }])
  })

  it('posts full-width digits as ASCII ones and tests the balance against their value', async () => {
    const { api, withdraw, toasts } = setup({ stored: 'ZFB', balance: 150 })
    await withdraw.init()
    // Reads as 200, above the balance of 150. The second try, 120.5, fits and is posted in ASCII
    // digits.
    withdraw.state.takecash.takecashAmount = '２００'
    await withdraw.handleSubmit()
    expect(toasts).toEqual([{ text: '可用余额不足', position: 'middle' }])
    withdraw.state.takecash.takecashAmount = '１２０.５'
    await withdraw.handleSubmit()
    expect(api.calls.find((call) => call.method === 'POST')?.body).toMatchObject({ acctType: 'ZFB', takecashAmount: '120.5' })
  })

  it('after a refused card attempt and a switch to the payment account, sends no branch', async () => {
    const { app, api, withdraw, toasts } = setup({ stored: 'CARD', balance: 1000 })
    await withdraw.init()
    // Below the minimum, so this attempt is refused while the card is in force; nothing of the
    // card may leak into the later post.
    withdraw.state.takecash.takecashAmount = '50'
    await withdraw.handleSubmit()
    expect(toasts.at(-1)?.text).toBe('提现金额100元起')
    app.platform.storage.set(TC_M, 'ZFB')
    await withdraw.init()
    withdraw.state.takecash.takecashAmount = '200'
    await withdraw.handleSubmit()
    expect(api.calls.find((call) => call.method === 'POST')?.body).toEqual({
      acctType: 'ZFB',
      acctId: 2,
      acctName: '阿凯',
      acctNo: 'kai@example.com',
      takecashAmount: '200',
    })
  })

  it('sends once while the request is on its way, and stays after a refusal without reloading the user', async () => {
    let release!: (answer: FakeAnswer) => void
    const { api, withdraw, nav, toasts } = setup({
      balance: 1000,
      takecash: () => new Promise((resolve) => (release = resolve)),
    })
    await withdraw.init()
    withdraw.state.takecash.takecashAmount = '300'
    // Can't be awaited yet, as it ends only after `release`. The second call returns without
    // waiting for the answer.
    const first = withdraw.handleSubmit()
    await withdraw.handleSubmit()
    // Lets the request reach its handler, which is where `release` gets its value.
    await settle()
    release({ rst: 1, msg: '今日提现次数已用完' })
    await first
    await settle()
    expect(api.paths().filter((path) => path === 'POST /kd/user/takecash')).toHaveLength(1)
    expect(api.paths()).not.toContain('GET /getUserInfo')
    expect(nav.back).toEqual([])
    expect(toasts).toEqual([{ text: '今日提现次数已用完', position: 'middle' }])
    expect(withdraw.state.takecash.takecashAmount).toBe('300')
  })
})

describe('a fresh balance', () => {
  const reloads = (api: ReturnType<typeof setup>['api']) => api.calls.filter((call) => call.path === '/getUserInfo')

  it('opening reloads the user, forced, and shows the balance that arrives; a return from the chooser reloads nothing', async () => {
    const { api, withdraw } = setup({ balance: 1000, serverBalance: 1500 })
    // Before any request the cached balance is shown.
    expect(withdraw.balance.value).toBe('1000')
    withdraw.load()
    await withdraw.init()
    await settle()
    expect(withdraw.balance.value).toBe('1500')
    expect(reloads(api).map((call) => call.query.has('version'))).toEqual([false])
    await withdraw.init()
    await settle()
    expect(reloads(api)).toHaveLength(1)
  })

  // The cached 1000 doesn't cover 1200. A server balance of 1500 does, giving one post; 1100
  // doesn't, giving a refusal and none.
  it.each<[string, number, string | undefined, number]>([
    ['money that came in since is spent', 1500, undefined, 1],
    ['a balance still short is refused after one reload', 1100, '可用余额不足', 0],
  ])('when the cached balance is short, it reloads once more, forced: %s', async (_name, serverBalance, refusal, posts) => {
    const { api, withdraw, toasts } = setup({ stored: 'ZFB', balance: 1000, serverBalance })
    await withdraw.init()
    withdraw.state.takecash.takecashAmount = '1200'
    const first = withdraw.handleSubmit()
    // A second tap while the reload is on its way does nothing more.
    await withdraw.handleSubmit()
    await first
    await settle()
    const before = api.calls.findIndex((call) => call.method === 'POST')
    // An accepted post reloads the user again, so only reloads before it count; with no post (-1)
    // all of them do.
    const submitReloads = reloads(api).filter((call) => before === -1 || api.calls.indexOf(call) < before)
    expect(submitReloads.map((call) => call.query.has('version'))).toEqual([false])
    expect(api.paths().filter((path) => path === 'POST /kd/user/takecash')).toHaveLength(posts)
    // The confirmation of a successful post appears at the bottom, so only middle toasts are
    // compared as refusals.
    expect(toasts.filter((toast) => toast.position === 'middle').map((toast) => toast.text)).toEqual(refusal ? [refusal] : [])
  })

  it('a user who leaves while that reload is on its way posts nothing and is shown nothing', async () => {
    const { api, withdraw, screen, toasts, nav } = setup({ stored: 'ZFB', balance: 1000, serverBalance: 1500 })
    await withdraw.init()
    withdraw.state.takecash.takecashAmount = '1200'
    const submit = withdraw.handleSubmit()
    // Set while the submit is still waiting for its reload, so the fresh balance of 1500 arrives
    // on a screen the user has left.
    screen.shown = false
    await submit
    await settle()
    expect(api.paths()).not.toContain('POST /kd/user/takecash')
    expect(toasts).toEqual([])
    expect(nav.back).toEqual([])
    expect(withdraw.state.submitting).toBe(false)
  })

  it('a failed reload shows its own failure, and no balance refusal, and posts nothing', async () => {
    const { app, api, server, withdraw, toasts } = setup({ stored: 'ZFB', balance: 1000 })
    // Replaces the user answer for the reload that the submit triggers; `init` itself doesn't
    // request the user.
    server.reload = { fail: true }
    await withdraw.init()
    withdraw.state.takecash.takecashAmount = '1200'
    await withdraw.handleSubmit()
    await settle()
    expect(app.platform.feedback.log.modals.map((modal) => modal.title)).toEqual(['请求失败'])
    expect(toasts).toEqual([])
    expect(api.paths()).not.toContain('POST /kd/user/takecash')
    // The flag has to drop after a failure too, or later taps would be ignored.
    expect(withdraw.state.submitting).toBe(false)
  })
})
