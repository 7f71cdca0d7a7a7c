/*
 * Handles users' money: transfers, withdrawals, recharges, bound accounts, wallet records and the
 * cashier page. Amounts are parsed from yuan into cents on the way in, compared and stored as
 * cents, and formatted again on the way out. Transfers and withdrawals check the funds and then go
 * through moveMoney. A recharge works in two steps: it leaves a waiting wallet record and an order
 * under a random token, and payOrder later uses that token to raise the balance and complete the
 * record.
 */
import { randomBytes } from 'node:crypto'
import { refuse, type Ctx } from '../context.ts'
import { bodyRecord, field, RawResponse } from '../http-util.ts'
import { dataUrl, drawPaymentPicture } from '../images.ts'
import { pushNotice, sendMessage } from '../messages.ts'
import { formatYuan, parseYuan, toYuan } from '../money.ts'
import { payPage } from '../pages.ts'
import { Envelope, me, pageOf, type ApiRequest, type Route } from '../router.ts'
import { nextId, type Card, type RecordType, type State, type Transfer, type User, type Zfb } from '../state.ts'
import { checkPayPassword, counterpart, findUser, moveMoney, requireFunds, toId, touch, walletView } from '../users.ts'

// Pay types and channels are fixed settings of this backend. Official types
// 1 and 2 answer with a payment picture, the others with a payment page.
interface OfficalPayType {
  /**
   * A recharge request selects an entry by `id`. `payType` is a separate number and may differ, as
   * in the bank entry with id 3 and payType 4.
   */
  id: number
  payType: number
  name: string
  alias: string
  tips: string
  remark: string
  answer: 'html' | 'image'
}

/**
 * `payType` is a set of bits tested with &, so 3 covers both 1 and 2. The two limits are in cents
 * and inclusive, while `expAmounts` goes to the client as the text it is.
 */
interface ThirdPayChannel {
  id: number
  name: string
  alias: string
  payType: number
  expAmounts: string
  tips: string
  remark: string
  minCents: number
  maxCents: number
}

/**
 * `answer` decides whether recharge returns a picture or a page link; the list route removes it
 * before the entries go out.
 */
export const OFFICAL_PAY_TYPES: OfficalPayType[] = [
  {
    id: 1,
    payType: 1,
    name: '支付宝转账',
    alias: '支付宝',
    tips: '<p>请使用<b>支付宝</b>扫描付款码付款，付款后 1-3 分钟到账。</p>',
    remark: '充值遇到问题请联系人工充值客服',
    answer: 'image',
  },
  {
    id: 2,
    payType: 2,
    name: '微信转账',
    alias: '微信',
    tips: '<p>请使用<b>微信</b>扫描付款码付款。</p>',
    remark: '充值遇到问题请联系人工充值客服',
    answer: 'image',
  },
  {
    id: 3,
    payType: 4,
    name: '银行卡转账',
    alias: '银行卡',
    tips: '<p>单笔 10-50000 元，<span style="color: #e74a39">请核对金额后付款</span>。</p>',
    remark: '银行卡转账工作日 9:00-21:00 到账',
    answer: 'html',
  },
]

/**
 * In cents, like the maximum below: 1000 is 10 yuan and 5,000,000 is 50,000 yuan. Both bounds are
 * themselves allowed and apply to every official type.
 */
const OFFICAL_MIN = 1000
const OFFICAL_MAX = 5_000_000

/**
 * The limits repeat in cents what `tips` tells the user in yuan, for instance 5000 for 50 yuan.
 * Only the numbers are enforced, so change the two together.
 */
export const THIRD_PAY_CHANNELS: ThirdPayChannel[] = [
  {
    id: 11,
    name: '快捷支付通道A',
    alias: '快捷A',
    payType: 3,
    expAmounts: '50,100,200,500,1000',
    tips: '单笔50-5000元，1分钟内到账',
    remark: '第三方通道由合作方提供',
    minCents: 5000,
    maxCents: 500_000,
  },
  {
    id: 12,
    name: '云闪付通道',
    alias: '云闪付',
    payType: 4,
    expAmounts: '100,500,1000,5000',
    tips: '单笔100-20000元',
    remark: '第三方通道由合作方提供',
    minCents: 10_000,
    maxCents: 2_000_000,
  },
  {
    id: 13,
    name: '微信专享通道',
    alias: '微信专享',
    payType: 2,
    expAmounts: '30,50,100,300',
    tips: '单笔30-3000元',
    remark: '第三方通道由合作方提供',
    minCents: 3000,
    maxCents: 300_000,
  },
]

/**
 * The keys are single bits; a combined value such as 3 has no name here.
 */
const PAY_TYPE_NAMES: Record<number, string> = { 1: '支付宝', 2: '微信', 4: '银联' }
const RECORD_TYPES: RecordType[] = ['RECHARGE', 'TRANSFER', 'TAKECASH', 'REDBAG', 'PROFIT']

/**
 * Makes no checks of its own: the caller must already know that `cents` is positive, that the
 * payer can cover it and that the two users differ. It awaits nothing, so no other request can run
 * between the debit and the credit.
 */
export function performTransfer(ctx: Ctx, from: User, to: User, cents: number, remark: string, now: number): Transfer {
  const { state } = ctx
  const transfer: Transfer = { id: nextId(state, 'transfer'), fromUserId: from.id, toUserId: to.id, transCents: cents, remark, transDate: now }
  state.transfers.set(transfer.id, transfer)
  // The two calls mirror each other: opposite signs, each side naming the other as counterpart,
  // and the same transfer id linking both to the transfer.
  moveMoney(state, from, -cents, 'TRANSFER', '已转出', counterpart(to), now, transfer.id)
  moveMoney(state, to, cents, 'TRANSFER', '已收款', counterpart(from), now, transfer.id)
  sendMessage(ctx, {
    from,
    to,
    msgType: 'TRANSFER',
    msgContent: `转账${formatYuan(cents)}元`,
    target: { id: transfer.id, transAmount: toYuan(cents), remark },
    now,
  })
  return transfer
}

async function transfer(request: ApiRequest): Promise<unknown> {
  const user = me(request)
  const body = bodyRecord(request.body)
  const to = findUser(request.ctx.state, body.toUserId)
  if (!to) refuse('收款用户不存在')
  if (to.id === user.id) refuse('不能给自己转账')
  // The funds check has to stay after this await. Other requests may spend the balance while the
  // password is being checked, but nothing waits between requireFunds and the transfer itself.
  await checkPayPassword(user, body.payPassword)
  const cents = parseYuan(body.transAmount)
  if (cents === null || cents <= 0) refuse('请输入正确的转账金额')
  requireFunds(user, cents)
  // A long remark is cut to 30 characters, not refused; a remark that is not text becomes ''.
  const remark = typeof body.remark === 'string' ? body.remark.slice(0, 30) : ''
  const done = performTransfer(request.ctx, user, to, cents, remark, request.now)
  return new Envelope({ id: done.id, transAmount: toYuan(cents), toUserId: to.id }, '转账成功')
}

function walletRecords(request: ApiRequest): unknown {
  const user = me(request)
  const type = request.query.get('recordType') ?? ''
  if (type !== '' && !RECORD_TYPES.includes(type as RecordType)) refuse('记录类型不正确')
  const fromUserId = toId(request.query.get('fromUserId'))
  // filter returns a new array, so the sort leaves state.wallet in its own order. Records with the
  // same time fall back to the higher id first, which keeps pages stable.
  const rows = request.ctx.state.wallet
    .filter(
      (record) =>
        record.userId === user.id &&
        (type === '' || record.recordType === type) &&
        (fromUserId === null || record.fromUserId === fromUserId),
    )
    .sort((a, b) => b.recordDate - a.recordDate || b.id - a.id)
  return pageOf(rows, request.query, walletView, 15)
}

/** Day and month in China time, whatever the machine's zone. */
const dayFormat = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' })

/**
 * Counts everyone below the user at any depth, level by level, without the user. If B and C have
 * the user as parent and D has B, the result is 3. The parent links must not form a loop, or the
 * queue would never empty. Each person taken from the queue costs a full pass over all users.
 */
function teamSize(state: State, user: User): number {
  let count = 0
  const queue = [user.id]
  while (queue.length > 0) {
    const parentId = queue.shift()
    for (const candidate of state.users.values()) {
      if (candidate.parentId === parentId) {
        count++
        queue.push(candidate.id)
      }
    }
  }
  return count
}

function profitStat(request: ApiRequest): unknown {
  const user = me(request)
  const today = dayFormat.format(request.now)
  // Relies on the formatter's year-first text: "2024-05-31" gives the month "2024-05", which the
  // prefix test below compares.
  const month = today.slice(0, 7)
  let todayCents = 0
  let monthCents = 0
  // Today's profit counts towards both sums, since a day that equals today also starts with this
  // month.
  for (const record of request.ctx.state.wallet) {
    if (record.userId !== user.id || record.recordType !== 'PROFIT') continue
    const day = dayFormat.format(record.recordDate)
    if (day === today) todayCents += record.recordCents
    if (day.startsWith(month)) monthCents += record.recordCents
  }
  return { userNum: teamSize(request.ctx.state, user), todayProfitAmount: toYuan(todayCents), monthProfitAmount: toYuan(monthCents) }
}

/**
 * Gives null when nothing is bound, and leaves the owner's user id out of the answer.
 */
function cardView(card: Card | undefined): unknown {
  return card ? { id: card.id, cardName: card.cardName, cardNo: card.cardNo, cardBranch: card.cardBranch } : null
}

function zfbView(zfb: Zfb | undefined): unknown {
  return zfb ? { id: zfb.id, zfbName: zfb.zfbName, zfbAcct: zfb.zfbAcct } : null
}

function saveCard(request: ApiRequest): unknown {
  const user = me(request)
  const { cards } = request.ctx.state
  const cardName = field(request.body, 'cardName').trim()
  // Removes spaces anywhere in the number, so one typed in groups of four still passes the digit
  // check below.
  const cardNo = field(request.body, 'cardNo').replace(/\s+/g, '')
  const cardBranch = field(request.body, 'cardBranch').trim()
  if (cardName === '') refuse('请输入持卡人')
  if (!/^\d{12,19}$/.test(cardNo)) refuse('银行卡号格式不正确')
  if (cardBranch === '') refuse('请输入开户行')
  const bound = cards.get(user.id)
  const id = toId(bodyRecord(request.body).id)
  // An id is optional, but one that is sent must be that of the user's own card. With no card
  // bound, `bound?.id` is undefined and any id is refused.
  if (id !== null && id !== bound?.id) refuse('银行卡不存在')
  // One card per user: binding again replaces the bound one.
  const card: Card = { id: bound?.id ?? nextId(request.ctx.state, 'card'), userId: user.id, cardName, cardNo, cardBranch }
  // The map is keyed by user, and a replaced card keeps its id, so an `acctId` the client already
  // holds still works in takecash.
  cards.set(user.id, card)
  return new Envelope(cardView(card), '已绑定银行卡')
}

/**
 * Follows the same rules as saveCard: one account per user, an optional id that must match the
 * bound one, and the id kept on replacement.
 */
function saveZfb(request: ApiRequest): unknown {
  const user = me(request)
  const { zfbs } = request.ctx.state
  const zfbName = field(request.body, 'zfbName').trim()
  const zfbAcct = field(request.body, 'zfbAcct').trim()
  if (zfbName === '') refuse('请输入支付宝姓名')
  if (zfbAcct === '' || zfbAcct.length > 50) refuse('请输入正确的支付宝账号')
  const bound = zfbs.get(user.id)
  const id = toId(bodyRecord(request.body).id)
  if (id !== null && id !== bound?.id) refuse('支付宝账号不存在')
  const zfb: Zfb = { id: bound?.id ?? nextId(request.ctx.state, 'zfb'), userId: user.id, zfbName, zfbAcct }
  zfbs.set(user.id, zfb)
  return new Envelope(zfbView(zfb), '已绑定支付宝')
}

function takecash(request: ApiRequest): unknown {
  const user = me(request)
  const { state } = request.ctx
  const acctType = field(request.body, 'acctType')
  const acctId = toId(bodyRecord(request.body).acctId)
  let accountName: string
  if (acctType === 'CARD') {
    const card = state.cards.get(user.id)
    // The account is looked up by the signed-in user, and `acctId` must then agree with it, so the
    // id of someone else's card is refused like a missing one.
    if (!card || card.id !== acctId) refuse('请先绑定银行卡')
    // Only the last four digits of the card go into the name kept with the wallet record.
    accountName = `银行卡${card.cardNo.slice(-4)}`
  } else if (acctType === 'ZFB') {
    const zfb = state.zfbs.get(user.id)
    if (!zfb || zfb.id !== acctId) refuse('请先绑定支付宝')
    accountName = `支付宝${zfb.zfbAcct}`
  } else {
    refuse('请选择提现方式')
  }
  const cents = parseYuan(bodyRecord(request.body).takecashAmount)
  // 10,000 cents are 100 yuan, and exactly that amount is accepted.
  if (cents === null || cents < 10_000) refuse('提现金额100元起')
  requireFunds(user, cents)
  // The amount is booked as a debit when the request is made, with the record marked as under
  // review. The counterpart has no id because no other user is involved.
  moveMoney(state, user, -cents, 'TAKECASH', '审核中', { id: null, name: accountName }, request.now)
  pushNotice(request.ctx, user.id, `提现申请已提交，金额 ${formatYuan(cents)} 元`)
  return new Envelope(null, '提现申请已提交')
}

function recharge(request: ApiRequest): unknown {
  const user = me(request)
  const { state, origin } = request.ctx
  const body = bodyRecord(request.body)
  const cents = parseYuan(body.rechargeAmount)
  if (cents === null || cents <= 0) refuse('请输入正确的充值金额')
  let payName: string
  let payType: number
  let answer: 'html' | 'image'
  const channel = field(body, 'payChannel')
  if (channel === 'OFFICAL') {
    const type = OFFICAL_PAY_TYPES.find((candidate) => candidate.id === toId(body.officalPayId))
    if (!type) refuse('请选择充值方式')
    if (cents < OFFICAL_MIN) refuse(`最低充值${toYuan(OFFICAL_MIN)}元`)
    if (cents > OFFICAL_MAX) refuse(`单笔最高充值${toYuan(OFFICAL_MAX)}元`)
    payName = type.name
    payType = type.payType
    answer = type.answer
  } else if (channel === 'THIRD') {
    const third = THIRD_PAY_CHANNELS.find((candidate) => candidate.id === toId(body.thirdPayId))
    if (!third) refuse('请选择充值通道')
    payType = Number(field(body, 'payType'))
    // Passes when the request and the channel share a bit. For a channel with 3, a request for 2
    // gives 2 and passes, while 4 gives 0 and is refused. Text that is not a number becomes NaN,
    // which & treats as 0, so it is refused too.
    if (!(payType & third.payType)) refuse('该通道不支持此支付方式')
    if (cents < third.minCents) refuse(`最低充值${toYuan(third.minCents)}元`)
    if (cents > third.maxCents) refuse(`单笔最高充值${toYuan(third.maxCents)}元`)
    payName = `${third.name}（${PAY_TYPE_NAMES[payType & third.payType] ?? ''}）`
    answer = 'html'
  } else {
    refuse('请选择充值方式')
  }
  // The order id is drawn first because the wallet record needs it as `relatedId`; the order then
  // stores the record's id in turn, and payOrder finds the record through it.
  const orderId = nextId(state, 'order')
  const record = {
    id: nextId(state, 'wallet'),
    userId: user.id,
    recordType: 'RECHARGE' as const,
    recordCents: cents,
    recordDate: request.now,
    sdesc: '待支付',
    fromUserId: null,
    fromUserName: payName,
    relatedId: orderId,
  }
  // The record shows up in the wallet at once as waiting for payment, while the balance stays as
  // it is until payOrder runs.
  state.wallet.push(record)
  // Sixteen random bytes make 32 hex digits. The pay routes have no session, so this token alone
  // selects the order.
  const token = randomBytes(16).toString('hex')
  state.orders.set(token, {
    id: orderId,
    token,
    userId: user.id,
    amountCents: cents,
    payChannel: channel === 'THIRD' ? 'THIRD' : 'OFFICAL',
    payType,
    payName,
    status: 'WAIT',
    createdAt: request.now,
    recordId: record.id,
  })
  const pageUrl = `${origin}/app/kd/pay/${token}`
  // Both answers lead to the same pay page: the picture is drawn from its link and travels as a
  // data URL, while the html answer gives the link itself.
  return answer === 'image'
    ? {
        payUrl: dataUrl(drawPaymentPicture({ payPageUrl: pageUrl, amount: formatYuan(cents), orderNo: orderNo(orderId, request.now) })),
        type: 'image',
        orderId,
      }
    : { payUrl: pageUrl, type: 'html', orderId }
}

/**
 * Derived on demand, not stored: id 42 created on 2024-05-31 in China gives R20240531000042. The
 * picture and the page show the same number because recharge also stores the time it uses here as
 * `createdAt`. Ids beyond six digits just make it longer.
 */
function orderNo(id: number, createdAt: number): string {
  return `R${dayFormat.format(createdAt).replace(/-/g, '')}${String(id).padStart(6, '0')}`
}

function showPayPage(request: ApiRequest): unknown {
  const order = request.ctx.state.orders.get(request.params.token ?? '')
  if (!order) return new RawResponse('订单不存在', 'text/plain; charset=utf-8', 404)
  return payPage({
    orderNo: orderNo(order.id, order.createdAt),
    amount: formatYuan(order.amountCents),
    payName: order.payName,
    paid: order.status === 'PAID',
    confirmPath: `/app/kd/pay/${order.token}/confirm`,
  })
}

/** The simulated cashier's "pay" button: the order is paid and the money arrives. */
export function payOrder(ctx: Ctx, token: string): boolean {
  const { state } = ctx
  const order = state.orders.get(token)
  if (!order) return false
  // Paying twice counts as success but changes nothing, so a repeated click credits the money
  // once.
  if (order.status === 'PAID') return true
  const user = state.users.get(order.userId)
  const record = state.wallet.find((candidate) => candidate.id === order.recordId)
  // Both lookups come before any change, so a missing user or record leaves the order waiting and
  // the balance untouched.
  if (!user || !record) return false
  order.status = 'PAID'
  // The wallet record already exists from recharge, so only the balance is raised here and the
  // record's text updated below.
  user.balance += order.amountCents
  touch(user)
  record.sdesc = '已到账'
  pushNotice(ctx, user.id, `充值成功，到账 ${formatYuan(order.amountCents)} 元`)
  return true
}

export const fundRoutes: Route[] = [
  { method: 'POST', pattern: '/app/kd/transfer', auth: true, handler: transfer },
  { method: 'GET', pattern: '/app/kd/user/wallet/record', auth: true, handler: walletRecords },
  { method: 'GET', pattern: '/app/kd/user/wallet/record/getUserProfitStat', auth: true, handler: profitStat },
  { method: 'GET', pattern: '/app/kd/user/card', auth: true, handler: (r) => cardView(r.ctx.state.cards.get(me(r).id)) },
  { method: 'POST', pattern: '/app/kd/user/card', auth: true, handler: saveCard },
  { method: 'GET', pattern: '/app/kd/user/zfb', auth: true, handler: (r) => zfbView(r.ctx.state.zfbs.get(me(r).id)) },
  { method: 'POST', pattern: '/app/kd/user/zfb', auth: true, handler: saveZfb },
  { method: 'POST', pattern: '/app/kd/user/takecash', auth: true, handler: takecash },
  { method: 'POST', pattern: '/app/kd/user/recharge', auth: true, handler: recharge },
  {
    method: 'GET',
    pattern: '/app/kd/offical/pay/getSupportPayType',
    auth: true,
    // Picking `answer` out leaves the remaining fields for the client, without this server-side
    // setting.
    handler: () => OFFICAL_PAY_TYPES.map(({ answer: _answer, ...type }) => type),
  },
  {
    method: 'GET',
    pattern: '/app/kd/third/pay/getAll',
    auth: true,
    // The limits leave as yuan under new names, so the cents fields stay inside the server.
    handler: () => THIRD_PAY_CHANNELS.map(({ minCents, maxCents, ...channel }) => ({ ...channel, minAmount: toYuan(minCents), maxAmount: toYuan(maxCents) })),
  },
  {
    method: 'GET',
    pattern: '/app/kd/third/pay/getSupportPayType',
    auth: true,
    handler: (request) => {
      const id = toId(request.query.get('thirdPayId') ?? request.query.get('id'))
      const channels = id === null ? THIRD_PAY_CHANNELS : THIRD_PAY_CHANNELS.filter((channel) => channel.id === id)
      // Merges the bits of the chosen channels: all of them give 3 | 4 | 2 = 7 and so three
      // entries, channel 11 alone gives 3 and so types 1 and 2. An unknown id leaves no channels,
      // 0 bits and an empty list.
      const bits = channels.reduce((all, channel) => all | channel.payType, 0)
      return [1, 2, 4].filter((bit) => bits & bit).map((bit) => ({ payType: bit, name: PAY_TYPE_NAMES[bit] }))
    },
  },
  { method: 'GET', pattern: '/app/kd/pay/:token', auth: false, handler: showPayPage },
  {
    method: 'POST',
    pattern: '/app/kd/pay/:token/confirm',
    auth: false,
    handler: (request) => {
      const token = request.params.token ?? ''
      if (!payOrder(request.ctx, token)) return new RawResponse('订单不存在', 'text/plain; charset=utf-8', 404)
      // Status 303 makes the browser fetch the pay page with GET, so reloading it shows the paid
      // state and does not post the form again.
      return new RawResponse('', 'text/plain; charset=utf-8', 303, { Location: `/app/kd/pay/${token}` })
    },
  },
]
