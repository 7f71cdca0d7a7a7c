import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import type { EnterPwdExposed } from '@/components/enter-pwd/keypad'
import type { UserInfo } from '@/store/userinfo'

export const AMOUNT_MISSING_TEXT = '请输入转账金额'
export const SUCCESS_TEXT = '转账成功'
/** The success toast is seen before the screen goes. */
export const BACK_DELAY_MS = 234
export const WRONG_PAY_PASSWORD = 10009

export interface KdTransfer {
  transAmount: string
  remark: string
  toUserId?: unknown
  toUserName?: unknown
  payPassword?: string
}

export interface TransferDeps {
  ctx: Pick<AppContext, 'kdapi' | 'util'>
  keypad: () => EnterPwdExposed | undefined
  goBack: () => void
}

/** The name after "转账给 ": the nickname, else the phone number. */
export function payeeName(user: UserInfo): string {
  const nickname = typeof user.nickname === 'string' ? user.nickname : ''
  if (nickname) return nickname
  return user.phone === undefined || user.phone === null ? '' : String(user.phone)
}

/** The transfer screen's state and pay step, apart from its look. */
export function createTransfer({ ctx, keypad, goBack }: TransferDeps) {
  const state = reactive({
    toUserId: '',
    toUser: {} as UserInfo,
    kdTransfer: { transAmount: '', remark: '' } as KdTransfer,
  })
  let posting = false
  let backTimer: ReturnType<typeof setTimeout> | undefined

  async function init(): Promise<void> {
    try {
      const user = await ctx.kdapi.getUserInfoById(state.toUserId)
      if (user) state.toUser = user
    } catch {
      // The REST client has shown why; the card stays without a name.
    }
  }

  function load(query: Record<string, string>): Promise<void> {
    state.toUserId = query.toUserId ?? ''
    return init()
  }

  function saveTransfer(): void {
    if (!state.kdTransfer.transAmount) {
      ctx.util.showCenterToast(AMOUNT_MISSING_TEXT)
      return
    }
    keypad()?.showPwdModal()
  }

  async function confirmPwdModal(password: string): Promise<void> {
    // One transfer at a time: a confirmation while one is on its way would pay twice.
    if (posting) return
    posting = true
    const record = state.kdTransfer
    record.toUserId = state.toUser.id
    record.toUserName = state.toUser.nickname
    record.payPassword = password
    try {
      await ctx.kdapi.saveKdTransfer({ ...record })
      keypad()?.closePwdModal()
      ctx.util.showBottomToast(SUCCESS_TEXT)
      backTimer = setTimeout(() => {
        backTimer = undefined
        goBack()
      }, BACK_DELAY_MS)
    } catch (error) {
      const rst = (error as { rst?: unknown } | undefined)?.rst
      if (rst === WRONG_PAY_PASSWORD) keypad()?.clearPwdInput()
      else keypad()?.closePwdModal()
    } finally {
      posting = false
    }
  }

  function dispose(): void {
    clearTimeout(backTimer)
    backTimer = undefined
  }

  return { state, load, init, saveTransfer, confirmPwdModal, dispose }
}
