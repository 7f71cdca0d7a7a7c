// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createTestApp } from '@/app/testing'
import { scriptedHttp, type Scripted } from '@/pages/userInfo/test-http'
import EnterPwd from './enter-pwd.vue'
import { MASK_GUARD_MS, type EnterPwdExposed } from './keypad'

/**
 * The order is that of the keys on the pad, row by row. The helpers find a key by its index here,
 * so the list must match the rendered order: "返回" is at 9, "0" at 10 and "删除" at 11.
 */
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '返回', '0', '删除']

/** A holding screen as the send screens are: it pays with the digits and clears on 10009. */
function mountHolder(user: Record<string, unknown>, routes: Record<string, Scripted> = {}) {
  // The given routes are spread last and so replace a default with the same path. By default a
  // transfer is refused with 10009, while setting a password succeeds and the reloaded user has
  // one.
  const server = scriptedHttp({
    '/kd/transfer': { body: { rst: 10009, msg: '支付密码错误' } },
    '/changePayPassword': { body: { rst: 0 } },
    '/getUserInfo': { body: { rst: 0, data: { ...user, payPassword: '1', version: 9 } } },
    ...routes,
  })
  const ctx = createTestApp({ http: server.http, storage: { kd_token: 'tok', current_user_info: user } })
  // Keeps the signed-in test app from opening a real socket connection.
  vi.spyOn(ctx.socket, 'connect').mockImplementation(() => {})
  const received: string[] = []
  const Holder = defineComponent({
    setup() {
      const pwdModal = ref<EnterPwdExposed>()
      async function pay(payPassword: string) {
        // Recorded before the request, so a confirmation counts even when the server refuses it.
        received.push(payPassword)
        try {
          await ctx.kdapi.ajax({ url: '/kd/transfer', method: 'POST', data: { payPassword } })
          pwdModal.value?.closePwdModal()
        } catch (error) {
          // Clearing unlocks the keypad for another try and leaves the sheet open; any other
          // failure closes it.
          if ((error as { rst?: unknown }).rst === 10009) pwdModal.value?.clearPwdInput()
          else pwdModal.value?.closePwdModal()
        }
      }
      return () => h('div', { class: 'holder' }, [h(EnterPwd, { ref: pwdModal, onConfirmPwdModal: pay })])
    },
  })
  const view = mount(Holder, { attachTo: document.body })
  const keypad = () => view.findComponent(EnterPwd).vm as unknown as EnterPwdExposed
  async function tap(label: string) {
    // Vant handles touches on the wrapper around a key, so the touch events go there and not to
    // the key itself.
    const wrapper = view.findAll('.van-key__wrapper')[KEYS.indexOf(label)]!
    // A press needs both a start and an end. The start carries a touch point because Vant reads
    // its coordinates.
    await wrapper.trigger('touchstart', { touches: [{ clientX: 1, clientY: 1 }] })
    await wrapper.trigger('touchend')
  }
  async function type(digits: string) {
    for (const digit of digits) await tap(digit)
  }
  // Every box has its dot in the DOM whether it is filled or not, and only the inline visibility
  // differs, so the visible ones are counted.
  const dots = () => view.findAll('.van-password-input__security i').filter((dot) => dot.attributes('style')?.includes('visible')).length
  const title = () => view.find('[data-test="enter-pwd-title"]').text()
  const shown = () => view.find('[data-test="enter-pwd"]').exists()
  return { ctx, server, view, keypad, tap, type, dots, title, shown, received }
}

// Fake timers also control Date.now, which the mask guard compares, so both the 129 ms and the 300
// ms limits can be hit to the millisecond.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  // The views are attached to the body and not unmounted by the tests, so their markup is removed
  // here before the next one.
  document.body.innerHTML = ''
})

describe('the pay-password keypad', () => {
  it('is hidden until shown, then offers six boxes, the pad and the recovery link', async () => {
    const { keypad, view, shown, title } = mountHolder({ id: 1, payPassword: '1' })
    expect(shown()).toBe(false)
    keypad().showPwdModal()
    await nextTick()
    expect(title()).toBe('请输入密码')
    expect(view.findAll('.van-password-input__security li')).toHaveLength(6)
    expect(view.findAll('.van-key').map((key) => key.text())).toEqual(KEYS)
    expect(view.find('[data-test="enter-pwd-forgot"]').text()).toBe('忘记密码？')
    expect(view.find('[data-test="enter-pwd-close"]').attributes('src')).toBe('/static/icon-close.png')
  })

  it('hands six digits to the holder after 129 ms; a seventh is not taken', async () => {
    const { keypad, type, dots, received } = mountHolder({ id: 1, payPassword: '1' })
    keypad().showPwdModal()
    await nextTick()
    // The seventh digit is turned away before the pending timer is touched, so the confirmation
    // still counts its 129 ms from the sixth.
    await type('1234567')
    expect(dots()).toBe(6)
    vi.advanceTimersByTime(128)
    expect(received).toEqual([])
    vi.advanceTimersByTime(1)
    expect(received).toEqual(['123456'])
  })

  it('after a wrong pay password (10009) the holder clears the entry and the next six digits go again', async () => {
    const { keypad, type, dots, received, server, shown } = mountHolder({ id: 1, payPassword: '1' })
    keypad().showPwdModal()
    await nextTick()
    await type('111111')
    await vi.advanceTimersByTimeAsync(129)
    await flushPromises()
    // Zero dots means the refusal has come back and the holder has cleared the entry. That also
    // lifts the lock set when the entry went out; without it the next six digits would be ignored.
    expect(dots()).toBe(0)
    expect(shown()).toBe(true)
    // Swaps the answer for the second attempt, so this time the holder takes its success path and
    // closes the sheet.
    server.routes['/kd/transfer'] = { body: { rst: 0 } }
    await type('123456')
    await vi.advanceTimersByTimeAsync(129)
    await flushPromises()
    expect(received).toEqual(['111111', '123456'])
    expect(server.paths().filter((path) => path.endsWith('/kd/transfer'))).toHaveLength(2)
    expect(shown()).toBe(false)
  })

  it('deleting and retyping a digit within the 129 ms sends one entry', async () => {
    const { keypad, tap, type, received } = mountHolder({ id: 1, payPassword: '1' })
    keypad().showPwdModal()
    await nextTick()
    await type('123456')
    // At 60 ms the first confirmation is still 69 ms away. The deletion cancels it, and the new
    // sixth digit starts a full 129 ms again.
    vi.advanceTimersByTime(60)
    await tap('删除')
    await tap('0')
    // Far longer than one delay, so a leftover first timer would show up as a second entry.
    await vi.advanceTimersByTimeAsync(1000)
    expect(received).toEqual(['123450'])
  })

  it.each([
    ['the mask', '[data-test="enter-pwd-mask"]'],
    ['the close icon', '[data-test="enter-pwd-close"]'],
  ])('closes by %s keeping the dots, and opens again empty', async (_name, selector) => {
    const { keypad, view, type, dots, shown } = mountHolder({ id: 1, payPassword: '1' })
    keypad().showPwdModal()
    await nextTick()
    await type('12')
    // Exactly 300 ms is already outside the guard, which ignores only taps with less than that
    // elapsed. The close icon does not need the wait.
    vi.advanceTimersByTime(MASK_GUARD_MS)
    await view.find(selector).trigger('click')
    expect(shown()).toBe(false)
    keypad().showPwdModal()
    await nextTick()
    // Closing leaves the two digits in the state; it is the next show that empties them.
    expect(dots()).toBe(0)
  })

  it('takes a tap on the mask within 300 ms of opening for the rest of a double tap, and leaves the sheet open', async () => {
    const { keypad, view, shown } = mountHolder({ id: 1, payPassword: '1' })
    keypad().showPwdModal()
    await nextTick()
    // One millisecond short of the limit, 299 of 300, so the tap is still ignored.
    vi.advanceTimersByTime(MASK_GUARD_MS - 1)
    await view.find('[data-test="enter-pwd-mask"]').trigger('click')
    expect(shown()).toBe(true)
    // The close icon is no place a second tap on the send button lands; it closes at once.
    keypad().showPwdModal()
    await nextTick()
    // No time has passed since the sheet was shown again, so a close icon that went through the
    // mask's guard would fail here.
    await view.find('[data-test="enter-pwd-close"]').trigger('click')
    expect(shown()).toBe(false)
  })

  it('closes by "返回"; taps on the sheet and "忘记密码？" leave it open', async () => {
    const { ctx, keypad, view, tap, type, dots, shown } = mountHolder({ id: 1, payPassword: '1' })
    keypad().showPwdModal()
    await nextTick()
    await type('12')
    await view.find('.enter-pwd__sheet').trigger('click')
    // Vant's number keyboard can hide itself on a touch start outside the pad. The head lies
    // outside the pad but inside the sheet, so a touch there must change nothing.
    await view.find('.enter-pwd__head').trigger('touchstart')
    await view.find('[data-test="enter-pwd-forgot"]').trigger('click')
    expect(ctx.platform.nav.log.opened).toEqual(['/pages/mineAccount/find-pay-pwd/find-pay-pwd'])
    expect(shown()).toBe(true)
    // Going to the recovery page neither closes the sheet nor clears the entry, so a user who
    // comes back finds both digits.
    expect(dots()).toBe(2)
    await tap('返回')
    expect(shown()).toBe(false)
  })

  it('answers a mouse click on a key as a tap, once', async () => {
    const { keypad, view, dots } = mountHolder({ id: 1, payPassword: '1' })
    keypad().showPwdModal()
    await nextTick()
    // Index 4 is the key "5". Exactly one dot must appear: two would mean that one click was taken
    // twice, none that only touches work.
    await view.findAll('.van-key')[4]!.trigger('click')
    expect(dots()).toBe(1)
    await view.findAll('.van-key')[11]!.trigger('click')
    expect(dots()).toBe(0)
  })
})

describe('a user without a pay password', () => {
  it('sets it with the first six digits, reloads the user, and confirms only the next six', async () => {
    const { ctx, keypad, type, dots, title, received, server } = mountHolder({ id: 2, payPassword: '', version: 5 })
    keypad().showPwdModal()
    await nextTick()
    expect(title()).toBe('请设置支付密码')
    await type('246810')
    // More than the 129 ms of a confirmation, so the empty list of received entries below proves
    // that the digits setting the password were not also sent as a payment.
    await vi.advanceTimersByTimeAsync(200)
    await flushPromises()
    const change = server.requests.find((request) => request.url.includes('/changePayPassword'))!
    expect(change.method).toBe('POST')
    // The whole body is compared, so a first password goes out with no other field, such as an old
    // password.
    expect(JSON.parse(change.body!)).toEqual({ newPassword: '246810' })
    const reloads = server.requests.filter((request) => request.url.includes('/getUserInfo'))
    expect(reloads.length).toBeGreaterThan(0)
    // The first reload carries the version of the stored user, which is 5 here.
    expect(new URL(reloads[0]!.url).searchParams.get('version')).toBe('5')
    expect(ctx.platform.feedback.log.toasts).toEqual([{ text: '支付密码设置成功', position: 'bottom' }])
    expect(dots()).toBe(0)
    // The title follows the reloaded user, who now has a pay password, so the same sheet asks for
    // it instead of offering to set one.
    expect(title()).toBe('请输入密码')
    expect(received).toEqual([])
    // The same digits now go to the holder, since whether a password exists is read afresh at each
    // sixth digit.
    await type('246810')
    await vi.advanceTimersByTimeAsync(129)
    expect(received).toEqual(['246810'])
  })

  it.each<[string, Record<string, Scripted>]>([
    [
      'the set request is refused and the server has none either',
      { '/changePayPassword': { body: { rst: 1, msg: '设置失败' } }, '/getUserInfo': { body: { rst: 0, data: { id: 2, payPassword: '', version: 6 } } } },
    ],
    ['the reload fails', { '/getUserInfo': { fail: { errMsg: 'request:fail' } } }],
  ])('when %s: no success toast and the six digits stay', async (_name, routes) => {
    const { ctx, keypad, type, dots, received } = mountHolder({ id: 2, payPassword: '', version: 5 }, routes)
    keypad().showPwdModal()
    await nextTick()
    await type('246810')
    await vi.advanceTimersByTimeAsync(200)
    await flushPromises()
    expect(ctx.platform.feedback.log.toasts.map((toast) => toast.text)).not.toContain('支付密码设置成功')
    // Six dots left standing show that the entry was not emptied. The keypad treats a false result
    // and a rejection alike here.
    expect(dots()).toBe(6)
    expect(received).toEqual([])
  })

  describe('a first set refused because a pay password was set elsewhere meanwhile', () => {
    // Only the set request is refused. The default user route still answers with a pay password,
    // which is how the app can find out that one exists.
    const refused: Record<string, Scripted> = { '/changePayPassword': { body: { rst: 1, msg: '原支付密码错误' } } }

    it('reloads the user, forced, and takes the next six digits as the payment', async () => {
      const { ctx, keypad, type, dots, title, received, server } = mountHolder({ id: 2, payPassword: '', version: 5 }, refused)
      keypad().showPwdModal()
      await nextTick()
      await type('246810')
      await vi.advanceTimersByTimeAsync(200)
      await flushPromises()
      const paths = server.paths()
      const change = paths.indexOf('POST /app/changePayPassword')
      // Looks only at requests sent after the refused change, so an earlier load of the user
      // cannot satisfy the check. The index found in the paths is used for the requests, so both
      // lists must run in the same order.
      const reloads = server.requests.filter((request, index) => index > change && request.url.includes('/getUserInfo'))
      // A forced reload leaves the version out, while an ordinary one sends it.
      expect(reloads.map((request) => new URL(request.url).searchParams.has('version'))).toContain(false)
      expect(ctx.platform.feedback.log.toasts.map((toast) => toast.text)).toEqual(['原支付密码错误'])
      expect(dots()).toBe(0)
      expect(title()).toBe('请输入密码')
      expect(received).toEqual([])
      // The default transfer answer is a wrong password, so it is replaced to let this payment go
      // through.
      server.routes['/kd/transfer'] = { body: { rst: 0 } }
      await type('135790')
      await vi.advanceTimersByTimeAsync(129)
      await flushPromises()
      expect(received).toEqual(['135790'])
      // Still a single change request: the second six digits went to the holder and did not try to
      // set the password again.
      expect(server.paths().filter((path) => path.endsWith('/changePayPassword'))).toHaveLength(1)
    })

    it('when the reload fails too: its failure shows, and the six digits and the title stay', async () => {
      const { ctx, keypad, type, dots, title, received } = mountHolder(
        { id: 2, payPassword: '', version: 5 },
        { ...refused, '/getUserInfo': { fail: { errMsg: 'request:fail' } } },
      )
      keypad().showPwdModal()
      await nextTick()
      await type('246810')
      await vi.advanceTimersByTimeAsync(200)
      await flushPromises()
      expect(ctx.platform.feedback.log.modals.map((modal) => modal.title)).toEqual(['请求失败'])
      expect(dots()).toBe(6)
      // The stored user still has no pay password after the failed reload, so the keypad stays in
      // its setting mode.
      expect(title()).toBe('请设置支付密码')
      expect(received).toEqual([])
    })
  })
})
