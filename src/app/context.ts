import type { AppConfig } from '@/config'
import type { Funcs } from '@/config/funcs'
import type { Util } from '@/common/util'
import type { KdApi } from '@/common/kdapi'
import type { UserInfoStore } from '@/store/userinfo'
import type { MessageStore } from '@/store/message'
import type { SocketService } from '@/websocket'
import type { Feedback } from '@/platform/feedback'
import type { KeyValueStorage } from '@/platform/storage'
import type { CredentialStore } from '@/platform/credentials'
import type { HttpAdapter } from '@/platform/http'
import type { WebSocketFactory } from '@/platform/socket'
import type { Runtime } from '@/platform/runtime'
import type { SoundPlayer } from '@/platform/media'

/** Page-stack operations the services need (relaunch into login, open a page). */
export interface Navigator {
  open(url: string): boolean
  back(delta?: number): void
  relaunch(url: string): boolean
  switchTab(path: string): boolean
  /**
   * While a full-screen layer that is no page is up (the scanner's viewfinder), the back
   * gesture closes that layer instead of going back. Gives the release, for a layer that
   * closes by itself; it does nothing once the back gesture has closed the layer.
   */
  holdBack(onBack: () => void): () => void
}

/** The adapters to what the phone gives the app. */
export interface Platform {
  nav: Navigator
  feedback: Feedback
  storage: KeyValueStorage
  credentials: CredentialStore
  http: HttpAdapter
  createSocket: WebSocketFactory
  runtime: Runtime
  createSound(name: string, src: string): SoundPlayer
  /** Design units to pixels. */
  rpx(units: number): number
}

export interface Setting {
  soundOpen: boolean
  [key: string]: unknown
}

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
