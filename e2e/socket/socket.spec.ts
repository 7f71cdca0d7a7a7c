/*
 * Follows the app's WebSocket link from both ends: control calls make the fake backend push
 * frames, drop links and list its sockets, while the page's localStorage shows what the app filed.
 * Each test starts with openLinked, which returns once exactly one link is open, so a later push
 * has somewhere to go. The helpers are all tied to user 1. Arrivals are polled for, and things
 * that must not happen are checked after a fixed wait.
 */
import type { Page } from '@playwright/test'
import { expect, test, USER_A, type AppDriver, type Backend } from '../fixtures'

const LOGIN = 'pages/userInfo/login/login'
const STORE_KEY = 'socket_message_1'
/**
 * The id has to agree with the number at the end of STORE_KEY and with the filter in openSockets;
 * changing one alone makes the helpers look at the wrong user.
 */
const ME = { id: 1, nickname: '阿凯', phone: USER_A.phone }

interface SocketInfo {
  userId: number
  url: string
  readyState: number
}

/**
 * The keys of chatMessages are friend ids and those of roomMessages are room ids, as strings
 * because JSON has no other keys. A frame's data is optional: a join frame, for example, carries
 * none.
 */
interface StoredRecord {
  userId: number
  indexMessages: { friendId: number; unreadNum: number; data?: { id: number } }[]
  chatMessages: Record<string, { data?: { id: number } }[]>
  roomMessages: Record<string, { type: string; data?: { id: number } }[]>
}

/** Control answers come as the envelope; tests want its data. */
async function call<T>(backend: Backend, path: string, body?: unknown, method?: string): Promise<T> {
  const answer = await backend.control<{ data: T }>(path, body, method)
  return answer.data
}

/**
 * A readyState of 1 is OPEN, so links still connecting or already closing are not counted.
 */
const openSockets = async (backend: Backend) => (await call<SocketInfo[]>(backend, '/__test/sockets')).filter((s) => s.userId === 1 && s.readyState === 1)
/**
 * Counts connection requests, not live links. After a reconnect the number of open links is 1
 * again, just as before, but this count has gone up by one.
 */
const socketAttempts = async (backend: Backend) => (await backend.log()).filter((r) => r.path === '/app/socket').length

async function openLinked(app: AppDriver, backend: Backend): Promise<string> {
  const token = await backend.login()
  await app.open({ token, storage: { current_user_info: ME } })
  await expect.poll(async () => (await openSockets(backend)).length).toBe(1)
  return token
}

/**
 * The key is passed in as an argument because the callback runs inside the page, where STORE_KEY
 * does not exist.
 */
function storedRecord(page: Page): Promise<StoredRecord | null> {
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null') as StoredRecord | null, STORE_KEY)
}

/**
 * A frame without data gives undefined and is not skipped, so an unexpected extra frame still
 * makes a list comparison fail.
 */
const ids = (list: { data?: { id: number } }[] | undefined) => (list ?? []).map((frame) => frame.data?.id)

test.describe('the WebSocket link', () => {
  test('a stored token connects with ?token= at start-up', async ({ app, backend }) => {
    const token = await openLinked(app, backend)
    const [socket] = await openSockets(backend)
    expect(new URL(socket!.url, backend.url).pathname).toBe('/app/socket')
    expect(new URL(socket!.url, backend.url).searchParams.get('token')).toBe(token)
  })

  test('pushed room and private frames are filed under socket_message_<id>; the private one is answered', async ({ app, backend, page }) => {
    await openLinked(app, backend)
    const room = await call<{ id: number }>(backend, '/__test/message', { fromUserId: 3, toRoomId: 1, msgType: 'TEXT', msgContent: '房间里的新消息' })
    const chat = await call<{ id: number }>(backend, '/__test/message', { fromUserId: 2, toUserId: 1, msgType: 'TEXT', msgContent: '在吗？' })
    // The room message was sent first over the same link, so once the private one is in storage
    // the room one should be too, and the checks below can read without polling.
    await expect.poll(async () => ids((await storedRecord(page))?.chatMessages['2'])).toEqual([chat.id])
    const record = (await storedRecord(page))!
    expect(record.userId).toBe(1)
    expect(ids(record.roomMessages['1'])).toEqual([room.id])
    // Two messages came in but only the private one makes an entry in this list; the room message
    // adds none.
    expect(record.indexMessages).toHaveLength(1)
    expect(record.indexMessages[0]).toMatchObject({ friendId: 2, unreadNum: 1, data: { id: chat.id } })
    // Polled because the app's answer still has to travel back to the backend. The exact list also
    // shows that the room message got no receipt.
    await expect
      .poll(async () => (await call<{ userId: number; msgid: number }[]>(backend, '/__test/receipts')).map((r) => [r.userId, r.msgid]))
      .toEqual([[1, chat.id]])

    // The same text twice in a row is filed once; broken JSON is dropped and later frames still arrive.
    const join = { type: 'kd_join_room', toRoomId: 1, fromUserId: 9, fromUserName: '孙八', content: '孙八加入了房间' }
    await call(backend, '/__test/push', { frame: join, toUserId: 1, twice: true })
    await call(backend, '/__test/push', { raw: '{"type":"kd_chat_message",', toUserId: 1 })
    const after = await call<{ id: number }>(backend, '/__test/message', { fromUserId: 3, toRoomId: 1, msgType: 'TEXT', msgContent: '还在' })
    // The last message acts as a marker: once it is filed, the repeated and the broken frames
    // before it have been dealt with, and the types can be counted.
    await expect.poll(async () => ids((await storedRecord(page))?.roomMessages['1']).at(-1)).toBe(after.id)
    const types = (await storedRecord(page))!.roomMessages['1']!.map((frame) => frame.type)
    // The first room message, one join frame out of the two copies, and the marker make three
    // entries; filing both copies would make four.
    expect(types).toEqual(['kd_chat_message', 'kd_join_room', 'kd_chat_message'])
  })

  test('a frame filed the moment the page goes away is already in storage when it has gone', async ({ app, backend, page }) => {
    await openLinked(app, backend)
    // Right after the store has filed the frame, in the same task, the page is hidden and then closed.
    await page.evaluate((key) => {
      const probe = (window as unknown as { __kelvra: { app: { socket: { onReceivedMsg(key: string, fn: () => void): void } } } }).__kelvra
      const seen: (string | null)[] = []
      ;(window as unknown as { __leaving: typeof seen }).__leaving = seen
      probe.app.socket.onReceivedMsg('LEAVING', () => {
        // An own property on the document hides the browser's read-only getter; configurable lets
        // it be defined again later.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
        document.dispatchEvent(new Event('visibilitychange'))
        // dispatchEvent runs its listeners before it returns, so this reads what is stored
        // straight after the hiding. A write left to a timer would not have happened yet and the
        // test would fail.
        seen.push(localStorage.getItem(key))
        window.dispatchEvent(new Event('pagehide'))
      })
    }, STORE_KEY)
    const chat = await call<{ id: number }>(backend, '/__test/message', { fromUserId: 2, toUserId: 1, msgType: 'TEXT', msgContent: '走之前' })
    await expect.poll(() => page.evaluate(() => (window as unknown as { __leaving: unknown[] }).__leaving.length)).toBe(1)
    // Reads the copy taken inside the callback, not storage as it is now, since a later write
    // could hide a missing one.
    const stored = await page.evaluate(() => JSON.parse((window as unknown as { __leaving: string[] }).__leaving[0]!) as StoredRecord)
    expect(ids(stored.chatMessages['2'])).toEqual([chat.id])
  })

  test('a socket the backend drops is connected again about 2 s later', async ({ app, backend, page }) => {
    await openLinked(app, backend)
    const attempts = await socketAttempts(backend)
    const dropped = Date.now()
    await call(backend, '/__test/drop', { userId: 1 })
    // A steady 100 ms interval keeps the measured time close to the real one; the default
    // intervals grow longer between tries.
    await expect.poll(async () => (await openSockets(backend)).length, { timeout: 8_000, intervals: [100] }).toBe(1)
    const elapsed = Date.now() - dropped
    // The lower bound rules out an immediate reconnect, and also a poll that saw the old link
    // before it was dropped.
    expect(elapsed).toBeGreaterThanOrEqual(1_800)
    expect(elapsed).toBeLessThan(4_500)
    // Exactly one more attempt, so a burst of retries that ends in one open link fails too.
    expect(await socketAttempts(backend)).toBe(attempts + 1)
    expect(await page.evaluate(() => (window as unknown as { __kelvra: { app: { socket: { connected: boolean } } } }).__kelvra.app.socket.connected)).toBe(true)
  })

  test('a page hidden and shown again closes its link and opens a new one', async ({ app, backend, page }) => {
    await openLinked(app, backend)
    const attempts = await socketAttempts(backend)
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((value) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value })
        document.dispatchEvent(new Event('visibilitychange'))
      }, state)
    await setVisibility('hidden')
    await page.waitForTimeout(300)
    expect(await socketAttempts(backend)).toBe(attempts)
    await setVisibility('visible')
    await expect.poll(() => socketAttempts(backend)).toBe(attempts + 1)
    await expect.poll(async () => (await openSockets(backend)).length).toBe(1)
    // The closed link does not come back on its own.
    await page.waitForTimeout(2_500)
    // The 2.5 s wait is longer than the reconnect delay of about 2 s, so a retry scheduled for the
    // closed link would have shown up as a second attempt.
    expect(await socketAttempts(backend)).toBe(attempts + 1)
  })

  test('the logout frame opens the login screen with "系统提示" and its content, and the link stays closed', async ({ app, backend, page }) => {
    await openLinked(app, backend)
    await call(backend, '/__test/logout', { userId: 1, content: '您的账号已在其他设备登录' })
    const login = page.locator(`section.kd-page[data-path="${LOGIN}"]`)
    await expect(login).toBeVisible()
    const modal = page.locator('[data-test="red-modal"]')
    await expect(modal.locator('[data-test="red-modal-title"]')).toHaveText('系统提示')
    await expect(modal.locator('[data-test="red-modal-content"]')).toHaveText('您的账号已在其他设备登录')
    await page.screenshot({ path: '/tmp/socket-logout.png' })
    // Read once without polling: by the time the notice is on screen, the token must already be
    // gone.
    expect(await page.evaluate(() => localStorage.getItem('kd_token'))).toBeNull()
    const attempts = await socketAttempts(backend)
    await page.waitForTimeout(2_500)
    expect(await socketAttempts(backend)).toBe(attempts)
    // A record that was removed altogether counts as an empty list as well.
    expect((await storedRecord(page))?.indexMessages ?? []).toEqual([])
  })

  test('the same logout frame pushed again after a login logs out again', async ({ app, backend, page }) => {
    await openLinked(app, backend)
    const login = page.locator(`section.kd-page[data-path="${LOGIN}"]`)
    const modal = page.locator('[data-test="red-modal"]')
    await call(backend, '/__test/logout', { userId: 1, content: '您的账号已在其他设备登录' })
    await expect(modal.locator('[data-test="red-modal-content"]')).toHaveText('您的账号已在其他设备登录')
    // The first notice has to be gone before the second logout, or the later checks could match
    // the old one.
    await modal.locator('[data-test="red-modal-confirm"]').click()
    await expect(modal).toHaveCount(0)

    // Logs in through the form without reloading, so anything the app remembers in memory from the
    // first logout is still there.
    await login.getByPlaceholder('请输入手机号').fill(USER_A.phone)
    await login.getByPlaceholder('请输入密码').fill(USER_A.password)
    await login.getByRole('button', { name: '登录' }).click()
    await expect(page.locator('section.kd-page[data-path="pages/tabBar/message/message"]')).toBeVisible()
    await expect.poll(async () => (await openSockets(backend)).length).toBe(1)

    // The frame has the same content as the first. Repeated text on one link is filed once, as
    // tested above, but that must not swallow a logout that belongs to a new session.
    await call(backend, '/__test/logout', { userId: 1, content: '您的账号已在其他设备登录' })
    await expect(login).toBeVisible()
    await expect(modal.locator('[data-test="red-modal-title"]')).toHaveText('系统提示')
    await expect(modal.locator('[data-test="red-modal-content"]')).toHaveText('您的账号已在其他设备登录')
    await expect(page.locator('.kd-loading')).toHaveCount(0)
    await page.screenshot({ path: '/tmp/rest-second-logout.png' })
    expect(await page.evaluate(() => localStorage.getItem('kd_token'))).toBeNull()
    await expect.poll(async () => (await openSockets(backend)).length).toBe(0)
  })
})
