import { testConfig } from '@/config/testing'
import type { AppConfig } from '@/config'
import { createFakePlatform, type FakePlatformOptions } from '@/platform/testing'
import { UserInfoStore } from '@/store/userinfo'
import { KdApi } from './kdapi'
import { Util } from './util'

/**
 * The REST client over fake adapters with the real helpers and user cache it fills; the link
 * it closes on a logout is a stub the test can watch.
 */
export function createTestRestClient(options: FakePlatformOptions = {}, config: AppConfig = testConfig) {
  const platform = createFakePlatform(options)
  const util = new Util(platform.storage, platform.credentials, platform.feedback)
  const userinfo = new UserInfoStore({ platform })
  const socket = { closeWebSocket(): void {} }
  const session = { mayCall: (): boolean => true }
  const kdapi = new KdApi({ platform, config, util, userinfo, socket, session })
  return { platform, config, util, userinfo, socket, session, kdapi }
}
