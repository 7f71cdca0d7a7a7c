// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createTestApp } from '@/app/testing'
import type { SendPair } from '@/common/content/media'
import type { HttpAdapter } from '@/platform/http'
import { fakeBarMedia } from '../chat/bar-testing'
import LocalBar from './local-bar.vue'

const EMOJI = 'http://127.0.0.1:8000/emoji/'
const open = '<div style="display: flex;align-items: center;word-wrap:break-word;">'

/**
 * Mounts the bar with fake media and collects what it sends. A test may pass onSend to control
 * what the bar gets back for a send.
 */
function setUp(options: { onSend?: (pair: SendPair) => unknown } = {}) {
  const http: HttpAdapter = {
    // Every plain request fails, so an emoji table that works in these tests cannot have come from
    // the server.
    request: () => Promise.reject({ errMsg: 'request:fail' }),
    // Uploading is the one call that succeeds. The answered path drops the first five characters
    // of the file path, so 'abcde12' becomes '/f/12'.
    upload: async ({ filePath }) => ({ status: 200, text: JSON.stringify({ rst: 0, data: `/f/${filePath.slice(5)}` }) }),
    download: () => Promise.reject({ errMsg: 'download:fail' }),
  }
  const app = createTestApp({ http, storage: { kd_token: 'tok' } })
  const { pictures, recorders, provide } = fakeBarMedia()
  const received: SendPair[] = []
  // Records the pair before calling the test's own handler and hands its result back, so a
  // returned promise keeps the send under way.
  const onSend = (pair: SendPair) => {
    received.push(pair)
    return options.onSend?.(pair)
  }
  const wrapper = mount(LocalBar, { props: { onSend }, global: { provide }, attachTo: document.body })
  const sent = () => received.slice()
  const find = (test: string) => wrapper.find(`[data-test="${test}"]`)
  // Tells whether the drawer is up by its class, not by its content, since a panel can still be in
  // the page while the drawer is down.
  const raised = () => find('panel-layer').classes().includes('showLayer')
  const box = () => find('text-box').element as HTMLTextAreaElement
  const vm = wrapper.vm as unknown as { touchOutside(): void; clearText(): void }
  return { app, pictures, recorders, wrapper, sent, find, raised, box, vm }
}

// The fake clock goes in before the bar is mounted, so its delays and the recording length follow
// advanceTimersByTime.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  // The bars are attached to the body and not unmounted, so their elements are cleared before the
  // next test.
  document.body.innerHTML = ''
})

describe('the local chat input box', () => {
  it('has the emoji table at once and encodes codes in the first text sent', async () => {
    const { find, sent } = setUp()
    await find('text-box').setValue('a<b>[微笑]')
    await find('send').trigger('click')
    // The typed angle brackets arrive as entities while the emoji code becomes a real img tag, so
    // typed text cannot turn into markup.
    expect(sent()).toEqual([{ msgType: 'TEXT', msgContent: `${open}a&lt;b&gt;<img src="${EMOJI}100.gif"></div>` }])
  })

  it('"发送" and the send key send a text once while it is on its way, and again once it came back unaccepted', async () => {
    let finish: () => void = () => {}
    // The send stays pending until finish() is called, so the second click and the Enter key both
    // fall into that time. It then resolves with undefined, which the bar takes as not accepted,
    // and the text stays in the box to be sent again.
    const { find, sent } = setUp({ onSend: () => new Promise<void>((resolve) => (finish = resolve)) })
    await find('text-box').setValue('hi')
    await find('send').trigger('click')
    await find('send').trigger('click')
    await find('text-box').trigger('keydown', { key: 'Enter' })
    expect(sent()).toHaveLength(1)
    finish()
    await flushPromises()
    await find('text-box').trigger('keydown', { key: 'Enter' })
    expect(sent()).toHaveLength(2)
  })

  it('sends nothing for an empty box, and the keyboard send key sends unless a word is being composed', async () => {
    const { find, sent } = setUp()
    await find('send').trigger('click')
    expect(sent()).toEqual([])
    await find('text-box').setValue('hi')
    // Enter during composition belongs to the input method, and Shift+Enter does not send either;
    // the text stays for the plain Enter below.
    await find('text-box').trigger('keydown', { key: 'Enter', isComposing: true })
    await find('text-box').trigger('keydown', { key: 'Enter', shiftKey: true })
    expect(sent()).toEqual([])
    await find('text-box').trigger('keydown', { key: 'Enter' })
    expect(sent()).toHaveLength(1)
  })

  it('offers only pictures and the camera in the more panel', async () => {
    const { find, wrapper, pictures } = setUp()
    await find('more-button').trigger('click')
    // Matches each cell by prefix and in order, so an extra or moved entry fails too.
    expect(wrapper.findAll('[data-test^="cell-"]').map((cell) => cell.text())).toEqual(['图片', '拍照'])
    await find('cell-camera').trigger('click')
    expect(pictures.calls).toEqual(['camera'])
  })

  it('hides "发送" in voice mode; the more button leaves voice mode and the voice toggle closes the drawer', async () => {
    const { find, raised } = setUp()
    await find('voice-toggle').trigger('click')
    expect(find('send').exists()).toBe(false)
    expect(find('hold-to-talk').exists()).toBe(true)
    // One tap does two things here: it leaves voice mode, which brings the send button back, and
    // it raises the drawer.
    await find('more-button').trigger('click')
    expect(find('send').exists()).toBe(true)
    expect(find('more-panel').exists()).toBe(true)
    expect(raised()).toBe(true)
    await find('voice-toggle').trigger('click')
    expect(raised()).toBe(false)
    expect(find('hold-to-talk').exists()).toBe(true)
  })

  it('switches between the panels, closes one on its own button, and keeps content that is reopened within 150 ms', async () => {
    const { find, raised, wrapper } = setUp()
    await find('emoji-button').trigger('click')
    expect(find('emoji-panel').exists()).toBe(true)
    await find('more-button').trigger('click')
    expect(find('more-panel').exists()).toBe(true)
    await find('more-button').trigger('click')
    expect(raised()).toBe(false)
    // The panel closes at 0 ms, reopens at 100 ms and is checked at 200 ms. That is past the 150
    // ms mark of the first close, so a removal still pending from it would have emptied the
    // reopened drawer.
    vi.advanceTimersByTime(100)
    await find('more-button').trigger('click')
    vi.advanceTimersByTime(100)
    await wrapper.vm.$nextTick()
    expect(find('more-panel').exists()).toBe(true)
    expect(raised()).toBe(true)
  })

  it('focusing the box closes the more panel but leaves the emoji panel open', async () => {
    const { find, raised } = setUp()
    await find('more-button').trigger('click')
    await find('text-box').trigger('focus')
    expect(raised()).toBe(false)
    await find('emoji-button').trigger('click')
    // Unlike the more panel above, the emoji panel has to stay, so that emojis and typing can be
    // mixed.
    await find('text-box').trigger('focus')
    expect(raised()).toBe(true)
    expect(find('emoji-panel').exists()).toBe(true)
  })

  it('a touch on the list disables the box for 300 ms and closes the drawer', async () => {
    const { find, raised, box, vm, wrapper } = setUp()
    await find('emoji-button').trigger('click')
    // Called on the component directly, as the list lies outside the bar. The call does not wait
    // for rendering, so a tick is needed before reading the page.
    vm.touchOutside()
    await wrapper.vm.$nextTick()
    expect(box().disabled).toBe(true)
    expect(raised()).toBe(false)
    // 299 ms and then 1 ms more pin the end of the lock to exactly 300 ms.
    vi.advanceTimersByTime(299)
    await wrapper.vm.$nextTick()
    expect(box().disabled).toBe(true)
    vi.advanceTimersByTime(1)
    await wrapper.vm.$nextTick()
    expect(box().disabled).toBe(false)
  })

  it('shows one mark in the recording overlay: the microphone, then the undo mark once the finger slid up', async () => {
    const { find, recorders } = setUp()
    await find('voice-toggle').trigger('click')
    const hold = find('hold-to-talk')
    await hold.trigger('touchstart', { touches: [{ clientY: 500, identifier: 0 }] })
    recorders[0]!.reportStart()
    // Moving from 500 to 490 is 10 pixels up and still records; the later move to 300 is 200
    // pixels up and switches to cancelling. The limit lies somewhere between the two.
    await hold.trigger('touchmove', { touches: [{ clientY: 490, identifier: 0 }] })
    const marks = () => find('record-overlay').findAll('svg').map((mark) => mark.classes())
    expect(marks()).toEqual([['kd-record__mic']])
    expect(find('record-overlay').text()).toBe('手指上滑 取消发送')
    await hold.trigger('touchmove', { touches: [{ clientY: 300, identifier: 0 }] })
    expect(marks()).toEqual([['kd-record__undo']])
    expect(find('record-overlay').text()).toBe('松开手指 取消发送')
  })

  it('refuses a recording under 2 seconds and sends a longer one as voice', async () => {
    const { find, recorders, sent, app } = setUp()
    // Both recordings below run on this one recorder, so the short one must leave it ready for
    // another start.
    const recorder = recorders[0]!
    await find('voice-toggle').trigger('click')
    const hold = find('hold-to-talk')
    await hold.trigger('touchstart', { touches: [{ clientY: 500, identifier: 0 }] })
    recorder.reportStart()
    // One second is under the limit of two, so the stop leads to a toast and no upload.
    vi.advanceTimersByTime(1000)
    await hold.trigger('touchend')
    // Lifting the finger only asks for the end; the recorder's own stop report is a separate step
    // that the test has to make.
    recorder.reportStop()
    expect(app.platform.feedback.log.toasts).toEqual([{ text: '录音时间太短了', position: 'bottom' }])
    await hold.trigger('touchstart', { touches: [{ clientY: 500, identifier: 0 }] })
    recorder.reportStart()
    vi.advanceTimersByTime(3000)
    await hold.trigger('touchend')
    recorder.reportStop()
    // The voice file is uploaded before it is sent, so the pending promises must run first.
    await flushPromises()
    // Exactly one pair in total also shows that the short recording was not sent.
    expect(sent()).toHaveLength(1)
    expect(sent()[0]!.msgType).toBe('VOICE')
  })
})
