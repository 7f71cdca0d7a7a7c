/*
 * Checks what becomes of a screen's move when the answer to its request comes late. Each entry of
 * FORMS names the request to hold back, how to submit, and the move expected from the answer.
 * setup() keeps that request open behind a gate, and answerAfter() changes the screen or the login
 * before it opens the gate. The tests then compare the fake navigation log with the expected move
 * for a screen that is on top, covered, closed, or left behind by another login.
 */
import { describe, expect, it } from 'vitest'
import type { AppContext } from '@/app/context'
import { createPageBehaviour } from '@/app/page'
import { createFakeScreen, createTestApp } from '@/app/testing'
import type { WhenCovered } from '@/app/shown-screen'
import { createIdleSocketFactory } from '@/common/fake-http'
import { TOKEN_KEY } from '@/common/util'
import { createPayStep } from '@/components/enter-pwd/pay-step'
import { createFakeApi, loggedIn, settle, type FakeAnswer } from '@/pages/chatRoom/chat/room/fake-api'
import { submitLoginPassword, submitPayPassword, submitReset, createPwdChangeModel } from '@/pages/mineAccount/passwords'
import { saveNickname } from '@/pages/mineInfo/profile'
import { createCardForm, createZfbForm } from '@/pages/mineWallet/accounts'
import { createRecharge } from '@/pages/mineWallet/recharge/recharge'
import { createWithdraw } from '@/pages/mineWithdraw/withdraw/withdraw'
import { createMessageTab } from '@/pages/tabBar/message/message-tab'
import { submitPublicForm } from '@/pages/userInfo/submit'

type App = ReturnType<typeof createTestApp>
type Screen = ReturnType<typeof createFakeScreen>
type Handler = () => FakeAnswer

interface Form {
  /** The request whose answer the test holds back. */
  held: string
  /**
   * When left out, the held request answers { data: null }.
   */
  answer?: FakeAnswer
  /** The other requests the form makes, answered at once. */
  routes?: Record<string, Handler>
  /**
   * Replaces the logged-in storage when given. An empty object counts as given, so the app then
   * starts without a login.
   */
  storage?: Record<string, unknown>
  /** Starts the form's submit with the app's services and the screen it belongs to. */
  submit(app: App, screen: Screen): Promise<unknown>
  /** The move the answer makes, as `back N` or `open <path>`. */
  move: string
  /**
   * With 'wait' the move is made once the screen shows again; with 'drop' it is not made even
   * then.
   */
  covered: WhenCovered
  /** A request that belongs to the move: sent only when the move runs. */
  follow?: string
}

const user = { id: 1, nickname: '阿凯', useableAmount: 1000 }
const reload = () => ({ data: user })
/**
 * Builds a fresh model for each submit. The two new entries agree and differ from the old
 * password, as the request has to go out for the test to hold it.
 */
const pwdForm = () => Object.assign(createPwdChangeModel(), { oldPassword: '123456', newPassword: '654321', comfirmNewPassword: '654321' })
const page = (app: AppContext) => createPageBehaviour(app)

const FORMS: [string, Form][] = [
  [
    '提现',
    {
      held: 'POST /kd/user/takecash',
      routes: { 'GET /kd/user/card': () => ({ data: null }), 'GET /kd/user/zfb': () => ({ data: { id: 2, zfbName: '阿凯', zfbAcct: 'kai@example.com' } }) },
      // init() is awaited so that both account requests are answered before the submit. The card
      // route answers null, which leaves the zfb record as the account to withdraw to.
      async submit(app, screen) {
        const withdraw = createWithdraw(app, screen)
        await withdraw.init()
        withdraw.state.takecash.takecashAmount = '100'
        return withdraw.handleSubmit()
      },
      move: 'back 1',
      covered: 'wait',
    },
  ],
  [
    '绑定银行卡',
    {
      held: 'POST /kd/user/card',
      routes: { 'GET /kd/user/card': () => ({ data: null }) },
      async submit(app, screen) {
        const form = createCardForm(app, screen)
        await form.init()
        form.setField('cardName', '阿凯')
        form.setField('cardNo', '6222020200112233445')
        form.setField('cardBranch', '工行西湖支行')
        return form.handleSubmit()
      },
      move: 'back 1',
      covered: 'wait',
    },
  ],
  [
    '绑定支付宝',
    {
      held: 'POST /kd/user/zfb',
      routes: { 'GET /kd/user/zfb': () => ({ data: { id: 2, zfbName: '阿凯', zfbAcct: 'kai@example.com' } }) },
      // Only the account is set here; the name is left as init() loaded it.
      async submit(app, screen) {
        const form = createZfbForm(app, screen)
        await form.init()
        form.setField('zfbAcct', 'kai@example.org')
        return form.handleSubmit()
      },
      move: 'back 1',
      covered: 'wait',
    },
  ],
  ['修改登录密码', { held: 'POST /changeLoginPassword', submit: (app, screen) => submitLoginPassword(app, pwdForm(), screen), move: 'back 1', covered: 'wait' }],
  ['修改支付密码', { held: 'POST /changePayPassword', submit: (app, screen) => submitPayPassword(app, pwdForm(), screen), move: 'back 1', covered: 'wait' }],
  [
    '找回支付密码',
    {
      held: 'POST /resetPayPassword',
      submit: (app, screen) => submitReset(app, { verifyCode: '1234', newPayPassword: '123456' }, screen),
      move: 'back 1',
      covered: 'wait',
    },
  ],
  [
    '注册与找回密码',
    {
      held: 'POST /pub/kd/user/resetPwd',
      storage: {},
      // submitPublicForm returns the submit handler, so the call at the end is what runs it.
      submit: (app, screen) =>
        submitPublicForm(app, {
          check: () => '',
          request: () => ({ method: 'POST', path: '/pub/kd/user/resetPwd', body: { phone: '13800000001' } }),
          done: '密码已重置',
          screen,
        })(),
      move: 'back 1',
      covered: 'wait',
    },
  ],
  ['修改昵称', { held: 'POST /saveUserInfo', answer: { data: user }, submit: (app, screen) => saveNickname(app, '凯哥', screen), move: 'back 1', covered: 'wait' }],
  [
    '充值',
    {
      held: 'POST /kd/user/recharge',
      answer: { data: { payUrl: 'http://127.0.0.1:8000/pay?order=1', type: 'URL' } },
      submit(app, screen) {
        // The callback goes through the real page behaviour, so the opened page lands in the fake
        // navigation log that moves() reads.
        const recharge = createRecharge(app, (path, record) => page(app).goNextPage(path, record), screen)
        recharge.selectOfficalPayType({ id: 1, payType: 1, name: '银行转账' })
        recharge.selectRechargeAmount('100')
        return recharge.submitOfficalPay()
      },
      move: 'open /pages/mineWallet/thirdpay/thirdpay',
      covered: 'wait',
    },
  ],
  [
    '转账与发红包的支付',
    {
      held: 'POST /kd/transfer',
      submit(app, screen) {
        // The password is confirmed directly on the step, so no keypad is needed and the getter
        // may return undefined.
        const step = createPayStep(app, page(app), { record: {}, post: (record) => app.kdapi.saveKdTransfer({ ...record }), successText: '转账成功', keypad: () => undefined }, screen)
        return step.confirmPwdModal('123456')
      },
      move: 'back 1',
      covered: 'wait',
    },
  ],
  [
    '点进群聊',
    {
      held: 'POST /kd/room/2/join',
      // Opening a room is the kind of move that is dropped: coming back to the message tab later
      // does not throw the user into a room tapped earlier.
      submit: (app, screen) => createMessageTab(app, { screen }).toGameRoom({ id: 2, gameType: 'NIUNIU' }),
      move: 'open /pages/chatRoom/niuniu/room/room',
      covered: 'drop',
    },
  ],
  [
    '口令进群',
    {
      held: 'POST /kd/room/joinPwdRoom/8888',
      answer: { data: { id: 4, gameType: 'SAOLEI' } },
      routes: { 'POST /kd/room/4/join': () => ({ data: null }), 'GET /kd/gameRooms': () => ({ data: [] }) },
      // Two requests in a row: the held one answers with room 4 and its game type, and only then
      // can the join of room 4 go out. `follow` checks that the join is not sent when the move is
      // not made.
      submit: (app, screen) => createMessageTab(app, { screen }).jionPwdRoom('8888'),
      move: 'open /pages/chatRoom/saolei/room/room',
      covered: 'drop',
      follow: 'POST /kd/room/4/join',
    },
  ],
]

function setup(form: Form) {
  let release = () => {}
  // The promise runs its callback at once, so release is already the real resolver before anything
  // can call it.
  const gate = new Promise<void>((resolve) => (release = resolve))
  const api = createFakeApi({
    'GET /getUserInfo': reload,
    ...form.routes,
    // Stands after the spread, so it wins over a route with the same key. Once the gate is open,
    // later calls to it are answered without delay.
    [form.held]: async () => {
      await gate
      return form.answer ?? { data: null }
    },
  })
  const app = createTestApp({ http: api.http, storage: form.storage ?? loggedIn(user), createSocket: createIdleSocketFactory() })
  const screen = createFakeScreen(app.util)
  const nav = app.platform.nav.log
  // Lists backs first, then opened pages, then relaunches, not in the order they happened. The
  // query is cut off, so '/a/b?id=2' counts as 'open /a/b'. An unexpected relaunch also shows up
  // and fails the comparison.
  const moves = () => [...nav.back.map((count) => `back ${count}`), ...nav.opened.map((url) => `open ${url.split('?')[0]}`), ...nav.relaunched]
  const followed = () => (form.follow ? api.paths().includes(form.follow) : false)
  /** Runs the submit until its held request is out, changes where the screen stands, then answers. */
  async function answerAfter(change: () => void): Promise<void> {
    // Not awaited yet: the submit cannot finish before release(), so waiting here would hang.
    const done = form.submit(app, screen)
    // Forms take a different number of steps before the held request goes out. The limit of 20
    // rounds makes a request that is not sent fail at the next line instead of looping for ever.
    for (let round = 0; round < 20 && !api.paths().includes(form.held); round++) await settle()
    expect(api.paths()).toContain(form.held)
    change()
    release()
    // This also has to resolve while the screen is covered, so a waiting move must not keep the
    // submit itself pending.
    await done
    await settle()
  }
  return { app, screen, moves, followed, answerAfter }
}

describe.each(FORMS)('an answer of %s', (_name, form) => {
  it('moves its screen while it is the one on top', async () => {
    const { moves, followed, answerAfter } = setup(form)
    await answerAfter(() => {})
    expect(moves()).toEqual([form.move])
    expect(followed()).toBe(!!form.follow)
  })

  it(`${form.covered === 'wait' ? 'waits while another screen covers it' : 'is dropped while another screen covers it'}`, async () => {
    const { screen, moves, followed, answerAfter } = setup(form)
    await answerAfter(() => (screen.shown = false))
    expect(moves()).toEqual([])
    screen.show()
    await settle()
    expect(moves()).toEqual(form.covered === 'wait' ? [form.move] : [])
    // False holds for 'wait' forms as well, because the one form with a follow-up request is a
    // 'drop' form.
    expect(followed()).toBe(false)
  })

  it('moves nothing once its screen has closed', async () => {
    const { screen, moves, followed, answerAfter } = setup(form)
    await answerAfter(() => (screen.closed = true))
    // Showing the closed screen again proves that no move was left waiting for it.
    screen.show()
    await settle()
    expect(moves()).toEqual([])
    expect(followed()).toBe(false)
  })

  it('moves nothing once the tab has followed another login', async () => {
    const { app, moves, followed, answerAfter } = setup(form)
    await answerAfter(() => {
      // The new token has to be stored before the app is told to adopt it, and both happen before
      // the held answer is released.
      app.platform.storage.set(TOKEN_KEY, 'token-2')
      app.util.adoptStoredToken()
    })
    expect(moves()).toEqual([])
    expect(followed()).toBe(false)
  })
})
