/** How far a finger may wander on a packet bubble and the press still count as a tap. */
export const TAP_SLOP_PX = 10

export interface PressPoint {
  clientX: number
  clientY: number
}

/**
 * Tells a tap on a packet bubble from the start of a scroll over it. A press is a tap when it
 * ends no more than `TAP_SLOP_PX` from where it began, having never strayed further, and with
 * the list scrolled neither way meanwhile; in a room full of packets every drag starts on one.
 */
export class TapTracker {
  private start: { x: number; y: number; scrollTop: number } | undefined

  constructor(private readonly scrollTop: () => number) {}

  down(point: PressPoint): void {
    this.start = { x: point.clientX, y: point.clientY, scrollTop: this.scrollTop() }
  }

  move(point: PressPoint): void {
    if (this.start && !near(this.start, point)) this.start = undefined
  }

  /** The list scrolled, the browser took the gesture over, or the pointer left the bubble. */
  cancel(): void {
    this.start = undefined
  }

  /** Whether the press that ends here was a tap. */
  up(point: PressPoint): boolean {
    const start = this.start
    this.start = undefined
    return !!start && near(start, point) && this.scrollTop() === start.scrollTop
  }
}

function near(start: { x: number; y: number }, point: PressPoint): boolean {
  return Math.hypot(point.clientX - start.x, point.clientY - start.y) <= TAP_SLOP_PX
}
