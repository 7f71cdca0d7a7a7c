/*
 * Checks the behaviour that screens share, each case building page objects over a test app and
 * reading the results from the fake platform's logs. Navigation cases look at the exact URLs and
 * step counts. The settings and user cases build several page objects over one app, to prove that
 * they share records and do not copy them.
 */
import { describe, expect, it } from 'vitest'
import { testConfig } from '@/config/testing'
import { createPageBehaviour } from './page'
import { startServices } from './bootstrap'
import { createTestApp } from './testing'

describe('page behaviour', () => {
  // Empty values are left out of the query, so an id of 0 opens the bare path, as no record does.
  // Values are encoded: the `&` in 'a&b' becomes %26 and cannot start a new parameter.
  it.each([
    [{ toUserId: 0 }, '/pages/chatRoom/chat/room/room'],
    [{ toUserId: 12, name: 'a&b' }, '/pages/chatRoom/chat/room/room?toUserId=12&name=a%26b'],
    [undefined, '/pages/chatRoom/chat/room/room'],
  ])('goNextPage with %j opens %s', (record, url) => {
    const app = createTestApp()
    createPageBehaviour(app).goNextPage('/pages/chatRoom/chat/room/room', record)
    expect(app.platform.nav.log.opened).toEqual([url])
  })

  it('toChat without an id says so and opens nothing; with one opens the local-history chat', () => {
    const app = createTestApp()
    const page = createPageBehaviour(app)
    page.toChat()
    // An id of 0 counts as no target, just like a missing one, so both calls give the toast.
    page.toChat(0)
    expect(app.platform.feedback.log.toasts.map((t) => t.text)).toEqual(['没有目标', '没有目标'])
    // The two methods open different screens for the same kind of id: `toChat` the local history,
    // `toChatRoom` the server's.
    page.toChat(5)
    page.toChatRoom(6)
    expect(app.platform.nav.log.opened).toEqual(['/pages/chatRoom/chat-room/chat-room?toUserId=5', '/pages/chatRoom/chat/room/room?toUserId=6'])
  })

  it('goBack without a count goes back one screen', () => {
    const app = createTestApp()
    const page = createPageBehaviour(app)
    page.goBack()
    // A count of 0 is treated as missing and goes back one screen.
    page.goBack(0)
    page.goBack(2)
    expect(app.platform.nav.log.back).toEqual([1, 1, 2])
  })

  it('quit clears the token, closes the link and relaunches into login', () => {
    const app = createTestApp({ storage: { kd_token: 'tok' } })
    let closed = 0
    // `quit` reads the socket from the context when it is called, so a method replaced after
    // start-up is the one that gets counted.
    app.socket.closeWebSocket = () => void (closed += 1)
    createPageBehaviour(app).quit()
    expect(app.util.getToken()).toBe('')
    expect(closed).toBe(1)
    expect(app.platform.nav.log.relaunched).toEqual(['/pages/userInfo/login/login'])
  })

  it('putSetting changes the shared record at once and survives a restart', () => {
    const app = createTestApp()
    const first = createPageBehaviour(app)
    const second = createPageBehaviour(app)
    expect(first.setting.soundOpen).toBe(true)
    first.putSetting('soundOpen', false)
    expect(second.setting.soundOpen).toBe(false)
    // The new services share nothing with the old ones but the platform, so the value can only
    // have come back through its storage.
    const restarted = startServices(app.platform, testConfig)
    expect(restarted.setting.soundOpen).toBe(false)
  })

  it('every screen holds the one current user record; the login screen opts out', () => {
    const app = createTestApp({ storage: { current_user_info: { id: 1, nickname: 'A' } } })
    const a = createPageBehaviour(app)
    const b = createPageBehaviour(app)
    const login = createPageBehaviour(app, { notNeedUserInfo: true })
    // `toBe` compares identity: equal copies would pass a looser check, yet a change made on one
    // screen would not reach the other.
    expect(a.userInfo).toBe(b.userInfo)
    expect(a.userInfo.nickname).toBe('A')
    expect(login.userInfo).toEqual({})
  })

  it('getUserAvatar fills the field when the lookup answers and leaves it on failure', async () => {
    const app = createTestApp()
    const page = createPageBehaviour(app)
    // Id 1 stands for a user without a picture: the lookup succeeds with an empty string, which
    // must lead to the default avatar.
    app.kdapi.getUserAvatar = async (id: unknown) => (id === 1 ? '' : 'https://x/a.png')
    const known = { userId: 2 } as Record<string, unknown>
    const unknown = { userId: 1 } as Record<string, unknown>
    const custom = { uid: 2 } as Record<string, unknown>
    page.getUserAvatar(known)
    page.getUserAvatar(unknown)
    page.getUserAvatar(custom, 'pic', 'uid')
    // `getUserAvatar` returns nothing to await, so these turns let the lookup's promise and its
    // handler run before the fields are read.
    await Promise.resolve()
    await Promise.resolve()
    expect(known.userAvatar).toBe('https://x/a.png')
    expect(unknown.userAvatar).toBe('/static/icons/img_default_avatar.png')
    expect(custom.pic).toBe('https://x/a.png')
    app.kdapi.getUserAvatar = () => Promise.reject(new Error('x'))
    const failed = { userId: 3, userAvatar: 'old' } as Record<string, unknown>
    page.getUserAvatar(failed)
    // A timer fires only after the pending promise handlers, so by then the rejection has been
    // dealt with.
    await new Promise((r) => setTimeout(r))
    expect(failed.userAvatar).toBe('old')
  })
})
