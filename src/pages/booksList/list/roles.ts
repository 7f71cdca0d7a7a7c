import { reactive } from 'vue'
import { rowsOf } from '@/common/rows'
import type { AppContext } from '@/app/context'
import type { ApiResult } from '@/common/ajax'
import { createPageBehaviour } from '@/app/page'
import type { UserInfo } from '@/store/userinfo'

export interface RoleDefinition {
  title: string
  /** Asks for the role's users; the superior comes as one record, the others as a list. */
  fetch(ctx: AppContext): Promise<ApiResult<unknown>>
  single?: boolean
  emptyToast: string
}

export const ROLES: Readonly<Record<string, RoleDefinition>> = {
  SUPER_USER: { title: '我的上级', fetch: (ctx) => ctx.kdapi.getUserParent(), single: true, emptyToast: '没有上级' },
  GROUP_OWNER: { title: '群主', fetch: (ctx) => ctx.kdapi.getGroupOwners(), emptyToast: '没有群主信息' },
  RECHARGE_SERVICE: { title: '人工充值客服', fetch: (ctx) => ctx.kdapi.getRechargeServiceUsers(), emptyToast: '未设置充值客服' },
  GAME_SERVICE: { title: '游戏问题客服', fetch: (ctx) => ctx.kdapi.getGameServiceUsers(), emptyToast: '未设置游戏客服' },
}

function roleOf(role: unknown): RoleDefinition | undefined {
  return typeof role === 'string' && Object.prototype.hasOwnProperty.call(ROLES, role) ? ROLES[role] : undefined
}

// An empty record names nobody.
function isUser(value: unknown): value is UserInfo {
  return !!value && typeof value === 'object' && !Array.isArray(value) && Object.keys(value).length > 0
}

/** The users of the answer as the list shows them, and whether the role's toast is due. */
export function usersOf(definition: Pick<RoleDefinition, 'single'>, data: unknown): { users: UserInfo[]; empty: boolean } {
  if (definition.single) return isUser(data) ? { users: [data], empty: false } : { users: [], empty: true }
  const list: unknown[] = Array.isArray(data) ? data : []
  return { users: rowsOf<UserInfo>(list), empty: list.length === 0 }
}

/** The role list without its view. */
export function createRoleList(ctx: AppContext, view: { setTitle(title: string): void }) {
  const page = createPageBehaviour(ctx)
  const state = reactive({ role: '', users: [] as UserInfo[] })

  async function init(query: Record<string, string>): Promise<void> {
    state.role = query.role ?? ''
    const definition = roleOf(state.role)
    if (!definition) return
    view.setTitle(definition.title)
    let answer: ApiResult<unknown>
    try {
      answer = await definition.fetch(ctx)
    } catch {
      // The REST client has shown its message; the list stays empty.
      return
    }
    const { users, empty } = usersOf(definition, answer.data)
    if (empty) ctx.util.showCenterToast(definition.emptyToast)
    state.users = users
  }

  function openUser(user: UserInfo): void {
    page.toChatRoom(user.id)
  }

  return { state, init, openUser }
}
