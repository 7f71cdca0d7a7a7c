/*
 * Runs one table of awkward amount texts through six forms and compares what each would send, or
 * the message it refuses with. Each runner in FORMS builds fresh state, puts the text into its
 * form, submits it or calls its check, and turns the result into an Outcome. The test awaits the
 * runners one after another for a row and compares the collected record with that row in a single
 * assertion. A row therefore needs an entry for each runner, under the same name.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeScreen, createTestApp } from '@/app/testing'
import { createIdleSocketFactory } from '@/common/fake-http'
import { createFakeFeedback } from '@/platform/feedback'
import { createMemoryStorage } from '@/platform/storage'
import { createFakeApi, loggedIn, settle } from '@/pages/chatRoom/chat/room/fake-api'
import { checkPacketForm, postedForm } from '@/pages/chatRoom/packet-send/packet-send'
import { createMoreBag, RED_ENVELOPE_KEY } from '@/pages/chatRoom/room-more-bag/more-bag'
import { checkMineSend, filterAmountPass, postedMineSend } from '@/pages/chatRoom/saolei/send/mine-send'
import { createTransfer } from '@/pages/chatRoom/transfer/transfer'
import { createRecharge } from '@/pages/mineWallet/recharge/recharge'
import { createWithdraw } from '@/pages/mineWithdraw/withdraw/withdraw'

// Every amount field reads its text the same way: what the user meant goes out, anything else
// is refused by the form with its own message, and no character is dropped to send other digits.

/** What a form does with a text: refuses it with a message, or sends (or keeps) this amount. */
type Outcome = { refuses: string } | { sends: string }
const refuses = (message: string): Outcome => ({ refuses: message })
const sends = (amount: string): Outcome => ({ sends: amount })

/** Each form run over one text; each also checks that the field still holds what it held. */
const FORMS: Record<string, (text: string) => Promise<Outcome>> = {
  async transfer(text) {
    const api = createFakeApi({
      'GET /kd/user/2': () => ({ data: { id: 2, nickname: '小薇' } }),
      'POST /kd/transfer': () => ({ data: null }),
      'GET /getUserInfo': () => ({ data: { id: 1, useableAmount: 1000 } }),
    })
    const app = createTestApp({ http: api.http, storage: loggedIn({ id: 1, nickname: '阿凯', payPassword: '1' }), createSocket: createIdleSocketFactory() })
    // Set when the form asks for the password keypad. That is the sign that the amount was
    // accepted, so it decides whether the password step below runs.
    let keypadShown = false
    const screen = createTransfer({
      ctx: app,
      page: { goNextPage: () => true, goBack: () => {} },
      keypad: () => ({ showPwdModal: () => void (keypadShown = true), closePwdModal: () => {}, clearPwdInput: () => {} }),
    })
    await screen.load({ toUserId: '2' })
    screen.state.kdTransfer.transAmount = text
    screen.saveTransfer()
    if (keypadShown) await screen.confirmPwdModal('123456')
    screen.dispose()
    // The reading applies to the posted body, not to the field: '12。5' goes out as '12.5' while
    // the field still holds '12。5'.
    expect(screen.state.kdTransfer.transAmount).toBe(text)
    const body = api.calls.find((call) => call.path === '/kd/transfer')?.body as { transAmount?: string } | undefined
    // No posted body counts as a refusal, and the first toast is its message. A form that neither
    // posts nor shows a toast makes this line throw, so silence cannot pass as a refusal.
    return body ? sends(String(body.transAmount)) : refuses(app.platform.feedback.log.toasts[0]!.text)
  },

  async mine(text) {
    // The field's filter runs first, pass after pass, then the send check and the post.
    let field = text
    // Repeats the filter until a pass changes nothing, so the check sees a settled text. This
    // relies on the filter settling; two texts that turned into each other would loop for ever.
    for (let next = filterAmountPass(field); next !== field; next = filterAmountPass(field)) field = next
    const record = { sendAmount: field, minePoint: '3', ruleId: '1', roomId: '1', totalNum: 7 }
    const refusal = checkMineSend(record, [1])
    return refusal ? refuses(refusal) : sends(postedMineSend(record).sendAmount)
  },

  async packet(text) {
    const form = { sendAmount: text, totalNum: '3' }
    const refusal = checkPacketForm(form)
    return refusal ? refuses(refusal) : sends(postedForm(form).sendAmount)
  },

  async moreBag(text) {
    // The fake clock must be in place before hand() runs, so that timers it starts can be run out
    // at once below.
    vi.useFakeTimers()
    const storage = createMemoryStorage({})
    const feedback = createFakeFeedback()
    const form = { number: '3', money: text, blessing: '' }
    createMoreBag({ storage, feedback, goBack: () => {} }, form).hand()
    vi.runAllTimers()
    vi.useRealTimers()
    expect(form.money).toBe(text)
    // The storage started empty, so a record found here was written by this hand() call.
    const kept = storage.get<{ money: string }>(RED_ENVELOPE_KEY)
    return kept ? sends(kept.money) : refuses(feedback.log.toasts[0]!.text)
  },

  async withdraw(text) {
    const api = createFakeApi({
      'GET /kd/user/card': () => ({ data: { id: 1, cardName: '阿凯', cardNo: '6222', cardBranch: '西湖' } }),
      'GET /kd/user/zfb': () => ({ data: null }),
      'POST /kd/user/takecash': () => ({ data: null }),
      'GET /getUserInfo': () => ({ data: { id: 1, useableAmount: 1000 } }),
    })
    // The balance of 1000 is above each amount the table lets through, so the balance does not
    // stand in the way of the 150 and 150.5 cases.
    const app = createTestApp({ http: api.http, storage: loggedIn({ id: 1, useableAmount: 1000 }), createSocket: createIdleSocketFactory() })
    const withdraw = createWithdraw(app, createFakeScreen())
    await withdraw.init()
    withdraw.state.takecash.takecashAmount = text
    await withdraw.handleSubmit()
    const body = api.calls.find((call) => call.path === '/kd/user/takecash')?.body as { takecashAmount?: string } | undefined
    // After a post the runner returns here, so the unchanged field is compared only on the refusal
    // path.
    if (body) return sends(String(body.takecashAmount))
    expect(withdraw.state.takecash.takecashAmount).toBe(text)
    return refuses(app.platform.feedback.log.toasts[0]!.text)
  },

  async recharge(text) {
    const api = createFakeApi({
      'GET /kd/offical/pay/getSupportPayType': () => ({ data: [{ id: 1, payType: 1, name: '支付宝转账' }] }),
      'GET /kd/third/pay/getAll': () => ({ data: [] }),
      'POST /kd/user/recharge': () => ({ data: { payUrl: 'https://pay.example/p', type: 'html' } }),
    })
    const app = createTestApp({ http: api.http, storage: loggedIn(), createSocket: createIdleSocketFactory() })
    const screen = createRecharge(app, () => {})
    screen.init()
    // init() is not awaited, so this gives the pay type requests time to be answered before the
    // submit.
    await settle()
    screen.state.rechargeAmount = text
    await screen.submitOfficalPay()
    expect(screen.state.rechargeAmount).toBe(text)
    // There is no refusal branch: if nothing was posted, body is undefined and the next line
    // throws, which fails the row.
    const body = api.calls.find((call) => call.path === '/kd/user/recharge')?.body as { rechargeAmount?: string }
    return sends(String(body.rechargeAmount))
  },
}

const TRANSFER_MISSING = refuses('请输入转账金额')
const PACKET_MISSING = refuses('请输入红包金额')
const NOT_WHOLE = refuses('请输入整数金额')
const MORE_BAG_EMPTY = refuses('金额不能为空')
/**
 * Withdrawing gives this one message both for a text it cannot read and for a readable amount
 * below 100, so '12,5' and '12元' end alike while '150元' goes through.
 */
const WITHDRAW_MINIMUM = refuses('提现金额100元起')

/** A text that is no amount: every form with a check refuses it; recharge, which checks nothing, leaves it to the server as it stands. */
const noAmount = (text: string) => ({
  transfer: TRANSFER_MISSING,
  mine: PACKET_MISSING,
  packet: PACKET_MISSING,
  moreBag: MORE_BAG_EMPTY,
  withdraw: WITHDRAW_MINIMUM,
  recharge: sends(text),
})

/**
 * FORMS is keyed by plain strings, so the compiler does not notice a row that lacks a form; the
 * comparison in the test does.
 */
const TABLE: [string, Record<keyof typeof FORMS, Outcome>][] = [
  ['12,5', noAmount('12,5')],
  ['3,50', noAmount('3,50')],
  ['1,000', noAmount('1,000')],
  ['1e3', noAmount('1e3')],
  ['-50', noAmount('-50')],
  ['1.0.0', noAmount('1.0.0')],
  ['12。5', { transfer: sends('12.5'), mine: NOT_WHOLE, packet: sends('12.5'), moreBag: sends('12.5'), withdraw: WITHDRAW_MINIMUM, recharge: sends('12.5') }],
  [' 150', { transfer: sends('150'), mine: sends('150'), packet: sends('150'), moreBag: sends('150'), withdraw: sends('150'), recharge: sends('150') }],
  ['１５０．５', { transfer: sends('150.5'), mine: NOT_WHOLE, packet: sends('150.5'), moreBag: sends('150.5'), withdraw: sends('150.5'), recharge: sends('150.5') }],
  ['12元', { transfer: sends('12'), mine: sends('12'), packet: sends('12'), moreBag: sends('12'), withdraw: WITHDRAW_MINIMUM, recharge: sends('12') }],
  ['150元', { transfer: sends('150'), mine: sends('150'), packet: sends('150'), moreBag: sends('150'), withdraw: sends('150'), recharge: sends('150') }],
  // Leading zeros go on the mine-point form only, whose amount is whole yuan without them.
  ['007', { transfer: sends('007'), mine: sends('7'), packet: sends('007'), moreBag: sends('007'), withdraw: WITHDRAW_MINIMUM, recharge: sends('007') }],
]

// Covers a more-bag run that throws before it restores the clock itself; the fake clock would
// otherwise stay on for the next row.
afterEach(() => vi.useRealTimers())

describe('an amount typed or pasted into each amount field', () => {
  // %j prints the text as JSON, so the leading space of ' 150' stays visible in the test name.
  it.each(TABLE)('%j', async (text, outcomes) => {
    const done: Record<string, Outcome> = {}
    for (const [name, run] of Object.entries(FORMS)) done[name] = await run(text)
    expect(done).toEqual(outcomes)
  })
})
