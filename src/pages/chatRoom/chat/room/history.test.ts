/*
 * Tests a chat's message list against a small model server: paging back through old messages,
 * catching up after a reopen, and the rules for frames that arrive live. The list runs from newest
 * to oldest, and these sources all write to it, so many cases let them overlap and check that each
 * id is listed once and in order. The model server records its queries, and their lastId values
 * show where each request started. Its message count can be raised in the middle of a test to
 * stand for messages sent meanwhile.
 */
import { describe, expect, it } from 'vitest'
import type { SocketFrame } from '@/common/convert'
import { convertReceiveMsg } from '@/common/convert'
import {
  LIST_LIMIT,
  createHistoryPager,
  followsNewMessages,
  isConversationFrame,
  isListed,
  listNewFrames,
  rowAfterPage,
  trimToNewest,
} from './history'

/** A server of `count` messages (ids 1..count) that pages like the real one: below lastId, newest first. */
function conversation(count: number, rewrite: (row: Record<string, unknown>) => unknown = (row) => row) {
  const queries: Record<string, unknown>[] = []
  const server = {
    /** Messages the server holds; a test raises it to model messages sent meanwhile. */
    count,
    // The async body runs up to its end when called, so the rows are fixed at the moment of the
    // request; a count raised later shows only in the next one.
    fetch: async (params: Record<string, unknown>, page: { size?: number; sort?: string }) => {
      queries.push({ ...params, ...page })
      // An empty lastId sets no bound, so such a request gets the newest page.
      const lastId = params.lastId ? Number(params.lastId) : Infinity
      // Ids from the count down to 1, cut to those below lastId: with 25 messages and lastId 16
      // the first row is 15.
      const ids = Array.from({ length: server.count }, (_, i) => server.count - i).filter((id) => id < lastId)
      const rows = ids.slice(0, page.size).map((id) =>
        rewrite({ id, msgType: 'TEXT', msgContent: `m${id}`, fromUserId: id % 2 ? 1 : 2, fromUser: { id: 2 } }),
      )
      // last stays false even on the final page, so the pager has to find the end by itself.
      return { data: { content: rows, last: false } }
    },
    queries,
  }
  return server
}

const row = (id: number): SocketFrame => ({ type: 'kd_chat_message', data: { id, msgType: 'TEXT', msgContent: `m${id}` } })
/**
 * Ids from high to low with both ends included: range(12, 3) gives ten ids.
 */
const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => from - i)

/**
 * Wires a pager to plain arrays that record the toasts and, for each page that added rows, how
 * many rows were listed before it.
 */
function pager(fetch: Parameters<typeof createHistoryPager>[0]['fetch']) {
  const list: SocketFrame[] = []
  const toasts: string[] = []
  const pages: number[] = []
  const loading = { value: false }
  const history = createHistoryPager({
    key: { otherUserId: '2' },
    list,
    loading,
    fetch,
    convert: (frame) => convertReceiveMsg(frame, 175),
    toast: (text) => toasts.push(text),
    onPage: (before) => pages.push(before),
  })
  const ids = () => list.map((frame) => (frame.data as { id?: unknown }).id)
  return { list, toasts, pages, loading, history, ids }
}

describe('history paging', () => {
  it('pages 25 messages as 10, 10 and 5, then says there is no more and asks again below the same id', async () => {
    const server = conversation(25)
    const { history, toasts, pages, ids, list } = pager(server.fetch)
    // Three loads bring messages and two find none. The short page of five does not count as the
    // end; only an empty one brings the toast.
    for (let i = 0; i < 5; i++) await history.loadChatMessages()
    expect(ids()).toEqual(Array.from({ length: 25 }, (_, i) => 25 - i))
    // Each request asks below the oldest listed id: 25 to 16 are in after the first, so the second
    // sends 16. Once 1 is reached the id no longer moves.
    expect(server.queries.map((query) => query.lastId)).toEqual(['', 16, 6, 1, 1])
    expect(server.queries[0]).toEqual({ otherUserId: '2', lastId: '', size: 10, sort: 'id,desc' })
    expect(pages).toEqual([0, 10, 20])
    // The row to return to is the last one listed before the page came: with 10 rows before it
    // that is index 9, and with none it stays at 0.
    expect(pages.map(rowAfterPage)).toEqual(['msg0', 'msg9', 'msg19'])
    expect(toasts).toEqual(['没有数据了', '没有数据了'])
    expect(list[0]).toEqual({ type: 'kd_chat_message', data: expect.objectContaining({ id: 25 }), fromUser: { id: 2 } })
  })

  it('an empty conversation keeps asking without an id', async () => {
    const server = conversation(0)
    const { history, toasts, list } = pager(server.fetch)
    await history.loadChatMessages()
    await history.loadChatMessages()
    expect(list).toEqual([])
    expect(toasts).toEqual(['没有数据了', '没有数据了'])
    expect(server.queries.map((query) => query.lastId)).toEqual(['', ''])
  })

  it('loads one page at a time', async () => {
    const server = conversation(25)
    const { history, loading } = pager(server.fetch)
    // Not awaited, so the second load below meets the first one still running and must return
    // without a request.
    const first = history.loadChatMessages()
    expect(loading.value).toBe(true)
    await history.loadChatMessages()
    await first
    expect(server.queries).toHaveLength(1)
    expect(loading.value).toBe(false)
  })

  it('a failed page adds nothing and the next load asks again', async () => {
    let fail = true
    const server = conversation(3)
    const { history, list, loading, toasts } = pager((params, page) => (fail ? Promise.reject({ errMsg: 'x' }) : server.fetch(params, page)))
    await history.loadChatMessages()
    // The pager adds no toast of its own for a failed request, and the loading flag has to fall or
    // the next load would be blocked.
    expect([list.length, loading.value, toasts]).toEqual([0, false, []])
    fail = false
    await history.loadChatMessages()
    expect(list).toHaveLength(3)
  })

  it('a row that cannot be read keeps its page, and paging goes on below it', async () => {
    // Three kinds of bad row: content that is not JSON, content that parses to null, and a row
    // that is null itself. The first two have an id and stay listed; the third is left out.
    const server = conversation(25, (row) => {
      if (row.id === 20) return { ...row, msgType: 'IMAGE', msgContent: '{not json' }
      if (row.id === 16) return { ...row, msgType: 'VOICE', msgContent: 'null' }
      if (row.id === 23) return null
      return row
    })
    const { history, ids, list } = pager(server.fetch)
    await history.loadChatMessages()
    await history.loadChatMessages()
    expect(ids()).toEqual([25, 24, 22, 21, 20, 19, 18, 17, 16, 15, 14, 13, 12, 11, 10, 9, 8, 7, 6])
    const broken = list.find((frame) => (frame.data as { id: number }).id === 20)!
    expect((broken.data as { target?: unknown }).target).toBeUndefined()
    // Row 16 is the oldest of its page and unreadable, yet its id still marks where the next page
    // starts.
    expect(server.queries.map((query) => query.lastId)).toEqual(['', 16])
  })

  it('a row whose conversion throws is listed without its content', async () => {
    const { list, history } = pager(async () => ({ data: { content: [{ id: 5, msgType: 'TEXT', msgContent: 'x' }, { id: 4 }], last: true } }))
    // A second pager over the same list, so its row lands below the two already there.
    const throwing = createHistoryPager({
      key: { otherUserId: 2 },
      list,
      loading: { value: false },
      fetch: async () => ({ data: { content: [{ id: 3, msgType: 'IMAGE', msgContent: 'x', fromUserId: 2 }], last: true } }),
      convert: () => {
        throw new Error('bad')
      },
      toast: () => {},
    })
    await history.loadChatMessages()
    await throwing.loadChatMessages()
    // Row 3 keeps its id and sender but loses msgType and msgContent, so nothing tries to draw
    // content that could not be converted. toEqual passes over fields that are undefined.
    expect(list.map((frame) => frame.data)).toEqual([
      { id: 5, msgType: 'TEXT', msgContent: 'x' },
      { id: 4 },
      { id: 3, fromUserId: 2, fromUser: undefined, fromUserName: undefined, msgDate: undefined, toUserId: undefined },
    ])
    // The id comes from the list and not from the pager's own earlier pages: 4 was the oldest when
    // this pager asked.
    expect(throwing.params.lastId).toBe(4)
  })

  it('a live message the first page also holds is listed once', async () => {
    const server = conversation(12)
    const { history, list, ids, toasts, pages } = pager(server.fetch)
    const first = history.loadChatMessages()
    // Arrives while the page is under way. The page holds 12 to 3, so only nine of its rows are
    // new, and the count before it is 1, not 0.
    list.unshift(row(12))
    await first
    expect(ids()).toEqual(range(12, 3))
    expect([toasts, pages]).toEqual([[], [1]])
  })

  it('a page whose rows are all listed adds nothing, says nothing, and paging goes on below the oldest', async () => {
    const server = conversation(30)
    const { history, ids, toasts, pages } = pager(server.fetch)
    // A catch-up on the empty list and the first page ask for the same newest page.
    const catchUp = history.catchUp()
    await history.loadChatMessages()
    await catchUp
    expect(ids()).toEqual(range(30, 21))
    // All ten rows were already listed, which differs from an empty page: there is no toast and no
    // page event, because older messages may still follow.
    expect([toasts, pages]).toEqual([[], []])
    await history.loadChatMessages()
    expect(ids()).toEqual(range(30, 11))
    expect(server.queries.map((query) => query.lastId)).toEqual(['', '', 21])
    expect(pages).toEqual([10])
  })
})

describe('listing history frames', () => {
  // The columns are the listed ids, the incoming ids, the place to insert at, the expected list
  // and the number added. Without a place the new rows go to the end.
  it.each([
    ['new rows after the listed ones', [5, 4], [3, 2], undefined, [5, 4, 3, 2], 2],
    ['rows listed already are left out', [5, 4, 3], [4, 3, 2], undefined, [5, 4, 3, 2], 1],
    ['a row twice in one batch once', [], [3, 3, 2], undefined, [3, 2], 2],
    ['ids compare as text', [5], ['5', 4], undefined, [5, 4], 1],
    ['at a given place', [9, 4], [8, 7], 1, [9, 8, 7, 4], 2],
    ['all listed: nothing', [2, 1], [2, 1], undefined, [2, 1], 0],
  ] as const)('%s', (_, listed, rows, at, expected, count) => {
    const list = listed.map(row)
    const frames = rows.map((id) => ({ type: 'kd_chat_message', data: { id } }))
    expect(listNewFrames(list, frames, at)).toBe(count)
    expect(list.map((frame) => Number((frame.data as { id: unknown }).id))).toEqual(expected)
  })

  // Without an id there is nothing to compare by, so even two equal messages both stay.
  it('a message without an id is always listed', () => {
    const list = [{ type: 'kd_chat_message', data: { msgType: 'TEXT' } }]
    expect(listNewFrames(list, [{ type: 'kd_chat_message', data: { msgType: 'TEXT' } }])).toBe(1)
    expect(list).toHaveLength(2)
  })

  it('trims to the newest 500', () => {
    const list = range(600, 1).map(row)
    trimToNewest(list)
    expect(list).toHaveLength(LIST_LIMIT)
    // The newest are at the front, so the cut takes the last hundred, ids 100 to 1.
    expect(list.map((frame) => (frame.data as { id: number }).id)).toEqual(range(600, 101))
    const short = range(3, 1).map(row)
    trimToNewest(short)
    expect(short).toHaveLength(3)
  })
})

describe('catching up after a reopen', () => {
  /** A chat with the newest 20 of 40 messages listed. */
  async function opened(count = 40) {
    const server = conversation(count)
    const chat = pager(server.fetch)
    await chat.history.loadChatMessages()
    await chat.history.loadChatMessages()
    // Forgets the two opening requests, so the tests see only what comes after them.
    server.queries.length = 0
    const catchUps: number[] = []
    return { server, ...chat, catchUps }
  }

  it('reads the newest pages down to the newest listed message and lists the gap once, in order', async () => {
    const { server, history, ids, toasts, pages, loading } = await opened()
    // With 40 the newest listed, 41 to 65 are missing. The pages are 65 to 56, 55 to 46 and 45 to
    // 36; the third reaches 40 and ends the run.
    server.count = 65
    let spinner = false
    const seen = history.catchUp()
    spinner ||= loading.value
    await seen
    expect(ids()).toEqual(range(65, 21))
    expect(server.queries.map((query) => query.lastId)).toEqual(['', 56, 46])
    // Left from the second opening load. The catch-up keeps its own position, or paging up would
    // go on from the wrong place.
    expect(history.params.lastId).toBe(31)
    expect([spinner, toasts, pages]).toEqual([false, [], [0, 10]])
    // Paging up goes on below the oldest listed message, as before.
    await history.loadChatMessages()
    expect(server.queries.at(-1)!.lastId).toBe(21)
    expect(ids().at(-1)).toBe(11)
  })

  it('keeps the messages listed live meanwhile above the caught-up ones', async () => {
    const server = conversation(40)
    let reopened = false
    const chat = pager(async (params, page) => {
      // The answer is already fixed at 45 to 36 when 46 is put on the list, so the caught-up rows
      // must go in below 46 and not at the very top.
      const answer = await server.fetch(params, page)
      // The link is open again: a newer message comes live while the page is on its way.
      if (reopened) chat.list.unshift(row(46))
      reopened = false
      return answer
    })
    await chat.history.loadChatMessages()
    server.count = 45
    reopened = true
    await chat.history.catchUp()
    expect(chat.ids()).toEqual([46, ...range(45, 31)])
  })

  // In the first row five pages of ten reach from 100 down to 51, and 50 to 41 stay out. With
  // nothing missed one request is still needed to learn that.
  it.each([
    ['a gap of more than five pages is filled five pages deep', 40, 100, 5, range(100, 51)],
    ['nothing missed: one page', 40, 40, 1, []],
    ['a short gap: one page', 40, 43, 1, range(43, 41)],
  ])('%s', async (_, listedUpTo, count, requests, added) => {
    const { server, history, ids } = await opened(listedUpTo)
    server.count = count
    await history.catchUp()
    expect(server.queries).toHaveLength(requests)
    expect(ids()).toEqual([...added, ...range(listedUpTo, listedUpTo - 19)])
  })

  it('with an empty list reads only the newest page', async () => {
    const server = conversation(40)
    const { history, ids } = pager(server.fetch)
    await history.catchUp()
    // There is no listed message to read down to, so one page is enough; older ones are left to
    // paging.
    expect(server.queries).toHaveLength(1)
    expect(ids()).toEqual(range(40, 31))
  })

  it('waits for a running page load, and the page and the catch-up list each message once', async () => {
    const server = conversation(40)
    const { history, ids, list } = pager(server.fetch)
    const first = history.loadChatMessages()
    const catchUp = history.catchUp()
    // The first page was asked for at 40 messages. The catch-up asks only after that page is in,
    // so it sees 42 and adds just 41 and 42.
    server.count = 42
    await Promise.all([first, catchUp])
    expect(server.queries.map((query) => query.lastId)).toEqual(['', ''])
    expect(ids()).toEqual(range(42, 31))
    expect(new Set(list).size).toBe(list.length)
  })

  it('runs one at a time; reopens meanwhile give one more run', async () => {
    const { server, history, ids } = await opened()
    server.count = 45
    const first = history.catchUp()
    const second = history.catchUp()
    const third = history.catchUp()
    await Promise.all([first, second, third])
    // Three calls make two requests: the first run, and one run shared by the two calls that came
    // during it. Each run ends after one page, since 45 to 36 already reaches 40.
    expect(server.queries.map((query) => query.lastId)).toEqual(['', ''])
    expect(ids()).toEqual(range(45, 21))
  })

  it('a failed page ends it with what was read; the next reopen fills the rest of that gap', async () => {
    const server = conversation(40)
    let failAt = -1
    const chat = pager((params, page) => {
      // Counts the requests made so far, so 2 fails the second page of the first catch-up. The
      // failure is recorded as well, which keeps the positions in the list of queries right.
      if (server.queries.length === failAt) {
        server.queries.push({ failed: true })
        return Promise.reject({ errMsg: 'x' })
      }
      return server.fetch(params, page)
    })
    await chat.history.loadChatMessages()
    server.count = 70
    failAt = 2
    await chat.history.catchUp()
    // The page that was read stays, with a hole from 60 to 41 below it.
    expect(chat.ids()).toEqual([...range(70, 61), ...range(40, 31)])
    expect(chat.toasts).toEqual([])
    failAt = -1
    server.count = 72
    // Stopping at the newest listed message, 70, would leave the hole for good. The run has to go
    // on down to 40, skipping 70 to 61, which are listed already.
    await chat.history.catchUp()
    expect(chat.ids()).toEqual(range(72, 31))
    expect(server.queries.slice(3).map((query) => query.lastId)).toEqual(['', 63, 53, 43])
  })
})

describe('live frame rules', () => {
  const frame = (fromUserId: unknown, toUserId: unknown, extra: Record<string, unknown> = {}): SocketFrame => ({
    type: 'kd_chat_message',
    fromUserId,
    toUserId,
    data: { id: 1 },
    ...extra,
  })
  // Both ends must match the pair, in either direction; one known user is not enough, and a room
  // frame has no user it is addressed to.
  it.each([
    ['partner to me', frame(2, 1), true],
    ['me to partner (another device)', frame(1, 2), true],
    ['ids as text', frame('2', '1'), true],
    ['partner to a third user', frame(2, 3), false],
    ['a third user to me', frame(3, 1), false],
    ['a room frame', { type: 'kd_chat_message', fromUserId: 2, toRoomId: 9 }, false],
    ['another type', frame(2, 1, { type: 'kd_join_room' }), false],
  ])('%s', (_name, candidate, expected) => {
    // My id is a number and the partner's a text, while the frames carry either kind, so the ids
    // have to be compared as text.
    expect(isConversationFrame(candidate, 1, '2')).toBe(expected)
  })

  it.each([
    [7, true],
    ['7', true],
    [8, false],
    [undefined, false],
    ['', false],
  ])('message id %j is listed: %s', (id, expected) => {
    // The second frame has no id. Asking for undefined must not match it, or a message without an
    // id would be taken for one already listed.
    const list: SocketFrame[] = [{ type: 'kd_chat_message', data: { id: 7 } }, { type: 'kd_chat_message', data: {} }]
    expect(isListed(list, id)).toBe(expected)
  })

  it.each([
    [undefined, false],
    [{ top: 1000, height: 1650 }, true],
    [{ top: 1000, height: 1651 }, false],
    [{ top: 0, height: 400 }, true],
  ])('the list follows a new message after the scroll report %o: %s', (report, expected) => {
    // With 500 as the second argument, 1650 - 1000 - 500 leaves 150 and the list still follows;
    // 151 is too far. A list shorter than 500 follows as well, and without a report it does not.
    expect(followsNewMessages(report, 500)).toBe(expected)
  })
})
