// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createTestApp } from '@/app/testing'
import type { SendPair } from '@/common/content/media'
import type { HttpAdapter } from '@/platform/http'
import { fakeBarMedia } from './bar-testing'
import ChatInput from './chat-input.vue'

const EMOJI = 'http://127.0.0.1:8000/emoji/'
const FILE = 'http://127.0.0.1:8000/app/kd/common/file'
/**
 * The bar sends a text inside this wrapper, so expected contents are built from it, the typed text
 * and a closing div.
 */
const open = '<div style="display: flex;align-items: center;word-wrap:break-word;">'

/** Uploads answer by file: a path listed in `refuse` gets rst 1 with a message. */
function uploadHttp(refuse: string[] = []) {
  // Path and token of each upload in the order they came, so a test can check both the sequence
  // and the login header.
  const seen: string[] = []
  const http: HttpAdapter = {
    request: () => Promise.reject({ errMsg: 'request:fail' }),
    upload: async ({ filePath, headers }) => {
      seen.push(`${filePath}:${headers?.token ?? ''}`)
      // A refusal still comes with HTTP status 200; rst 1 in the body is what marks it.
      if (refuse.includes(filePath)) return { status: 200, text: JSON.stringify({ rst: 1, msg: '上传失败' }) }
      // slice(5) cuts off 'blob:', so 'blob:one' is answered with '/2026/one', the tail of the
      // address the message must carry.
      return { status: 200, text: JSON.stringify({ rst: 0, data: `/2026/${filePath.slice(5)}` }) }
    },
    download: () => Promise.reject({ errMsg: 'download:fail' }),
  }
  return Object.assign(http, { seen })
}

function setUp(options: { refuse?: string[]; props?: Record<string, unknown>; onSendmsg?: (pair: SendPair) => unknown } = {}) {
  const http = uploadHttp(options.refuse)
  const app = createTestApp({ http, storage: { kd_token: 'tok' } })
  const { pictures, recorders, provide } = fakeBarMedia()
  const received: SendPair[] = []
  const onSendmsg = (pair: SendPair) => {
    // Recorded before the screen answers, so sent() also lists messages that are refused or still
    // waiting.
    received.push(pair)
    // Without a handler from the test this returns undefined, which does not count as accepted:
    // the text stays for another tap.
    return options.onSendmsg?.(pair)
  }
  // A fault in the screen's handler reaches Vue's errorHandler; collecting it there lets a test
  // count faults.
  const errors: unknown[] = []
  const wrapper = mount(ChatInput, {
    props: { ...options.props, onSendmsg },
    global: { provide, config: { errorHandler: (error) => void errors.push(error) } },
    attachTo: document.body,
  })
  const sent = () => received.slice()
  const toasts = () => app.platform.feedback.log.toasts
  return { app, http, pictures, recorders, wrapper, sent, toasts, errors }
}

const find = (wrapper: ReturnType<typeof setUp>['wrapper'], test: string) => wrapper.find(`[data-test="${test}"]`)

// The clock is faked before a bar is mounted, so the timers it starts then, such as the 500 ms one
// before the emoji table is there, wait until a test advances them.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  // Bars are mounted into the document body; emptying it keeps one test's elements out of the
  // next.
  document.body.innerHTML = ''
})

describe('chat-input: sending text', () => {
  it('sends nothing for an empty box, and sends blanks; the text stays unless the screen accepts it', async () => {
    let accept = false
    const { wrapper, sent, toasts } = setUp({ onSendmsg: () => accept })
    await find(wrapper, 'send').trigger('click')
    expect(sent()).toEqual([])
    expect(toasts()).toEqual([])
    // Two blanks are a message: the empty string is held back, but nothing is trimmed.
    await find(wrapper, 'text-box').setValue('  ')
    await find(wrapper, 'send').trigger('click')
    await flushPromises()
    expect(sent()).toEqual([{ msgType: 'TEXT', msgContent: `${open}  </div>` }])
    expect((find(wrapper, 'text-box').element as HTMLTextAreaElement).value).toBe('  ')
    accept = true
    // The refused text is still in the box, so this tap sends the same content again and, once
    // accepted, empties the box.
    await find(wrapper, 'send').trigger('click')
    await flushPromises()
    expect(sent()).toHaveLength(2)
    expect((find(wrapper, 'text-box').element as HTMLTextAreaElement).value).toBe('')
  })

  it('keeps codes as typed before the table is loaded, encodes them after, and keeps line breaks', async () => {
    const { wrapper, sent } = setUp()
    await find(wrapper, 'text-box').setValue('a\nb[微笑]')
    // The table arrives at 500 ms. At 499 the code goes out as typed; one millisecond later the
    // same text is sent with a picture tag in its place.
    vi.advanceTimersByTime(499)
    await find(wrapper, 'send').trigger('click')
    vi.advanceTimersByTime(1)
    await find(wrapper, 'send').trigger('click')
    expect(sent().map((pair) => pair.msgContent)).toEqual([`${open}a\nb[微笑]</div>`, `${open}a\nb<img src="${EMOJI}100.gif"></div>`])
  })

  it('refuses text while muted, also an empty one, and the box cannot take the focus', async () => {
    const { wrapper, sent, toasts } = setUp({ props: { forbidWords: true } })
    // Muting is checked before emptiness: the box is empty here and the toast still appears,
    // whereas an empty box without muting gives none.
    await find(wrapper, 'send').trigger('click')
    expect(toasts()).toEqual([{ text: '房间已禁言', position: 'middle' }])
    expect(sent()).toEqual([])
    expect((find(wrapper, 'text-box').element as HTMLTextAreaElement).disabled).toBe(true)
    // Emoji still go into the text.
    vi.advanceTimersByTime(500)
    await find(wrapper, 'emoji-button').trigger('click')
    await find(wrapper, 'emoji-100.gif').trigger('click')
    expect((find(wrapper, 'text-box').element as HTMLTextAreaElement).value).toBe('[微笑]')
  })
})

/**
 * A screen whose post is answered `ms` later, accepting what `refuse` does not name; a text
 * naming "throw" makes the handler itself fail.
 */
function slowScreen(ms: number, refuse: string[] = []) {
  return (pair: SendPair) =>
    new Promise<boolean>((resolve, reject) =>
      setTimeout(() => {
        // Matched as part of the content, because the text arrives wrapped in its div.
        if (pair.msgContent.includes('throw')) reject(new Error('screen fault'))
        else resolve(!refuse.some((text) => pair.msgContent.includes(text)))
      }, ms),
    )
}

describe('chat-input: sending while a text is on its way', () => {
  const texts = (sent: SendPair[]) => sent.filter((pair) => pair.msgType === 'TEXT').map((pair) => pair.msgContent.slice(open.length, -'</div>'.length))
  const boxOf = (wrapper: ReturnType<typeof setUp>['wrapper']) => find(wrapper, 'text-box').element as HTMLTextAreaElement
  // setValue replaces the whole text, so typing is imitated by adding to what the box holds at
  // that moment, be it emptied by a tap or not.
  const type = (wrapper: ReturnType<typeof setUp>['wrapper'], text: string) => find(wrapper, 'text-box').setValue(boxOf(wrapper).value + text)
  const tap = (wrapper: ReturnType<typeof setUp>['wrapper']) => find(wrapper, 'send').trigger('click')
  async function wait(ms: number) {
    // The async form lets promises run between timers. A queued text is posted after the previous
    // answer and sets its own timer then, which must still fire within the same span.
    await vi.advanceTimersByTimeAsync(ms)
    await flushPromises()
  }

  it.each([400, 1500])('an accepted send takes only its own text: what was typed after the tap stays (answer %i ms late)', async (ms) => {
    const { wrapper, sent } = setUp({ onSendmsg: slowScreen(ms) })
    await type(wrapper, 'first')
    await tap(wrapper)
    // Typed while 'first' is on its way, so the answer must not wipe the box: ' second' stays,
    // leading blank included.
    await type(wrapper, ' second')
    await wait(ms)
    expect(texts(sent())).toEqual(['first'])
    expect(boxOf(wrapper).value).toBe(' second')
  })

  it('every tap with text sends that text once, in the order tapped, one post at a time; a double tap sends once', async () => {
    let under = 0
    let most = 0
    const slow = slowScreen(300)
    const { wrapper, sent } = setUp({
      onSendmsg: async (pair) => {
        // Counts the posts in progress and keeps the highest number seen; two overlapping posts
        // would make it 2.
        most = Math.max(most, ++under)
        try {
          return await slow(pair)
        } finally {
          under--
        }
      },
    })
    for (const text of ['m1', 'm2', 'm3', 'm4']) {
      await type(wrapper, text)
      await tap(wrapper)
      // The first tap has already moved the text out of the box, so this one finds nothing to
      // send.
      await tap(wrapper)
      await wait(100)
    }
    // Taps fall at 0, 100, 200 and 300 ms while a post takes 300, so posts start at 0, 300, 600
    // and 900 and the last answer is due at 1200. The loop has used 400 ms and this wait covers
    // the rest.
    await wait(1200)
    expect(texts(sent())).toEqual(['m1', 'm2', 'm3', 'm4'])
    expect(most).toBe(1)
    expect(boxOf(wrapper).value).toBe('')
  })

  // Two ways to fail: a false answer reports no error, a rejected one reaches the error handler
  // once. The box ends up the same way in both.
  it.each([
    ['refused', 'm1', 0],
    ['a fault of the screen', 'throw', 1],
  ])('a send %s puts its text back with those queued behind it, before what was typed since, and sends none of them', async (_name, first, faults) => {
    const { wrapper, sent, errors } = setUp({ onSendmsg: slowScreen(300, ['m1']) })
    for (const text of [first, 'm2', 'm3']) {
      await type(wrapper, text)
      await tap(wrapper)
    }
    await type(wrapper, 'typing')
    await wait(300)
    // m2 and m3 were waiting behind the failed text. They come back in tapped order ahead of
    // 'typing', giving for instance 'm1m2m3typing'.
    expect(boxOf(wrapper).value).toBe(`${first}m2m3typing`)
    // Long enough for m2 and m3 to be posted, at 300 ms each, had they stayed in the queue.
    await wait(1000)
    expect(texts(sent())).toEqual([first])
    expect(errors).toHaveLength(faults)
    // Sent again, it all goes as one message.
    await find(wrapper, 'text-box').setValue('again')
    // The box was overwritten first, because the returned text still contains 'm1' or 'throw' and
    // this screen would turn it down again.
    await tap(wrapper)
    await wait(300)
    expect(texts(sent())).toEqual([first, 'again'])
    expect(boxOf(wrapper).value).toBe('')
  })

  it('an accepted picture takes no text, and never waits for a text on its way', async () => {
    const { wrapper, pictures, sent } = setUp({ onSendmsg: slowScreen(300) })
    await type(wrapper, 'hi')
    await tap(wrapper)
    await type(wrapper, 'next')
    pictures.queue([{ path: 'blob:one', size: { width: 10, height: 10 } }])
    await find(wrapper, 'more-button').trigger('click')
    await find(wrapper, 'cell-album').trigger('click')
    await flushPromises()
    // The clock has not moved since the tap, so the text's answer is still 300 ms off while the
    // picture is already with the screen.
    expect(sent().map((pair) => pair.msgType)).toEqual(['TEXT', 'IMAGE'])
    await wait(300)
    expect(boxOf(wrapper).value).toBe('next')
  })

  it('a bar that is gone posts nothing more of what was queued', async () => {
    const { wrapper, sent } = setUp({ onSendmsg: slowScreen(300) })
    await type(wrapper, 'm1')
    await tap(wrapper)
    await type(wrapper, 'm2')
    await tap(wrapper)
    // m1 is already posted; its answer at 300 ms would let m2 go if the bar were still there.
    wrapper.unmount()
    await wait(1000)
    expect(texts(sent())).toEqual(['m1'])
  })
})

describe('chat-input: panels', () => {
  it('appends a picked code at the end each time and keeps the emoji panel open', async () => {
    const { wrapper } = setUp()
    vi.advanceTimersByTime(500)
    await find(wrapper, 'text-box').setValue('hi')
    await find(wrapper, 'emoji-button').trigger('click')
    expect(find(wrapper, 'emoji-panel').exists()).toBe(true)
    expect(wrapper.findAll('.kd-emoji-grid').map((page) => page.findAll('img').length)).toEqual([24, 24, 24, 24, 24])
    // The panel draws from the app's static folder, while a sent message points to the server's
    // address for the same file name.
    expect(find(wrapper, 'emoji-100.gif').find('img').attributes('src')).toBe('/static/chat/img/emoji/100.gif')
    await find(wrapper, 'emoji-219.png').trigger('click')
    await find(wrapper, 'emoji-219.png').trigger('click')
    expect((find(wrapper, 'text-box').element as HTMLTextAreaElement).value).toBe('hi[礼物][礼物]')
    expect(find(wrapper, 'panel-layer').classes()).toContain('showLayer')
  })

  it('shows the cells of the more panel on two pages; focusing the box closes it at once', async () => {
    const { wrapper } = setUp()
    await find(wrapper, 'more-button').trigger('click')
    const pages = wrapper.findAll('.kd-more-grid').map((page) => page.findAll('.kd-more-grid__text').map((text) => text.text()))
    expect(pages).toEqual([['图片', '拍照', '充值', '提现', '账单', '人工充值'], ['联系群主']])
    expect(find(wrapper, 'cell-album').find('img').attributes('src')).toBe('/static/icons/img_new_zhaop.png')
    await find(wrapper, 'text-box').trigger('focus')
    // No time is advanced between the focus and this check, so the panel must go without waiting
    // for a timer.
    expect(find(wrapper, 'more-panel').exists()).toBe(false)
    expect(find(wrapper, 'panel-layer').classes()).not.toContain('showLayer')
  })

  it.each([
    ['recharge', '/pages/mineWallet/recharge/recharge'],
    ['withdraw', '/pages/mineWithdraw/withdraw/withdraw'],
    ['bill', '/pages/mineWallet/bill/bill'],
    ['recharge-service', '/pages/booksList/list/list?role=RECHARGE_SERVICE'],
    ['group-owner', '/pages/booksList/list/list?role=GROUP_OWNER'],
  ])('the cell %s opens %s and leaves the panel raised', async (cell, url) => {
    const { wrapper, app } = setUp()
    await find(wrapper, 'more-button').trigger('click')
    await find(wrapper, `cell-${cell}`).trigger('click')
    expect(app.platform.nav.log.opened).toEqual([url])
    // A second passes to show that no delayed close is pending; the album cell, by contrast,
    // lowers the panel on its tap.
    vi.advanceTimersByTime(1000)
    await wrapper.vm.$nextTick()
    expect(find(wrapper, 'more-panel').exists()).toBe(true)
  })
})

describe('chat-input: Backspace after a picked emoji', () => {
  /** Backspace in the box with the caret at `caret` (the end when not given) or over a selection. */
  async function backspace(wrapper: ReturnType<typeof setUp>['wrapper'], caret?: number, selectionEnd = caret, isComposing = false) {
    const box = find(wrapper, 'text-box').element as HTMLTextAreaElement
    // With no caret given it stands at the end of the text; with a caret but no end, the selection
    // is collapsed there.
    box.setSelectionRange(caret ?? box.value.length, selectionEnd ?? box.value.length)
    // A dispatched event deletes nothing by itself, so a changed value comes from the bar. It must
    // be cancelable, or preventDefault would have no effect and taken would always be false.
    const event = new InputEvent('beforeinput', { inputType: 'deleteContentBackward', isComposing, cancelable: true, bubbles: true })
    box.dispatchEvent(event)
    await wrapper.vm.$nextTick()
    return { value: box.value, caret: box.selectionStart, taken: event.defaultPrevented }
  }

  it('takes the whole code of a picture picked from the panel, the caret staying where the code began', async () => {
    const { wrapper } = setUp()
    vi.advanceTimersByTime(500)
    await find(wrapper, 'emoji-button').trigger('click')
    for (const file of ['100.gif', '101.gif', '102.gif']) await find(wrapper, `emoji-${file}`).trigger('click')
    expect((find(wrapper, 'text-box').element as HTMLTextAreaElement).value).toBe('[微笑][伤心][美女]')
    // Each code is four characters long: of 12 the last four go, leaving the caret at 8. Then,
    // with the caret at 4, the first code goes and the caret lands on 0.
    expect(await backspace(wrapper)).toEqual({ value: '[微笑][伤心]', caret: 8, taken: true })
    expect(await backspace(wrapper, 4)).toEqual({ value: '[伤心]', caret: 0, taken: true })
  })

  // Index 3 of '[微笑]' lies before the closing bracket, so no whole code ends at the caret, and 1
  // to 5 selects the code in 'x[微笑]'. The name in the first case has brackets but is no emoji
  // code.
  it.each([
    ['text that is no code', 'a[张三]', undefined, undefined, false],
    ['a caret inside a code', '[微笑]', 3, 3, false],
    ['a selection', 'x[微笑]', 1, 5, false],
    ['a word being composed', 'x[微笑]', undefined, undefined, true],
  ])('leaves the box to its own Backspace for %s', async (_name, text, caret, end, composing) => {
    const { wrapper } = setUp()
    await find(wrapper, 'text-box').setValue(text)
    const result = await backspace(wrapper, caret, end, composing)
    expect(result.value).toBe(text)
    expect(result.taken).toBe(false)
  })
})

describe('chat-input: pictures', () => {
  it('closes the panel, then sends the first and third of three pictures when the second is refused', async () => {
    const { wrapper, pictures, http, sent, toasts } = setUp({ refuse: ['blob:two'] })
    pictures.queue([
      { path: 'blob:one', size: { width: 640, height: 480 } },
      { path: 'blob:two', size: { width: 1, height: 1 } },
      { path: 'blob:three', size: { width: 300, height: 900 } },
    ])
    await find(wrapper, 'more-button').trigger('click')
    await find(wrapper, 'cell-album').trigger('click')
    // Checked before the promises are flushed: the panel closes on the tap, not after the uploads.
    expect(find(wrapper, 'panel-layer').classes()).not.toContain('showLayer')
    await flushPromises()
    expect(pictures.calls).toEqual(['album'])
    // The refused second file does not stop the third, and each upload carries the stored token.
    expect(http.seen).toEqual(['blob:one:tok', 'blob:two:tok', 'blob:three:tok'])
    expect(sent()).toEqual([
      { msgType: 'IMAGE', msgContent: `{"_d":"${FILE}/2026/one","_w":640,"_h":480}` },
      { msgType: 'IMAGE', msgContent: `{"_d":"${FILE}/2026/three","_w":300,"_h":900}` },
    ])
    expect(toasts()).toEqual([{ text: '上传失败', position: 'middle' }])
  })

  it('asks the camera for "拍照"', async () => {
    const { wrapper, pictures } = setUp()
    await find(wrapper, 'more-button').trigger('click')
    await find(wrapper, 'cell-camera').trigger('click')
    expect(pictures.calls).toEqual(['camera'])
  })
})

describe('chat-input: voice', () => {
  const touches = (clientY: number) => ({ touches: [{ clientY, identifier: 0 }] })

  it('holds to talk, shows the overlay, and sends the voice; "发送" still sends the typed text', async () => {
    const { wrapper, recorders, sent } = setUp()
    await find(wrapper, 'text-box').setValue('typed')
    await find(wrapper, 'voice-toggle').trigger('click')
    expect(find(wrapper, 'text-box').exists()).toBe(false)
    const button = find(wrapper, 'hold-to-talk')
    expect(button.text()).toBe('按住 说话')
    await button.trigger('touchstart', touches(600))
    // The test reports the start itself; the label and the overlay are read after that report.
    recorders[0]!.reportStart()
    await wrapper.vm.$nextTick()
    expect(button.text()).toBe('松开 结束')
    expect(find(wrapper, 'record-hint').text()).toBe('手指上滑 取消发送')
    // 100 design units are 50 pixels on this phone.
    await button.trigger('touchmove', touches(550))
    // From 600 to 550 the finger has moved up 50 pixels, which is just enough to cancel.
    expect(find(wrapper, 'record-hint').text()).toBe('松开手指 取消发送')
    expect(find(wrapper, 'record-overlay').classes()).toContain('is-cancel')
    // Back to 25 pixels from the start, the cancel is withdrawn, so letting go sends the voice.
    await button.trigger('touchmove', touches(575))
    // Two seconds on the clock become _l 2 and the label ' 2秒' in the message.
    vi.advanceTimersByTime(2000)
    await button.trigger('touchend', { touches: [] })
    // The overlay goes at release, before the recorder has delivered its file.
    expect(find(wrapper, 'record-overlay').exists()).toBe(false)
    recorders[0]!.reportStop('blob:voice')
    await flushPromises()
    expect(sent()).toEqual([{ msgType: 'VOICE', msgContent: `{"_d":"${FILE}/2026/voice","_l":2,"_s":" 2秒"}` }])
    // The text box is gone in voice mode, but what was typed is kept and can still be sent.
    await find(wrapper, 'send').trigger('click')
    expect(sent()[1]).toEqual({ msgType: 'TEXT', msgContent: `${open}typed</div>` })
  })

  it('drops its timers and recorder handlers when destroyed', () => {
    const { wrapper, recorders } = setUp()
    wrapper.unmount()
    // The bar makes its recorder on mounting, before anyone speaks, so it has to be released even
    // when it was never used.
    expect(recorders[0]!.calls).toEqual(['dispose'])
    // No time has passed since mounting, so the 500 ms wait for the emoji table was still pending
    // and has to be cancelled.
    expect(vi.getTimerCount()).toBe(0)
  })
})
