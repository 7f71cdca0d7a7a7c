/*
 * Runs the three kinds of game room without their screens, against a fake API and socket and a
 * view that logs its calls. setup opens the link and registers the screen, but leaves open and
 * init to the test: open selects the room, and init sends the requests for history, record and
 * rules. Frames can therefore be pushed before, during or after loading, and settle lets the
 * pending answers arrive. Live frames, paging and catching up all work on the one newest-first
 * msgList, so most checks compare its ids and the lastId of the queries.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'
import { createFakeSocketFactory } from '@/websocket/testing'
import { createFakeApi, loggedIn, settle, type FakeAnswer } from './chat/room/fake-api'
import { ROOM_MUTED_TEXT } from './chat/input-panel'
import { createGameRoom, type RoomGame, type RoomView } from './game-room'

const ROOM = { id: 1, name: '扫雷福利一群', notice: '欢迎', forbidWords: false, userNum: 8 }
const RULES = [
  { id: 11, num: 7 },
  { id: 12, num: 9 },
]

function row(id: number, fromUserId = 3) {
  return { id, msgType: 'TEXT', msgContent: `m${id}`, fromUserId, toRoomId: 1, msgDate: 1766900000000 }
}

/**
 * id is written after the spread, so an undefined id really replaces the 0 given to row. toRoomId
 * changes the frame's own field only; data keeps room 1, so a frame for room 2 is told apart by
 * the frame and not by its data.
 */
function live(id: number | undefined, fromUserId = 3, toRoomId: unknown = 1, extra: Record<string, unknown> = {}) {
  return { type: 'kd_chat_message', data: { ...row(id ?? 0, fromUserId), id }, fromUserId, toRoomId, ...extra }
}

interface Options {
  room?: () => FakeAnswer | Promise<FakeAnswer>
  history?: (query: URLSearchParams) => FakeAnswer | Promise<FakeAnswer>
  send?: () => FakeAnswer
  setting?: Record<string, unknown>
}

/**
 * Settings go into storage before the app is created, so they are there when it starts. Without a
 * history option, the same rows 5 and 4 answer each history request.
 */
function setup(game: RoomGame = 'saolei', options: Options = {}) {
  const api = createFakeApi({
    'GET /kd/chat/message': (call) => (options.history ? options.history(call.query) : { data: { content: [row(5), row(4)] } }),
    'GET /kd/room/1': () => (options.room ? options.room() : { data: ROOM }),
    'GET /kd/room/1/getRules': () => ({ data: RULES }),
    'POST /kd/chat/message': () => (options.send ? options.send() : { data: null }),
  })
  const sockets = createFakeSocketFactory()
  const storage = loggedIn({ id: 1, nickname: '阿凯' }, options.setting ? { setting: options.setting } : {})
  const app = createTestApp({ http: api.http, storage, createSocket: sockets.factory })
  sockets.last.open()
  const push = (frame: Record<string, unknown>) => sockets.last.receive(JSON.stringify(frame))
  // following is read whenever the screen asks followsNewest, so a test can move the reader up or
  // down halfway through.
  const log = { titles: [] as string[], buttons: [] as string[], calls: [] as string[], following: true }
  const view: RoomView = {
    setTitle: (title) => log.titles.push(title),
    setButtonText: (_index, text) => log.buttons.push(text),
    scrollToBottom: () => log.calls.push('bottom'),
    autoScrollView: () => log.calls.push('auto'),
    scrollToView: (index) => log.calls.push(`view ${index}`),
    followsNewest: () => log.following,
  }
  const screen = createGameRoom(app, game, view)
  screen.register()
  /** The app comes back from the background: the link is made anew and opens. */
  const reopen = () => {
    app.socket.testConnect()
    sockets.last.open()
  }
  return { app, api, push, log, screen, reopen }
}

/** A room's history of `count` messages (ids 1..count), paged as the server does. */
function roomHistory(count: number) {
  const history = {
    count,
    queries: [] as URLSearchParams[],
    // Rows are strictly below lastId: with count 30 and lastId 21 the page is 20 to 11. count is
    // read at each call, so raising it adds newer messages.
    answer(query: URLSearchParams): FakeAnswer {
      history.queries.push(query)
      const below = query.get('lastId') ? Number(query.get('lastId')) : Infinity
      const rows = Array.from({ length: history.count }, (_, i) => history.count - i)
        .filter((id) => id < below)
        .slice(0, 10)
        .map((id) => row(id))
      return { data: { content: rows } }
    },
  }
  return history
}

const ids = (screen: ReturnType<typeof setup>['screen']) => screen.state.msgList.map((frame) => (frame.data as { id?: number }).id)
const plays = (app: ReturnType<typeof createTestApp>) => (app.audio as unknown as { plays: number }).plays

describe('opening a game room', () => {
  it.each([
    ['saolei', ['GET /kd/chat/message', 'GET /kd/room/1', 'GET /kd/room/1/getRules']],
    ['niuniu', ['GET /kd/chat/message', 'GET /kd/room/1']],
    ['fuli', ['GET /kd/chat/message', 'GET /kd/room/1']],
  ] as const)('%s room asks for history, the record and only the mine-point room its rules', async (game, paths) => {
    const { api, screen, log } = setup(game)
    screen.open({ id: '1' })
    screen.init()
    // Read before settle: the requests have all gone out by the time init returns, none waiting
    // for another's answer. calls[0] is therefore the history request.
    expect(api.paths()).toEqual(paths)
    const history = api.calls[0]!
    expect([...history.query.entries()]).toEqual([
      ['size', '10'],
      ['sort', 'id,desc'],
      ['appVersion', '1.2.0'],
      ['toRoomId', '1'],
    ])
    await settle()
    expect(screen.state.room).toEqual(ROOM)
    expect(screen.state.rules).toEqual(game === 'saolei' ? RULES : [])
    expect(log.titles).toEqual(['扫雷福利一群'])
    expect(log.buttons).toEqual(['8人'])
    expect(ids(screen)).toEqual([5, 4])
    expect(log.calls).toEqual(['bottom'])
  })

  it('counts as muted until the record arrives, and stays so when it never does', async () => {
    const { app, api, screen, log } = setup('niuniu', { room: () => ({ fail: true }) })
    screen.open({ id: '1' })
    // The placeholder room is muted, so nothing can be sent before the server has said that it
    // may. A failed record request leaves that placeholder in place.
    expect(screen.state.room.forbidWords).toBe(true)
    screen.init()
    await settle()
    await screen.sendChatMessage({ msgType: 'IMAGE', msgContent: '{"_d":"x"}' })
    expect(app.platform.feedback.log.toasts.at(-1)).toEqual({ text: ROOM_MUTED_TEXT, position: 'middle' })
    expect(api.paths()).not.toContain('POST /kd/chat/message')
    expect(log.titles).toEqual([])
  })

  it('join frames before the record add to the placeholder; the record then sets the count', async () => {
    // Does nothing until the room record is requested; the promise then puts its resolver here,
    // which lets the test hold the record back while join frames arrive.
    let answer: (value: FakeAnswer) => void = () => {}
    const { push, screen, log } = setup('fuli', { room: () => new Promise<FakeAnswer>((resolve) => (answer = resolve)) })
    screen.open({ id: '1' })
    screen.init()
    push({ type: 'kd_join_room', fromUserName: 'x', toRoomId: 1 })
    push({ type: 'kd_join_room', fromUserName: 'y', toRoomId: '1' })
    push({ type: 'kd_join_room', fromUserName: 'z', toRoomId: 2 })
    expect(log.buttons).toEqual(['1人', '2人'])
    answer({ data: ROOM })
    await settle()
    push({ type: 'kd_join_room', fromUserName: 'w', toRoomId: 1 })
    // The placeholder counts from 0, giving 1 and 2; the string '1' matches the room and room 2 is
    // skipped. The record replaces the count with 8 instead of adding to it, and the next join
    // makes 9.
    expect(log.buttons).toEqual(['1人', '2人', '8人', '9人'])
    expect(screen.state.msgList).toHaveLength(2)
  })
})

describe('live frames', () => {
  it('lists a room message at the front once, skips others, and chimes only for others', async () => {
    const { app, push, screen, log } = setup()
    screen.open({ id: '1' })
    screen.init()
    await settle()
    const before = plays(app)
    push(live(9))
    push(live(9, 3, 1, { again: true }))
    push(live(4)) // listed from history already
    push(live(10, 3, 2)) // another room
    push({ type: 'kd_chat_message', data: row(11), fromUserId: 3, toUserId: 1 }) // private
    push({ type: 'kd_rece_reward', data: { fromUserName: 'a', receAmount: 1, rewardAmount: 1 }, toRoomId: 1 })
    push(live(12, 1)) // the user's own, pushed back
    // Only 9 and 12 are new messages of this room. Both scroll, which gives the two 'auto' calls
    // after the first page's 'bottom', but 12 is the user's own and makes no sound.
    expect(ids(screen)).toEqual([12, 9, 5, 4])
    expect(plays(app)).toBe(before + 1)
    expect(log.calls).toEqual(['bottom', 'auto', 'auto'])
  })

  it('plays nothing with the sound switched off', async () => {
    const { app, push, screen } = setup('fuli', { setting: { soundOpen: false } })
    screen.open({ id: '1' })
    push(live(9))
    expect(ids(screen)).toEqual([9])
    expect(plays(app)).toBe(0)
  })

  it('a frame listed before the first page makes that page start below it', async () => {
    const queries: URLSearchParams[] = []
    const { push, screen, log } = setup('niuniu', { history: (query) => (queries.push(query), { data: { content: [row(8), row(7)] } }) })
    screen.open({ id: '1' })
    push(live(9))
    screen.init()
    await settle()
    // Paging starts below the oldest listed row, even if that row came live. Had the query gone
    // out without lastId, the page could have contained 9 again.
    expect(queries[0]!.get('lastId')).toBe('9')
    expect(ids(screen)).toEqual([9, 8, 7])
    // The list was not empty before the page, so the row that was oldest stays in view.
    expect(log.calls).toEqual(['auto', 'view 0'])
  })
})

describe('a long-open room', () => {
  async function filled(following: boolean) {
    const history = roomHistory(10)
    const room = setup('saolei', { history: (query) => history.answer(query) })
    room.log.following = following
    room.screen.open({ id: '1' })
    room.screen.init()
    await settle()
    // With the ten history rows these 590 frames make 600. A following reader is left with 600 to
    // 101, and a reader further up keeps them all.
    for (let id = 11; id <= 600; id++) room.push(live(id))
    return room
  }

  it('keeps the newest 500 messages while the reader follows them', async () => {
    const { screen } = await filled(true)
    expect(ids(screen)).toHaveLength(500)
    expect([ids(screen)[0], ids(screen).at(-1)]).toEqual([600, 101])
  })

  it('keeps every row while the reader is up among older ones, and trims once back at the newest', async () => {
    const { screen, push, log } = await filled(false)
    expect(ids(screen)).toHaveLength(600)
    log.following = true
    // Trimming happens when a frame arrives, not when the reader returns to the bottom. This frame
    // makes 601 rows, and the oldest 101 go at once, leaving 601 to 102.
    push(live(601))
    expect([ids(screen).length, ids(screen).at(-1)]).toEqual([500, 102])
  })

  it('pages up from the oldest listed message after a trim', async () => {
    const history = roomHistory(700)
    const { screen, push } = setup('saolei', { history: (query) => history.answer(query) })
    screen.open({ id: '1' })
    screen.init()
    await settle()
    // The first page gave 700 to 691. These 500 frames push all ten of those rows out, so paging
    // must continue below 701; going on below 691 would leave a gap of ten messages.
    for (let id = 701; id <= 1200; id++) push(live(id))
    await screen.loadChatMessages()
    expect(history.queries.at(-1)!.get('lastId')).toBe('701')
  })
})

describe('catching up after a reopen', () => {
  it('lists what the dropped link missed once, in order, without a sound, spinner or toast', async () => {
    const history = roomHistory(30)
    const { app, screen, push, reopen, log } = setup('saolei', { history: (query) => history.answer(query) })
    screen.open({ id: '1' })
    screen.init()
    await settle()
    await screen.loadChatMessages()
    const lastId = history.queries.at(-1)!.get('lastId')
    const before = plays(app)
    history.count = 44 // sent while the link was down
    reopen()
    // Listed before the catch-up answer arrives, so the fetched rows have to be placed below it
    // and above 30.
    push(live(45)) // live again at once
    expect(screen.state.showLoadHistory).toBe(false)
    await settle()
    expect(ids(screen)).toEqual(Array.from({ length: 35 }, (_, i) => 45 - i))
    // Skips the two pages loaded before the reopen. The catch-up gets 44 to 35, finds none of them
    // listed, asks below 35 and gets 34 to 25, which overlaps the list from 30 down. With 45 and
    // the old rows down to 11 that makes 35.
    expect(history.queries.slice(2).map((query) => query.get('lastId'))).toEqual([null, '35'])
    expect(plays(app)).toBe(before + 1)
    expect(log.calls.slice(-2)).toEqual(['auto', 'auto'])
    expect(app.platform.feedback.log.toasts).toEqual([])
    // Paging up goes on below the oldest listed message, as before the reopen.
    await screen.loadChatMessages()
    // The first paging went below 21 and listed down to 11. The catch-up asked below 35 in
    // between, and that must not become the place where paging up goes on.
    expect([lastId, history.queries.at(-1)!.get('lastId')]).toEqual(['21', '11'])
  })

  it('a room that has been left catches up no more', async () => {
    const history = roomHistory(5)
    const { screen, reopen } = setup('fuli', { history: (query) => history.answer(query) })
    screen.open({ id: '1' })
    screen.init()
    await settle()
    // Leaving also ends the reopen callback, so the single query counted below is the one made by
    // init.
    screen.unregister()
    reopen()
    await settle()
    expect(history.queries).toHaveLength(1)
  })
})

describe('history paging', () => {
  it('pages below the oldest row, keeps the old oldest in view, and says when there is no more', async () => {
    const pages = [[row(5), row(4)], [row(3), row(2), row(1)], []]
    const queries: URLSearchParams[] = []
    const { app, screen, log } = setup('fuli', { history: (query) => (queries.push(query), { data: { content: pages.shift() ?? [] } }) })
    screen.open({ id: '1' })
    screen.init()
    await settle()
    await screen.loadChatMessages()
    await screen.loadChatMessages()
    await screen.loadChatMessages()
    // Each page starts below the last row of the one before. An empty page moves nothing, so 1 is
    // asked twice, with a toast each time and no scrolling. 'view 1' is the index of row 4, the
    // oldest before the second page.
    expect(queries.map((query) => query.get('lastId'))).toEqual([null, '4', '1', '1'])
    expect(ids(screen)).toEqual([5, 4, 3, 2, 1])
    expect(log.calls).toEqual(['bottom', 'view 1'])
    expect(app.platform.feedback.log.toasts.map((toast) => toast.text)).toEqual(['没有数据了', '没有数据了'])
  })

  it('loads one page at a time, and a failed page lets the next reach of the top try again', async () => {
    let fail = true
    let calls = 0
    const { screen } = setup('fuli', { history: () => (calls++, fail ? { fail: true } : { data: { content: [row(1)] } }) })
    screen.open({ id: '1' })
    const first = screen.loadChatMessages()
    // The first page is still loading, so this call sends no request. The failure must clear the
    // loading state as well, or the retry below would be ignored too.
    void screen.loadChatMessages()
    expect(screen.state.showLoadHistory).toBe(true)
    await first
    await settle()
    expect(calls).toBe(1)
    expect(screen.state.showLoadHistory).toBe(false)
    fail = false
    await screen.loadChatMessages()
    expect(ids(screen)).toEqual([1])
  })
})

describe('sending', () => {
  it('posts to the room and tells the bar it was accepted; an empty text sends nothing; a refusal is not accepted', async () => {
    let refuse = false
    const { api, screen } = setup('fuli', { send: () => (refuse ? { rst: 1, msg: 'no' } : { data: null }) })
    screen.open({ id: '1' })
    screen.init()
    // The record has to be in first: until then the room counts as muted and none of these texts
    // would be posted.
    await settle()
    const accepted = [await screen.sendChatMessage({ msgType: 'TEXT', msgContent: '' })]
    accepted.push(await screen.sendChatMessage({ msgType: 'TEXT', msgContent: '<div>hi</div>' }))
    refuse = true
    accepted.push(await screen.sendChatMessage({ msgType: 'TEXT', msgContent: '<div>again</div>' }))
    const posts = api.calls.filter((call) => call.method === 'POST')
    expect(posts.map((call) => call.body)).toEqual([
      { toRoomId: 1, toRoomName: '扫雷福利一群', msgType: 'TEXT', msgContent: '<div>hi</div>' },
      { toRoomId: 1, toRoomName: '扫雷福利一群', msgType: 'TEXT', msgContent: '<div>again</div>' },
    ])
    expect(accepted).toEqual([false, true, false])
    // Acceptance does not list the text; the user's own message shows up once the server pushes it
    // back as a frame.
    expect(screen.state.msgList.some((frame) => (frame.data as { msgContent?: string }).msgContent === '<div>hi</div>')).toBe(false)
  })

  it.each([
    ['saolei', { id: 12, num: 9 }, '/pages/chatRoom/saolei/send/send?roomId=1&ruleId=12'],
    ['niuniu', undefined, '/pages/chatRoom/niuniu/send/send?roomId=1'],
    ['fuli', undefined, '/pages/chatRoom/fuli/send/send?roomId=1'],
  ] as const)('the %s packet cell opens its send screen, also while muted', (game, rule, url) => {
    const { app, screen } = setup(game)
    screen.open({ id: '1' })
    // init has not run, so the placeholder is still muted, and the send screen opens all the same.
    // ruleId is part of the address only when a rule is passed.
    screen.toSend(rule)
    expect(app.platform.nav.log.opened).toEqual([url])
  })

  it('leaving removes the listener: later frames reach only the message store', () => {
    const { app, push, screen } = setup('fuli')
    screen.open({ id: '1' })
    screen.unregister()
    push(live(9))
    expect(screen.state.msgList).toHaveLength(0)
    // The message store takes its frames independently of the screen's listener, so messages are
    // still kept for a room that has been left.
    expect(app.message.getRoomMessage(1).map((frame) => (frame.data as { id?: number }).id)).toEqual([9])
  })
})
