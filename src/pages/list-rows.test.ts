/*
 * Feeds screens that draw a server list an answer with broken entries among the good ones, and
 * checks that just the good rows remain. LISTS pairs a description with a reader that builds its
 * own app, puts the given list into the fake answer, runs the screen's real loading and returns
 * the ids it would draw. One parametrised test runs these readers over the same mixed list. The
 * remaining tests call rowsOf directly and check that paging and reloading still work when a page
 * has holes.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { createTestApp } from '@/app/testing'
import { createIdleSocketFactory } from '@/common/fake-http'
import type { SocketFrame } from '@/common/convert'
import { rowsOf } from '@/common/rows'
import { createRoleList } from '@/pages/booksList/list/roles'
import { createHistoryPager } from '@/pages/chatRoom/chat/room/history'
import { createFakeApi, loggedIn, settle, type FakeAnswer } from '@/pages/chatRoom/chat/room/fake-api'
import { createGameRoom, type RoomView } from '@/pages/chatRoom/game-room'
import { createBullDetails } from '@/pages/chatRoom/niuniu/receive/bull-details'
import { createPacketDetails } from '@/pages/chatRoom/room-details/packet-details'
import { createMemberList, MEMBER_PAGE_SIZE, SETTINGS_PAGE_SIZE } from '@/pages/chatRoom/room-set/members'
import { createTransferRecord } from '@/pages/chatRoom/transfer-record/transfer-record'
import { createVipRoom, type VipRoomView } from '@/pages/chatRoom/vip-room/vip-room'
import { createFakeVoicePlayer } from '@/platform/media'
import { createDirectPush } from '@/pages/mineTeam/direct-push/direct-push'
import { createTeam } from '@/pages/mineTeam/my-team/team'
import { createBill } from '@/pages/mineWallet/bill/bill'
import { createRecharge } from '@/pages/mineWallet/recharge/recharge'
import { createBooks } from '@/pages/tabBar/books/books'
import { createMessageTab } from '@/pages/tabBar/message/message-tab'

/**
 * Taken from createFakeApi's own parameter, so the handler type follows that function when it
 * changes.
 */
type Handlers = Parameters<typeof createFakeApi>[0]

/**
 * Gives each reader a fresh logged-in app, so no state carries over between lists. The api is
 * returned as well, for tests that count requests.
 */
function appWith(handlers: Handlers) {
  const api = createFakeApi(handlers)
  const app = createTestApp({ http: api.http, storage: loggedIn(), createSocket: createIdleSocketFactory() })
  return { api, app }
}

/** What a server may put in a list besides its records: nothing, a bare number, a bare text, a list. */
const HOLES = [null, 7, '扫雷', [3]]
/** Two good rows with the holes between them, as the answer's list. */
const holed = (first: Record<string, unknown>, second: Record<string, unknown>) => [first, ...HOLES, second]
/**
 * The default marks the page as the final one; a test that wants to go on paging passes false.
 */
const page = (content: unknown[], last = true): FakeAnswer => ({ data: { content, last } })
/**
 * Filters nothing, so a hole that slipped through is noticed: 7, the text or the inner list yields
 * undefined in the result, and null throws.
 */
const ids = (rows: readonly unknown[]) => rows.map((row) => (row as { id?: unknown }).id)

/**
 * The tests read the state and not the view, so these methods do nothing. followsNewest has to
 * return a value and answers true.
 */
const roomView: RoomView = {
  setTitle: () => {},
  setButtonText: () => {},
  scrollToBottom: () => {},
  autoScrollView: () => {},
  scrollToView: () => {},
  followsNewest: () => true,
}

const vipView: VipRoomView = {
  setTitle: () => {},
  setButtonText: () => {},
  setText: () => {},
  scrollIntoView: () => {},
  scrollTo: () => {},
  previewImages: () => {},
}

/** Each list as its screen reads it: the answer's list goes in, the ids of the rows it draws come out. */
const LISTS: [string, (list: unknown[]) => Promise<unknown[]>][] = [
  [
    'the room settings member grid',
    async (list) => {
      // The grid needs two answers, the room record and the page of its users; only the second
      // carries the holes.
      const { app } = appWith({ 'GET /kd/room/1': () => ({ data: { id: 1 } }), 'GET /kd/room/1/getUsers': () => page(list) })
      const members = createMemberList(app, SETTINGS_PAGE_SIZE)
      await members.init({ roomId: '1' })
      return ids(members.state.list)
    },
  ],
  [
    'the referral team records',
    async (list) => {
      // The figures and the records come from separate addresses, so the figures get a plain good
      // answer and only the records are mixed.
      const { app } = appWith({ 'GET /kd/user/wallet/record/getUserProfitStat': () => ({ data: { userNum: 2 } }), 'GET /kd/user/wallet/record': () => page(list) })
      const team = createTeam(app, { stopPullDownRefresh: () => {} })
      await team.init()
      return ids(team.state.tabNavList[0]!.list)
    },
  ],
  [
    'the direct referrals',
    async (list) => {
      // Here the list is the answer's data itself, not the content of a page.
      const { app } = appWith({ 'GET /kd/user/getSubUsers': () => ({ data: list }) })
      const screen = createDirectPush(app)
      await screen.load()
      return ids(screen.state.list)
    },
  ],
  [
    'the transfer records with one user',
    async (list) => {
      const { app } = appWith({ 'GET /kd/user/wallet/record': () => page(list) })
      const screen = createTransferRecord(app)
      await screen.load({ toUserId: '2' })
      return ids(screen.state.tab.list)
    },
  ],
  [
    'every tab of the fund records',
    async (list) => {
      const { app } = appWith({ 'GET /kd/user/wallet/record': () => page(list) })
      const bill = createBill(app, { stopPullDownRefresh: () => {} })
      await bill.init()
      const tabs = bill.state.tabNavList.map((tab) => ids(tab.list))
      // The handler ignores the query, so the tabs all get the same list and must show the same
      // rows. Joined as text, a clean tab reads "1,2" and one that kept a number reads "1,,2",
      // which would make a second entry in the set.
      expect(new Set(tabs.map(String)).size).toBe(1)
      return tabs[0]!
    },
  ],
  [
    'the rooms on the messages tab',
    async (list) => {
      const { app } = appWith({ 'GET /kd/room/getAll': () => ({ data: list }) })
      const tab = createMessageTab(app)
      await tab.init()
      return ids(tab.state.rooms)
    },
  ],
  [
    'the official pay types of the recharge',
    async (list) => {
      // Both lists of the recharge screen are requested, so the one not under test is answered
      // with an empty list.
      const { app } = appWith({ 'GET /kd/offical/pay/getSupportPayType': () => ({ data: list }), 'GET /kd/third/pay/getAll': () => ({ data: [] }) })
      const recharge = createRecharge(app, () => {})
      recharge.init()
      // init hands back nothing to wait for here, so settle lets its requests finish before the
      // state is read.
      await settle()
      return ids(recharge.state.officalPayTypeList)
    },
  ],
  [
    'the pay channels of the recharge',
    async (list) => {
      const { app } = appWith({ 'GET /kd/offical/pay/getSupportPayType': () => ({ data: [] }), 'GET /kd/third/pay/getAll': () => ({ data: list }) })
      const recharge = createRecharge(app, () => {})
      recharge.init()
      await settle()
      // The list may be unset; that then counts as no rows and fails the comparison with [1, 2]
      // instead of throwing.
      return ids(recharge.state.thirdPayList ?? [])
    },
  ],
  ...(['redbag', 'fuli'] as const).map((game): [string, (list: unknown[]) => Promise<unknown[]>] => [
    `the grabs of a ${game} packet`,
    async (list) => {
      // The two games differ only in the address, so one reader serves both. The packet's own
      // record is answered too, since load is given just the id.
      const { app } = appWith({ [`GET /kd/${game}/send/5`]: () => ({ data: { id: 5 } }), [`GET /kd/${game}/send/5/getReceList`]: () => ({ data: list }) })
      const details = createPacketDetails(app, game)
      await details.load({ id: '5' })
      return ids(details.state.receList)
    },
  ]),
  [
    'the grabs of a bull packet',
    async (list) => {
      const { app } = appWith({ 'GET /kd/niuniu/send/5': () => ({ data: { id: 5, status: 1 } }), 'GET /kd/niuniu/send/5/getReceList': () => ({ data: list }) })
      const details = createBullDetails(app)
      // The id is set by hand so that getReceList can be called alone, without the screen's full
      // loading.
      details.state.id = '5'
      await details.getReceList()
      return ids(details.state.receList)
    },
  ],
  [
    'a page of chat history',
    async (list) => {
      // The pager is given this array and adds its frames to it, so the test reads the result here
      // and not from a return value.
      const frames: SocketFrame[] = []
      const pager = createHistoryPager({
        key: { otherUserId: 2 },
        list: frames,
        loading: ref(false),
        fetch: async () => ({ data: { content: list, last: false } }),
        convert: (frame) => frame,
        toast: () => {},
      })
      await pager.loadChatMessages()
      // The array holds frames, and the record's id sits in each frame's data. A hole wrapped in a
      // frame would therefore still show up as undefined.
      return ids(frames.map((frame) => frame.data))
    },
  ],
  ...(
    [
      ['GROUP_OWNER', 'getGroupOwners'],
      ['RECHARGE_SERVICE', 'getRechargeServiceUsers'],
      ['GAME_SERVICE', 'getGameServiceUsers'],
    ] as const
  ).map(([role, path]): [string, (list: unknown[]) => Promise<unknown[]>] => [
    `the ${role} role list`,
    async (list) => {
      // Each role has its own address, so a role sent to the wrong one would find no handler with
      // this list.
      const { app } = appWith({ [`GET /kd/user/${path}`]: () => ({ data: list }) })
      const screen = createRoleList(app, { setTitle: () => {} })
      await screen.init({ role })
      return ids(screen.state.users)
    },
  ]),
  [
    'the contacts',
    async (list) => {
      const { app } = appWith({ 'GET /kd/user/getAllFriends': () => ({ data: list }) })
      const books = createBooks(app, { stopPullDownRefresh: () => {}, scrollIntoView: () => {} })
      await books.init()
      // Contacts are grouped by nameLetter, A for the first row and X for the second. Flattening
      // the groups gives 1, 2 again.
      return ids(books.state.letterGroups.flatMap((group) => group.list))
    },
  ],
  [
    'the packet cells of a game room',
    async (list) => {
      // This room also asks for chat messages, which the private room below does not; an empty
      // page keeps them out of the way.
      const { app } = appWith({ 'GET /kd/room/1/getRules': () => ({ data: list }), 'GET /kd/room/1': () => ({ data: { id: 1 } }), 'GET /kd/chat/message': () => page([]) })
      const room = createGameRoom(app, 'saolei', roomView)
      room.open({ id: '1' })
      // Opening and loading are two calls here, whereas the private room's open starts its loading
      // itself.
      room.init()
      await settle()
      return ids(room.state.rules)
    },
  ],
  [
    'the packet cells of a private room',
    async (list) => {
      const { app } = appWith({ 'GET /kd/room/1/getRules': () => ({ data: list }), 'GET /kd/room/1': () => ({ data: { id: 1 } }) })
      const room = createVipRoom(app, vipView, createFakeVoicePlayer())
      // The rules are requested inside open without being awaited, hence the settle before the
      // state is read.
      room.open({ id: '1' }, 812)
      await settle()
      return ids(room.state.rules)
    },
  ],
]

describe('a list from the server keeps only its records', () => {
  it.each(LISTS)('%s draws the good rows around a hole and nothing for it', async (_name, read) => {
    // The names and letters are there for screens that sort or group by them. The exact comparison
    // covers order as well: the row after the four holes must still come second.
    expect(await read(holed({ id: 1, nickname: '阿凯', nameLetter: 'A' }, { id: 2, nickname: '小薇', nameLetter: 'X' }))).toEqual([1, 2])
  })

  it.each([
    ['not a list', { id: 1 }],
    ['nothing', null],
    ['a number', 3],
  ])('an answer that is %s gives no rows', (_name, data) => {
    // A single record is not wrapped into a list of one: { id: 1 } gives no rows, just as null and
    // 3 do.
    expect(rowsOf(data)).toEqual([])
  })
})

describe('a page with a hole in a paged list', () => {
  it('the member list keeps the members already shown, adds the good rows of the page, and pages on', async () => {
    const member = (id: number) => ({ id, nickname: `用户${id}` })
    // A full first page, with ids from 1 up to the page size.
    const first = Array.from({ length: MEMBER_PAGE_SIZE }, (_, index) => member(index + 1))
    const { app, api } = appWith({
      'GET /kd/room/1': () => ({ data: { id: 1 } }),
      'GET /kd/room/1/getUsers': (call) => {
        // Pages count from 0, and a request without a page number is treated as the first.
        const at = Number(call.query.get('page') ?? 0)
        if (at === 0) return page(first, false)
        // Six entries of which two are members, and not the last page. A pager that took so few
        // rows for the end would never ask for the third page.
        if (at === 1) return page(holed(member(33), member(34)), false)
        return page([member(35)], true)
      },
    })
    const members = createMemberList(app, MEMBER_PAGE_SIZE)
    await members.init({ roomId: '1' })
    await members.getNextPageData()
    // The holes add nothing to the length, and the members of the first page are still there.
    expect(members.state.list).toHaveLength(MEMBER_PAGE_SIZE + 2)
    expect(ids(members.state.list.slice(-2))).toEqual([33, 34])
    await members.getNextPageData()
    expect(ids(members.state.list.slice(-1))).toEqual([35])
    // One request each for pages 0, 1 and 2: the page with holes was neither skipped nor asked for
    // again.
    expect(api.paths().filter((path) => path.endsWith('getUsers'))).toHaveLength(3)
  })

  it('the team keeps its figures and a pull-down loads its records again', async () => {
    let loads = 0
    const { app } = appWith({
      'GET /kd/user/wallet/record/getUserProfitStat': () => ({ data: { userNum: 9, todayProfitAmount: 1, monthProfitAmount: 2 } }),
      'GET /kd/user/wallet/record': () => (++loads, page(holed({ id: 1 }, { id: 2 }))),
    })
    const team = createTeam(app, { stopPullDownRefresh: () => {} })
    await team.init()
    // The second init stands for the pull-down.
    await team.init()
    await settle()
    expect(loads).toBe(2)
    expect(team.state.profitStat.userNum).toBe(9)
    // Two loads of the same page still give two rows, so the reload replaces the records and does
    // not append them.
    expect(ids(team.state.tabNavList[0]!.list)).toEqual([1, 2])
  })
})
