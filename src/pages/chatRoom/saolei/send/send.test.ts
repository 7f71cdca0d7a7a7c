// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createTestApp } from '@/app/testing'
import { createHooks, PAGE_CONTEXT, runHooks, type PageContext } from '@/platform/navigation/lifecycle'
import { scriptedHttp } from '@/pages/userInfo/test-http'
import MineSend from './send.vue'

/**
 * Mounts the screen with a stored session and a server that knows two paths. The load hooks are
 * run by hand with the query, and the flush lets the rule's answer land before the caller looks at
 * the view. The rule path ends in 2, so it has to agree with the `ruleId` passed here.
 */
async function openScreen(rule: Record<string, unknown> | null) {
  const server = scriptedHttp({ '/kd/rule/2': { body: { rst: 0, data: rule } }, '/kd/redbag/send': { body: { rst: 0 } } })
  const ctx = createTestApp({ http: server.http, storage: { kd_token: 'tok', current_user_info: { id: 1, payPassword: '1' } } })
  const hooks = createHooks()
  const context = { hooks, isVisible: () => true } as unknown as PageContext
  const view = mount(MineSend, { global: { provide: { [PAGE_CONTEXT as symbol]: context } }, attachTo: document.body })
  runHooks(hooks.load, { roomId: '1', ruleId: '2' })
  await flushPromises()
  return { server, ctx, view }
}

/** Lets the zero-delay write-backs of the amount filter run until the text settles. */
async function settle() {
  // One pass drops at most one leading zero, so "00" needs two: "00" to "0", then "0" to "". Each
  // turn fires the timers that are due and lets Vue react, which may queue the next pass. Text
  // that needs more than five turns would not be settled here.
  for (let pass = 0; pass < 5; pass += 1) {
    vi.advanceTimersByTime(0)
    await nextTick()
  }
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  // The views are attached to the body and not unmounted, so their nodes would pile up from test
  // to test.
  document.body.innerHTML = ''
})

describe('the mine-point send screen', () => {
  // `parseRules` finds no entry above zero in "0,0", in an empty list or in a missing one, and
  // `layoutFor` answers 'none' when no count is allowed.
  it.each([null, { num: 5, rules: '0,0' }, { num: 5, rules: '' }, { num: 5 }])('stays empty for the rule %j', async (rule) => {
    const { view, server } = await openScreen(rule)
    // Without this check the test could pass on a screen that is empty only because it never asked
    // for the rule.
    expect(server.paths()).toContain('GET /app/kd/rule/2')
    expect(view.find('[data-test="send"]').exists()).toBe(false)
    expect(view.find('[data-test="amount"]').exists()).toBe(false)
  })

  it('writes the filtered amount back after the event, pass by pass, and totals it', async () => {
    const { view } = await openScreen({ num: 7, rules: '1.5', minAmount: 10, maxAmount: 100 })
    const amount = view.find<HTMLInputElement>('[data-test="amount"]')
    await amount.setValue('０.5元')
    // Right after the event the field still holds the text as typed; the filtered text arrives
    // with a later timer.
    expect(amount.element.value).toBe('０.5元')
    await settle()
    expect(amount.element.value).toBe('0.5')
    expect(view.find('[data-test="total"]').text()).toBe('￥0.50')
    await amount.setValue('00')
    await settle()
    expect(amount.element.value).toBe('')
    expect(view.find('[data-test="total"]').text()).toBe('￥0.00')
    expect(view.find('[data-test="multiple"]').text()).toContain('倍数 1.5')
  })

  it('lets a change made before a write-back has run stand, not the older text it was filtered from', async () => {
    const { view } = await openScreen({ num: 7, rules: '1.5' })
    const amount = view.find<HTMLInputElement>('[data-test="amount"]')
    // "0" alone settles empty; the point typed before that write-back runs keeps the zero.
    await amount.setValue('0')
    // No timer is advanced between these inputs, so a write-back queued by "0" can only fire
    // inside `settle()`.
    await amount.setValue('0.')
    await amount.setValue('0.5')
    await settle()
    expect(amount.element.value).toBe('0.5')
    expect(view.find('[data-test="total"]').text()).toBe('￥0.50')
  })

  it('posts the digits ascending with the rule and room of the query', async () => {
    // The first entry is 0, so one digit is not allowed; two digits pay 1.5 and three pay 2. That
    // gives the grid, and two cells must be tapped.
    const { view, server } = await openScreen({ num: 9, rules: '0,1.5,2' })
    await view.find('[data-test="amount"]').setValue('30')
    await settle()
    // 7 is tapped before 2, so the posted "2,7" can only come from grid order.
    await view.find('[data-test="mine-7"]').trigger('click')
    await view.find('[data-test="mine-2"]').trigger('click')
    await view.find('[data-test="send"]').trigger('click')
    await nextTick()
    for (const digit of '123456') {
      const key = view.findAll('.van-key__wrapper').find((wrapper) => wrapper.text() === digit)!
      await key.trigger('touchstart', { touches: [{ clientX: 1, clientY: 1 }] })
      await key.trigger('touchend')
    }
    vi.advanceTimersByTime(129)
    await flushPromises()
    // If nothing was posted, the 'null' fallback below makes this fail as a plain mismatch instead
    // of a JSON parse error.
    const post = server.requests.find((request) => request.url.includes('/kd/redbag/send'))
    expect(JSON.parse(post?.body ?? 'null')).toEqual({
      sendAmount: '30',
      minePoint: '2,7',
      ruleId: '2',
      roomId: '1',
      totalNum: 9,
      payPassword: '123456',
    })
  })
})
