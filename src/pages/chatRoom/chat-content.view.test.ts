// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive, type ComponentPublicInstance } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createTestApp } from '@/app/testing'
import type { SocketFrame } from '@/common/convert'
import { CHAT_MEDIA, type ChatMedia } from '@/platform/chat-media'
import { createFakePictureChooser } from '@/platform/pictures'
import { createFakeRecorder } from '@/platform/recorder'
import { createFakeVoicePlayer } from '@/platform/media'
import { createFakeApi, loggedIn } from './chat/room/fake-api'
import ChatContent from './chat-content.vue'

const FILE = 'http://127.0.0.1:8000/app/kd/common/file'
/**
 * The body goes in unescaped, so a test that wants literal markup in a message has to pass it as
 * entities.
 */
const TEXT = (body: string) => `<div style="display: flex;align-items: center;word-wrap:break-word;">${body}</div>`

/**
 * The extra fields are spread last and so replace defaults such as msgContent. The sender's id
 * stands both in data and in fromUser, and the avatar address is built from it: sender 3 gets
 * a3.png.
 */
function message(id: number, fromUserId: number, msgType: string, extra: Record<string, unknown> = {}): SocketFrame {
  return {
    type: 'kd_chat_message',
    data: { id, msgType, msgContent: TEXT(`m${id}`), fromUserId, fromUserName: `u${fromUserId}`, msgDate: 1766900000000, ...extra },
    fromUser: { id: fromUserId, avatar: `${FILE}/a${fromUserId}.png` },
  }
}

/**
 * The logged-in user has id 1, so frames from 1 are own messages and frames from 3 are someone
 * else's. The default list is not reactive; a test that changes frames after mounting must pass a
 * reactive one.
 */
function setUp(msgList: SocketFrame[], mixins: Record<string, unknown>[] = []) {
  const api = createFakeApi({ 'GET /kd/redbag/send/31': () => ({ data: { id: 31, userId: 3, totalNum: 5, receNum: 0, status: '0' } }) })
  const app = createTestApp({ http: api.http, storage: loggedIn({ id: 1, nickname: '阿凯', avatar: 'javascript:alert(1)' }) })
  const players: ReturnType<typeof createFakeVoicePlayer>[] = []
  const previews: [string[], number][] = []
  const media: ChatMedia = {
    pictures: createFakePictureChooser(),
    createRecorder: createFakeRecorder,
    // Each player the component asks for is kept, so a test can read its calls and make it fail.
    createVoicePlayer: () => {
      const player = createFakeVoicePlayer()
      players.push(player)
      return player
    },
    previewPictures: (urls, current) => void previews.push([urls, current]),
    savePicture: vi.fn(),
  }
  const wrapper = mount(ChatContent, { props: { msgList }, global: { provide: { [CHAT_MEDIA as symbol]: media }, mixins }, attachTo: document.body })
  return { app, api, wrapper, players, previews }
}

// The wrappers are attached to the document and no test unmounts them, so the body is emptied
// before the next test looks for its elements.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the room message list', () => {
  it('draws each kind of entry, newest first in the DOM with ids by position', async () => {
    // The list is handed over newest first, and a row's id comes from its index, not from the
    // message id: message 6 is msg0 and message 1 is msg6.
    const { wrapper } = setUp([
      message(6, 3, 'TRANSFER'),
      { type: 'kd_send_reward', data: {} },
      { type: 'kd_rece_reward', data: { fromUserName: 'abc', receAmount: 1.5, rewardAmount: 0.8 } },
      { type: 'kd_join_room', fromUserName: 'abc' },
      { type: 'kd_system_notice', content: '系统维护<b>' },
      message(2, 1, 'TEXT'),
      message(1, 3, 'TEXT', { msgContent: TEXT('&lt;img src=x onerror=1&gt;') }),
    ])
    const rows = wrapper.findAll('.room-row')
    expect(rows.map((row) => row.attributes('id'))).toEqual(['msg0', 'msg1', 'msg2', 'msg3', 'msg4', 'msg5', 'msg6'])
    // A transfer in a game room: the avatar, name and time, but no bubble.
    expect(rows[0]!.find('[data-test="row-other"]').exists()).toBe(true)
    expect(rows[0]!.find('[class^="bubble"]').exists()).toBe(false)
    // The frames' msgDate is 05:33:20 in UTC, so 13:33 is that moment on a clock eight hours
    // ahead.
    expect(rows[0]!.find('[data-test="row-time"]').text()).toBe('13:33')
    // An entry of kind 'empty' still takes up a row without text. Leaving it out would shift the
    // position ids of all rows after it.
    expect(rows[1]!.text()).toBe('')
    expect(rows[2]!.text().replace(/\s+/g, '')).toBe("恭喜abc获得福利包'1.5',奖励0.8元")
    expect(rows[3]!.text()).toBe('abc 加入了房间')
    // The notice is drawn as plain text, so its <b> shows up as characters and not as an element.
    expect(rows[4]!.text()).toBe('系统维护<b>')
    // Own rows have neither name nor time, and an unsafe own avatar gives way to the default.
    expect(rows[5]!.find('[data-test="row-own"]').exists()).toBe(true)
    expect(rows[5]!.find('[data-test="sender-name"]').exists()).toBe(false)
    expect(rows[5]!.find('img.chat-row__avatar').attributes('src')).toBe('/static/icons/img_default_avatar.png')
    // The entities are decoded into visible characters only; the next check makes sure that no
    // image element came of them.
    expect(rows[6]!.find('[data-test="bubble-text"]').text()).toBe('<img src=x onerror=1>')
    expect(rows[6]!.find('[data-test="bubble-text"] img').exists()).toBe(false)
    await flushPromises()
  })

  it('an empty list draws only the two anchors, and the spinner while a page loads', async () => {
    const { wrapper } = setUp([])
    // The anchors are there even without messages, so a scroll to the bottom has a target in an
    // empty room too.
    expect(wrapper.findAll('.message-list__rows > div').map((div) => div.attributes('id'))).toEqual(['firstmsg1', 'firstmsg2'])
    expect(wrapper.find('[data-test="history-spinner"]').exists()).toBe(false)
    await wrapper.setProps({ showLoadHistory: true })
    expect(wrapper.findAll('.message-list__bar')).toHaveLength(5)
  })

  it('a settlement card opens the bull details for its packet, whoever sent it', async () => {
    // The card comes from user 1, the logged-in user, and still must not become an own row. Banker
    // 2 to players 0 gives the win mark, and the empty name is shown as Null.
    const { app, wrapper } = setUp([
      message(4, 1, 'NNSETT', { msgContentId: 88, target: { bankerWinCount: 2, playerWinCount: 0, userName: '', bankerNiuNum: 7 } }),
    ])
    const card = wrapper.find('[data-test="settlement-card"]')
    expect(card.find('[data-test="settlement-win"]').exists()).toBe(true)
    expect(card.find('[data-test="settlement-banker"]').text()).toBe('Null')
    expect(card.find('[data-test="settlement-niu"]').attributes('src')).toBe('/static/niuniu/ic_cow_7.png')
    expect(wrapper.find('[data-test="row-own"]').exists()).toBe(false)
    await card.trigger('click')
    // The details are opened with msgContentId 88, the packet, and not with 4, the id of the
    // message.
    expect(app.platform.nav.log.opened).toEqual(['/pages/chatRoom/niuniu/receive/receive?id=88'])
  })

  it('a packet bubble shows opened at once and opens its dialog with the fetched record', async () => {
    const frame = message(5, 3, 'REDBAG', { msgContentId: 31, target: { sendAmount: 10, minePoint: '1,3' } })
    // The screens hand over their reactive list, so the mark on the entry redraws the bubble.
    const { wrapper } = setUp(reactive([frame]))
    const bubble = wrapper.find('[data-test="bubble-REDBAG"]')
    expect(bubble.find('[data-test="packet-amount"]').text()).toBe('10/雷1,3')
    expect(bubble.find('img').attributes('src')).toBe('/static/icons/img_red_packet.png')
    await bubble.trigger('click')
    // openPacket sets the mark before its request, so the picture changes without waiting for the
    // record. The dialog is looked at only after the flush, when the answer has arrived.
    expect(wrapper.find('[data-test="bubble-REDBAG"] img').attributes('src')).toBe('/static/icons/img_red_packet2.png')
    await flushPromises()
    const dialog = wrapper.find('[data-test="packet-dialog-saolei"]')
    expect(dialog.attributes('data-state')).toBe('show')
    // The fetched record carries no sender name, so only the fixed ending of the title is left.
    expect(dialog.find('[data-test="packet-sender"]').text()).toBe('的红包')
    expect(dialog.find('[data-test="packet-open"]').exists()).toBe(true)
    // The record has no avatar of its own either; this one was copied from the frame of sender 3.
    expect(dialog.find('.packet__avatar').attributes('src')).toBe(`${FILE}/a3.png`)
  })

  it('plays, stops and replays a voice message, and previews the pictures oldest first', async () => {
    const voice = message(3, 3, 'VOICE', { target: { _d: `${FILE}/v.mp3`, _s: '3"' } })
    const { wrapper, players, previews } = setUp([
      message(4, 3, 'IMAGE', { target: { _d: `${FILE}/new.png`, w: 100, h: 50 } }),
      voice,
      message(2, 3, 'IMAGE', { target: { _d: `${FILE}/old.png`, w: 100, h: 50 } }),
    ])
    // The player exists right after mounting, before any tap, and the same one serves all taps
    // below.
    const player = players[0]!
    const bubble = () => wrapper.find('[data-test="bubble-voice"]')
    await bubble().trigger('click')
    expect(bubble().classes()).toContain('bubble--playing')
    await bubble().trigger('click')
    expect(bubble().classes()).not.toContain('bubble--playing')
    await bubble().trigger('click')
    // The three taps are start, stop and start again, so exactly two starts are expected. The
    // filter takes either a play or a load entry as a start.
    expect(player.calls.filter((call) => call === 'play' || call.startsWith('load'))).toHaveLength(2)
    // A failure has to clear the playing state as well, or the bubble would go on showing playback
    // that has ended.
    player.fail()
    await flushPromises()
    expect(bubble().classes()).not.toContain('bubble--playing')

    await wrapper.findAll('[data-test="bubble-image"]')[0]!.trigger('click')
    // The first image in the DOM is the newest, but the preview runs oldest first, so tapping
    // new.png opens the preview at index 1 of the two.
    expect(previews).toEqual([[[`${FILE}/old.png`, `${FILE}/new.png`], 1]])
  })

  it('reports every scroll with its position and tells the screen once the top is reached', async () => {
    const { wrapper } = setUp([message(1, 3, 'TEXT')])
    const element = wrapper.find('[data-test="message-list"]').element as HTMLElement
    // The position is written by hand because happy-dom does no layout; 0 is the top of the list.
    element.scrollTop = 0
    await wrapper.find('[data-test="message-list"]').trigger('scroll')
    expect(wrapper.emitted('onScroll')?.[0]?.[0]).toMatchObject({ detail: { scrollTop: 0 } })
    expect(wrapper.emitted('scrolltoupper')).toHaveLength(1)
  })

  it('a new message draws its own row and no other; every row keeps its id by position', async () => {
    const frames = reactive(
      Array.from({ length: 40 }, (_, i) => {
        // Ids run from 40 down to 1, newest first. The kind follows from id % 5, and every third
        // id belongs to user 1: 40 is a TEXT from user 3, 39 an NNSETT from user 1.
        const id = 40 - i
        const kinds = ['TEXT', 'VOICE', 'IMAGE', 'REDBAG', 'NNSETT']
        const kind = kinds[id % kinds.length]!
        return message(id, id % 3 === 0 ? 1 : 3, kind, { target: { _d: `${FILE}/p${id}.png`, w: 100, h: 50, _s: '2"' } })
      }),
    )
    const drawn: Record<string, number> = {}
    // Builds a lifecycle hook that counts per component, under keys like "mounted list-row". It
    // has to be a plain function, since Vue passes the component instance as this.
    const count = (what: string) =>
      function (this: ComponentPublicInstance) {
        const name = (this.$options as { __name?: string }).__name ?? '?'
        drawn[`${what} ${name}`] = (drawn[`${what} ${name}`] ?? 0) + 1
      }
    const { wrapper } = setUp(frames, [{ mounted: count('mounted'), updated: count('updated') }])
    await flushPromises()
    // Drops the counts of the first mount, so that only the effect of the new message is left. The
    // object itself must stay, because the hooks keep writing to it.
    for (const key of Object.keys(drawn)) delete drawn[key]
    frames.unshift(message(41, 3, 'TEXT'))
    await nextTick()
    // The room and its list draw again; of the rows only the new one is drawn.
    const rows = Object.entries(drawn).filter(([key]) => !key.endsWith(' chat-content') && !key.endsWith(' message-list'))
    // All 40 old rows have moved on by one position, yet none may update. Keying the rows by
    // position, or handing them their index as a prop, would show up here.
    expect(rows.filter(([key]) => key.startsWith('updated'))).toEqual([])
    expect(drawn['mounted list-row']).toBe(1)
    expect(drawn['mounted chat-bubble']).toBe(1)
    const ids = wrapper.findAll('.room-row').map((row) => row.attributes('id'))
    expect(ids).toEqual(Array.from({ length: 41 }, (_, i) => `msg${i}`))
    expect(wrapper.find('[id="msg0"]').text()).toContain('m41')
  })

  it('following a burst of messages scrolls once per animation frame', async () => {
    const frames: FrameRequestCallback[] = []
    // Frame callbacks are collected and not run, so the test decides when a frame happens. push
    // returns the new length, which serves as a non-zero request id.
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run))
    try {
      const { wrapper } = setUp([message(1, 3, 'TEXT')])
      // Following needs a recorded scroll position; without this event autoScrollView would do
      // nothing and no frame would be requested.
      await wrapper.find('[data-test="message-list"]').trigger('scroll')
      const list = wrapper.vm as unknown as { autoScrollView(): void }
      for (let i = 0; i < 10; i++) {
        list.autoScrollView()
        // Lets the zero-delay timer behind scrollToBottom fire in each round, so the ten calls are
        // really carried out one by one and not merged before they reach the frame request.
        await new Promise((resolve) => setTimeout(resolve, 0))
      }
      expect(frames).toHaveLength(1)
      // Takes the only frame out of the queue and runs it. The single entry found after the next
      // call is therefore a new request, which shows that the pending state was released.
      frames.shift()!(0)
      list.autoScrollView()
      await new Promise((resolve) => setTimeout(resolve, 0))
      expect(frames).toHaveLength(1)
    } finally {
      // Runs even when an expectation fails, so the stub does not leak into other tests.
      vi.unstubAllGlobals()
    }
  })
})
