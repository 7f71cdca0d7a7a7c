/*
 * Drives the recharge logic against canned REST answers and checks the channel lists, the
 * selections and the orders posted. `setup` gives a case its own app and two recorders, one for
 * the pages opened and one for the order bodies. `init` returns nothing to wait for, so cases call
 * it and then await `settle` before they look at the state. Where an answer must stay on its way,
 * the case swaps in a route whose promise it resolves by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/app/testing'
import { createFakeApi, loggedIn, settle, type FakeAnswer } from '@/pages/chatRoom/chat/room/fake-api'
import { channelsFor, createRecharge, isOfficalSelected, splitAmounts, tabList, THIRDPAY_PATH, type OfficalPayType } from './recharge'

/**
 * The order counts: the first entry is the one selected after loading, so its remark is the footer
 * the cases expect on the official tab.
 */
const OFFICIAL: OfficalPayType[] = [
  { id: 1, payType: 1, name: '支付宝转账', alias: '支付宝', tips: '<p>扫码</p>', remark: '官方说明' },
  { id: 2, payType: 2, name: '微信转账', alias: '微信', remark: '微信说明' },
]
/**
 * The pay types cover the bit test: 3 is 1 + 2 and serves two tabs, 4 and 1 serve one each, and 0
 * shares no bit with a tab, so channel 14 is never listed.
 */
const CHANNELS = [
  { id: 11, name: '通道A', alias: 'A', payType: 3, expAmounts: '50,100', tips: '<b>x</b>', remark: 'A说明' },
  { id: 12, name: '通道B', alias: 'B', payType: 4, expAmounts: '100,,500', remark: 'B说明' },
  { id: 13, name: '通道C', alias: 'C', payType: 1, expAmounts: '' },
  { id: 14, name: '通道D', alias: 'D', payType: 0 },
]

/**
 * A case passes only the routes it wants to differ; they are spread last and so replace the
 * defaults of the same key.
 */
function setup(routes: Parameters<typeof createFakeApi>[0] = {}) {
  const api = createFakeApi({
    'GET /kd/offical/pay/getSupportPayType': () => ({ data: OFFICIAL }),
    'GET /kd/third/pay/getAll': () => ({ data: CHANNELS }),
    'POST /kd/user/recharge': () => ({ data: { payUrl: 'https://pay.example/p?a=1&b=2', type: 'html' } }),
    ...routes,
  })
  const app = createTestApp({ http: api.http, storage: loggedIn() })
  const opened: [string, Record<string, unknown>][] = []
  // Stands in for the navigation, so a case can check both the path and the record handed to the
  // payment page.
  const screen = createRecharge(app, (path, record) => opened.push([path, record]))
  // A function, not a list, because the calls grow while a case runs; each use filters them
  // afresh.
  const posted = () => api.calls.filter((call) => call.path === '/kd/user/recharge').map((call) => call.body)
  return { app, api, screen, opened, posted }
}

const tab = (name: string) => tabList.find((entry) => entry.name === name)!

describe('pay-type tabs', () => {
  it.each([
    ['支付宝', [11, 13]],
    ['微信', [11]],
    ['银联', [12]],
  ])('%s lists the channels that serve it, in the server order', (name, ids) => {
    // For 银联 (4): 3 & 4 is 0, 4 & 4 is 4, 1 & 4 is 0 and 0 & 4 is 0, which leaves channel 12
    // alone.
    expect(channelsFor(CHANNELS, tab(name).payType).map((channel) => channel.id)).toEqual(ids)
  })

  it('lists nothing before the channels have arrived', () => {
    expect(channelsFor(undefined, 1)).toEqual([])
  })

  it('selects the first channel again on coming back to a tab, and keeps the amount', async () => {
    const { screen } = setup()
    screen.init()
    await settle()
    screen.state.rechargeAmount = '88'
    screen.changeTab(tab('支付宝'))
    // The 支付宝 list is [11, 13], so index 1 is channel 13, a choice that differs from the automatic
    // one.
    screen.selectThirdPay(screen.state.showThirdPayList[1])
    expect(screen.state.thirdPay.id).toBe(13)
    screen.changeTab(tab('微信'))
    screen.changeTab(tab('支付宝'))
    // `changeTab` picks the first channel each time, so the earlier choice of 13 is not
    // remembered.
    expect(screen.state.thirdPay.id).toBe(11)
    expect(screen.state.tabIndex).toBe(1)
    expect(screen.state.rechargeAmount).toBe('88')
  })

  it('shows no form on a tab that no channel serves, and an empty footer', async () => {
    // The only channel offered has pay type 1, and 1 & 4 is 0, so the 银联 list comes out empty.
    const { screen } = setup({ 'GET /kd/third/pay/getAll': () => ({ data: [CHANNELS[2]] }) })
    screen.init()
    await settle()
    screen.changeTab(tab('银联'))
    expect(screen.state.showThirdPayList).toEqual([])
    // An empty list selects `undefined`, which replaces the selection with an object that has no
    // id.
    expect(screen.state.thirdPay.id).toBeUndefined()
    expect(screen.remark()).toBe('')
  })

  it('fills a tab chosen while the channels were on their way once they arrive', async () => {
    // Assigned inside the route handler, so it may be called only after the request has gone out;
    // the first `settle` sees to that.
    let answer!: (value: FakeAnswer) => void
    const { screen } = setup({ 'GET /kd/third/pay/getAll': () => new Promise((resolve) => (answer = resolve)) })
    screen.init()
    await settle()
    screen.changeTab(tab('银联'))
    expect(screen.state.showThirdPayList).toEqual([])
    // The list's arrival finds a pay-type tab chosen with nothing shown and runs `changeTab` again
    // for it, which selects channel 12.
    answer({ data: CHANNELS })
    await settle()
    expect(screen.state.thirdPay.id).toBe(12)
  })

  it('the footer follows the chosen tab', async () => {
    const { screen } = setup()
    screen.init()
    await settle()
    expect(screen.remark()).toBe('官方说明')
    screen.changeTab(tab('银联'))
    expect(screen.remark()).toBe('B说明')
    // Going back to the official tab leaves channel B selected underneath; the footer changes
    // because it looks at the tab first.
    screen.changeTab(tab('官方'))
    expect(screen.remark()).toBe('官方说明')
  })
})

describe('quick amounts', () => {
  // Pieces are neither trimmed nor dropped, so blanks and the empty piece survive; empty or absent
  // text gives no pieces at all, not one empty piece.
  it.each([
    ['50,100,200', ['50', '100', '200']],
    ['100,,500', ['100', '', '500']],
    [' 5 ,10', [' 5 ', '10']],
    ['', []],
    [undefined, []],
  ])('%j splits into %j', (text, pieces) => {
    expect(splitAmounts(text)).toEqual(pieces)
  })

  it('a channel without quick amounts keeps none', async () => {
    const { screen } = setup()
    screen.init()
    await settle()
    screen.changeTab(tab('支付宝'))
    screen.selectThirdPay(screen.state.showThirdPayList[1])
    // Channel 13 has an empty `expAmounts`, so selecting it never sets the field.
    expect(screen.state.thirdPay.showAmounts).toBeUndefined()
    screen.selectThirdPay(screen.state.showThirdPayList[0])
    expect(screen.state.thirdPay.showAmounts).toEqual(['50', '100'])
  })
})

describe('the selected official type', () => {
  // An id on the entry decides alone, which is why the third row fails in spite of equal pay
  // types. Without an id the pay types are compared, and in the last row 3 is compared with a
  // missing one.
  it.each([
    ['by id', { id: 1, payType: 9 }, { id: 1, payType: 1 }, true],
    ['by id as text', { id: '1' }, { id: 1 }, true],
    ['another id with the same pay type', { id: 2, payType: 1 }, { id: 1, payType: 1 }, false],
    ['no id, same pay type', { payType: 3 }, { payType: 3 }, true],
    ['no id, other pay type', { payType: 3 }, { payType: 4 }, false],
    ['nothing selected yet', { payType: 3 }, {}, false],
  ])('%s', (_name, entry, selected, marked) => {
    expect(isOfficalSelected(entry, selected)).toBe(marked)
  })

  it('is the first of the list once it arrives; a failed list selects none', async () => {
    const first = setup()
    first.screen.init()
    await settle()
    expect(first.screen.state.officalPay.id).toBe(1)
    // A refused list leaves the list and the selection at their initial empty values.
    const failed = setup({ 'GET /kd/offical/pay/getSupportPayType': () => ({ rst: 500, msg: '系统错误' }) })
    failed.screen.init()
    await settle()
    expect(failed.screen.state.officalPayTypeList).toEqual([])
    expect(failed.screen.state.officalPay).toEqual({})
  })
})

describe('orders', () => {
  it('posts the official order in its field order, the amount as typed', async () => {
    const { screen, posted, opened } = setup()
    screen.init()
    await settle()
    screen.selectOfficalPayType(OFFICIAL[1]!)
    screen.state.rechargeAmount = '12.345abc'
    await screen.submitOfficalPay()
    // Compared as JSON text because `toEqual` would ignore the order of the fields.
    expect(JSON.stringify(posted())).toBe(
      JSON.stringify([{ rechargeAmount: '12.345abc', payType: 2, payChannel: 'OFFICAL', officalPayId: 2, officalPayName: '微信转账' }]),
    )
    expect(opened).toEqual([[THIRDPAY_PATH, { src: 'https://pay.example/p?a=1&b=2', type: 'html' }]])
  })

  it('posts the channel order with the tab pay type, and an empty amount not at all', async () => {
    const { screen, posted } = setup()
    screen.init()
    await settle()
    screen.changeTab(tab('微信'))
    await screen.submitThirdPay()
    // Channel 11 has pay type 3, yet the order carries the tab's 2. The empty amount is missing
    // from the body because the REST client drops empty fields.
    expect(JSON.stringify(posted())).toBe(JSON.stringify([{ payType: 2, payChannel: 'THIRD', thirdPayId: 11, thirdPayName: '通道A' }]))
  })

  it('an amount typed on the official panel is posted from a channel', async () => {
    const { screen, posted } = setup()
    screen.init()
    await settle()
    // The amount is one field shared by all tabs, so a change of tab does not reset it.
    screen.state.rechargeAmount = '66'
    screen.changeTab(tab('银联'))
    await screen.submitThirdPay()
    expect(posted()[0]).toMatchObject({ rechargeAmount: '66', payType: 4, thirdPayId: 12 })
  })

  it('shows the loading text without a mask and closes it on success and on refusal', async () => {
    const { app, screen, api, opened } = setup()
    const loading = vi.spyOn(app.platform.feedback, 'showLoading')
    screen.init()
    await settle()
    screen.state.rechargeAmount = '5'
    await screen.submitOfficalPay()
    // Swapping the route on the live fake lets the same screen meet a success first and a refusal
    // second.
    api.routes['POST /kd/user/recharge'] = () => ({ rst: 1, msg: '最低充值10.00元，请重新输入金额' })
    await screen.submitOfficalPay()
    const log = app.platform.feedback.log
    expect(loading.mock.calls).toEqual([
      ['加载中', false],
      ['加载中', false],
    ])
    expect(log.loadingOpen).toBe(false)
    // The toast holds the first 13 characters of the message. It comes from the REST client, as
    // `recharge` swallows the error without a toast of its own.
    expect(log.toasts).toEqual([{ text: '最低充值10.00元，请重', position: 'middle' }])
    expect(opened).toHaveLength(1)
    expect(screen.state.rechargeAmount).toBe('5')
    expect(screen.state.submitting).toBe(false)
  })

  it('sends one order at a time', async () => {
    let answer!: (value: FakeAnswer) => void
    const { screen, api, posted, opened } = setup({ 'POST /kd/user/recharge': () => new Promise((resolve) => (answer = resolve)) })
    screen.init()
    await settle()
    const first = screen.submitOfficalPay()
    // Can be awaited although the first order is still open: `submitting` is set, so this call
    // returns without posting.
    await screen.submitOfficalPay()
    await settle()
    expect(posted()).toHaveLength(1)
    answer({ data: { payUrl: 'data:image/png;base64,AA', type: 'image' } })
    await first
    expect(opened).toEqual([[THIRDPAY_PATH, { src: 'data:image/png;base64,AA', type: 'image' }]])
    // Once the first order is answered the flag is cleared, so the next one must go out again.
    api.routes['POST /kd/user/recharge'] = () => ({ data: {} })
    await screen.submitOfficalPay()
    expect(posted()).toHaveLength(2)
  })

  it('refuses "下一步" while no official type is selected', async () => {
    const { app, screen, posted } = setup({ 'GET /kd/offical/pay/getSupportPayType': () => ({ data: [] }) })
    screen.init()
    await settle()
    await screen.submitOfficalPay()
    expect(posted()).toEqual([])
    // Searches the whole feedback log as text, so the check does not depend on how or where the
    // message is shown.
    expect(JSON.stringify(app.platform.feedback.log)).toContain('请选择充值方式')
  })

  it('an answer without a pay URL opens the payment page without one', async () => {
    const { screen, opened } = setup({ 'POST /kd/user/recharge': () => ({ data: { type: 'html' } }) })
    screen.init()
    await settle()
    await screen.submitOfficalPay()
    // The missing URL is handed on as `undefined`; `recharge` does not judge it and leaves that to
    // the payment page.
    expect(opened).toEqual([[THIRDPAY_PATH, { src: undefined, type: 'html' }]])
  })
})
