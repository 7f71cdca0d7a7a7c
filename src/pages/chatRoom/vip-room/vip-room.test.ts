/*
 * Drives the room built by createVipRoom through its returned functions, with a fake API, a fake
 * socket and a view that only records what it is told. Each test calls setup, then open, and reads
 * the outcome from the room's state, the recorded view calls, the requests made and the toasts.
 * Server frames enter as JSON text through push, so they pass through the app's socket before they
 * reach the room's listener. The clock is faked: timers move only when a test advances them, while
 * answers from the API need a flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeScreen, createTestApp } from '@/app/testing'
import { TOKEN_KEY } from '@/common/util'
import { createFakeVoicePlayer } from '@/platform/media'
import { createFakeSocketFactory } from '@/websocket/testing'
import { WRITE_DELAY_MS } from '@/store/message'
import { createFakeApi, loggedIn, type FakeAnswer } from '../chat/room/fake-api'
import { FULI_SEND_PATH, LOAD_HISTORY_MS, MUTED_BOX_TEXT, NO_MORE_MESSAGES, ROOM_HAND_PATH, VPROOM, createVipRoom, type VipRoomView } from './vip-room'

/**
 * The id is a number here while open passes the text '1', so the tests also rely on ids matching
 * across the two types. forbidWords must be false, because the room counts as muted until a record
 * says otherwise.
 */
const ROOM = { id: 1, name: '扫雷福利一群', notice: '欢迎', roomType: 'SAOLEI', userNum: 8, forbidWords: false }
const RULES = [
  { id: 1, num: 7 },
  { id: 2, num: 9 },
]

/**
 * The sender's id stands both on the frame and in its data, as the listener reads it from the
 * frame itself.
 */
const chat = (id: number, fromUserId: number, toRoomId: number | string = 1) => ({
  type: 'kd_chat_message',
  data: { id, msgType: 'TEXT', msgContent: `m${id}`, fromUserId },
  fromUserId,
  fromUserName: `用户${fromUserId}`,
  toRoomId,
})

/**
 * Builds a logged-in app and a registered room but does not open it, so a test can still change
 * settings or hold back an answer. The user is number 1: frames from 1 are the user's own, frames
 * from 2 are another member's.
 */
function setup(options: { stored?: unknown[]; room?: () => FakeAnswer | Promise<FakeAnswer>; send?: () => FakeAnswer } = {}) {
  const api = createFakeApi({
    'GET /kd/room/1': options.room ?? (() => ({ data: ROOM })),
    'GET /kd/room/1/getRules': () => ({ data: RULES }),
    'POST /kd/chat/message': options.send ?? (() => ({ data: null })),
    'POST /kd/room/1/offline': () => ({ data: null }),
    'GET /getUserInfo': () => ({ data: { id: 2, nickname: '老王' } }),
  })
  const sockets = createFakeSocketFactory()
  // Messages are stored per user, hence the 1 at the end of the key, and inside it per room under
  // the room's id as text.
  const storage = loggedIn({ id: 1, nickname: '阿凯' }, {
    socket_message_1: { userId: 1, indexMessages: [], chatMessages: {}, roomMessages: { '1': options.stored ?? [] } },
  })
  const app = createTestApp({ http: api.http, storage, createSocket: sockets.factory })
  sockets.last.open()
  const push = (frame: Record<string, unknown>) => sockets.last.receive(JSON.stringify(frame))
  const log = { titles: [] as string[], buttons: [] as string[], texts: [] as string[], intoView: [] as string[], scrolls: [] as number[] }
  const view: VipRoomView = {
    setTitle: (title) => log.titles.push(title),
    setButtonText: (_index, text) => log.buttons.push(text),
    setText: (text) => log.texts.push(text),
    scrollIntoView: (id) => log.intoView.push(id),
    scrollTo: (offset) => log.scrolls.push(offset),
    previewImages: () => {},
  }
  const room = createVipRoom(app, view, createFakeVoicePlayer(), createFakeScreen(app.util))
  room.register()
  const toasts = () => app.platform.feedback.log.toasts.map((toast) => toast.text)
  const audio = app.platform.sounds.audio!
  return { api, app, push, log, room, toasts, audio, open: () => room.open({ id: '1' }, 812) }
}

/**
 * Runs twenty rounds of promise callbacks, enough for the chained awaits behind a request. A wait
 * built on setTimeout would hang here, because the clock is faked.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('opening', () => {
  it('shows the stored list cut to its last 60, and that very list grows with frames filed later', async () => {
    // Ids run from 1 to 70, so the last 60 start at id 11.
    const stored = Array.from({ length: 70 }, (_, index) => chat(index + 1, 2))
    const { app, push, room, open } = setup({ stored })
    open()
    expect(room.state.roomMessage).toHaveLength(60)
    expect(room.state.roomMessage[0]!.data).toMatchObject({ id: 11 })
    // The store writes with a delay, so the shortened list is in storage only after this step.
    vi.advanceTimersByTime(WRITE_DELAY_MS)
    const saved = app.platform.storage.get<{ roomMessages: Record<string, unknown[]> }>('socket_message_1')!
    expect(saved.roomMessages['1']).toHaveLength(60)
    push(chat(71, 2))
    // This frame belongs to room 2 and must not appear: 60 rows plus frame 71 make 61. The
    // listener adds no rows itself, so the growth shows that the state holds the store's own list.
    push(chat(72, 2, 2))
    expect(room.state.roomMessage).toHaveLength(61)
    expect(room.state.roomMessage[60]!.data).toMatchObject({ id: 71 })
  })

  it('asks for the room and its rules at once, then titles the screen and shows the member count', async () => {
    const { api, room, log, open } = setup()
    open()
    // Checked before any flush, so neither request waits for the other's answer.
    expect(api.paths()).toEqual(['GET /kd/room/1', 'GET /kd/room/1/getRules'])
    // The 180 units of the two bars come to 90 px on the test platform, which leaves 722 px for
    // the list.
    expect(room.state.scrollH).toBe(812 - 90)
    await flush()
    expect(log.titles).toEqual(['扫雷福利一群'])
    expect(log.buttons).toEqual(['8人'])
    expect(log.texts).toEqual([])
    expect(room.state.rules).toEqual(RULES)
  })

  it('puts the muted notice in the text box of a muted room', async () => {
    const { log, open } = setup({ room: () => ({ data: { ...ROOM, forbidWords: true } }) })
    open()
    await flush()
    expect(log.texts).toEqual([MUTED_BOX_TEXT])
  })
})

describe('live frames', () => {
  // The columns are the sender, the frame, the sound setting and the expected number of chimes. A
  // chime needs a frame of this room, from someone else, with the sound on; failing one of these
  // gives 0.
  it.each([
    ['another member, sound on', chat(5, 2), true, 1],
    ['another member, sound off', chat(5, 2), false, 0],
    ['the user', chat(5, 1), true, 0],
    ['another room', chat(5, 2, 2), true, 0],
    ['a room id given as text', chat(5, 2, '1'), true, 1],
  ])('a chat message from %s chimes %#', async (_name, frame, soundOpen, plays) => {
    const { app, push, audio, open } = setup()
    open()
    // Set after opening, because the listener reads the setting afresh for each frame.
    app.setting.soundOpen = soundOpen
    push(frame)
    expect(audio.plays).toBe(plays)
  })

  it('counts joins of this room, before and after the room record', async () => {
    // Keeps the room request pending until the test calls answer, so that joins can arrive before
    // the record.
    let answer: (value: FakeAnswer) => void = () => {}
    const { push, log, open } = setup({ room: () => new Promise<FakeAnswer>((resolve) => (answer = resolve)) })
    open()
    push({ type: 'kd_join_room', fromUserName: '孙八', toRoomId: 1 })
    push({ type: 'kd_join_room', fromUserName: '孙八', toRoomId: 2 })
    // The count starts at 0, so the first join gives 1; the join of room 2 changes nothing.
    expect(log.buttons).toEqual(['1人'])
    answer({ data: ROOM })
    await flush()
    push({ type: 'kd_join_room', fromUserName: '赵六', toRoomId: 1 })
    // The record replaces the whole room, so its 8 overrides the 1 counted so far, and the next
    // join makes 9.
    expect(log.buttons).toEqual(['1人', '8人', '9人'])
  })
})

describe('sending', () => {
  it('refuses everything before the room record has come, then posts to the room', async () => {
    const { api, room, toasts, open } = setup()
    open()
    // The room starts out muted, and that is checked before the first await inside the call, so
    // the pending record cannot slip in ahead of it.
    const accepted = [await room.sendChatMessage({ msgType: 'TEXT', msgContent: 'hi' })]
    expect(toasts()).toEqual(['本房间已禁言'])
    await flush()
    accepted.push(await room.sendChatMessage({ msgType: 'TEXT', msgContent: 'hi' }))
    accepted.push(await room.sendChatMessage({ msgType: 'IMAGE', msgContent: '{"_d":"x"}' }))
    // An empty text is turned down without a request: the fourth result is false and only two
    // posts are found.
    accepted.push(await room.sendChatMessage({ msgType: 'TEXT', msgContent: '' }))
    const posts = api.calls.filter((call) => call.method === 'POST' && call.path === '/kd/chat/message')
    expect(posts.map((call) => call.body)).toEqual([
      { toRoomId: 1, toRoomName: '扫雷福利一群', msgType: 'TEXT', msgContent: 'hi' },
      { toRoomId: 1, toRoomName: '扫雷福利一群', msgType: 'IMAGE', msgContent: '{"_d":"x"}' },
    ])
    // The bar hears which went; nothing is listed until the server pushes it back.
    expect(accepted).toEqual([false, true, true, false])
    expect(room.state.roomMessage).toHaveLength(0)
  })

  it('keeps the text when the server refuses it', async () => {
    const { room, toasts, open } = setup({ send: () => ({ rst: 1, msg: '发送失败' }) })
    open()
    await flush()
    expect(await room.sendChatMessage({ msgType: 'TEXT', msgContent: 'hi' })).toBe(false)
    expect(toasts()).toEqual(['发送失败'])
  })

  it('opens the send screens with the rule and the room', async () => {
    const { app, room, open } = setup()
    open()
    // No flush comes before this, so the room id in the address must come from the opened id and
    // not from the room record.
    room.toSendRedbag({ id: 2, num: 9 })
    room.toSendFuli()
    expect(app.platform.nav.log.opened).toEqual([`${ROOM_HAND_PATH}?ruleId=2&roomId=1`, `${FULI_SEND_PATH}?roomId=1`])
  })
})

describe('the list', () => {
  it('says there is nothing older after the spinner, each time the top is reached', () => {
    const { api, room, toasts, open } = setup()
    open()
    const asked = api.calls.length
    for (let round = 1; round <= 2; round++) {
      room.loadHistory()
      // The second call falls while the spinner stands and is ignored; otherwise a round would end
      // with two toasts.
      room.loadHistory()
      expect(room.state.showLoadHistory).toBe(true)
      // One millisecond short of the delay the spinner must still stand; the next one ends it.
      vi.advanceTimersByTime(LOAD_HISTORY_MS - 1)
      expect(room.state.showLoadHistory).toBe(true)
      vi.advanceTimersByTime(1)
      expect(room.state.showLoadHistory).toBe(false)
      expect(toasts()).toEqual(Array(round).fill(NO_MORE_MESSAGES))
    }
    // Reaching the top makes no request, so the count is still that of the opening.
    expect(api.calls).toHaveLength(asked)
  })

  it('follows new rows when shown or near the foot, and stays where the user scrolled up to', () => {
    const { room, log, open } = setup()
    open()
    room.show()
    // show also records an offset of 9999999 and a height of 0, so the next followNewest scrolls
    // whatever was reported before.
    expect(log.scrolls).toEqual([9999999])
    room.followNewest(3)
    // 722 px high: within 150 px of a 1500 px foot follows, further up does not.
    room.onScroll({ top: 700, height: 1500 })
    // 700 + 722 = 1422 reaches 1500 - 150 = 1350, so the view follows.
    room.followNewest(4)
    room.onScroll({ top: 600, height: 1500 })
    // 600 + 722 = 1322 falls short of 1350, so msg4 is missing from the log.
    room.followNewest(5)
    room.show()
    room.followNewest(6)
    // Row ids count from 0: a count of 3 brings msg2 into view.
    expect(log.intoView).toEqual(['msg2', 'msg3', 'msg5'])
  })
})

describe('leaving', () => {
  it('tells the server once, drops its listener and its timers', async () => {
    const { api, app, room, toasts, open } = setup()
    open()
    // Leaves a spinner timer running, which close must clear, or its toast would appear after the
    // user has left.
    room.loadHistory()
    room.close()
    room.close()
    vi.advanceTimersByTime(LOAD_HISTORY_MS)
    await flush()
    expect(api.paths().filter((path) => path === 'POST /kd/room/1/offline')).toHaveLength(1)
    expect(app.socket.listenerKeys()).not.toContain(VPROOM)
    expect(toasts()).toEqual([])
  })

  it('sends nothing when it closes because the session ended', async () => {
    const { api, app, room, open } = setup()
    open()
    app.util.clearToken()
    room.close()
    await flush()
    expect(api.paths()).not.toContain('POST /kd/room/1/offline')
    expect(app.platform.nav.log.relaunched).toEqual([])
  })

  // In each case the token at closing differs from the one the room was opened under. The first
  // case both stores and adopts the new token, the second only stores it, and the third sets it
  // through this app.
  it.each<[string, (app: ReturnType<typeof setup>['app']) => void]>([
    ["another tab's login, followed here", (app) => (app.platform.storage.set(TOKEN_KEY, 'token-2'), app.util.adoptStoredToken())],
    ["another tab's login, not yet followed", (app) => app.platform.storage.set(TOKEN_KEY, 'token-2')],
    ['a login here as someone else', (app) => app.util.setToken('token-2')],
  ])('sends nothing for the session it was opened under after %s', async (_name, change) => {
    const { api, app, room, toasts, open } = setup()
    open()
    // Lets the opening requests finish under the old session before it changes.
    await flush()
    change(app)
    room.close()
    await flush()
    expect(api.paths()).not.toContain('POST /kd/room/1/offline')
    expect(app.platform.nav.log.relaunched).toEqual([])
    expect(toasts()).toEqual([])
  })

  it('leaves the key to a later room of this kind that took it', () => {
    const { app, room, open } = setup()
    open()
    const later = () => {}
    // Takes over the key with another listener. close must remove the key only while it still
    // holds its own listener, or the later room would stop receiving frames.
    app.socket.onReceivedMsg(VPROOM, later)
    room.close()
    expect(app.socket.listenerKeys()).toContain(VPROOM)
  })
})
