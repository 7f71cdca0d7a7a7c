import type { AppContext } from '@/app/context'
import { SMS_WAIT_SECONDS, SmsCountdown } from '@/components/form/sms-countdown'
import { isPhone, PHONE_MESSAGE, SMS_SENT } from './forms'
import { publicRequest, showRefusal } from './public-request'


/**
 * The "获取验证码" link of a form: asks the server to text a code to the number and then
 * counts down before another may be asked for. One request at a time; the countdown is the
 * screen's and `stop` ends it with the screen.
 */
export class SmsCode extends SmsCountdown {
  constructor(
    private readonly ctx: Pick<AppContext, 'platform' | 'config' | 'util'>,
    private readonly path: string,
  ) {
    super()
  }

  async send(phone: string): Promise<void> {
    if (!this.ready) return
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

}
