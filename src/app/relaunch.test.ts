/*
 * Takes a linked test app through several causes of a relaunch and checks what remains of the
 * previous screens. One table of triggers feeds two parameterised suites, for overlays and for the
 * loading indicator. Each case builds its own app over a fake socket and a canned HTTP answer,
 * fires the trigger, then reads what the test platform logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpAdapter } from '@/platform/http'
import { createFakeSocketFactory } from '@/websocket/testing'
import { createPageBehaviour } from './page'
import { createTestApp } from './testing'

const LOGIN = '/pages/userInfo/login/login'

/**
 * The body is the same for every status, so the status code alone decides how a request ends.
 */
const answering = (status: number): HttpAdapter => ({
  request: async () => ({ status, text: JSON.stringify({ rst: 0, data: [] }) }),
  upload: () => Promise.reject({ errMsg: 'no' }),
  download: () => Promise.reject({ errMsg: 'no' }),
})

/**
 * The token has to be in storage before the app is created, because start-up connects the link
 * only when it finds one.
 */
function linkedApp(status = 200) {
  const fake = createFakeSocketFactory()
  const app = createTestApp({ storage: { kd_token: 'tok', current_user_info: { id: 1 } }, createSocket: fake.factory, http: answering(status) })
  fake.last.open()
  return { app, fake }
}

type Linked = ReturnType<typeof linkedApp>

/**
 * Name, trigger, expected url, HTTP status; a row without a status passes undefined, so
 * `linkedApp` falls back to 200.
 */
const relaunches: [string, (linked: Linked) => unknown, string, number?][] = [
  ['a 401 answer', ({ app }) => app.kdapi.getGameRooms().catch(() => {}), LOGIN, 401],
  ['a 403 answer', ({ app }) => app.kdapi.getGameRooms().catch(() => {}), LOGIN, 403],
  ['the logout frame', ({ fake }) => fake.last.receive(JSON.stringify({ type: 'kd_socket_logout', content: '您的账号在别处登录' })), LOGIN],
  ['a screen’s relaunch', ({ app }) => createPageBehaviour(app).reLaunch('/pages/tabBar/message/message'), '/pages/tabBar/message/message'],
]

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => vi.useRealTimers())

describe('a relaunch leaves no overlay of the previous screens', () => {
  it.each(relaunches)('%s closes each one once, as cancelled, before the new screen opens', async (_name, trigger, url, status) => {
    const linked = linkedApp(status)
    const { app } = linked
    // Notes how many relaunches were logged at each closing: [0] means closed once and beforehand,
    // [1] would mean too late, [0, 0] twice.
    const closedAt: number[] = []
    const relaunched = () => app.platform.nav.log.relaunched.length
    app.platform.overlays.hold(() => closedAt.push(relaunched()))
    const released = vi.fn()
    // Let go at once through the function `hold` returns, so the relaunch must not call it.
    app.platform.overlays.hold(released)()
    await trigger(linked)
    expect(app.platform.nav.log.relaunched).toEqual([url])
    expect(closedAt).toEqual([0])
    expect(released).not.toHaveBeenCalled()
    expect(app.platform.overlays.size).toBe(0)
  })

  it('the logout frame’s notice comes after the closing and stays', () => {
    const { app, fake } = linkedApp()
    app.platform.overlays.hold(() => {})
    fake.last.receive(JSON.stringify({ type: 'kd_socket_logout', content: '您的账号在别处登录' }))
    vi.advanceTimersByTime(0)
    expect(app.platform.feedback.log.modals).toEqual([expect.objectContaining({ title: '系统提示', content: '您的账号在别处登录' })])
  })
})

describe('a relaunch ends the loading indicator of the previous screens', () => {
  it.each(relaunches)('%s takes it down, and one the new screen starts stays', async (_name, trigger, url, status) => {
    const linked = linkedApp(status)
    const { app } = linked
    const { log } = app.platform.feedback
    app.platform.feedback.showLoading('加载中', false)
    await trigger(linked)
    expect(app.platform.nav.log.relaunched).toEqual([url])
    expect(log.loadingOpen).toBe(false)
    app.platform.feedback.showLoading('登陆中...', true)
    expect(log.loadingOpen).toBe(true)
  })
})
