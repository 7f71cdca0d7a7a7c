import { reactive } from 'vue'
import type { AppContext } from '@/app/context'

export interface UserInfo {
  id?: number | string
  nickname?: string
  avatar?: string
  phone?: string
  inviteCode?: string
  useableAmount?: number
  payPassword?: string
  version?: number | string
  nameLetter?: string
  [key: string]: unknown
}

export const CURRENT_USER_KEY = 'current_user_info'
export const ALL_USERS_KEY = 'all_user_info'

/** The current user and every other user met so far. */
export class UserInfoStore {
  /** The one current record; screens hold this very object. */
  readonly current: UserInfo = reactive({})
  private loaded = false

  constructor(private readonly ctx: Pick<AppContext, 'platform'>) {}

  getUserInfo(id?: number | string): UserInfo | undefined {
    if (id !== undefined && id !== null && id !== '') return undefined
    if (!this.loaded) {
      const stored = this.ctx.platform.storage.get<UserInfo>(CURRENT_USER_KEY)
      if (stored && typeof stored === 'object') {
        Object.assign(this.current, stored)
        this.loaded = true
      }
    }
    return this.loaded ? this.current : undefined
  }

  setCurrentUserInfo(record: UserInfo): void {
    Object.assign(this.current, record)
    this.loaded = true
    this.ctx.platform.storage.set(CURRENT_USER_KEY, this.current)
  }
}
