/*
 * Exercises MessageStore on a fake platform with a fake clock. Frames are pushed, the lists in
 * memory are checked, then the clock is moved so that the delayed write lands in memory storage,
 * from which the record is parsed back. The check that recurs is that the stored text equals the
 * serialised state. The later groups are about timing: how long a frame may stay unsaved, how many
 * writes a burst may cost, and how a write fits between paints when storing holds up the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createFakePlatform, FAKE_FRAME_MS, lastPaintAt } from '@/platform/testing'
import type { SocketFrame } from '@/common/convert'
import { MessageStore, WRITE_DELAY_MS, type MessageRecord } from './message'

/**
 * The number at the end is the user's id, so this key belongs to the user 1 that makeStore signs
 * in; user 2's record lies under socket_message_2.
 */
const KEY = 'socket_message_1'

/**
 * Seeds the storage before init, since init is what loads the record. `record` parses the stored
 * text anew at each call, so it shows what was last written and not what is in memory; it gives
 * null while nothing has been written.
 */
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

/**
 * Room contents start with r and friends' contents with c, which lets a search of the stored text
 * tell the two kinds apart by content.
 */
const roomFrame = (roomId: number, id: number) =>
  frame({ type: 'kd_chat_message', toRoomId: roomId, fromUserId: 9, data: { id, msgType: 'TEXT', msgContent: `r${id}` } })

/**
 * The friend's id may be text or a number, to show that both reach the same conversation. The
 * avatar can be passed empty, to show that the one already known is kept.
 */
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

/**
 * The sender is the signed-in user, so the friend is the target here. The frame carries no avatar
 * of the friend: whatever the list shows for it must come from earlier frames.
 */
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

/** Lets the pending write happen. */
const settle = () => vi.advanceTimersByTime(WRITE_DELAY_MS)

// The fake timers also replace Date, so advancing them moves Date.now too, while setSystemTime
// moves the clock without running a timer. Warnings are silenced because refused writes log them.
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
    // One push more than the cap: 501 room frames leave ids 2 to 501, and 31 conversation frames
    // leave ids 2 to 31.
    for (let n = 1; n <= cap + 1; n++) store.pushSocketMessage(make(n))
    expect(list(store)).toHaveLength(cap)
    expect(ids(list(store))[0]).toBe(2)
    expect(ids(list(store)).at(-1)).toBe(cap + 1)
    // A room adds no entry to the conversation list and a friend adds one however many frames
    // arrive, so one bound serves both rows.
    expect(store.indexMessages.length).toBeLessThanOrEqual(1)
    settle()
    expect(JSON.stringify(record())).toBe(JSON.stringify(store.state))
  })

  it('three frames from A then an own frame to A: the own frame leads with the count 3 and A’s avatar', () => {
    const { store, pushedUsers } = makeStore()
    for (const n of [1, 2, 3]) store.pushSocketMessage(fromFriend(7, n))
    // The own frame takes over the entry without raising the count: 1, 2, 3 from the friend, then
    // still 3. Name and avatar remain the friend's although the sender is now user 1.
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
    // The list entry and the conversation's last frame are one object, so a change to the count
    // through either shows in both.
    expect(store.indexMessages[0]).toBe(store.getChatMessage(7).at(-1))
    // The sender of every frame is handed on, the user's own included, in the order of arrival.
    expect(pushedUsers.map((u) => u.id)).toEqual([7, 7, 7, 1])
  })

  it('a frame from B moves B to the front with its count raised; ids match as text or number', () => {
    const { store } = makeStore()
    // Traced: 7 has 1, 8 has 1, then 7 moves to the front with 2. The text id '8' next raises the
    // existing entry to 2 instead of opening another, and its empty avatar does not replace the
    // known picture.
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
    settle()
    const writes = platform.storage.control.writes
    // With neither a room nor a user as target the notice changes no list, yet it still schedules
    // a write, hence exactly one more than before.
    store.pushSocketMessage(frame({ type: 'kd_system_notice', content: '维护通知' }))
    settle()
    expect(platform.storage.control.writes).toBe(writes + 1)
    expect(record()).toEqual({ userId: 1, indexMessages: [], chatMessages: {}, roomMessages: { 5: [expect.objectContaining({ type: 'kd_join_room' })] } })
  })

  it('converts pictures before filing; a broken picture content is filed without a target', () => {
    const { store } = makeStore()
    // The picture of 700 by 350 becomes 175 by 87.5, a quarter of each side, so its proportions
    // stay. Pixel sizes here rest on the fake platform's default of 0.5 pixels per design unit.
    const picture = frame({ type: 'kd_chat_message', toRoomId: 3, data: { id: 1, msgType: 'IMAGE', msgContent: '{"_d":"https://x/p.png","_w":700,"_h":350}' } })
    // This content is not valid JSON. The failed conversion must neither throw nor drop the frame:
    // it is filed second, just without a target.
    const broken = frame({ type: 'kd_chat_message', toRoomId: 3, data: { id: 2, msgType: 'VOICE', msgContent: '{oops' } })
    store.pushSocketMessage(picture)
    store.pushSocketMessage(broken)
    const [first, second] = store.roomMessages['3']!
    expect((first!.data as { target: unknown }).target).toMatchObject({ w: 175, h: 87.5 })
    expect(second!.data).not.toHaveProperty('target')
  })
})

describe('what the user has read', () => {
  const counts = (store: MessageStore) => store.indexMessages.map((e) => [String(e.friendId), e.unreadNum])

  it('files the frames of the conversation being read as read, own ones too, and counts again once it stops', () => {
    const { store } = makeStore()
    store.pushSocketMessage(fromFriend(7, 1))
    // The id is given as text while the frames carry numbers. From here on frames of this
    // conversation are filed with the count 0.
    const stop = store.readConversation('7')
    store.pushSocketMessage(fromFriend(7, 2))
    store.pushSocketMessage(fromFriend(8, 3))
    store.pushSocketMessage(ownTo(7, 4))
    store.pushSocketMessage(fromFriend(7, 5))
    expect(counts(store)).toEqual([['7', 0], ['8', 1]])
    // Frame 1 came before the reading began and keeps its own 1; neither the start of reading nor
    // the later frames rewrite it.
    expect(store.getChatMessage(7).map((f) => (f as { unreadNum?: number }).unreadNum)).toEqual([1, 0, 0, 0])
    stop()
    // Counting resumes from the 0 of the last frame read, not from the 1 before it, so the entry
    // shows 1.
    store.pushSocketMessage(fromFriend(7, 6))
    expect(counts(store)).toEqual([['7', 1], ['8', 1]])
  })

  it.each([
    ['another partner', 8, '8'],
    ['the same partner again', 7, '7'],
  ])('an earlier reader that stops after %s took over leaves the later one reading', (_name, later, counted) => {
    const { store } = makeStore()
    const first = store.readConversation(7)
    store.readConversation(later)
    // This stop is stale. In the second row both readers name the same partner, so comparing
    // partners would not tell them apart: a stop may end only the reading that it came from.
    first()
    store.pushSocketMessage(fromFriend(7, 1))
    store.pushSocketMessage(fromFriend(8, 2))
    expect(counts(store)).toContainEqual([counted, 0])
    expect(counts(store).filter(([, count]) => count === 1)).toHaveLength(1)
  })

  it('markRead zeroes the friend’s entry, ids as text or number, and the write saves it; an unknown friend writes nothing', () => {
    const { store, platform, record } = makeStore()
    store.pushSocketMessage(fromFriend(7, 1))
    store.pushSocketMessage(fromFriend(7, 2))
    store.pushSocketMessage(fromFriend(8, 3))
    settle()
    store.markRead('7')
    // Reading does not reorder the list: 8 stays in front because its frame came last.
    expect(counts(store)).toEqual([['8', 1], ['7', 0]])
    settle()
    expect(record().indexMessages.map((e) => [e.friendId, e.unreadNum])).toEqual([[8, 1], [7, 0]])
    const writes = platform.storage.control.writes
    // None of these three calls changes a count: 7 is already at 0, 9 has no entry and undefined
    // names nobody. A write after them would be wasted.
    store.markRead(7)
    store.markRead(9)
    store.markRead(undefined)
    settle()
    expect(platform.storage.control.writes).toBe(writes)
  })
})

describe('reading and clearing', () => {
  // Frames are numbered from 1, oldest first, so the ids that remain show which end was cut. The
  // other two collections are left out, and init fills them in.
  const storedRoom = (count: number) => ({
    [KEY]: { userId: 1, roomMessages: { 3: Array.from({ length: count }, (_, i) => ({ type: 'kd_chat_message', toRoomId: 3, data: { id: i + 1 } })) } },
  })

  it('getRoomMessage on 200 stored frames returns the last 60, keeps only those, and stays the live list', () => {
    const { store, record } = makeStore(storedRoom(200))
    const list = store.getRoomMessage(3)
    // Of ids 1 to 200 the last 60 are 141 to 200. The cut is also saved, not just applied to the
    // returned list.
    expect(ids(list)).toEqual(Array.from({ length: 60 }, (_, i) => 141 + i))
    settle()
    expect(ids(record().roomMessages['3']!)).toEqual(ids(list))
    store.pushSocketMessage(roomFrame(3, 201))
    // The returned array is the one later frames are filed into, so a caller holding it sees frame
    // 201 without asking again.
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
    // The newest frames are the ones kept, which the last id of 200 shows. Leaving the number out
    // keeps none, and asking for 500 of 200 keeps all 200.
    store.clearRoomMessages(3, keep)
    settle()
    expect(store.roomMessages['3']).toHaveLength(left)
    expect(record().roomMessages['3']).toHaveLength(left)
    if (left) expect(ids(store.roomMessages['3']!).at(-1)).toBe(200)
  })

  it('clearChatMessages removes the entry and leaves a new empty list', () => {
    const { store, record } = makeStore()
    store.pushSocketMessage(fromFriend(7, 1))
    store.pushSocketMessage(fromFriend(8, 2))
    // Clearing puts a new array in place instead of emptying this one, so a holder of the old list
    // must fetch it again to see later frames.
    const old = store.getChatMessage(7)
    store.clearChatMessages('7')
    settle()
    expect(store.indexMessages.map((e) => e.friendId)).toEqual([8])
    expect(store.getChatMessage(7)).toEqual([])
    expect(store.getChatMessage(7)).not.toBe(old)
    expect(record().chatMessages['7']).toEqual([])
    expect(record().indexMessages).toHaveLength(1)
  })

  it('init loads only the current user’s record, fills what it lacks, and writes nothing', () => {
    // The stored chatMessages is text where an object belongs, and roomMessages is absent: both
    // become empty objects while the usable conversation list is kept. The other user's record
    // stays out.
    const { store, platform } = makeStore({
      [KEY]: { userId: 1, indexMessages: [{ friendId: 7, unreadNum: 2 }], chatMessages: 'broken' },
      socket_message_2: { userId: 2, roomMessages: { 9: [{}] } },
    })
    expect(store.state).toEqual({ userId: 1, indexMessages: [{ friendId: 7, unreadNum: 2 }], chatMessages: {}, roomMessages: {} })
    expect(platform.storage.control.writes).toBe(0)
  })
})

describe('writing', () => {
  // A row holds its name, the change made straight on the store's objects, how to read the result
  // back from the record, and the value expected there.
  type Edit = [string, (store: MessageStore) => void, (record: MessageRecord) => unknown, unknown]
  const edits: Edit[] = [
    ['a zeroed unreadNum on the conversation list', (s) => (s.indexMessages[0]!.unreadNum = 0), (r) => [r.indexMessages[0]!.unreadNum, r.chatMessages['7']!.at(-1)!.unreadNum], [0, 0]],
    ['an _opened mark on a room frame', (s) => (s.roomMessages['3']![0]!._opened = true), (r) => r.roomMessages['3']![0]!._opened, true],
    ['an _opened mark on a friend’s frame', (s) => (s.getChatMessage(7)[0]!._opened = true), (r) => r.chatMessages['7']![0]!._opened, true],
    ['a change deep inside a frame', (s) => ((s.roomMessages['3']![1]!.data as Record<string, unknown>).msgContent = 'edited'), (r) => (r.roomMessages['3']![1]!.data as Record<string, unknown>).msgContent, 'edited'],
    ['a removed field', (s) => delete s.indexMessages[0]!.friendAvatar, (r) => 'friendAvatar' in r.indexMessages[0]!, false],
  ]

  it.each(edits)('%s: starts no write, and is in the record after the write that follows the next frame', (_name, edit, read, expected) => {
    const { store, platform, record } = makeStore()
    store.pushSocketMessage(roomFrame(3, 1))
    store.pushSocketMessage(roomFrame(3, 2))
    store.pushSocketMessage(fromFriend(7, 3))
    settle()
    const writes = platform.storage.control.writes
    edit(store)
    vi.runAllTimers()
    // The store does not watch its objects: a screen that edits them directly starts no timer, and
    // the edit stays in memory until something else schedules a write.
    expect(store.pending).toBe(false)
    expect(platform.storage.control.writes).toBe(writes)
    // The frame goes to room 4, which no edit touches, so the edit can reach the record only if
    // the write takes in the whole current state and not just the list that received a frame.
    store.pushSocketMessage(roomFrame(4, 4))
    settle()
    expect(read(record())).toEqual(expected)
  })

  it('a burst of frames costs a few writes, each within the delay, and the last one holds every frame', () => {
    const { store, platform, record } = makeStore()
    // Only the moment of each write is noted; the real setText still stores, so the record can be
    // checked at the end.
    const writes: number[] = []
    const setText = platform.storage.setText
    vi.spyOn(platform.storage, 'setText').mockImplementation((key, text) => (writes.push(Date.now()), setText(key, text)))
    const started = Date.now()
    // 100 frames from 100 friends and 50 room frames within a second, some close together.
    for (let n = 1; n <= 150; n++) {
      store.pushSocketMessage(n % 3 ? fromFriend(100 + n, n) : roomFrame(3, n))
      vi.advanceTimersByTime(n % 10 ? 4 : 20)
    }
    // The pushes take 840 ms: 15 steps of 20 and 135 of 4. Of the 150 frames, the 50 whose number
    // divides by 3 went to the room and the other 100 to a friend each.
    const pushesEnded = Date.now()
    expect(pushesEnded - started).toBeLessThanOrEqual(1000)
    expect(writes.length).toBeGreaterThan(0)
    expect(writes.length).toBeLessThanOrEqual(3)
    // The first write is measured from the start of the burst and each later one from the write
    // before it.
    for (const [i, at] of writes.entries()) expect(at - (writes[i - 1] ?? started)).toBeLessThanOrEqual(500)
    settle()
    expect(store.pending).toBe(false)
    expect(writes.length).toBeLessThanOrEqual(4)
    expect(writes.at(-1)! - pushesEnded).toBeLessThanOrEqual(200)
    expect(record().indexMessages).toHaveLength(100)
    expect(ids(record().roomMessages['3']!)).toHaveLength(50)
    expect(JSON.stringify(record())).toBe(JSON.stringify(store.state))
  })

  it('a timed write serialises the record in one task and stores it in the next, and a newer write wins over it', () => {
    const { store, platform, record } = makeStore()
    const writes = () => platform.storage.control.writes
    store.pushSocketMessage(fromFriend(7, 1))
    // Spying starts after the push, so the single call counted is the one that turns the record
    // into text. Reading the record back only parses and adds none.
    const stringify = vi.spyOn(JSON, 'stringify')
    vi.advanceTimersToNextTimer()
    expect(stringify).toHaveBeenCalledTimes(1)
    expect(writes()).toBe(0)
    vi.advanceTimersToNextTimer()
    expect([writes(), store.pending]).toEqual([1, false])
    expect(ids(record().chatMessages['7']!)).toEqual([1])

    // Changes between the two tasks stay unsaved and go into the write after; the text made
    // before them is stored once the frame that shows them is painted.
    store.pushSocketMessage(fromFriend(7, 2))
    // This task makes text of frames 1 and 2. Frame 3 arrives after it, so the record passes
    // through [1], then [1, 2] with a write still pending, then [1, 2, 3].
    vi.advanceTimersToNextTimer()
    store.pushSocketMessage(fromFriend(7, 3))
    vi.advanceTimersToNextTimer()
    expect(ids(record().chatMessages['7']!)).toEqual([1])
    vi.advanceTimersByTime(FAKE_FRAME_MS)
    expect(ids(record().chatMessages['7']!)).toEqual([1, 2])
    expect(store.pending).toBe(true)
    vi.runAllTimers()
    expect([ids(record().chatMessages['7']!), store.pending]).toEqual([[1, 2, 3], false])

    // A write made at once in between leaves the older text unstored.
    store.pushSocketMessage(fromFriend(7, 4))
    vi.advanceTimersToNextTimer()
    // The waiting text ends at frame 4 and saveStorage stores frame 5 as well. Storing the older
    // text afterwards would take frame 5 out of the record again, so the write count must not
    // move.
    store.pushSocketMessage(fromFriend(7, 5))
    store.saveStorage()
    const count = writes()
    vi.runAllTimers()
    expect(writes()).toBe(count)
    expect(ids(record().chatMessages['7']!)).toEqual([1, 2, 3, 4, 5])
    expect(store.pending).toBe(false)
  })

  it('frames that keep the page too busy to run its timers are still written within the delay', () => {
    const { store, platform, record } = makeStore()
    // With no timer running, the push itself has to notice that the oldest unsaved frame is nearly
    // due and write. Frame n is pushed at (n - 1) * 10 ms, so the frame that sets off the write at
    // 400 ms is the 41st: 400 plus the assumed cost of 100 reaches the limit of 500.
    for (let n = 1; n <= 60; n++) {
      store.pushSocketMessage(roomFrame(3, n))
      // The clock moves on, but no timer gets its turn.
      vi.setSystemTime(Date.now() + 10)
    }
    expect(platform.storage.control.writes).toBe(1)
    // The write starts early by what a write is taken to cost before one was timed (100 ms).
    expect(ids(record().roomMessages['3']!)).toHaveLength(41)
    // Frames 42 to 60 came after that write and wait for the next one.
    expect(store.pending).toBe(true)
  })

  it('a steady trickle of frames is written at most every 200 ms', () => {
    const { store, platform } = makeStore()
    // The trickle lasts 40 * 60 = 2400 ms, which has room for 12 writes at 200 ms apart; one more
    // may follow for the last frames.
    for (let n = 1; n <= 40; n++) {
      store.pushSocketMessage(roomFrame(3, n))
      vi.advanceTimersByTime(60)
    }
    settle()
    // 2.4 s of frames, 60 ms apart.
    expect(platform.storage.control.writes).toBeLessThanOrEqual(13)
  })

  it('a change made while a write waits to store is written early only 200 ms after that write', () => {
    const { store, platform, record } = makeStore()
    const writes: number[] = []
    const setText = platform.storage.setText
    vi.spyOn(platform.storage, 'setText').mockImplementation((key, text) => (writes.push(Date.now()), setText(key, text)))
    store.pushSocketMessage(fromFriend(7, 1))
    // Runs only the task that makes the text, so the first write is still waiting to be stored
    // when the second frame arrives. That frame needs a write of its own, spaced from the moment
    // the first one is stored.
    vi.advanceTimersToNextTimer()
    store.pushSocketMessage(fromFriend(7, 2))
    vi.runAllTimers()
    expect(ids(record().chatMessages['7']!)).toEqual([1, 2])
    expect(writes).toHaveLength(2)
    expect(writes[1]! - writes[0]!).toBeGreaterThanOrEqual(200)
  })

  it('saveStorage writes at once and cancels the pending write', () => {
    const { store, platform, record } = makeStore()
    store.pushSocketMessage(fromFriend(7, 1))
    expect(store.pending).toBe(true)
    expect(platform.storage.control.writes).toBe(0)
    // No clock is moved between this call and the checks, so the write is synchronous. The timers
    // run later must find nothing left to store.
    store.saveStorage()
    expect(platform.storage.control.writes).toBe(1)
    expect(store.pending).toBe(false)
    expect(ids(record().chatMessages['7']!)).toEqual([1])
    vi.runAllTimers()
    expect(platform.storage.control.writes).toBe(1)
  })

  it('init for the next user first writes what the previous user left unsaved, under that user’s key', () => {
    const platform = createFakePlatform()
    // The signed-in user has to change while the store lives, which makeStore cannot do with its
    // fixed id.
    let me = 1
    const store = new MessageStore({ platform, userinfo: { getUserInfo: () => ({ id: me }), pushUserInfo: () => {} } })
    store.init()
    store.pushSocketMessage(fromFriend(7, 1))
    me = 2
    // The unsaved frame belongs to user 1 although getUserInfo already answers 2, so it must be
    // stored under the id the state was loaded for. User 2 has nothing to save and gets no record.
    store.init()
    expect(store.pending).toBe(false)
    vi.runAllTimers()
    expect(JSON.parse(platform.storage.map.get(KEY)!).indexMessages).toHaveLength(1)
    expect(platform.storage.map.has('socket_message_2')).toBe(false)
  })

  it('loads a record as the earlier build stored it, and writes it back character for character', () => {
    // The shape and order the store has always written: userId, then the three collections.
    const stored =
      '{"userId":1,"indexMessages":[{"type":"kd_chat_message","fromUserId":7,"fromUserName":"F7","fromUser":{"id":7,"avatar":"https://x/7.png"},"toUserId":1,"toUserName":"我","data":{"id":3,"msgType":"TEXT","msgContent":"<div style=\\"display: flex;\\">你好 &lt;b&gt;</div>","msgDate":1766900000000},"friendId":7,"friendName":"F7","friendAvatar":"https://x/7.png","unreadNum":2}],' +
      '"chatMessages":{"7":[{"type":"kd_chat_message","fromUserId":7,"toUserId":1,"data":{"id":2,"msgType":"IMAGE","msgContent":"{\\"_d\\":\\"https://x/p.png\\",\\"_w\\":700,\\"_h\\":350}","target":{"_d":"https://x/p.png","_w":700,"_h":350,"w":175,"h":87.5}},"_opened":true}]},' +
      '"roomMessages":{"3":[{"type":"kd_join_room","toRoomId":3,"fromUserId":9},{"type":"kd_chat_message","toRoomId":3,"data":{"id":1,"msgType":"TEXT","msgContent":"r1"}}]}}'
    const platform = createFakePlatform()
    // Put into the map as raw text, because the storage option would serialise a value itself and
    // the comparison is about exact characters, key order and escapes included.
    platform.storage.map.set(KEY, stored)
    const store = new MessageStore({ platform, userinfo: { getUserInfo: () => ({ id: 1 }), pushUserInfo: () => {} } })
    store.init()
    expect(store.indexMessages[0]).toMatchObject({ friendId: 7, unreadNum: 2, data: { msgContent: '<div style="display: flex;">你好 &lt;b&gt;</div>' } })
    expect(store.getChatMessage(7)[0]!._opened).toBe(true)
    expect(ids(store.roomMessages['3']!.slice(1))).toEqual([1])
    store.saveStorage()
    expect(platform.storage.map.get(KEY)).toBe(stored)
  })

  it('writes exactly what serialising the whole store would, after any mix of operations', () => {
    const { store, storedText } = makeStore()
    // The sequence starts from a fixed seed, so every run makes the same mix and a failing step
    // comes back at the same place. random(n) gives 0 to n - 1.
    let seed = 7
    const random = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n)
    const operations: ((n: number) => void)[] = [
      (n) => store.pushSocketMessage(roomFrame(random(3), n)),
      (n) => store.pushSocketMessage(fromFriend(10 + random(4), n)),
      (n) => store.pushSocketMessage(ownTo(10 + random(4), n)),
      () => {
        // The index may lie beyond the end of a short list, hence the check before the edit.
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
      // Some time for the pending write, or all of it.
      () => vi.advanceTimersByTime(random(300)),
      () => vi.runAllTimers(),
    ]
    // The comparison follows each single step. Some steps edit objects without telling the store,
    // so text kept from an earlier write and reused for a changed frame would show up here at
    // once.
    for (let n = 1; n <= 800; n++) {
      operations[random(operations.length)]!(n)
      store.saveStorage()
      expect(storedText()).toBe(JSON.stringify(store.state))
    }
  })

  it('a quota error loses nothing in memory and the next write that takes saves it all', () => {
    const { store, platform, record } = makeStore()
    store.pushSocketMessage(fromFriend(7, 1))
    settle()
    // From here the backend throws on every write; the storage wrapper turns that into a warning
    // and a false result, so the store learns of the failure only from the returned value.
    platform.storage.control.failWrites = true
    expect(() => {
      store.pushSocketMessage(fromFriend(7, 2))
      store.pushSocketMessage(roomFrame(3, 3))
      store.getRoomMessage(3)
      settle()
    }).not.toThrow()
    // A refused write leaves the changes marked as unsaved. The record still holds what was stored
    // before the failure, while memory has everything.
    expect(store.pending).toBe(true)
    expect(ids(store.getChatMessage(7))).toEqual([1, 2])
    expect(store.indexMessages[0]!.unreadNum).toBe(2)
    expect(console.warn).toHaveBeenCalled()
    expect(ids(record().chatMessages['7']!)).toEqual([1])
    platform.storage.control.failWrites = false
    store.saveStorage()
    expect(JSON.stringify(record())).toBe(JSON.stringify(store.state))
  })
})

describe('writing on a phone whose storage is slow', () => {
  const WRITE_MS = 100

  /** A store whose every write holds the page WRITE_MS: the clock moves on while no timer runs. */
  function slowStore() {
    const made = makeStore()
    const writes: { started: number; ended: number; text: string }[] = []
    const setText = made.platform.storage.setText
    // The text is stored first and then the clock jumps by WRITE_MS with no timer run, as when a
    // synchronous write blocks the page. Timers that fell due meanwhile run late, at the next
    // advance.
    vi.spyOn(made.platform.storage, 'setText').mockImplementation((key, text) => {
      const started = Date.now()
      const stored = setText(key, text)
      vi.setSystemTime(started + WRITE_MS)
      writes.push({ started, ended: Date.now(), text })
      return stored
    })
    return { ...made, writes }
  }

  /**
   * Frames arriving evenly over `spreadMs`, each filed once the page is free after it arrived
   * (late, when a write held the page); `during` runs once at that offset. Gives when each was filed.
   */
  function burst(store: MessageStore, { count = 100, spreadMs = 1000, first = 1, phase = 3, during }: { count?: number; spreadMs?: number; first?: number; phase?: number; during?: [number, () => void] } = {}) {
    // `phase` ms after a paint.
    const start = lastPaintAt() + 16 + phase
    const filed: { id: number; at: number }[] = []
    let duringDone = false
    for (let n = 0; n < count; n++) {
      // Spreads the frames so that the first falls at the start and the last at spreadMs: with 100
      // over 1000 ms, frame 99 lands at exactly 1000. The lower bound of 1 avoids dividing by zero
      // for a single frame.
      const at = start + Math.floor((n * spreadMs) / Math.max(1, count - 1))
      if (during && !duringDone && at >= start + during[0]) {
        duringDone = true
        if (Date.now() < start + during[0]) vi.advanceTimersByTime(start + during[0] - Date.now())
        during[1]()
      }
      // If a write has already carried the clock past this moment, the frame is filed late and its
      // real filing time is the one recorded.
      if (Date.now() < at) vi.advanceTimersByTime(at - Date.now())
      const id = first + n
      // Counting ids from 1, every fourth frame goes to the room: n = 3 has id 4. `holds` relies
      // on this when it expects r for ids that divide by 4.
      store.pushSocketMessage(n % 4 === 3 ? roomFrame(3, id) : fromFriend(100 + n, id))
      filed.push({ id, at: Date.now() })
    }
    return filed
  }

  // The closing quote belongs to the search: without it, c1 would also be found in c10.
  const holds = (text: string, id: number) => text.includes(`"msgContent":"${id % 4 === 0 ? 'r' : 'c'}${id}"`)

  // Paints come every 16 ms, so the phases 1 to 15 cover each whole offset between two paints.
  it.each(Array.from({ length: 15 }, (_, n) => n + 1))(
    'a 1 s burst %i ms after a paint: every frame is stored within 500 ms, in at most three writes, each after the frames before it were painted',
    (phase) => {
      const { store, writes, record } = slowStore()
      // A write before the burst tells the store what a write costs here.
      store.pushSocketMessage(roomFrame(9, 1000))
      settle()
      // Empties the array the spy pushes into rather than replacing it, so later writes are still
      // recorded and the warm-up write is not counted.
      writes.length = 0
      const filed = burst(store, { phase })
      vi.advanceTimersByTime(2000)
      expect(store.pending).toBe(false)
      expect(writes.length).toBeGreaterThan(0)
      expect(writes.length).toBeLessThanOrEqual(3)
      for (const { id, at } of filed) {
        // Finds the first write that finished after the frame was filed and contains it. The delay
        // is measured to the end of that write, so its 100 ms count against the limit.
        const stored = writes.find((write) => write.ended >= at && holds(write.text, id))
        expect(stored, `frame ${id}`).toBeDefined()
        expect(stored!.ended - at, `frame ${id}`).toBeLessThanOrEqual(WRITE_DELAY_MS)
      }
      for (const write of writes) {
        // Takes the last frame filed before the write began and wants a paint after it. For a
        // write at 1003 the last paint was at 992, so that frame must have been filed before 992;
        // one filed at exactly 992 does not count as painted.
        const before = filed.filter((change) => change.at <= write.started).at(-1)
        if (before) expect(before.at, `write at ${write.started}`).toBeLessThan(lastPaintAt(write.started))
      }
      expect(JSON.stringify(record())).toBe(JSON.stringify(store.state))
    },
  )

  it('a write whose timer ran seconds late, as in a page left in the background, leaves the next burst coalesced', () => {
    const { store, writes } = slowStore()
    store.pushSocketMessage(roomFrame(9, 1000))
    settle()
    // The 5 s are the timer's lateness, not the cost of storing. If they were counted as cost,
    // later writes would start far too early and the burst would no longer be gathered into a few.
    store.pushSocketMessage(roomFrame(9, 1001))
    // The clock moves on while no timer runs: the pending write fires 5 s after it was due.
    vi.setSystemTime(Date.now() + 5000)
    settle()
    writes.length = 0
    const filed = burst(store)
    vi.advanceTimersByTime(2000)
    expect(store.pending).toBe(false)
    expect(writes.length).toBeLessThanOrEqual(3)
    for (const { id, at } of filed) {
      const stored = writes.find((write) => write.ended >= at && holds(write.text, id))
      expect(stored!.ended - at, `frame ${id}`).toBeLessThanOrEqual(WRITE_DELAY_MS)
    }
  })

  it('a steady trickle is written less often than on a fast storage, every frame still within 500 ms', () => {
    const { store, writes } = slowStore()
    store.pushSocketMessage(roomFrame(9, 1000))
    settle()
    writes.length = 0
    // 2.4 s of frames, 60 ms apart: a fast storage writes them up to every 200 ms.
    const filed = burst(store, { count: 40, spreadMs: 2400 })
    vi.advanceTimersByTime(2000)
    expect(store.pending).toBe(false)
    // Seven writes of 100 ms hold the page for 700 ms at most, where the 13 allowed on a fast
    // storage would hold it for 1.3 s.
    expect(writes.length).toBeLessThanOrEqual(7)
    for (const { id, at } of filed) {
      const stored = writes.find((write) => write.ended >= at && holds(write.text, id))
      expect(stored!.ended - at, `frame ${id}`).toBeLessThanOrEqual(WRITE_DELAY_MS)
    }
  })
})
