/*
 * Feeds a `TapTracker` presses, moves and releases, and checks which of them count as a tap.
 */
import { describe, expect, it } from 'vitest'
import { TapTracker } from './packet-tap'

const at = (clientX: number, clientY: number) => ({ clientX, clientY })

describe('telling a tap on a packet from a scroll', () => {
  // The wobble to (106, 208) is 6 and 8 px off, exactly 10 px in a straight line, and the limit
  // itself still counts.
  it.each([
    ['a press let go where it began', [], at(100, 200), 0, true],
    ['a wobble of 10 px', [at(106, 208)], at(106, 208), 0, true],
    ['a press let go 11 px away', [], at(111, 200), 0, false],
    ['a press that strayed and came back', [at(100, 240)], at(100, 200), 0, false],
    ['a press during which the list scrolled and came to rest elsewhere', [], at(100, 200), 30, false],
  ] as const)('%s', (_name, moves, end, scrolledBy, tap) => {
    // The tracker reads this through its callback at press and release, so changing it between the
    // two plays a scroll.
    let scrollTop = 500
    const tracker = new TapTracker(() => scrollTop)
    tracker.down(at(100, 200))
    for (const point of moves) tracker.move(point)
    scrollTop += scrolledBy
    expect(tracker.up(end)).toBe(tap)
  })

  it('counts nothing after a cancel, without a press, or twice for one press', () => {
    const tracker = new TapTracker(() => 0)
    expect(tracker.up(at(0, 0))).toBe(false)
    tracker.down(at(0, 0))
    tracker.cancel()
    expect(tracker.up(at(0, 0))).toBe(false)
    // A release uses up its press, so the second `up` finds nothing to judge.
    tracker.down(at(0, 0))
    expect(tracker.up(at(0, 0))).toBe(true)
    expect(tracker.up(at(0, 0))).toBe(false)
  })
})
