/*
 * Exercises the bull details screen in two stages: first the plain functions that turn a record
 * into text or a picture path, then the object returned by createBullDetails, driven by a fake API
 * under fake timers. A screen test queues record answers, calls open, moves the clock and compares
 * the shown state with the log of requests made. The order of that log matters as much as its
 * length, because the grabs may be asked for only after a record that says the game is over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/app/testing'
import { DEFAULT_AVATAR } from '@/common/page'
import { createFakeSocketFactory } from '@/websocket/testing'
import { createFakeApi, loggedIn, type FakeAnswer } from '../../chat/room/fake-api'
import { amountLine, bullInfoLine, createBullDetails, scorePicture, stateLine } from './bull-details'

const ORIGIN = 'http://127.0.0.1:8000'
const RECORD = '/kd/niuniu/send/5'
const LIST = '/kd/niuniu/send/5/getReceList'
const OVER = { id: 5, userId: 4, userName: '群主老李', sendAmount: 20, totalNum: 5, receNum: 3, receAmount: 12.5, status: '1' }
/**
 * Without an argument _time is undefined, which secondsLeft turns into 0 by way of NaN, so the
 * record is running but has no count.
 */
const running = (seconds?: number) => ({ ...OVER, status: '0', _time: seconds })
/**
 * The first grab has userId '4' as text while OVER has the number 4, so the banker mark depends on
 * sameId. The second has score 0 and an empty avatar, two falsy values with different outcomes: a
 * score picture and the default avatar.
 */
const GRABS = [
  { userId: '4', userName: '群主老李', userAvatar: `${ORIGIN}/li.png`, receAmount: 4, receDate: 1766900000000, niuNum: 10, best: true },
  { userId: 7, userName: '赵六', userAvatar: '', receAmount: 0.5, receDate: 1766900005000, niuNum: 0, worst: true, undead: true },
]

describe('what the bull header and rows read', () => {
  // Status and time are separate inputs, and status is judged first: the expired row still has 4
  // seconds and reads as over all the same.
  it.each<[string, Record<string, unknown>, number, string, string]>([
    ['counting', running(3), 3, 'counting', '剩余 3 秒'],
    ['the number 0 is a running game', { status: 0 }, 1, 'counting', '剩余 1 秒'],
    ['no time left', running(), 0, 'settling', '游戏结算中'],
    ['settled', OVER, 0, 'over', '本次游戏已结束'],
    ['expired', { status: '2' }, 4, 'over', '本次游戏已结束'],
    ['no status at all', {}, 0, 'over', '本次游戏已结束'],
  ])('%s', (_name, send, time, kind, text) => {
    expect(stateLine(send, time)).toEqual({ kind, text })
  })

  it('writes the amounts as the server sent them in the info line and with two decimals above it', () => {
    expect(amountLine(OVER)).toBe('20.00-5')
    expect(bullInfoLine(OVER)).toBe('已领取3/5，共12.5/20元')
    // With receNum and receAmount both missing, each reads as 0 instead of leaving a gap or
    // "undefined" in the line.
    expect(bullInfoLine({ totalNum: 5, sendAmount: 20 })).toBe('已领取0/5，共0/20元')
  })

  // Score 0 and null have to be told apart. Number(null) is 0, so without the early return in
  // scorePicture a row with no score would show the picture for 0.
  it.each([
    [0, '/static/niuniu/ic_cow_0.png'],
    [10, '/static/niuniu/ic_cow_10.png'],
    ['7', '/static/niuniu/ic_cow_7.png'],
    [11, undefined],
    [null, undefined],
  ])('score %s shows %s', (score, picture) => {
    expect(scorePicture(score)).toBe(picture)
  })
})

/**
 * Record answers are used up in order and the last one stays, so an extra request still gets an
 * answer and shows up as a longer call log.
 */
function setup(answers: (FakeAnswer | (() => FakeAnswer))[], list: FakeAnswer = { data: GRABS }) {
  const queue = [...answers]
  const api = createFakeApi({
    [`GET ${RECORD}`]: () => {
      const next = queue.length > 1 ? queue.shift()! : queue[0]!
      return typeof next === 'function' ? next() : next
    },
    [`GET ${LIST}`]: () => list,
    'GET /kd/user/4': () => ({ data: { id: 4, nickname: '群主老李', avatar: `${ORIGIN}/li.png` } }),
  })
  const app = createTestApp({ http: api.http, createSocket: createFakeSocketFactory().factory, storage: loggedIn() })
  const details = createBullDetails(app)
  // The avatar lookup under /kd/user is filtered out here, which lets the tests compare the record
  // and list requests exactly.
  const calls = () => api.paths().filter((path) => path.startsWith('GET /kd/niuniu'))
  return { app, api, details, calls }
}

/**
 * Advancing by 0 ms lets pending promise callbacks run while the countdown stays where it is.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

describe('the bull details screen', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([['1'], ['2']])('status %s: game over at once, the list asked for once, no timer', async (status) => {
    const { details, calls } = setup([{ data: { ...OVER, status } }])
    await details.open({ id: '5' })
    await flush()
    expect(calls()).toEqual([`GET ${RECORD}`, `GET ${LIST}`])
    expect(details.stateLine().text).toBe('本次游戏已结束')
    expect(details.rows().map((row) => row.name)).toEqual(['群主老李', '赵六'])
    // A minute is far longer than any count used here plus the re-load delay, so a timer left
    // armed would show up as a third request.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(calls()).toHaveLength(2)
  })

  it('counts down a second at a time, settles, and asks for the record again 3.5 s after it arrived', async () => {
    const { details, calls } = setup([{ data: running(3) }, { data: OVER }])
    await details.open({ id: '5' })
    // The first text is read before the clock moves, as the first tick comes a full second after
    // the record and already takes the count to 2.
    const seen = [details.stateLine().text]
    for (let second = 0; second < 3; second++) {
      await vi.advanceTimersByTimeAsync(1000)
      seen.push(details.stateLine().text)
    }
    expect(seen).toEqual(['剩余 3 秒', '剩余 2 秒', '剩余 1 秒', '游戏结算中'])
    // While the game runs the list is never asked for.
    expect(calls()).toEqual([`GET ${RECORD}`])
    // The count of 3 ends at 3000 ms and the re-load waits 500 ms more. At 3499 ms there is still
    // one request; the next millisecond sends the second.
    await vi.advanceTimersByTimeAsync(499)
    expect(calls()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    // The re-load timer starts init without waiting for it, so the record and then the list need
    // this flush to arrive.
    await flush()
    expect(calls()).toEqual([`GET ${RECORD}`, `GET ${RECORD}`, `GET ${LIST}`])
    expect(details.stateLine().text).toBe('本次游戏已结束')
    expect(details.rows()).toHaveLength(2)
  })

  // All three values give 0 in secondsLeft, so timeout returns before arming anything. Without an
  // interval there is no re-load either, and the screen stays on the settling text.
  it.each([[0], [undefined], [-3]])('a running game with _time %s shows settling at once and asks nothing more', async (seconds) => {
    const { details, calls } = setup([{ data: running(seconds) }])
    await details.open({ id: '5' })
    expect(details.stateLine().text).toBe('游戏结算中')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(calls()).toEqual([`GET ${RECORD}`])
    expect(vi.getTimerCount()).toBe(0)
  })

  // The first count ends at 1000 ms and re-loads at 1500. The new count of 2 shows 1 at 2500, ends
  // at 3500 and re-loads at 4000, where _time 0 ends the chain.
  it('starts a second countdown when the re-load still has time, and stays settling when it has none', async () => {
    const { details, calls } = setup([{ data: running(1) }, { data: running(2) }, { data: running(0) }])
    await details.open({ id: '5' })
    await vi.advanceTimersByTimeAsync(1500)
    expect(details.stateLine().text).toBe('剩余 2 秒')
    await vi.advanceTimersByTimeAsync(1000)
    expect(details.stateLine().text).toBe('剩余 1 秒')
    await vi.advanceTimersByTimeAsync(1500)
    expect(calls()).toEqual([`GET ${RECORD}`, `GET ${RECORD}`, `GET ${RECORD}`])
    expect(details.stateLine().text).toBe('游戏结算中')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(calls()).toHaveLength(3)
  })

  it('keeps the last record and settling when the re-load fails, and asks nothing more', async () => {
    const { app, details, calls } = setup([{ data: running(1) }, { rst: 1, msg: '服务器忙' }])
    await details.open({ id: '5' })
    await vi.advanceTimersByTimeAsync(1500)
    expect(app.platform.feedback.log.toasts).toHaveLength(1)
    // getSendData replaces sendData only after a usable answer. The old running record therefore
    // stays, and with time already at 0 it reads as settling.
    expect(details.state.sendData.userName).toBe('群主老李')
    expect(details.stateLine().text).toBe('游戏结算中')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(calls()).toHaveLength(2)
  })

  // In each case getSendData returns false, so init stops before both the list and the countdown.
  it.each<[string, FakeAnswer]>([
    ['refused', { rst: 1, msg: '红包不存在' }],
    ['lost', { fail: true }],
    ['empty', { data: null }],
  ])('keeps the header picture alone when the first record is %s', async (_name, answer) => {
    const { details, calls, api } = setup([answer])
    await details.open({ id: '5' })
    await vi.advanceTimersByTimeAsync(60_000)
    expect(details.state.loaded).toBe(false)
    expect(calls()).toEqual([`GET ${RECORD}`])
    // The avatar is looked up only once a record has been accepted, so a failed open must not ask
    // for a user.
    expect(api.paths().some((path) => path.startsWith('GET /kd/user/'))).toBe(false)
  })

  // The state line is built from the record alone, so a failed list changes only the rows, which
  // stay the empty array they began as.
  it.each<[string, FakeAnswer]>([
    ['refused', { rst: 1, msg: '失败' }],
    ['without a list', { data: null }],
  ])('shows no rows under "本次游戏已结束" when the list is %s', async (_name, list) => {
    const { details } = setup([{ data: OVER }], list)
    await details.open({ id: '5' })
    expect(details.stateLine().text).toBe('本次游戏已结束')
    expect(details.rows()).toEqual([])
  })

  it('marks the banker by value, and shows amounts, scores, times and luck marks', async () => {
    const { details } = setup([{ data: OVER }])
    await details.open({ id: '5' })
    await flush()
    expect(details.headerAvatar()).toBe(`${ORIGIN}/li.png`)
    // The time 1766900005000 is 05:33:25 in UTC, so the expected 13:33:25 is a clock eight hours
    // ahead. The second row also fixes the order of the marks: worst luck comes before undead.
    expect(details.rows()).toEqual([
      expect.objectContaining({ name: '群主老李', banker: true, amount: '4.00', score: '/static/niuniu/ic_cow_10.png', marks: [expect.objectContaining({ text: '手气最佳' })] }),
      expect.objectContaining({
        name: '赵六',
        avatar: DEFAULT_AVATAR,
        banker: false,
        amount: '0.50',
        time: '2025-12-28 13:33:25',
        score: '/static/niuniu/ic_cow_0.png',
        marks: [expect.objectContaining({ text: '手气最差' }), expect.objectContaining({ text: '免死' })],
      }),
    ])
  })

  it('stops the count and the re-load when the screen closes', async () => {
    const { details, calls } = setup([{ data: running(2) }, { data: OVER }])
    await details.open({ id: '5' })
    await vi.advanceTimersByTimeAsync(1000)
    details.close()
    // Closing after one tick must clear the interval itself; otherwise the count would run on to 0
    // and arm the re-load.
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(details.stateLine().text).toBe('剩余 1 秒')
    expect(calls()).toEqual([`GET ${RECORD}`])
  })

  it('drops a record that arrives after the screen closed', async () => {
    // The promise executor runs at once, so release is set before it is called; the exclamation
    // mark tells TypeScript so.
    let release!: () => void
    const late = new Promise<void>((resolve) => (release = resolve))
    const api = createFakeApi({ [`GET ${RECORD}`]: async () => (await late, { data: running(3) }) })
    const app = createTestApp({ http: api.http, createSocket: createFakeSocketFactory().factory, storage: loggedIn() })
    const details = createBullDetails(app)
    // Not awaited here, because the answer waits for release and awaiting it now would hang the
    // test.
    const opening = details.open({ id: '5' })
    // The order is the point: the request is already out when the screen closes, so clearing
    // timers cannot stop it. Only the closed check after the await in getSendData keeps the late
    // record from being stored and starting a count.
    details.close()
    release()
    await opening
    expect(details.state.loaded).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })
})
