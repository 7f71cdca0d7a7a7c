import { reactive } from 'vue'

export const PASSWORD_LENGTH = 6
/** The sixth dot shows before the entry goes to the holding screen. */
export const CONFIRM_DELAY_MS = 129
/**
 * A double tap on a send button opens the sheet with its first tap; its second lands on the
 * mask, and would close the sheet at once.
 */
export const MASK_GUARD_MS = 300

export interface KeypadHandlers {
  /** Whether the current user has a pay password, read at the sixth digit. */
  hasPayPassword(): boolean
  /** Hands a completed entry to the holding screen. */
  confirm(password: string): void
  /**
   * Makes the entry the first pay password; resolves true when the entry is to be emptied for
   * the password to pay with: set and the user reloaded, or found already set on the server.
   */
  setPayPassword(password: string): Promise<boolean>
}

/** What a holding screen reaches through its reference to the keypad. */
export interface EnterPwdExposed {
  showPwdModal(): void
  closePwdModal(): void
  clearPwdInput(): void
}

/**
 * The keypad's entry, apart from its look. Each completed entry leads to exactly one
 * confirmation or one request to set the pay password: a pending confirmation is dropped by
 * any change of the entry, and after it has gone out the entry takes nothing until it is
 * cleared, shown afresh or closed, since a second confirmation would pay a second time.
 */
export function createKeypad(handlers: KeypadHandlers) {
  const state = reactive({ showModal: false, password: '' })
  let timer: ReturnType<typeof setTimeout> | undefined
  let confirmed = false
  let setting = false
  let shownAt = 0

  function cancelPending(): void {
    clearTimeout(timer)
    timer = undefined
  }

  function restart(): void {
    cancelPending()
    confirmed = false
    state.password = ''
  }

  function locked(): boolean {
    return confirmed || setting
  }

  function appendNum(digit: string | number): void {
    const text = String(digit)
    if (!/^[0-9]$/.test(text) || locked() || state.password.length >= PASSWORD_LENGTH) return
    cancelPending()
    state.password += text
    if (state.password.length < PASSWORD_LENGTH) return
    if (handlers.hasPayPassword()) {
      timer = setTimeout(() => {
        timer = undefined
        confirmed = true
        handlers.confirm(state.password)
      }, CONFIRM_DELAY_MS)
    } else {
      void setFirstPassword(state.password)
    }
  }

  async function setFirstPassword(password: string): Promise<void> {
    setting = true
    let done = false
    try {
      done = await handlers.setPayPassword(password)
    } catch {
      done = false
    } finally {
      setting = false
    }
    // On failure the six digits stay, so that deleting one and typing it again retries.
    if (done) state.password = ''
  }

  function deletePwd(): void {
    if (locked() || !state.password) return
    cancelPending()
    state.password = state.password.slice(0, -1)
  }

  function showPwdModal(): void {
    restart()
    shownAt = Date.now()
    state.showModal = true
  }

  /** Hides the sheet; the dots stay until the next show. A confirmation not yet sent is dropped. */
  function closePwdModal(): void {
    cancelPending()
    confirmed = false
    state.showModal = false
  }

  function clearPwdInput(): void {
    restart()
  }

  function tapMask(): void {
    if (Date.now() - shownAt < MASK_GUARD_MS) return
    closePwdModal()
  }

  return { state, appendNum, deletePwd, showPwdModal, closePwdModal, clearPwdInput, tapMask, dispose: cancelPending }
}

export type Keypad = ReturnType<typeof createKeypad>
