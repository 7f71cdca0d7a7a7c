import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { enterSession } from '@/app/session'

export const LOGGING_IN = '登陆中...'

export interface LoginForm {
  phone: string
  password: string
  /** From the tap on "登录" until the login fails; the button is disabled meanwhile. */
  loading: boolean
}

/** The login screen's state and its two operations, apart from the view. */
export function createLogin(ctx: AppContext) {
  const form = reactive<LoginForm>({ phone: '', password: '', loading: false })

  /**
   * Each time the screen shows, what is remembered replaces what the fields hold. A password
   * the phone does not keep (none on the web) leaves the typed one alone, so a password typed
   * before a visit to the registration or recovery screen is still there on return.
   */
  async function prefill(): Promise<void> {
    const info = await ctx.util.getLoginInfo()
    if (!info) return
    form.phone = info.phone
    if (info.password !== undefined) form.password = info.password
  }

  /**
   * Logs in, loads the full current user, and only then remembers the login, connects the
   * link, loads the message store and relaunches into the messages tab. A failure has had
   * its feedback from the REST client already; the screen just becomes usable again.
   */
  async function formSubmit(): Promise<boolean> {
    if (form.loading) return false
    const { feedback } = ctx.platform
    const { phone, password } = form
    form.loading = true
    feedback.showLoading(LOGGING_IN, true)
    try {
      await ctx.kdapi.login({ phone, password })
      await ctx.kdapi.getUserInfo(true)
    } catch {
      form.loading = false
      feedback.hideLoading()
      return false
    }
    let relaunched = false
    try {
      await ctx.util.setLoginInfo({ phone, password })
      relaunched = enterSession(ctx)
    } finally {
      // The relaunch ends the indicator itself. Should it not happen, the screen must not stay
      // locked behind the mask.
      if (!relaunched) {
        feedback.hideLoading()
        form.loading = false
      }
    }
    return relaunched
  }

  return { form, prefill, formSubmit }
}
