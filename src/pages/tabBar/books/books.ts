import { reactive } from 'vue'
import { rowsOf } from '@/common/rows'
import type { AppContext } from '@/app/context'
import { createPageBehaviour } from '@/app/page'
import type { UserInfo } from '@/store/userinfo'

/** The index characters in the order of the list: friends without a letter first. */
export const LETTERS = '-ABCDEFGHIJKLMNOPQRSTUVWXYZ'
export const NO_LETTER = '-'
export const LIST_PATH = '/pages/booksList/list/list'

export interface LetterGroup {
  letter: string
  list: UserInfo[]
}

export interface RoleCell {
  role: string
  text: string
  picture: string
}

export const ROLE_CELLS: readonly RoleCell[] = [
  { role: 'SUPER_USER', text: '我的上级', picture: '/static/icons/img_new_wodeshangji.png' },
  { role: 'GROUP_OWNER', text: '群主', picture: '/static/icons/img_new_qunzhu.png' },
  { role: 'RECHARGE_SERVICE', text: '人工充值客服', picture: '/static/icons/img_new_rengongcz.png' },
  { role: 'GAME_SERVICE', text: '游戏问题客服', picture: '/static/icons/img_new_youxiwenti.png' },
]

export function initLetterGroups(): LetterGroup[] {
  return Array.from(LETTERS, (letter) => ({ letter, list: [] }))
}

/** The group a friend belongs to; a key no group has (lower case, digits) leaves the friend out. */
export function letterKey(friend: Pick<UserInfo, 'nameLetter'>): string {
  const letter = friend.nameLetter
  return typeof letter === 'string' && letter !== '' ? letter.charAt(0) : NO_LETTER
}

export function groupFriends(friends: unknown): LetterGroup[] {
  const groups = initLetterGroups()
  for (const friend of rowsOf<UserInfo>(friends)) {
    groups.find((group) => group.letter === letterKey(friend))?.list.push(friend)
  }
  return groups
}

/** The group under a point `offset` pixels below the top of the index bar, or -1 off the bar. */
export function indexAt(offset: number, itemHeight: number, count = LETTERS.length): number {
  if (!(itemHeight > 0) || !Number.isFinite(offset)) return -1
  const index = Math.floor(offset / itemHeight)
  return index >= 0 && index < count ? index : -1
}

export function anchorOf(letter: string): string {
  return letter === NO_LETTER ? 'letter-none' : `letter-${letter}`
}

export interface BooksView {
  stopPullDownRefresh(): void
  /** Brings the title line with this element id into view. */
  scrollIntoView(id: string): void
}

/** The contacts tab without its view. */
export function createBooks(ctx: AppContext, view: BooksView) {
  const page = createPageBehaviour(ctx)
  const state = reactive({
    letterGroups: [] as LetterGroup[],
    winHeight: 0,
    itemHeight: 0,
    scrollViewId: '',
    touchmove: false,
    touchmoveIndex: -1,
  })
  // Only the newest load fills the list, so a pull-down during a load cannot mix two answers.
  let loads = 0

  function setWindowHeight(height: number): void {
    state.winHeight = height
    state.itemHeight = height / LETTERS.length
  }

  async function init(): Promise<void> {
    const load = ++loads
    state.letterGroups = initLetterGroups()
    let friends: unknown
    try {
      friends = (await ctx.kdapi.getAllUserFriends()).data
    } catch {
      // The REST client has told the user; the indicator stops when the host's promise settles.
      return
    }
    if (load !== loads) return
    state.letterGroups = groupFriends(friends)
    view.stopPullDownRefresh()
  }

  function select(offset: number): void {
    const index = indexAt(offset, state.itemHeight, state.letterGroups.length)
    if (index < 0) return
    const group = state.letterGroups[index]!
    state.touchmoveIndex = index
    if (group.list.length) {
      state.scrollViewId = anchorOf(group.letter)
      view.scrollIntoView(state.scrollViewId)
    }
  }

  function touchStart(offset: number): void {
    state.touchmove = true
    select(offset)
  }

  function touchMove(offset: number): void {
    select(offset)
  }

  function touchEnd(): void {
    state.touchmove = false
    state.touchmoveIndex = -1
  }

  function openRole(cell: RoleCell): void {
    page.goNextPage(LIST_PATH, { role: cell.role })
  }

  function openFriend(friend: UserInfo): void {
    page.toChat(friend.id)
  }

  return { state, page, init, setWindowHeight, touchStart, touchMove, touchEnd, openRole, openFriend }
}
