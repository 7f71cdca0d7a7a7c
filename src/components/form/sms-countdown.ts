import { ref } from 'vue'

/** How long a code link waits before another code may be asked for. */
export const SMS_WAIT_SECONDS = 60

/**
 * The wait behind a "获取验证码" link: one request at a time, then a countdown before the next.
 * The countdown is the screen's; `stop` ends it with the screen, and no request starts after.
 */
export abstract class SmsCountdown {
  /** Seconds left before a new code may be asked for; the link shows while it is 0 or less. */
  readonly time = ref(0)
  private timer: ReturnType<typeof setTimeout> | undefined
  protected sending = false
  protected stopped = false

  /** No request in flight, no wait left, and the screen still open. */
  protected get ready(): boolean {
    return !this.sending && this.time.value <= 0 && !this.stopped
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
