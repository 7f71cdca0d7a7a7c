import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { rowsOf } from '@/common/rows'
import type { UserInfo } from '@/store/userinfo'

/** The users the current user brought in directly. */
export function createDirectPush(ctx: Pick<AppContext, 'kdapi'>) {
  const state = reactive({ list: [] as UserInfo[] })

  async function load(): Promise<void> {
    try {
      const answer = await ctx.kdapi.getSubUsers()
      state.list = rowsOf<UserInfo>(answer.data)
    } catch {
      // The REST client has said why; the list stays as it was.
    }
  }

  return { state, load }
}
