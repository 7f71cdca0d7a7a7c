import { reactive } from 'vue'
import type { KeyValueStorage } from '@/platform/storage'

export interface UserInfo {
  id?: number | string
  nickname?: string
  avatar?: string
  phone?: string
  inviteCode?: string
  useableAmount?: number
  /** Only whether one is set: "1" or "". */
  payPassword?: string
  version?: number | string
  nameLetter?: string
  [key: string]: unknown
}

export const CURRENT_USER_KEY = 'current_user_info'
export const ALL_USERS_KEY = 'all_user_info'
export const DEFAULT_AVATAR = '/static/icons/img_default_avatar.png'

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function hasId(id: unknown): id is number | string {
  return (typeof id === 'number' && !Number.isNaN(id)) || (typeof id === 'string' && id !== '')
}

/** Ids arrive as numbers from one place and as text from another (a page query). */
export function sameId(a: unknown, b: unknown): boolean {
  return hasId(a) && hasId(b) && String(a) === String(b)
}

/**
 * Replaces a record's `payPassword` by the marker of whether one is set, in place: the
 * phone keeps no more of a pay password than that. Returns whether the record changed.
 */
export function maskPayPassword(record: Record<string, unknown>): boolean {
  if (!('payPassword' in record)) return false
  const marker = record.payPassword ? '1' : ''
  if (record.payPassword === marker) return false
  record.payPassword = marker
  return true
}

/** Whether every field of `record` is in `known` with the same value already. */
function holdsAlready(known: Record<string, unknown>, record: Record<string, unknown>): boolean {
  return Object.entries(record).every(([key, value]) => {
    const held = known[key]
    if (Object.is(held, value)) return true
    return typeof value === 'object' && value !== null && JSON.stringify(held) === JSON.stringify(value)
  })
}

/** The user cache keeps its records in the phone's storage. */
export interface UserInfoContext {
  platform: { storage: KeyValueStorage }
}

/** The current user and every other user met so far, kept in storage and memory. */
export class UserInfoStore {
  /** The one current record; screens hold this very object, so it is only ever changed in place. */
  readonly current: UserInfo = reactive({})
  private currentLoaded = false
  private list: UserInfo[] | undefined

  constructor(private readonly ctx: UserInfoContext) {}

  /** Without an id the current user (nothing when none is stored); with one, that cached user. */
  getUserInfo(id?: unknown): UserInfo | undefined {
    if (!hasId(id)) return this.loadCurrent() ? this.current : undefined
    return this.getUserInfoList().find((record) => sameId(record.id, id))
  }

  setCurrentUserInfo(record: UserInfo): void {
    this.loadCurrent()
    if (isRecord(record)) {
      maskPayPassword(record)
      // Another account on the same phone starts fresh: a merge would give it the previous user's fields.
      if (hasId(record.id) && hasId(this.current.id) && !sameId(record.id, this.current.id)) this.clearCurrent()
      Object.assign(this.current, record)
    }
    this.currentLoaded = true
    this.ctx.platform.storage.set(CURRENT_USER_KEY, this.current)
  }

  /** Merges a user met in a frame or a by-id answer into the list; a record without id cannot be found again. */
  pushUserInfo(record: UserInfo | null | undefined): void {
    if (!isRecord(record) || !hasId(record.id)) return
    maskPayPassword(record)
    const list = this.getUserInfoList()
    const known = list.find((entry) => sameId(entry.id, record.id))
    // Every pushed frame carries its sender's record, mostly unchanged: the whole list is
    // written only when a record adds to it or changes a field.
    if (known && holdsAlready(known, record)) return
    if (known) Object.assign(known, record)
    else list.push({ ...record })
    this.ctx.platform.storage.set(ALL_USERS_KEY, list)
  }

  getUserInfoList(): UserInfo[] {
    if (!this.list) {
      const stored = this.ctx.platform.storage.get<unknown>(ALL_USERS_KEY)
      const list = Array.isArray(stored) ? stored.filter(isRecord) : []
      let masked = false
      for (const record of list) masked = maskPayPassword(record) || masked
      this.list = list as UserInfo[]
      if (masked) this.ctx.platform.storage.set(ALL_USERS_KEY, this.list)
    }
    return this.list
  }

  private loadCurrent(): boolean {
    if (this.currentLoaded) return true
    const stored = this.ctx.platform.storage.get<unknown>(CURRENT_USER_KEY)
    if (!isRecord(stored)) return false
    const masked = maskPayPassword(stored)
    Object.assign(this.current, stored)
    this.currentLoaded = true
    if (masked) this.ctx.platform.storage.set(CURRENT_USER_KEY, this.current)
    return true
  }

  private clearCurrent(): void {
    for (const key of Object.keys(this.current)) delete this.current[key]
  }
}
