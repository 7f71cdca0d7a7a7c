import type { AppConfig } from '@/config'
import type { Funcs } from '@/config/funcs'
import type { Util } from '@/common/util'
import type { KdApi } from '@/common/kdapi'
import type { UserInfoStore } from '@/store/userinfo'
import type { MessageStore } from '@/store/message'
import type { SocketService } from '@/websocket'
import type { Platform } from '@/platform'
import type { SoundPlayer } from '@/platform/media'
import type { Setting } from '@/common/setting'
import type { SessionGuard } from './session'

/**
 * Every service of the app, created once at start-up in a fixed order. Services keep the
 * context and read their neighbours from it when they need them, so the order of creation
 * is the only coupling.
 */
export interface AppContext {
  platform: Platform
  config: AppConfig
  funcs: Funcs
  util: Util
  session: SessionGuard
  userinfo: UserInfoStore
  message: MessageStore
  socket: SocketService
  kdapi: KdApi
  audio: SoundPlayer
  redsound: SoundPlayer
  setting: Setting
}

let current: AppContext | undefined

export function installApp(context: AppContext): void {
  current = context
}

/** The app's services; screens reach them through this. */
export function useApp(): AppContext {
  if (!current) throw new Error('the app has not started')
  return current
}
