import { testConfig } from '@/config/testing'
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '@/platform/testing'
import { startServices } from './bootstrap'
import type { AppContext } from './context'

/** The whole app's services over fake adapters, started in the real order. */
export function createTestApp(options: FakePlatformOptions = {}): AppContext & { platform: FakePlatform } {
  const platform = createFakePlatform(options)
  return startServices(platform, testConfig) as AppContext & { platform: FakePlatform }
}

/** Where a screen stands, for tests: shown, or left until `show()` brings it back. */
export function createFakeScreen() {
  const waiting: (() => void)[] = []
  const screen = {
    shown: true,
    isShown: () => screen.shown,
    whenShown: (run: () => void) => void waiting.push(run),
    show() {
      screen.shown = true
      for (const run of waiting.splice(0)) run()
    },
  }
  return screen
}
