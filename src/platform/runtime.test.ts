/*
 * Checks which Capacitor calls a runtime makes for its window on a phone and in a browser. The
 * plugin stubs append to one shared list, so a test compares the calls and their order.
 * createRuntime reads the platform flag once, so each test sets it first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock factories are lifted above the imports, so what they use must be hoisted too.
 */
const native = vi.hoisted(() => ({ on: true }))
const calls = vi.hoisted(() => [] as string[])

vi.mock('./native', () => ({ isNativePlatform: () => native.on }))
vi.mock('@capacitor/status-bar', () => ({
  Style: { Dark: 'DARK', Light: 'LIGHT' },
  StatusBar: {
    setOverlaysWebView: async ({ overlay }: { overlay: boolean }) => void calls.push(`overlay ${overlay}`),
    setStyle: async ({ style }: { style: string }) => void calls.push(`style ${style}`),
    setBackgroundColor: async ({ color }: { color: string }) => void calls.push(`background ${color}`),
  },
}))
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: async () => void calls.push('splash hidden') } }))

const { createRuntime } = await import('./runtime')

describe('window of the phone build', () => {
  beforeEach(() => {
    calls.length = 0
  })

  it('draws the status bar over the title bar with light content on black', async () => {
    native.on = true
    await createRuntime().styleStatusBar()
    expect(calls).toEqual(['overlay true', 'style DARK', 'background #000000'])
  })

  it('takes the splash away once, however many screens render', async () => {
    native.on = true
    const runtime = createRuntime()
    await runtime.hideSplash()
    // The guard lives in the runtime, so both calls must go to the same one; a second runtime
    // would hide again.
    await runtime.hideSplash()
    expect(calls).toEqual(['splash hidden'])
  })

  it('leaves the browser window alone', async () => {
    native.on = false
    const runtime = createRuntime()
    await runtime.styleStatusBar()
    await runtime.hideSplash()
    expect(calls).toEqual([])
  })
})
