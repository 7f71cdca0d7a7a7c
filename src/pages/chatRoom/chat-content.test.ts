/*
 * Checks the logic behind the room's messages without mounting a component: which kind of row a
 * frame becomes, how settlement and packet pictures and texts are derived, where the list scrolls,
 * and what a tap on a packet does. The first groups are mostly tables of input and expected
 * output. The scroll tests swap the timer for a queue run by hand, so they can look at the state
 * before and after the deferred step. The packet tests use a fake API and a dialog object that
 * only records what it is asked to show.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'
import type { SocketFrame } from '@/common/convert'
import { createFakeApi, loggedIn, settle, type FakeAnswer } from './chat/room/fake-api'
import {
  bullPicture,
  createScrollTarget,
  minePacketText,
  openPacket,
  packetPicture,
  settlementBanker,
  settlementMark,
  type PacketKind,
} from './chat-content'
import { rewardParts, rowKind } from './message-list/message-list'

/**
 * The default applies to undefined only, so chat(null) really builds a frame whose data is null.
 */
const chat = (data: Record<string, unknown> | null = {}): SocketFrame => ({ type: 'kd_chat_message', data })

describe('row kinds', () => {
  // Every frame must map to some kind: a chat frame without data, an unhandled type and a missing
  // frame all end as 'empty' instead of throwing.
  it.each<[SocketFrame | undefined, string]>([
    [{ type: 'kd_system_notice', content: 'x' }, 'notice'],
    [{ type: 'kd_join_room', fromUserName: 'abc' }, 'join'],
    [{ type: 'kd_rece_reward', data: {} }, 'reward'],
    [chat({ msgType: 'NNSETT' }), 'settlement'],
    [chat({ msgType: 'TEXT' }), 'message'],
    [chat({ msgType: 'TRANSFER' }), 'message'],
    [chat(null), 'empty'],
    [{ type: 'kd_send_reward' }, 'empty'],
    [undefined, 'empty'],
  ])('%j is a %s row', (frame, kind) => {
    expect(rowKind(frame)).toBe(kind)
  })

  it('writes the reward line with its values apart', () => {
    const parts = rewardParts({ type: 'kd_rece_reward', data: { fromUserName: 'abc', receAmount: 1.5, rewardAmount: 0.8 } })
    expect(parts.map((part) => part.text).join('')).toBe("恭喜abc获得福利包'1.5', 奖励0.8元")
    // The quotes belong to the amount's value part, so they are set apart together with 1.5, while
    // the unit after 0.8 stays in the plain text.
    expect(parts.filter((part) => part.value).map((part) => part.text)).toEqual(['abc', "'1.5'", '0.8'])
  })
})

describe('bull settlement card', () => {
  // Counts may arrive as strings and are converted first: '0' and '2' become banker 0 and players
  // 2, which is 'fail'. A mark needs exactly one side at zero, so 0 to 0 and 1 to 2 both have
  // none.
  it.each([
    [0, 0, undefined],
    [3, 0, 'win'],
    ['0', '2', 'fail'],
    [1, 2, undefined],
    ['3', '0', 'win'],
  ])('banker %s and players %s: mark %s', (bankerWinCount, playerWinCount, mark) => {
    expect(settlementMark({ bankerWinCount, playerWinCount })).toBe(mark)
  })

  it('names the banker, or Null, and draws only the scores there are pictures for', () => {
    expect(settlementBanker({ userName: '群主老李' })).toBe('群主老李')
    expect(settlementBanker({ userName: '' })).toBe('Null')
    expect(settlementBanker(undefined)).toBe('Null')
    // The score becomes part of a file path, so only 0 to 10 may pass, as number or string. 11 has
    // no picture, and '../x' must not get into the path.
    expect([0, '7', 10, 11, '../x', undefined].map(bullPicture)).toEqual([
      '/static/niuniu/ic_cow_0.png',
      '/static/niuniu/ic_cow_7.png',
      '/static/niuniu/ic_cow_10.png',
      undefined,
      undefined,
      undefined,
    ])
  })
})

describe('packet bubbles', () => {
  // The two flags add their suffixes independently and in a fixed order: own gives _right, then
  // opened gives 2, so REDBAG with both is img_red_packet_right2.png.
  it.each<[PacketKind, boolean, boolean, string]>([
    ['REDBAG', false, false, 'img_red_packet.png'],
    ['REDBAG', false, true, 'img_red_packet2.png'],
    ['REDBAG', true, false, 'img_red_packet_right.png'],
    ['REDBAG', true, true, 'img_red_packet_right2.png'],
    ['FULI', false, true, 'img_fuli_packet2.png'],
    ['FULI', true, false, 'img_fuli_packet_right.png'],
    ['NIUNIU', false, false, 'img_niuniu_packet.png'],
    ['NIUNIU', true, true, 'img_niuniu_packet_right2.png'],
  ])('%s own=%s opened=%s is %s', (kind, own, opened, file) => {
    expect(packetPicture(kind, own, opened)).toBe(`/static/icons/${file}`)
  })

  it('shows the amount and the mine digits as sent', () => {
    expect(minePacketText({ sendAmount: 10, minePoint: '1,3' })).toBe('10/雷1,3')
    // The amount is never turned into a number, which would shorten 12.50 to 12.5.
    expect(minePacketText({ sendAmount: '12.50', minePoint: '0' })).toBe('12.50/雷0')
  })
})

describe('scroll target', () => {
  // Takes the place of setTimeout. splice(0) empties the queue before its callbacks run, so one
  // that defers again would wait for the next flush.
  const deferred = () => {
    const queue: (() => void)[] = []
    return { defer: (run: () => void) => queue.push(run), flush: () => queue.splice(0).forEach((run) => run()) }
  }

  it('alternates the bottom anchors in a later turn, and goes to the first after a row', () => {
    const timer = deferred()
    const target = createScrollTarget(() => 600, timer.defer)
    expect(target.state.scrollIntoView).toBe('firstmsg1')
    target.scrollToBottom()
    // The anchor is swapped inside the deferred callback, so the call alone must leave the target
    // as it was.
    expect(target.state.scrollIntoView).toBe('firstmsg1')
    timer.flush()
    expect(target.state.scrollIntoView).toBe('firstmsg2')
    target.scrollToBottom()
    timer.flush()
    expect(target.state.scrollIntoView).toBe('firstmsg1')
    target.scrollToView(5)
    // A row target is set at once, without the timer. As msg5 is not the first anchor, the next
    // scroll to the bottom picks firstmsg1, whichever anchor was used before.
    expect(target.state.scrollIntoView).toBe('msg5')
    target.scrollToBottom()
    timer.flush()
    expect(target.state.scrollIntoView).toBe('firstmsg1')
  })

  // With a list height of 600 and a content height of 1000 the bottom is at top 400. At 250 the
  // view is 150 short of it and still follows; at 249 it is 151 short and stays. Without any
  // report there is nothing to follow.
  it.each([
    [undefined, false],
    [{ top: 250, height: 1000 }, true],
    [{ top: 249, height: 1000 }, false],
    [{ top: 400, height: 1000 }, true],
  ])('follows a new message from %j: %s', (report, follows) => {
    const timer = deferred()
    const target = createScrollTarget(() => 600, timer.defer)
    if (report) target.record(report)
    target.autoScrollView()
    timer.flush()
    // The target starts at firstmsg1, so a single scroll to the bottom shows as firstmsg2.
    expect(target.state.scrollIntoView).toBe(follows ? 'firstmsg2' : 'firstmsg1')
  })
})

describe('opening a packet', () => {
  // All three endpoints give the same answer, so a request sent to the wrong one is caught by the
  // recorded path.
  function setup(answer: () => FakeAnswer) {
    const api = createFakeApi({
      'GET /kd/redbag/send/31': answer,
      'GET /kd/fuli/send/31': answer,
      'GET /kd/niuniu/send/31': answer,
    })
    const app = createTestApp({ http: api.http, storage: loggedIn() })
    const shown: [string, Record<string, unknown>][] = []
    return { app, api, shown, dialogs: { show: (game: string, record: Record<string, unknown>) => shown.push([game, record]) } }
  }
  const packet = (msgType: string): SocketFrame => ({
    type: 'kd_chat_message',
    data: { id: 9, msgType, msgContentId: 31, fromUserId: 3 },
    fromUser: { id: 3, avatar: 'https://cdn.example/a.png' },
  })

  it.each([
    ['REDBAG', 'saolei', '/kd/redbag/send/31'],
    ['FULI', 'fuli', '/kd/fuli/send/31'],
    ['NIUNIU', 'niuniu', '/kd/niuniu/send/31'],
  ] as const)('%s: marks the entry opened, fetches the record with the loading text and shows the %s dialog', async (kind, game, path) => {
    const { app, api, shown, dialogs } = setup(() => ({ data: { id: 31, userId: 3 } }))
    const frame = packet(kind)
    // Not awaited yet on purpose: openPacket runs synchronously up to its request, so the opened
    // mark and the loading text must already be there in the next two checks.
    const done = openPacket(app, kind, frame, dialogs)
    expect(frame._opened).toBe(true)
    expect(app.platform.feedback.log.loading).toEqual(['加载中...'])
    await done
    expect(api.paths()).toEqual([`GET ${path}`])
    expect(app.platform.feedback.log.loadingOpen).toBe(false)
    // The avatar is not in the answer; openPacket copies it from the frame's sender into the
    // fetched record.
    expect(shown).toEqual([[game, { id: 31, userId: 3, userAvatar: 'https://cdn.example/a.png' }]])
  })

  // The first two cases reject and leave through the catch. The empty record is a normal answer
  // and is stopped later, by the check that data is an object. Both ways must hide the loading
  // indicator.
  it.each<[string, () => FakeAnswer]>([
    ['a refusal', () => ({ rst: 1, msg: '红包不存在' })],
    ['a transport failure', () => ({ fail: true })],
    ['an empty record', () => ({ data: null })],
  ])('%s closes the loading indicator, keeps the bubble opened and shows no dialog; a new tap asks again', async (_name, answer) => {
    const { app, api, shown, dialogs } = setup(answer)
    const frame = packet('REDBAG')
    await openPacket(app, 'REDBAG', frame, dialogs)
    await openPacket(app, 'REDBAG', frame, dialogs)
    await settle()
    expect(frame._opened).toBe(true)
    expect(app.platform.feedback.log.loadingOpen).toBe(false)
    expect(shown).toEqual([])
    // Two taps make two requests: the opened mark left by the first does not keep the second from
    // asking again.
    expect(api.calls).toHaveLength(2)
  })

  it('a bubble of another kind than its message is only marked opened', async () => {
    const { api, app, shown, dialogs } = setup(() => ({ data: {} }))
    // msgType TEXT differs from the kind REDBAG, so openPacket returns right after setting the
    // mark, before the loading indicator and the request.
    const frame = packet('TEXT')
    await openPacket(app, 'REDBAG', frame, dialogs)
    expect(frame._opened).toBe(true)
    expect(api.calls).toEqual([])
    expect(shown).toEqual([])
  })
})
