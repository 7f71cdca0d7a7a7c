import { LOGIN_PAGE, type SessionCheck } from '@/common/ajax'
import { TOKEN_KEY } from '@/common/util'
import type { AppContext } from './context'

export const MESSAGES_TAB = '/pages/tabBar/message/message'

type EnterContext = Pick<AppContext, 'platform' | 'socket' | 'message'>

/**
 * What follows once the user of a new session has loaded: the link for that session, the
 * message store for that user, and the messages tab with nothing under it. Gives whether the
 * relaunch happened.
 */
export function enterSession(ctx: EnterContext): boolean {
  ctx.socket.connect()
  ctx.message.init()
  return ctx.platform.nav.relaunch(MESSAGES_TAB)
}

export type SessionGuardContext = EnterContext & Pick<AppContext, 'util' | 'kdapi'>

/**
 * The tabs of one browser share the stored token, and every call reads it afresh, so a tab
 * still showing one user would act for whoever logged in last in another tab. The guard keeps
 * a tab to the session it shows: once the stored token is not the one the tab launched with or
 * stored itself, the tab sends nothing more and relaunches for the session stored now. A logout
 * elsewhere takes it to the login screen; a login elsewhere, also of the same user, reloads the
 * user with the new session (nothing else goes out meanwhile) and enters it as a login does.
 * A call already on its way is left to finish; nothing is sent again.
 */
export class SessionGuard implements SessionCheck {
  /** The token whose user is loading; until it answers, only that reload goes out. */
  private following: string | undefined
  private admitting = false

  constructor(private readonly ctx: SessionGuardContext) {}

  /** Follows another tab's write of the token as soon as the storage tells of it. */
  watch(): () => void {
    return this.ctx.platform.storage.onExternalChange((key) => {
      if (key === TOKEN_KEY || key === null) this.check()
    })
  }

  mayCall(): boolean {
    if (this.admitting) return true
    if (this.check()) return false
    return this.following === undefined
  }

  /** Follows the stored session when it is not this tab's; gives whether it was not. */
  check(): boolean {
    const { util, socket, platform } = this.ctx
    if (util.getToken() === util.sessionToken) return false
    const token = util.adoptStoredToken()
    this.following = undefined
    socket.closeWebSocket()
    if (token) this.follow(token)
    else platform.nav.relaunch(LOGIN_PAGE)
    return true
  }

  private follow(token: string): void {
    const { util, kdapi, platform } = this.ctx
    this.following = token
    let reload: Promise<unknown>
    // The request's session check runs before its first await, so this lets exactly the reload through.
    this.admitting = true
    try {
      reload = kdapi.getUserInfo(true)
    } finally {
      this.admitting = false
    }
    // An answer for a session that has since been replaced again leaves the newer one alone.
    const settle = (): boolean => {
      if (this.following !== token) return false
      this.following = undefined
      return util.sessionToken === token
    }
    reload.then(
      () => {
        if (settle()) enterSession(this.ctx)
      },
      () => {
        // The reload has shown its own feedback, and a 401 has logged out already.
        if (settle()) platform.nav.relaunch(LOGIN_PAGE)
      },
    )
  }
}
