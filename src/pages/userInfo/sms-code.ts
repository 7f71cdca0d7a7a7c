import { ref } from 'vue'
import type { AppContext } from '@/app/context'
import { isPhone, PHONE_MESSAGE, SMS_SENT } from './forms'
import { publicRequest, showRefusal } from './public-request'

export const SMS_WAIT_SECONDS = 60

/**
 * The "获取验证码" link of a form: asks the server to text a code to the number and then
 * counts down before another may be asked for. One request at a time; the countdown is the
 * screen's and `stop` ends it with the screen.
 */
export class SmsCode {
  /** Seconds left before a new code may be asked for; 0 when none is pending. */
  readonly time = ref(0)
  private timer: ReturnType<typeof setTimeout> | undefined
  private sending = false
  private stopped = false

  constructor(
    private readonly ctx: Pick<AppContext, 'platform' | 'config' | 'util'>,
    private readonly path: string,
  ) {}

  async send(phone: string): Promise<void> {
    if (this.sending || this.time.value > 0 || this.stopped) return
    if (!isPhone(phone)) {
      this.ctx.util.showCenterToast(PHONE_MESSAGE)
      return
    }
    this.sending = true
    const result = await publicRequest(this.ctx, { method: 'GET', path: this.path, query: { phone } }).finally(() => {
      this.sending = false
    })
    if (this.stopped) return
    if (result.status === 'ok') {
      this.startTimer(SMS_WAIT_SECONDS)
      this.ctx.util.showCenterToast(SMS_SENT)
    } else {
      showRefusal(this.ctx, result)
    }
  }

  /** Shows one second less at once, then one less each second until none is left. */
  startTimer(seconds: number): void {
    clearTimeout(this.timer)
    this.time.value = seconds - 1
    this.timer = this.time.value > 0 ? setTimeout(() => this.startTimer(this.time.value), 1000) : undefined
  }

  stop(): void {
    this.stopped = true
    clearTimeout(this.timer)
    this.timer = undefined
  }
}
