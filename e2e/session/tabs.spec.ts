/*
 * Checks that a login or logout in one tab carries over to another tab of the same browser. The
 * second tab is a new page in the same context, so both read the same stored token. Requests and
 * links of the first tab are recorded from just before the change, then compared with the new
 * token, or with nothing at all after a logout. The backend's own list of sockets confirms which
 * links are really open.
 */
import type { Page, Request } from '@playwright/test'
import { AppDriver, expect, test, USER_A, type Backend } from '../fixtures'
import { MESSAGES, openAs, waitForLink } from '../home/helpers'
import { LOGIN, probe, screen } from '../login/helpers'
import { USER_C } from '../rooms/helpers'

const SITE = 'pages/mineSite/site/site'
const MINE = 'pages/tabBar/mine/mine'

interface Sent {
  path: string
  query: string
  token: string | undefined
}

/** Every call and link a page makes from now on (pictures aside), with the token it carries. */
function watchRequests(page: Page) {
  // Both arrays keep filling after the return, in the order the page makes its calls. That order
  // matters: the first entry after a login is checked on its own.
  const sent: Sent[] = []
  const links: string[] = []
  page.on('request', (request: Request) => {
    const url = new URL(request.url())
    if (!['fetch', 'xhr'].includes(request.resourceType())) return
    sent.push({ path: url.pathname, query: url.search, token: request.headers().token })
  })
  // A browser cannot set its own headers on a WebSocket, so the token is read from the link's
  // address and not from a header as above.
  page.on('websocket', (socket) => links.push(new URL(socket.url()).searchParams.get('token') ?? ''))
  return { sent, links }
}

interface OpenLink {
  url: string
  readyState: number
}

async function openLinkTokens(backend: Backend): Promise<string[]> {
  const sockets = (await backend.control<{ data: OpenLink[] }>('/__test/sockets')).data
  // State 1 is OPEN in the WebSocket standard; links still connecting or closing are left out. The
  // base address lets a bare path such as `/x?token=a` be parsed, and is ignored when the address
  // is complete.
  return sockets.filter((socket) => socket.readyState === 1).map((socket) => new URL(socket.url, 'ws://x').searchParams.get('token') ?? '')
}

function storedToken(page: Page): Promise<string> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('kd_token') ?? '""') as string)
}

/**
 * Returns once the messages tab shows, so the new token can be read from storage straight after.
 */
async function logIn(page: Page, user: { phone: string; password: string }) {
  const login = screen(page, LOGIN)
  await login.getByPlaceholder('请输入手机号').fill(user.phone)
  await login.getByPlaceholder('请输入密码').fill(user.password)
  await login.getByRole('button', { name: '登录' }).click()
  await expect(login).toHaveCount(0)
  await expect(screen(page, MESSAGES)).toBeVisible()
}

test.describe('two tabs of one browser share one session', () => {
  // With the same user again the phone number does not change, so only the token tells the new
  // session from the old one.
  for (const [name, user] of [
    ['another user', USER_C],
    ['the same user again', USER_A],
  ] as const) {
    test(`${name} logging in in the other tab moves the first tab to the new session`, async ({ app, backend, page }) => {
      const { token: first } = await openAs(app, USER_A, { path: MINE })
      // The first tab must have finished loading its user, or its first calls could mix with those
      // recorded below.
      await expect(screen(page, MINE).locator('[data-test="nickname"]')).not.toBeEmpty()

      const other = new AppDriver(await page.context().newPage(), backend)
      await other.open({ path: LOGIN })
      await expect(screen(other.page, LOGIN)).toBeVisible()
      const watched = watchRequests(page)
      await logIn(other.page, user)
      const second = await storedToken(other.page)
      expect(second).not.toBe(first)

      // The first tab reloads the user with the new session and relaunches into the messages tab.
      await expect.poll(() => probe<string>(page, 'probe.app.userinfo.getUserInfo().phone'), { timeout: 2_000 }).toBe(user.phone)
      await expect(screen(page, MESSAGES)).toBeVisible()
      await expect(page.locator('section.kd-page')).toHaveCount(1)
      await waitForLink(page)
      // The user is reloaded before anything else, and already with the new token.
      expect(watched.sent[0]).toMatchObject({ path: '/app/getUserInfo', token: second })
      // `has` compares whole parameter names, so `appVersion` does not count as `version`.
      expect(new URLSearchParams(watched.sent[0]!.query).has('version')).toBe(false)
      expect(watched.links).toEqual([second])
      // One link for each tab, both with the new token. A link left open under the old one would
      // make the list longer.
      await expect.poll(() => openLinkTokens(backend)).toEqual([second, second])

      // What the tab shows and does from now on is the new session's.
      await page.locator('.van-tabbar-item').filter({ hasText: '我的' }).first().click()
      const users = (await backend.control<{ data: { phone: string; nickname: string }[] }>('/__test/users')).data
      // The nickname is looked up by phone in the backend's data, so it holds for either user.
      await expect(screen(page, MINE).locator('[data-test="nickname"]')).toHaveText(users.find((u) => u.phone === user.phone)!.nickname)
      await page.screenshot({ path: `test-results/session-tabs-${user === USER_A ? 'same' : 'other'}.png` })
      expect(watched.sent.length).toBeGreaterThan(0)
      expect(watched.sent.filter((request) => request.token !== second)).toEqual([])
    })
  }

  test('a logout in the other tab takes the first tab to the login screen, its link closed', async ({ app, backend, page }) => {
    const { token } = await openAs(app, USER_A, { path: MINE })
    const other = new AppDriver(await page.context().newPage(), backend)
    await other.open({ path: SITE })
    await waitForLink(other.page)
    // Both links must be up first; otherwise the empty list after the logout could mean they had
    // never opened.
    await expect.poll(() => openLinkTokens(backend)).toEqual([token, token])

    // Watches the first tab only, so the logout call of the other tab does not count.
    const watched = watchRequests(page)
    await screen(other.page, SITE).getByRole('button', { name: '退出登录' }).click()
    await expect(screen(other.page, LOGIN)).toBeVisible()

    await expect(screen(page, LOGIN)).toBeVisible({ timeout: 2_000 })
    await expect(page.locator('section.kd-page')).toHaveCount(1)
    await expect.poll(() => openLinkTokens(backend)).toEqual([])
    await page.screenshot({ path: 'test-results/session-tabs-cleared.png' })
    // Nothing more goes out from the first tab, with the old session or without one.
    await page.waitForTimeout(2_500)
    expect(watched.sent).toEqual([])
    expect(watched.links).toEqual([])
    expect(await openLinkTokens(backend)).toEqual([])
  })
})
