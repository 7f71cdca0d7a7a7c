import { createMemoryStorage } from './storage'
import { createMemoryCredentials } from './credentials'
import { createFakeFeedback } from './feedback'
import { createFakeRuntime } from './runtime'
import { createFakeSound } from './media'
import type { HttpAdapter } from './http'
import { ScreenOverlays } from './overlays'
import type { WebSocketFactory } from './socket'
import type { Navigator, Platform } from '.'

/** A navigator that records what screens asked for. */
export function createFakeNavigator() {
  const log = { opened: [] as string[], back: [] as number[], relaunched: [] as string[], tabs: [] as string[], holds: 0 }
  const nav: Navigator = {
    // The comma expression records the url and then yields true, as if the page had opened.
    open: (url) => (log.opened.push(url), true),
    back: (delta = 1) => void log.back.push(delta),
    relaunch: (url) => (log.relaunched.push(url), true),
    switchTab: (path) => (log.tabs.push(path), true),
    holdBack: () => {
      log.holds += 1
      // The count is of holds not yet released, so call a release once: a second call would lower
      // it again.
      return () => void (log.holds -= 1)
    },
  }
  return Object.assign(nav, { log })
}

/**
 * Rejects with plain objects carrying errMsg, so instanceof Error is false for them.
 */
const unreachableHttp: HttpAdapter = {
  request: () => Promise.reject({ errMsg: 'request:fail no fake http' }),
  upload: () => Promise.reject({ errMsg: 'uploadFile:fail no fake http' }),
  download: () => Promise.reject({ errMsg: 'downloadFile:fail no fake http' }),
}

export interface FakePlatformOptions {
  storage?: Record<string, unknown>
  http?: HttpAdapter
  createSocket?: WebSocketFactory
  credentialsSupported?: boolean
  /** Pixels per design unit; 0.5 is a 375-pixel-wide phone. */
  pixelsPerUnit?: number
}

/** The fake page paints every this many ms of the clock, on the multiples of it. */
export const FAKE_FRAME_MS = 16

/** The time of the last paint of the fake page, at or before `at`. */
export const lastPaintAt = (at = Date.now()) => at - (at % FAKE_FRAME_MS)

export function createFakePlatform(options: FakePlatformOptions = {}) {
  const platform = {
    nav: createFakeNavigator(),
    feedback: createFakeFeedback(),
    overlays: new ScreenOverlays(),
    storage: createMemoryStorage(options.storage),
    credentials: createMemoryCredentials(options.credentialsSupported ?? true),
    http: options.http ?? unreachableHttp,
    createSocket:
      options.createSocket ??
      (() => {
        throw new Error('no fake socket')
      }),
    runtime: createFakeRuntime(),
    sounds: {} as Record<string, ReturnType<typeof createFakeSound>>,
    createSound(name: string, src: string) {
      const sound = createFakeSound(src)
      platform.sounds[name] = sound
      return sound
    },
    rpx: (units: number) => units * (options.pixelsPerUnit ?? 0.5),
    /** The job runs right after the next paint (see FAKE_FRAME_MS). */
    afterPaint(job: () => void) {
      const timer = setTimeout(job, FAKE_FRAME_MS - (Date.now() % FAKE_FRAME_MS))
      return () => clearTimeout(timer)
    },
  } satisfies Platform & Record<string, unknown>
  return platform
}

export type FakePlatform = ReturnType<typeof createFakePlatform>
