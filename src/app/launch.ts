import { applyAppFuncs } from '@/config/funcs'
import { LOGIN_PATH } from '@/pages'
import type { AppContext } from './context'
import { checkAppVersion } from '@/common/version'
import { runNow, type Later } from './after-paint'

export const FUNCS_PATH = '/kd/app/func/getAppFuncs'

/** Logs out: token cleared, link closed for good, login screen with nothing under it. */
export function quit(ctx: AppContext): void {
  ctx.util.clearToken()
  ctx.socket.closeWebSocket()
  ctx.platform.nav.relaunch(`/${LOGIN_PATH}`)
}

/** Reads the server's switches; a failure keeps the defaults (the REST client shows its feedback). */
export async function fetchFuncs(ctx: AppContext): Promise<void> {
  try {
    const answer = await ctx.kdapi.ajax<unknown>({ url: FUNCS_PATH, method: 'GET', auth: false })
    applyAppFuncs(ctx.funcs, answer.data)
  } catch {
    // defaults stay
  }
}

/**
 * What the app does when it is launched. The choice of first screen and the room list it
 * shows happen at once; the rest is given to `later`, in its order.
 */
export function launch(ctx: AppContext, later: Later = runNow): Promise<void> {
  // With a session the messages tab shows first; its room list need not wait for its code.
  if (!ctx.util.getToken()) quit(ctx)
  else ctx.kdapi.startLaunchGameRooms()
  return new Promise((resolve) => {
    later(() => {
      void ctx.platform.runtime.lockPortrait()
      startVersionCheck(ctx)
      void fetchFuncs(ctx).then(resolve)
    })
  })
}

function startVersionCheck(ctx: AppContext): void {
  void checkAppVersion(ctx).catch((error) => console.log('version check failed', error))
}

/** Background then foreground reopens the link; the first show after launch does nothing. */
export function watchAppState(ctx: AppContext): () => void {
  let hidden = false
  return ctx.platform.runtime.onAppState((visible) => {
    if (!visible) {
      hidden = true
      return
    }
    if (hidden) {
      hidden = false
      ctx.socket.testConnect()
    }
  })
}
