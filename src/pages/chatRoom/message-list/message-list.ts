import { toRaw } from 'vue'
import type { SocketFrame } from '@/common/convert'
import type { MessageLook } from '@/components/chat-bubble/bubble-media'
import { CHAT_FRAME, messageOf } from '../chat/room/history'

/** The two bottom anchors of a bottom-up list, under its newest row. */
export const FIRST_ANCHOR = 'firstmsg1'
export const SECOND_ANCHOR = 'firstmsg2'
export const REWARD_ICON = '/static/icons/img_hbjl.png'

/**
 * How a list lays out its frames:
 * - `bottom-up`: the list holds the newest first and draws it lowest, over the two bottom anchors;
 * - `reversed`: the list holds the newest first and draws the oldest at the top;
 * - `in-order`: the list holds the oldest first and draws it at the top.
 * Whatever the order, the row of the frame at index i has the id "msg" followed by i.
 */
export type ListOrder = 'bottom-up' | 'reversed' | 'in-order'

export type RowKind = 'notice' | 'join' | 'reward' | 'settlement' | 'message' | 'empty'

export function rowKind(frame: SocketFrame | undefined): RowKind {
  switch (frame?.type) {
    case 'kd_system_notice':
      return 'notice'
    case 'kd_join_room':
      return 'join'
    case 'kd_rece_reward':
      return 'reward'
    case CHAT_FRAME: {
      const message = messageOf(frame)
      if (!message) return 'empty'
      return message.msgType === 'NNSETT' ? 'settlement' : 'message'
    }
    default:
      return 'empty'
  }
}

/** Text of a value for display; nothing for an absent one. */
export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

export function joinLine(frame: SocketFrame): string {
  return `${text(frame.fromUserName)} 加入了房间`
}

/**
 * The look of a screen's system lines. The game rooms name the winner the reward record names;
 * the all-in-one room and the local chat name the frame's sender.
 */
export type LineTone = 'room' | 'vip' | 'local'

const REWARD_LINES: Record<LineTone, { icon: string; winner: 'record' | 'frame'; quotedValue: boolean; bonus: string }> = {
  room: { icon: REWARD_ICON, winner: 'record', quotedValue: true, bonus: ', 奖励' },
  vip: { icon: REWARD_ICON, winner: 'frame', quotedValue: false, bonus: ',奖励' },
  local: { icon: '/static/chat/img/red-envelope-chat.png', winner: 'frame', quotedValue: false, bonus: ', 奖励' },
}

/** How a screen draws its rows: its system lines, and its message rows. */
export interface RowLook extends MessageLook {
  tone: LineTone
  /** Whether system notices are drawn; elsewhere their rows stay empty. */
  notices?: boolean
}

export function rewardIcon(tone: LineTone): string {
  return REWARD_LINES[tone].icon
}

/** The reward line in its pieces; the values are set off in colour. */
export function rewardParts(frame: SocketFrame, tone: LineTone = 'room'): { text: string; value?: boolean }[] {
  const data = (frame.data && typeof frame.data === 'object' ? frame.data : {}) as Record<string, unknown>
  const line = REWARD_LINES[tone]
  const winner = { text: text(line.winner === 'record' ? data.fromUserName : frame.fromUserName), value: true }
  const received = line.quotedValue
    ? [{ text: '获得福利包' }, { text: `'${text(data.receAmount)}'`, value: true }, { text: line.bonus }]
    : [{ text: "获得福利包'" }, { text: text(data.receAmount), value: true }, { text: `'${line.bonus}` }]
  return [
    { text: '恭喜' },
    winner,
    ...received,
    { text: text(data.rewardAmount), value: true },
    { text: '元' },
  ]
}

/**
 * When reaching the top of a list asks for older messages.
 * - `approach`: any upward scroll within `threshold` pixels of the top; one gesture fires many
 *   events, so a repeat waits 200 ms unless rows were listed meanwhile.
 * - `arrival`: only a scroll that comes within `threshold` from further down.
 * A list at its top (or too short to scroll) reports no scroll, so a drag downwards of `pull`
 * pixels there counts too (once per drag with `oncePerDrag`, else every `pull` pixels), and so
 * does an upward wheel: at the top, or with `wheelWhenShort` only where the list cannot scroll
 * at all, at most once per 400 ms.
 */
export interface TopPaging {
  threshold: number
  rule: 'approach' | 'arrival'
  pull: number
  oncePerDrag?: boolean
  wheelWhenShort?: boolean
}

const REPEAT_MS = 200
const WHEEL_REPEAT_MS = 400

export interface ListPosition {
  top: number
  height: number
  clientHeight: number
}

/** Watches a list's positions and gestures and calls `reached` each time its top counts as reached. */
export function createTopPaging(paging: TopPaging, listed: () => number, reached: (event: Event) => void, now: () => number = Date.now) {
  let previousTop = paging.rule === 'approach' ? Number.POSITIVE_INFINITY : 0
  let lastUpper = 0
  let listedAtUpper = -1
  let lastWheel = 0
  let touchY: number | undefined

  function reach(event: Event): void {
    if (paging.rule === 'approach') {
      const at = now()
      const count = listed()
      if (count === listedAtUpper && at - lastUpper <= REPEAT_MS) return
      lastUpper = at
      listedAtUpper = count
    }
    reached(event)
  }

  return {
    /** A position the list was sent to: the scroll it causes is no move of the user's. */
    landed(top: number): void {
      previousTop = top
    },
    scrolled(top: number, event: Event): void {
      const near = top <= paging.threshold
      if (paging.rule === 'approach' ? near && top < previousTop : near && previousTop > paging.threshold) reach(event)
      previousTop = top
    },
    wheel(event: WheelEvent, position: ListPosition): void {
      if (event.deltaY >= 0 || position.top > 0) return
      if (paging.wheelWhenShort) {
        if (position.height > position.clientHeight) return
        const at = now()
        if (at - lastWheel < WHEEL_REPEAT_MS) return
        lastWheel = at
      }
      reach(event)
    },
    touchStart(event: TouchEvent): void {
      touchY = event.touches[0]?.clientY
    },
    touchMove(event: TouchEvent, top: number): void {
      const y = event.touches[0]?.clientY
      if (touchY === undefined || y === undefined) return
      if (y - touchY > paging.pull && top <= 0) {
        touchY = paging.oncePerDrag ? undefined : y
        reach(event)
      }
    },
  }
}

/**
 * Keys that stay with their frame, so that a row keeps its element when frames go in before
 * it and only the new row is drawn.
 */
export function createRowKeys(): (frame: SocketFrame) => number {
  const keys = new WeakMap<object, number>()
  let nextKey = 1
  return (frame) => {
    const raw = toRaw(frame)
    let key = keys.get(raw)
    if (key === undefined) keys.set(raw, (key = nextKey++))
    return key
  }
}
