// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { createTestApp } from '@/app/testing'
import { fakeBarMedia } from './bar-testing'
import SlInput from '../saolei/sl-input.vue'
import NnInput from '../niuniu/nn-input.vue'
import FlInput from '../fuli/fl-input.vue'

/**
 * The nums 7, 5, 9 and the ids 31, 12, 20 are deliberately in no sorted order, so a bar that
 * sorted its rule cells would fail the page checks below.
 */
const RULES = [
  { id: 31, num: 7, minAmount: 10, maxAmount: 500, rules: '0,1.5' },
  { id: 12, num: 5, minAmount: 10, maxAmount: 500, rules: '0,1.2' },
  { id: 20, num: 9, minAmount: 10, maxAmount: 500, rules: '0,1.8' },
]

/**
 * The recording handler returns undefined, so no handed-over message counts as accepted unless a
 * test passes its own `onSendmsg`, which the later spread lets win.
 */
function setUp(component: Component, props: Record<string, unknown> = {}) {
  const app = createTestApp()
  const { provide } = fakeBarMedia()
  const sent: unknown[] = []
  const wrapper = mount(component, {
    props: { onSendmsg: (pair: unknown) => void sent.push(pair), ...props },
    global: { provide },
    attachTo: document.body,
  })
  return { app, wrapper, sent }
}

type Wrapper = ReturnType<typeof setUp>['wrapper']
const find = (wrapper: Wrapper, test: string) => wrapper.find(`[data-test="${test}"]`)

/**
 * Gives one array per page, with a packet cell read as its glyph and text ("7 扫雷红包") and other
 * cells as text alone. It taps the more button itself, so a test that needs the open panel again
 * reads the wrapper directly.
 */
async function morePage(wrapper: Wrapper) {
  await find(wrapper, 'more-button').trigger('click')
  return wrapper.findAll('.kd-more-grid').map((page) =>
    page.findAll('.kd-more-grid__cell').map((cell) => {
      const glyph = cell.find('.kd-more-grid__glyph')
      const text = cell.find('.kd-more-grid__text').text()
      return glyph.exists() ? `${glyph.text()} ${text}` : text
    }),
  )
}

// The fake clock has to be in place before a bar mounts, or the panel's timers would run on real
// time and `advanceTimersByTime` would not move them.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  // The wrappers are attached to the body and not unmounted, so their markup is cleared here.
  document.body.innerHTML = ''
})

describe('room bars', () => {
  it.each([
    ['sl-input', SlInput, { rules: RULES }, ['福 发福利', '7 扫雷红包', '5 扫雷红包', '9 扫雷红包', '充值', '提现', '账单', '人工充值'], false],
    ['nn-input', NnInput, {}, ['图片', '拍照', '牛 发红包', '充值', '提现', '账单', '人工充值'], true],
    ['fl-input', FlInput, {}, ['福 发福利', '充值', '提现', '账单', '人工充值'], false],
  ])('%s shows its cells and voice only where it has them', async (_name, component, props, page1, voice) => {
    const { wrapper } = setUp(component, props)
    expect(await morePage(wrapper)).toEqual([page1, ['联系群主']])
    expect(find(wrapper, 'voice-toggle').exists()).toBe(voice)
  })

  it('shows the rule cells once the rules arrive, and a tap hands back that very rule', async () => {
    const { wrapper } = setUp(SlInput)
    expect((await morePage(wrapper))[0]).toEqual(['福 发福利', '充值', '提现', '账单', '人工充值'])
    // The panel is still open, so the cells must appear in place. Only packet cells carry a glyph,
    // which keeps the funds cells out of this list.
    await wrapper.setProps({ rules: RULES })
    expect(wrapper.findAll('.kd-more-grid__glyph').map((glyph) => glyph.text())).toEqual(['福', '7', '5', '9'])
    // The key counts from 0 in the array's order: `rule-1` is the rule with num 5 and id 12.
    await find(wrapper, 'cell-rule-1').trigger('click')
    expect(wrapper.emitted('sendsaolei')).toEqual([[RULES[1]]])
    // `toEqual` would also pass for a copy; `toBe` demands the same object.
    expect(wrapper.emitted('sendsaolei')![0]![0]).toBe(RULES[1])
  })

  it.each([
    ['sl-input', SlInput, { rules: RULES }, 'rule-0', 'sendsaolei'],
    ['nn-input', NnInput, {}, 'niuniu', 'sendniuniu'],
    ['fl-input', FlInput, {}, 'fuli', 'sendfuli'],
  ])('%s: a packet cell works while muted, lowering the panel at once and emptying it 150 ms later', async (_name, component, props, cell, event) => {
    const { wrapper } = setUp(component, { ...props, forbidWords: true })
    await find(wrapper, 'more-button').trigger('click')
    await find(wrapper, `cell-${cell}`).trigger('click')
    expect(wrapper.emitted(event)).toHaveLength(1)
    expect(find(wrapper, 'panel-layer').classes()).not.toContain('showLayer')
    // `hideMore` drops the class first and leaves `showType` until the slide ends, so the content
    // is still drawn here.
    expect(find(wrapper, 'more-panel').exists()).toBe(true)
    vi.advanceTimersByTime(150)
    // The timer only changes the state; Vue redraws on the next tick.
    await wrapper.vm.$nextTick()
    expect(find(wrapper, 'more-panel').exists()).toBe(false)
  })

  it.each([
    ['sl-input', SlInput],
    ['nn-input', NnInput],
    ['fl-input', FlInput],
  ])('%s: nothing for an empty box, "房间已禁言" while muted, and a text the screen did not accept stays', async (_name, component) => {
    const { wrapper, app, sent } = setUp(component)
    await find(wrapper, 'send').trigger('click')
    expect(sent).toEqual([])
    await find(wrapper, 'text-box').setValue('hello')
    await find(wrapper, 'send').trigger('click')
    expect(sent).toHaveLength(1)
    // The text was handed over once, but the handler gave no acceptance, so the box keeps it.
    expect((find(wrapper, 'text-box').element as HTMLTextAreaElement).value).toBe('hello')
    await wrapper.setProps({ forbidWords: true })
    await find(wrapper, 'send').trigger('click')
    expect(sent).toHaveLength(1)
    // Exactly one toast: neither the empty send nor the unaccepted one showed any.
    expect(app.platform.feedback.log.toasts).toEqual([{ text: '房间已禁言', position: 'middle' }])
  })
})
