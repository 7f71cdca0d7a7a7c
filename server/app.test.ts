// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { startServer, type RunningServer } from './app.ts'

/**
 * One server serves the whole file; what keeps the tests apart is the reset before each of them.
 */
let server: RunningServer

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests take their address from server.url. Test
  // mode opens the /__test routes that many tests use to steer the server.
  server = await startServer({ port: 0, testMode: true })
})
afterAll(() => server.close())
// Tests compare literal balances and ids, such as 1000 for user 1, which hold only when each test
// starts from the seeded data.
beforeEach(() => server.reset())

/**
 * The HTTP status next to the fields of the JSON body. The optional fields are absent when the
 * answer has no JSON object as its body.
 */
interface Answer {
  status: number
  rst?: number
  msg?: string
  data?: any // eslint-disable-line @typescript-eslint/no-explicit-any
}

/**
 * Sends one request and returns status and body together without throwing on a refusal, so tests
 * can assert on errors as plain values. It rejects only when the exchange itself fails, as with a
 * dropped connection.
 */
async function call(
  method: string,
  path: string,
  options: { token?: string; body?: unknown; query?: Record<string, string | number> } = {},
): Promise<Answer> {
  // The path may already carry a query string, as the version route's ?system=Android does;
  // options.query is added to it.
  const url = new URL(server.url + path)
  for (const [key, value] of Object.entries(options.query ?? {})) url.searchParams.set(key, String(value))
  const headers: Record<string, string> = {}
  if (options.token) headers.Token = options.token
  if (options.body !== undefined) headers['Content-Type'] = 'application/json'
  const response = await fetch(url, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  })
  const text = await response.text()
  // Text that does not start with a brace is left out, so an answer with an empty body becomes
  // just { status: 403 }.
  return { status: response.status, ...(text.startsWith('{') ? (JSON.parse(text) as object) : {}) }
}

/**
 * The seeded users 1, 2 and 3. User 1 starts with 1000 and the pay password 123456, user 2 with
 * 200 and no pay password, user 3 with 500.
 */
const A = '13800000001'
const B = '13800000002'
const C = '13800000003'

/**
 * Checks the result code here, so a failed login shows up at its source and not later as a
 * puzzling 401.
 */
async function login(phone: string, password = 'kelvra123'): Promise<string> {
  const answer = await call('POST', '/app/login', { body: { phone, password } })
  expect(answer.rst).toBe(0)
  return answer.data.token as string
}

/**
 * An open socket with the frames it has received. The array keeps growing while the socket is
 * open, so tests wait before they read it.
 */
interface Listener {
  socket: WebSocket
  frames: Record<string, any>[] // eslint-disable-line @typescript-eslint/no-explicit-any
  close(): void
}

async function listen(token: string): Promise<Listener> {
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}/app/socket?token=${token}`)
  const frames: Listener['frames'] = []
  // Attached before the wait for 'open', so a frame sent right after the connection opens is not
  // lost.
  socket.on('message', (data) => frames.push(JSON.parse(data.toString()) as Record<string, unknown>))
  // Returns only once the socket is open; otherwise a test could trigger a push before the server
  // had anyone to send it to. A refused connection rejects instead of hanging.
  await new Promise((resolve, reject) => {
    socket.once('open', resolve)
    socket.once('error', reject)
  })
  return { socket, frames, close: () => socket.close() }
}

// Pushed frames cross a real socket; give them time even on a busy machine.
const settle = (ms = 250) => new Promise((resolve) => setTimeout(resolve, ms))

/** Retries an assertion until it holds, for what the server does on its own timers. */
async function eventually(assertion: () => Promise<void>, timeoutMs = 8000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    try {
      await assertion()
      return
    } catch (error) {
      // The deadline is looked at only after a failure, so the assertion runs at least once. Past
      // it the last error is rethrown, and the report shows the real mismatch instead of a bare
      // timeout.
      if (Date.now() > deadline) throw error
      await settle(100)
    }
  }
}

/**
 * Sends no version, because with the current one the server would answer null instead of the
 * record.
 */
async function balance(token: string): Promise<number> {
  return (await call('GET', '/app/getUserInfo', { token })).data.useableAmount as number
}

/**
 * Reads the users through the test route, which needs no session, and keys the balances by user id
 * so that two snapshots can be compared.
 */
async function balances(): Promise<Record<number, number>> {
  const users = (await call('GET', '/__test/users')).data as { id: number; useableAmount: number }[]
  return Object.fromEntries(users.map((user) => [user.id, user.useableAmount]))
}

describe('sessions', () => {
  it.each([
    ['GET', '/app/getUserInfo'],
    ['GET', '/app/kd/room/getAll'],
    ['POST', '/app/kd/chat/message'],
    ['GET', '/app/kd/user/1/getPosterUrl'],
    ['POST', '/app/kd/common/file'],
    ['GET', '/app/kd/common/smslog/sendForgotPaypwdVerifyCode'],
  ])('%s %s answers 401 without a session and with a made-up token', async (method, path) => {
    expect((await call(method, path)).status).toBe(401)
    expect(await call(method, path, { token: 'not-a-token' })).toMatchObject({ status: 401, rst: 401 })
  })

  it.each([
    '/app/kd/app/func/getAppFuncs',
    '/app/kd/app/version/getLastVersion?system=Android',
    '/pub/kd/graph',
  ])('%s works without a session', async (path) => {
    expect(await call('GET', path)).toMatchObject({ status: 200, rst: 0 })
  })

  it('answers an unknown path with 404', async () => {
    // Logs in first, so that the 404 is about the path and cannot be confused with a missing
    // session.
    expect(await call('GET', '/app/kd/nothing/here', { token: await login(A) })).toMatchObject({
      status: 404,
      rst: 404,
      msg: 'Not Found',
    })
  })

  it('refuses a wrong password with the same text as an unknown number', async () => {
    const wrong = await call('POST', '/app/login', { body: { phone: A, password: 'nope' } })
    const unknown = await call('POST', '/app/login', { body: { phone: '13999999999', password: 'kelvra123' } })
    expect(wrong).toMatchObject({ rst: 1, msg: '手机号或密码错误' })
    // Equal texts keep the login from telling a stranger which numbers are registered.
    expect(unknown.msg).toBe(wrong.msg)
  })

  it('answers the user record only when its version changed', async () => {
    const token = await login(A)
    const first = (await call('GET', '/app/getUserInfo', { token })).data
    expect(first).toMatchObject({ id: 1, nickname: '阿凯', useableAmount: 1000, payPassword: '1' })
    // The client sends the version it holds; a match is answered with null data, meaning its copy
    // is still current.
    expect((await call('GET', '/app/getUserInfo', { token, query: { version: first.version } })).data).toBeNull()
    // Sends the whole record back with one field changed. Asking again with the old version must
    // then return the full record under a higher version.
    await call('POST', '/app/saveUserInfo', { token, body: { ...first, nickname: '凯哥' } })
    const changed = (await call('GET', '/app/getUserInfo', { token, query: { version: first.version } })).data
    expect(changed.nickname).toBe('凯哥')
    expect(changed.version).toBeGreaterThan(first.version)
  })

  it('keeps balance, pay password, phone and id out of reach of a profile save', async () => {
    const token = await login(B)
    // The body claims another id, a new phone, a large balance and a pay password. The token
    // decides whose record is saved, and of these fields only the nickname may change.
    const saved = await call('POST', '/app/saveUserInfo', {
      token,
      body: { id: 1, phone: '13000000000', useableAmount: 99999, payPassword: '1', version: 99, nickname: '薇薇' },
    })
    expect(saved.data).toMatchObject({ id: 2, phone: B, useableAmount: 200, payPassword: '', nickname: '薇薇' })
  })

  it('answers an unknown user with empty data rather than a refusal', async () => {
    expect(await call('GET', '/app/kd/user/999', { token: await login(A) })).toMatchObject({ rst: 0, data: null })
  })

  it('shows other users without balance or pay-password marker', async () => {
    const other = (await call('GET', '/app/kd/user/3', { token: await login(A) })).data
    // The middle digits of the phone are masked, so 13800000003 reads 138****0003.
    expect(other).toMatchObject({ id: 3, nickname: '老王', phone: '138****0003' })
    expect(other).not.toHaveProperty('useableAmount')
    expect(other).not.toHaveProperty('payPassword')
  })
})

describe('password changes of one user', () => {
  it.each([
    {
      what: 'two login-password changes with the same old password',
      path: '/app/changeLoginPassword',
      first: { oldPassword: 'kelvra123', newPassword: 'first-new', comfirmNewPassword: 'first-new' },
      second: { oldPassword: 'kelvra123', newPassword: 'second-new', comfirmNewPassword: 'second-new' },
      done: '登录密码修改成功',
      wrong: '原密码错误',
    },
    {
      what: 'two pay-password changes with the same old password',
      path: '/app/changePayPassword',
      first: { oldPassword: '123456', newPassword: '111111', comfirmNewPassword: '111111' },
      second: { oldPassword: '123456', newPassword: '222222', comfirmNewPassword: '222222' },
      done: '支付密码设置成功',
      wrong: '原支付密码错误',
    },
  ])('lets one of $what through and refuses the other as a wrong old password', async ({ path, first, second, done, wrong }) => {
    const token = await login(A)
    // Both requests leave at once with the same old password. If the server checked both before
    // storing either, both would succeed, and the last write would silently win.
    const answers = await Promise.all([call('POST', path, { token, body: first }), call('POST', path, { token, body: second })])
    // Either request may be the one that arrives first, so the texts are sorted and only the pair
    // is compared.
    expect(answers.map((answer) => answer.msg).sort()).toEqual([done, wrong].sort())
  })

  it('applies a pay-password reset and a change sent with it one after the other', async () => {
    const token = await login(A)
    // Requests the code that the reset below presents as 123456.
    expect((await call('GET', '/app/kd/common/smslog/sendForgotPaypwdVerifyCode', { token })).rst).toBe(0)
    await Promise.all([
      call('POST', '/app/resetPayPassword', { token, body: { verifyCode: '123456', newPayPassword: '333333' } }),
      call('POST', '/app/changePayPassword', { token, body: { oldPassword: '123456', newPassword: '444444', comfirmNewPassword: '444444' } }),
    ])
    // Whichever came first, the reset is the last word: a change made before it is overwritten,
    // and one after it no longer knows the old password.
    const after = await call('POST', '/app/changePayPassword', {
      token,
      body: { oldPassword: '333333', newPassword: '555555', comfirmNewPassword: '555555' },
    })
    expect(after.msg).toBe('支付密码设置成功')
  })
})

describe('chat', () => {
  it('pushes a private message to both ends and to nobody else', async () => {
    const [a, b, c] = await Promise.all([login(A), login(B), login(C)])
    // All three sockets are open before the message is sent, so an empty frame list later means
    // that nothing was pushed, not that the listener came late.
    const [sa, sb, sc] = await Promise.all([listen(a), listen(b), listen(c)])
    await call('POST', '/app/kd/chat/message', { token: a, body: { toUserId: 2, toUserName: '小薇', msgType: 'TEXT', msgContent: 'hi' } })
    await settle()
    for (const listener of [sa, sb]) {
      expect(listener.frames).toHaveLength(1)
      expect(listener.frames[0]).toMatchObject({ type: 'kd_chat_message', fromUserId: 1, toUserId: 2, data: { msgContent: 'hi' } })
      // A private frame carries toUserId and a room frame toRoomId; the tests check that the other
      // field is absent and not merely empty.
      expect(listener.frames[0]).not.toHaveProperty('toRoomId')
    }
    // This proves something only because of the wait above, which gave a wrongly sent frame time
    // to arrive.
    expect(sc.frames).toHaveLength(0)
    for (const listener of [sa, sb, sc]) listener.close()
  })

  it('pushes a room message to the members only, the sender included', async () => {
    // The user behind 13800000009 is not a member of room 1 and serves as the outsider.
    const [a, nine] = await Promise.all([login(A), login('13800000009')])
    const [sa, sNine] = await Promise.all([listen(a), listen(nine)])
    await call('POST', '/app/kd/chat/message', { token: a, body: { toRoomId: 1, toRoomName: '扫雷福利一群', msgType: 'TEXT', msgContent: 'hello room' } })
    await settle()
    expect(sa.frames[0]).toMatchObject({ toRoomId: 1, data: { toRoomId: 1, msgContent: 'hello room' } })
    expect(sa.frames[0]).not.toHaveProperty('toUserId')
    expect(sNine.frames).toHaveLength(0)
    sa.close()
    sNine.close()
  })

  it('pages the 25 seeded messages backwards by lastId', async () => {
    const token = await login(A)
    const sizes: number[] = []
    const seen: number[] = []
    // The cursor: each page asks for messages older than the last id of the page before. It is
    // left out on the first request, which starts at the newest message.
    let lastId: number | undefined
    for (let page = 0; page < 4; page++) {
      const query: Record<string, string | number> = { size: 10, sort: 'id,desc', otherUserId: 2 }
      if (lastId !== undefined) query.lastId = lastId
      const rows = (await call('GET', '/app/kd/chat/message', { token, query })).data.content as { id: number; fromUser: unknown }[]
      sizes.push(rows.length)
      for (const row of rows) expect(row.fromUser).toBeTruthy()
      seen.push(...rows.map((row) => row.id))
      // An empty page has no last row, so the old cursor is kept.
      lastId = rows.at(-1)?.id ?? lastId
    }
    // 25 messages in pages of 10 give 10, 10 and 5, and a fourth request past the end gives an
    // empty page rather than an error.
    expect(sizes).toEqual([10, 10, 5, 0])
    expect(seen).toEqual([...seen].sort((x, y) => y - x))
    // With the sizes above, 25 distinct ids show that no message was repeated where two pages
    // meet.
    expect(new Set(seen).size).toBe(25)
  })

  it('refuses to post in a muted room', async () => {
    // Changes the seeded room in place through the test route; the reset before the next test
    // lifts the mute again.
    await call('POST', '/__test/patch', { body: { rooms: [{ id: 1, forbidWords: true }] } })
    const answer = await call('POST', '/app/kd/chat/message', {
      token: await login(A),
      body: { toRoomId: 1, msgType: 'TEXT', msgContent: 'x' },
    })
    expect(answer).toMatchObject({ rst: 1, msg: '本房间已禁言' })
  })
})

describe('rooms', () => {
  it('lists the password room only after the password, and joins it once', async () => {
    const [a, c] = await Promise.all([login(A), login(C)])
    // Fetches the list anew on each call, so the same helper shows the rooms before and after the
    // password.
    const ids = async () => ((await call('GET', '/app/kd/room/getAll', { token: a })).data as { id: number }[]).map((room) => room.id)
    expect(await ids()).toEqual([1, 2, 3])
    // Knowing the room's id is not enough: until the password has been given, a direct join is
    // refused.
    expect(await call('POST', '/app/kd/room/4/join', { token: a })).toMatchObject({ rst: 1 })
    expect(await call('POST', '/app/kd/room/joinPwdRoom/1234', { token: a })).toMatchObject({ rst: 1, msg: '口令错误' })
    expect((await call('POST', '/app/kd/room/joinPwdRoom/8888', { token: a })).data).toMatchObject({ id: 4, name: 'VIP扫雷群' })
    expect(await ids()).toEqual([1, 2, 3, 4])

    const sc = await listen(c)
    expect((await call('POST', '/app/kd/room/4/join', { token: a })).data.userNum).toBe(4)
    // The second join is the point of the test: it must not announce the user again, so the
    // listener ends up with one frame, not two.
    await call('POST', '/app/kd/room/4/join', { token: a })
    await settle()
    expect(sc.frames).toHaveLength(1)
    expect(sc.frames[0]).toMatchObject({ type: 'kd_join_room', toRoomId: 4, fromUserId: 1, fromUserName: '阿凯' })
    sc.close()
  })
})

describe('mine-point packets', () => {
  // A valid packet: 10 yuan in 5 parts under rule 3, with mine digit 5. Each refusal below
  // overrides just the fields it needs, so the rest cannot be the cause of the refusal.
  const send = { roomId: 1, ruleId: 3, totalNum: 5, sendAmount: '10', minePoint: '5', payPassword: '123456' }

  // The rows give the sender, the changed fields, and the expected code and text. A missing pay
  // password (20001) and a wrong one (10009) have codes of their own, while the other refusals
  // share code 1. 1001 is one yuan more than user 1 owns.
  it.each([
    ['no pay password set', B, {}, 20001, '请先设置支付密码'],
    ['a wrong pay password', A, { payPassword: '000000' }, 10009, '支付密码错误'],
    ['a count other than the rule', A, { totalNum: 6 }, 1, '红包个数不正确'],
    ['an amount below the range', A, { sendAmount: '4' }, 1, '红包金额不能低于5元'],
    ['a mine count the rule does not allow', A, { ruleId: 2, totalNum: 9, sendAmount: '30', minePoint: '1' }, 1, '雷数不正确'],
    ['repeated mine digits', A, { minePoint: '5,5' }, 1, '请选择正确的雷点'],
    ['an amount above the balance', A, { sendAmount: '1001' }, 1, '余额不足'],
  ])('refuses %s', async (_case, phone, change, rst, msg) => {
    const token = await login(phone)
    expect(await call('POST', '/app/kd/redbag/send', { token, body: { ...send, ...change } })).toMatchObject({ rst, msg })
  })

  it('splits, pays out a mine hit, exempts the group owner and keeps every cent', async () => {
    const a = await login(A)
    const before = await balances()
    // Sums the balances of all users, to show that money only moves between them.
    const total = (all: Record<number, number>) => Object.values(all).reduce((sum, value) => sum + value, 0)
    // Fixes the next split, whose parts add up to the 10 yuan sent. They are handed out in this
    // order, so the order of the grabbers below decides who gets which.
    await call('POST', '/__test/config', { body: { nextSplit: [2.15, 1.5, 3.05, 2, 1.3] } })
    const sa = await listen(a)
    const packet = (await call('POST', '/app/kd/redbag/send', { token: a, body: send })).data
    await settle()
    expect(sa.frames[0]).toMatchObject({
      toRoomId: 1,
      data: { msgType: 'REDBAG', msgContentId: packet.id, target: { id: packet.id, sendAmount: 10, minePoint: '5', totalNum: 5 } },
    })
    sa.close()

    for (const phone of [B, C, '13800000004', '13800000007', '13800000008']) {
      expect(await call('POST', '/app/kd/redbag/receive', { token: await login(phone), body: { sendId: packet.id } })).toMatchObject({ rst: 0 })
    }
    const grabs = (await call('GET', `/app/kd/redbag/send/${packet.id}/getReceList`, { token: a })).data
    // A part hits the mine when its last cent digit is 5. User 2 with 2.15 is hit; user 4 with
    // 3.05 would be, but is the exempt group owner, marked undead and neither hit nor winning. The
    // parts 1.50, 2.00 and 1.30 end in 0 and win. Best and worst mark the largest and smallest
    // part.
    expect(grabs.map((grab: Record<string, unknown>) => [grab.userId, grab.receAmount, grab.win, grab.undead, grab.best, grab.worst])).toEqual([
      [2, 2.15, false, false, false, false],
      [3, 1.5, true, false, false, false],
      [4, 3.05, false, true, true, false],
      [7, 2, true, false, false, false],
      [8, 1.3, true, false, false, true],
    ])
    const after = await balances()
    // The sender pays 10 and receives 15 from the one mine hit: 1000 - 10 + 15 = 1005. User 2
    // keeps the part but pays the 15: 200 + 2.15 - 15 = 187.15. User 4 pays nothing and gains
    // 3.05.
    expect(after[1]).toBe(1005)
    expect(after[2]).toBe(187.15)
    expect(after[4]).toBe(5003.05)
    // Summing decimal amounts as floating-point numbers leaves tiny remainders, so the totals are
    // compared to six places.
    expect(total(after)).toBeCloseTo(total(before), 6)

    const record = (await call('GET', `/app/kd/redbag/send/${packet.id}`, { token: a })).data
    // _isReceive is about the user who asks: the sender took no part, although all five are gone.
    expect(record).toMatchObject({ receNum: 5, totalNum: 5, status: '0', _isReceive: false, minePoint: '5' })
    // A user who has not grabbed yet is used here, so the refusal comes from the empty packet and
    // not from a second try.
    expect(await call('POST', '/app/kd/redbag/receive', { token: await login('13800000005'), body: { sendId: packet.id } })).toMatchObject({
      rst: 1,
      msg: '红包已抢完',
    })
  })

  it('gives the rest back to the sender when the packet expires', async () => {
    await call('POST', '/__test/config', { body: { packetExpireSeconds: 0.3, nextSplit: [4, 1, 1, 2, 2] } })
    // Both log in first: hashing a password on a busy machine can outlast the packet's short life.
    const [a, c] = await Promise.all([login(A), login(C)])
    const sa = await listen(a)
    // No part of this split ends in 9, so no mine payout mixes with the refund.
    const packet = (await call('POST', '/app/kd/redbag/send', { token: a, body: { ...send, minePoint: '9' } })).data
    await call('POST', '/app/kd/redbag/receive', { token: c, body: { sendId: packet.id } })
    // The server expires the packet on its own timer, so the check is repeated instead of relying
    // on a fixed wait.
    await eventually(async () => {
      expect((await call('GET', `/app/kd/redbag/send/${packet.id}`, { token: a })).data).toMatchObject({ status: '2', redbagStatus: '2' })
      // User 3 took 4 of the 10 yuan, so 6 come back: 1000 - 10 + 6 = 996.
      expect(await balance(a)).toBe(996)
      expect(sa.frames.some((frame) => frame.type === 'kd_system_notice')).toBe(true)
    })
    sa.close()
  })
})

describe('bull packets', () => {
  it('settles at once when every part is taken, the banker winning ties', async () => {
    const [a, c, z] = await Promise.all([login(A), login(C), login('13800000007')])
    const sc = await listen(c)
    await call('POST', '/__test/config', { body: { nextSplit: [5.63, 4.28, 6.09] } })
    const packet = (await call('POST', '/app/kd/niuniu/send', { token: a, body: { roomId: 2, sendAmount: '16', totalNum: '3', payPassword: '123456' } })).data
    // receNum is 1 straight after sending because the banker, who sends the packet, holds the
    // first part. That leaves two for the players.
    expect(packet).toMatchObject({ status: '0', receNum: 1 })
    expect(packet._time).toBeGreaterThan(0)
    await call('POST', '/app/kd/niuniu/receive', { token: c, body: { sendId: packet.id } })
    // This takes the third and last part, which settles the packet without waiting for its
    // countdown.
    await call('POST', '/app/kd/niuniu/receive', { token: z, body: { sendId: packet.id } })
    await settle()

    // Status 1 marks the settled packet, and no time is left on its countdown.
    expect((await call('GET', `/app/kd/niuniu/send/${packet.id}`, { token: c })).data).toMatchObject({ status: '1', _time: 0, receAmount: 16 })
    const scores = (await call('GET', `/app/kd/niuniu/send/${packet.id}/getReceList`, { token: c })).data
    // The banker scores 3. User 3 also has 3 and loses, since a tie goes to the banker; user 7
    // wins with 4. That is the one win on each side in the settlement frame.
    expect(scores.map((grab: Record<string, unknown>) => [grab.userId, grab.niuNum])).toEqual([[1, 3], [3, 3], [7, 4]])
    // Looked up by type, because the listener may have received other frames before it, and some
    // frames carry no data.
    const settlement = sc.frames.find((frame) => frame.data?.msgType === 'NNSETT')
    expect(settlement).toMatchObject({
      toRoomId: 2,
      fromUserId: 1,
      data: { msgContentId: packet.id, target: { bankerWinCount: 1, playerWinCount: 1, userName: '阿凯', bankerNiuNum: 3 } },
    })
    // Only the stakes (5.33 each) change hands; the deposit comes back.
    expect(await balances()).toMatchObject({ 1: 1000, 3: 494.67, 7: 305.33 })
    sc.close()
  })

  it('settles by its countdown when parts are left', async () => {
    // Shortens the countdown to 0.4 seconds, so the test need not sit through the usual one.
    await call('POST', '/__test/config', { body: { bullSettleSeconds: 0.4 } })
    const a = await login(A)
    const packet = (await call('POST', '/app/kd/niuniu/send', { token: a, body: { roomId: 2, sendAmount: '10', totalNum: '4', payPassword: '123456' } })).data
    await call('POST', '/app/kd/niuniu/receive', { token: await login(C), body: { sendId: packet.id } })
    await eventually(async () => {
      // Two of the four parts are taken, the banker's and user 3's, yet the packet is settled: the
      // countdown does not wait for the rest.
      expect((await call('GET', `/app/kd/niuniu/send/${packet.id}`, { token: a })).data).toMatchObject({ status: '1', receNum: 2 })
    })
  })
})

describe('welfare packets', () => {
  it('credits the grab and pushes a reward line for a pair of decimals', async () => {
    const [a, b] = await Promise.all([login(A), login(B)])
    const sa = await listen(a)
    // The first part, 1.11, has two equal decimals, which earns a reward as large as the part
    // itself.
    await call('POST', '/__test/config', { body: { nextSplit: [1.11, 2, 0.89] } })
    const packet = (await call('POST', '/app/kd/fuli/send', { token: a, body: { roomId: 3, sendAmount: '4', totalNum: '3', payPassword: '123456' } })).data
    await call('POST', '/app/kd/fuli/receive', { token: b, body: { sendId: packet.id } })
    await settle()
    expect(sa.frames.find((frame) => frame.type === 'kd_rece_reward')).toMatchObject({
      toRoomId: 3,
      data: { fromUserName: '小薇', receAmount: 1.11, rewardAmount: 1.11 },
    })
    // Part and reward are both credited: 200 + 1.11 + 1.11 = 202.22.
    expect(await balance(b)).toBe(202.22)
    sa.close()
  })
})

describe('funds', () => {
  it('transfers, tells both ends and files the movement under the other party', async () => {
    const [a, c] = await Promise.all([login(A), login(C)])
    const sc = await listen(c)
    expect(
      await call('POST', '/app/kd/transfer', { token: a, body: { transAmount: '12.5', toUserId: 3, toUserName: '老王', payPassword: '123456' } }),
    ).toMatchObject({ rst: 0 })
    await settle()
    // The amount goes out as the text '12.5' and comes back in the frame as a number.
    expect(sc.frames[0]).toMatchObject({ toUserId: 3, fromUserId: 1, data: { msgType: 'TRANSFER', target: { transAmount: 12.5 } } })
    // Filters the sender's own records by user 3, the receiver: fromUserId in a record names the
    // other party, not the one who paid. The amount is negative because the money left this
    // wallet.
    const records = (await call('GET', '/app/kd/user/wallet/record', { token: a, query: { size: 15, recordType: 'TRANSFER', fromUserId: 3 } })).data
    expect(records.content[0]).toMatchObject({ recordAmount: -12.5, fromUserName: '老王' })
    expect(await balance(c)).toBe(512.5)
    sc.close()
  })

  it('pages wallet records newest first and marks the last page', async () => {
    const token = await login(A)
    const first = (await call('GET', '/app/kd/user/wallet/record', { token, query: { size: 9, recordType: 'PROFIT' } })).data
    // Pages count from zero: leaving the page out gives the first one, and page 1 is the second.
    const second = (await call('GET', '/app/kd/user/wallet/record', { token, query: { size: 9, page: 1, recordType: 'PROFIT' } })).data
    expect(first.content).toHaveLength(9)
    expect(first.last).toBe(false)
    expect(second.last).toBe(true)
    const dates = [...first.content, ...second.content].map((record: { recordDate: number }) => record.recordDate)
    // Joining both pages before comparing also checks the order across the page break.
    expect(dates).toEqual([...dates].sort((x, y) => y - x))
  })
})

describe('files', () => {
  // The call helper sends JSON, so uploads need their own. No Content-Type is set, because fetch
  // has to add the multipart boundary itself.
  async function upload(token: string | null, type: string, name: string): Promise<Answer> {
    const form = new FormData()
    form.append('file', new Blob([Buffer.from('fake picture bytes')], { type }), name)
    const response = await fetch(`${server.url}/app/kd/common/file`, { method: 'POST', headers: token ? { token } : {}, body: form })
    return { status: response.status, ...((await response.json()) as object) }
  }

  it('keeps an upload and serves it back with its type', async () => {
    const stored = await upload(await login(A), 'image/png', 'a.png')
    // The answer is a path of four digits, a hexadecimal name and the extension; it is appended to
    // the upload route to read the file back.
    expect(stored.data).toMatch(/^\/\d{4}\/[0-9a-f]+\.png$/)
    // Sent without a token: reading a stored file needs no session, while uploading one does.
    const file = await fetch(`${server.url}/app/kd/common/file${stored.data as string}`)
    expect(file.headers.get('content-type')).toBe('image/png')
    expect(await file.text()).toBe('fake picture bytes')
  })

  it.each([
    ['no token', null, 'image/png', 'a.png', 401],
    ['SVG, which could run script from our origin', 'token', 'image/svg+xml', 'a.svg', 1],
    ['a web page', 'token', 'text/html', 'a.html', 1],
  ])('refuses %s', async (_case, token, type, name, rst) => {
    // The 'token' in the rows is only a flag for logging in. A missing session gives 401, while a
    // refused file type gives the ordinary code 1.
    expect((await upload(token ? await login(A) : null, type, name)).rst).toBe(rst)
  })

  it('draws a real PNG poster for a signed-in user', async () => {
    const response = await fetch(`${server.url}/app/kd/user/1/getPosterUrl`, { headers: { token: await login(A) } })
    const bytes = Buffer.from(await response.arrayBuffer())
    expect(response.headers.get('content-type')).toBe('image/png')
    // These eight bytes open every PNG file, so the check tells a real picture from an error text
    // sent with an image type.
    expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  })
})

describe('test control', () => {
  it('replaces the next answers of a path, then answers for real again', async () => {
    const token = await login(A)
    // Queues a prepared answer for the next two requests to this path; the third one reaches the
    // real handler again.
    await call('POST', '/__test/next', { body: { path: '/app/kd/room/getAll', rst: 7, msg: '维护中', times: 2 } })
    await call('POST', '/__test/next', { body: { path: '/app/kd/room/1', status: 403 } })
    expect(await call('GET', '/app/kd/room/getAll', { token })).toMatchObject({ rst: 7, msg: '维护中' })
    expect(await call('GET', '/app/kd/room/getAll', { token })).toMatchObject({ rst: 7 })
    expect((await call('GET', '/app/kd/room/getAll', { token })).data).toHaveLength(3)
    // Compared with toEqual, so the answer must have nothing but its status: no code, text or
    // data.
    expect(await call('GET', '/app/kd/room/1', { token })).toEqual({ status: 403 })
  })

  it('drops a connection without an answer', async () => {
    await call('POST', '/__test/next', { body: { path: '/app/kd/room/getAll', drop: true } })
    // The login in the argument still works, because the drop applies to the room list path alone.
    // A connection closed without an answer makes fetch reject.
    await expect(call('GET', '/app/kd/room/getAll', { token: await login(A) })).rejects.toThrow()
  })

  it('logs what the server received', async () => {
    const token = await login(A)
    // Clears the entry that the login left, so the chat message is the one request in the log.
    await call('DELETE', '/__test/log')
    await call('POST', '/app/kd/chat/message', { token, query: { appVersion: '1.2.0' }, body: { toUserId: 2, msgType: 'TEXT', msgContent: 'x' } })
    const log = (await call('GET', '/__test/log')).data
    expect(log).toHaveLength(1)
    // The query is logged as raw text without its question mark, and the header appears as 'token'
    // because Node lowercases incoming header names.
    expect(log[0]).toMatchObject({
      method: 'POST',
      path: '/app/kd/chat/message',
      query: 'appVersion=1.2.0',
      headers: { token },
      body: { toUserId: 2, msgType: 'TEXT', msgContent: 'x' },
    })
  })

  it('pushes raw text twice and cuts sockets off', async () => {
    const listener = await listen(await login(A))
    const texts: string[] = []
    // The listener from listen parses each frame as JSON and would throw on this broken text, so
    // it is replaced by one that keeps the raw strings.
    listener.socket.removeAllListeners('message')
    listener.socket.on('message', (data) => texts.push(data.toString()))
    await call('POST', '/__test/push', { body: { raw: '{broken', toUserId: 1, twice: true } })
    await settle()
    expect(texts).toEqual(['{broken', '{broken'])
    // Waits for 'close' from before the drop is requested; a listener added afterwards could miss
    // the event.
    const closed = new Promise<number>((resolve) => listener.socket.once('close', resolve))
    await call('POST', '/__test/drop', { body: { userId: 1 } })
    // 1006 is what a WebSocket client reports when the connection ended without a close frame, as
    // it does when a network fails.
    expect(await closed).toBe(1006)
  })

  it('ends a session from the server side: logout frame, then 401', async () => {
    const token = await login(A)
    const listener = await listen(token)
    const closed = new Promise<number>((resolve) => listener.socket.once('close', resolve))
    await call('POST', '/__test/logout', { body: { userId: 1, content: '账号在别处登录' } })
    // 4001 lies in the range that WebSocket leaves to applications, so a client can tell a forced
    // logout from a lost connection.
    expect(await closed).toBe(4001)
    // The logout frame must arrive before the close, as it carries the text to show the user.
    expect(listener.frames).toEqual([{ type: 'kd_socket_logout', content: '账号在别处登录' }])
    expect((await call('GET', '/app/getUserInfo', { token })).status).toBe(401)
  })

  it('refuses a socket without a valid token before the upgrade', async () => {
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/app/socket?token=bad`)
    // The ws library emits this event when the server answers with plain HTTP instead of
    // upgrading. The listen helper would only reject here, without giving the status.
    const status = await new Promise<number>((resolve) => socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0)))
    expect(status).toBe(401)
  })

  it('does not exist outside test mode', async () => {
    // A second server with default settings, since the shared one runs in test mode. It is closed
    // even when the check fails, so that it does not outlive the test.
    const plain = await startServer({ port: 0 })
    try {
      const response = await fetch(`${plain.url}/__test/reset`, { method: 'POST' })
      expect(response.status).toBe(404)
    } finally {
      await plain.close()
    }
  })
})
