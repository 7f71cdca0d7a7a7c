/*
 * Runs the two binding forms, the account chooser and the wallet balance against faked REST
 * answers. `setup` builds an app for a logged-in user with answers keyed by method and path; a
 * case then drives the page object and checks the requests, toasts, navigation and storage left
 * behind. Forms are loaded with `init` before a field is set, because the loaded record replaces
 * the one the form holds.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'
import { createIdleSocketFactory } from '@/common/fake-http'
import { createFakeApi, loggedIn, settle, type FakeAnswer, type FakeCall } from '@/pages/chatRoom/chat/room/fake-api'
import { balanceText, createAccountChooser, createCardForm, createZfbForm, TC_M } from './accounts'
import { createWallet } from './my-wallet/wallet'

type Handler = (call: FakeCall) => FakeAnswer | Promise<FakeAnswer>

/**
 * The user starts with a balance of 12.5 and version 7, which the wallet cases build on; `storage`
 * seeds further keys such as `TC_M`. `toasts` is a function so that the log is read when the check
 * runs.
 */
function setup(handlers: Record<string, Handler> = {}, storage: Record<string, unknown> = {}) {
  const api = createFakeApi(handlers)
  const app = createTestApp({
    http: api.http,
    storage: loggedIn({ id: 1, nickname: '阿凯', useableAmount: 12.5, version: 7 }, storage),
    createSocket: createIdleSocketFactory(),
  })
  return { app, api, toasts: () => app.platform.feedback.log.toasts, nav: app.platform.nav.log }
}

/**
 * The promise executor runs at once, so `resolve` is assigned before the pair is returned. A case
 * can hold an answer back and look at the state in between.
 */
function deferred() {
  let resolve!: (answer: FakeAnswer) => void
  const promise = new Promise<FakeAnswer>((done) => (resolve = done))
  return { promise, resolve }
}

describe('balance text', () => {
  // Absent, null and zero amounts read as 0; other values print as sent, so the text '1000.00'
  // keeps its decimals.
  it.each([
    [undefined, '￥0'],
    [0, '￥0'],
    [null, '￥0'],
    ['', '￥0'],
    [12.5, '￥12.5'],
    [100, '￥100'],
    ['1000.00', '￥1000.00'],
  ])('%j reads %s', (amount, text) => {
    expect(balanceText(amount)).toBe(text)
  })
})

describe('bank-card form', () => {
  const valid = { cardName: '王五', cardNo: '6222020200112233445', cardBranch: '工行西湖支行' }

  // The check goes name, number, branch and stops at the first refusal: the second row breaks all
  // three yet expects only the name message, the fifth has a short number and no branch and
  // expects only the number message.
  it.each([
    [{ ...valid, cardName: '' }, '请输入持卡人'],
    [{ cardNo: 'x', cardBranch: '' }, '请输入持卡人'],
    [{ ...valid, cardNo: '' }, '请输入正确的银行卡号'],
    [{ ...valid, cardNo: '1234' }, '请输入正确的银行卡号'],
    [{ ...valid, cardNo: '1234', cardBranch: '' }, '请输入正确的银行卡号'],
    [{ ...valid, cardBranch: '' }, '请输入开户行'],
  ])('refuses %o with %s and posts nothing', async (record, message) => {
    const { app, api, toasts } = setup({ 'GET /kd/user/card': () => ({ data: null }) })
    const form = createCardForm(app)
    await form.init()
    for (const [field, value] of Object.entries(record)) form.setField(field, value)
    await form.handleSubmit()
    expect(toasts().map((toast) => toast.text)).toEqual([message])
    expect(api.paths()).not.toContain('POST /kd/user/card')
  })

  it('posts a loaded card back whole, with its id and the fields it came with, then goes back and confirms', async () => {
    // `userId` is not a field the form names; it stands for whatever else the server sends and has
    // to come back in the body.
    const stored = { id: 4, cardName: '老王', cardNo: '6222020200112233445', cardBranch: '建行', userId: 3 }
    const { app, api, toasts, nav } = setup({
      'GET /kd/user/card': () => ({ data: stored }),
      'POST /kd/user/card': () => ({ data: stored }),
    })
    const form = createCardForm(app)
    await form.init()
    expect(form.state.record).toEqual(stored)
    await form.handleSubmit()
    expect(api.calls.find((call) => call.method === 'POST')?.body).toEqual(stored)
    expect(nav.back).toEqual([1])
    expect(toasts()).toEqual([expect.objectContaining({ text: '已绑定银行卡', position: 'bottom' })])
  })

  it('keeps blanks as typed and counts them as filled', async () => {
    const { app, api } = setup({ 'GET /kd/user/card': () => ({ data: null }), 'POST /kd/user/card': () => ({ data: {} }) })
    const form = createCardForm(app)
    await form.init()
    // Only undefined, null and text of length zero count as missing, so a single space passes the
    // check and is posted untrimmed.
    form.setField('cardName', ' ')
    form.setField('cardNo', '6222020200112233445')
    form.setField('cardBranch', '  分行 ')
    await form.handleSubmit()
    expect(api.calls.at(-1)?.body).toEqual({ cardName: ' ', cardNo: '6222020200112233445', cardBranch: '  分行 ' })
  })

  it('stays with its entries when the server refuses, and takes one tap at a time', async () => {
    const answer = deferred()
    const { app, api, toasts, nav } = setup({
      'GET /kd/user/card': () => ({ data: null }),
      'POST /kd/user/card': () => answer.promise,
    })
    const form = createCardForm(app)
    await form.init()
    Object.entries(valid).forEach(([field, value]) => form.setField(field, value))
    // The first call runs up to its request before returning, so `submitting` is already true when
    // the second starts. The second then returns without a request; if it posted too, its `await`
    // would hang on the answer that is released only afterwards.
    const first = form.handleSubmit()
    await form.handleSubmit()
    answer.resolve({ rst: 1, msg: '卡号已被绑定' })
    await first
    expect(api.paths().filter((path) => path === 'POST /kd/user/card')).toHaveLength(1)
    expect(nav.back).toEqual([])
    expect(toasts().map((toast) => [toast.text, toast.position])).toEqual([['卡号已被绑定', 'middle']])
    expect(form.state.record).toEqual(valid)
  })

  it('stays empty when the load fails', async () => {
    const { app } = setup({ 'GET /kd/user/card': () => ({ fail: true }) })
    const form = createCardForm(app)
    await form.init()
    expect(form.state.record).toEqual({})
  })
})

describe('payment-account form', () => {
  it.each([
    [{ zfbName: '', zfbAcct: '' }, '请输入支付宝姓名'],
    [{ zfbName: '老王' }, '请输入支付宝账号'],
  ])('refuses %o with %s', async (record, message) => {
    const { app, api, toasts } = setup({ 'GET /kd/user/zfb': () => ({ data: null }) })
    const form = createZfbForm(app)
    await form.init()
    Object.entries(record).forEach(([field, value]) => form.setField(field, value))
    await form.handleSubmit()
    expect(toasts().map((toast) => toast.text)).toEqual([message])
    expect(api.paths()).not.toContain('POST /kd/user/zfb')
  })

  it('binds a first account without id, goes back and confirms at the bottom', async () => {
    const { app, api, toasts, nav } = setup({ 'GET /kd/user/zfb': () => ({ data: null }), 'POST /kd/user/zfb': () => ({ data: { id: 2 } }) })
    const form = createZfbForm(app)
    await form.init()
    form.setField('zfbName', '阿凯')
    form.setField('zfbAcct', 'kai@example.com')
    await form.handleSubmit()
    expect(api.calls.at(-1)?.body).toEqual({ zfbName: '阿凯', zfbAcct: 'kai@example.com' })
    expect(nav.back).toEqual([1])
    expect(toasts()).toEqual([expect.objectContaining({ text: '已绑定支付宝', position: 'bottom' })])
  })
})

describe('account chooser', () => {
  const card = { id: 1, cardName: '阿凯', cardNo: '6222020200112233445', cardBranch: '工行' }
  const zfb = { id: 2, zfbName: '阿凯', zfbAcct: 'kai@example.com' }

  // With the switch off the payment account is left out even when bound; with it on, its cell
  // comes before the card's. In the last row the id 0 counts as unbound, although `zfbAcct` is
  // filled.
  it.each([
    [false, card, zfb, ['6222020200112233445(阿凯)']],
    [false, null, zfb, ['请添加银行卡']],
    [true, null, null, ['请添加支付宝', '请添加银行卡']],
    [true, card, zfb, ['kai@example.com(阿凯)', '6222020200112233445(阿凯)']],
    [true, card, { id: 0, zfbAcct: 'x' }, ['请添加支付宝', '6222020200112233445(阿凯)']],
  ])('switch %s, card %o, account %o: %j', async (on, cardData, zfbData, texts) => {
    const { app } = setup({ 'GET /kd/user/card': () => ({ data: cardData }), 'GET /kd/user/zfb': () => ({ data: zfbData }) })
    app.funcs.takecash_support_zfb = on
    const chooser = createAccountChooser(app)
    chooser.init()
    // `init` returns nothing to wait for, so `settle` lets both answers land before the cells are
    // read.
    await settle()
    expect(chooser.cells.value.map((cell) => cell.text)).toEqual(texts)
  })

  it('opens the form of an unbound account, and on return lists what was bound there', async () => {
    let bound: unknown = null
    const { app, nav } = setup({ 'GET /kd/user/card': () => ({ data: card }), 'GET /kd/user/zfb': () => ({ data: bound }) })
    app.funcs.takecash_support_zfb = true
    const chooser = createAccountChooser(app)
    chooser.init()
    await settle()
    chooser.tap(chooser.cells.value[0]!)
    expect(nav.opened).toEqual(['/pages/mineWallet/bind-pay/bind-pay'])
    // The handler reads `bound` at each request, so the next `init` brings the account. Its cell
    // then has no `form`, and the second tap stores the kind and goes back instead of opening a
    // page.
    bound = zfb
    chooser.init()
    await settle()
    chooser.tap(chooser.cells.value[0]!)
    expect(app.platform.storage.get(TC_M)).toBe('ZFB')
    expect(nav.back).toEqual([1])
  })

  it('takes each answer on its own: a failed one leaves its cell as it was', async () => {
    let failCard = false
    const { app } = setup({
      'GET /kd/user/card': () => (failCard ? { fail: true } : { data: card }),
      'GET /kd/user/zfb': () => ({ data: zfb }),
    })
    app.funcs.takecash_support_zfb = 'on'
    const chooser = createAccountChooser(app)
    chooser.init()
    await settle()
    // Only the card request fails the second time. Its rejection changes nothing, so the card
    // loaded in the first round is still listed.
    failCard = true
    chooser.init()
    await settle()
    expect(chooser.cells.value.map((cell) => cell.text)).toEqual(['kai@example.com(阿凯)', '6222020200112233445(阿凯)'])
  })

  it('keeps the chosen kind across a change of user', async () => {
    const { app } = setup({ 'GET /kd/user/card': () => ({ data: card }), 'GET /kd/user/zfb': () => ({ data: null }) }, { [TC_M]: 'ZFB' })
    const chooser = createAccountChooser(app)
    // Overwrites the seeded 'ZFB'. The key carries no user id, so neither clearing the token nor
    // switching to user 2 may touch it.
    chooser.select('CARD')
    app.util.clearToken()
    app.userinfo.setCurrentUserInfo({ id: 2 })
    expect(app.platform.storage.get(TC_M)).toBe('CARD')
  })
})

describe('wallet', () => {
  it('shows the cached balance, then the reloaded one, asked without version', async () => {
    const answer = deferred()
    const { app, api } = setup({ 'GET /getUserInfo': () => answer.promise })
    const wallet = createWallet(app)
    expect(wallet.balance.value).toBe('￥12.5')
    const load = wallet.load()
    answer.resolve({ data: { id: 1, useableAmount: 0, version: 8 } })
    await load
    expect(api.calls[0]?.query.has('version')).toBe(false)
    expect(wallet.balance.value).toBe('￥0')
    expect(app.userinfo.current.version).toBe(8)
  })

  it('keeps the balance shown when the reload fails or brings no record', async () => {
    let fail = true
    const { app } = setup({ 'GET /getUserInfo': () => (fail ? { fail: true } : { data: null }) })
    const wallet = createWallet(app)
    // Two loads in a row, one rejected and one answered with null data; the single check at the
    // end would catch either of them clearing the balance.
    await wallet.load()
    fail = false
    await wallet.load()
    expect(wallet.balance.value).toBe('￥12.5')
  })

  it('offers the payment-account row only while the switch is on', () => {
    const { app } = setup()
    const wallet = createWallet(app)
    expect(wallet.showZfb.value).toBe(false)
    // The same computed value was just read as false, so it can turn true only if the switch
    // object is reactive. The text '1' counts as on.
    app.funcs.takecash_support_zfb = '1'
    expect(wallet.showZfb.value).toBe(true)
  })
})
