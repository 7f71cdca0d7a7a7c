// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'

vi.mock('./native', () => ({ isNativePlatform: () => false }))

const { createRuntime } = await import('./runtime')

function setVisibility(state: 'visible' | 'hidden') {
  // Without configurable the second call of this helper would throw on redefining the property.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
  document.dispatchEvent(new Event('visibilitychange'))
}

describe('leaving the page', () => {
  it('calls back once for a hide and the pagehide that closes the page, and again after the page came back', () => {
    const left = vi.fn()
    const stop = createRuntime().onLeave(left)
    setVisibility('hidden')
    // The hide has already set the flag, so this pagehide finds the leave reported.
    window.dispatchEvent(new Event('pagehide'))
    expect(left).toHaveBeenCalledTimes(1)
    setVisibility('visible')
    window.dispatchEvent(new Event('pagehide'))
    expect(left).toHaveBeenCalledTimes(2)
    // Showing the page clears the flag; without it the count after stop() would stay at 2 even
    // with listeners left attached.
    window.dispatchEvent(new Event('pageshow'))
    stop()
    setVisibility('hidden')
    expect(left).toHaveBeenCalledTimes(2)
  })
})
