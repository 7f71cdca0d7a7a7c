/*
 * Checks what a caller of the REST client gets for each kind of answer, and what the user sees
 * with it: toast, modal, loading indicator or login screen. A scripted adapter records the
 * requests and supplies the answers, while `outcome` turns both results of a promise into a value
 * that can be compared. Later groups hold an answer back, end the session in between and then
 * release it; a call bound to the old session must then fail without a trace. Uploads and
 * downloads go through the same questions, with their own headers, messages and failure prefixes.
 */
import { describe, expect, it, vi } from 'vitest'
import { createScriptedHttp, type ScriptedAnswer } from './fake-http'
import { createTestRestClient } from './testing'
import type { AjaxRequest } from './ajax'

const BASE = 'http://127.0.0.1:8000/app'
/**
 * Has 23 characters, so the toast of a refused request, which keeps 13, shows `支付密码错误请重新输入您的`. An
 * upload's refusal is not shortened.
 */
const TWENTY = '支付密码错误请重新输入您的六位数字支付密码谢谢'

/**
 * An empty `token` leaves the storage without one, which is how a test starts logged out. Passing
 * `undefined` as the answer keeps the default success.
 */
function setup(answer: ScriptedAnswer | ((url: string) => ScriptedAnswer) = { body: { rst: 0 } }, token = 'tok-1') {
  const fake = createScriptedHttp((request) => (typeof answer === 'function' ? answer(request.url) : answer))
  const app = createTestRestClient({ http: fake.http, storage: token ? { kd_token: token } : {} })
  // The spy still runs the real method, so a logout takes its normal course and the close is
  // merely counted.
  const closeWebSocket = vi.spyOn(app.socket, 'closeWebSocket')
  return { app, ...fake, closeWebSocket, log: app.platform.feedback.log }
}

async function outcome(promise: Promise<unknown>) {
  try {
    return { resolved: true, value: await promise }
  } catch (error) {
    return { resolved: false, value: error }
  }
}

describe('ajax outcomes', () => {
  // `rst` decides, not the HTTP status: a 500 with `rst` 0 succeeds and a 200 with 10009 fails.
  // The text `"0"` counts as success, but an empty text does not, although `Number('')` is 0; a
  // plain numeric conversion would let that row through.
  it.each<[string, ScriptedAnswer, { resolved: boolean; toasts: string[]; rst?: unknown }]>([
    ['rst 0', { body: { rst: 0, msg: 'ok', data: 1 } }, { resolved: true, toasts: [], rst: 0 }],
    ['rst "0"', { body: { rst: '0', data: 1 } }, { resolved: true, toasts: [], rst: '0' }],
    ['HTTP 500 carrying rst 0', { status: 500, body: { rst: 0 } }, { resolved: true, toasts: [], rst: 0 }],
    ['rst 10009 with a long msg', { body: { rst: 10009, msg: TWENTY } }, { resolved: false, toasts: [TWENTY.slice(0, 13)], rst: 10009 }],
    ['rst 1 with an empty msg', { body: { rst: 1, msg: '' } }, { resolved: false, toasts: [], rst: 1 }],
    ['rst ""', { body: { rst: '', msg: '出错了' } }, { resolved: false, toasts: ['出错了'], rst: '' }],
    ['no rst at all', { body: { msg: '出错了' } }, { resolved: false, toasts: ['出错了'] }],
    ['HTTP 502 carrying a refusal', { status: 502, body: { rst: 1, msg: '服务维护中' } }, { resolved: false, toasts: ['服务维护中'], rst: 1 }],
    ['HTTP 504 carrying a record without rst', { status: 504, body: { msg: '网关超时' } }, { resolved: false, toasts: ['网关超时'] }],
  ])('%s', async (_name, answer, expected) => {
    const { app, log, closeWebSocket } = setup(answer)
    const result = await outcome(app.kdapi.ajax({ url: '/kd/room/getAll' }))
    expect(result.resolved).toBe(expected.resolved)
    // Skipped for the rows without an `rst`, where there is nothing to compare.
    if (expected.rst !== undefined) expect(result.value).toMatchObject({ rst: expected.rst })
    expect(log.toasts).toEqual(expected.toasts.map((text) => ({ text, position: 'middle' })))
    expect(log.modals).toEqual([])
    expect(app.platform.nav.log.relaunched).toEqual([])
    expect(app.util.getToken()).toBe('tok-1')
    expect(closeWebSocket).not.toHaveBeenCalled()
  })

  // A gateway's page, an empty body or any other JSON than a record is no answer of the server's.
  it.each<[string, ScriptedAnswer]>([
    ['HTTP 502 with an HTML page', { status: 502, text: '<html><body><h1>502 Bad Gateway</h1></body></html>' }],
    ['HTTP 500 with an empty body', { status: 500, text: '' }],
    ['HTTP 504 with an empty body', { status: 504, text: '' }],
    ['HTTP 504 with a text body', { status: 504, text: 'upstream request timeout' }],
    ['HTTP 200 with an empty body', { status: 200, text: '' }],
    ['HTTP 200 with broken JSON', { status: 200, text: '{"rst":0,' }],
    ['a JSON array', { body: [1, 2] }],
    ['JSON null', { text: 'null' }],
    ['a JSON text', { text: '"ok"' }],
    ['a JSON number', { text: '0' }],
  ])('%s fails with the red "请求失败" modal, as when no answer came', async (_name, answer) => {
    const { app, log, closeWebSocket } = setup(answer)
    // Opened on behalf of someone else before the call, and the call opens its own with a tip. The
    // failure has to leave the one shared indicator closed.
    app.platform.feedback.showLoading('别人的')
    const result = await outcome(app.kdapi.ajax({ url: '/kd/room/getAll', tip: '加载中' }))
    expect(result.resolved).toBe(false)
    // A caller that tells refusals by their `rst` must not find one here, since nothing usable
    // came from the server.
    expect(result.value).not.toHaveProperty('rst')
    expect(log.modals).toEqual([{ title: '请求失败', content: '无法连接服务器，请检查手机网络状态！' }])
    expect(log.toasts).toEqual([])
    expect(log.loadingOpen).toBe(false)
    expect(app.platform.nav.log.relaunched).toEqual([])
    expect(app.util.getToken()).toBe('tok-1')
    expect(closeWebSocket).not.toHaveBeenCalled()
  })

  it('counts the 13 characters of a refusal in UTF-16 code units', async () => {
    const { app, log } = setup({ body: { rst: 3, msg: '😀😀😀😀😀😀😀😀' } })
    await outcome(app.kdapi.ajax({ url: '/x' }))
    // Each emoji takes two code units, so 13 units hold six whole ones and the first half of the
    // seventh. Counting by visible characters would have kept all eight.
    expect(log.toasts[0]?.text).toBe('😀😀😀😀😀😀\ud83d')
  })

  it.each([401, 403])('HTTP %i logs out whatever its body', async (status) => {
    const { app, log, closeWebSocket } = setup({ status, body: { rst: 0, msg: '会话过期' } })
    const result = await outcome(app.kdapi.ajax({ url: '/kd/room/getAll', tip: '加载中' }))
    // The body says `rst` 0, yet the call fails: for these two statuses the code is settled before
    // the body counts. The caller gets the status with the parsed body, and `msg` is not shown.
    expect(result).toEqual({ resolved: false, value: { statusCode: status, data: { rst: 0, msg: '会话过期' } } })
    expect(app.util.getToken()).toBe('')
    expect(closeWebSocket).toHaveBeenCalledTimes(1)
    expect(app.platform.nav.log.relaunched).toEqual(['/pages/userInfo/login/login'])
    expect(log.toasts).toEqual([])
    expect(log.modals).toEqual([])
    expect(log.loadingOpen).toBe(false)
  })

  it.each([401, 403])('HTTP %i for a session already replaced by a newer login leaves the newer one alone', async (status) => {
    const { app, http, closeWebSocket } = setup()
    let answer: (response: { status: number; text: string }) => void = () => {}
    // Replaces the adapter's method so that the response stays open until the test calls `answer`,
    // after the newer login has been stored.
    http.request = () => new Promise((resolve) => (answer = resolve))
    const late = outcome(app.kdapi.ajax({ url: '/kd/room/getAll' }))
    app.util.setToken('tok-2')
    answer({ status, text: '' })
    // The answer belongs to a session that has ended: it fails as a call not sent.
    expect(await late).toEqual({ resolved: false, value: { errMsg: 'request:fail no session' } })
    // Logging out for this answer would have wiped `tok-2`, a session the 401 says nothing about.
    expect(app.util.getToken()).toBe('tok-2')
    expect(closeWebSocket).not.toHaveBeenCalled()
    expect(app.platform.nav.log.relaunched).toEqual([])
  })

  // A `code` goes into the title, with `message` as the content and `errMsg` in its place when
  // there is none. Without a code, `timeout` has to follow other text: `request:fail timeout` is a
  // time-out, while a bare `timeout`, found at position 0, is shown as a lost connection.
  it.each<[string, { code?: number | string; message?: string; errMsg: string }, { title: string; content: string }]>([
    ['a code', { code: 404, message: 'Not Found', errMsg: 'request:fail 404' }, { title: '404错误提示', content: 'Not Found' }],
    ['a code without message', { code: 'E1', errMsg: 'request:fail boom' }, { title: 'E1错误提示', content: 'request:fail boom' }],
    ['a time-out', { errMsg: 'request:fail timeout' }, { title: '请求超时', content: '当前系统繁忙，请稍后再试！' }],
    ['"timeout" as the very first word', { errMsg: 'timeout' }, { title: '请求失败', content: '无法连接服务器，请检查手机网络状态！' }],
    ['no connection', { errMsg: 'request:fail Failed to fetch' }, { title: '请求失败', content: '无法连接服务器，请检查手机网络状态！' }],
  ])('a transport failure with %s shows its red modal', async (_name, fail, modal) => {
    const { app, log } = setup({ fail })
    // Someone else's indicator: a failed request closes it too, the indicator being one for the app.
    app.platform.feedback.showLoading('别人的')
    const result = await outcome(app.kdapi.ajax({ url: '/kd/room/getAll' }))
    expect(result.resolved).toBe(false)
    expect(result.value).toMatchObject(fail)
    expect(log.modals).toEqual([modal])
    expect(log.loadingOpen).toBe(false)
    expect(log.toasts).toEqual([])
  })

  it('shows the loading indicator with the tip only while the request runs', async () => {
    let release: () => void = () => {}
    const { app, log } = setup()
    app.platform.http.request = (request) => {
      void request
      return new Promise((resolve) => (release = () => resolve({ status: 200, text: '{"rst":0}' })))
    }
    const call = app.kdapi.ajax({ url: '/x', tip: '提交中' })
    expect(log.loading).toEqual(['提交中'])
    expect(log.loadingOpen).toBe(true)
    // Works because `ajax` reaches the adapter before its first await. If it waited earlier,
    // `release` would still be the empty function and the next line would never finish.
    release()
    await call
    expect(log.loadingOpen).toBe(false)
  })
})

describe('ajax without a session', () => {
  it('sends nothing, opens the login screen and fails', async () => {
    // The default answer is a success, so the failure below can come only from the missing token.
    const { app, requests, log } = setup(undefined, '')
    const result = await outcome(app.kdapi.ajax({ url: '/kd/room/getAll' }))
    expect(result.resolved).toBe(false)
    expect(requests).toEqual([])
    expect(app.platform.nav.log.relaunched).toEqual(['/pages/userInfo/login/login'])
    expect(log.toasts).toEqual([])
    expect(log.modals).toEqual([])
  })

  it.each<[string, AjaxRequest]>([
    ['"/login"', { url: '/login', method: 'POST', data: { phone: '1', password: 'p' } }],
    ['auth false', { url: '/kd/app/func/getAppFuncs', auth: false }],
  ])('still sends %s, with an empty Token', async (_name, request) => {
    const { app, requests } = setup(undefined, '')
    await app.kdapi.ajax(request)
    expect(requests).toHaveLength(1)
    // The header is present but empty, not left out. The first row gets through by its path alone,
    // without `auth: false`.
    expect(requests[0]?.headers).toEqual({ Token: '' })
    expect(app.platform.nav.log.relaunched).toEqual([])
  })
})

describe('ajax requests as sent', () => {
  // Values of 0, false and empty text are dropped from parameters and data alike, so `page: 0`,
  // `lastId: 0` and `flag: false` never reach the server. The order is the caller's parameters,
  // then `appVersion`, then the data of a GET. A caller's own `appVersion` keeps its position but
  // takes the app's value: `0.1` becomes `1.2.0`.
  it.each<[string, AjaxRequest, { url: string; body?: string }]>([
    ['a zero page is left out', { url: '/kd/user/wallet/record', params: { size: 15, page: 0 } }, { url: `${BASE}/kd/user/wallet/record?size=15&appVersion=1.2.0` }],
    ['no parameters at all', { url: '/kd/room/getAll' }, { url: `${BASE}/kd/room/getAll?appVersion=1.2.0` }],
    ['a caller appVersion keeps its place', { url: '/x', params: { appVersion: '0.1', size: 2 } }, { url: `${BASE}/x?appVersion=1.2.0&size=2` }],
    [
      'GET data follows appVersion, encoded',
      { url: '/kd/chat/message', params: { size: 10, sort: 'id,desc' }, data: { toRoomId: 3, lastId: 0, q: 'a&b=c/d 中' } },
      { url: `${BASE}/kd/chat/message?size=10&sort=id%2Cdesc&appVersion=1.2.0&toRoomId=3&q=a%26b%3Dc%2Fd%20%E4%B8%AD` },
    ],
    ['POST drops empty fields', { url: '/kd/transfer', method: 'POST', data: { remark: '', transAmount: 5, flag: false } }, { url: `${BASE}/kd/transfer?appVersion=1.2.0`, body: '{"transAmount":5}' }],
    ['POST without data has no body', { url: '/kd/room/1/join', method: 'POST' }, { url: `${BASE}/kd/room/1/join?appVersion=1.2.0` }],
    ['a full URL is used unchanged', { url: 'http://127.0.0.1:8000/other?x=1', params: { y: 2 } }, { url: 'http://127.0.0.1:8000/other?x=1&y=2&appVersion=1.2.0' }],
  ])('%s', async (_name, request, expected) => {
    const { app, requests } = setup()
    await app.kdapi.ajax(request)
    expect(requests[0]?.url).toBe(expected.url)
    // Rows without a `body` expect `undefined`, which also shows that the data of a GET goes into
    // the address and not into a body as well.
    expect(requests[0]?.body).toBe(expected.body)
    expect(requests[0]?.method).toBe(request.method ?? 'GET')
  })

  // The token belongs to one origin, port included: 8000 gets it even outside `/app`, while 9000
  // on the same host does not. A caller's own `Token` is kept and not overwritten.
  it.each<[string, string, Record<string, string> | undefined, Record<string, string>]>([
    ['the REST base', '/kd/room/getAll', undefined, { Token: 'tok-1' }],
    ['the server root', 'http://127.0.0.1:8000/pub/x', undefined, { Token: 'tok-1' }],
    ['another host', 'https://cdn.example.com/app.json', undefined, {}],
    ['another port of the same host', 'http://127.0.0.1:9000/app/x', undefined, {}],
    ['a caller header of the same name', '/x', { Token: 'mine', 'X-Extra': '1' }, { Token: 'mine', 'X-Extra': '1' }],
  ])('the Token header for %s', async (_name, url, headers, expected) => {
    const { app, requests } = setup()
    await app.kdapi.ajax({ url, headers })
    expect(requests[0]?.headers).toEqual(expected)
  })
})

describe('upload and download', () => {
  it('uploads under "file" with the token and answers the full file URL', async () => {
    const { app, uploads, script } = setup()
    // The server gives a path relative to its file address; `uploadFile` puts `/kd/common/file` of
    // the REST base before it, so callers can use `data` as it is.
    script.upload = () => ({ body: { rst: 0, data: '/img/a.png' } })
    const answer = await app.kdapi.uploadFile('blob:local/1', { kind: 'avatar' })
    expect(answer).toEqual({ rst: 0, data: `${BASE}/kd/common/file/img/a.png` })
    expect(uploads).toEqual([
      { url: `${BASE}/kd/common/file`, filePath: 'blob:local/1', name: 'file', headers: { token: 'tok-1' }, formData: { kind: 'avatar' } },
    ])
  })

  const OFFLINE = { title: '请求失败', content: '无法连接服务器，请检查手机网络状态！' }
  it.each<[string, ScriptedAnswer, string[], { title: string; content: string }[]]>([
    ['a refusal shows its whole msg', { body: { rst: 1, msg: '文件太大了请选择一张小一点的图片再试' } }, ['文件太大了请选择一张小一点的图片再试'], []],
    ['a refusal without msg shows nothing', { body: { rst: 1 } }, [], []],
    ['no connection shows the red modal of every call', { fail: { errMsg: 'uploadFile:fail Failed to fetch' } }, [], [OFFLINE]],
    ['a time-out shows its red modal', { fail: { errMsg: 'uploadFile:fail timeout' } }, [], [{ title: '请求超时', content: '当前系统繁忙，请稍后再试！' }]],
    ['a gateway\'s 500 page is no answer of the server\'s', { status: 500, text: '<html><body>500 Internal Server Error</body></html>' }, [], [OFFLINE]],
    ['an empty body is no answer of the server\'s', { status: 200, text: '' }, [], [OFFLINE]],
  ])('upload: %s', async (_name, answer, toasts, modals) => {
    const { app, script, log } = setup()
    script.upload = () => answer
    app.platform.feedback.showLoading('发送中')
    expect((await outcome(app.kdapi.uploadFile('blob:local/1'))).resolved).toBe(false)
    expect(log.toasts.map((toast) => toast.text)).toEqual(toasts)
    expect(log.modals).toEqual(modals)
    // As for every call that got no answer of the server's, the app's indicator is closed.
    expect(log.loadingOpen).toBe(modals.length === 0)
  })

  it('download completes for any status and sends the token to its own server only', async () => {
    const { app, downloads, script } = setup()
    script.download = () => ({ status: 404 })
    // A 404 still resolves, so a caller has to look at `statusCode` before using the file.
    expect(await app.kdapi.downloadFile(`${BASE}/kd/user/1/getPosterUrl`)).toEqual({ statusCode: 404, tempFilePath: 'blob:local/1' })
    // The address lies on another host, so the headers recorded for it are empty and the token
    // stays at home.
    await app.kdapi.downloadFile('https://cdn.example.com/kelvra.wgt')
    expect(downloads.map((download) => download.headers)).toEqual([{ token: 'tok-1' }, {}])
  })

  it('download shows "下载失败" on a transport failure', async () => {
    const { app, script, log } = setup()
    script.download = () => ({ fail: { errMsg: 'downloadFile:fail' } })
    expect((await outcome(app.kdapi.downloadFile(`${BASE}/x.wgt`))).resolved).toBe(false)
    // Unlike requests and uploads, a download that fails in transport shows a toast and no modal.
    expect(log.toasts).toEqual([{ text: '下载失败', position: 'middle' }])
  })
})

/** A request held back until the test answers it, as a slow network would. */
function holdBack() {
  // Does nothing until `held` has been called, so a test has to send its request before it
  // answers; an earlier answer would be lost.
  let settle: (answer: ScriptedAnswer) => void = () => {}
  const held: () => Promise<{ status: number; text: string }> = () =>
    new Promise((resolve, reject) => {
      settle = (answer) => {
        // Leaves the promise open for good. This text value must be handled first, because `in`
        // throws on a string.
        if (answer === 'hang') return
        if ('fail' in answer) reject(answer.fail)
        else resolve({ status: answer.status ?? 200, text: answer.text ?? JSON.stringify(answer.body) })
      }
    })
  // The wrapper looks `settle` up when it is called. Returning `settle` itself would hand out the
  // empty function it holds at this point.
  return { held, answer: (answer: ScriptedAnswer) => settle(answer) }
}

type App = ReturnType<typeof setup>['app']

describe('answers of a session that has ended meanwhile', () => {
  // Each way the session a request was sent under can end before its answer comes.
  const endings: [string, (app: App) => void, string][] = [
    ['this tab logs out', (app) => app.util.clearToken(), ''],
    ['this tab logs in as another user', (app) => app.util.setToken('tok-c'), 'tok-c'],
    ['another tab logs in', (app) => app.platform.storage.changeElsewhere('kd_token', 'tok-c'), 'tok-c'],
    ['another tab logs out', (app) => app.platform.storage.changeElsewhere('kd_token'), ''],
    ['another tab logs in, and this tab has followed', (app) => (app.platform.storage.changeElsewhere('kd_token', 'tok-c'), app.util.adoptStoredToken()), 'tok-c'],
  ]
  // The tests below pick from both lists by position: `answers[0]` has to stay the success and
  // `endings[2]` the login in another tab.
  const answers: [string, ScriptedAnswer][] = [
    ['its success', { body: { rst: 0, data: { id: 1, nickname: '凯哥新名' } } }],
    ['its refusal', { body: { rst: 1, msg: '昵称已被占用' } }],
    ['a gateway page', { status: 502, text: '<html>502</html>' }],
    ['no answer', { fail: { errMsg: 'request:fail Failed to fetch' } }],
    ['a 401', { status: 401, text: '' }],
  ]

  async function lateCall(answer: ScriptedAnswer, end: (app: App) => void) {
    const { app, http, log, closeWebSocket } = setup()
    const late = holdBack()
    http.request = late.held
    const call = outcome(app.kdapi.ajax({ url: '/saveUserInfo', method: 'POST', data: { nickname: '凯哥新名' } }))
    // Stands between sending and answering, with no await around it, so the request has left under
    // `tok-1` and its answer meets a different session.
    end(app)
    late.answer(answer)
    return { app, log, closeWebSocket, result: await call }
  }

  // The failure looks the same as that of a call never sent, so a caller needs no separate case
  // for it. The token is compared last, to show that a late 401 has not logged out whoever is
  // logged in now.
  function expectQuiet({ app, log, closeWebSocket, result }: Awaited<ReturnType<typeof lateCall>>, tokenAfter: string) {
    expect(result).toEqual({ resolved: false, value: { errMsg: 'request:fail no session' } })
    expect(log.toasts).toEqual([])
    expect(log.modals).toEqual([])
    expect(app.platform.nav.log.relaunched).toEqual([])
    expect(closeWebSocket).not.toHaveBeenCalled()
    expect(app.util.getToken()).toBe(tokenAfter)
  }

  // Success is tried against each of the five endings and, below, each of the five answers against
  // one ending: ten cases in place of all 25 pairs.
  it.each(endings)('%s: the success answered afterwards fails quietly, as a call not sent', async (_name, end, tokenAfter) => {
    expectQuiet(await lateCall(answers[0]![1], end), tokenAfter)
  })

  it.each(answers)('another tab logs in: %s answered afterwards fails quietly, and changes nothing', async (_name, answer) => {
    expectQuiet(await lateCall(answer, endings[2]![1]), 'tok-c')
  })

  it('a request that ends its own session by a 401 still logs out', async () => {
    const { app, http } = setup()
    const first = holdBack()
    const second = holdBack()
    http.request = first.held
    const ended = outcome(app.kdapi.ajax({ url: '/kd/room/getAll' }))
    // Swapping the method between the calls gives each its own open promise, so the first can be
    // answered while the second still waits.
    http.request = second.held
    const later = outcome(app.kdapi.ajax({ url: '/kd/user/card' }))
    first.answer({ status: 401, text: '' })
    // This answer came while its session was still the current one, so it logs out and passes on
    // the status with the empty body. The second call then finds its session gone, and its success
    // is refused.
    expect(await ended).toEqual({ resolved: false, value: { statusCode: 401, data: '' } })
    expect(app.platform.nav.log.relaunched).toEqual(['/pages/userInfo/login/login'])
    second.answer({ body: { rst: 0, data: { cardNo: '6222' } } })
    expect(await later).toEqual({ resolved: false, value: { errMsg: 'request:fail no session' } })
  })

  it.each<[string, AjaxRequest]>([
    ['the login, which starts the session', { url: '/login', method: 'POST', data: { phone: '13800000003', password: 'p' }, auth: false }],
    ['a request that needs no session', { url: '/kd/app/func/getAppFuncs', auth: false }],
  ])('%s is taken whatever happened to the session meanwhile', async (_name, request) => {
    const { app, http } = setup()
    const late = holdBack()
    http.request = late.held
    const call = app.kdapi.ajax(request)
    // A request with `auth: false` is not tied to a session, so losing one must not discard its
    // answer. A login above all changes the session and would otherwise be thrown away by its own
    // kind of event.
    app.util.clearToken()
    late.answer({ body: { rst: 0, data: { token: 'tok-c' } } })
    expect(await call).toEqual({ rst: 0, data: { token: 'tok-c' } })
  })

  it('a login answered after a logout here stores its session', async () => {
    const { app, http } = setup(undefined, '')
    const late = holdBack()
    http.request = late.held
    const call = app.kdapi.login({ phone: '13800000003', password: 'p' })
    late.answer({ body: { rst: 0, data: { token: 'tok-c' } } })
    await call
    expect(app.util.getToken()).toBe('tok-c')
    // The stored token and the tab's own must agree after a login here; if they differed, the
    // session guard would take it for a login in another tab.
    expect(app.util.sessionToken).toBe('tok-c')
  })
})

describe('uploads and downloads of a session that has ended meanwhile', () => {
  it.each<[string, ScriptedAnswer]>([
    ['its success', { body: { rst: 0, data: '/img/a.png' } }],
    ['its refusal', { body: { rst: 1, msg: '文件格式不支持' } }],
    ['a gateway page', { status: 500, text: '<html>500</html>' }],
    ['no answer', { fail: { errMsg: 'uploadFile:fail Failed to fetch' } }],
  ])('an upload answered with %s after a login here fails quietly', async (_name, answer) => {
    const { app, http, log } = setup()
    const late = holdBack()
    http.upload = late.held
    const call = outcome(app.kdapi.uploadFile('blob:local/1'))
    // Logs in while the upload is open, so each row's answer arrives under `tok-b`, though the
    // file was sent with `tok-1`. The toast or modal it would normally cause has to stay away.
    app.util.setToken('tok-b')
    late.answer(answer)
    expect(await call).toEqual({ resolved: false, value: { errMsg: 'uploadFile:fail no session' } })
    expect(log.toasts).toEqual([])
    expect(log.modals).toEqual([])
  })

  it('a download of our server answered after a logout fails quietly; one from elsewhere is taken', async () => {
    const { app, http, log } = setup()
    const late = holdBack()
    // `holdBack` answers in the form of a request, so the status is copied into the fields a
    // download gives.
    http.download = async () => ({ statusCode: (await late.held()).status, tempFilePath: 'blob:local/9' })
    const poster = outcome(app.kdapi.downloadFile(`${BASE}/kd/user/1/getPosterUrl`))
    app.util.clearToken()
    late.answer({ status: 200, text: '' })
    expect(await poster).toEqual({ resolved: false, value: { errMsg: 'downloadFile:fail no session' } })
    const other = holdBack()
    http.download = async () => ({ statusCode: (await other.held()).status, tempFilePath: 'blob:local/10' })
    // Logs in again so that there is a session to lose a second time; the same logout then meets a
    // download from another host.
    app.util.setToken('tok-1')
    const update = app.kdapi.downloadFile('https://cdn.example.com/kelvra.wgt')
    app.util.clearToken()
    other.answer({ status: 200, text: '' })
    // Accepted because the file came from another host and was fetched without the token, so the
    // end of the session has no bearing on it.
    expect(await update).toEqual({ statusCode: 200, tempFilePath: 'blob:local/10' })
    expect(log.toasts).toEqual([])
  })
})
