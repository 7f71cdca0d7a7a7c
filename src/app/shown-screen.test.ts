/*
 * Checks whether a screen may still act when an answer comes late: `move` depends on session and
 * visibility, `sendOnLeave` on the session alone. Each test drives a fake screen built on the real
 * `watchScreen`, bound to the token stored at set-up, and records what ran in an array. One table
 * of session ends serves both groups, so moves and leaving requests face the same four cases.
 */
import { describe, expect, it } from 'vitest'
import { createIdleSocketFactory } from '@/common/fake-http'
import { TOKEN_KEY } from '@/common/util'
import { createFakeScreen, createTestApp } from './testing'
import type { WhenCovered } from './shown-screen'

function setup() {
  const app = createTestApp({ storage: { kd_token: 'token-1' }, createSocket: createIdleSocketFactory() })
  const screen = createFakeScreen(app.util)
  const moves: string[] = []
  // The name defaults to the mode, so `['wait']` in the record tells which of two moves ran.
  const move = (covered: WhenCovered, name: string = covered) => screen.move(() => moves.push(name), covered)
  return { app, screen, moves, move }
}

type Setup = ReturnType<typeof setup>

/** Ways the tab leaves the session a screen was opened under. */
const SESSION_ENDS: [string, (app: Setup['app']) => void][] = [
  ['a logout here', (app) => app.util.clearToken()],
  ['a login here', (app) => app.util.setToken('token-2')],
  ["another tab's login, not yet followed", (app) => app.platform.storage.set(TOKEN_KEY, 'token-2')],
  ["another tab's login, followed", (app) => (app.platform.storage.set(TOKEN_KEY, 'token-2'), app.util.adoptStoredToken())],
]

describe('a move that follows an answer', () => {
  it.each(['wait', 'drop'] as const)('runs at once while its screen is on top (%s)', (covered) => {
    const { moves, move } = setup()
    move(covered)
    expect(moves).toEqual([covered])
  })

  it('waits for the screen to be shown again, once, or is dropped, as its caller chose', () => {
    const { screen, moves, move } = setup()
    screen.shown = false
    move('wait')
    move('drop')
    expect(moves).toEqual([])
    screen.show()
    // Covering and showing again proves the single run: `shown` empties the queue before running
    // it, so the second showing finds nothing.
    screen.shown = false
    screen.show()
    expect(moves).toEqual(['wait'])
  })

  it.each(['wait', 'drop'] as const)('never runs once its screen has closed (%s)', (covered) => {
    const { screen, moves, move } = setup()
    screen.closed = true
    move(covered)
    screen.show()
    expect(moves).toEqual([])
  })

  it.each(SESSION_ENDS)('never runs after %s, shown or waiting to be', (_name, end) => {
    const { app, screen, moves, move } = setup()
    screen.shown = false
    move('wait', 'waiting')
    // The session ends with a move already queued. A queued move passes through `move` again when
    // shown, and the session test there stops it.
    end(app)
    move('drop', 'shown')
    screen.show()
    expect(moves).toEqual([])
    expect(screen.isShown()).toBe(false)
  })
})

describe('a request sent on leaving', () => {
  it('goes out while the tab acts for the session the screen opened under, covered or not', () => {
    const { screen } = setup()
    const sent: number[] = []
    screen.sendOnLeave(() => sent.push(1))
    // Covering the screen must not matter, as a screen may already be hidden when it sends this.
    screen.shown = false
    screen.sendOnLeave(() => sent.push(2))
    expect(sent).toEqual([1, 2])
  })

  it.each(SESSION_ENDS)('is not sent after %s', (_name, end) => {
    const { app, screen } = setup()
    end(app)
    const sent: number[] = []
    screen.sendOnLeave(() => sent.push(1))
    expect(sent).toEqual([])
  })
})
