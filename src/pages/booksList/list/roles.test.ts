/*
 * Runs the role list without its page against a fake API and checks, for each role, which request
 * goes out, which title is set, which users reach the state and which toast appears. Each test
 * gets a new app from setup, awaits init with a query and then reads what was recorded. The
 * answers run from full ones through empty and holed ones to a refusal, and the last test also
 * follows a tap into the chat room.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'
import { createFakeApi, loggedIn } from '@/pages/chatRoom/chat/room/fake-api'
import { createRoleList } from './roles'

const USER = { id: 4, nickname: '群主老李', avatar: '' }

/**
 * The toasts are mapped from the log at the moment of the call, so toasts() has to be called after
 * init has finished.
 */
function setup(handlers: Parameters<typeof createFakeApi>[0] = {}) {
  const api = createFakeApi(handlers)
  const app = createTestApp({ http: api.http, storage: loggedIn() })
  const titles: string[] = []
  const list = createRoleList(app, { setTitle: (title) => titles.push(title) })
  const toasts = () => app.platform.feedback.log.toasts.map((toast) => `${toast.position}:${toast.text}`)
  return { api, list, titles, toasts, nav: app.platform.nav.log }
}

describe('role list', () => {
  it.each([
    ['SUPER_USER', '/kd/user/getParent', USER, '我的上级'],
    ['GROUP_OWNER', '/kd/user/getGroupOwners', [USER], '群主'],
    ['RECHARGE_SERVICE', '/kd/user/getRechargeServiceUsers', [USER], '人工充值客服'],
    ['GAME_SERVICE', '/kd/user/getGameServiceUsers', [USER], '游戏问题客服'],
  ])('%s asks %s and titles the list', async (role, path, data, title) => {
    const { api, list, titles, toasts } = setup({ [`GET ${path}`]: () => ({ data }) })
    await list.init({ role })
    expect(titles).toEqual([title])
    expect(api.paths()).toEqual([`GET ${path}`])
    expect(list.state.users).toEqual([USER])
    expect(toasts()).toEqual([])
  })

  // The superior comes as one record, and isUser wants at least one key, so {} counts as nobody
  // just like undefined. For the list roles undefined is read as an empty array.
  it.each([
    ['SUPER_USER', '/kd/user/getParent', undefined, '没有上级'],
    ['SUPER_USER', '/kd/user/getParent', {}, '没有上级'],
    ['GROUP_OWNER', '/kd/user/getGroupOwners', [], '没有群主信息'],
    ['RECHARGE_SERVICE', '/kd/user/getRechargeServiceUsers', undefined, '未设置充值客服'],
    ['GAME_SERVICE', '/kd/user/getGameServiceUsers', [], '未设置游戏客服'],
  ])('%s answered %j shows "%s" and nobody', async (role, path, data, toast) => {
    const { list, toasts } = setup({ [`GET ${path}`]: () => ({ data }) })
    await list.init({ role })
    expect(list.state.users).toEqual([])
    expect(toasts()).toEqual([`middle:${toast}`])
  })

  it('holes in the answered list draw no row and do not break the list', async () => {
    // Of the three entries null and 7 are filtered out and USER stays. No toast is due because
    // usersOf judges emptiness by the raw length, 3, and not by the filtered one.
    const { list, toasts } = setup({ 'GET /kd/user/getGameServiceUsers': () => ({ data: [null, USER, 7] }) })
    await list.init({ role: 'GAME_SERVICE' })
    expect(list.state.users).toEqual([USER])
    expect(toasts()).toEqual([])
  })

  // 'toString' is found on any plain object through its prototype, so it would pass as a role if
  // roleOf did not ask for an own property.
  it.each([[{}], [{ role: 'ADMIN' }], [{ role: 'toString' }]])('%j sends nothing and leaves the title empty', async (query) => {
    const { api, list, titles } = setup()
    await list.init(query as Record<string, string>)
    expect(api.calls).toEqual([])
    expect(titles).toEqual([])
    expect(list.state.users).toEqual([])
  })

  it('a failed request shows the server message only, and a tap opens the server-history chat', async () => {
    const { list, toasts, nav } = setup({ 'GET /kd/user/getGroupOwners': () => ({ rst: 500, msg: '出错了' }) })
    await list.init({ role: 'GROUP_OWNER' })
    // The refusal makes the fetch reject, so init returns before it could add the role's own
    // "没有群主信息".
    expect(toasts()).toEqual(['middle:出错了'])
    expect(list.state.users).toEqual([])
    list.openUser({ id: 5 })
    expect(nav.opened).toEqual(['/pages/chatRoom/chat/room/room?toUserId=5'])
  })
})
