import type { KeyValueStorage } from '@/platform/storage'
import type { CredentialStore } from '@/platform/credentials'
import type { Feedback } from '@/platform/feedback'
import { formatTimeDate } from './date'

export interface LoginInfo {
  phone: string
  password: string
}

/** The login as the phone remembers it: no `password` where none is kept (the web keeps none). */
export interface RememberedLogin {
  phone: string
  password?: string
}

export const TOKEN_KEY = 'kd_token'
const LOGIN_PHONE_KEY = 'login_phone'
const LOGIN_PASSWORD_KEY = 'login_password'

export const CARD_NO_MESSAGE = '请输入正确的银行卡号'

/** Bank-card numbers are 15 to 19 digits; no checksum, since not every issued number passes one. */
export function isCardNo(value: unknown): boolean {
  return typeof value === 'string' && /^\d{15,19}$/.test(value)
}

/** The common helpers every screen and service uses. */
export class Util {
  /**
   * The token this instance launched with or stored itself. Tabs of one browser share the
   * stored token, so another tab's login or logout shows as a stored token that differs.
   */
  private ownToken: string

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly credentials: CredentialStore,
    private readonly feedback: Feedback,
  ) {
    this.ownToken = this.getToken()
  }

  /** The stored token, read afresh. */
  getToken(): string {
    const token = this.storage.get<string>(TOKEN_KEY)
    return typeof token === 'string' ? token : ''
  }

  /** The token of the session this instance acts for. */
  get sessionToken(): string {
    return this.ownToken
  }

  /** Takes the stored token, written elsewhere, as the one this instance acts for. */
  adoptStoredToken(): string {
    this.ownToken = this.getToken()
    return this.ownToken
  }

  setToken(token: string): void {
    this.storage.set(TOKEN_KEY, token)
    this.ownToken = token
  }

  clearToken(): void {
    this.storage.remove(TOKEN_KEY)
    this.ownToken = ''
  }

  /** Whether this platform can remember the password (only in its protected store). */
  get remembersPassword(): boolean {
    return this.credentials.supported
  }

  async getLoginInfo(): Promise<RememberedLogin | undefined> {
    const phone = this.storage.get<string>(LOGIN_PHONE_KEY)
    if (typeof phone !== 'string' || !phone) return undefined
    let password: string | undefined
    if (this.credentials.supported) {
      try {
        password = await this.credentials.get(LOGIN_PASSWORD_KEY)
      } catch (error) {
        console.warn('credential read failed', error instanceof Error ? error.name : '')
      }
    }
    return password === undefined ? { phone } : { phone, password }
  }

  /** The phone goes to plain storage; the password only to the protected store, never elsewhere. */
  async setLoginInfo(info: LoginInfo): Promise<void> {
    this.storage.set(LOGIN_PHONE_KEY, info.phone)
    if (!this.credentials.supported) return
    try {
      await this.credentials.set(LOGIN_PASSWORD_KEY, info.password)
    } catch (error) {
      console.warn('credential write failed', error instanceof Error ? error.name : '')
    }
  }

  showCenterToast(text: string): void {
    this.feedback.toast(text, 'middle')
  }

  showBottomToast(text: string): void {
    this.feedback.toast(text, 'bottom')
  }

  toastNone(text: string): void {
    this.feedback.toast(text, 'middle')
  }

  showRedModal(title: string, content: string, confirmText?: string, showCancel?: boolean): Promise<boolean> {
    return this.feedback.showRedModal({ title, content, confirmText, showCancel })
  }

  formatTimeDate(value: unknown, pattern?: string): string {
    return formatTimeDate(value, pattern)
  }

  validateCardNo(cardNo: string): boolean {
    if (isCardNo(cardNo)) return true
    this.showCenterToast(CARD_NO_MESSAGE)
    return false
  }
}
