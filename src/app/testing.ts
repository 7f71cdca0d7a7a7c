import { testConfig } from '@/config/testing'
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '@/platform/testing'
import { startServices } from './bootstrap'
import type { AppContext } from './context'

/** The whole app's services over fake adapters, started in the real order. */
export function createTestApp(options: FakePlatformOptions = {}): AppContext & { platform: FakePlatform } {
  const platform = createFakePlatform(options)
  return startServices(platform, testConfig) as AppContext & { platform: FakePlatform }
}
