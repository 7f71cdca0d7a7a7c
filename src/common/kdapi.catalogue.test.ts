/*
 * Runs the client's methods against a locally started server and compares the requests which that
 * server logged, not what the client reports about itself. The set-up starts the server, finds two
 * more seed users and logs in; the cases then share that one client with its token and user cache.
 * Calls go through a helper that empties the log, makes the call and reads the log back, so the
 * cases must run one after another. The table holds the plain requests, and the cases after it
 * cover the user cache, saving, file transfer and a missing session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from '../../server/app'
import { createConfig } from '@/config'
import { createWebHttp, registerLocalFile } from '@/platform/http'
import type { KdApi } from './kdapi'
import { createTestRestClient } from './testing'

/**
 * One log entry as the cases read it. The query comes without its question mark, and path and
 * query are still percent-encoded, so `/app/kd/room/a%2Fb` proves that the slash in an id was
 * escaped. `body` is null when the request had none.
 */
interface LoggedRequest {
  method: string
  path: string
  query: string
  headers: Record<string, string>
  body: unknown
}

/**
 * Filled once in `beforeAll` and shared by the cases. There are two further users because the
 * cache case needs an id that has not been fetched yet for two separate first requests.
 */
let server: RunningServer
let app: ReturnType<typeof createTestRestClient>
let token = ''
let userB = 0
let userC = 0

/**
 * Uses plain `fetch`, so reading the log does not pass through the client under test. Cases that
 * expect an empty list rely on the `/__test` calls not being listed themselves.
 */
async function log(): Promise<LoggedRequest[]> {
  const answer = (await (await fetch(`${server.url}/__test/log`)).json()) as { data: LoggedRequest[] }
  return answer.data
}

/**
 * Must be awaited before the call under test, or entries of an earlier call would come first in
 * the list.
 */
async function clearLog(): Promise<void> {
  await fetch(`${server.url}/__test/log`, { method: 'DELETE' })
}

/**
 * Looks the id up in the server's state, so that it need not be written down here. An unknown
 * phone throws, which stops the set-up instead of letting the cases run with the id 0.
 */
function userIdOf(phone: string): number {
  for (const user of server.state.users.values()) if (user.phone === phone) return user.id
  throw new Error(`no seed user ${phone}`)
}

/** What the server logged for one call; refusals are fine here, only the request counts. */
async function sent(call: (kdapi: KdApi) => Promise<unknown>): Promise<LoggedRequest[]> {
  // The result holds what was logged by the time the call settled. A request that the method
  // starts without waiting for it may or may not be included, so callers look at the first entry.
  await clearLog()
  // A call that rejects before sending anything ends here as well and gives an empty list, which
  // the case without a session depends on.
  await call(app.kdapi).catch(() => {})
  return log()
}

beforeAll(async () => {
  server = await startServer({ port: 0, testMode: true })
  userB = userIdOf('13800000002')
  userC = userIdOf('13800000003')
  // The client can be built only now, because the server's address is known after its start.
  app = createTestRestClient({ http: createWebHttp() }, createConfig('development', { server: server.url }))
  // The login goes through `sent` too, so the set-up checks its request as well. A refused login
  // would be swallowed there; the token check at the end is what reports it.
  const [login] = await sent((kdapi) => kdapi.login({ phone: '13800000001', password: 'kelvra123' }))
  expect(login).toMatchObject({ method: 'POST', path: '/app/login', query: 'appVersion=1.2.0', body: { phone: '13800000001', password: 'kelvra123' } })
  // Before the login the header is present with an empty value.
  expect(login?.headers.token).toBe('')
  token = app.util.getToken()
  expect(token).not.toBe('')
})

afterAll(async () => {
  // `server` is still unset when the start failed; the optional call then avoids a second error on
  // top of the first.
  await server?.close()
})

/**
 * The shown name, the call, and the request it must cause. A row without `body` demands a null
 * body; it does not leave the body unchecked.
 */
type Row = [string, (kdapi: KdApi) => Promise<unknown>, { method: string; path: string; query: string; body?: unknown }]

/**
 * Sent as `payPassword` by the rows that need one. The rows compare the request alone, so they
 * hold whether the server accepts the call or refuses it.
 */
const pay = '000000'

/**
 * Queries are compared as exact text, so the order of parameters counts: paging or `system` first,
 * then `appVersion`, then the filters. Values that say nothing are absent from the query: page 0
 * of size 15 gives `size=15`, page 1 gives `size=15&page=1`, and a `lastId` of 0 or an empty
 * filter text disappears. The comma in `id,desc` arrives as `%2C`.
 */
const rows: Row[] = [
  // Session, users and accounts
  ['getUserInfo forced', (k) => k.getUserInfo(true), { method: 'GET', path: '/app/getUserInfo', query: 'appVersion=1.2.0' }],
  ['getUserCard', (k) => k.getUserCard(), { method: 'GET', path: '/app/kd/user/card', query: 'appVersion=1.2.0' }],
  [
    'saveUserCard',
    (k) => k.saveUserCard({ id: 0, cardName: '阿凯', cardNo: '6222020200112233445', cardBranch: '' }),
    { method: 'POST', path: '/app/kd/user/card', query: 'appVersion=1.2.0', body: { cardName: '阿凯', cardNo: '6222020200112233445' } },
  ],
  ['getUserZfb', (k) => k.getUserZfb(), { method: 'GET', path: '/app/kd/user/zfb', query: 'appVersion=1.2.0' }],
  [
    'saveUserZfb',
    (k) => k.saveUserZfb({ zfbName: '阿凯', zfbAcct: 'a@example.com' }),
    { method: 'POST', path: '/app/kd/user/zfb', query: 'appVersion=1.2.0', body: { zfbName: '阿凯', zfbAcct: 'a@example.com' } },
  ],
  [
    'getUserWalletRecord, first page',
    (k) => k.getUserWalletRecord({ recordType: 'RECHARGE' }, { size: 15, page: 0 }),
    { method: 'GET', path: '/app/kd/user/wallet/record', query: 'size=15&appVersion=1.2.0&recordType=RECHARGE' },
  ],
  [
    'getUserWalletRecord, transfer record page 2',
    (k) => k.getUserWalletRecord({ recordType: 'TRANSFER', fromUserId: 2 }, { size: 15, page: 1 }),
    { method: 'GET', path: '/app/kd/user/wallet/record', query: 'size=15&page=1&appVersion=1.2.0&recordType=TRANSFER&fromUserId=2' },
  ],
  [
    'saveUserTakecash',
    (k) => k.saveUserTakecash({ acctType: 'CARD', acctId: 1, acctName: '阿凯', acctNo: '6222', acctBranch: '支行', takecashAmount: '100' }),
    {
      method: 'POST',
      path: '/app/kd/user/takecash',
      query: 'appVersion=1.2.0',
      body: { acctType: 'CARD', acctId: 1, acctName: '阿凯', acctNo: '6222', acctBranch: '支行', takecashAmount: '100' },
    },
  ],
  [
    'saveUserRecharge',
    (k) => k.saveUserRecharge({ rechargeAmount: '50', payType: 'WX', payChannel: 'OFFICAL', officalPayId: 1, officalPayName: '微信' }),
    {
      method: 'POST',
      path: '/app/kd/user/recharge',
      query: 'appVersion=1.2.0',
      body: { rechargeAmount: '50', payType: 'WX', payChannel: 'OFFICAL', officalPayId: 1, officalPayName: '微信' },
    },
  ],
  ['getUserProfitStat', (k) => k.getUserProfitStat(), { method: 'GET', path: '/app/kd/user/wallet/record/getUserProfitStat', query: 'appVersion=1.2.0' }],
  ['getUserParent', (k) => k.getUserParent(), { method: 'GET', path: '/app/kd/user/getParent', query: 'appVersion=1.2.0' }],
  ['getGroupOwners', (k) => k.getGroupOwners(), { method: 'GET', path: '/app/kd/user/getGroupOwners', query: 'appVersion=1.2.0' }],
  ['getRechargeServiceUsers', (k) => k.getRechargeServiceUsers(), { method: 'GET', path: '/app/kd/user/getRechargeServiceUsers', query: 'appVersion=1.2.0' }],
  ['getGameServiceUsers', (k) => k.getGameServiceUsers(), { method: 'GET', path: '/app/kd/user/getGameServiceUsers', query: 'appVersion=1.2.0' }],
  ['getAllUserFriends', (k) => k.getAllUserFriends(), { method: 'GET', path: '/app/kd/user/getAllFriends', query: 'appVersion=1.2.0' }],
  ['getSubUsers', (k) => k.getSubUsers(), { method: 'GET', path: '/app/kd/user/getSubUsers', query: 'appVersion=1.2.0' }],
  ['getUserPoster', (k) => k.getUserPoster(1), { method: 'GET', path: '/app/kd/user/1/poster', query: 'appVersion=1.2.0' }],
  [
    'changeLoginPassword',
    (k) => k.changeLoginPassword({ oldPassword: 'wrong-one', newPassword: 'kelvra456', comfirmNewPassword: 'kelvra456' }),
    { method: 'POST', path: '/app/changeLoginPassword', query: 'appVersion=1.2.0', body: { oldPassword: 'wrong-one', newPassword: 'kelvra456', comfirmNewPassword: 'kelvra456' } },
  ],
  [
    'changePayPassword',
    (k) => k.changePayPassword({ oldPassword: '999999', newPassword: '654321', comfirmNewPassword: '654321' }),
    { method: 'POST', path: '/app/changePayPassword', query: 'appVersion=1.2.0', body: { oldPassword: '999999', newPassword: '654321', comfirmNewPassword: '654321' } },
  ],
  [
    'resetPayPassword',
    (k) => k.resetPayPassword({ verifyCode: '000000', newPayPassword: '654321' }),
    { method: 'POST', path: '/app/resetPayPassword', query: 'appVersion=1.2.0', body: { verifyCode: '000000', newPayPassword: '654321' } },
  ],
  // Rooms and chat
  ['getGameRooms', (k) => k.getGameRooms(), { method: 'GET', path: '/app/kd/room/getAll', query: 'appVersion=1.2.0' }],
  ['getGameRoom', (k) => k.getGameRoom(1), { method: 'GET', path: '/app/kd/room/1', query: 'appVersion=1.2.0' }],
  ['getGameRoom with "a/b"', (k) => k.getGameRoom('a/b'), { method: 'GET', path: '/app/kd/room/a%2Fb', query: 'appVersion=1.2.0' }],
  ['joinGameRoom', (k) => k.joinGameRoom(1), { method: 'POST', path: '/app/kd/room/1/join', query: 'appVersion=1.2.0' }],
  ['joinPwdRoom', (k) => k.joinPwdRoom('8888'), { method: 'POST', path: '/app/kd/room/joinPwdRoom/8888', query: 'appVersion=1.2.0' }],
  ['joinPwdRoom with "/" and "&"', (k) => k.joinPwdRoom('8/8&8'), { method: 'POST', path: '/app/kd/room/joinPwdRoom/8%2F8%268', query: 'appVersion=1.2.0' }],
  ['offlineRoom', (k) => k.offlineRoom(1), { method: 'POST', path: '/app/kd/room/1/offline', query: 'appVersion=1.2.0' }],
  ['getGameRoomRule', (k) => k.getGameRoomRule(1), { method: 'GET', path: '/app/kd/room/1/getRules', query: 'appVersion=1.2.0' }],
  ['getGameRuleById', (k) => k.getGameRuleById(1), { method: 'GET', path: '/app/kd/rule/1', query: 'appVersion=1.2.0' }],
  ['getRoomUsers', (k) => k.getRoomUsers(1, { size: 20, page: 0 }), { method: 'GET', path: '/app/kd/room/1/getUsers', query: 'size=20&appVersion=1.2.0' }],
  [
    'getChatMessages, a room\'s first page',
    (k) => k.getChatMessages({ toRoomId: 1, lastId: 0 }, { size: 10, sort: 'id,desc' }),
    { method: 'GET', path: '/app/kd/chat/message', query: 'size=10&sort=id%2Cdesc&appVersion=1.2.0&toRoomId=1' },
  ],
  [
    'getChatMessages, an older private page',
    (k) => k.getChatMessages({ otherUserId: 2, lastId: 40 }, { size: 10, sort: 'id,desc' }),
    { method: 'GET', path: '/app/kd/chat/message', query: 'size=10&sort=id%2Cdesc&appVersion=1.2.0&otherUserId=2&lastId=40' },
  ],
  [
    'sendChatMessage',
    (k) => k.sendChatMessage({ toUserId: 2, toUserName: '小薇', msgType: 'TEXT', msgContent: 'a&b <i>中</i>' }),
    { method: 'POST', path: '/app/kd/chat/message', query: 'appVersion=1.2.0', body: { toUserId: 2, toUserName: '小薇', msgType: 'TEXT', msgContent: 'a&b <i>中</i>' } },
  ],
  ['saveLogtoServer', (k) => k.saveLogtoServer({ text: 'log line' }), { method: 'POST', path: '/app/kd/chat/log', query: 'appVersion=1.2.0', body: { text: 'log line' } }],
  // Red packets
  [
    'saveKdRedbagSend',
    (k) => k.saveKdRedbagSend({ sendAmount: '10', minePoint: '3', ruleId: 1, roomId: 1, totalNum: 7, payPassword: pay }),
    { method: 'POST', path: '/app/kd/redbag/send', query: 'appVersion=1.2.0', body: { sendAmount: '10', minePoint: '3', ruleId: 1, roomId: 1, totalNum: 7, payPassword: pay } },
  ],
  ['saveKdRedbagReceive', (k) => k.saveKdRedbagReceive({ sendId: 1 }), { method: 'POST', path: '/app/kd/redbag/receive', query: 'appVersion=1.2.0', body: { sendId: 1 } }],
  ['getKdRedbagSendById', (k) => k.getKdRedbagSendById(1), { method: 'GET', path: '/app/kd/redbag/send/1', query: 'appVersion=1.2.0' }],
  ['getKdRedbagReceList', (k) => k.getKdRedbagReceList(1), { method: 'GET', path: '/app/kd/redbag/send/1/getReceList', query: 'appVersion=1.2.0' }],
  [
    'saveKdNiuniuSend',
    (k) => k.saveKdNiuniuSend({ sendAmount: '10', totalNum: '5', roomId: 2, payPassword: pay }),
    { method: 'POST', path: '/app/kd/niuniu/send', query: 'appVersion=1.2.0', body: { sendAmount: '10', totalNum: '5', roomId: 2, payPassword: pay } },
  ],
  ['saveKdNiuniuReceive', (k) => k.saveKdNiuniuReceive({ sendId: 1 }), { method: 'POST', path: '/app/kd/niuniu/receive', query: 'appVersion=1.2.0', body: { sendId: 1 } }],
  ['getKdNiuniuSendById', (k) => k.getKdNiuniuSendById(1), { method: 'GET', path: '/app/kd/niuniu/send/1', query: 'appVersion=1.2.0' }],
  ['getKdNiuniuReceList', (k) => k.getKdNiuniuReceList(1), { method: 'GET', path: '/app/kd/niuniu/send/1/getReceList', query: 'appVersion=1.2.0' }],
  [
    'saveKdFuliSend',
    (k) => k.saveKdFuliSend({ sendAmount: '10', totalNum: '5', roomId: 3, payPassword: pay }),
    { method: 'POST', path: '/app/kd/fuli/send', query: 'appVersion=1.2.0', body: { sendAmount: '10', totalNum: '5', roomId: 3, payPassword: pay } },
  ],
  ['saveKdFuliReceive', (k) => k.saveKdFuliReceive({ sendId: 1 }), { method: 'POST', path: '/app/kd/fuli/receive', query: 'appVersion=1.2.0', body: { sendId: 1 } }],
  ['getKdFuliSendById', (k) => k.getKdFuliSendById(1), { method: 'GET', path: '/app/kd/fuli/send/1', query: 'appVersion=1.2.0' }],
  ['getKdFuliReceList', (k) => k.getKdFuliReceList(1), { method: 'GET', path: '/app/kd/fuli/send/1/getReceList', query: 'appVersion=1.2.0' }],
  // Funds and application
  [
    'saveKdTransfer with an empty remark',
    (k) => k.saveKdTransfer({ transAmount: 5, remark: '', toUserId: 2, toUserName: '小薇', payPassword: pay }),
    { method: 'POST', path: '/app/kd/transfer', query: 'appVersion=1.2.0', body: { transAmount: 5, toUserId: 2, toUserName: '小薇', payPassword: pay } },
  ],
  ['getOfficalSupportPayType', (k) => k.getOfficalSupportPayType({}), { method: 'GET', path: '/app/kd/offical/pay/getSupportPayType', query: 'appVersion=1.2.0' }],
  ['getAllThirdPayList', (k) => k.getAllThirdPayList({}), { method: 'GET', path: '/app/kd/third/pay/getAll', query: 'appVersion=1.2.0' }],
  [
    'getThirdPaySupportPayType',
    (k) => k.getThirdPaySupportPayType({ thirdPayId: 1, empty: '' }),
    { method: 'GET', path: '/app/kd/third/pay/getSupportPayType', query: 'appVersion=1.2.0&thirdPayId=1' },
  ],
  ['getAppVersion', (k) => k.getAppVersion('android'), { method: 'GET', path: '/app/kd/app/version/getLastVersion', query: 'system=android&appVersion=1.2.0' }],
]

describe('the endpoint catalogue against the fake backend', () => {
  // The rows run in table order on one session, so a call that replaced or cleared the token would
  // make the rows after it fail.
  it.each(rows)('%s', async (_name, call, expected) => {
    // A successful money call also starts a reload of the current user, which can be logged behind
    // it; the first entry is the call itself.
    const [first] = await sent(call)
    // Path and query must match exactly, while `toMatchObject` accepts further fields in the body:
    // a row names the fields that have to arrive.
    expect(first).toMatchObject({ method: expected.method, path: expected.path, query: expected.query, body: expected.body ?? null })
    expect(first?.headers.token).toBe(token)
    // Checked just for rows with a body, since some POST calls such as `joinGameRoom` send none.
    if (expected.body) expect(first?.headers['content-type']).toContain('application/json')
  })

  it('the user methods send the cached version and use the cache', async () => {
    // The forced refresh puts a versioned record into the cache, whatever the earlier cases left
    // there.
    await app.kdapi.getUserInfo(true)
    const version = app.userinfo.current.version
    expect(version).toBeDefined()
    // Unforced, the request carries the cached version, placed before `appVersion`.
    const [unforced] = await sent((k) => k.getUserInfo())
    expect(unforced).toMatchObject({ path: '/app/getUserInfo', query: `version=${version}&appVersion=1.2.0` })

    // Nothing is cached for this user yet, so the request has no version to send.
    const [byId] = await sent((k) => k.getUserInfoById(userB))
    expect(byId).toMatchObject({ method: 'GET', path: `/app/kd/user/${userB}`, query: 'appVersion=1.2.0' })
    // The same id as text must find the entry stored under the number, and then no request is
    // made.
    expect(await sent((k) => k.getUserInfoById(String(userB)))).toEqual([])
    const cachedVersion = app.userinfo.getUserInfo(userB)?.version
    // Forcing asks the server even though the user is cached, but still sends the cached version.
    // `getUserInfo(true)` differs: it sends none.
    const [forced] = await sent((k) => k.forceGetUserInfo(String(userB)))
    expect(forced).toMatchObject({ path: `/app/kd/user/${userB}`, query: `version=${cachedVersion}&appVersion=1.2.0` })

    // Takes the other user, because an avatar of an already cached one would be answered without a
    // request.
    const [avatar] = await sent((k) => k.getUserAvatar(userC))
    expect(avatar).toMatchObject({ method: 'GET', path: `/app/kd/user/${userC}`, query: 'appVersion=1.2.0' })
  })

  it('saveUserInfo sends the record without its pay-password marker', async () => {
    await app.kdapi.getUserInfo(true)
    // Makes sure that the marker is in the cached record; without it, its absence from the sent
    // body would prove nothing.
    expect(app.userinfo.current.payPassword).toBe('1')
    // Spreads the complete record, marker included, so that removing the marker is left to the
    // method.
    const [save] = await sent((k) => k.saveUserInfo({ ...app.userinfo.current, nickname: '阿凯改' }))
    expect(save).toMatchObject({ method: 'POST', path: '/app/saveUserInfo', query: 'appVersion=1.2.0' })
    expect(save?.body).toMatchObject({ nickname: '阿凯改', id: app.userinfo.current.id })
    // Needs its own check, because `toMatchObject` above would accept the extra field.
    expect(save?.body).not.toHaveProperty('payPassword')
    expect(app.userinfo.current.nickname).toBe('阿凯改')
  })

  it('upload and download carry the token in "token"', async () => {
    // Four bytes, which the log must report as a file of size 4.
    const path = registerLocalFile(new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }))
    let uploaded = ''
    // `sent` returns the log alone, so the method's own answer is carried out through the closure;
    // the download below needs that address.
    const [upload] = await sent(async (k) => (uploaded = (await k.uploadFile(path)).data ?? ''))
    // File transfers have an empty query, without the `appVersion` of the catalogue rows.
    expect(upload).toMatchObject({ method: 'POST', path: '/app/kd/common/file', query: '' })
    expect(upload?.headers.token).toBe(token)
    expect(upload?.body).toMatchObject({ file: { size: 4 } })
    expect(uploaded.startsWith(`${server.url}/app/kd/common/file/`)).toBe(true)

    let status = 0
    const [download] = await sent(async (k) => (status = (await k.downloadFile(uploaded)).statusCode))
    // The uploaded file's full address is passed in, and its path must reach the server unchanged.
    expect(download).toMatchObject({ method: 'GET', path: new URL(uploaded).pathname, query: '' })
    expect(download?.headers.token).toBe(token)
    expect(status).toBe(200)
  })

  it('without a session nothing reaches the server', async () => {
    const saved = app.util.getToken()
    // This changes the client that the cases share.
    app.util.clearToken()
    try {
      // Even a refused request would be logged, so an empty list shows that the client stopped the
      // call itself.
      expect(await sent((k) => k.getGameRooms())).toEqual([])
    } finally {
      // In `finally`, so that a failed expectation does not leave the shared client without its
      // session.
      app.util.setToken(saved)
    }
  })
})
