/** Design units: 750 of them span the width of the app. */
export const DESIGN_WIDTH = 750
/** On a desktop browser the app keeps a phone's width. */
export const MAX_APP_WIDTH = 480

export function appWidth(): number {
  if (typeof window === 'undefined') return 375
  return Math.min(window.innerWidth || 375, MAX_APP_WIDTH)
}

export function rpx(units: number, width = appWidth()): number {
  return (units * width) / DESIGN_WIDTH
}
