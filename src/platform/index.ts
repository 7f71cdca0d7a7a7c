import { createWebFeedback, type Feedback } from './feedback'
import { createWebStorage, type KeyValueStorage } from './storage'
import { createCredentialStore, type CredentialStore } from './credentials'
import { createWebHttp, takeEarlyRequests, type HttpAdapter } from './http'
import { createBrowserSocket, type WebSocketFactory } from './socket'
import { createRuntime, type Runtime } from './runtime'
import { createSoundPlayer, type SoundPlayer } from './media'
import { rpx } from './rpx'
import { PageStack } from './navigation/stack'
import { screenOverlays, type ScreenOverlays } from './overlays'
import { watchUnloadedPictures } from './unloaded-pictures'
import { afterPaint } from './frame'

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
  /** The layers the screens put up over the app, closed by every relaunch. */
  overlays: ScreenOverlays
  storage: KeyValueStorage
  credentials: CredentialStore
  http: HttpAdapter
  createSocket: WebSocketFactory
  runtime: Runtime
  createSound(name: string, src: string): SoundPlayer
  /** Design units to pixels. */
  rpx(units: number): number
  /** Runs the job in a task of its own once the next frame is painted; gives the cancel. */
  afterPaint(job: () => void): () => void
}

export function createWebPlatform(stack: PageStack): Platform {
  const feedback = createWebFeedback(screenOverlays, (onBack) => stack.holdBack(onBack))
  stack.onRefused = (text) => feedback.toast(text, 'middle')
  screenOverlays.holdBackWith((onBack) => stack.holdBack(onBack))
  watchUnloadedPictures()
  return {
    nav: {
      open: (url) => stack.open(url),
      back: (delta) => stack.back(delta),
      relaunch: (url) => stack.relaunch(url),
      switchTab: (path) => stack.switchTab(path),
      holdBack: (onBack) => stack.holdBack(onBack),
    },
    feedback,
    overlays: screenOverlays,
    storage: createWebStorage(),
    credentials: createCredentialStore(),
    http: createWebHttp(undefined, takeEarlyRequests()),
    createSocket: createBrowserSocket,
    runtime: createRuntime(),
    createSound: createSoundPlayer,
    rpx: (units) => rpx(units),
    afterPaint,
  }
}
