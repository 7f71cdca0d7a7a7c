/*
 * Runs the private chat without its screen, on a fake API, socket and voice player, with a view
 * that only logs what it is told. setup builds the app and opens its link; the open it returns
 * registers a chat and then starts its requests. API answers arrive later, so tests await settle
 * before reading rows or titles from them, while pushed frames take effect at once. Chats opened
 * from one setup share the socket, the unread counts and the CHATROOM key, which the tests about
 * one chat covering another rely on.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'
import { createFakeVoicePlayer } from '@/platform/media'
import { createFakeSocketFactory } from '@/websocket/testing'
import { createFakeApi, loggedIn, settle } from './fake-api'
import { CHATROOM, createServerChat, type ChatView } from './server-chat'

const PARTNER = { id: 2, nickname: '小薇', version: 3 }

function row(id: number, fromUserId: number, extra: Record<string, unknown> = {}) {
  return { id, msgType: 'TEXT', msgContent: `m${id}`, fromUserId, toUserId: fromUserId === 1 ? 2 : 1, msgDate: 1766900000000, ...extra }
}

/**
 * A history function sees the query and can page by lastId, while an array answers with the same
 * rows each time. The partner is looked up with in rather than ??, so an explicit null is answered
 * as null and does not fall back to PARTNER.
 */
function setup(options: { partner?: unknown; history?: unknown[] | ((query: URLSearchParams) => unknown[]) } = {}) {
  const api = createFakeApi({
    'GET /kd/chat/message': (call) => ({
      data: {
        content:
          typeof options.history === 'function' ? options.history(call.query) : (options.history ?? [row(3, 2), row(2, 1), row(1, 2)]),
        last: true,
      },
    }),
    'GET /kd/user/2': () => ({ data: 'partner' in options ? options.partner : PARTNER }),
    'GET /kd/user/3': () => ({ data: { id: 3, nickname: '老王' } }),
    'POST /kd/chat/message': () => ({ data: null }),
  })
  const sockets = createFakeSocketFactory()
  const app = createTestApp({ http: api.http, storage: loggedIn(), createSocket: sockets.factory })
  sockets.last.open()
  const push = (frame: Record<string, unknown>) => sockets.last.receive(JSON.stringify(frame))
  const reopen = () => {
    app.socket.testConnect()
    sockets.last.open()
  }
  return { app, api, push, reopen, open: (toUserId = '2') => openChat(app, toUserId) }
}

/**
 * Makes a new chat, log and player on the given app, so two chats can lie over each other in one
 * test. A window of 812 leaves a list height of 722, the number behind the scroll tests.
 */
function openChat(app: ReturnType<typeof createTestApp>, toUserId: string) {
  const log = { titles: [] as string[], intoView: [] as string[], scrolls: [] as number[], previews: [] as [string[], number][] }
  const view: ChatView = {
    setTitle: (title) => log.titles.push(title),
    scrollIntoView: (id) => log.intoView.push(id),
    scrollTo: (offset) => log.scrolls.push(offset),
    previewImages: (urls, start) => log.previews.push([urls, start]),
  }
  const player = createFakeVoicePlayer()
  const chat = createServerChat(app, view, player)
  chat.register()
  chat.open({ toUserId }, 812)
  return { chat, log, player }
}

/**
 * extra lands on the frame beside data, so a resent message can differ as a frame while its
 * data.id stays the same.
 */
const live = (id: number | undefined, fromUserId: number, toUserId: number, extra: Record<string, unknown> = {}) => ({
  type: 'kd_chat_message',
  data: { id, msgType: 'TEXT', msgContent: `live${id}`, fromUserId, toUserId },
  fromUserId,
  toUserId,
  ...extra,
})

const plays = (app: ReturnType<typeof createTestApp>) => (app.audio as unknown as { plays: number }).plays

describe('opening the chat', () => {
  it('asks for the first page and the partner with the cached version, and titles the screen', async () => {
    const { app, api, open } = setup()
    // The cached record supplies version=3 for the request; its old nickname must not reach the
    // title, which comes from the answer.
    app.userinfo.pushUserInfo({ id: 2, nickname: '旧名', version: 3 })
    const { chat, log } = open()
    await settle()
    const history = api.calls.find((call) => call.path === '/kd/chat/message')!
    expect([...history.query.entries()]).toEqual([
      ['size', '10'],
      ['sort', 'id,desc'],
      ['appVersion', '1.2.0'],
      ['otherUserId', '2'],
    ])
    expect(api.calls.find((call) => call.path === '/kd/user/2')!.query.get('version')).toBe('3')
    expect(log.titles).toEqual(['小薇'])
    expect(log.intoView).toEqual(['msg0'])
    expect(chat.state.msgList.map((frame) => (frame.data as { id: number }).id)).toEqual([3, 2, 1])
    expect(chat.state.listHeight).toBe(812 - 90)
  })

  // A record without a nickname still gets a fallback title. With null, loadPartner returns before
  // setTitle, so nothing is logged.
  it.each([
    ['without a nickname', { id: 2 }, ['用户会话']],
    ['with no record at all', null, []],
  ])('titles the screen %s', async (_name, partner, titles) => {
    const { open } = setup({ partner })
    const { log } = open()
    await settle()
    expect(log.titles).toEqual(titles)
  })
})

describe('live frames', () => {
  // By id: 10 and 11 are listed, the second 10 is dropped as already listed, 12 and 13 belong to
  // other pairs of users, and the join frame is no chat message.
  it('lists the frames of the conversation once, newest first, and drops the rest', async () => {
    const { push, open } = setup()
    const { chat } = open()
    await settle()
    push(live(10, 2, 1))
    push(live(11, 1, 2)) // sent from another device of the user
    push(live(10, 2, 1, { extra: 'resent' })) // the same message again, after another frame
    push(live(12, 2, 3))
    push(live(13, 3, 1))
    push({ type: 'kd_join_room', fromUserId: 2, toUserId: 1 })
    // Without an id there is nothing to compare with the list, so both of these frames stay.
    push(live(undefined, 2, 1))
    push(live(undefined, 2, 1, { again: true }))
    const ids = chat.state.msgList.map((frame) => (frame.data as { id?: number }).id)
    expect(ids).toEqual([undefined, undefined, 11, 10, 3, 2, 1])
  })

  it('chimes for the partner while the sound is on, never for the own messages', async () => {
    const { app, push, open } = setup()
    open()
    await settle()
    const before = plays(app)
    push(live(10, 2, 1))
    push(live(11, 1, 2))
    expect(plays(app) - before).toBe(1)
    app.setting.soundOpen = false
    push(live(12, 2, 1))
    expect(plays(app) - before).toBe(1)
  })

  it('follows a new message only within 150 px of the bottom, by the last scroll report', async () => {
    const { push, open } = setup()
    const { chat, log } = open()
    await settle()
    push(live(10, 2, 1)) // no scroll reported yet
    // The distance to the bottom is height - top - list height: 972 - 100 - 722 = 150, which still
    // follows. The next report makes it 151, which does not.
    chat.onScroll({ top: 100, height: 100 + 722 + 150 })
    push(live(11, 2, 1))
    chat.onScroll({ top: 100, height: 100 + 722 + 151 })
    push(live(12, 2, 1))
    // Only the second frame scrolls: the first had no report to judge by and the third came at 151
    // px. Math.random() stays below 1, hence the range.
    expect(log.scrolls).toHaveLength(1)
    expect(log.scrolls[0]).toBeGreaterThanOrEqual(99999)
    expect(log.scrolls[0]).toBeLessThan(100000)
  })

  it('keeps the newest 500 while following, and every row while the reader is up among older ones', async () => {
    const { push, open } = setup()
    const { chat } = open()
    await settle()
    // The content is shorter than the list's 722 px, so the reader counts as being at the bottom.
    // The 3 history rows and 597 frames make 600, trimmed to 500 as they arrive.
    chat.onScroll({ top: 0, height: 400 })
    for (let id = 4; id <= 600; id++) push(live(id, 2, 1))
    expect(chat.state.msgList).toHaveLength(500)
    // Now 5000 - 722 = 4278 px from the bottom: trimming stops and the 20 frames are added to the
    // 500.
    chat.onScroll({ top: 0, height: 5000 })
    for (let id = 601; id <= 620; id++) push(live(id, 2, 1))
    expect(chat.state.msgList).toHaveLength(520)
  })

  it('catches up after a reopen: the missed messages once, in order, without a sound, the paging id untouched', async () => {
    let count = 3
    // Answers newest first, ten rows at a time, strictly below lastId. count is read at each
    // request, so raising it later adds missed messages.
    const history = (query: URLSearchParams) => {
      const below = query.get('lastId') ? Number(query.get('lastId')) : Infinity
      return Array.from({ length: count }, (_, i) => count - i)
        .filter((id) => id < below)
        .slice(0, 10)
        .map((id) => row(id, 2))
    }
    const { app, api, push, reopen, open } = setup({ history })
    const { chat, log } = open()
    await settle()
    chat.onScroll({ top: 0, height: 400 })
    const before = plays(app)
    count = 14
    reopen()
    // Arrives before the catch-up page does, so the missed rows must go in between 15 and 3.
    push(live(15, 2, 1))
    await settle()
    expect(chat.state.msgList.map((frame) => (frame.data as { id: number }).id)).toEqual(Array.from({ length: 15 }, (_, i) => 15 - i))
    expect(plays(app)).toBe(before + 1)
    expect(log.scrolls).toHaveLength(2)
    const queries = api.calls.filter((call) => call.path === '/kd/chat/message').map((call) => call.query.get('lastId'))
    // The first null is the opening page. The catch-up starts at the newest again and gets 14 to
    // 5; none of these is listed yet, so it goes on below 5 and meets 3, 2 and 1.
    expect(queries).toEqual([null, null, '5'])
  })

  it('an earlier chat takes the key back when shown after a chat opened over it has closed', async () => {
    const { app, push, open } = setup()
    const lower = open('2')
    await settle()
    // The second chat takes over the shared key, so frame 20 reaches its listener, which drops it
    // as belonging to another conversation.
    const upper = open('3')
    await settle()
    push(live(20, 2, 1))
    expect(lower.chat.state.msgList).toHaveLength(3)
    upper.chat.unregister()
    expect(app.socket.listenerKeys()).not.toContain(CHATROOM)
    lower.chat.register() // shown again
    push(live(21, 2, 1))
    expect(lower.chat.state.msgList.map((frame) => (frame.data as { id: number }).id)[0]).toBe(21)
    // A chat closing while another holds the key leaves the key where it is.
    const third = open('3')
    // The key now belongs to the third chat's listener. If this call removed it regardless, frame
    // 22 would reach no chat.
    lower.chat.unregister()
    expect(app.socket.listenerKeys()).toContain(CHATROOM)
    push(live(22, 3, 1))
    expect((third.chat.state.msgList[0]!.data as { id: number }).id).toBe(22)
  })
})

describe('what the user reads', () => {
  const counts = (app: ReturnType<typeof createTestApp>) => app.message.indexMessages.map((entry) => [String(entry.friendId), entry.unreadNum])

  it('opening zeroes the partner’s count; while the chat is on top the partner’s frames arrive read, covered or closed they count', async () => {
    const { app, push, open } = setup()
    push(live(11, 2, 1))
    push(live(12, 2, 1))
    push(live(13, 3, 1))
    const { chat } = open()
    expect(counts(app)).toEqual([['3', 1], ['2', 0]])
    chat.show()
    push(live(14, 2, 1))
    push(live(15, 2, 1))
    expect(counts(app)).toEqual([['2', 0], ['3', 1]])
    // Hiding ends the reading but leaves the listener registered, so frame 16 counts as unread
    // although the chat can still list it.
    chat.hide()
    push(live(16, 2, 1))
    expect(counts(app)).toEqual([['2', 1], ['3', 1]])
    chat.show()
    push(live(17, 2, 1))
    expect(counts(app)[0]).toEqual(['2', 0])
    chat.unregister()
    push(live(18, 2, 1))
    expect(counts(app)[0]).toEqual(['2', 1])
    await settle()
  })
})

describe('shown again', () => {
  const counts = (app: ReturnType<typeof createTestApp>) => app.message.indexMessages.map((entry) => [String(entry.friendId), entry.unreadNum])
  const ids = (chat: ReturnType<typeof openChat>['chat']) => chat.state.msgList.map((frame) => (frame.data as { id: number }).id)

  it('after another screen covered it: lists what arrived meanwhile and zeroes the partner’s count', async () => {
    const { app, push, open } = setup()
    const { chat } = open()
    chat.show()
    await settle()
    chat.hide()
    push(live(4, 2, 1))
    push(live(5, 2, 1))
    expect(counts(app)).toEqual([['2', 2]])
    chat.show()
    expect(counts(app)).toEqual([['2', 0]])
    await settle()
    expect(ids(chat)).toEqual([5, 4, 3, 2, 1])
  })

  it('after a second chat covered it: fetches what its partner sent meanwhile, once each and in order', async () => {
    let newest = 3
    const history = (query: URLSearchParams) =>
      query.get('otherUserId') === '2' ? Array.from({ length: newest }, (_, i) => row(newest - i, i % 2 ? 1 : 2)) : []
    const { app, push, open } = setup({ history })
    const lower = open('2')
    lower.chat.show()
    await settle()
    lower.chat.hide()
    const upper = open('3')
    upper.chat.show()
    await settle()
    push(live(4, 2, 1))
    push(live(5, 2, 1))
    // Frames 4 and 5 went to the upper chat's listener, so the lower chat can get them only from
    // this longer history.
    newest = 5
    expect(ids(lower.chat)).toEqual([3, 2, 1])
    upper.chat.hide()
    upper.chat.unregister()
    // show takes the key back before it fetches, so later frames arrive live again. The fetch runs
    // because the earlier hide marked this chat as covered.
    lower.chat.show()
    await settle()
    expect(ids(lower.chat)).toEqual([5, 4, 3, 2, 1])
    expect(counts(app).find(([id]) => id === '2')).toEqual(['2', 0])
    push(live(6, 2, 1))
    expect(ids(lower.chat)[0]).toBe(6)
  })
})

describe('sending and media', () => {
  it('posts the message with the partner name once known, and tells the bar it was accepted only on success', async () => {
    const { api, open } = setup({ partner: null })
    const { chat } = open()
    const accepted = [await chat.sendChatMessage({ msgType: 'TEXT', msgContent: '' })]
    accepted.push(await chat.sendChatMessage({ msgType: 'TEXT', msgContent: 'hi' }))
    chat.state.partner = PARTNER
    // An answer with rst 1 is a refusal: the message is posted, yet the result is false. The empty
    // text is never posted, hence two posts for three sends.
    api.routes['POST /kd/chat/message'] = () => ({ rst: 1, msg: '发送失败' })
    accepted.push(await chat.sendChatMessage({ msgType: 'IMAGE', msgContent: '{"_d":"x"}' }))
    const posts = api.calls.filter((call) => call.method === 'POST').map((call) => call.body)
    expect(posts).toEqual([
      { toUserId: '2', msgType: 'TEXT', msgContent: 'hi' },
      { toUserId: '2', toUserName: '小薇', msgType: 'IMAGE', msgContent: '{"_d":"x"}' },
    ])
    expect(accepted).toEqual([false, true, false])
    expect(chat.state.msgList.filter((frame) => (frame.data as { msgContent?: string }).msgContent === 'hi')).toEqual([])
  })

  it('previews the pictures oldest first at the tapped one', async () => {
    const picture = (id: number, url: string) =>
      row(id, 2, { msgType: 'IMAGE', msgContent: JSON.stringify({ _d: url, _w: 100, _h: 50 }) })
    const history = [
      picture(4, 'https://cdn.test/4.png'),
      row(3, 1),
      picture(2, 'http://evil.test/2.png'),
      picture(1, 'http://127.0.0.1:8000/app/kd/common/file/1.png'),
    ]
    const { open } = setup({ history })
    const { chat, log } = open()
    await settle()
    // The tapped row is the newest, id 4. Row 3 is text and the address in row 2 is not accepted,
    // so the preview holds 1 and 4, and the tapped picture has index 1 there.
    chat.showImage(chat.state.msgList[0]!.data as never)
    expect(log.previews).toEqual([[['http://127.0.0.1:8000/app/kd/common/file/1.png', 'https://cdn.test/4.png'], 1]])
  })

  it('a voice message toggles, plays again from the loaded file, and an error clears it', async () => {
    const voice = row(5, 2, { msgType: 'VOICE', msgContent: JSON.stringify({ _d: 'https://cdn.test/5.mp3', _l: 3, _s: ' 3秒' }) })
    const { app, open } = setup({ history: [voice] })
    const { chat, player } = open()
    await settle()
    const message = chat.state.msgList[0]!.data as never
    // The first tap loads and plays, the second stops and sets playMsgid back to 0, and the third
    // plays without loading again. 0 means that no message is playing.
    chat.playVoice(message)
    expect(chat.voice.playMsgid).toBe(5)
    chat.playVoice(message)
    expect(chat.voice.playMsgid).toBe(0)
    chat.playVoice(message)
    expect(player.calls).toEqual(['load:5:https://cdn.test/5.mp3', 'stop', 'play'])
    player.fail()
    expect(chat.voice.playMsgid).toBe(0)
    expect(app.platform.feedback.log.toasts.map((toast) => toast.text)).toContain('无法播放该语音文件')
  })
})
