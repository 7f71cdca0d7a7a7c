/*
 * Follows the SMS code link through one request and the countdown after it, on fake timers so that
 * 59 seconds pass at once. A tap gets through only when no request is in flight and the countdown
 * has reached zero; only an ok answer starts the countdown. The timer count is checked beside the
 * displayed time, because an interval left running would not show in the number.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/app/testing'
import { SmsCode } from './sms-code'
import { scriptedHttp, type Scripted } from './test-http'

const PATH = '/pub/kd/common/smslog/sendUserVerifyCode'

function setup(answer: Scripted = { body: { rst: 0, msg: '' } }) {
  const server = scriptedHttp({ [PATH]: answer })
  const ctx = createTestApp({ http: server.http })
  return { server, ctx, sms: new SmsCode(ctx, PATH), toasts: ctx.platform.feedback.log.toasts }
}

// Fake timers must be in place before send starts the countdown, or advancing the clock would not
// move it. Promises are not faked, so awaiting send still works.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('the SMS code link', () => {
  it.each(['', '1380000000', '138000000012', '23800000001'])('refuses the phone %j without sending', async (phone) => {
    const { server, sms, toasts } = setup()
    await sms.send(phone)
    expect(server.requests).toHaveLength(0)
    expect(toasts).toEqual([{ text: '请输入正确的手机号', position: 'middle' }])
  })

  // The steps add up to the full wait: 59 at the start, 58 after 1 second, 1 after 57 more, and 0
  // after the last one, 59 seconds in all.
  it('reads 59 at once, one less each second, and offers the link again 59 seconds later', async () => {
    const { server, sms, toasts } = setup()
    await sms.send('13800000001')
    expect(server.requests[0]!.url).toBe(`http://127.0.0.1:8000${PATH}?phone=13800000001`)
    expect(toasts).toEqual([{ text: '短信验证码已发送', position: 'middle' }])
    expect(sms.time.value).toBe(59)
    vi.advanceTimersByTime(1000)
    expect(sms.time.value).toBe(58)
    vi.advanceTimersByTime(57_000)
    expect(sms.time.value).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(sms.time.value).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('sends nothing while a request is in flight or the countdown runs', async () => {
    const { server, sms } = setup({ hang: true })
    const first = sms.send('13800000001')
    await sms.send('13800000001')
    expect(server.requests).toHaveLength(1)
    // The route is changed before the release, so the held request is answered with success and
    // the countdown starts.
    server.routes[PATH] = { body: { rst: 0 } }
    server.release()
    await first
    expect(sms.time.value).toBe(59)
    await sms.send('13800000001')
    vi.advanceTimersByTime(30_000)
    await sms.send('13800000001')
    expect(server.requests).toHaveLength(1)
    // 30 and 29 seconds make the full 59, so this tap is the first to send again.
    vi.advanceTimersByTime(29_000)
    await sms.send('13800000001')
    expect(server.requests).toHaveLength(2)
  })

  // After each of these failures the time stays 0, so the user can ask again at once.
  it.each<[string, Scripted, string[]]>([
    ['a refusal shows its whole message', { body: { rst: 1, msg: '该手机号已注册，请直接登录或找回密码' } }, ['该手机号已注册，请直接登录或找回密码']],
    ['a refusal without message shows nothing', { body: { rst: 1, msg: '' } }, []],
    ['an answer without envelope shows nothing', { text: 'Bad Gateway' }, []],
    ['a transport failure shows nothing', { fail: { errMsg: 'request:fail' } }, []],
  ])('%s and starts no countdown', async (_name, answer, shown) => {
    const { sms, toasts } = setup(answer)
    await sms.send('13800000001')
    expect(toasts.map((toast) => toast.text)).toEqual(shown)
    expect(sms.time.value).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('ends with the screen, also when the answer comes after it closed', async () => {
    const running = setup()
    await running.sms.send('13800000001')
    running.sms.stop()
    expect(vi.getTimerCount()).toBe(0)

    // Here the screen closes while the request is still held. The answer comes to a stopped
    // object, which must neither show a toast nor start a timer that nobody would end.
    const late = setup({ hang: true })
    const sending = late.sms.send('13800000001')
    late.sms.stop()
    late.server.release()
    await sending
    expect(late.sms.time.value).toBe(0)
    expect(late.toasts).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })
})
