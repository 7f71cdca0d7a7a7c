import { testConfig } from '@/config/testing'
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '@/platform/testing'
import { startServices } from './bootstrap'
import type { AppContext } from './context'
import { watchScreen, type TabSession } from './shown-screen'

/** The whole app's services over fake adapters, started in the real order. */
export function createTestApp(options: FakePlatformOptions = {}): AppContext & { platform: FakePlatform } {
  const platform = createFakePlatform(options)
  return startServices(platform, testConfig) as AppContext & { platform: FakePlatform }
}

/**
 * Where a screen stands, for tests: shown, or left until `show()` brings it back; `closed`
 * for good. Given the app's helpers, it belongs to the session stored as it is made.
 */
export function createFakeScreen(session?: TabSession) {
  const { screen: watched, shown } = watchScreen(() => fake.shown && !fake.closed, session)
  const fake = Object.assign(watched, {
    shown: true,
    closed: false,
    show() {
      fake.shown = true
      shown()
    },
  })
  return fake
}
