/*
 * Checks when the top of a message list counts as reached, and how the reward line is worded on
 * each screen. The paging tests feed scroll positions, drags and wheel turns into the watcher and
 * count its callbacks, on a clock that moves only when a test says so. The reward tests join the
 * line's pieces into one string.
 */
import { describe, expect, it } from 'vitest'
import { createTopPaging, rewardParts, type LineTone, type TopPaging } from './message-list'

/**
 * The watcher passes the scroll event on without reading it, so an empty object will do.
 */
const scroll = {} as Event
const touch = (y: number) => ({ touches: [{ clientY: y }] }) as unknown as TouchEvent
const wheelUp = { deltaY: -10 } as WheelEvent

function setUp(paging: TopPaging, listed = () => 5) {
  // Starting at 1000 puts the first wheel turn beyond the 400 ms wait, which is measured from 0.
  let clock = 1000
  const reached: Event[] = []
  const top = createTopPaging(paging, listed, (event) => void reached.push(event), () => clock)
  return { top, reached, wait: (ms: number) => (clock += ms) }
}

describe('asking for older messages at the top', () => {
  it.each([
    // rule, positions scrolled through, times reached
    ['approach', [300, 8], 1],
    ['approach', [8, 8], 1],
    ['approach', [8, 20, 5], 1],
    ['arrival', [300, 40], 1],
    ['arrival', [40, 30], 0],
    ['arrival', [300, 40, 300, 20], 2],
  ] as const)('%s through %j reaches the top %i times', (rule, positions, times) => {
    // With `approach`, 8, 20, 5 gives one call: 5 is an upward move near the top, but no time has
    // passed and no row was added. With `arrival`, 40, 30 gives none, since the list is taken to
    // start at the top.
    const { top, reached } = setUp({ threshold: rule === 'approach' ? 10 : 50, rule, pull: 20 })
    for (const position of positions) top.scrolled(position, scroll)
    expect(reached).toHaveLength(times)
  })

  it('a repeat within 200 ms waits, unless rows were listed meanwhile', () => {
    let count = 5
    const { top, reached, wait } = setUp({ threshold: 10, rule: 'approach', pull: 20 }, () => count)
    top.scrolled(8, scroll)
    top.scrolled(4, scroll)
    expect(reached).toHaveLength(1)
    count = 15
    top.scrolled(2, scroll)
    expect(reached).toHaveLength(2)
    // The count stays at 15 from here, so the 250 ms alone let the next call through.
    wait(250)
    top.scrolled(1, scroll)
    expect(reached).toHaveLength(3)
  })

  it('a position the list was sent to is no move of the user', () => {
    const { top, reached } = setUp({ threshold: 50, rule: 'arrival', pull: 20 })
    top.scrolled(300, scroll)
    // Without this the move from 300 to 20 would cross the threshold of 50 and count.
    top.landed(20)
    top.scrolled(20, scroll)
    expect(reached).toHaveLength(0)
  })

  it('a drag downwards at the top counts every pull, or once per drag', () => {
    for (const [oncePerDrag, times] of [[false, 2], [true, 1]] as const) {
      const { top, reached } = setUp({ threshold: 50, rule: 'arrival', pull: 20, oncePerDrag })
      top.touchStart(touch(100))
      top.touchMove(touch(125), 0)
      // Measured from the last counted point: 150 is 25 past 125, more than the pull of 20. With
      // `oncePerDrag` the start is forgotten after the first pull. The next move is ignored
      // because the list is at 40.
      top.touchMove(touch(150), 0)
      top.touchMove(touch(300), 40)
      expect(reached).toHaveLength(times)
    }
  })

  it('an upward wheel at the top counts; with wheelWhenShort only on a short list, once per 400 ms', () => {
    const long = { top: 0, height: 900, clientHeight: 500 }
    const short = { top: 0, height: 300, clientHeight: 500 }
    const plain = setUp({ threshold: 50, rule: 'arrival', pull: 20 })
    plain.top.wheel(wheelUp, long)
    plain.top.wheel({ deltaY: 10 } as WheelEvent, long)
    plain.top.wheel(wheelUp, { ...long, top: 5 })
    expect(plain.reached).toHaveLength(1)
    const local = setUp({ threshold: 50, rule: 'arrival', pull: 30, wheelWhenShort: true })
    local.top.wheel(wheelUp, long)
    local.top.wheel(wheelUp, short)
    local.top.wheel(wheelUp, short)
    // Exactly 400 ms is enough, as only a shorter gap is refused.
    local.wait(400)
    local.top.wheel(wheelUp, short)
    expect(local.reached).toHaveLength(2)
  })
})

describe('the reward line of each screen', () => {
  const frame = { type: 'kd_rece_reward', fromUserName: '老王', data: { fromUserName: '别人', receAmount: 5.55, rewardAmount: 1.11 } }
  it.each([
    ['room', "恭喜[别人]获得福利包['5.55'], 奖励[1.11]元"],
    ['vip', "恭喜[老王]获得福利包'[5.55]',奖励[1.11]元"],
    ['local', "恭喜[老王]获得福利包'[5.55]', 奖励[1.11]元"],
  ] as const)('%s', (tone: LineTone, line) => {
    // Brackets mark the coloured pieces, which shows whether the quotes fall inside the value, as
    // for `room`, or outside it.
    expect(rewardParts(frame, tone).map((part) => (part.value ? `[${part.text}]` : part.text)).join('')).toBe(line)
  })
})
