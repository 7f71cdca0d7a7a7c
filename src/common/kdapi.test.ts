/*
 * Drives the REST client through a scripted HTTP fake, checking which requests leave it and what
 * ends up in the user cache, token, storage and feedback log. Each case builds its own client
 * through `setup`, so no cache or log carries over, and a responder decides the answer from the
 * request. Requests are recorded in sending order, which the assertions rely on when they index or
 * compare whole lists. Reloads started without being awaited need a `flush` before a test may
 * claim that none was sent. The cases go from cache merging and session changes to path encoding
 * and the reload rules for requests that move money.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '@/platform/http'
import { ALL_USERS_KEY, CURRENT_USER_KEY } from '@/store/userinfo'
import { createScriptedHttp, type ScriptedAnswer } from './fake-http'
import { createTestRestClient } from './testing'

/**
 * `paths` cuts this prefix off by length without comparing it, so the client under test must use a
 * base address of exactly this text or the expected paths come out shifted.
 */
const BASE = 'http://127.0.0.1:8000/app'

/**
 * Builds a fresh client over the scripted HTTP. The default answer is a bare success without
 * `data`, which `filled` rejects, so a reload under it leaves the user cache alone.
 */
function setup(responder: (request: HttpRequest) => ScriptedAnswer = () => ({ body: { rst: 0 } }), storage: Record<string, unknown> = {}) {
  const fake = createScriptedHttp(responder)
  // The caller's storage is spread last, so a test can replace the default token as well as add
  // cached users.
  const app = createTestRestClient({ http: fake.http, storage: { kd_token: 'tok', ...storage } })
  // A function, not an array: it reads the recorded requests at the moment of the call, so it also
  // sees reloads sent after `setup` returned.
  const paths = () => fake.requests.map((request) => `${request.method} ${request.url.slice(BASE.length)}`)
  return { app, ...fake, paths, storage: app.platform.storage }
}

/**
 * A zero timer fires only after the promise callbacks already queued have run, which gives a
 * reload nobody awaits the chance to be sent and to settle.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('user methods over the cache', () => {
  it('an unforced refresh sends the cached version; an empty answer keeps the cached record and writes nothing', async () => {
    const { app, paths, storage } = setup(() => ({ body: { rst: 0, data: null } }), { [CURRENT_USER_KEY]: { id: 1, nickname: '阿凯', version: 7 } })
    // The count is taken once the client exists, so only writes made by the refresh itself can
    // change it.
    const writes = storage.control.writes
    const user = await app.kdapi.getUserInfo()
    expect(paths()).toEqual(['GET /getUserInfo?version=7&appVersion=1.2.0'])
    // Identity, not equality: for an answer without fields `loadCurrentUser` returns the store's
    // own record instead of a copy or `undefined`.
    expect(user).toBe(app.userinfo.current)
    expect(user).toMatchObject({ id: 1, nickname: '阿凯', version: 7 })
    expect(storage.control.writes).toBe(writes)
  })

  it('a forced refresh sends no version and merges every field of the answer', async () => {
    const { app, paths, storage } = setup(() => ({ body: { rst: 0, data: { id: 1, useableAmount: 99.5, version: 8 } } }), {
      [CURRENT_USER_KEY]: { id: 1, nickname: '阿凯', useableAmount: 1, version: 7 },
    })
    // Taken before the refresh, to prove that the merge changes the object callers already hold
    // instead of putting a new one in its place.
    const held = app.userinfo.getUserInfo()
    await app.kdapi.getUserInfo(true)
    expect(paths()).toEqual(['GET /getUserInfo?appVersion=1.2.0'])
    // The answer has no `nickname`, so that field survives from the cache, while `useableAmount`
    // goes from 1 to 99.5 and `version` from 7 to 8.
    expect(held).toMatchObject({ id: 1, nickname: '阿凯', useableAmount: 99.5, version: 8 })
    expect(storage.get(CURRENT_USER_KEY)).toEqual({ id: 1, nickname: '阿凯', useableAmount: 99.5, version: 8 })
  })

  it('a record asked for under a session the tab has since left is not taken: the user of the new session stays', async () => {
    const { app, http } = setup(undefined, { [CURRENT_USER_KEY]: { id: 1, nickname: '阿凯', useableAmount: 1000 } })
    let answer: (response: { status: number; text: string }) => void = () => {}
    // Hands the resolver to the test, which then picks the moment of the answer. The request must
    // have been issued before `answer` is called; otherwise the initial empty function would run
    // and `late` would never settle.
    http.request = () => new Promise((resolve) => (answer = resolve))
    const late = app.kdapi.getUserInfo(true)
    // Another account logs in meanwhile, and its record arrives first.
    app.util.setToken('tok-c')
    app.userinfo.setCurrentUserInfo({ id: 3, nickname: '小薇', useableAmount: 80 })
    answer({ status: 200, text: JSON.stringify({ rst: 0, data: { id: 1, nickname: '阿凯', useableAmount: 1000 } }) })
    // The rejection is what protects the cache: `loadCurrentUser` compares no sessions itself and
    // would store whatever record the request resolved with.
    await expect(late).rejects.toBeDefined()
    expect(app.userinfo.getUserInfo()).toMatchObject({ id: 3, nickname: '小薇', useableAmount: 80 })
  })

  it('a save answered after this tab logged out and in as another user leaves that user current and stored', async () => {
    const { app, http, storage } = setup(undefined, { [CURRENT_USER_KEY]: { id: 1, nickname: '阿凯', useableAmount: 1000 } })
    let answer: (response: { status: number; text: string }) => void = () => {}
    http.request = () => new Promise((resolve) => (answer = resolve))
    const late = app.kdapi.saveUserInfo({ id: 1, nickname: '凯哥新名' })
    // By the time the answer arrives the tab has a token again, so checking merely that some
    // session exists would not be enough; it has to be the one the save was sent under.
    app.util.clearToken()
    app.util.setToken('tok-c')
    app.userinfo.setCurrentUserInfo({ id: 3, nickname: '小薇', useableAmount: 500 })
    answer({ status: 200, text: JSON.stringify({ rst: 0, data: { id: 1, nickname: '凯哥新名', useableAmount: 1000 } }) })
    await expect(late).rejects.toEqual({ errMsg: 'request:fail no session' })
    expect(app.userinfo.getUserInfo()).toMatchObject({ id: 3, nickname: '小薇', useableAmount: 500 })
    expect(storage.get(CURRENT_USER_KEY)).toMatchObject({ id: 3, nickname: '小薇' })
  })

  it('by id: a cached user costs no request, even as text; forceGetUserInfo asks with its version', async () => {
    const { app, paths } = setup(() => ({ body: { rst: 0, data: '' } }), { [ALL_USERS_KEY]: [{ id: 12, nickname: '老王', version: 3 }] })
    // The record is cached under the number 12 and asked for as text, so the lookup must treat
    // both as the same id.
    expect(await app.kdapi.getUserInfoById('12')).toMatchObject({ nickname: '老王' })
    expect(paths()).toEqual([])
    // The empty string in `data` is no record with fields, so `forceGetUserInfo` falls back to the
    // cached user after sending version 3.
    expect(await app.kdapi.forceGetUserInfo('12')).toMatchObject({ nickname: '老王' })
    expect(paths()).toEqual(['GET /kd/user/12?version=3&appVersion=1.2.0'])
  })

  it('by id: an uncached user is asked without version, kept, and then served from the cache', async () => {
    const { app, paths, storage } = setup(() => ({ body: { rst: 0, data: { id: 21, nickname: '小薇', avatar: 'https://x/b.png', payPassword: 'hash' } } }))
    expect(await app.kdapi.getUserAvatar(21)).toBe('https://x/b.png')
    // The first call stored the user under the number 21; this one, with the id as text, must find
    // it there, which is why a single request is expected below.
    expect(await app.kdapi.getUserAvatar('21')).toBe('https://x/b.png')
    expect(paths()).toEqual(['GET /kd/user/21?appVersion=1.2.0'])
    // The server's `payPassword` value never reaches storage: 'hash' is kept as the marker '1'.
    expect(storage.get(ALL_USERS_KEY)).toEqual([{ id: 21, nickname: '小薇', avatar: 'https://x/b.png', payPassword: '1' }])
  })

  // Two ways lead to the default picture: a null answer gives no user at all, while the second
  // answer is a valid record whose `avatar` is not a string.
  it.each<[string, unknown]>([
    ['an unknown user', null],
    ['a user without avatar', { id: 30, nickname: '无头像' }],
  ])('the avatar of %s is the default picture', async (_name, data) => {
    const { app } = setup(() => ({ body: { rst: 0, data } }))
    expect(await app.kdapi.getUserAvatar(30)).toBe('/static/icons/img_default_avatar.png')
  })

  it('a second user\'s login leaves none of the first user\'s fields in the held record', async () => {
    // Consumed in request order: the login takes the first answer, the forced reload the second.
    // An extra request would get a plain success instead of failing the test.
    const answers: ScriptedAnswer[] = [
      { body: { rst: 0, data: { token: 'tok-b' } } },
      { body: { rst: 0, data: { id: 2, nickname: '小薇', payPassword: '', version: 1 } } },
    ]
    const { app, requests } = setup(() => answers.shift() ?? { body: { rst: 0 } }, {
      [CURRENT_USER_KEY]: { id: 1, nickname: '阿凯', inviteCode: 'KA01', avatar: 'a.png', useableAmount: 1000, payPassword: '1', version: 9 },
    })
    const held = app.userinfo.getUserInfo()
    await app.kdapi.login({ phone: '13800000002', password: 'kelvra123' })
    expect(app.util.getToken()).toBe('tok-b')
    await app.kdapi.getUserInfo(true)
    // Index 0 is the login, index 1 the reload. The new token in its header shows that `login`
    // stored it before resolving.
    expect(requests[1]?.headers).toEqual({ Token: 'tok-b' })
    expect(held).toBe(app.userinfo.current)
    // A record with another id replaces the fields instead of merging them: `inviteCode`, `avatar`
    // and `useableAmount` of user 1 are gone although the object is still the same. The spread
    // compares its plain fields exactly.
    expect({ ...held }).toEqual({ id: 2, nickname: '小薇', payPassword: '', version: 1 })
  })

  it('saveUserInfo sends no pay password and merges the answer into the current record', async () => {
    const { app, requests } = setup(() => ({ body: { rst: 0, data: { id: 1, nickname: '新名字', payPassword: 'hash', version: 10 } } }), {
      [CURRENT_USER_KEY]: { id: 1, nickname: '阿凯', payPassword: '1', version: 9 },
    })
    // Passes the whole cached record, marker included, as a caller editing one field would;
    // `saveUserInfo` has to strip `payPassword` itself.
    const answer = await app.kdapi.saveUserInfo({ ...app.userinfo.getUserInfo(), nickname: '新名字' })
    expect(JSON.parse(requests[0]?.body ?? '')).toEqual({ id: 1, nickname: '新名字', version: 9 })
    // `saveUserInfo` returns the answer's own object, so '1' in place of 'hash' means the store
    // put the marker into that object too, not just into its cached record.
    expect(answer).toMatchObject({ nickname: '新名字', payPassword: '1' })
    expect(app.userinfo.current).toMatchObject({ nickname: '新名字', payPassword: '1', version: 10 })
  })

  it('a failed refresh leaves the cache as it was', async () => {
    const { app } = setup(() => ({ body: { rst: 1, msg: '失败' } }), { [CURRENT_USER_KEY]: { id: 1, useableAmount: 5 } })
    // A non-zero `rst` rejects, so `loadCurrentUser` stops before it touches the store.
    await expect(app.kdapi.getUserInfo(true)).rejects.toMatchObject({ rst: 1 })
    expect({ ...app.userinfo.current }).toEqual({ id: 1, useableAmount: 5 })
  })
})

describe('post-actions', () => {
  // The last column tells the two kinds of reload apart: password changes refresh unforced and
  // send the cached version 7, while a withdrawal forces the reload and sends none.
  it.each<[string, (app: ReturnType<typeof setup>['app']) => Promise<unknown>, string]>([
    ['changeLoginPassword', (app) => app.kdapi.changeLoginPassword({ oldPassword: 'a', newPassword: 'b', comfirmNewPassword: 'b' }), '/getUserInfo?version=7&appVersion=1.2.0'],
    ['changePayPassword', (app) => app.kdapi.changePayPassword({ newPassword: '123456' }), '/getUserInfo?version=7&appVersion=1.2.0'],
    ['resetPayPassword', (app) => app.kdapi.resetPayPassword({ verifyCode: '123456', newPayPassword: '654321' }), '/getUserInfo?version=7&appVersion=1.2.0'],
    ['saveUserTakecash', (app) => app.kdapi.saveUserTakecash({ acctType: 'CARD', takecashAmount: '100' }), '/getUserInfo?appVersion=1.2.0'],
  ])('%s completes at once and starts a user reload', async (_name, call, reload) => {
    // The reload never answers: the POST's own answer must not wait for it.
    const { app, paths } = setup((request) => (request.url.includes('/getUserInfo') ? 'hang' : { body: { rst: 0, msg: '成功' } }), {
      [CURRENT_USER_KEY]: { id: 1, version: 7 },
    })
    await expect(call(app)).resolves.toMatchObject({ rst: 0, msg: '成功' })
    // Index 0 is the POST itself, so the reload is the second request.
    expect(paths()[1]).toBe(`GET ${reload}`)
  })

  it('a refused password change starts no reload', async () => {
    const { app, paths } = setup(() => ({ body: { rst: 1, msg: '原支付密码错误' } }))
    await expect(app.kdapi.changePayPassword({ oldPassword: '1', newPassword: '2' })).rejects.toMatchObject({ rst: 1 })
    // Without this wait a reload started slightly later would go unnoticed and the count of one
    // would prove nothing.
    await flush()
    expect(paths()).toHaveLength(1)
  })

  it('a refused login keeps the stored token', async () => {
    const { app } = setup(() => ({ body: { rst: 1, msg: '密码错误' } }))
    await expect(app.kdapi.login({ phone: '1', password: '2' })).rejects.toMatchObject({ rst: 1 })
    expect(app.util.getToken()).toBe('tok')
  })
})

describe('values in paths', () => {
  // Unencoded, 'a/b' would become two path segments and the '?' in the second id would begin the
  // query string. Encoded, they travel as %2F and %3F.
  it.each<[string, string]>([
    ['a/b', '/kd/room/a%2Fb?appVersion=1.2.0'],
    ['房间?1', '/kd/room/%E6%88%BF%E9%97%B4%3F1?appVersion=1.2.0'],
  ])('the id %j stays one segment', async (id, path) => {
    const { app, paths } = setup()
    await app.kdapi.getGameRoom(id)
    expect(paths()).toEqual([`GET ${path}`])
  })

  it('a room password with "/" and "&" is one path piece', async () => {
    const { app, paths } = setup()
    await app.kdapi.joinPwdRoom('88/8&8')
    expect(paths()).toEqual(['POST /kd/room/joinPwdRoom/88%2F8%268?appVersion=1.2.0'])
  })

  // `joinPwdRoom` rejects before it calls the generic request, which is why neither a request nor
  // a toast is recorded.
  it.each(['', '.', '..'])('the room password %j fails without a request', async (password) => {
    const { app, paths } = setup()
    await expect(app.kdapi.joinPwdRoom(password)).rejects.toBeDefined()
    expect(paths()).toEqual([])
    expect(app.platform.feedback.log.toasts).toEqual([])
  })
})

describe('requests that move money', () => {
  type Call = (app: ReturnType<typeof setup>['app']) => Promise<unknown>
  // name, call, whether a success reloads the current user here (grabs reload in their dialogs)
  const money: [string, Call, string, boolean][] = [
    ['saveKdRedbagSend', (app) => app.kdapi.saveKdRedbagSend({ sendAmount: '10' }), '/kd/redbag/send', true],
    ['saveKdNiuniuSend', (app) => app.kdapi.saveKdNiuniuSend({ sendAmount: '10' }), '/kd/niuniu/send', true],
    ['saveKdFuliSend', (app) => app.kdapi.saveKdFuliSend({ sendAmount: '10' }), '/kd/fuli/send', true],
    ['saveKdTransfer', (app) => app.kdapi.saveKdTransfer({ transAmount: '10' }), '/kd/transfer', true],
    ['saveUserTakecash', (app) => app.kdapi.saveUserTakecash({ takecashAmount: '100' }), '/kd/user/takecash', true],
    ['saveKdRedbagReceive', (app) => app.kdapi.saveKdRedbagReceive({ sendId: 1 }), '/kd/redbag/receive', false],
    ['saveKdNiuniuReceive', (app) => app.kdapi.saveKdNiuniuReceive({ sendId: 1 }), '/kd/niuniu/receive', false],
    ['saveKdFuliReceive', (app) => app.kdapi.saveKdFuliReceive({ sendId: 1 }), '/kd/fuli/receive', false],
    ['saveUserRecharge', (app) => app.kdapi.saveUserRecharge({ amount: '100' }), '/kd/user/recharge', false],
  ]
  // The cached version makes the two kinds of reload distinguishable: an unforced one would carry
  // `version=7`, a forced one must not.
  const user = { [CURRENT_USER_KEY]: { id: 1, version: 7 } }
  const reloads = (paths: string[]) => paths.filter((path) => path.startsWith('GET /getUserInfo'))

  it.each(money)('%s waits for the server without a time-out of its own', async (_name, call, path) => {
    const { app, requests } = setup(() => ({ body: { rst: 0 } }), user)
    await call(app)
    // Looked up by path because a successful payment also sends a reload, so the list may hold
    // more than the POST.
    const post = requests.find((request) => request.url.includes(path))
    expect(post?.method).toBe('POST')
    // Null is the explicit request for no time-out; ordinary requests leave the field undefined,
    // as the last test here checks.
    expect(post?.timeoutMs).toBeNull()
  })

  // This holds for the recharge order too: when no answer came, `moneyPost` reloads without
  // consulting the `MoneyReload` flags.
  it.each(money)('%s reloads the current user, forced, when the answer never came', async (_name, call, path) => {
    const { app, paths } = setup((request) => (request.url.includes(path) ? { fail: { errMsg: 'request:fail Failed to fetch' } } : { body: { rst: 0 } }), user)
    await expect(call(app)).rejects.toMatchObject({ errMsg: 'request:fail Failed to fetch' })
    expect(reloads(paths())).toEqual(['GET /getUserInfo?appVersion=1.2.0'])
  })

  // Answers with an HTTP status but no `rst` envelope, so the client cannot tell from them whether
  // the server carried out the request.
  const gatewayPages: [string, ScriptedAnswer][] = [
    ['502 with an HTML page', { status: 502, text: '<html><body><h1>502 Bad Gateway</h1></body></html>' }],
    ['500 with an empty body', { status: 500, text: '' }],
    ['504', { status: 504, text: '' }],
  ]
  // Compared as the complete modal list, so a second modal fails the test just as a missing one
  // does.
  const OFFLINE = { title: '请求失败', content: '无法连接服务器，请检查手机网络状态！' }

  it.each(money)('%s, answered by a gateway, shows the red modal and reloads the current user, forced, unless it moves no money', async (name, call, path) => {
    for (const [, answer] of gatewayPages) {
      // A new client for each page keeps the modal log and the request list from adding up across
      // the loop.
      const { app, paths } = setup((request) => (request.url.includes(path) ? answer : { body: { rst: 0 } }), user)
      // A failure carrying `rst` would count as the server's own refusal, after which no reload is
      // due.
      await expect(call(app)).rejects.not.toHaveProperty('rst')
      await flush()
      expect(app.platform.feedback.log.modals).toEqual([OFFLINE])
      // `ORDER` has `afterUnreadableAnswer` false, so only the recharge stays without a reload
      // here; payments and grabs each send exactly one.
      expect(reloads(paths())).toEqual(name === 'saveUserRecharge' ? [] : ['GET /getUserInfo?appVersion=1.2.0'])
    }
  })

  // One failure, one modal: the reload's own failure tells the user nothing new.
  it.each<[string, ScriptedAnswer]>([
    ['gets no answer either', { fail: { errMsg: 'request:fail Failed to fetch' } }],
    ['is answered by the gateway too', { status: 502, text: '<html>502 Bad Gateway</html>' }],
  ])('when the reload after a failed money request %s, only the first red modal shows', async (_name, reloadAnswer) => {
    // Three gateway pages plus no answer at all, each tried with all nine money requests: 36 fresh
    // clients for either way the reload can fail.
    const failures: [string, ScriptedAnswer][] = [...gatewayPages, ['no answer', { fail: { errMsg: 'request:fail Failed to fetch' } }]]
    for (const [failure, answer] of failures) {
      for (const [name, call, path] of money) {
        const { app, paths } = setup((request) => (request.url.includes(path) ? answer : request.url.includes('/getUserInfo') ? reloadAnswer : { body: { rst: 0 } }), user)
        await expect(call(app)).rejects.toBeDefined()
        await flush()
        // The recharge order is reloaded after no answer at all, not after a gateway's page.
        expect(reloads(paths())).toHaveLength(name === 'saveUserRecharge' && failure !== 'no answer' ? 0 : 1)
        // The reload runs with `quietFailure` set, so the single modal belongs to the money
        // request.
        expect(app.platform.feedback.log.modals).toEqual([OFFLINE])
        // A failed reload must not blank or alter the cached user.
        expect({ ...app.userinfo.getUserInfo() }).toEqual({ id: 1, version: 7 })
      }
    }
  })

  // The counterpart to the quiet reload: `getUserInfo` passes `quietFailure` as false, so silence
  // stays limited to reloads that follow a failed money request.
  it('a reload of the current user on its own still shows its red modal', async () => {
    const { app } = setup(() => ({ status: 502, text: '<html>502 Bad Gateway</html>' }), user)
    await expect(app.kdapi.getUserInfo(true)).rejects.toBeDefined()
    expect(app.platform.feedback.log.modals).toEqual([OFFLINE])
  })

  it.each(money)('%s reloads nothing after a refusal or a 401', async (_name, call, path) => {
    // Both are definite answers from the server, so the balance is not in doubt and `moneyPost`
    // only passes the failure on.
    for (const answer of [{ body: { rst: 1, msg: '余额不足' } }, { status: 401, body: {} }]) {
      const { app, paths } = setup((request) => (request.url.includes(path) ? answer : { body: { rst: 0 } }), user)
      // Replaced by an empty function so that handling the 401 cannot run the real socket code.
      vi.spyOn(app.socket, 'closeWebSocket').mockImplementation(() => {})
      await expect(call(app)).rejects.toBeDefined()
      await flush()
      expect(reloads(paths())).toEqual([])
    }
  })

  // Expects a reload for the five payments and none for the three grabs and the recharge order.
  // The unused `_path` only holds the third column's place so that the flag can be reached.
  it.each(money)('%s reloads the current user after a success only where the balance is its own to refresh', async (_name, call, _path, reloadsOnSuccess) => {
    const { app, paths } = setup(() => ({ body: { rst: 0 } }), user)
    await call(app)
    await flush()
    expect(reloads(paths())).toEqual(reloadsOnSuccess ? ['GET /getUserInfo?appVersion=1.2.0'] : [])
  })

  it('without a session nothing is sent, so nothing is reloaded', async () => {
    const { app, requests } = setup(() => ({ body: { rst: 0 } }), { kd_token: '' })
    await expect(app.kdapi.saveKdTransfer({ transAmount: '1' })).rejects.toBeDefined()
    await flush()
    // An empty list rules out both the POST and a reload: a request that was never sent cannot
    // have moved money, so its failure does not count as an unknown outcome.
    expect(requests).toEqual([])
  })

  it('other requests keep the platform time-out', async () => {
    const { app, requests } = setup(() => ({ body: { rst: 0 } }), user)
    await app.kdapi.sendChatMessage({ msgContent: 'hi' })
    await app.kdapi.getUserInfo(true)
    // The array also fixes the count at two: neither call goes through `moneyPost`, so a chat
    // message triggers no reload.
    expect(requests.map((request) => request.timeoutMs)).toEqual([undefined, undefined])
  })
})
