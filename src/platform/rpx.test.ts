// @vitest-environment happy-dom
import { expect, it, vi } from 'vitest'
import { appWidth, rpx } from './rpx'

it('reads the width once, again after a resize, and never past a phone’s width', () => {
  // The first rpx call takes the one read, 350 * 375 / 750 = 175, and the module keeps it, so the
  // spy must stand before any conversion.
  const width = vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(375)
  expect(rpx(350)).toBe(175)
  expect(appWidth()).toBe(375)
  expect(width).toHaveBeenCalledTimes(1)
  width.mockReturnValue(1024)
  window.dispatchEvent(new Event('resize'))
  expect(appWidth()).toBe(480)
  expect(rpx(750)).toBe(480)
  expect(width).toHaveBeenCalledTimes(2)
})
