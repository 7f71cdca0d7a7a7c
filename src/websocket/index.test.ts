/*
 * Drives the message link from end to end with fake sockets and fake timers: a test opens, drops
 * and feeds the sockets by hand, then looks at the sockets created, the texts sent and the frames
 * that listeners saw. It covers connecting and reopening, the order and filtering of delivery, and
 * the listener registered as BASEMSG, which files frames, sends read receipts and handles a forced
 * logout. A socket has to be opened before it receives anything, and a dropped one is replaced
 * only after the clock has moved 2,000 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SocketFrame } from '@/common/convert'
import { createFakeSocketFactory, createTestLink } from './testing'

const ME = { id: 1, nickname: '我' }

function startApp(options: { token?: string } = {}) {
  const fake = createFakeSocketFactory()
  const storage: Record<string, unknown> = { current_user_info: ME }
  // Only a left-out token falls back to "tok"; an empty one passes through `??` and then leaves
  // the storage key unset, which gives a start without a login.
  const token = options.token ?? 'tok'
  if (token) storage.kd_token = token
  const app = createTestLink({ storage, createSocket: fake.factory })
  return { app, fake }
}

/** Starts the app with an open link and a recording listener after the foundation's. */
function linked() {
  const { app, fake } = startApp()
  // `fake.last` is the newest socket, so after a reconnect the same expression means the
  // replacement.
  fake.last.open()
  const seen: SocketFrame[] = []
  app.socket.onReceivedMsg('MSGROOM', (frame) => seen.push(frame))
  return { app, fake, seen }
}

/**
 * The same id gives exactly the same text, which is what the duplicate check compares.
 */
const chat = (id: number, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ type: 'kd_chat_message', data: { id, msgType: 'TEXT', msgContent: `m${id}` }, ...extra })

beforeEach(() => {
  // Has to come before the app starts, or the reconnect and heartbeat timers would run on the real
  // clock.
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
})

describe('connecting', () => {
  it('connects at start-up with the token percent-encoded, and not at all without a token', () => {
    const { fake } = startApp({ token: 'a b+/=' })
    // Space, +, / and = all have to be encoded; a bare + in a query is commonly read back as a
    // space.
    expect(fake.sockets.map((s) => s.url)).toEqual(['ws://127.0.0.1:8000/app/socket?token=a%20b%2B%2F%3D'])
    expect(startApp({ token: '' }).fake.sockets).toEqual([])
  })

  it('connect and testConnect close the current link first; the old one never reconnects', () => {
    const { app, fake } = linked()
    // Held in a variable because `fake.last` moves on to the new socket with the next connect.
    const first = fake.last
    app.socket.connect()
    expect(first.closedByClient).toBe(true)
    fake.last.open()
    app.socket.testConnect()
    // Time for five reconnect delays, yet the count stays at 3: start-up, connect and testConnect.
    // The third is not open yet, hence `connected` is false.
    vi.advanceTimersByTime(10_000)
    expect(fake.sockets).toHaveLength(3)
    expect(app.socket.connected).toBe(false)
    fake.last.open()
    expect(app.socket.connected).toBe(true)
  })

  it('tells of a reopen after a drop or a testConnect, not of a first open, a connect or a logout', () => {
    const { app, fake } = startApp()
    const reopens: number[] = []
    // Records how many sockets exist at that moment, so each entry tells which socket's opening
    // was reported.
    const stop = app.socket.onReopen(() => reopens.push(fake.sockets.length))
    fake.last.open()
    expect(reopens).toEqual([])
    fake.last.drop()
    vi.advanceTimersByTime(2_000)
    // The second socket exists by now but is not open; the report waits for the opening.
    expect(reopens).toEqual([])
    fake.last.open()
    expect(reopens).toEqual([2])
    app.socket.testConnect()
    fake.last.open()
    expect(reopens).toEqual([2, 3])
    // A drop while a testConnect's link has not opened yet still gives one reopen.
    app.socket.testConnect()
    fake.last.drop()
    vi.advanceTimersByTime(2_000)
    fake.last.open()
    // The testConnect made socket 4, which dropped unopened, and the retry made socket 5: one
    // entry, not two.
    expect(reopens).toEqual([2, 3, 5])
    app.socket.connect()
    fake.last.open()
    fake.last.drop()
    // The logout comes while a reopen is still owed for the drop. It cancels that, so the opening
    // after the next connect counts as a first one.
    app.socket.closeWebSocket()
    app.socket.connect()
    fake.last.open()
    expect(reopens).toEqual([2, 3, 5])
    stop()
    fake.last.drop()
    vi.advanceTimersByTime(2_000)
    fake.last.open()
    expect(reopens).toEqual([2, 3, 5])
  })

  it('closeWebSocket ends the link for good', () => {
    const { app, fake } = linked()
    app.socket.closeWebSocket()
    // Longer than both the 2 s reconnect delay and the 57 s heartbeat, so a leftover timer of
    // either kind would show up as a second socket or a sent text.
    vi.advanceTimersByTime(60_000)
    expect(fake.sockets).toHaveLength(1)
    app.socket.sendMessage('x')
    expect(fake.last.sent).toEqual([])
  })

  it('an address the platform refuses is logged without the token', () => {
    const log = vi.mocked(console.log)
    const refuse = (url: string): never => {
      // Puts the full address, token included, into the error message, as browsers do, so logging
      // that message unchanged would reveal the token.
      throw new SyntaxError(`Failed to construct 'WebSocket': The URL '${url}' is invalid.`)
    }
    createTestLink({ storage: { current_user_info: ME, kd_token: 'secret-tok' }, createSocket: refuse })
    const logged = JSON.stringify(log.mock.calls)
    expect(logged).toContain('连接错误：')
    expect(logged).not.toContain('secret-tok')
  })
})

describe('delivery', () => {
  it('drops a frame whose text equals the one just before it, also across a reconnect', () => {
    const { fake, seen } = linked()
    fake.last.receive(chat(1))
    fake.last.receive(chat(1))
    fake.last.receive(chat(2))
    fake.last.receive(chat(1))
    fake.last.drop()
    vi.advanceTimersByTime(2_000)
    fake.last.open()
    fake.last.receive(chat(1))
    fake.last.receive(chat(3))
    // The second 1 is dropped, the one after 2 is taken because only the directly preceding text
    // counts, and the one after the reconnect is dropped again.
    expect(seen.map((f) => (f.data as { id: number }).id)).toEqual([1, 2, 1, 3])
  })

  it('within one session a testConnect keeps the frame just before it too', () => {
    const { app, fake, seen } = linked()
    fake.last.receive(chat(1))
    app.socket.testConnect()
    fake.last.open()
    fake.last.receive(chat(1))
    expect(seen).toHaveLength(1)
  })

  // A session's frames are compared with its own only: the same text may well come again for the next one.
  it.each<[string, (app: ReturnType<typeof linked>['app']) => void]>([
    ['a logout here and a login', (app) => (app.util.clearToken(), app.socket.closeWebSocket(), app.util.setToken('tok-2'), app.socket.connect())],
    ['a login here without a logout', (app) => (app.util.setToken('tok-2'), app.socket.connect())],
    ['another tab\'s login, followed here', (app) => (app.platform.storage.changeElsewhere('kd_token', 'tok-2'), app.socket.closeWebSocket(), app.util.adoptStoredToken(), app.socket.connect())],
  ])('after %s the same frame text is taken again', (_name, change) => {
    const { app, fake, seen } = linked()
    fake.last.receive(chat(1))
    // All three changes end in a connect under the token "tok-2", and with that new session the
    // remembered text no longer applies.
    change(app)
    fake.last.open()
    fake.last.receive(chat(1))
    expect(seen.map((f) => (f.data as { id: number }).id)).toEqual([1, 1])
  })

  it('keeps the registry in first-registration order; a re-registered key keeps its place', () => {
    const { app, fake } = linked()
    const calls: string[] = []
    app.socket.onReceivedMsg('SLROOM', () => calls.push('SLROOM old'))
    app.socket.onReceivedMsg('CHATROOM', () => calls.push('CHATROOM'))
    // Replaces the recorder that `linked` registered under this key, which is why MSGROOM still
    // runs ahead of SLROOM.
    app.socket.onReceivedMsg('MSGROOM', () => calls.push('MSGROOM'))
    app.socket.onReceivedMsg('SLROOM', () => calls.push('SLROOM new'))
    fake.last.receive(chat(1))
    expect(app.socket.listenerKeys()).toEqual(['BASEMSG', 'MSGROOM', 'SLROOM', 'CHATROOM'])
    expect(calls).toEqual(['MSGROOM', 'SLROOM new', 'CHATROOM'])

    // Removing a key gives up its place, so registering it again puts it last, unlike the plain
    // replacement above.
    app.socket.unReceivedMsg('SLROOM')
    app.socket.onReceivedMsg('SLROOM', () => calls.push('SLROOM again'))
    expect(app.socket.listenerKeys()).toEqual(['BASEMSG', 'MSGROOM', 'CHATROOM', 'SLROOM'])
  })

  it('a throwing listener stops neither the next listener nor later frames; broken frames are dropped', () => {
    const { app, fake, seen } = linked()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    app.socket.onReceivedMsg('SLROOM', () => {
      throw new Error('screen bug')
    })
    const after: number[] = []
    app.socket.onReceivedMsg('NNROOM', (frame) => after.push((frame.data as { id: number }).id))
    fake.last.receive(chat(1))
    // The first two fail to parse; 42, null and the array are valid JSON but not objects. All five
    // differ, so none is lost to the duplicate check instead.
    for (const broken of ['{"type":', 'not json', '42', 'null', '[1,2]']) fake.last.receive(broken)
    fake.last.receive(chat(2))
    expect(after).toEqual([1, 2])
    expect(seen).toHaveLength(2)
    // One error for each good frame, since SLROOM throws on both; the broken texts reach no
    // listener.
    expect(error).toHaveBeenCalledTimes(2)
    expect(vi.mocked(console.log).mock.calls.filter((call) => String(call[0]).includes('dropped'))).toHaveLength(5)
  })

  it('hands every listener the one frame, already filed and converted by the foundation', () => {
    const { app, fake, seen } = linked()
    const frame = {
      type: 'kd_chat_message',
      toUserId: 1,
      fromUserId: 2,
      fromUserName: 'B',
      data: { id: 5, toUserId: 1, msgType: 'IMAGE', msgContent: JSON.stringify({ _d: 'https://x/p.png', _w: 10, _h: 20 }) },
    }
    let filedFirst = false
    app.socket.onReceivedMsg('SLROOM', (received) => {
      // Noted while the listener runs: after `receive` returns, the frame would be filed whichever
      // of the two came first.
      filedFirst = app.message.getChatMessage(2).includes(received)
      expect(received).toBe(seen[0])
    })
    fake.last.receive(JSON.stringify(frame))
    expect(filedFirst).toBe(true)
    // `target` is parsed from the text in msgContent; the underscored fields stay and w and h are
    // added beside them.
    expect((seen[0]!.data as { target: unknown }).target).toEqual({ _d: 'https://x/p.png', _w: 10, _h: 20, w: 10, h: 20 })
  })
})

describe('the foundation listener', () => {
  // A receipt needs both a chat frame and me as the addressee, where "1" counts as id 1. Each of
  // the last three rows breaks one of these conditions.
  it.each([
    ['a chat frame to me (id as text)', { type: 'kd_chat_message', toUserId: '1', data: { id: 77, toUserId: '1' } }, 1],
    ['a room chat frame', { type: 'kd_chat_message', toRoomId: 3, data: { id: 78, toRoomId: 3 } }, 0],
    ['my own message to a friend', { type: 'kd_chat_message', toUserId: 2, data: { id: 79, fromUserId: 1, toUserId: 2 } }, 0],
    ['a join frame naming me', { type: 'kd_join_room', toUserId: 1, data: { id: 80, toUserId: 1 } }, 0],
  ])('%s gets %i read receipts', (_name, frame, receipts) => {
    const { fake } = linked()
    fake.last.receive(JSON.stringify(frame))
    const expected = receipts ? [`{"type":"kd_read_message","msgid":${frame.data.id}}`] : []
    expect(fake.last.sent).toEqual(expected)
  })

  it('on the logout frame clears the token, closes the link, relaunches, then shows the notice', () => {
    const { app, fake, seen } = linked()
    const feedback = app.platform.feedback.log
    // The frame names user 2 while the current user is 1, and the logout happens all the same.
    fake.last.receive(JSON.stringify({ type: 'kd_socket_logout', content: '您的账号在别处登录', toUserId: 2 }))

    expect(app.util.getToken()).toBe('')
    expect(fake.last.closedByClient).toBe(true)
    expect(app.platform.nav.log.relaunched).toEqual(['/pages/userInfo/login/login'])
    // Listeners after the foundation's still get the frame, although the link is already closed.
    expect(seen.map((f) => f.type)).toEqual(['kd_socket_logout'])
    expect(feedback.modals).toEqual([])
    // The notice waits for a timer of 0 ms, so it is absent right after the relaunch and appears
    // once the clock is run.
    vi.advanceTimersByTime(0)
    expect(feedback.modals).toEqual([{ title: '系统提示', content: '您的账号在别处登录', confirmText: undefined, showCancel: undefined }])

    vi.advanceTimersByTime(10_000)
    expect(fake.sockets).toHaveLength(1)
    // The logout frame is acted on but not filed as a message.
    expect(app.message.indexMessages).toEqual([])
    expect(app.message.getChatMessage(2)).toEqual([])
  })

  it('the same logout frame after a login logs out again, notice and all', () => {
    const { app, fake } = linked()
    const logout = JSON.stringify({ type: 'kd_socket_logout', content: '您的账号已在其他设备登录' })
    fake.last.receive(logout)
    // Lets the first notice appear before the new login, so the two logouts do not overlap.
    vi.advanceTimersByTime(0)
    app.util.setToken('tok-2')
    app.socket.connect()
    fake.last.open()
    // Same text as before, but the new token and connect began another session, so it is not taken
    // for a duplicate.
    fake.last.receive(logout)
    vi.advanceTimersByTime(0)
    expect(app.util.getToken()).toBe('')
    expect(fake.last.closedByClient).toBe(true)
    expect(app.platform.nav.log.relaunched).toEqual(['/pages/userInfo/login/login', '/pages/userInfo/login/login'])
    expect(app.platform.feedback.log.modals.map((modal) => modal.content)).toEqual(['您的账号已在其他设备登录', '您的账号已在其他设备登录'])
  })
})
