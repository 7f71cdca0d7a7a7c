import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, reactive } from 'vue'
import { createFakePlatform } from '@/platform/testing'
import type { SocketFrame } from '@/common/convert'
import { MessageStore, type MessageRecord } from './message'

const KEY = 'socket_message_1'

function makeStore(stored: Record<string, unknown> = {}) {
  const platform = createFakePlatform({ storage: stored })
  const pushedUsers: Record<string, unknown>[] = []
  const userinfo = { getUserInfo: () => ({ id: 1 }), pushUserInfo: (user: Record<string, unknown>) => void pushedUsers.push(user) }
  const store = new MessageStore({ platform, userinfo })
  store.init()
  const storedText = () => platform.storage.map.get(KEY)
  const record = () => JSON.parse(storedText() ?? 'null') as MessageRecord
  return { store, platform, record, storedText, pushedUsers }
}

/** Frames are handed over reactive, as the link hands them to every listener. */
const frame = (value: SocketFrame) => reactive(value) as SocketFrame

const roomFrame = (roomId: number, id: number) =>
  frame({ type: 'kd_chat_message', toRoomId: roomId, fromUserId: 9, data: { id, msgType: 'TEXT', msgContent: `r${id}` } })

const fromFriend = (friendId: number | string, id: number, avatar = `https://x/${friendId}.png`) =>
  frame({
    type: 'kd_chat_message',
    fromUserId: friendId,
    fromUserName: `F${friendId}`,
    fromUser: { id: friendId, nickname: `F${friendId}`, avatar },
    toUserId: 1,
    toUserName: '我',
    data: { id, msgType: 'TEXT', msgContent: `c${id}`, fromUserId: friendId, toUserId: 1 },
  })

const ownTo = (friendId: number, id: number) =>
  frame({
    type: 'kd_chat_message',
    fromUserId: 1,
    fromUserName: '我',
    fromUser: { id: 1, nickname: '我', avatar: 'https://x/me.png' },
    toUserId: friendId,
    toUserName: `F${friendId}`,
    data: { id, msgType: 'TEXT', msgContent: `o${id}`, fromUserId: 1, toUserId: friendId },
  })

const ids = (list: SocketFrame[]) => list.map((f) => (f.data as { id: number }).id)

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
})

describe('filing', () => {
  it.each([
    ['room', (n: number) => roomFrame(3, n), 500, (s: MessageStore) => s.roomMessages['3']!],
    ['conversation', (n: number) => fromFriend(7, n), 30, (s: MessageStore) => s.getChatMessage(7)],
  ])('the frame past the %s cap drops the oldest', (_kind, make, cap, list) => {
    const { store, record } = makeStore()
    for (let n = 1; n <= cap + 1; n++) store.pushSocketMessage(make(n))
    expect(list(store)).toHaveLength(cap)
    expect(ids(list(store))[0]).toBe(2)
    expect(ids(list(store)).at(-1)).toBe(cap + 1)
    expect(store.indexMessages.length).toBeLessThanOrEqual(1)
    expect(JSON.stringify(record())).toBe(JSON.stringify(store.state))
  })

  it('three frames from A then an own frame to A: the own frame leads with the count 3 and A’s avatar', () => {
    const { store, pushedUsers } = makeStore()
    for (const n of [1, 2, 3]) store.pushSocketMessage(fromFriend(7, n))
    store.pushSocketMessage(ownTo(7, 4))
    expect(store.indexMessages).toHaveLength(1)
    expect(store.indexMessages[0]).toMatchObject({
      fromUserId: 1,
      friendId: 7,
      friendName: 'F7',
      friendAvatar: 'https://x/7.png',
      unreadNum: 3,
      data: { id: 4 },
    })
    expect(store.indexMessages[0]).toBe(store.getChatMessage(7).at(-1))
    expect(pushedUsers.map((u) => u.id)).toEqual([7, 7, 7, 1])
  })

  it('a frame from B moves B to the front with its count raised; ids match as text or number', () => {
    const { store } = makeStore()
    store.pushSocketMessage(fromFriend(7, 1))
    store.pushSocketMessage(fromFriend(8, 2))
    store.pushSocketMessage(fromFriend(7, 3))
    expect(store.indexMessages.map((e) => [e.friendId, e.unreadNum])).toEqual([[7, 2], [8, 1]])
    store.pushSocketMessage(fromFriend('8', 4, ''))
    expect(store.indexMessages.map((e) => [String(e.friendId), e.unreadNum, e.friendAvatar])).toEqual([
      ['8', 2, 'https://x/8.png'],
      ['7', 2, 'https://x/7.png'],
    ])
    expect(ids(store.getChatMessage(8))).toEqual([2, 4])
  })

  it('files a join frame by its room; a frame with neither target is not filed but the record is written', () => {
    const { store, platform, record } = makeStore()
    store.pushSocketMessage(frame({ type: 'kd_join_room', toRoomId: 5, fromUserId: 9 }))
    expect(store.roomMessages['5']).toHaveLength(1)
    const writes = platform.storage.control.writes
    store.pushSocketMessage(frame({ type: 'kd_system_notice', content: '维护通知' }))
    expect(platform.storage.control.writes).toBe(writes + 1)
    expect(record()).toEqual({ userId: 1, indexMessages: [], chatMessages: {}, roomMessages: { 5: [expect.objectContaining({ type: 'kd_join_room' })] } })
  })

  it('converts pictures before filing; a broken picture content is filed without a target', () => {
    const { store } = makeStore()
    const picture = frame({ type: 'kd_chat_message', toRoomId: 3, data: { id: 1, msgType: 'IMAGE', msgContent: '{"_d":"https://x/p.png","_w":700,"_h":350}' } })
    const broken = frame({ type: 'kd_chat_message', toRoomId: 3, data: { id: 2, msgType: 'VOICE', msgContent: '{oops' } })
    store.pushSocketMessage(picture)
    store.pushSocketMessage(broken)
    const [first, second] = store.roomMessages['3']!
    expect((first!.data as { target: unknown }).target).toMatchObject({ w: 175, h: 87.5 })
    expect(second!.data).not.toHaveProperty('target')
  })
})

describe('reading and clearing', () => {
  const storedRoom = (count: number) => ({
    [KEY]: { userId: 1, roomMessages: { 3: Array.from({ length: count }, (_, i) => ({ type: 'kd_chat_message', toRoomId: 3, data: { id: i + 1 } })) } },
  })

  it('getRoomMessage on 200 stored frames returns the last 60, keeps only those, and stays the live list', () => {
    const { store, record } = makeStore(storedRoom(200))
    const list = store.getRoomMessage(3)
    expect(ids(list)).toEqual(Array.from({ length: 60 }, (_, i) => 141 + i))
    expect(ids(record().roomMessages['3']!)).toEqual(ids(list))
    store.pushSocketMessage(roomFrame(3, 201))
    expect(list).toHaveLength(61)
    expect(store.getRoomMessage(3)).toBe(list)
  })

  it.each([
    [10, 10],
    [0, 0],
    [undefined, 0],
    [500, 200],
  ])('clearRoomMessages keeping %s leaves %i', (keep, left) => {
    const { store, record } = makeStore(storedRoom(200))
    store.clearRoomMessages(3, keep)
    expect(store.roomMessages['3']).toHaveLength(left)
    expect(record().roomMessages['3']).toHaveLength(left)
    if (left) expect(ids(store.roomMessages['3']!).at(-1)).toBe(200)
  })

  it('clearChatMessages removes the entry and leaves a new empty list', () => {
    const { store, record } = makeStore()
    store.pushSocketMessage(fromFriend(7, 1))
    store.pushSocketMessage(fromFriend(8, 2))
    const old = store.getChatMessage(7)
    store.clearChatMessages('7')
    expect(store.indexMessages.map((e) => e.friendId)).toEqual([8])
    expect(store.getChatMessage(7)).toEqual([])
    expect(store.getChatMessage(7)).not.toBe(old)
    expect(record().chatMessages['7']).toEqual([])
    expect(record().indexMessages).toHaveLength(1)
  })

  it('init loads only the current user’s record, fills what it lacks, and writes nothing', () => {
    const { store, platform } = makeStore({
      [KEY]: { userId: 1, indexMessages: [{ friendId: 7, unreadNum: 2 }], chatMessages: 'broken' },
      socket_message_2: { userId: 2, roomMessages: { 9: [{}] } },
    })
    expect(store.state).toEqual({ userId: 1, indexMessages: [{ friendId: 7, unreadNum: 2 }], chatMessages: {}, roomMessages: {} })
    expect(platform.storage.control.writes).toBe(0)
  })
})

describe('writing', () => {
  type Edit = [string, (store: MessageStore) => void, (record: MessageRecord) => unknown, unknown]
  const edits: Edit[] = [
    ['a zeroed unreadNum on the conversation list', (s) => (s.indexMessages[0]!.unreadNum = 0), (r) => [r.indexMessages[0]!.unreadNum, r.chatMessages['7']!.at(-1)!.unreadNum], [0, 0]],
    ['an _opened mark on a room frame', (s) => (s.getRoomMessage(3)[0]!._opened = true), (r) => r.roomMessages['3']![0]!._opened, true],
    ['an _opened mark on a friend’s frame', (s) => (s.getChatMessage(7)[0]!._opened = true), (r) => r.chatMessages['7']![0]!._opened, true],
    ['a change deep inside a frame', (s) => ((s.roomMessages['3']![1]!.data as Record<string, unknown>).msgContent = 'edited'), (r) => (r.roomMessages['3']![1]!.data as Record<string, unknown>).msgContent, 'edited'],
    ['a removed field', (s) => delete s.indexMessages[0]!.friendAvatar, (r) => 'friendAvatar' in r.indexMessages[0]!, false],
  ]

  // Lists are serialised whole until the background warm-up has tracked them; both must save edits.
  it.each(edits.flatMap(([name, ...rest]) => [[`${name}, lists tracked`, ...rest, true], [`${name}, lists not yet tracked`, ...rest, false]] as const))('%s: in the record after the next write', (_name, edit, read, expected, tracked) => {
    const { store, record } = makeStore()
    store.pushSocketMessage(roomFrame(3, 1))
    store.pushSocketMessage(roomFrame(3, 2))
    store.pushSocketMessage(fromFriend(7, 3))
    if (tracked) vi.runAllTimers()
    expect(store.warming).toBe(!tracked)
    edit(store)
    store.pushSocketMessage(roomFrame(4, 4))
    expect(read(record())).toEqual(expected)
  })

  it('tracks the lists after the screen that first made the store write is gone', () => {
    const { store, record } = makeStore()
    const screen = effectScope()
    screen.run(() => {
      store.pushSocketMessage(fromFriend(7, 1))
      vi.runAllTimers()
    })
    screen.stop()
    store.indexMessages[0]!.unreadNum = 0
    store.saveStorage()
    expect(record().indexMessages[0]!.unreadNum).toBe(0)
  })

  it('writes exactly what serialising the whole store would, after any mix of operations', () => {
    const { store, storedText } = makeStore()
    let seed = 7
    const random = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n)
    const operations: ((n: number) => void)[] = [
      (n) => store.pushSocketMessage(roomFrame(random(3), n)),
      (n) => store.pushSocketMessage(fromFriend(10 + random(4), n)),
      (n) => store.pushSocketMessage(ownTo(10 + random(4), n)),
      () => {
        const entry = store.indexMessages[random(4)]
        if (entry) entry.unreadNum = 0
      },
      () => store.getRoomMessage(random(3)).forEach((f) => (f._opened = true)),
      () => store.clearChatMessages(10 + random(4)),
      () => store.clearRoomMessages(random(3), random(5)),
      () => {
        const data = store.getChatMessage(10 + random(4)).at(-1)?.data as Record<string, unknown> | undefined
        if (data) data.seen = random(9)
      },
      () => store.saveStorage(),
      // One slice of the background tracking, or all of it.
      () => vi.advanceTimersToNextTimer(),
      () => vi.runAllTimers(),
    ]
    for (let n = 1; n <= 800; n++) {
      operations[random(operations.length)]!(n)
      store.saveStorage()
      expect(storedText()).toBe(JSON.stringify(store.state))
    }
  })

  it('tracks a loaded store in slices after the first write, and writes the same record before and after', () => {
    const { store, storedText } = makeStore({ [KEY]: { userId: 1, roomMessages: { 3: Array.from({ length: 450 }, (_, i) => ({ type: 'kd_join_room', toRoomId: 3, data: { id: i } })) } } })
    store.pushSocketMessage(roomFrame(3, 1000))
    const first = storedText()
    expect(store.warming).toBe(true)
    vi.advanceTimersToNextTimer()
    expect(store.warming).toBe(true)
    vi.runAllTimers()
    expect(store.warming).toBe(false)
    store.saveStorage()
    expect(storedText()).toBe(first)
    store.roomMessages['3']![0]!._opened = true
    store.saveStorage()
    expect(JSON.parse(storedText()!).roomMessages['3'][0]._opened).toBe(true)
  })

  it('a quota error loses nothing in memory and the next write that takes saves it all', () => {
    const { store, platform, record } = makeStore()
    store.pushSocketMessage(fromFriend(7, 1))
    platform.storage.control.failWrites = true
    expect(() => {
      store.pushSocketMessage(fromFriend(7, 2))
      store.pushSocketMessage(roomFrame(3, 3))
      store.getRoomMessage(3)
    }).not.toThrow()
    expect(ids(store.getChatMessage(7))).toEqual([1, 2])
    expect(store.indexMessages[0]!.unreadNum).toBe(2)
    expect(console.warn).toHaveBeenCalled()
    expect(ids(record().chatMessages['7']!)).toEqual([1])
    platform.storage.control.failWrites = false
    store.saveStorage()
    expect(JSON.stringify(record())).toBe(JSON.stringify(store.state))
  })
})
