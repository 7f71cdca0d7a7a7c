/** Design units: 750 of them span the width of the app. */
export const DESIGN_WIDTH = 750
/** On a desktop browser the app keeps a phone's width. */
export const MAX_APP_WIDTH = 480

// Reading the window's width makes the browser lay out a changed page at once, and screens
// convert design units while they build their rows; the width is read again only on a resize.
let knownWidth: number | undefined

function readWidth(): number {
  return Math.min(window.innerWidth || 375, MAX_APP_WIDTH)
}

export function appWidth(): number {
  if (typeof window === 'undefined') return 375
  if (knownWidth === undefined) {
    knownWidth = readWidth()
    window.addEventListener('resize', () => (knownWidth = readWidth()))
  }
  return knownWidth
}

export function rpx(units: number, width = appWidth()): number {
  return (units * width) / DESIGN_WIDTH
}
