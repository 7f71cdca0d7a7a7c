// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { createTestApp } from '@/app/testing'
import { createHooks, PAGE_CONTEXT, runHooks, type PageContext } from '@/platform/navigation/lifecycle'
import { createFakeSocketFactory } from '@/websocket/testing'
import { createFakeApi, loggedIn, type FakeAnswer } from '../chat/room/fake-api'
import BullScreen from '../niuniu/receive/receive.vue'
import MineScreen from '../saolei/receive/receive.vue'
import WelfareScreen from '../fuli/receive/receive.vue'

const ORIGIN = 'http://127.0.0.1:8000'

/**
 * Mounts a real screen over the fake API and starts it the way navigation would. Callers get the
 * view before any answer has been handled and must flush promises or advance timers themselves.
 */
function open(screen: Component, routes: Record<string, () => FakeAnswer | Promise<FakeAnswer>>, id = '9') {
  const api = createFakeApi({ 'GET /kd/user/3': () => ({ data: { id: 3, avatar: `${ORIGIN}/wang.png` } }), ...routes })
  createTestApp({ http: api.http, createSocket: createFakeSocketFactory().factory, storage: loggedIn() })
  const hooks = createHooks()
  // The cast is needed because just the two members given here are supplied, not a whole page
  // context.
  const context = { hooks, isVisible: () => true } as unknown as PageContext
  const view = mount(screen, { global: { provide: { [PAGE_CONTEXT as symbol]: context } } })
  // Runs after `mount`, since the screen registers its load hooks during setup and hooks run
  // earlier would find none. The promise is dropped so that a test can look at the screen while a
  // request is still pending.
  void runHooks(hooks.load, { id })
  return { view, api }
}

const texts = (view: ReturnType<typeof mount>, selector: string) => view.findAll(selector).map((node) => node.text())

const SEND = { id: 9, userId: 3, userName: '老王', receNum: 1, totalNum: 5, sendAmount: 10, minePoint: '1,3', status: '0' }
/**
 * Every flag is set, so a screen that leaves out a mark does so by its own rule. The `userId`
 * equals that of `SEND`, which makes this grab the banker's own on the bull screen.
 */
const GRAB = { userId: 3, userName: '老王', receAmount: 5, receDate: 1766900000000, win: false, worst: true, best: true, undead: true, niuNum: 7 }

describe('the details screens as drawn', () => {
  afterEach(() => {
    // Done after each test, so fake timers don't leak into the next one when an assertion fails
    // halfway.
    vi.useRealTimers()
  })

  it.each<[string, Component, string, string, string[]]>([
    ['mine-point', MineScreen, 'redbag', '已领取1/5，共10元，雷点：1,3', ['不幸中雷', '手气最差', '手气最佳', '免死']],
    ['welfare', WelfareScreen, 'fuli', '已领取1/5，共10元', ['手气最差', '手气最佳', '免死']],
  ])('%s: info line, amount with the currency word and the marks in order', async (_name, screen, game, info, marks) => {
    const { view } = open(screen, {
      [`GET /kd/${game}/send/9`]: () => ({ data: SEND }),
      [`GET /kd/${game}/send/9/getReceList`]: () => ({ data: [GRAB] }),
    })
    await flushPromises()
    expect(view.get('[data-test="info-line"]').text()).toBe(info)
    expect(view.get('[data-test="grab-amount"]').text()).toBe('5.00元')
    // The selector matches by prefix and nodes come back in document order, so this checks which
    // marks are drawn as well as their sequence.
    expect(texts(view, '[data-test^="mark-"]')).toEqual(marks)
    expect(view.get('[data-test="header-avatar"] img').attributes('src')).toBe(`${ORIGIN}/wang.png`)
    view.unmount()
  })

  it('draws the header picture alone until the record arrives', async () => {
    // The record's promise never settles, so the screen stays in the state between the two
    // answers: one row listed under a header without name or info line.
    const { view } = open(MineScreen, {
      'GET /kd/redbag/send/9': () => new Promise<FakeAnswer>(() => {}),
      'GET /kd/redbag/send/9/getReceList': () => ({ data: [GRAB] }),
    })
    await flushPromises()
    expect(view.find('.details-header__picture').exists()).toBe(true)
    expect(view.find('[data-test="sender-name"]').exists()).toBe(false)
    expect(view.find('[data-test="info-line"]').exists()).toBe(false)
    expect(view.findAll('[data-test="grab-row"]')).toHaveLength(1)
    view.unmount()
  })

  it('bull: counts down on screen and stops every timer when the screen goes', async () => {
    // Must come before the screen is mounted, otherwise its countdown would run on real timers
    // that the test can neither advance nor count.
    vi.useFakeTimers()
    const { view, api } = open(BullScreen, { 'GET /kd/niuniu/send/9': () => ({ data: { ...SEND, _time: 2 } }) })
    // Advancing by zero lets the pending answers be handled without using up any of the two
    // seconds.
    await vi.advanceTimersByTimeAsync(0)
    expect(view.get('[data-test="amount-line"]').text()).toBe('10.00-5')
    expect(view.get('[data-test="state-line"]').text()).toBe('剩余 2 秒')
    await vi.advanceTimersByTimeAsync(1000)
    expect(view.get('[data-test="state-line"]').text()).toBe('剩余 1 秒')
    view.unmount()
    // Checked before the clock moves on, because a leftover timer might fire and vanish during the
    // ten seconds that follow.
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(10_000)
    // Ten seconds is well past the end of the countdown, so a surviving timer that asked for the
    // game again would show up as a second request.
    expect(api.paths().filter((path) => path.startsWith('GET /kd/niuniu'))).toHaveLength(1)
  })

  it('bull: the banker mark and the score picture on a settled game', async () => {
    const { view } = open(BullScreen, {
      'GET /kd/niuniu/send/9': () => ({ data: { ...SEND, status: '1' } }),
      'GET /kd/niuniu/send/9/getReceList': () => ({ data: [{ ...GRAB, userId: '3' }, { ...GRAB, userId: 8, niuNum: 0 }] }),
    })
    await flushPromises()
    const rows = view.findAll('[data-test="grab-row"]')
    // The first row's `userId` is the text '3' and the packet's is the number 3, so the banker is
    // recognised whichever form the id has; user 8 gets no mark.
    expect(rows.map((row) => row.find('[data-test="banker-mark"]').exists())).toEqual([true, false])
    // A score of 0 is a real result with its own picture and must not be handled as a missing
    // value.
    expect(rows.map((row) => row.get('[data-test="score"]').attributes('src'))).toEqual(['/static/niuniu/ic_cow_7.png', '/static/niuniu/ic_cow_0.png'])
    expect(rows[0]!.get('[data-test="grab-amount"]').text()).toBe('5.00')
    // Both grabs have `win: false`, yet no hit mark appears, as on the welfare screen. The amount
    // above likewise stands without the currency word that the other two screens add.
    expect(texts(view, '[data-test^="mark-"]')).toEqual(['手气最差', '手气最佳', '免死', '手气最差', '手气最佳', '免死'])
    view.unmount()
  })
})
