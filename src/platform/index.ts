import type { Platform } from '@/app/context'
import { createWebFeedback } from './feedback'
import { createWebStorage } from './storage'
import { createCredentialStore } from './credentials'
import { createWebHttp } from './http'
import { createBrowserSocket } from './socket'
import { createRuntime } from './runtime'
import { createSoundPlayer } from './media'
import { rpx } from './rpx'
import { PageStack } from './navigation/stack'

export function createWebPlatform(stack: PageStack): Platform {
  return {
    nav: {
      open: (url) => stack.open(url),
      back: (delta) => stack.back(delta),
      relaunch: (url) => stack.relaunch(url),
      switchTab: (path) => stack.switchTab(path),
      holdBack: (onBack) => stack.holdBack(onBack),
    },
    feedback: createWebFeedback(),
    storage: createWebStorage(),
    credentials: createCredentialStore(),
    http: createWebHttp(),
    createSocket: createBrowserSocket,
    runtime: createRuntime(),
    createSound: createSoundPlayer,
    rpx: (units) => rpx(units),
  }
}
