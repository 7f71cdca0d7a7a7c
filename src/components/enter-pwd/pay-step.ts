import { onUnmounted } from 'vue'
import { useApp, type AppContext } from '@/app/context'
import { usePage, type PageBehaviour } from '@/app/page'
import { ALWAYS_SHOWN, useShownScreen, type ShownScreen } from '@/app/shown-screen'
import type { EnterPwdExposed } from './keypad'

export const WRONG_PAY_PASSWORD = 10009
export const NO_PAY_PASSWORD = 20001
export const CHANGE_PAY_PWD_PATH = '/pages/mineAccount/change-pay-pwd/change-pay-pwd'
export const NO_PAY_PASSWORD_TEXT = '支付密码未设置，请先设置'
/** The change screen is already opening when this notice shows. */
export const NO_PAY_PASSWORD_TOAST_DELAY_MS = 234

export interface PayRecord {
  payPassword?: string
}

export interface PayStepOptions<R extends PayRecord> {
  /** The record being built; it is also the posted body. */
  record: R
  post(record: R): Promise<unknown>
  successText: string
  /** The screen's keypad, read at call time since the reference fills after mount. */
  keypad(): EnterPwdExposed | undefined
  /** Leaves the success toast this long on the screen before going back; at once when not given. */
  backDelayMs?: number
  /** False when a missing pay password is a refusal like any other rather than a way to the change screen. */
  opensChangePayPwd?: boolean
}

type PayServices = Pick<AppContext, 'util'>
type PayPage = Pick<PageBehaviour, 'goNextPage' | 'goBack'>

function rstOf(failure: unknown): unknown {
  return failure && typeof failure === 'object' ? (failure as { rst?: unknown }).rst : undefined
}

/**
 * Pays for what a screen has built: keypad, post, then the answer. Money moves once per
 * request, so a confirmation that arrives while a post is running is dropped, and after a
 * success nothing more is posted from this screen. An answer moves screens only while its
 * own screen is the one shown: going back or opening a screen from under another would
 * close or cover what the user is looking at.
 */
export function createPayStep<R extends PayRecord>(
  services: PayServices,
  page: PayPage,
  options: PayStepOptions<R>,
  // The post may outlast the user's stay: "忘记密码？" opens a screen over the paying one with
  // the keypad still open, and the back gesture closes it.
  screen: ShownScreen = ALWAYS_SHOWN,
) {
  let posting = false
  let sent = false
  let closed = false
  let noticeTimer: ReturnType<typeof setTimeout> | undefined
  let backTimer: ReturnType<typeof setTimeout> | undefined

  function begin(): void {
    options.keypad()?.showPwdModal()
  }

  function onFailure(failure: unknown): void {
    const keypad = options.keypad()
    const rst = rstOf(failure)
    if (rst === WRONG_PAY_PASSWORD) {
      keypad?.clearPwdInput()
      return
    }
    if (rst === NO_PAY_PASSWORD && options.opensChangePayPwd !== false) {
      clearTimeout(noticeTimer)
      noticeTimer = setTimeout(() => {
        noticeTimer = undefined
        services.util.showCenterToast(NO_PAY_PASSWORD_TEXT)
      }, NO_PAY_PASSWORD_TOAST_DELAY_MS)
      screen.move(() => page.goNextPage(CHANGE_PAY_PWD_PATH), 'drop')
    }
    keypad?.closePwdModal()
  }

  /** Back to the room, or once the screen is shown again when another is on top of it. */
  function leave(): void {
    if (!closed) screen.move(() => page.goBack(), 'wait')
  }

  async function confirmPwdModal(password: string): Promise<void> {
    if (posting || sent || closed) return
    posting = true
    options.record.payPassword = password
    try {
      await options.post(options.record)
    } catch (failure) {
      posting = false
      if (closed) return
      // The keypad waits for no retry the user cannot see; the form stays for one.
      if (!screen.isShown()) options.keypad()?.closePwdModal()
      else onFailure(failure)
      return
    }
    posting = false
    sent = true
    // The toast is the app's, so it shows over whatever screen is on top.
    services.util.showBottomToast(options.successText)
    if (closed) return
    options.keypad()?.closePwdModal()
    if (options.backDelayMs) {
      backTimer = setTimeout(() => {
        backTimer = undefined
        leave()
      }, options.backDelayMs)
    } else {
      leave()
    }
  }

  /** The screen is gone: what is still on its way moves nothing. */
  function dispose(): void {
    closed = true
    clearTimeout(noticeTimer)
    noticeTimer = undefined
    clearTimeout(backTimer)
    backTimer = undefined
  }

  return { begin, confirmPwdModal, dispose, isPosting: () => posting }
}

export type PayStep = ReturnType<typeof createPayStep>

/** The pay step of a send or transfer screen, bound to the app and cleaned up with the screen. */
export function usePayPassword<R extends PayRecord>(options: PayStepOptions<R>): PayStep {
  const step = createPayStep(useApp(), usePage(), options, useShownScreen())
  onUnmounted(step.dispose)
  return step
}
