/*
 * Exercises the messages tab against a fake REST API, socket and navigator, with no view mounted.
 * `setup` builds a logged-in app whose link is open and hands back the tab beside the logs that
 * the tests read: requests sent, screens opened, toasts, modals and loading texts. The tests drive
 * the tab through its own operations or push frames and reopenings through the newest fake socket,
 * then check those logs and the tab's state. Many tab operations start requests without returning
 * a promise, so `settle` has to run before their effects are read. Answers that must change midway
 * come from closures over a local variable or from a promise the test releases itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/app/testing'
import { createFakeNavigator } from '@/platform/testing'
import { createFakeApi, loggedIn, settle } from '@/pages/chatRoom/chat/room/fake-api'
import { createFakeSocketFactory } from '@/websocket/testing'
import { launch } from '@/app/launch'
import { createFakeVoicePlayer } from '@/platform/media'
import { createServerChat } from '@/pages/chatRoom/chat/room/server-chat'
import { createMessageTab, getSlefStyleContent, MSGROOM, roomPath, soundsForUser, type GameRoom } from './message-tab'

const ROOMS: GameRoom[] = [
  { id: 1, name: '扫雷一群', title: '1-10元', roomType: 'GAME', gameType: 'SAOLEI' },
  { id: 2, name: '牛牛', title: '庄闲对决', roomType: 'GAME', gameType: 'NIUNIU' },
  { id: 3, name: '福利', title: '天天有', roomType: 'FULI', gameType: 'FULI' },
]

/**
 * `rooms` replaces the answer to the room list and is called anew for each request, so a test can
 * switch from failure to success by changing a variable it closes over. `init` writes `identifier`
 * onto the rows it receives, which is why the default answer hands out copies of `ROOMS`.
 */
function setup(options: { rooms?: () => unknown } = {}) {
  const api = createFakeApi({
    'GET /kd/room/getAll': () => (options.rooms ? (options.rooms() as never) : { data: ROOMS.map((room) => ({ ...room })) }),
    'POST /kd/room/1/join': () => ({ data: null }),
    'POST /kd/room/2/join': () => ({ data: null }),
    'POST /kd/room/3/join': () => ({ data: null }),
    'POST /kd/room/9/join': () => ({ data: null }),
    'POST /kd/room/joinPwdRoom/8888': () => ({ data: { id: 9, name: '口令房', gameType: 'NIUNIU' } }),
    'POST /kd/room/joinPwdRoom/1234': () => ({ rst: 1, msg: '口令错误' }),
  })
  const sockets = createFakeSocketFactory()
  const app = createTestApp({ http: api.http, storage: loggedIn(), createSocket: sockets.factory })
  // The link is opened before the tab exists, so this opening is not one the tab could take for a
  // reopening; it subscribes only in `register`.
  sockets.last.open()
  const stopped = { count: 0 }
  const tab = createMessageTab(app, { stopPullDownRefresh: () => stopped.count++ })
  return { app, api, tab, stopped, sockets, feedback: app.platform.feedback.log, nav: app.platform.nav.log }
}

// Puts the real `console.log` back after the scan tests, which replace it with a silent spy.
afterEach(() => vi.restoreAllMocks())

// `roomType` is looked at before `gameType`: a room with both FULI and NIUNIU opens the welfare
// screen. A room with neither falls through to the mine screen, so an unknown kind still has
// somewhere to go.
describe('room kinds and the one-line preview', () => {
  it.each([
    [{ roomType: 'FULI', gameType: 'NIUNIU' }, '/pages/chatRoom/fuli/room/room'],
    [{ roomType: 'FULI' }, '/pages/chatRoom/fuli/room/room'],
    [{ roomType: 'GAME', gameType: 'NIUNIU' }, '/pages/chatRoom/niuniu/room/room'],
    [{ gameType: 'SAOLEI' }, '/pages/chatRoom/saolei/room/room'],
    [{}, '/pages/chatRoom/saolei/room/room'],
  ])('%o opens %s', (room, path) => {
    expect(roomPath(room)).toBe(path)
  })

  // The style expected for a width of 150. Just the first `style` attribute is swapped, so the
  // inner `b` survives, and an empty attribute is matched as well. Text without any such attribute
  // comes back as it was.
  const line = 'width: 150px;overflow: hidden;text-overflow: ellipsis;white-space: nowrap;'
  it.each([
    ['', ''],
    ['plain text', 'plain text'],
    [
      '<div style="display: flex;align-items: center;word-wrap:break-word;">hi</div>',
      `<div style="${line}">hi</div>`,
    ],
    ['<div style="a"><span style="b">x</span></div>', `<div style="${line}"><span style="b">x</span></div>`],
    ['<div style="">x</div>', `<div style="${line}">x</div>`],
  ])('%j becomes %j', (fragment, expected) => {
    expect(getSlefStyleContent(fragment, 150)).toBe(expected)
  })

  it('leaves a missing fragment empty', () => {
    expect(getSlefStyleContent(undefined, 150)).toBe('')
  })
})

describe('the new-message sound rule', () => {
  // Each row gives the frame, the sound setting and the expected answer for user 1. The ids given
  // as text must match that number too. A room frame has no `toUserId`, so it matches no user and
  // stays silent.
  it.each([
    ['from another user to me', { fromUserId: 2, toUserId: 1 }, true, true],
    ['ids as text', { fromUserId: '2', toUserId: '1' }, true, true],
    ['sound switched off', { fromUserId: 2, toUserId: 1 }, false, false],
    ['sent by me', { fromUserId: 1, toUserId: 2 }, true, false],
    ['to a third user', { fromUserId: 2, toUserId: 3 }, true, false],
    ['a room frame', { fromUserId: 2, toRoomId: 5 }, true, false],
  ])('%s', (_name, frame, soundOpen, expected) => {
    expect(soundsForUser(frame, 1, soundOpen)).toBe(expected)
  })

  it('the registered listener plays the shared player for frames from the link', () => {
    const { app, tab, sockets } = setup()
    tab.register()
    // `BASEMSG` is already registered when the tab adds its own key, so the tab must join the
    // existing listeners and not replace them.
    expect(app.socket.listenerKeys()).toEqual(['BASEMSG', MSGROOM])
    const frame = (id: number, fromUserId: number, toUserId: number) =>
      JSON.stringify({ type: 'kd_chat_message', data: { id, msgType: 'TEXT', msgContent: 'x' }, fromUserId, toUserId })
    // Of these three frames only the first is from someone else to user 1: the second is the
    // user's own and the third goes to user 3. Hence one play.
    sockets.last.receive(frame(1, 2, 1))
    sockets.last.receive(frame(2, 1, 2))
    sockets.last.receive(frame(3, 2, 3))
    expect((app.audio as unknown as { plays: number }).plays).toBe(1)
    // The listener reads the setting for each frame, so switching the sound off works without
    // registering again. Frame 4 would otherwise raise the count to 2.
    app.setting.soundOpen = false
    sockets.last.receive(frame(4, 2, 1))
    expect((app.audio as unknown as { plays: number }).plays).toBe(1)
  })

  it('a tab rebuilt by a relaunch keeps the key when the old tab goes away after it registered', () => {
    const { app, tab } = setup()
    const next = createMessageTab(app)
    // Both tabs use the same key, and the second registration takes it over. `unregister` removes
    // the key only if its own listener still holds it, so the old tab leaving late must not
    // silence the new one.
    tab.register()
    next.register()
    tab.unregister()
    expect(app.socket.listenerKeys()).toContain(MSGROOM)
    next.unregister()
    expect(app.socket.listenerKeys()).not.toContain(MSGROOM)
  })
})

describe('loading the rooms', () => {
  it('lists the rooms with their keys, takes the store list and stops the pull-down', async () => {
    const { app, tab, stopped } = setup()
    await tab.init()
    expect(tab.state.rooms.map((room) => room.identifier)).toEqual(['game1', 'game2', 'game3'])
    // Checks identity, not equal content: `init` looks the list up again because the store may
    // have replaced it, and a copy would stop following new messages.
    expect(tab.state.indexMessages).toBe(app.message.indexMessages)
    expect(stopped.count).toBe(1)
  })

  it('keeps the rooms and the pull-down running when the list fails', async () => {
    let fail = false
    const { tab, stopped } = setup({ rooms: () => (fail ? { fail: true } : { data: ROOMS }) })
    await tab.init()
    // The second load fails and returns before it touches the rooms or the indicator, so the three
    // rooms stay and the count is still 1 from the first load.
    fail = true
    await tab.init()
    expect(tab.state.rooms).toHaveLength(3)
    expect(stopped.count).toBe(1)
  })

  it('asks again on later showings only while the list is empty', async () => {
    let answer: unknown = { data: [] }
    const { api, tab } = setup({ rooms: () => answer })
    await tab.init()
    // This call only clears the `first` flag. The next one finds an empty list and sends request
    // 2; the showing after the answer changes sends request 3, and the last finds three rooms and
    // sends none.
    tab.onShow() // the first showing follows the load
    tab.onShow()
    await settle()
    expect(api.paths().filter((path) => path === 'GET /kd/room/getAll')).toHaveLength(2)
    answer = { data: ROOMS }
    tab.onShow()
    await settle()
    tab.onShow()
    await settle()
    expect(api.paths().filter((path) => path === 'GET /kd/room/getAll')).toHaveLength(3)
  })
})

describe('the link opening again', () => {
  const roomRequests = (api: ReturnType<typeof setup>['api']) => api.paths().filter((path) => path === 'GET /kd/room/getAll').length

  it('loads an empty list again, and a failure then shows no second red modal; a listed one is left alone', async () => {
    let fail = true
    const { app, api, tab, sockets, feedback } = setup({ rooms: () => (fail ? { fail: true } : { data: ROOMS }) })
    // Makes the link connect again and opens the newest socket, which fires the tab's reopen
    // callback. That callback starts its load without returning it, so `settle` waits for the
    // answer.
    const reopen = async () => {
      app.socket.testConnect()
      sockets.last.open()
      await settle()
    }
    tab.register()
    await tab.init()
    expect(feedback.modals).toHaveLength(1)
    // Request 2 fails quietly, so the modal count stays at the 1 shown by the first load. The next
    // reopening succeeds with request 3, and the one after it sends nothing because the list is
    // filled.
    await reopen()
    expect(roomRequests(api)).toBe(2)
    expect(feedback.modals).toHaveLength(1)
    fail = false
    await reopen()
    expect(tab.state.rooms.map((room) => room.identifier)).toEqual(['game1', 'game2', 'game3'])
    await reopen()
    expect(roomRequests(api)).toBe(3)
    // A failure of the user's own reload still says so.
    fail = true
    await tab.init()
    expect(feedback.modals).toHaveLength(2)
  })

  it('reaches no tab that has gone away', async () => {
    const { app, api, tab, sockets } = setup({ rooms: () => ({ data: [] }) })
    tab.register()
    await tab.init()
    // Leaving must drop the reopen callback as well as the frame listener. The list is empty here,
    // so a callback left behind would send a second request.
    tab.unregister()
    app.socket.testConnect()
    sockets.last.open()
    await settle()
    expect(roomRequests(api)).toBe(1)
  })
})

describe('the room list at launch', () => {
  const roomRequests = (api: ReturnType<typeof setup>['api']) => api.paths().filter((path) => path === 'GET /kd/room/getAll').length

  it('is asked for once, before the tab exists; the first load shows that answer and pull-down asks again', async () => {
    // Holds the launch answer back until `release` runs, so the tab can be built and start loading
    // while that request is still on its way.
    let release = () => {}
    const gate = new Promise<void>((resolve) => (release = resolve))
    const api = createFakeApi({ 'GET /kd/room/getAll': async () => (await gate, { data: ROOMS.map((room) => ({ ...room })) }) })
    const app = createTestApp({ http: api.http, storage: loggedIn(), createSocket: createFakeSocketFactory().factory })
    void launch(app)
    expect(roomRequests(api)).toBe(1)
    const stopped = { count: 0 }
    const tab = createMessageTab(app, { stopPullDownRefresh: () => stopped.count++ })
    const loading = tab.init()
    // The first showing arrives while the list is still empty, yet sends nothing: it counts as
    // part of the load in progress.
    tab.onShow()
    release()
    await loading
    expect(tab.state.rooms.map((room) => room.identifier)).toEqual(['game1', 'game2', 'game3'])
    expect(roomRequests(api)).toBe(1)
    // Only the first `init` may take the launch request. A pull-down calls `init` again and must
    // fetch fresh rooms, which makes the count 2.
    await tab.init()
    expect(roomRequests(api)).toBe(2)
  })

  it('a failed launch request shows one red modal and counts as the first load’s own; a later showing asks again', async () => {
    let fail = true
    const { app, api, tab, feedback } = setup({ rooms: () => (fail ? { fail: true } : { data: ROOMS }) })
    void launch(app)
    // The tab awaits the launch's own promise, so its failure ends this load too. Falling back to
    // a new request here would give a second request and a second modal.
    await tab.init()
    await settle()
    expect(roomRequests(api)).toBe(1)
    expect(feedback.modals.filter((modal) => modal.title === '请求失败')).toHaveLength(1)
    expect(tab.state.rooms).toEqual([])
    fail = false
    tab.onShow()
    tab.onShow()
    await settle()
    expect(roomRequests(api)).toBe(2)
    expect(tab.state.rooms).toHaveLength(3)
  })

  it('is not taken by a tab of another session', async () => {
    const { app, api, tab } = setup()
    void launch(app)
    // Changing the token after the launch request went out starts another session. The tab must
    // not be given the earlier answer, so it sends its own request and the total becomes 2.
    app.util.setToken('token-2')
    await tab.init()
    expect(roomRequests(api)).toBe(2)
    expect(tab.state.rooms).toHaveLength(3)
  })
})

describe('joining rooms', () => {
  // The loading text is shown once and must be closed again by the end. The join is the only
  // request: entering a room does not reload the list.
  it.each([
    [ROOMS[0]!, '/pages/chatRoom/saolei/room/room?id=1'],
    [ROOMS[1]!, '/pages/chatRoom/niuniu/room/room?id=2'],
    [ROOMS[2]!, '/pages/chatRoom/fuli/room/room?id=3'],
  ])('a tap on room %#: loading, join, then the room screen', async (room, url) => {
    const { api, tab, feedback, nav } = setup()
    await tab.toGameRoom(room)
    expect(feedback.loading).toEqual(['加载中'])
    expect(feedback.loadingOpen).toBe(false)
    expect(api.paths()).toEqual([`POST /kd/room/${room.id}/join`])
    expect(nav.opened).toEqual([url])
  })

  it('a refused join stays on the tab', async () => {
    const { api, tab, feedback, nav } = setup()
    // Replaces the route after setup so that the server refuses the join. The tab adds no message
    // of its own; it closes the loading indicator and opens nothing, and the one toast carries the
    // server's text.
    api.routes['POST /kd/room/1/join'] = () => ({ rst: 1, msg: '房间已满' })
    await tab.toGameRoom(ROOMS[0]!)
    expect(nav.opened).toEqual([])
    expect(feedback.loadingOpen).toBe(false)
    expect(feedback.toasts.map((toast) => toast.text)).toEqual(['房间已满'])
  })

  // The password becomes a path segment, where "." and ".." would be resolved to another endpoint.
  // They are treated like an empty one: a toast, no call, and the dialog stays open for another
  // try.
  it.each(['', '.', '..'])('the password %j is refused before anything is sent', async (code) => {
    const { api, tab, feedback } = setup()
    tab.openPrompt()
    await tab.jionPwdRoom(code)
    expect(feedback.toasts).toEqual([{ text: '请输入进群口令', position: 'middle' }])
    expect(api.calls).toEqual([])
    expect(tab.state.promptVisible).toBe(true)
  })

  it('an accepted password reloads the rooms, hides the dialog and joins the named room', async () => {
    const { api, tab, nav } = setup()
    tab.openPrompt()
    await tab.jionPwdRoom('8888')
    await settle()
    // The order matters: the reload is started without being awaited, so its request goes out
    // before the join. The room joined is the one in the password's answer, id 9, which need not
    // be in the list.
    expect(api.paths()).toEqual(['POST /kd/room/joinPwdRoom/8888', 'GET /kd/room/getAll', 'POST /kd/room/9/join'])
    expect(tab.state.promptVisible).toBe(false)
    expect(nav.opened).toEqual(['/pages/chatRoom/niuniu/room/room?id=9'])
  })

  it('a second 确定 while the password is being checked does nothing: one join, no toast', async () => {
    const { api, tab, feedback, nav } = setup()
    let release = () => {}
    const gate = new Promise<void>((resolve) => (release = resolve))
    api.routes['POST /kd/room/joinPwdRoom/8888'] = async () => (await gate, { data: { id: 9, name: '口令房', gameType: 'NIUNIU' } })
    tab.openPrompt()
    // The prompt empties its field on the first tap, so a second tap confirms nothing; a typed one would.
    const taps = [tab.jionPwdRoom('8888'), tab.jionPwdRoom(''), tab.jionPwdRoom('8888')]
    release()
    await Promise.all(taps)
    await settle()
    // Had the later taps run, the empty one would have added a toast and the repeated one another
    // pair of POSTs. Both are dropped while the first is waiting at the gate.
    expect(api.paths().filter((path) => path.startsWith('POST'))).toEqual(['POST /kd/room/joinPwdRoom/8888', 'POST /kd/room/9/join'])
    expect(feedback.toasts).toEqual([])
    expect(nav.opened).toEqual(['/pages/chatRoom/niuniu/room/room?id=9'])
  })

  it('a refused password shows the server message and keeps the dialog', async () => {
    const { api, tab, feedback, nav } = setup()
    tab.openPrompt()
    await tab.jionPwdRoom('1234')
    expect(api.paths()).toEqual(['POST /kd/room/joinPwdRoom/1234'])
    expect(feedback.toasts.map((toast) => toast.text)).toEqual(['口令错误'])
    expect(tab.state.promptVisible).toBe(true)
    expect(nav.opened).toEqual([])
  })
})

describe('conversations and the menu', () => {
  it('a tap opens the chat with the entry’s friend, whose opening zeroes the entry in the store, which the next write saves', async () => {
    const { app, tab, nav } = setup()
    const frame = (id: number) => ({
      type: 'kd_chat_message',
      data: { id, msgType: 'TEXT', msgContent: 'x', fromUserId: 2, toUserId: 1 },
      fromUserId: 2,
      fromUserName: '小薇',
      toUserId: 1,
    })
    // Two frames from user 2 go through the store, so the entry starts with two unread messages.
    app.message.pushSocketMessage(frame(1))
    app.message.pushSocketMessage(frame(2))
    await tab.init()
    const entry = tab.state.indexMessages[0]!
    expect(entry.unreadNum).toBe(2)
    // The tap itself only navigates. The count is zeroed by the chat when it opens, so the test
    // opens one with the `toUserId` taken from the address the tab produced.
    tab.toChatRoom(entry)
    expect(nav.opened).toEqual(['/pages/chatRoom/chat/room/room?toUserId=2'])
    const chat = createServerChat(app, { setTitle() {}, scrollIntoView() {}, scrollTo() {}, previewImages() {} }, createFakeVoicePlayer())
    chat.open({ toUserId: new URLSearchParams(nav.opened[0]!.split('?')[1]).get('toUserId')! }, 812)
    expect(app.message.indexMessages[0]!.unreadNum).toBe(0)
    // Opening the chat changes the entry in memory; the explicit save then shows that the zero,
    // not the old 2, is what reaches storage.
    app.message.saveStorage()
    const stored = app.platform.storage.get<{ indexMessages: { unreadNum: number }[] }>('socket_message_1')
    expect(stored?.indexMessages[0]?.unreadNum).toBe(0)
  })

  it('each entry closes the menu; "添加朋友" is not open yet; a scan result only reaches the log', async () => {
    const { app, feedback } = setup()
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    // Passing `scanCode` replaces the camera scanner, so the module that holds it is not loaded.
    const tab = createMessageTab(app, { scanCode: async () => ({ scanType: 'QR_CODE', result: 'https://x.test/i/ABC' }) })
    tab.toggleButtons()
    tab.addFriend()
    expect(tab.state.showButtons).toBe(false)
    expect(feedback.toasts).toEqual([{ text: '未开放', position: 'middle' }])
    tab.toggleButtons()
    await tab.scan()
    expect(tab.state.showButtons).toBe(false)
    expect(log.mock.calls.map((call) => call[0])).toEqual(['条码类型：QR_CODE', '条码内容：https://x.test/i/ABC'])
    tab.toggleButtons()
    tab.openPrompt()
    expect(tab.state).toMatchObject({ showButtons: false, promptVisible: true })
  })

  it('holds the back gesture for the viewfinder while the scan runs', async () => {
    const { app } = setup()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const nav = app.platform.nav as ReturnType<typeof createFakeNavigator>
    // Starts at -1 so that a scanner that was never called cannot be mistaken for one that ran
    // without holding back.
    let holdsDuringScan = -1
    const tab = createMessageTab(app, {
      scanCode: async ({ holdBack }) => {
        // The tab supplies `holdBack`, but the scanner takes the hold and gives it up. The count
        // must be 1 in between and 0 once the scan is over.
        const release = holdBack?.(() => {})
        holdsDuringScan = nav.log.holds
        release?.()
        return { scanType: 'QR_CODE', result: 'x' }
      },
    })
    await tab.scan()
    expect(holdsDuringScan).toBe(1)
    expect(nav.log.holds).toBe(0)
  })

  it('a failed scan is logged and changes nothing', async () => {
    const { app } = setup()
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const tab = createMessageTab(app, { scanCode: () => Promise.reject(new Error('denied')) })
    // `scan` catches the rejection itself, so awaiting it does not throw. The single log call
    // carries the error's message as its second argument.
    await tab.scan()
    expect(log).toHaveBeenCalledTimes(1)
    expect(String(log.mock.calls[0]![1])).toContain('denied')
  })
})
