/*
 * Checks how one tab reacts when the stored session changes: announced by another tab, found by
 * the tab's next call, or made by its own login or logout. Each case builds a fresh tab over a
 * fake backend, fake sockets and fake storage, changes the token, and then compares what left the
 * tab: logged requests, the tokens in socket addresses, and relaunches. Timers are faked, so a
 * test runs the pending ones to let a reload settle before it looks at the screen or the link.
 * Those lists are compared whole, so an extra request, link or relaunch fails a test as much as a
 * missing one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpAdapter, HttpRequest, HttpResponse } from '@/platform/http'
import { createFakeSocketFactory } from '@/websocket/testing'
import { createTestApp } from './testing'
import { MESSAGES_TAB } from './session'

const LOGIN = '/pages/userInfo/login/login'
const FILE_URL = 'http://127.0.0.1:8000/app/kd/common/file/a.png'
/**
 * Two tokens lead to user 1, so a case can change the session without changing the user. User 3
 * differs in id, name and amount, which shows whose data the tab holds afterwards.
 */
const USERS: Record<string, { id: number; nickname: string; useableAmount: number }> = {
  'tok-a': { id: 1, nickname: '阿甲', useableAmount: 1000 },
  'tok-a2': { id: 1, nickname: '阿甲', useableAmount: 1000 },
  'tok-c': { id: 3, nickname: '老王', useableAmount: 20 },
}

type Answer = HttpResponse | { fail: string }

/**
 * A backend that knows each token's user; every call is logged as it goes out. The current
 * user's reload is answered by `reload`, which may hold it back.
 */
function backend() {
  const sent: string[] = []
  const uploads: string[] = []
  const downloads: string[] = []
  const script = {
    // Answers for the token the request carried, not for the one stored when the answer is given,
    // so a late answer still brings the old user. Tests replace this function to delay the reload
    // or make it fail.
    reload: (token: string): Answer | Promise<Answer> => ({ status: 200, text: JSON.stringify({ rst: 0, data: USERS[token] }) }),
  }
  const http: HttpAdapter = {
    async request(request: HttpRequest) {
      const token = request.headers?.Token ?? ''
      const path = request.url.replace(/^.*?\/app/, '')
      sent.push(`${path.replace(/\?.*$/, '')} ${token}`)
      const answer = path.startsWith('/getUserInfo') ? await script.reload(token) : { status: 200, text: '{"rst":0,"data":[]}' }
      if ('fail' in answer) throw { errMsg: answer.fail }
      return answer
    },
    async upload(request) {
      // Uploads and downloads carry the header as `token`, requests as `Token`; reading the other
      // spelling from this plain object would log an empty string.
      uploads.push(request.headers?.token ?? '')
      return { status: 200, text: '{"rst":0,"data":"/a.png"}' }
    },
    async download(request) {
      downloads.push(request.headers?.token ?? '')
      return { statusCode: 200, tempFilePath: 'blob:local/1' }
    },
  }
  return { http, sent, uploads, downloads, script }
}

/** A tab logged in as user 1 with its link open. */
function tab() {
  const server = backend()
  const sockets = createFakeSocketFactory()
  // Token and user are both stored before the start, so the tab begins with a known user and the
  // request log is still empty when a test makes its change.
  const app = createTestApp({ http: server.http, createSocket: sockets.factory, storage: { kd_token: 'tok-a', current_user_info: USERS['tok-a'] } })
  sockets.last.open()
  // Lists a token for each socket ever created, closed ones included. `['tok-a', 'tok-c']`
  // therefore means exactly one new link, while an unchanged `['tok-a']` means no further attempt.
  const linkTokens = () => sockets.sockets.map((socket) => decodeURIComponent(socket.url.replace(/^.*token=/, '')))
  return { app, server, sockets, linkTokens, storage: app.platform.storage, nav: app.platform.nav.log }
}

/** Gives what every kind of call does now: sent, or the failure it was refused with. */
async function tryEveryCall(app: ReturnType<typeof tab>['app']) {
  // Turns a rejection into its `errMsg`, so a refused call does not stop the ones after it and the
  // three outcomes compare as one array.
  const outcome = (promise: Promise<unknown>) =>
    promise.then(
      () => 'sent',
      (failure: { errMsg?: string }) => failure.errMsg,
    )
  return [
    await outcome(app.kdapi.ajax({ url: '/kd/room/getAll' })),
    await outcome(app.kdapi.uploadFile('blob:local/voice')),
    await outcome(app.kdapi.downloadFile(FILE_URL)),
  ]
}

const REFUSED = ['request:fail no session', 'uploadFile:fail no session', 'downloadFile:fail no session']

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
})

describe('another tab stores a new session', () => {
  it.each([
    ['another user', 'tok-c', 3],
    ['the same user again', 'tok-a2', 1],
  ])('%s: the link closes, only the forced reload goes out, then the tab enters the new session', async (_name, token, userId) => {
    const { app, server, sockets, linkTokens, storage, nav } = tab()
    let answerReload: () => void = () => {}
    const reload = server.script.reload
    // The user is looked up only on release, through the function saved above; calling
    // `server.script.reload` here would call this replacement again. `answerReload` does nothing
    // until the reload has gone out.
    server.script.reload = (sentWith) => new Promise((resolve) => (answerReload = () => resolve(reload(sentWith))))
    const oldLink = sockets.last

    // The guard reacts inside this call: it closes the link and sends the reload before returning,
    // so the next two checks need no waiting.
    storage.changeElsewhere('kd_token', token)
    expect(oldLink.closedByClient).toBe(true)
    expect(server.sent).toEqual([`/getUserInfo ${token}`])

    // Until the user has loaded nothing else goes out, with either token.
    expect(await tryEveryCall(app)).toEqual(REFUSED)
    app.socket.testConnect()
    // Longer than the 2 seconds that bring a dropped link to its reconnect further down, so a
    // reconnect after the guard's own close would show as a second socket.
    vi.advanceTimersByTime(5_000)
    expect(linkTokens()).toEqual(['tok-a'])
    expect(nav.relaunched).toEqual([])

    answerReload()
    await vi.runOnlyPendingTimersAsync()
    expect(app.userinfo.getUserInfo()).toMatchObject(USERS[token]!)
    expect(linkTokens()).toEqual(['tok-a', token])
    expect(app.message.state.userId).toBe(userId)
    expect(nav.relaunched).toEqual([MESSAGES_TAB])

    expect(await tryEveryCall(app)).toEqual(['sent', 'sent', 'sent'])
    expect([server.sent.at(-1), server.uploads, server.downloads]).toEqual([`/kd/room/getAll ${token}`, [token], [token]])
  })

  it('sends the reload without the cached version', async () => {
    const { app, storage } = tab()
    const request = vi.spyOn(app.platform.http, 'request')
    storage.changeElsewhere('kd_token', 'tok-c')
    expect(request.mock.calls[0]![0].url).not.toContain('version=')
  })

  it('a session replaced again while its user loads is dropped for the newer one', async () => {
    const { app, server, linkTokens, storage, nav } = tab()
    storage.changeElsewhere('kd_token', 'tok-c')
    // Comes before the first reload has settled. `following` moves from `tok-c` to `tok-a2`, so
    // the answer for `tok-c` no longer matches in `settle` and opens neither a link nor a screen.
    storage.changeElsewhere('kd_token', 'tok-a2')
    await vi.runOnlyPendingTimersAsync()
    expect(server.sent).toEqual(['/getUserInfo tok-c', '/getUserInfo tok-a2'])
    expect(nav.relaunched).toEqual([MESSAGES_TAB])
    expect(linkTokens()).toEqual(['tok-a', 'tok-a2'])
    expect(app.message.state.userId).toBe(1)
  })

  it.each<[string, Answer, { modals: string[]; stored: string }]>([
    ['fails in transport', { fail: 'request:fail Failed to fetch' }, { modals: ['请求失败'], stored: 'tok-c' }],
    ['is refused', { status: 200, text: '{"rst":1,"msg":"请稍后"}' }, { modals: [], stored: 'tok-c' }],
    ['is answered 401', { status: 401, text: '{}' }, { modals: [], stored: '' }],
  ])('a reload that %s ends on the login screen, with no link and the old user not taken for the new', async (_name, answer, expected) => {
    const { app, server, linkTokens, storage, nav } = tab()
    server.script.reload = () => answer
    storage.changeElsewhere('kd_token', 'tok-c')
    await vi.runOnlyPendingTimersAsync()
    // One entry for the 401 too: its own logout has emptied the session token, so `settle` gives
    // false and the guard does not open the login screen a second time.
    expect(nav.relaunched).toEqual([LOGIN])
    expect(app.platform.feedback.log.modals.map((modal) => modal.title)).toEqual(expected.modals)
    expect(app.util.getToken()).toBe(expected.stored)
    expect(linkTokens()).toEqual(['tok-a'])
  })
})

describe('another tab ends the session', () => {
  it.each([
    ['removes the token', 'kd_token'],
    ['clears the whole storage', null],
  ])('%s: the link closes for good and the tab relaunches into the login screen, sending nothing', async (_name, key) => {
    const { app, server, linkTokens, storage, nav } = tab()
    storage.changeElsewhere(key)
    // Checked before the request below, because a call without a session opens the login screen by
    // itself and would blur which step relaunched.
    expect(nav.relaunched).toEqual([LOGIN])
    vi.advanceTimersByTime(10_000)
    app.socket.testConnect()
    await app.kdapi.ajax({ url: '/kd/room/getAll' }).catch(() => {})
    expect(linkTokens()).toEqual(['tok-a'])
    expect(server.sent).toEqual([])
  })

  it('a change of another key is no change of session', () => {
    const { sockets, storage, nav } = tab()
    storage.changeElsewhere('setting', { soundOpen: false })
    expect(nav.relaunched).toEqual([])
    expect(sockets.last.closedByClient).toBe(false)
  })
})

describe('a change the storage did not tell of', () => {
  it.each<[string, (app: ReturnType<typeof tab>) => Promise<unknown> | void]>([
    ['a request', ({ app }) => app.kdapi.ajax({ url: '/kd/room/getAll' }).catch(() => {})],
    ['an upload', ({ app }) => app.kdapi.uploadFile('blob:local/voice').catch(() => {})],
    ['a download', ({ app }) => app.kdapi.downloadFile(FILE_URL).catch(() => {})],
    ['a connect', ({ app }) => app.socket.testConnect()],
    ['a reconnect', ({ sockets }) => void (sockets.last.drop(), vi.advanceTimersByTime(2_000))],
  ])('is found by %s, which does not go out; the tab follows the stored session', async (_name, call) => {
    const opened = tab()
    const { server, linkTokens, storage, nav } = opened
    // Writing to the map directly tells no listener, so the guard learns of the new token only
    // when something compares it with the session's.
    storage.map.set('kd_token', JSON.stringify('tok-c'))
    await call(opened)
    await vi.runOnlyPendingTimersAsync()
    // The call that found the change is absent: `mayCall` gives false for it although the reload
    // for the new session has just started.
    expect(server.sent).toEqual(['/getUserInfo tok-c'])
    expect([server.uploads, server.downloads]).toEqual([[], []])
    expect(linkTokens()).toEqual(['tok-a', 'tok-c'])
    expect(nav.relaunched).toEqual([MESSAGES_TAB])
  })

  it('is none when the tab itself logged in or out', async () => {
    const { app, server, storage, nav } = tab()
    // Both the stored token and the session's change here, so the comparison in `check` finds them
    // equal and the request goes out.
    app.util.setToken('tok-c')
    await app.kdapi.ajax({ url: '/kd/room/getAll' })
    app.util.clearToken()
    storage.changeElsewhere('other_key', 1)
    expect(server.sent).toEqual(['/kd/room/getAll tok-c'])
    expect(nav.relaunched).toEqual([])
  })
})

describe('a call already on its way', () => {
  it('is not sent again once the tab follows the new session, and its late answer leaves the new user alone', async () => {
    const { app, server, storage } = tab()
    const reload = server.script.reload
    let release: () => void = () => {}
    // Holds back only the call sent with `tok-a`; the guard's reload with `tok-c` is answered at
    // once, so the new session is entered while the old call is still open.
    server.script.reload = (token) => (token === 'tok-a' ? new Promise((resolve) => (release = () => resolve(reload(token)))) : reload(token))
    const wallet = app.kdapi.getUserInfo(true)
    storage.changeElsewhere('kd_token', 'tok-c')
    await vi.runOnlyPendingTimersAsync()
    release()
    await expect(wallet).rejects.toMatchObject({ errMsg: 'request:fail no session' })
    await vi.runOnlyPendingTimersAsync()
    expect(server.sent).toEqual(['/getUserInfo tok-a', '/getUserInfo tok-c'])
    expect(app.userinfo.getUserInfo()).toMatchObject(USERS['tok-c']!)
  })
})
