/*
 * Runs UserInfoStore on a fake platform whose storage can be seeded and read back, so a test can
 * compare the records in memory with those written. The current user is one record merged or
 * emptied in place; other users sit in a list that is searched by id and written only on a change.
 * On both paths a payPassword is cut down to "1" or "". Once a record or list has loaded, the
 * store answers from memory, so seeding has to come before that.
 */
import { describe, expect, it } from 'vitest'
import { isReactive } from 'vue'
import { createFakePlatform } from '@/platform/testing'
import { ALL_USERS_KEY, CURRENT_USER_KEY, UserInfoStore } from './userinfo'

function setup(storage: Record<string, unknown> = {}) {
  const platform = createFakePlatform({ storage })
  const store = new UserInfoStore({ platform })
  // Reads the fake storage directly, past the store's memory, so it shows what was really written.
  // Seeded values do not count in `writes`: a seeded list below still expects 0.
  const stored = (key: string) => platform.storage.get<Record<string, unknown>>(key)
  return { store, platform, stored, writes: () => platform.storage.control.writes }
}

describe('user cache: current user', () => {
  it('loads lazily, keeps one reactive record, and looks at storage again while none is stored', () => {
    const { store, platform } = setup()
    // Finding nothing leaves `currentLoaded` false, so the next call reads the key again and picks
    // up the record set in between.
    expect(store.getUserInfo()).toBeUndefined()
    platform.storage.set(CURRENT_USER_KEY, { id: 1, nickname: '阿凯' })
    const current = store.getUserInfo()
    expect(current).toBe(store.current)
    expect(isReactive(current)).toBe(true)
    expect(current).toMatchObject({ id: 1, nickname: '阿凯' })
  })

  it('merges field by field into the very record screens hold, and writes it whole', () => {
    const { store, stored } = setup({ [CURRENT_USER_KEY]: { id: 1, nickname: '阿凯', avatar: 'a.png', useableAmount: 10 } })
    const held = store.getUserInfo()
    // Only the given fields are assigned: 10 becomes 8.5, while nickname and avatar stay.
    store.setCurrentUserInfo({ id: 1, useableAmount: 8.5 })
    expect(held).toBe(store.current)
    expect(held).toMatchObject({ id: 1, nickname: '阿凯', avatar: 'a.png', useableAmount: 8.5 })
    expect(stored(CURRENT_USER_KEY)).toEqual({ id: 1, nickname: '阿凯', avatar: 'a.png', useableAmount: 8.5 })
  })

  it('starts the record fresh, in place, when another user\'s record arrives', () => {
    const { store, stored } = setup({ [CURRENT_USER_KEY]: { id: 1, nickname: '阿凯', inviteCode: 'A1', avatar: 'a.png', payPassword: '1' } })
    const held = store.getUserInfo()
    // "2" and 1 differ as text, so the old keys are deleted first; otherwise inviteCode and avatar
    // of user 1 would remain.
    store.setCurrentUserInfo({ id: '2', nickname: '小薇', payPassword: '' })
    expect(held).toBe(store.current)
    expect({ ...held }).toEqual({ id: '2', nickname: '小薇', payPassword: '' })
    expect(stored(CURRENT_USER_KEY)).toEqual({ id: '2', nickname: '小薇', payPassword: '' })
    // "1" and 1 are the same user: a merge, not a fresh start.
    store.setCurrentUserInfo({ id: 2, avatar: 'b.png' })
    expect({ ...held }).toEqual({ id: 2, nickname: '小薇', payPassword: '', avatar: 'b.png' })
  })
})

describe('user cache: other users', () => {
  it('finds users by id as text or number, merges without losing fields, appends new ones', () => {
    const { store, stored } = setup({ [ALL_USERS_KEY]: [{ id: 12, nickname: '老王', avatar: 'w.png' }] })
    expect(store.getUserInfo('12')).toMatchObject({ nickname: '老王' })
    // "12" matches the stored 12 because ids are compared as text. The merge overwrites the id
    // too, so it ends up as text.
    store.pushUserInfo({ id: '12', nickname: '王哥' })
    store.pushUserInfo({ id: 13, nickname: '新人' })
    expect(stored(ALL_USERS_KEY)).toEqual([
      { id: '12', nickname: '王哥', avatar: 'w.png' },
      { id: 13, nickname: '新人' },
    ])
    expect(store.getUserInfo(13)).toBe(store.getUserInfoList()[1])
    expect(store.getUserInfo(99)).toBeUndefined()
  })

  it('writes the list only when a pushed record changes it, since every pushed frame carries its sender', () => {
    const { store, writes, stored } = setup({ [ALL_USERS_KEY]: [{ id: 12, nickname: '老王', avatar: 'w.png', payPassword: '1' }] })
    // Masking comes before the comparison: "secret" becomes "1" and equals the stored marker. The
    // missing avatar is no difference, since only the pushed record's own fields are compared.
    for (let frame = 0; frame < 50; frame += 1) store.pushUserInfo({ id: 12, nickname: '老王', payPassword: 'secret' })
    expect(writes()).toBe(0)
    store.pushUserInfo({ id: 12, nickname: '王哥' })
    store.pushUserInfo({ id: '12', nickname: '王哥' })
    store.pushUserInfo({ id: 13, nickname: '新人' })
    store.pushUserInfo({ id: 13, nickname: '新人' })
    // The three are the new nickname, the id turning from 12 to "12" (a number and a text are
    // different values here), and the added user 13. The repeat of 13 writes nothing.
    expect(writes()).toBe(3)
    expect(stored(ALL_USERS_KEY)).toEqual([
      { id: '12', nickname: '王哥', avatar: 'w.png', payPassword: '1' },
      { id: 13, nickname: '新人' },
    ])
  })

  it.each([undefined, null, { nickname: 'no id' }])('pushUserInfo(%j) changes and writes nothing', (record) => {
    const { store, writes } = setup()
    store.pushUserInfo(record as never)
    expect(store.getUserInfoList()).toEqual([])
    expect(writes()).toBe(0)
  })
})

describe('user cache keeps only whether a pay password is set', () => {
  // Truthiness picks the marker, so null gives "" like an empty text, and "1" maps to itself,
  // which makes masking a record twice harmless.
  it.each<[string, unknown, string]>([
    ['a server value', 'scrypt$ab12$ff00', '1'],
    ['the marker', '1', '1'],
    ['an empty value', '', ''],
    ['null', null, ''],
  ])('%s', (_name, value, marker) => {
    const { store, stored } = setup()
    store.setCurrentUserInfo({ id: 1, payPassword: value as string })
    store.pushUserInfo({ id: 2, payPassword: value as string })
    expect(store.current.payPassword).toBe(marker)
    expect(stored(CURRENT_USER_KEY)?.payPassword).toBe(marker)
    expect(stored(ALL_USERS_KEY)).toEqual([{ id: 2, payPassword: marker }])
  })

  it('masks what an older build left in storage and writes it back', () => {
    const { store, stored } = setup({
      [CURRENT_USER_KEY]: { id: 1, payPassword: '123456' },
      [ALL_USERS_KEY]: [{ id: 2, payPassword: '654321' }, { id: 3 }],
    })
    // Reading is enough to trigger the repair, so both reads must run before storage is checked.
    expect(store.getUserInfo()?.payPassword).toBe('1')
    expect(store.getUserInfo(2)?.payPassword).toBe('1')
    expect(stored(CURRENT_USER_KEY)).toEqual({ id: 1, payPassword: '1' })
    // One masked record causes the whole list to be written; user 3 had no payPassword and must
    // not gain one.
    expect(stored(ALL_USERS_KEY)).toEqual([{ id: 2, payPassword: '1' }, { id: 3 }])
  })

  it('masks the frame\'s own record too, so a filed frame keeps no more than the marker', () => {
    const { store } = setup()
    const fromUser = { id: 5, nickname: 'x', payPassword: 'secret-hash' }
    // The store keeps a copy of a new user but masks before copying, so the caller's object
    // changes as well.
    store.pushUserInfo(fromUser)
    expect(fromUser.payPassword).toBe('1')
  })
})
