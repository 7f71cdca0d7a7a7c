import type { AppConfig } from '@/config'

export const PHONE_MESSAGE = '请输入正确的手机号'
export const SMS_CODE_MESSAGE = '请输入短信验证码'
export const NEW_PASSWORD_MESSAGE = '请输入您要设置的密码'
export const PASSWORD_MESSAGE = '请输入密码'
export const MISMATCH_MESSAGE = '两次输入密码不一致'

export const NOTICE_TITLE = '系统通知'
export const RESET_DONE = '密码已重置，请使用新密码登录'
export const REGIST_DONE = '您已成功注册'
export const SMS_SENT = '短信验证码已发送'

/** A mainland mobile number: 1 and ten more digits, nothing else. */
export function isPhone(text: string): boolean {
  return /^1[0-9]{10}$/.test(text)
}

export interface ResetForm {
  phone: string
  verifyCode: string
  newPasswd: string
}

export interface SmsRegistForm {
  phone: string
  password: string
  confirmPassword: string
  verifyCode: string
}

export interface GraphRegistForm {
  phone: string
  password: string
  confirmPassword: string
  graphStrInput: string
}

type Check = readonly [failed: boolean, message: string]

/** The message of the first failed check, or the empty text when every check passes. */
function firstFailure(checks: readonly Check[]): string {
  return checks.find(([failed]) => failed)?.[1] ?? ''
}

export function checkResetForm(form: ResetForm): string {
  return firstFailure([
    [!isPhone(form.phone), PHONE_MESSAGE],
    [!form.verifyCode, SMS_CODE_MESSAGE],
    [!form.newPasswd, NEW_PASSWORD_MESSAGE],
  ])
}

// The code is checked before the passwords although its row is the last one on the form.
export function checkSmsRegistForm(form: SmsRegistForm): string {
  return firstFailure([
    [!isPhone(form.phone), PHONE_MESSAGE],
    [!form.verifyCode, SMS_CODE_MESSAGE],
    [!form.password, PASSWORD_MESSAGE],
    [form.password !== form.confirmPassword, MISMATCH_MESSAGE],
  ])
}

// The picture code is left to the server to judge, an empty one included.
export function checkGraphRegistForm(form: GraphRegistForm): string {
  return firstFailure([
    [!isPhone(form.phone), PHONE_MESSAGE],
    [!form.password, PASSWORD_MESSAGE],
    [form.password !== form.confirmPassword, MISMATCH_MESSAGE],
  ])
}

/**
 * The picture code arrives as an address to show. Only an inline picture or an address on
 * https or on our own server is used; anything else (script URLs, markup) leaves it empty.
 */
export function pictureSource(value: unknown, config: Pick<AppConfig, 'serverDomain'>): string {
  if (typeof value !== 'string') return ''
  const text = value.trim()
  if (!text) return ''
  if (/^data:image\/[a-z0-9.+-]+[;,]/i.test(text)) return text
  let url: URL
  try {
    url = new URL(text, `${config.serverDomain}/`)
  } catch {
    return ''
  }
  if (url.protocol === 'https:') return url.href
  const own = safeOrigin(config.serverDomain)
  return own && url.origin === own ? url.href : ''
}

function safeOrigin(address: string): string {
  try {
    return new URL(address).origin
  } catch {
    return ''
  }
}
