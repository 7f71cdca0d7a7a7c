/*
 * Tests the paged member list in both its uses: the settings screen with pages of 20 and the full
 * list with pages of 32. A fake server cuts a room of a chosen size into pages, and the tests
 * compare the ids gathered with the queries sent. Paging is driven by the `last` flag of the
 * latest page that arrived, so the cases sit around that flag: set at once, set later, or not yet
 * known.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'
import { createIdleSocketFactory } from '@/common/fake-http'
import { createFakeApi, loggedIn, settle } from '../chat/room/fake-api'
import { createMemberList, MEMBER_PAGE_SIZE, NO_MORE, SETTINGS_PAGE_SIZE } from './members'

const member = (id: number) => ({ id, nickname: `用户${id}`, avatar: '' })

/** A room of `total` members, paged the way the server pages them. */
function setup(total: number, options: { failPages?: number[]; roomFails?: boolean } = {}) {
  const api = createFakeApi({
    'GET /kd/room/7': () => (options.roomFails ? { rst: 500, msg: '房间不存在' } : { data: { id: 7, name: '扫雷一群' } }),
    'GET /kd/room/7/getUsers': (call) => {
      const size = Number(call.query.get('size'))
      // The first request leaves the page out of its query, so a missing value stands for page 0.
      const page = Number(call.query.get('page') ?? 0)
      if (options.failPages?.includes(page)) return { fail: true }
      const all = Array.from({ length: total }, (_, index) => member(index + 1))
      const content = all.slice(page * size, (page + 1) * size)
      // With size 20, a room of 20 gives 20 >= 20 and is complete on page 0; a room of 21 is not,
      // and its second page of one member is the last.
      return { data: { content, last: (page + 1) * size >= total } }
    },
  })
  const app = createTestApp({ http: api.http, storage: loggedIn(), createSocket: createIdleSocketFactory() })
  const toasts = () => app.platform.feedback.log.toasts.map((entry) => entry.text)
  return { api, app, toasts }
}

/**
 * The queries sent for members, in order, with the `appVersion` parameter removed so that the
 * expected texts don't change with the app's version.
 */
const userQueries = (api: ReturnType<typeof createFakeApi>) =>
  api.calls.filter((call) => call.path === '/kd/room/7/getUsers').map((call) => call.query.toString().replace(/&?appVersion=[^&]*/, ''))

describe('the settings screen', () => {
  it.each([
    [20, false],
    [21, true],
  ])('with %i members shows the link to the full list until a page says it is the last (%s after)', async (total, more) => {
    const { app, api } = setup(total)
    const members = createMemberList(app, SETTINGS_PAGE_SIZE)
    // Left unawaited so the next two checks see the moment after both requests went out and before
    // either was answered.
    const loading = members.init({ roomId: '7' })
    // Before the first page the link shows, and both requests are already out.
    expect(members.hasMore()).toBe(true)
    expect(api.paths()).toEqual(['GET /kd/room/7', 'GET /kd/room/7/getUsers'])
    await loading
    expect(members.hasMore()).toBe(more)
    // A room of 21 still lists 20 here, because `init` fetches a single page and nothing has asked
    // for the next.
    expect(members.state.list).toHaveLength(Math.min(total, 20))
    expect(members.state.room.name).toBe('扫雷一群')
    expect(userQueries(api)).toEqual(['size=20'])
  })

  it('keeps an empty room record when the room is refused, and the members still show', async () => {
    const { app, toasts } = setup(3, { roomFails: true })
    const members = createMemberList(app, SETTINGS_PAGE_SIZE)
    await members.init({ roomId: '7' })
    // `init` resolves despite the refusal, since the room request catches its own failure; the
    // record keeps its initial empty object and the member page is applied independently.
    expect(members.state.room).toEqual({})
    expect(members.state.list.map((user) => user.id)).toEqual([1, 2, 3])
    expect(toasts()).toContain('房间不存在')
  })
})

describe('the member list', () => {
  it('appends page after page and then only says there is no more', async () => {
    // 70 members at 32 a page arrive as 32, 32 and 6; page 2 is the last because 96 >= 70.
    const { app, api, toasts } = setup(70)
    const members = createMemberList(app, MEMBER_PAGE_SIZE)
    await members.init({ roomId: '7' })
    await members.getNextPageData()
    await members.getNextPageData()
    expect(members.state.list.map((user) => user.id)).toEqual(Array.from({ length: 70 }, (_, index) => index + 1))
    // Both further calls stop at the `last` flag before the page number is raised, so they add two
    // toasts and no query.
    await members.getNextPageData()
    await members.getNextPageData()
    expect(userQueries(api)).toEqual(['size=32', 'size=32&page=1', 'size=32&page=2'])
    expect(toasts()).toEqual([NO_MORE, NO_MORE])
  })

  it('says there is no more at the first reach when the first page was the last', async () => {
    const { app, api, toasts } = setup(5)
    const members = createMemberList(app, MEMBER_PAGE_SIZE)
    await members.init({ roomId: '7' })
    await members.getNextPageData()
    expect(toasts()).toEqual([NO_MORE])
    expect(userQueries(api)).toHaveLength(1)
  })

  it('skips past a failed page, and asks again at once while a page is still coming', async () => {
    // Page 1 would hold members 33 to 64.
    const { app, api } = setup(100, { failPages: [1] })
    const members = createMemberList(app, MEMBER_PAGE_SIZE)
    // Before the first page arrives there is nothing to say it was the last.
    const first = members.init({ roomId: '7' })
    // The pager is still empty at this point, so `last` is undefined and page 1 is requested while
    // page 0 is on its way.
    const early = members.getNextPageData()
    await Promise.all([first, early])
    expect(members.state.list).toHaveLength(32)
    await members.getNextPageData()
    await settle()
    expect(userQueries(api)).toEqual(['size=32', 'size=32&page=1', 'size=32&page=2'])
    // The page number was raised before the request failed, so the next call asks for page 2. Its
    // first member is 2 * 32 + 1 = 65, which lands directly behind the 32 already listed.
    expect(members.state.list.map((user) => user.id).slice(32, 34)).toEqual([65, 66])
  })
})
