/*
 * Checks that a pending write of the message store is carried out at once when the page or the
 * session may be ending, and that one user's messages stay out of another's record. The cases
 * share one table of triggers, run over the whole app with a fake link: frames arrive, a trigger
 * fires, and the texts passed to storage are examined. The last group adds slow writes on a faked
 * clock and measures how long each frame waits to be stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpAdapter } from '@/platform/http'
import { createFakeSocketFactory } from '@/websocket/testing'
import { createPageBehaviour } from './page'
import { createTestApp } from './testing'
import { quit } from './launch'

const ME = { id: 1, nickname: '我' }

/** Answers every request with this status; 401 and 403 log out. */
const answering = (status: number): HttpAdapter => ({
  request: async () => ({ status, text: JSON.stringify({ rst: status === 200 ? 0 : status, data: [] }) }),
  upload: () => Promise.reject({ errMsg: 'no' }),
  download: () => Promise.reject({ errMsg: 'no' }),
})

function linkedApp(status = 200) {
  const fake = createFakeSocketFactory()
  const app = createTestApp({ storage: { kd_token: 'tok', current_user_info: ME }, createSocket: fake.factory, http: answering(status) })
  fake.last.open()
  return { app, fake }
}

/**
 * `marker-<id>` makes a frame findable in the stored text. Tests that tell several frames apart
 * match the closing quote too, since `marker-1` alone is also found in `marker-10`.
 */
const chat = (id: number, from = 7, to = 1) =>
  JSON.stringify({ type: 'kd_chat_message', fromUserId: from, toUserId: to, fromUser: { id: from }, data: { id, msgType: 'TEXT', msgContent: `marker-${id}` } })

type App = ReturnType<typeof linkedApp>['app']
type Fake = ReturnType<typeof linkedApp>['fake']

/**
 * The optional third value is the HTTP status the app's requests are answered with; without it
 * `linkedApp` uses 200. The tests below choose rows by the start of their name, so renaming a row
 * can move it to another test.
 */
const triggers: [string, (app: App, fake: Fake) => unknown, number?][] = [
  ['the page is hidden', (app) => app.platform.runtime.setVisible(false)],
  ['the page is closed or the phone app pauses', (app) => app.platform.runtime.leave()],
  ['the user quits', (app) => quit(app)],
  ['a 401 answer', (app) => app.kdapi.getGameRooms().catch(() => {}), 401],
  ['a 403 answer', (app) => app.kdapi.getGameRooms().catch(() => {}), 403],
  ['the logout frame', (_app, fake) => fake.last.receive(JSON.stringify({ type: 'kd_socket_logout', content: '您的账号在别处登录' }))],
  ['a relaunch', (app) => createPageBehaviour(app).reLaunch('/pages/tabBar/mine/mine')],
]

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the store is written at once', () => {
  it.each(triggers)('when %s, leaving no pending write', async (_name, trigger, status) => {
    const { app, fake } = linkedApp(status)
    fake.last.receive(chat(1))
    expect(app.message.pending).toBe(true)
    // Set after the frame has arrived, so the count covers the trigger's write and whatever the
    // next second brings. A timer left running would show up as a second write.
    const writes = vi.spyOn(app.platform.storage, 'setText')
    await trigger(app, fake)
    const written = writes.mock.calls.filter(([key]) => key === 'socket_message_1')
    expect(written).toHaveLength(1)
    expect(written[0]![1]).toContain('marker-1')
    expect(app.message.pending).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(writes.mock.calls.filter(([key]) => key === 'socket_message_1')).toHaveLength(1)
  })

  it.each(triggers.filter(([name]) => !name.startsWith('the page')))(
    'after %s, the next user’s login never writes the first user’s record under the second key',
    async (_name, trigger, status) => {
      const { app, fake } = linkedApp(status)
      const writes = vi.spyOn(app.platform.storage, 'setText')
      fake.last.receive(chat(1))
      fake.last.receive(chat(2, 8))
      await trigger(app, fake)
      // The second user logs in: the cache takes the new user, then the store loads its record.
      app.userinfo.setCurrentUserInfo({ id: 2, nickname: '乙' })
      app.message.init()
      // Handed to the store directly, because a 401 or 403 has closed the link it would otherwise
      // arrive through.
      app.message.pushSocketMessage(JSON.parse(chat(3, 9, 2)))
      vi.advanceTimersByTime(1000)
      const second = writes.mock.calls.filter(([key]) => key === 'socket_message_2').map(([, text]) => text)
      // Without this the loop below would pass on an empty list and prove nothing.
      expect(second.length).toBeGreaterThan(0)
      for (const text of second) expect(text).not.toMatch(/marker-[12]"/)
      expect(second.at(-1)).toContain('marker-3')
      const first = JSON.parse(app.platform.storage.map.get('socket_message_1')!)
      // The first record lists the latest sender first: the frames came from 7 and then 8, and
      // both survive the second user's login.
      expect(first.indexMessages.map((entry: { friendId: number }) => entry.friendId)).toEqual([8, 7])
    },
  )
})

describe('a burst on a phone whose storage is slow', () => {
  it.each(triggers.filter(([name]) => name.startsWith('the page')))(
    'when %s during it, that write holds every frame so far, and every frame is in storage within 500 ms',
    async (_name, trigger) => {
      const { app, fake } = linkedApp()
      const writes: { ended: number; text: string }[] = []
      const setText = app.platform.storage.setText
      vi.spyOn(app.platform.storage, 'setText').mockImplementation((key, text) => {
        const stored = setText(key, text)
        // Moves the clock by 100 ms without firing timers, as a storage call that blocks the
        // thread would. Timers that fall due meanwhile run at the next advance.
        vi.setSystemTime(Date.now() + 100)
        if (key === 'socket_message_1') writes.push({ ended: Date.now(), text })
        return stored
      })
      const start = Date.now()
      const received: { id: number; at: number }[] = []
      for (let id = 1; id <= 100; id++) {
        const at = start + (id - 1) * 10
        // Frame 61 is due 600 ms after the start. If a slow write has already carried the clock
        // past that, the frame is taken at once, like one that queued up behind the write.
        if (Date.now() < at) vi.advanceTimersByTime(at - Date.now())
        if (id === 61) {
          const count = writes.length
          await trigger(app, fake)
          expect(writes).toHaveLength(count + 1)
          for (const { id: before } of received) expect(writes.at(-1)!.text).toContain(`marker-${before}"`)
        }
        fake.last.receive(chat(id, 100 + id))
        // Records the real time of receipt, not the due time, so the 500 ms limit leaves out any
        // delay before the frame was handed over.
        received.push({ id, at: Date.now() })
      }
      vi.advanceTimersByTime(2000)
      expect(app.message.pending).toBe(false)
      for (const { id, at } of received) {
        const stored = writes.find((write) => write.ended >= at && write.text.includes(`marker-${id}"`))
        expect(stored!.ended - at, `frame ${id}`).toBeLessThanOrEqual(500)
      }
    },
  )
})
