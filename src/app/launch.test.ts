/*
 * Checks what the app does at launch and when it returns from the background. The launch cases run
 * over an HTTP adapter that records each request, and compare the relaunches and the switches with
 * and without a token and after a failed request. The app-state cases flip the fake runtime
 * between hidden and visible and watch whether the link is reopened.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HttpAdapter, HttpRequest } from '@/platform/http'
import { createFakeSocketFactory } from '@/websocket/testing'
import { createTestApp } from './testing'
import { launch, watchAppState } from './launch'

/**
 * A request is recorded before it is answered, so one that `answer` rejects still shows up in
 * `requests`.
 */
function recordingHttp(answer: (request: HttpRequest) => { status: number; text: string } | Promise<never>) {
  const requests: HttpRequest[] = []
  const http: HttpAdapter = {
    async request(request) {
      requests.push(request)
      return answer(request)
    },
    upload: () => Promise.reject({ errMsg: 'no' }),
    download: () => Promise.reject({ errMsg: 'no' }),
  }
  return { http, requests }
}

/**
 * Each entry shows one way a value is chosen: an empty `funcValue` gives way to `enabled`, so
 * `login_regist` becomes false; a filled one wins over `enabled` and keeps its type, so
 * `login_regist2` is the string '0'; a number stays a number.
 */
const funcsAnswer = {
  status: 200,
  text: JSON.stringify({
    rst: 0,
    data: [
      { funcKey: 'login_regist', funcValue: '', enabled: false },
      { funcKey: 'login_regist2', funcValue: '0', enabled: false },
      { funcKey: 'extra_key', funcValue: 7 },
    ],
  }),
}

describe('launch', () => {
  it('without a token logs out to the login screen and still reads the switches', async () => {
    const { http, requests } = recordingHttp(() => funcsAnswer)
    const app = createTestApp({ http })
    await launch(app)
    expect(app.platform.nav.log.relaunched).toEqual(['/pages/userInfo/login/login'])
    // Logging out does not end the launch: the orientation lock and the requests still follow the
    // relaunch.
    expect(app.platform.runtime.log.locks).toBe(1)
    const funcsRequest = requests.find((r) => r.url.includes('/kd/app/func/getAppFuncs'))
    expect(funcsRequest).toMatchObject({ method: 'GET', url: 'http://127.0.0.1:8000/app/kd/app/func/getAppFuncs?appVersion=1.2.0' })
    expect(funcsRequest?.body).toBeUndefined()
    // `login_forgotpwd` is not in the answer, so it keeps its default.
    expect(app.funcs).toMatchObject({ login_regist: false, login_regist2: '0', extra_key: 7, login_forgotpwd: true })
  })

  it('with a token stays on the launch screen', async () => {
    const { http } = recordingHttp(() => funcsAnswer)
    const app = createTestApp({ http, storage: { kd_token: 'tok' } })
    await launch(app)
    expect(app.platform.nav.log.relaunched).toEqual([])
  })

  it('keeps the default switches when the request fails', async () => {
    const { http } = recordingHttp(() => Promise.reject({ errMsg: 'request:fail' }))
    const app = createTestApp({ http })
    await launch(app)
    expect(app.funcs).toMatchObject({ login_regist: true, login_regist2: false })
  })

  it('reopens the link only on a show that follows a hide', () => {
    const app = createTestApp()
    let reconnects = 0
    // `watchAppState` looks the method up on the socket at each show, so replacing it on the
    // instance is enough to count the calls.
    app.socket.testConnect = () => void (reconnects += 1)
    watchAppState(app)
    app.platform.runtime.setVisible(true)
    expect(reconnects).toBe(0)
    app.platform.runtime.setVisible(false)
    app.platform.runtime.setVisible(true)
    // The show before this one has already cleared the `hidden` flag, so a repeated show must not
    // reconnect.
    app.platform.runtime.setVisible(true)
    expect(reconnects).toBe(1)
  })

  it('coming back from the background reopens the link', () => {
    vi.useFakeTimers()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const fake = createFakeSocketFactory()
    const app = createTestApp({ storage: { current_user_info: { id: 1 }, kd_token: 'tok' }, createSocket: fake.factory })
    // The stored token made `createTestApp` connect during start-up, so a socket already exists
    // and only has to be opened.
    fake.last.open()
    watchAppState(app)
    app.platform.runtime.setVisible(false)
    app.platform.runtime.setVisible(true)
    // Reopening replaces the socket: the old one is closed from this side and a second one is
    // created.
    expect(fake.sockets).toHaveLength(2)
    expect(fake.sockets[0]!.closedByClient).toBe(true)
    app.socket.closeWebSocket()
    vi.useRealTimers()
    vi.restoreAllMocks()
  })
})
