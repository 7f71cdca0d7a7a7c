/*
 * Checks the contacts tab logic on two levels. The grouping and index-bar functions are called
 * directly with plain values, while loading, touches and taps go through an object that `setup`
 * builds over a fake API and a test app. That object reports back through recorders: pull-down
 * stops, scrolled element ids, opened pages and toasts. Touch tests need the window height set and
 * a load finished first, because touches are resolved against both the letter height and the
 * loaded groups.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'
import { createFakeApi, loggedIn, settle } from '@/pages/chatRoom/chat/room/fake-api'
import { createBooks, groupFriends, indexAt, initLetterGroups, LETTERS } from './books'

/**
 * The `friends` callback runs on each request, so a test can change its answer between two loads
 * or hand back a promise it settles later.
 */
function setup(friends: () => unknown = () => ({ data: [] })) {
  const api = createFakeApi({ 'GET /kd/user/getAllFriends': () => friends() as never })
  const app = createTestApp({ http: api.http, storage: loggedIn() })
  // An object rather than a number: callers destructure it, and a bare number would be copied at
  // its starting 0.
  const stops = { count: 0 }
  const scrolled: string[] = []
  const books = createBooks(app, { stopPullDownRefresh: () => stops.count++, scrollIntoView: (id) => scrolled.push(id) })
  return { app, api, books, stops, scrolled, nav: app.platform.nav.log, feedback: app.platform.feedback.log }
}

/**
 * Drops empty letters, so an expectation names just the groups that hold someone.
 */
const lettersOf = (groups: ReturnType<typeof groupFriends>) =>
  Object.fromEntries(groups.filter((group) => group.list.length).map((group) => [group.letter, group.list.map((f) => f.nickname)]))

describe('letter groups', () => {
  it('makes 27 empty groups, "-" first and then A to Z', () => {
    const groups = initLetterGroups()
    expect(groups.map((group) => group.letter).join('')).toBe(LETTERS)
    expect(groups.every((group) => group.list.length === 0)).toBe(true)
  })

  it('files each friend by the first character of its letter, in the server order, and leaves out unknown keys', () => {
    // "Zhang" files under Z by its first character, ahead of "zoe" because the input order is
    // kept. "a", "7" and "王" match no group and fall out, and the `null` entry is skipped before
    // its letter is read.
    const groups = groupFriends([
      { nickname: 'zed', nameLetter: 'Zhang' },
      { nickname: 'empty', nameLetter: '' },
      { nickname: 'missing' },
      { nickname: 'nulled', nameLetter: null },
      { nickname: 'lower', nameLetter: 'a' },
      { nickname: 'digit', nameLetter: '7' },
      { nickname: 'chinese', nameLetter: '王' },
      { nickname: 'zoe', nameLetter: 'Z' },
      { nickname: 'amy', nameLetter: 'A' },
      null,
    ])
    expect(lettersOf(groups)).toEqual({ '-': ['empty', 'missing', 'nulled'], A: ['amy'], Z: ['zed', 'zoe'] })
  })

  // A string has a length and can be iterated, yet it is not an array, so it lists nobody just
  // like the other three.
  it.each([[undefined], [null], [{}], ['text']])('an answer of %j lists nobody', (data) => {
    expect(lettersOf(groupFriends(data))).toEqual({})
  })
})

describe('index bar arithmetic', () => {
  // 260 / 25 = 10.4 floors to 10 and 674 / 25 = 26.96 to 26, the last letter. 675 / 25 = 27 equals
  // the letter count and is already off the bar. A height of 0 is refused before the division.
  it.each([
    [260, 25, 10],
    [0, 25, 0],
    [674, 25, 26],
    [675, 25, -1],
    [-1, 25, -1],
    [100, 0, -1],
    [Number.NaN, 25, -1],
  ])('a touch %d px down with %d px letters selects %d', (offset, height, index) => {
    expect(indexAt(offset, height)).toBe(index)
  })

  it('a 675 px window gives 25 px letters; a touch at 260 px highlights J and scrolls to its title', async () => {
    const { books, scrolled } = setup(() => ({ data: [{ id: 9, nickname: 'jo', nameLetter: 'J' }] }))
    // Must come before any touch: the letter height starts at 0, which makes every offset select
    // nothing. Here 675 / 27 letters = 25.
    books.setWindowHeight(675)
    expect(books.state.itemHeight).toBe(25)
    await books.init()
    books.touchStart(260)
    expect(books.state).toMatchObject({ touchmove: true, touchmoveIndex: 10, scrollViewId: 'letter-J' })
    // "-" takes index 0 and A index 1, which puts J at 10.
    expect(books.state.letterGroups[10]!.letter).toBe('J')
    expect(scrolled).toEqual(['letter-J'])
  })

  it('an empty letter is highlighted without moving the list; sliding off keeps the last letter; release clears', async () => {
    const { books, scrolled } = setup(() => ({ data: [{ id: 9, nickname: 'jo', nameLetter: 'J' }] }))
    books.setWindowHeight(675)
    await books.init()
    books.touchStart(30) // A, empty
    expect(books.state.touchmoveIndex).toBe(1)
    expect(scrolled).toEqual([])
    // Offsets -40 and 900 give indexes -2 and 36, both outside 0 to 26, so `select` returns before
    // it touches the state.
    books.touchMove(-40)
    books.touchMove(900)
    expect(books.state.touchmoveIndex).toBe(1)
    books.touchMove(260)
    expect(books.state.touchmoveIndex).toBe(10)
    books.touchEnd()
    // Release clears the highlight but leaves `scrollViewId` on the last letter scrolled to.
    expect(books.state).toMatchObject({ touchmove: false, touchmoveIndex: -1, scrollViewId: 'letter-J' })
  })
})

describe('loading the friends', () => {
  it('empties the groups at once, fills them from the answer and stops the pull-down indicator', async () => {
    let answer = { data: [{ id: 2, nickname: '小薇', nameLetter: 'X' }] }
    const { books, stops, api } = setup(() => answer)
    await books.init()
    expect(lettersOf(books.state.letterGroups)).toEqual({ X: ['小薇'] })
    expect(stops.count).toBe(1)
    answer = { data: [{ id: 3, nickname: '老王', nameLetter: 'L' }] }
    // Deliberately not awaited: `init` empties the groups synchronously, before its first `await`,
    // so the cleared list can be seen while the request is open.
    const pending = books.init()
    expect(books.state.letterGroups).toHaveLength(27)
    expect(lettersOf(books.state.letterGroups)).toEqual({})
    await pending
    expect(lettersOf(books.state.letterGroups)).toEqual({ L: ['老王'] })
    expect(api.paths()).toEqual(['GET /kd/user/getAllFriends', 'GET /kd/user/getAllFriends'])
    expect(api.calls[0]!.query.get('appVersion')).toBeTruthy()
  })

  it('a failed request leaves no friends and the server message shown', async () => {
    // A non-zero `rst` makes the call reject. `init` then returns with the groups it had already
    // emptied and without stopping the indicator.
    const { books, feedback, stops } = setup(() => ({ rst: 1, msg: '服务繁忙' }))
    await books.init()
    expect(books.state.letterGroups).toHaveLength(27)
    expect(lettersOf(books.state.letterGroups)).toEqual({})
    expect(feedback.toasts.map((toast) => toast.text)).toContain('服务繁忙')
    expect(stops.count).toBe(0)
  })

  it('an older answer arriving after a newer load started is dropped', async () => {
    const resolvers: (() => void)[] = []
    const answers = [{ data: [{ nickname: 'old', nameLetter: 'O' }] }, { data: [{ nickname: 'new', nameLetter: 'N' }] }]
    const { books } = setup(() => {
      // The number of resolvers stored so far picks the answer: 0 gives the first request "old", 1
      // gives the second "new".
      const answer = answers[resolvers.length]!
      return new Promise((resolve) => resolvers.push(() => resolve(answer))) as never
    })
    const first = books.init()
    const second = books.init()
    // Both requests must have reached the route, or `resolvers[1]` would still be undefined.
    await settle()
    resolvers[1]!()
    await second
    // The older load holds number 1 while the counter stands at 2, so its answer is discarded
    // before it can replace "new".
    resolvers[0]!()
    await first
    expect(lettersOf(books.state.letterGroups)).toEqual({ N: ['new'] })
  })
})

describe('taps', () => {
  it('a role cell opens the role list; a friend opens the local chat, one without id gets "没有目标"', () => {
    const { books, nav, feedback } = setup()
    books.openRole({ role: 'GROUP_OWNER', text: '群主', picture: '' })
    books.openFriend({ id: 7, nickname: 'x' })
    // The undefined id is passed on to the page helper, which shows the toast instead of
    // navigating; hence two opened pages for three taps.
    books.openFriend({ nickname: 'no id' })
    expect(nav.opened).toEqual(['/pages/booksList/list/list?role=GROUP_OWNER', '/pages/chatRoom/chat-room/chat-room?toUserId=7'])
    expect(feedback.toasts).toEqual([{ text: '没有目标', position: 'middle' }])
  })
})
