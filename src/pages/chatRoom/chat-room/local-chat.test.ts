/*
 * Drives the private chat controller against the app's message store, with HTTP, voice player and
 * screen replaced by fakes. Frames enter through the store's pushSocketMessage and are read back
 * from the controller's state, so both have to share one list. What the controller asks of its
 * view, the navigation and the feedback lands in logs that the tests read back. One helper builds
 * the app and the chat, a second also opens it and waits for the friend's record. A fake clock,
 * where one is needed, is switched on after that wait.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createFakeScreen, createTestApp } from '@/app/testing'
import type { SocketFrame } from '@/common/convert'
import { createFakeApi, loggedIn, settle } from '@/pages/chatRoom/chat/room/fake-api'
import { createFakeVoicePlayer } from '@/platform/media'
import { canGrab, createLocalChat } from './local-chat'

const ME = 1
const FRIEND = 2

/**
 * The id also makes the text, so frame 1 reads 'm1', which the clearing test looks for in storage.
 * Since extra is spread last, it can replace msgType or msgContent as well as add a target. Any
 * sender other than ME carries the friend's name, even id 3.
 */
function chatFrame(id: number, fromUserId = FRIEND, toUserId = ME, extra: Record<string, unknown> = {}): SocketFrame {
  return {
    type: 'kd_chat_message',
    data: { id, msgType: 'TEXT', msgContent: `m${id}`, fromUserId, toUserId, msgDate: 0, ...extra },
    fromUserId,
    toUserId,
    fromUserName: fromUserId === ME ? '阿凯' : '小薇',
    toUserName: toUserId === ME ? '阿凯' : '小薇',
  }
}

function setup(handlers: Parameters<typeof createFakeApi>[0] = {}, stored = 0) {
  const screen = createFakeScreen()
  // The caller's handlers are spread after the two defaults, so a test replaces one answer by
  // using the same key and keeps the other.
  const api = createFakeApi({
    [`GET /kd/user/${FRIEND}`]: () => ({ data: { id: FRIEND, nickname: '小薇', avatar: '' } }),
    'POST /kd/chat/message': () => ({ data: null }),
    ...handlers,
  })
  const app = createTestApp({ http: api.http, storage: loggedIn() })
  // These frames are filed before the chat is created, so they count as unread and the controller
  // meets them as an existing list, not as arrivals.
  for (let i = 1; i <= stored; i++) app.message.pushSocketMessage(chatFrame(i))
  const log = { titles: [] as string[], scrolls: [] as string[], previews: [] as [string[], number][] }
  const chat = createLocalChat(
    app,
    {
      setTitle: (title) => log.titles.push(title),
      scrollIntoView: (id) => log.scrolls.push(id),
      previewImages: (urls, current) => log.previews.push([urls, current]),
    },
    createFakeVoicePlayer(),
    screen,
  )
  const toasts = () => app.platform.feedback.log.toasts.map((toast) => `${toast.position}:${toast.text}`)
  return { app, api, chat, log, screen, toasts, feedback: app.platform.feedback, nav: app.platform.nav.log }
}

async function opened(...args: Parameters<typeof setup>) {
  const context = setup(...args)
  // The id is passed as text, as a page query holds it, while the frames carry the number 2; the
  // store has to find the same conversation for both.
  context.chat.open({ toUserId: String(FRIEND) }, 800)
  await settle()
  return context
}

afterEach(() => {
  // Restored here rather than inside the tests, so the real clock comes back also when an
  // assertion throws.
  vi.useRealTimers()
})

describe('opening', () => {
  it('shows the store own list, titles the screen with the friend and asks with the cached version', async () => {
    const { app, api, chat, log } = await opened({}, 3)
    // toBe asks for the same list object, not an equal copy: later frames show up because the chat
    // holds the store's own array.
    expect(chat.state.chatMessage).toBe(app.message.getChatMessage(FRIEND))
    expect(chat.state.chatMessage).toHaveLength(3)
    // The input box takes 100 design units, which this fake phone turns into 50 pixels.
    expect(chat.state.listHeight).toBe(800 - 50)
    expect(log.titles).toEqual(['小薇'])
    expect(chat.state.toUser.avatar).toBe('/static/icons/img_default_avatar.png')
    expect(api.paths()).toEqual([`GET /kd/user/${FRIEND}`])
    // Rows are numbered from 0, so three frames end at msg2. The scroll comes from the length
    // watcher when open swaps the empty list for the stored one.
    expect(log.scrolls).toEqual(['msg2'])
  })

  // Both cases lack a nickname, but differently: a record without one still gets a title from
  // partnerTitle, while a failed request gives no record, so loadFriend returns before it touches
  // the title or toUser.
  it.each([
    ['a record without nickname', () => ({ data: { id: FRIEND } }), ['用户会话']],
    ['a failed request', () => ({ rst: 1, msg: '失败' }), []],
  ])('%s gives titles %j', async (_, answer, titles) => {
    const { chat, log } = await opened({ [`GET /kd/user/${FRIEND}`]: answer })
    expect(log.titles).toEqual(titles)
    if (!titles.length) expect(chat.state.toUser).toEqual({ avatar: '' })
  })
})

describe('following the store', () => {
  it.each([
    [0, 'msg0'],
    [28, 'msg28'],
    [29, 'msg29'],
  ])('with %d stored messages a new one scrolls to %s', async (stored, row) => {
    const { app, chat, log } = await opened({}, stored)
    // Opening a chat with stored frames has already logged a scroll; dropping it leaves just the
    // one caused by the new frame.
    log.scrolls.length = 0
    app.message.pushSocketMessage(chatFrame(100))
    await nextTick()
    expect(chat.state.chatMessage.at(-1)?.data).toMatchObject({ id: 100 })
    // After the push the length is stored + 1 and the row is length - 1, so 28 stored frames give
    // msg28. With 29 the push fills the list to 30, the last time its length changes.
    expect(log.scrolls).toEqual([row])
  })

  // Frame 100 comes in and frame 1 goes out, so the length is 30 before and after. The watcher
  // follows the length and sees no change, hence no scroll.
  it('with 30 stored messages a new one pushes out the oldest and the list does not move', async () => {
    const { app, chat, log } = await opened({}, 30)
    log.scrolls.length = 0
    app.message.pushSocketMessage(chatFrame(100))
    await nextTick()
    expect(chat.state.chatMessage).toHaveLength(30)
    expect(chat.state.chatMessage[0]!.data).toMatchObject({ id: 2 })
    expect(log.scrolls).toEqual([])
  })

  it('frames of another friend or of a room are not shown', async () => {
    const { app, chat } = await opened({}, 1)
    // Id 3 belongs to another conversation. The next frame does come from the friend, but its
    // toRoomId makes it a room message, so the sender alone does not decide where a frame is
    // filed.
    app.message.pushSocketMessage(chatFrame(50, 3, ME))
    app.message.pushSocketMessage({ ...chatFrame(51), toRoomId: 1 })
    await nextTick()
    expect(chat.state.chatMessage).toHaveLength(1)
  })
})

describe('what the user reads', () => {
  // friendId is turned into text so that the expectation holds whether the store keeps a number or
  // a string. Row order is kept, as the tests also check which conversation is on top.
  const counts = (app: ReturnType<typeof setup>['app']) => app.message.indexMessages.map((entry) => [String(entry.friendId), entry.unreadNum])

  it('opening zeroes the friend’s count; while the chat is on top the friend’s frames arrive read, covered or closed they count', async () => {
    const { app, chat } = await opened({}, 2)
    app.message.pushSocketMessage(chatFrame(50, 3, ME))
    // The two stored frames were unread until open zeroed them; friend 3's frame counts at once
    // and puts its row in front.
    expect(counts(app)).toEqual([['3', 1], ['2', 0]])
    chat.show()
    app.message.pushSocketMessage(chatFrame(51))
    app.message.pushSocketMessage(chatFrame(52))
    expect(counts(app)).toEqual([['2', 0], ['3', 1]])
    chat.hide()
    app.message.pushSocketMessage(chatFrame(53))
    expect(counts(app)[0]).toEqual(['2', 1])
    chat.show()
    app.message.pushSocketMessage(chatFrame(54))
    // Zero covers two steps: show cleared the 1 left by frame 53, and frame 54 arrived read.
    expect(counts(app)[0]).toEqual(['2', 0])
    // dispose ends the reading as hide does; otherwise a closed chat would keep swallowing the
    // friend's unread count.
    chat.dispose()
    app.message.pushSocketMessage(chatFrame(55))
    expect(counts(app)[0]).toEqual(['2', 1])
  })
})

describe('shown again', () => {
  const counts = (app: ReturnType<typeof setup>['app']) => app.message.indexMessages.map((entry) => [String(entry.friendId), entry.unreadNum])
  const ids = (chat: ReturnType<typeof setup>['chat']) => chat.state.chatMessage.map((frame) => (frame.data as { id: number }).id)

  it('shows what the store filed while the chat was covered and zeroes the friend’s count', async () => {
    const { app, chat } = await opened({}, 2)
    chat.show()
    chat.hide()
    app.message.pushSocketMessage(chatFrame(3))
    app.message.pushSocketMessage(chatFrame(4))
    expect(counts(app)).toEqual([['2', 2]])
    chat.show()
    expect(counts(app)).toEqual([['2', 0]])
    expect(ids(chat)).toEqual([1, 2, 3, 4])
  })

  it('reads the store’s list anew, where the store made a new one while the chat was covered', async () => {
    const { app, chat } = await opened({}, 2)
    chat.show()
    chat.hide()
    // From here on the array held by the covered chat is not the one the store fills, so frame 7
    // reaches the chat when show asks for the list again.
    app.message.clearChatMessages(FRIEND)
    app.message.pushSocketMessage(chatFrame(7))
    chat.show()
    expect(ids(chat)).toEqual([7])
    app.message.pushSocketMessage(chatFrame(8))
    expect(ids(chat)).toEqual([7, 8])
  })
})

describe('the upward pull', () => {
  it('shows the spinner and says there is nothing more 324 ms later, once per pull', async () => {
    const { chat, toasts } = await opened()
    vi.useFakeTimers()
    chat.loadHistory()
    expect(chat.state.showLoadHistory).toBe(true)
    // The second pull starts at 200 ms with a timer of its own. The first is due at 324, so 200 +
    // 123 = 323 is still silent and one more millisecond brings its toast; the second follows at
    // 200 + 324 = 524.
    vi.advanceTimersByTime(200)
    chat.loadHistory()
    vi.advanceTimersByTime(123)
    expect(toasts()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(toasts()).toEqual(['middle:没有更多消息了'])
    vi.advanceTimersByTime(200)
    expect(toasts()).toEqual(['middle:没有更多消息了', 'middle:没有更多消息了'])
    expect(chat.state.showLoadHistory).toBe(false)
  })

  it('a closed screen drops its pending pull', async () => {
    const { chat, toasts } = await opened()
    vi.useFakeTimers()
    chat.loadHistory()
    chat.dispose()
    // Well past the 324 ms of the pull: dispose cleared the timer, so no toast lands on whatever
    // screen comes next.
    vi.advanceTimersByTime(1000)
    expect(toasts()).toEqual([])
  })
})

describe('sending', () => {
  it.each(['TEXT', 'IMAGE', 'VOICE'] as const)('a %s message is posted to the friend and the bar is told it was accepted', async (msgType) => {
    const { api, chat } = await opened()
    expect(await chat.sendMessage({ msgType, msgContent: 'content' })).toBe(true)
    const post = api.calls.find((call) => call.method === 'POST')
    expect(post?.body).toEqual({ toUserId: String(FRIEND), toUserName: '小薇', msgType, msgContent: 'content' })
    // Nothing is listed by the screen itself: the frame comes back from the server.
    expect(chat.state.chatMessage).toHaveLength(0)
  })

  it('leaves the name out before the friend arrives, sends nothing empty and keeps the text on failure', async () => {
    const { api, chat } = setup({
      [`GET /kd/user/${FRIEND}`]: () => ({ rst: 1 }),
      'POST /kd/chat/message': () => ({ rst: 1, msg: '发送失败' }),
    })
    chat.open({ toUserId: String(FRIEND) }, 800)
    const accepted = [await chat.sendMessage({ msgType: 'TEXT', msgContent: '' })]
    accepted.push(await chat.sendMessage({ msgType: 'TEXT', msgContent: 'hi' }))
    const posts = api.calls.filter((call) => call.method === 'POST')
    // The empty text resolves to false without a request, so 'hi' is the single post. Its
    // toUserName is undefined, as no friend record arrived, and toEqual treats an undefined
    // property as absent.
    expect(posts.map((call) => call.body)).toEqual([{ toUserId: String(FRIEND), msgType: 'TEXT', msgContent: 'hi' }])
    expect(accepted).toEqual([false, false])
  })
})

describe('clearing', () => {
  it('on confirm empties the list and the conversation row; the next message shows in the new list', async () => {
    const { app, chat, feedback } = await opened({}, 3)
    expect(app.message.indexMessages).toHaveLength(1)
    await chat.clearMessages()
    expect(feedback.log.confirms).toEqual([{ title: '提示', message: '确定清除消息记录么？' }])
    expect(chat.state.chatMessage).toHaveLength(0)
    expect(app.message.indexMessages).toHaveLength(0)
    // The store writes the cleared record shortly after.
    await vi.waitFor(() => expect(JSON.stringify(app.platform.storage.get(app.message.storageKey))).not.toContain('m1'))
    // An arrival after clearing shows that the chat took over the store's new list; had it kept
    // the old array, the length would stay 0.
    app.message.pushSocketMessage(chatFrame(9))
    expect(chat.state.chatMessage).toHaveLength(1)
    expect(app.message.indexMessages).toHaveLength(1)
  })

  it('on cancel changes nothing', async () => {
    const { app, chat, feedback } = await opened({}, 3)
    feedback.answers.confirm = false
    await chat.clearMessages()
    expect(chat.state.chatMessage).toHaveLength(3)
    expect(app.message.indexMessages).toHaveLength(1)
  })
})

describe('the packet window', () => {
  // 7 is the message id and 55 the packet id; openPacket takes the one in target, so the handlers
  // below listen on 55.
  const packetFrame = () => chatFrame(7, FRIEND, ME, { msgType: 'REDBAG', target: { id: 55, sendAmount: 10, minePoint: '3' } })
  const record = { id: 55, userId: FRIEND, userName: '小薇', remark: '恭喜发财', totalNum: 5, receNum: 1, _isReceive: false }

  it.each([
    ['someone else, not grabbed, parts left', record, true],
    ['the user own packet', { ...record, userId: ME }, false],
    ['the user own packet, id as text', { ...record, userId: '1' }, false],
    ['already grabbed', { ...record, _isReceive: true }, false],
    ['all parts gone', { ...record, receNum: 5 }, false],
    ['counts as text', { ...record, totalNum: '10', receNum: '9' }, true],
  ])('%s: open button %s', (_, packet, expected) => {
    // Ids are compared through sameId, so '1' matches ME. Parts are compared as numbers: 10 > 9
    // leaves one to grab, while as text '10' sorts before '9' and the button would be hidden.
    expect(canGrab(packet, ME)).toBe(expected)
  })

  it('fetches the record under a loading mask, shows the window and marks the bubble opened for good', async () => {
    const { app, api, chat, feedback } = await opened({ 'GET /kd/redbag/send/55': () => ({ data: record }) })
    app.message.pushSocketMessage(packetFrame())
    // This object also sits in the store's list, so the mark openPacket sets on it is written out
    // by saveStorage below.
    const frame = chat.state.chatMessage[0]!
    await chat.openPacket(frame)
    expect(feedback.log.loading).toEqual(['加载中...'])
    expect(feedback.log.loadingOpen).toBe(false)
    expect(api.paths()).toContain('GET /kd/redbag/send/55')
    expect(chat.state.windowsState).toBe('show')
    expect(chat.state.redbagData).toEqual(record)
    expect(chat.canGrab()).toBe(true)
    expect(frame._opened).toBe(true)
    app.message.saveStorage()
    const stored = app.platform.storage.get<{ chatMessages: Record<string, SocketFrame[]> }>(app.message.storageKey)
    expect(stored?.chatMessages[String(FRIEND)]?.[0]?._opened).toBe(true)
  })

  it('a failed fetch closes the loading indicator and shows no window', async () => {
    const { app, chat, feedback } = await opened({ 'GET /kd/redbag/send/55': () => ({ fail: true }) })
    app.message.pushSocketMessage(packetFrame())
    await chat.openPacket(chat.state.chatMessage[0]!)
    // The indicator is closed in a finally block and so goes away on failure too, while the return
    // in catch skips both the window and the _opened mark.
    expect(feedback.log.loadingOpen).toBe(false)
    expect(chat.state.windowsState).toBe('')
    expect(chat.state.chatMessage[0]!._opened).toBeUndefined()
  })

  // A null target, a target without an id and an empty id all stop before the loading indicator
  // opens, so not even a flash of the mask is logged.
  it.each([[{ target: null }], [{ target: { sendAmount: 10 } }], [{ target: { id: '' } }]])(
    'a packet bubble without its packet (%j) fetches nothing and shows nothing',
    async (extra) => {
      const { app, api, chat, feedback } = await opened()
      app.message.pushSocketMessage(chatFrame(8, FRIEND, ME, { msgType: 'REDBAG', ...extra }))
      await chat.openPacket(chat.state.chatMessage[0]!)
      expect(api.paths().filter((path) => path.includes('/kd/redbag/'))).toEqual([])
      expect(feedback.log.loading).toEqual([])
      expect(chat.state.windowsState).toBe('')
    },
  )

  it('grabs once at a time, then opens the details and leaves the window as it was', async () => {
    // Takes the resolver of the pending grab request, so the test decides when the server answers.
    let release: () => void = () => {}
    const { app, api, chat, nav } = await opened({
      'GET /kd/redbag/send/55': () => ({ data: record }),
      'POST /kd/redbag/receive': () => new Promise((resolve) => (release = () => resolve({ data: null }))),
    })
    app.message.pushSocketMessage(packetFrame())
    await chat.openPacket(chat.state.chatMessage[0]!)
    const first = chat.grab()
    void chat.grab()
    // The request has to reach the fake handler first: until then release does nothing, and
    // awaiting the first grab would never end.
    await settle()
    release()
    await first
    const grabs = api.calls.filter((call) => call.path === '/kd/redbag/receive')
    expect(grabs.map((call) => call.body)).toEqual([{ sendId: 55 }])
    expect(nav.opened).toEqual(['/pages/chatRoom/room-details/room-details?id=55'])
    expect(chat.state.windowsState).toBe('show')
    // The record is not fetched again after a grab, so it still says _isReceive false and the
    // button stays.
    expect(chat.canGrab()).toBe(true)
    expect(app.platform.sounds.redsound?.plays ?? 0).toBe(0)
  })

  it('a grab answered once another screen covers the chat opens no details, then or when the chat shows again', async () => {
    let release: () => void = () => {}
    const { app, chat, nav, screen } = await opened({
      'GET /kd/redbag/send/55': () => ({ data: record }),
      'POST /kd/redbag/receive': () => new Promise((resolve) => (release = () => resolve({ data: null }))),
    })
    app.message.pushSocketMessage(packetFrame())
    await chat.openPacket(chat.state.chatMessage[0]!)
    const grab = chat.grab()
    await settle()
    // Covered while the request is under way. grab asks screen.isShown once, after the answer, and
    // puts nothing off, so showing the screen again starts no navigation.
    screen.shown = false
    release()
    await grab
    screen.show()
    await settle()
    expect(nav.opened).toEqual([])
    expect(chat.state.chatMessage[0]!._opened).toBe(true)
  })

  it('a failed grab opens nothing; the close runs through "hide" to hidden in 200 ms', async () => {
    const { app, chat, nav, toasts } = await opened({
      'GET /kd/redbag/send/55': () => ({ data: record }),
      'POST /kd/redbag/receive': () => ({ rst: 1, msg: '红包已抢完' }),
    })
    app.message.pushSocketMessage(packetFrame())
    await chat.openPacket(chat.state.chatMessage[0]!)
    await chat.grab()
    expect(nav.opened).toEqual([])
    expect(toasts()).toContain('middle:红包已抢完')
    // Switched on after the awaited calls and before closeWindow, whose 200 ms timer has to be
    // created on the fake clock.
    vi.useFakeTimers()
    chat.closeWindow()
    expect(chat.state.windowsState).toBe('hide')
    vi.advanceTimersByTime(199)
    expect(chat.state.windowsState).toBe('hide')
    vi.advanceTimersByTime(1)
    expect(chat.state.windowsState).toBe('')
  })

  it('the details link and the send operation open their screens', async () => {
    const { chat, nav } = await opened()
    chat.state.redbagData = { id: 8 }
    chat.showDetails()
    let closed = 0
    chat.toSendRedbag(3, () => closed++)
    expect(nav.opened).toEqual(['/pages/chatRoom/room-details/room-details?id=8', '/pages/chatRoom/room-hand/room-hand?ruleId=3'])
    expect(closed).toBe(1)
  })
})

describe('pictures', () => {
  it('previews the list pictures oldest first at the tapped one', async () => {
    const { app, chat, log } = await opened()
    const picture = (id: number, url: string) =>
      chatFrame(id, FRIEND, ME, { msgType: 'IMAGE', msgContent: JSON.stringify({ _d: url, _w: 10, _h: 10 }) })
    app.message.pushSocketMessage(picture(1, 'https://a.example/1.png'))
    app.message.pushSocketMessage(picture(2, 'javascript:alert(1)'))
    app.message.pushSocketMessage(picture(3, 'https://a.example/3.png'))
    // Row 2 is tapped, but the javascript: address of row 1 is left out of the preview, so the
    // picture is at position 1 of the two that remain. The index belongs to the filtered list, not
    // to the chat.
    chat.showImage(chat.state.chatMessage[2]!.data as never)
    expect(log.previews).toEqual([[['https://a.example/1.png', 'https://a.example/3.png'], 1]])
  })
})
