import { buildConfig, type AppConfig } from '@/config'
import { createFuncs } from '@/config/funcs'
import { Util } from '@/common/util'
import { KdApi } from '@/common/kdapi'
import { UserInfoStore } from '@/store/userinfo'
import { MessageStore } from '@/store/message'
import { SocketService } from '@/websocket'
import { loadSetting } from '@/common/setting'
import type { Platform } from '@/platform'
import { installApp, type AppContext } from './context'
import { runNow, type Later } from './after-paint'
import { SessionGuard } from './session'

export const NEW_MESSAGE_SOUND = '/static/music/134888piC52c.mp3'
export const PACKET_SOUND = '/static/music/red_sound.mp3'

/** Runs `before` ahead of every relaunch, whoever asks for it (a logout, a login, a screen). */
function beforeRelaunch(nav: AppContext['platform']['nav'], before: () => void): void {
  const relaunch = nav.relaunch.bind(nav)
  nav.relaunch = (url) => {
    before()
    return relaunch(url)
  }
}

/**
 * The store coalesces its writes; what it holds unsaved is written at once when the app may be
 * stopped, and before every relaunch: each logout relaunches, and the next login must find the
 * previous user's record complete under that user's key.
 */
function keepStoreWritten(ctx: AppContext): void {
  beforeRelaunch(ctx.platform.nav, () => ctx.message.saveStorage())
  ctx.platform.runtime.onLeave(() => ctx.message.saveStorage())
}

/**
 * A relaunch closes every screen, and with them every overlay they put up (a dialog, a sheet,
 * the viewfinder, a preview), as cancelled: none stays over the login screen after a logout,
 * and nothing it offered runs for the previous user. The app's red modals and toasts stay.
 */
function closeOverlaysOnRelaunch(ctx: AppContext): void {
  const { overlays } = ctx.platform
  beforeRelaunch(ctx.platform.nav, () => overlays.closeAll())
}

/**
 * The loading indicator is one for the whole app, so the request of a screen that a relaunch
 * closes would leave it over the next screen (over the login screen after a logout, masking
 * "登录") until its answer came. The relaunch ends it; the new screen starts its own.
 */
function endLoadingOnRelaunch(ctx: AppContext): void {
  const { feedback } = ctx.platform
  beforeRelaunch(ctx.platform.nav, () => feedback.hideLoading())
}

/**
 * Brings the services up in their documented order, before any screen exists:
 * configuration and switches; helpers and user cache; message store (loaded when a token is
 * stored); the link (its own listener first, connecting when a token is stored); the REST
 * client; then the sound players and the settings record. The link's connect and the sound
 * files go to `later`, which keeps their order among the jobs it is given.
 */
export function startServices(platform: Platform, config: AppConfig = buildConfig(), later: Later = runNow): AppContext {
  const ctx = { platform, config, funcs: createFuncs() } as AppContext
  ctx.util = new Util(platform.storage, platform.credentials, platform.feedback)
  ctx.session = new SessionGuard(ctx)
  ctx.session.watch()
  ctx.userinfo = new UserInfoStore(ctx)
  ctx.message = new MessageStore(ctx)
  if (ctx.util.getToken()) ctx.message.init()
  keepStoreWritten(ctx)
  closeOverlaysOnRelaunch(ctx)
  endLoadingOnRelaunch(ctx)
  ctx.socket = new SocketService(ctx)
  later(() => ctx.socket.start())
  ctx.kdapi = new KdApi(ctx)
  installApp(ctx)
  // Nothing plays before the link is up, and the link connects in an earlier job.
  later(() => {
    ctx.audio = platform.createSound('audio', NEW_MESSAGE_SOUND)
    ctx.redsound = platform.createSound('redsound', PACKET_SOUND)
  })
  ctx.setting = loadSetting(platform.storage)
  return ctx
}
