import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { ALWAYS_SHOWN, type ShownScreen } from '@/app/shown-screen'
import { SMS_WAIT_SECONDS, SmsCountdown } from '@/components/form/sms-countdown'
import { CHANGE_PAY_PWD_PATH } from '@/components/enter-pwd/pay-step'

export const MANAGEMENT_PATH = '/pages/mineAccount/management/management'
export const CHANGE_LOGIN_PWD_PATH = '/pages/mineAccount/change-login-pwd/change-login-pwd'
export const PAY_PASSWORD_PATH = '/pages/mineAccount/pay-password/pay-password'
export { CHANGE_PAY_PWD_PATH }
export const FIND_PAY_PWD_PATH = '/pages/mineAccount/find-pay-pwd/find-pay-pwd'

export const FORGOT_PAYPWD_CODE_PATH = '/app/kd/common/smslog/sendForgotPaypwdVerifyCode'
export const MIN_PASSWORD_LENGTH = 6

/** The form of both change screens; the misspelt field is what the server reads. */
export interface PwdChangeModel {
  oldPassword: string
  newPassword: string
  comfirmNewPassword: string
}

export function createPwdChangeModel(): PwdChangeModel {
  return reactive({ oldPassword: '', newPassword: '', comfirmNewPassword: '' })
}

type Ctx = Pick<AppContext, 'kdapi' | 'util' | 'platform'>

/** The first rule the new password breaks, shared by both change screens. */
function newPasswordProblem(form: PwdChangeModel): string | undefined {
  if (!form.newPassword) return '请输入新密码'
  if (form.newPassword.length < MIN_PASSWORD_LENGTH) return '密码不能小于6位数'
  if (form.newPassword !== form.comfirmNewPassword) return '两次新密码输入不一致'
  return undefined
}

/** Only the lower bound is the client's to check; the server judges the rest. */
export function loginPasswordProblem(form: PwdChangeModel): string | undefined {
  if (!form.oldPassword) return '请输入原密码'
  return newPasswordProblem(form)
}

/** The old pay password may be empty: setting a first one, or the server decides. */
export function payPasswordProblem(form: PwdChangeModel): string | undefined {
  return newPasswordProblem(form)
}

function copyForm(form: PwdChangeModel): PwdChangeModel {
  return { oldPassword: form.oldPassword, newPassword: form.newPassword, comfirmNewPassword: form.comfirmNewPassword }
}

/**
 * Validates and sends one change; on success shows the text and goes back. A refusal has
 * already been shown by the REST client, so the screen stays as typed. A screen the user has
 * already left is not gone back from again, which would close the one below; a covered one
 * goes back once shown again.
 */
async function submitChange(
  ctx: Ctx,
  form: PwdChangeModel,
  problem: string | undefined,
  send: (body: PwdChangeModel) => Promise<unknown>,
  success: string,
  screen: ShownScreen,
): Promise<boolean> {
  if (problem) {
    ctx.util.showCenterToast(problem)
    return false
  }
  try {
    await send(copyForm(form))
  } catch {
    return false
  }
  ctx.util.showBottomToast(success)
  screen.move(() => ctx.platform.nav.back(1), 'wait')
  return true
}

export function submitLoginPassword(ctx: Ctx, form: PwdChangeModel, screen: ShownScreen = ALWAYS_SHOWN): Promise<boolean> {
  return submitChange(ctx, form, loginPasswordProblem(form), (body) => ctx.kdapi.changeLoginPassword({ ...body }), '登录密码修改成功', screen)
}

export function submitPayPassword(ctx: Ctx, form: PwdChangeModel, screen: ShownScreen = ALWAYS_SHOWN): Promise<boolean> {
  return submitChange(ctx, form, payPasswordProblem(form), (body) => ctx.kdapi.changePayPassword({ ...body }), '支付密码修改成功', screen)
}

export interface ResetForm {
  newPayPassword: string
  verifyCode: string
}

/** The code is asked for first, although its row stands second. */
export function resetProblem(form: ResetForm): string | undefined {
  if (!form.verifyCode) return '请输入短信验证码'
  if (!form.newPayPassword) return '请输入您要设置的密码'
  return undefined
}

/**
 * Resets with the texted code; the notice must be closed before the screen goes back. A
 * screen already left meanwhile is not gone back from again, which would close the one below;
 * a covered one goes back once shown again.
 */
export async function submitReset(ctx: Ctx, form: ResetForm, screen: ShownScreen = ALWAYS_SHOWN): Promise<boolean> {
  const problem = resetProblem(form)
  if (problem) {
    ctx.util.showCenterToast(problem)
    return false
  }
  try {
    await ctx.kdapi.resetPayPassword({ verifyCode: form.verifyCode, newPayPassword: form.newPayPassword })
  } catch {
    return false
  }
  await ctx.util.showRedModal('系统通知', '支付密码已重置')
  screen.move(() => ctx.platform.nav.back(1), 'wait')
  return true
}

function readEnvelope(text: string): { rst?: unknown; msg?: unknown } | undefined {
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : undefined
  } catch {
    return undefined
  }
}

/**
 * The "获取验证码" link of the recovery screen. The code goes to the phone of the session, so
 * the request carries the token and no number; it bypasses the REST client, so a refusal
 * shows the server's whole message and a lost request shows nothing.
 */
export class ForgotPaypwdCode extends SmsCountdown {
  constructor(private readonly ctx: Pick<AppContext, 'platform' | 'config' | 'util'>) {
    super()
  }

  async send(): Promise<void> {
    if (!this.ready) return
    this.sending = true
    let text: string
    try {
      const response = await this.ctx.platform.http.request({
        url: `${this.ctx.config.serverDomain}${FORGOT_PAYPWD_CODE_PATH}`,
        method: 'GET',
        headers: { Token: this.ctx.util.getToken() },
      })
      text = response.text
    } catch {
      return
    } finally {
      this.sending = false
    }
    if (this.stopped) return
    const answer = readEnvelope(text)
    if (answer && answer.rst !== undefined && answer.rst !== null && answer.rst !== '' && Number(answer.rst) === 0) {
      this.startTimer(SMS_WAIT_SECONDS)
      this.ctx.util.showCenterToast('短信验证码已发送')
      return
    }
    if (typeof answer?.msg === 'string' && answer.msg) this.ctx.util.showCenterToast(answer.msg)
  }

}
