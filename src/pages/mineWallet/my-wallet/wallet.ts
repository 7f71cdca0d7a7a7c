import { computed, shallowRef } from 'vue'
import type { AppContext } from '@/app/context'
import { createPageBehaviour } from '@/app/page'
import type { UserInfo } from '@/store/userinfo'
import { balanceText, zfbSupported } from '../accounts'

/** The wallet: the balance of a freshly loaded user record, and the rows to the forms. */
export function createWallet(ctx: AppContext) {
  const page = createPageBehaviour(ctx)
  // Until the first answer the cached record stands in; a failed reload keeps what is shown.
  const user = shallowRef<UserInfo>(page.userInfo)

  async function load(): Promise<void> {
    try {
      const record = await ctx.kdapi.getUserInfo(true)
      if (record) user.value = record
    } catch {
      // The REST client has reported it.
    }
  }

  return {
    user,
    load,
    balance: computed(() => balanceText(user.value.useableAmount)),
    showZfb: computed(() => zfbSupported(page.funcs)),
    open: (path: string) => page.goNextPage(path),
  }
}
