import { computed, reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createPageBehaviour } from '@/app/page'
import { ALWAYS_SHOWN, type ShownScreen } from '@/app/shown-screen'
import { amountText, readAmount } from '@/common/number-text'
import { amountOrZero, isBound, recordOf, TC_M, type UserCard, type UserZfb } from '@/pages/mineWallet/accounts'

export const ACCOUNT_CHOOSER_PATH = '/pages/mineWithdraw/account/account'
export const MINIMUM_AMOUNT = 100
/** The toast waits until the screen below is shown. */
export const DONE_TOAST_DELAY = 234
export const DONE_TOAST = '提现申请已提交，请等待平台处理'
export const NO_KIND = '请选择提现方式'

/** The withdrawal request as posted; empty fields are dropped by the REST client. */
export interface UserTakecash {
  acctType: string
  acctId?: number | string
  acctName?: string
  acctNo?: string
  acctBranch?: string
  takecashAmount: string
}

/** The amount must be an amount of at least the minimum; the amount so read is what is sent. */
export function amountAccepted(text: string): boolean {
  const amount = readAmount(text)
  return amount !== null && amount >= MINIMUM_AMOUNT
}

/** The request for the kind in force, carrying that kind's account fields only. */
export function buildRequest(kind: string, amount: string, zfb: UserZfb, card: UserCard): UserTakecash | undefined {
  if (kind === 'ZFB') {
    return { acctType: kind, acctId: zfb.id, acctName: zfb.zfbName, acctNo: zfb.zfbAcct, takecashAmount: amount }
  }
  if (kind === 'CARD') {
    return {
      acctType: kind,
      acctId: card.id,
      acctName: card.cardName,
      acctNo: card.cardNo,
      acctBranch: card.cardBranch,
      takecashAmount: amount,
    }
  }
  return undefined
}

/**
 * The account row. While the kind in force has no account behind it (answers still on their
 * way, or a kind stored for another user's account) it names the kind alone.
 */
export function accountRowText(kind: string, zfb: UserZfb, card: UserCard): string {
  if (kind === 'ZFB') return isBound(zfb) ? `支付宝（${zfb.zfbAcct ?? ''}）` : '支付宝'
  if (kind === 'CARD') return isBound(card) ? `银行卡（${card.cardNo ?? ''}）` : '银行卡'
  return NO_KIND
}

export function createWithdraw(ctx: AppContext, screen: ShownScreen = ALWAYS_SHOWN) {
  const page = createPageBehaviour(ctx)
  const { util } = ctx
  const state = reactive({
    takecash: { acctType: '', takecashAmount: '' } as UserTakecash,
    zfb: {} as UserZfb,
    card: {} as UserCard,
    submitting: false,
  })
  let showing = 0

  /** Runs on every show: the chooser may have stored another kind meanwhile. */
  async function init(): Promise<void> {
    const stored = ctx.platform.storage.get<unknown>(TC_M)
    state.takecash.acctType = typeof stored === 'string' ? stored : ''
    const current = ++showing
    let answers
    try {
      answers = await Promise.all([ctx.kdapi.getUserZfb(), ctx.kdapi.getUserCard()])
    } catch {
      return
    }
    // A later show has read the key again and its answers decide.
    if (current !== showing) return
    state.zfb = recordOf<UserZfb>(answers[0])
    state.card = recordOf<UserCard>(answers[1])
    if (state.takecash.acctType === '') {
      if (isBound(state.zfb)) state.takecash.acctType = 'ZFB'
      else if (isBound(state.card)) state.takecash.acctType = 'CARD'
    }
  }

  /**
   * Once, when the screen opens: money may have come in since the user was cached. The
   * balance shown is the cache's, so it follows the answer.
   */
  function load(): void {
    ctx.kdapi.getUserInfo(true).catch(() => {})
  }

  const accountText = computed(() => accountRowText(state.takecash.acctType, state.zfb, state.card))
  const balance = computed(() => amountOrZero(page.userInfo.useableAmount))

  const covers = (amount: number) => (Number(page.userInfo.useableAmount) || 0) >= amount

  /** A cached balance may be older than the money on the server: it refuses only once reloaded. */
  async function balanceCovers(amount: number): Promise<boolean> {
    if (covers(amount)) return true
    await ctx.kdapi.getUserInfo(true)
    return covers(amount)
  }

  async function handleSubmit(): Promise<void> {
    if (state.submitting) return
    const typed = state.takecash.takecashAmount
    const amount = amountText(typed) ?? typed
    const request = buildRequest(state.takecash.acctType, amount, state.zfb, state.card)
    if (!request) return util.showCenterToast(NO_KIND)
    if (!amountAccepted(amount)) return util.showCenterToast('提现金额100元起')
    state.submitting = true
    try {
      const covered = await balanceCovers(Number(amount))
      // The user went back while the balance was reloading: the form they left posts nothing.
      if (!screen.isShown()) return
      if (!covered) return util.showCenterToast('可用余额不足')
      state.takecash = request
      await ctx.kdapi.saveUserTakecash(request)
    } catch {
      // The REST client has reported it: a failed reload, or a refused or failed withdrawal.
      return
    } finally {
      state.submitting = false
    }
    // Covered by another screen it goes back once shown again; closed, not at all.
    screen.move(() => page.goBack(), 'wait')
    setTimeout(() => util.showBottomToast(DONE_TOAST), DONE_TOAST_DELAY)
  }

  return {
    state,
    load,
    init,
    handleSubmit,
    accountText,
    balance,
    openChooser: () => page.goNextPage(ACCOUNT_CHOOSER_PATH),
  }
}
