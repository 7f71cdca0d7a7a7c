import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import type { Pageable, PageResult } from '@/common/kdapi'
import { isRow, rowsOf } from '@/common/rows'
import type { UserInfo } from '@/store/userinfo'

export const ROOM_USER_PATH = '/pages/chatRoom/room-user/room-user'
export const NO_MORE = '没有了'
/** The settings screen shows one page of this many; the full list pages by the other. */
export const SETTINGS_PAGE_SIZE = 20
export const MEMBER_PAGE_SIZE = 32

export interface RoomRecord {
  id?: unknown
  name?: unknown
  [field: string]: unknown
}

/**
 * A room's members as both member screens page them. Requests are not queued: every reach
 * of the bottom that finds more to come asks for the next page at once, and pages are
 * appended as their answers come.
 */
export function createMemberList(ctx: Pick<AppContext, 'kdapi' | 'util'>, size: number) {
  const state = reactive({
    roomId: '',
    room: {} as RoomRecord,
    list: [] as UserInfo[],
    pager: {} as Partial<PageResult<UserInfo>>,
    pageable: { size, page: 0 } as Pageable & { size: number; page: number },
  })

  async function loadRoom(): Promise<void> {
    try {
      const answer = await ctx.kdapi.getGameRoom<RoomRecord>(state.roomId)
      if (answer.data && typeof answer.data === 'object') state.room = answer.data
    } catch {
      // The REST client has reported it; the name rows stay empty.
    }
  }

  async function loadPage(): Promise<void> {
    let answer
    try {
      answer = await ctx.kdapi.getRoomUsers(state.roomId, { ...state.pageable })
    } catch {
      return
    }
    const page = answer.data
    if (!isRow(page)) return
    state.pager = page
    state.list.push(...rowsOf<UserInfo>(page.content))
  }

  /** Both requests leave at once; their answers apply in whichever order they come. */
  function init(query: Record<string, string>): Promise<unknown> {
    state.roomId = query.roomId ?? ''
    return Promise.all([loadRoom(), loadPage()])
  }

  function getNextPageData(): Promise<void> {
    if (state.pager.last === true) {
      ctx.util.showBottomToast(NO_MORE)
      return Promise.resolve()
    }
    state.pageable.page += 1
    return loadPage()
  }

  /** The link to the full list stays until a page says it is the last. */
  function hasMore(): boolean {
    return state.pager.last !== true
  }

  return { state, init, getNextPageData, hasMore }
}

export type MemberList = ReturnType<typeof createMemberList>
