/*
 * Checks the packet window in two parts. The first feeds records to `packetWindowView` and
 * compares the line shown and whether the packet can be opened. The second drives a whole window
 * on a fake API: a tap fetches the record and marks the bubble, then the window is closed, grabbed
 * from or left for the details. Results are read from the window's state, the chat frames, the
 * navigation and toast logs, and the sound's play count. Timers are fake, so the closing fade ends
 * only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeScreen, createTestApp } from '@/app/testing'
import type { SocketFrame } from '@/common/convert'
import { createIdleSocketFactory } from '@/common/fake-http'
import { createFakeApi, loggedIn, type FakeAnswer } from '../chat/room/fake-api'
import { ALL_GRABBED, CLOSE_MS, DEFAULT_GREETING, DETAILS_PATH, EXPIRED, LOADING_TEXT } from '../open-packet'
import { createPacketWindow, packetWindowView, type RedbagRecord } from './packet-window'

/**
 * A number, while some records below carry the owner's id as the string '1'; both forms must count
 * as the user's own packet.
 */
const ME = 1

describe('what the window says', () => {
  // The base record is another user's packet with 2 of 7 shares taken and a greeting, so it can be
  // opened. Each row changes only what its case is about.
  const record = (fields: Partial<RedbagRecord>): RedbagRecord => ({ id: 5, userId: 8, totalNum: 7, receNum: 2, remark: '好运', ...fields })
  // For a packet the user neither sent nor grabbed, "all taken" comes before "expired", which
  // comes before the greeting. For one they sent or grabbed, "all taken" is not said, but expiry
  // still is, and it cannot be opened in any of these rows. The expiry status counts as a string
  // or as a number.
  it.each([
    ['all taken', record({ receNum: 7 }), ALL_GRABBED, false],
    ['all taken wins over expired', record({ receNum: 7, redbagStatus: '2' }), ALL_GRABBED, false],
    ['open', record({}), '好运', true],
    ['expired', record({ redbagStatus: '2' }), EXPIRED, false],
    ['grabbed by the user', record({ _isReceive: true, receNum: 7 }), '好运', false],
    ['grabbed and expired', record({ _isReceive: true, redbagStatus: 2 }), EXPIRED, false],
    ['own, all taken', record({ userId: '1', receNum: 7 }), '好运', false],
    ['own, expired', record({ userId: 1, redbagStatus: '2' }), EXPIRED, false],
    ['no greeting', record({ remark: '' }), DEFAULT_GREETING, true],
    ['only the other expiry field set', record({ status: '2' }), '好运', true],
  ])('%s', (_name, shown, line, canOpen) => {
    expect(packetWindowView(shown, ME)).toEqual({ line, canOpen })
  })
})

/**
 * Handlers given by a test are spread last, so they replace the defaults of the same path. The
 * screen can be passed in too, and is handed back so a test can hide it in mid-request.
 */
function setup(handlers: Record<string, (call: { path: string }) => FakeAnswer | Promise<FakeAnswer>> = {}, screen = createFakeScreen()) {
  const api = createFakeApi({
    'GET /kd/redbag/send/5': () => ({ data: { id: 5, userId: 8, userName: '钱七', totalNum: 7, receNum: 0, remark: '' } }),
    'POST /kd/redbag/receive': () => ({ data: { id: 90 } }),
    'GET /getUserInfo': () => ({ data: { id: 1, useableAmount: 1001.11, version: 9 } }),
    ...handlers,
  })
  const app = createTestApp({
    http: api.http,
    storage: loggedIn({ id: 1, nickname: '阿凯', version: 8, useableAmount: 1000 }),
    createSocket: createIdleSocketFactory(),
  })
  // One sender has an avatar and the other an empty one, so the window's avatar tells which frame
  // it was taken from.
  const frames: SocketFrame[] = [
    { type: 'kd_chat_message', fromUser: { avatar: 'http://127.0.0.1:8000/a.png' }, data: { id: 1, msgType: 'REDBAG' } },
    { type: 'kd_chat_message', fromUser: { avatar: '' }, data: { id: 2, msgType: 'REDBAG' } },
  ]
  // `frameAt` reads the live array, so an index means another frame, or none, once the list has
  // shifted.
  const window = createPacketWindow(app, {
    frameAt: (index) => frames[index],
    goNextPage: (path, record) => app.platform.nav.open(`${path}?id=${String(record?.id)}`),
  }, screen)
  const sound = app.platform.sounds.redsound!
  return { api, app, frames, window, sound, screen }
}

const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('opening', () => {
  it('fetches the record under a masked loading, shows it with the sender\'s avatar and marks the bubble', async () => {
    const { app, frames, window } = setup()
    // Not awaited yet, so the loading state can be checked while the request is on its way.
    const opening = window.openRedbag(5, 0)
    expect(app.platform.feedback.log.loading).toEqual([LOADING_TEXT])
    expect(app.platform.feedback.log.loadingOpen).toBe(true)
    await opening
    expect(app.platform.feedback.log.loadingOpen).toBe(false)
    expect(window.state.windowsState).toBe('show')
    // The fetched record has no avatar; this one was copied from frame 0.
    expect(window.state.redbagData).toMatchObject({ id: 5, userName: '钱七', userAvatar: 'http://127.0.0.1:8000/a.png' })
    expect(frames[0]!._opened).toBe(true)
    expect(frames[1]!._opened).toBeUndefined()
  })

  it('marks the frame that was touched even when the list shifts while the record is on its way', async () => {
    const { frames, window } = setup()
    const opening = window.openRedbag(5, 1)
    // Kept before the shift, after which only one frame is left and index 1 finds nothing. The
    // mark can reach this frame only if the window took hold of it at the tap and not when the
    // answer came.
    const touched = frames[1]!
    frames.shift()
    await opening
    expect(touched._opened).toBe(true)
    expect(window.state.redbagData.userAvatar).toBe('')
  })

  it('leaves the window shut and the bubble closed when the record does not come', async () => {
    const { app, frames, window } = setup({ 'GET /kd/redbag/send/5': () => ({ rst: 1, msg: '红包不存在' }) })
    await window.openRedbag(5, 0)
    expect(app.platform.feedback.log.loadingOpen).toBe(false)
    expect(window.state.windowsState).toBe('')
    expect(frames[0]!._opened).toBeUndefined()
    expect(app.platform.feedback.log.toasts.map((toast) => toast.text)).toEqual(['红包不存在'])
  })

  it('shows the answer that arrives last when two bubbles are touched at once; each marks its own', async () => {
    // A placeholder until the handler for packet 5 runs and stores the real resolver, which lets
    // the test choose when that answer arrives.
    let releaseFirst: (answer: FakeAnswer) => void = () => {}
    const { window, frames } = setup({
      'GET /kd/redbag/send/5': () => new Promise<FakeAnswer>((resolve) => (releaseFirst = resolve)),
      'GET /kd/redbag/send/6': () => ({ data: { id: 6, userName: '老王' } }),
    })
    const first = window.openRedbag(5, 0)
    // Packet 6 opens completely while 5 is still waiting. When 5 is released it replaces 6 in the
    // window, although it was touched first.
    await window.openRedbag(6, 1)
    releaseFirst({ data: { id: 5, userName: '钱七' } })
    await first
    expect(window.state.redbagData.userName).toBe('钱七')
    expect(frames.map((frame) => frame._opened)).toEqual([true, true])
  })
})

describe('closing and grabbing', () => {
  it('fades for 200 ms before the window is gone', async () => {
    const { window } = setup()
    await window.openRedbag(5, 0)
    window.closeRedbag()
    expect(window.state.windowsState).toBe('hide')
    // At 199 ms the window is still fading; the 200th clears the state.
    vi.advanceTimersByTime(CLOSE_MS - 1)
    expect(window.state.windowsState).toBe('hide')
    vi.advanceTimersByTime(1)
    expect(window.state.windowsState).toBe('')
  })

  it('grabs once after closing, then opens the details, reloads the user without its version and plays the packet sound even when sounds are off', async () => {
    const { api, app, window, sound } = setup()
    app.setting.soundOpen = false
    await window.openRedbag(5, 0)
    const grab = window.open()
    // The window starts to close at once, before the grab has been answered.
    expect(window.state.windowsState).toBe('hide')
    // A second tap or a call while the grab is on its way sends nothing more.
    void window.open()
    // This call skips `open()` and goes straight to the grab, so the guard against a second
    // request has to cover both ways in.
    void window.receRedbag(window.state.redbagData)
    await grab
    await flush()
    // The body carries the packet's own id, 5. The grab's answer has id 90, and the details path
    // below must not pick that up either.
    expect(api.calls.filter((call) => call.path === '/kd/redbag/receive').map((call) => call.body)).toEqual([{ sendId: 5 }])
    expect(app.platform.nav.log.opened).toEqual([`${DETAILS_PATH}?id=5`])
    const reload = api.calls.find((call) => call.path === '/getUserInfo')!
    // The stored user does have a version, 8, so its absence here means the reload left it out.
    expect(reload.query.has('version')).toBe(false)
    expect(app.userinfo.current.useableAmount).toBe(1001.11)
    expect(sound.plays).toBe(1)
  })

  it('an answer that comes once the user has left the room opens no details, then or later, and plays nothing; the user is still reloaded and the bubble stays opened', async () => {
    let answer: (value: FakeAnswer) => void = () => {}
    const { api, app, frames, window, sound, screen } = setup({
      'POST /kd/redbag/receive': () => new Promise<FakeAnswer>((resolve) => (answer = resolve)),
    })
    await window.openRedbag(5, 0)
    const grab = window.open()
    // The handler must have run by now. Before that, `answer` is still the empty placeholder, and
    // calling it would leave the grab waiting forever.
    await flush()
    screen.shown = false
    answer({ data: {} })
    await grab
    await flush()
    expect(app.platform.nav.log.opened).toEqual([])
    expect(sound.plays).toBe(0)
    expect(api.paths()).toContain('GET /getUserInfo')
    expect(app.userinfo.current.useableAmount).toBe(1001.11)
    expect(frames[0]!._opened).toBe(true)
    // Coming back to the room shows that the details were dropped and not merely put off until the
    // screen is visible again.
    screen.show()
    await flush()
    expect(app.platform.nav.log.opened).toEqual([])
    expect(sound.plays).toBe(0)
  })

  it('does nothing more than the report when the grab is refused, and a later grab may go', async () => {
    // Read at each request, so one handler can refuse the first grab and accept the second.
    let refuse = true
    const { api, app, window, sound } = setup({
      'POST /kd/redbag/receive': () => (refuse ? { rst: 1, msg: '红包已抢完' } : { data: {} }),
    })
    await window.openRedbag(5, 0)
    await window.open()
    expect(app.platform.nav.log.opened).toEqual([])
    expect(sound.plays).toBe(0)
    expect(api.paths()).not.toContain('GET /getUserInfo')
    refuse = false
    // A refused grab must clear the guard that blocks a second request, or this one would never be
    // sent. The single play belongs to this grab alone.
    await window.receRedbag({ id: 5 })
    expect(sound.plays).toBe(1)
  })

  it('opens the details from the luck link without grabbing', async () => {
    const { api, app, window } = setup()
    await window.openRedbag(5, 0)
    // Nothing is awaited before the checks: the fade and the move to the details both start within
    // this call.
    window.showLuck()
    expect(window.state.windowsState).toBe('hide')
    expect(app.platform.nav.log.opened).toEqual([`${DETAILS_PATH}?id=5`])
    expect(api.paths()).not.toContain('POST /kd/redbag/receive')
  })
})
