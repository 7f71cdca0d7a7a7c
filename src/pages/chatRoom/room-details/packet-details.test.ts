/*
 * Exercises the helpers that turn send and grab records into display text, then the loader that
 * fills a details screen from two requests. The helper tables call the functions directly with
 * plain records. The loader tests go through `setup`, which builds an app over a fake API whose
 * routes are keyed by method and path, so a test swaps one answer and keeps the rest. `load`
 * starts both requests and the view functions read whatever state has arrived, so several tests
 * hold answers back with `gate` or call `settle` before looking.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'
import { DEFAULT_AVATAR } from '@/common/page'
import { createFakeSocketFactory } from '@/websocket/testing'
import { createFakeApi, loggedIn, settle, type FakeAnswer } from '../chat/room/fake-api'
import { createPacketDetails, grabMarks, infoLine, twoDecimals, type Game } from './packet-details'

const ORIGIN = 'http://127.0.0.1:8000'
/**
 * `receNum` equals the number of rows in `GRABS`, so a test that must tell the record's count from
 * the row count has to override it, as the side-by-side test does with 5.
 */
const SEND = { id: 9, userId: 3, userName: '老王', receNum: 2, totalNum: 7, sendAmount: 10, minePoint: '1,3' }
/**
 * The two dates lie 60000 ms apart, which the row test sees as times one minute apart. Both grabs
 * carry `win: false`, so each is a hit on a mine-point packet and neither shows that mark on a
 * welfare one.
 */
const GRABS = [
  { userName: '钱七', userAvatar: `${ORIGIN}/a.png`, receAmount: 0.1, receDate: 1766900000000, win: false, worst: true },
  { userName: '群主老李', userAvatar: '', receAmount: 5, receDate: 1766900060000, win: false, undead: true, best: true },
]

describe('the info line', () => {
  it.each<[string, Game, Record<string, unknown>, string]>([
    ['mine-point, digits with their commas', 'redbag', SEND, '已领取2/7，共10元，雷点：1,3'],
    ['no grabs counted yet', 'redbag', { ...SEND, receNum: '' }, '已领取0/7，共10元，雷点：1,3'],
    ['receNum missing', 'redbag', { totalNum: 5, sendAmount: 12.5, minePoint: '0' }, '已领取0/5，共12.5元，雷点：0'],
    ['welfare ends with the currency word', 'fuli', { ...SEND, sendAmount: 12.5 }, '已领取2/7，共12.5元'],
  ])('%s', (_name, game, send, expected) => {
    expect(infoLine(send, game)).toBe(expected)
  })
})

describe('the marks of a grab', () => {
  // Returns the texts of the marks, not their `kind` values; the order is that of `grabMarks`.
  const kinds = (entry: Record<string, unknown>, mines = true) => grabMarks(entry, mines).map((mark) => mark.text)
  it.each<[string, Record<string, unknown>, boolean, string[]]>([
    ['mine hit then exemption', { win: false, undead: true }, true, ['不幸中雷', '免死']],
    ['worst and best on one row, in that order', { win: true, best: true, worst: true }, true, ['手气最差', '手气最佳']],
    ['no win field counts as a hit', {}, true, ['不幸中雷']],
    ['an escaped grab with no luck', { win: true }, true, []],
    ['welfare never shows a hit', { win: false, best: true }, false, ['手气最佳']],
    ['every mark at once', { win: 0, worst: 1, best: 'true', undead: true }, true, ['不幸中雷', '手气最差', '手气最佳', '免死']],
    ['false, 0 and empty are no marks', { win: true, worst: 0, best: '', undead: false }, true, []],
    ['a text "false" is no mark', { win: true, best: 'false' }, true, []],
  ])('%s', (_name, entry, mines, expected) => {
    // `toEqual` on arrays also compares order, so a row fails if the hit moves behind the luck
    // marks or if worst and best change places.
    expect(kinds(entry, mines)).toEqual(expected)
  })

  it('draws a picture for each luck mark and none for the hit', () => {
    // With every flag set the hit comes first, and it is pushed without a `picture`; that is the
    // `undefined` at the head of the expected list.
    const marks = grabMarks({ win: false, worst: true, best: true, undead: true }, true)
    expect(marks.map((mark) => mark.picture)).toEqual([
      undefined,
      '/static/icons/img_sqzc.png',
      '/static/icons/img_sqzj.png',
      '/static/icons/mianfei.png',
    ])
  })
})

it.each([
  [5, '5.00'],
  [0.1, '0.10'],
  ['1.5', '1.50'],
  [12.345, '12.35'],
  [undefined, ''],
])('an amount %s with two decimals is %s', (value, expected) => {
  // `toFixed` rounds the stored binary value, not the decimal as written: 12.345 is held slightly
  // above the half and gives 12.35, whereas 1.005 is held slightly below and would give 1.00. A
  // missing amount gives empty text instead of "0.00".
  expect(twoDecimals(value)).toBe(expected)
})

/** Answers that wait until the test lets them go, so the order of arrival can be chosen. */
function gate() {
  // The `!` is needed because the compiler can't see that the promise constructor runs its
  // callback at once, so `release` is set before the next line.
  let release!: () => void
  const opened = new Promise<void>((resolve) => (release = resolve))
  // Every answer wrapped by one gate waits on the same promise, so a single `release` lets them
  // all go; an answer requested after that comes without delay.
  return { release, wait: (answer: FakeAnswer) => async () => (await opened, answer) }
}

/**
 * `routes` is spread after the defaults, so an entry with the same key replaces the default
 * answer. `cached` is a user record placed in storage before the app is created, as if an earlier
 * session had left it there.
 */
function setup(game: Game = 'redbag', routes: Record<string, () => FakeAnswer | Promise<FakeAnswer>> = {}, cached?: Record<string, unknown>) {
  const base = game === 'redbag' ? '/kd/redbag/send/9' : '/kd/fuli/send/9'
  const api = createFakeApi({
    [`GET ${base}`]: () => ({ data: SEND }),
    [`GET ${base}/getReceList`]: () => ({ data: GRABS }),
    'GET /kd/user/3': () => ({ data: { id: 3, nickname: '老王', avatar: `${ORIGIN}/wang.png` } }),
    ...routes,
  })
  const app = createTestApp({ http: api.http, createSocket: createFakeSocketFactory().factory, storage: loggedIn(undefined, cached ? { all_user_info: [cached] } : {}) })
  const details = createPacketDetails(app, game)
  return { app, api, details }
}

describe('loading a mine-point or welfare packet', () => {
  it('asks for the record and the list side by side, and fills each part from its own answer', async () => {
    const record = gate()
    // The count of 5 differs from the two rows on purpose: if the info line counted rows it would
    // read 2/7.
    const { api, details } = setup('redbag', { 'GET /kd/redbag/send/9': record.wait({ data: { ...SEND, receNum: 5 } }) })
    // Not awaited here, because `load` resolves after both answers are handled and the record is
    // still held by the gate.
    const loading = details.load({ id: '9' })
    await settle()
    // The list came while the record is still on its way: rows under a header without name.
    expect(api.paths()).toEqual(['GET /kd/redbag/send/9', 'GET /kd/redbag/send/9/getReceList'])
    expect(details.state.loaded).toBe(false)
    expect(details.rows().map((row) => row.name)).toEqual(['钱七', '群主老李'])
    record.release()
    await loading
    // `load` does not wait for the sender's avatar, whose lookup starts once the record is in, so
    // a second `settle` is needed before the header picture can be checked.
    await settle()
    // The count is the record's, not the number of rows.
    expect(details.info()).toBe('已领取5/7，共10元，雷点：1,3')
    expect(details.state.sendData.userName).toBe('老王')
    expect(details.headerAvatar()).toBe(`${ORIGIN}/wang.png`)
  })

  it('shows each grab with its amount, time and marks, and the default picture where there is none', async () => {
    const { details } = setup()
    await details.load({ id: '9' })
    // The first grab has an avatar under `ORIGIN` and keeps it, while the second has an empty one
    // and falls back to the default. The expected times are eight hours ahead of UTC:
    // 1766900000000 is 05:33:20 UTC and is shown as 13:33:20.
    expect(details.rows()).toEqual([
      {
        avatar: `${ORIGIN}/a.png`,
        name: '钱七',
        amount: '0.10',
        time: '2025-12-28 13:33:20',
        marks: [expect.objectContaining({ text: '不幸中雷' }), expect.objectContaining({ text: '手气最差' })],
      },
      {
        avatar: DEFAULT_AVATAR,
        name: '群主老李',
        amount: '5.00',
        time: '2025-12-28 13:34:20',
        marks: ['不幸中雷', '手气最佳', '免死'].map((text) => expect.objectContaining({ text })),
      },
    ])
  })

  it('uses the welfare endpoints and never marks a hit there', async () => {
    const { api, details } = setup('fuli')
    await details.load({ id: '9' })
    expect(api.paths()).toContain('GET /kd/fuli/send/9/getReceList')
    // The same record still carries `minePoint`, so the missing digits come from the game's
    // `mines` setting and not from the data.
    expect(details.info()).toBe('已领取2/7，共10元')
    // One flat list over both rows: worst from the first grab, best and undead from the second.
    // The `win: false` on each adds nothing, since the hit is skipped for this game.
    expect(details.rows().flatMap((row) => row.marks.map((mark) => mark.kind))).toEqual(['worst', 'best', 'undead'])
  })

  it.each<[string, Record<string, unknown> | undefined, string[], string | undefined]>([
    ['a cached sender is not asked for', { id: 3, nickname: '老王', avatar: `${ORIGIN}/cached.png` }, [], `${ORIGIN}/cached.png`],
    ['an unknown sender is asked for once', undefined, ['GET /kd/user/3'], `${ORIGIN}/wang.png`],
    ['a sender without an avatar gets the default one', { id: '3', nickname: '老王' }, [], DEFAULT_AVATAR],
    ['an avatar from an untrusted address is not loaded', { id: 3, avatar: 'http://elsewhere.example/x.png' }, [], DEFAULT_AVATAR],
  ])('%s', async (_name, cached, userCalls, avatar) => {
    // The third row stores the id as the text '3' while the packet's `userId` is the number 3, so
    // the expected empty call list also fixes that both forms find the same user.
    const { app, api, details } = setup('redbag', {}, cached)
    await details.load({ id: '9' })
    await settle()
    expect(api.paths().filter((path) => path.startsWith('GET /kd/user/'))).toEqual(userCalls)
    expect(details.headerAvatar()).toBe(avatar)
    // Holds for the row without a cached user too: the sender that was fetched can afterwards be
    // found in the user store.
    expect(app.userinfo.getUserInfo(3)).toBeTruthy()
  })

  it('keeps the header picture alone when the record is refused, and still lists the grabs', async () => {
    const { app, details } = setup('redbag', { 'GET /kd/redbag/send/9': () => ({ rst: 500, msg: '红包不存在或已被删除了哦哦哦' }) })
    // `load` resolves even though the record was refused, since each request handles its own
    // rejection. It shows no message itself, so the single toast comes from the layer below.
    await details.load({ id: '9' })
    expect(app.platform.feedback.log.toasts).toHaveLength(1)
    expect(details.state.loaded).toBe(false)
    expect(details.rows()).toHaveLength(2)
  })

  it.each<[string, FakeAnswer]>([
    ['no record in the answer', { data: null }],
    ['an empty record', { data: {} }],
  ])('treats %s as a failed request: no avatar lookup', async (_name, answer) => {
    // `recordOf` turns both null and `{}` into no record, and the handler returns before the
    // avatar lookup, which would have no `userId` to work with.
    const { api, details } = setup('redbag', { 'GET /kd/redbag/send/9': () => answer })
    await details.load({ id: '9' })
    await settle()
    expect(details.state.loaded).toBe(false)
    expect(api.paths().some((path) => path.startsWith('GET /kd/user/'))).toBe(false)
  })

  it.each<[string, FakeAnswer]>([
    ['refused', { rst: 1, msg: '失败' }],
    ['lost in transport', { fail: true }],
    ['answered without a list', { data: null }],
    ['answered with an empty list', { data: [] }],
  ])('shows the header and no rows when the list is %s', async (_name, answer) => {
    // The four cases reach the empty list in two ways: a rejected request leaves the initial `[]`
    // untouched, and an answer without rows is turned into `[]` by `listOf`. The record's part is
    // filled in either case.
    const { details } = setup('redbag', { 'GET /kd/redbag/send/9/getReceList': () => answer })
    await details.load({ id: '9' })
    expect(details.state.loaded).toBe(true)
    expect(details.info()).toBe('已领取2/7，共10元，雷点：1,3')
    expect(details.rows()).toEqual([])
  })

  it('changes nothing for answers that arrive after the screen closed', async () => {
    // One gate holds both answers, so neither can be applied before `close` has run.
    const late = gate()
    const { details } = setup('redbag', {
      'GET /kd/redbag/send/9': late.wait({ data: SEND }),
      'GET /kd/redbag/send/9/getReceList': late.wait({ data: GRABS }),
    })
    const loading = details.load({ id: '9' })
    // Closing does not cancel the requests; it sets a flag that both answer handlers read before
    // they write to the state.
    details.close()
    late.release()
    await loading
    expect(details.state.loaded).toBe(false)
    expect(details.state.receList).toEqual([])
  })

  it('asks the server again when opened a second time for the same packet', async () => {
    const { api, app } = setup()
    await createPacketDetails(app, 'redbag').load({ id: '9' })
    // Replacing the route between the two loads makes a reused first answer visible: it would lack
    // the third name.
    api.routes['GET /kd/redbag/send/9/getReceList'] = () => ({ data: [...GRABS, { userName: '孙八', receAmount: 1, win: true }] })
    // A new instance on the same app has its own state but shares the app's stores and API client,
    // so this also shows that the grab list is not kept at that level.
    const again = createPacketDetails(app, 'redbag')
    await again.load({ id: '9' })
    expect(api.paths().filter((path) => path.endsWith('/getReceList'))).toHaveLength(2)
    expect(again.rows().map((row) => row.name)).toEqual(['钱七', '群主老李', '孙八'])
  })
})
