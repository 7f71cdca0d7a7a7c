// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestApp } from '@/app/testing'
import InputBar from '../chat/input-bar.vue'
import { fakeBarMedia } from '../chat/bar-testing'
import { fundsCells, pictureCells } from '../chat/input-cells'

// The all-in-one room's variant of the shared input bar.
function setUp(forbidWords: boolean) {
  // Muting is a prop of the bar here, not something read from a room record, so each test picks it
  // through this one argument.
  const app = createTestApp()
  const { provide } = fakeBarMedia()
  // Collects what the bar hands to its sendmsg listener. An empty array therefore proves that
  // nothing was sent.
  const sent: unknown[] = []
  const wrapper = mount(InputBar, {
    props: { forbidWords, withVoice: true, inline: true, cells: [...pictureCells, ...fundsCells], onSendmsg: (pair: unknown) => void sent.push(pair) },
    global: { provide },
    attachTo: document.body,
  })
  const find = (test: string) => wrapper.find(`[data-test="${test}"]`)
  return { app, wrapper, find, sent }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  // The wrappers are attached to the body and not unmounted by the tests, so their markup is
  // removed here before the next bar mounts.
  document.body.innerHTML = ''
})

describe('the all-in-one bar', () => {
  it('while muted keeps voice mode and the emoji panel shut, refuses text in the room\'s words, and still opens the more panel', async () => {
    const { app, find } = setUp(true)
    await find('voice-toggle').trigger('click')
    expect(find('hold-to-talk').exists()).toBe(false)
    await find('emoji-button').trigger('click')
    expect(find('panel-layer').classes()).not.toContain('showLayer')
    await find('send').trigger('click')
    // The whole toast log is compared, so this also proves that the refused voice and emoji clicks
    // before it were silent.
    expect(app.platform.feedback.log.toasts).toEqual([{ text: '本房间已禁言', position: 'middle' }])
    await find('more-button').trigger('click')
    expect(find('more-panel').exists()).toBe(true)
  })

  it('offers "发送" in text mode only, and the more button leaves voice mode', async () => {
    const { find } = setUp(false)
    await find('voice-toggle').trigger('click')
    expect(find('hold-to-talk').exists()).toBe(true)
    expect(find('send').exists()).toBe(false)
    // One click does two things: it brings the text box and its send button back, and it raises
    // the panel.
    await find('more-button').trigger('click')
    expect(find('hold-to-talk').exists()).toBe(false)
    expect(find('send').exists()).toBe(true)
    expect(find('panel-layer').classes()).toContain('showLayer')
  })

  it('"发送" lowers the panel, and sends nothing for an empty box', async () => {
    const { find, sent } = setUp(false)
    await find('more-button').trigger('click')
    // The box is still empty here, so this click shows that lowering the panel does not depend on
    // having something to send.
    await find('send').trigger('click')
    expect(find('panel-layer').classes()).not.toContain('showLayer')
    expect(sent).toEqual([])
    await find('text-box').setValue('你好')
    await find('send').trigger('click')
    expect(sent).toHaveLength(1)
  })

  it('sends on "发送" only: the keyboard\'s send key sends nothing, and the table comes after 500 ms', async () => {
    const { find, sent, wrapper } = setUp(false)
    const bar = wrapper.vm as unknown as { emojiList: unknown[] }
    expect(bar.emojiList).toEqual([])
    await find('text-box').setValue('你好')
    await find('text-box').trigger('keydown', { key: 'Enter' })
    expect(sent).toEqual([])
    // Fake timers are installed before the bar mounts, and nothing has moved the clock until now,
    // so the list is due at exactly 500 ms.
    vi.advanceTimersByTime(500)
    expect(bar.emojiList).toHaveLength(5)
  })
})
