/*
 * Exercises the packet dialog of the three games, from the line it shows to the grab and the
 * closing fade. The first group feeds plain records to packetFace and compares the line and the
 * open button. The others build a dialog through setup, on a fake API, a logged-in test app and a
 * fake screen, then drive it and read back the requests sent, the pages opened, the sounds played
 * and windowsState. Because the grab and the user reload are asynchronous, those tests call
 * settle() before checking what follows from them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeScreen, createTestApp } from '@/app/testing'
import { createFakeApi, loggedIn, settle, type FakeAnswer } from './chat/room/fake-api'
import {
  ALL_GRABBED,
  createPacketDialog,
  DEFAULT_GREETING,
  EXPIRED,
  packetFace,
  SETTLED,
  type PacketGame,
  type PacketRecord,
} from './open-packet'

const ME = 15
/**
 * By default the packet belongs to user 3, not ME, and has 1 of 5 shares taken, so a row only
 * states what differs from a packet that can still be grabbed.
 */
const open = (extra: PacketRecord = {}): PacketRecord => ({ id: 7, userId: 3, totalNum: 5, receNum: 1, status: '0', remark: '大吉', ...extra })

// The rows also fix which condition wins. With 5 of 5 taken and status '2' the line is
// ALL_GRABBED, not EXPIRED, while a record marked _isReceive keeps its greeting even at 5 of 5.
describe('what the dialog shows', () => {
  it.each<[string, PacketRecord, PacketGame[], string, boolean]>([
    ['own open packet with shares left', open({ userId: ME }), ['saolei', 'niuniu', 'fuli'], '大吉', false],
    ['own packet, id as text', open({ userId: '15', remark: '' }), ['saolei'], DEFAULT_GREETING, false],
    ['grabbed and now fully grabbed', open({ _isReceive: true, receNum: 5 }), ['saolei', 'niuniu', 'fuli'], '大吉', false],
    ['not grabbed, all taken, whatever the status', open({ receNum: 5, status: '2' }), ['saolei', 'niuniu', 'fuli'], ALL_GRABBED, false],
    ['not grabbed, shares left, expired', open({ status: 2 }), ['saolei', 'niuniu', 'fuli'], EXPIRED, false],
    ['bull, settled', open({ status: '1' }), ['niuniu'], SETTLED, false],
    ['mine-point or welfare with status 1', open({ status: '1' }), ['saolei', 'fuli'], '大吉', true],
    ['no grabs yet, receNum empty', open({ receNum: '', remark: '' }), ['saolei', 'niuniu', 'fuli'], DEFAULT_GREETING, true],
    ['counts compared as numbers', open({ totalNum: '10', receNum: '9' }), ['fuli'], '大吉', true],
  ])('%s', (_name, record, games, line, showOpen) => {
    for (const game of games) expect(packetFace(record, ME, game)).toEqual({ line, showOpen })
  })

  it('an empty record counts as fully taken and shows the link', () => {
    expect(packetFace({}, ME, 'saolei')).toEqual({ line: ALL_GRABBED, showOpen: false })
    expect(packetFace(undefined, ME, 'fuli').showOpen).toBe(false)
  })
})

/**
 * The stored user has 20 at version 8 and the server answers 12.5 at version 9, so a balance of
 * 12.5 proves that a reload took place.
 */
function setup(game: PacketGame, grab: () => FakeAnswer | Promise<FakeAnswer> = () => ({ data: {} }), screen = createFakeScreen()) {
  const paths = { saolei: '/kd/redbag/receive', niuniu: '/kd/niuniu/receive', fuli: '/kd/fuli/receive' }
  const api = createFakeApi({
    [`POST ${paths[game]}`]: grab,
    'GET /getUserInfo': () => ({ data: { id: ME, nickname: '我', useableAmount: 12.5, version: 9 } }),
  })
  const app = createTestApp({ http: api.http, storage: loggedIn({ id: ME, nickname: '我', useableAmount: 20, version: 8 }) })
  let record: PacketRecord | undefined = open()
  // The dialog gets a getter, not a record, so setRecord can swap the packet after the dialog is
  // built.
  const dialog = createPacketDialog(app, game, () => record, screen)
  return { app, api, dialog, screen, setRecord: (next: PacketRecord) => (record = next) }
}

const redPlays = (app: ReturnType<typeof createTestApp>) => (app.redsound as unknown as { plays: number }).plays

describe('the grab', () => {
  // Restores the real clock even when a test fails, so fake timers cannot leak into the next one.
  afterEach(() => vi.useRealTimers())

  it.each([
    ['saolei', '/pages/chatRoom/saolei/receive/receive?id=7', 1],
    ['niuniu', '/pages/chatRoom/niuniu/receive/receive?id=7', 0],
    ['fuli', '/pages/chatRoom/fuli/receive/receive?id=7', 1],
  ] as const)('%s: closes, opens the details, reloads the user by force and plays the packet sound when the game has one', async (game, url, sounds) => {
    const { app, api, dialog } = setup(game)
    // With this setting off, saolei and fuli still expect one play: the packet sound does not
    // depend on it.
    app.setting.soundOpen = false
    dialog.show()
    await dialog.receive()
    expect(api.calls[0]!.body).toEqual({ sendId: 7 })
    expect(dialog.state.windowsState).toBe('hide')
    expect(app.platform.nav.log.opened).toEqual([url])
    await settle()
    const reload = api.calls.find((call) => call.path === '/getUserInfo')!
    // The stored version 8 must not go out with the request; that is what makes the reload a
    // forced one.
    expect(reload.query.get('version')).toBeNull()
    expect(app.userinfo.current.useableAmount).toBe(12.5)
    expect(redPlays(app)).toBe(sounds)
  })

  it('a refused grab leaves the dialog up with the same record; nothing opens, reloads or plays', async () => {
    const { app, api, dialog } = setup('saolei', () => ({ rst: 1, msg: '余额不足，无法抢包' }))
    dialog.show()
    await dialog.receive()
    expect(dialog.state.windowsState).toBe('show')
    expect(app.platform.nav.log.opened).toEqual([])
    // The grab as the sole request shows that a refusal triggers no user reload.
    expect(api.paths()).toEqual(['POST /kd/redbag/receive'])
    expect(redPlays(app)).toBe(0)
    expect(app.platform.feedback.log.toasts.at(-1)?.text).toBe('余额不足，无法抢包')
  })

  it('a second tap while the grab is in flight sends nothing; afterwards a new tap may send', async () => {
    // The fake API replaces this no-op with the real resolver when the request reaches it, so
    // answer may only be called after settle().
    let answer: (value: FakeAnswer) => void = () => {}
    const { api, dialog } = setup('fuli', () => new Promise<FakeAnswer>((resolve) => (answer = resolve)))
    dialog.show()
    const first = dialog.receive()
    void dialog.receive()
    await settle()
    expect(api.paths()).toEqual(['POST /kd/fuli/receive'])
    answer({ rst: 1, msg: 'no' })
    await first
    // The refusal has released the in-flight guard, so this tap sends a second request, which
    // stays unanswered.
    void dialog.receive()
    await settle()
    expect(api.paths()).toEqual(['POST /kd/fuli/receive', 'POST /kd/fuli/receive'])
  })

  it.each(['saolei', 'niuniu', 'fuli'] as const)(
    '%s: an answer that comes once the user has left the room opens no details, then or later, and plays nothing; the user is still reloaded',
    async (game) => {
      let answer: (value: FakeAnswer) => void = () => {}
      const { app, api, dialog, screen } = setup(game, () => new Promise<FakeAnswer>((resolve) => (answer = resolve)))
      dialog.show()
      const grab = dialog.receive()
      await settle()
      // Leaving before the answer arrives makes the grab finish while the room is out of view.
      screen.shown = false
      answer({ data: {} })
      await grab
      await settle()
      expect(app.platform.nav.log.opened).toEqual([])
      expect(redPlays(app)).toBe(0)
      expect(api.paths()).toContain('GET /getUserInfo')
      expect(app.userinfo.current.useableAmount).toBe(12.5)
      expect(dialog.state.windowsState).toBe('hide')
      // Coming back proves that the details page was dropped, not held until the room shows again.
      screen.show()
      await settle()
      expect(app.platform.nav.log.opened).toEqual([])
      expect(redPlays(app)).toBe(0)
    },
  )

  it('the link opens the details of the packet without a grab', () => {
    const { app, api, dialog, setRecord } = setup('niuniu')
    // An id other than the default 7 shows that the link uses the current record.
    setRecord(open({ id: 44 }))
    dialog.show()
    dialog.seeLuck()
    expect(api.calls).toEqual([])
    expect(app.platform.nav.log.opened).toEqual(['/pages/chatRoom/niuniu/receive/receive?id=44'])
    expect(dialog.state.windowsState).toBe('hide')
  })

  it('closing fades for 200 ms and then hides; showing again meanwhile keeps it up', () => {
    vi.useFakeTimers()
    const { dialog } = setup('saolei')
    dialog.show()
    dialog.close()
    // 'hide' is the fading stage; the empty string follows once the 200 ms are over.
    expect(dialog.state.windowsState).toBe('hide')
    vi.advanceTimersByTime(199)
    expect(dialog.state.windowsState).toBe('hide')
    vi.advanceTimersByTime(1)
    expect(dialog.state.windowsState).toBe('')
    dialog.show()
    dialog.close()
    vi.advanceTimersByTime(100)
    dialog.show()
    // The first close would have ended 100 ms into this step, so a leftover timer would have
    // blanked the state by now.
    vi.advanceTimersByTime(200)
    expect(dialog.state.windowsState).toBe('show')
    expect(dialog.discard()).toBe(false)
  })
})
