import { describe, expect, it } from 'vitest'
import type { SocketFrame } from '@/common/convert'
import { convertReceiveMsg } from '@/common/convert'
import { createHistoryPager, followsNewMessages, isConversationFrame, isListed, rowAfterPage } from './history'

/** A server of `count` messages (ids 1..count) that pages like the real one: below lastId, newest first. */
function conversation(count: number, rewrite: (row: Record<string, unknown>) => unknown = (row) => row) {
  const queries: Record<string, unknown>[] = []
  const fetch = async (params: Record<string, unknown>, page: { size?: number; sort?: string }) => {
    queries.push({ ...params, ...page })
    const lastId = params.lastId ? Number(params.lastId) : Infinity
    const ids = Array.from({ length: count }, (_, i) => count - i).filter((id) => id < lastId)
    const rows = ids.slice(0, page.size).map((id) =>
      rewrite({ id, msgType: 'TEXT', msgContent: `m${id}`, fromUserId: id % 2 ? 1 : 2, fromUser: { id: 2 } }),
    )
    return { data: { content: rows, last: false } }
  }
  return { fetch, queries }
}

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
    for (let i = 0; i < 5; i++) await history.loadChatMessages()
    expect(ids()).toEqual(Array.from({ length: 25 }, (_, i) => 25 - i))
    expect(server.queries.map((query) => query.lastId)).toEqual(['', 16, 6, 1, 1])
    expect(server.queries[0]).toEqual({ otherUserId: '2', lastId: '', size: 10, sort: 'id,desc' })
    expect(pages).toEqual([0, 10, 20])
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
    expect([list.length, loading.value, toasts]).toEqual([0, false, []])
    fail = false
    await history.loadChatMessages()
    expect(list).toHaveLength(3)
  })

  it('a row that cannot be read keeps its page, and paging goes on below it', async () => {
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
    expect(server.queries.map((query) => query.lastId)).toEqual(['', 16])
  })

  it('a row whose conversion throws is listed without its content', async () => {
    const { list, history } = pager(async () => ({ data: { content: [{ id: 5, msgType: 'TEXT', msgContent: 'x' }, { id: 4 }], last: true } }))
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
    expect(list.map((frame) => frame.data)).toEqual([
      { id: 5, msgType: 'TEXT', msgContent: 'x' },
      { id: 4 },
      { id: 3, fromUserId: 2, fromUser: undefined, fromUserName: undefined, msgDate: undefined, toUserId: undefined },
    ])
    expect(throwing.params.lastId).toBe(4)
  })

  it('rows already listed are listed again', async () => {
    const server = conversation(3)
    const { history, list } = pager(server.fetch)
    list.push({ type: 'kd_chat_message', data: { id: 4 } })
    await history.loadChatMessages()
    list.length = 0
    await history.loadChatMessages()
    expect(list).toHaveLength(3)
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
  it.each([
    ['partner to me', frame(2, 1), true],
    ['me to partner (another device)', frame(1, 2), true],
    ['ids as text', frame('2', '1'), true],
    ['partner to a third user', frame(2, 3), false],
    ['a third user to me', frame(3, 1), false],
    ['a room frame', { type: 'kd_chat_message', fromUserId: 2, toRoomId: 9 }, false],
    ['another type', frame(2, 1, { type: 'kd_join_room' }), false],
  ])('%s', (_name, candidate, expected) => {
    expect(isConversationFrame(candidate, 1, '2')).toBe(expected)
  })

  it.each([
    [7, true],
    ['7', true],
    [8, false],
    [undefined, false],
    ['', false],
  ])('message id %j is listed: %s', (id, expected) => {
    const list: SocketFrame[] = [{ type: 'kd_chat_message', data: { id: 7 } }, { type: 'kd_chat_message', data: {} }]
    expect(isListed(list, id)).toBe(expected)
  })

  it.each([
    [undefined, false],
    [{ top: 1000, height: 1650 }, true],
    [{ top: 1000, height: 1651 }, false],
    [{ top: 0, height: 400 }, true],
  ])('the list follows a new message after the scroll report %o: %s', (report, expected) => {
    expect(followsNewMessages(report, 500)).toBe(expected)
  })
})
