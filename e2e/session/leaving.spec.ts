/*
 * Checks that work begun under one login does not carry on once another tab of the same browser
 * logs in as someone else. Both tests open a second `AppDriver` page in the same browser context,
 * so the two tabs share storage, and log in there while the first tab is busy. The first test then
 * compares the token of each call the first tab made with the new one; the second holds back a
 * join until after the switch and checks that it opens nothing.
 */
import type { Page, Request } from '@playwright/test'
import { AppDriver, expect, test, USER_A, USER_B } from '../fixtures'
import { MESSAGES, control, openAs, requests, waitForLink } from '../home/helpers'
import { LOGIN, probe, screen } from '../login/helpers'
import { BULL_ROOM, USER_C } from '../rooms/helpers'
import { VIP, vip } from '../vip-room/helpers'

/** Every call the page makes from now on, with the token it carries. */
function watchCalls(page: Page) {
  // The array is returned at once and keeps filling as requests go out, so start watching before
  // the action of interest and read it after.
  const sent: { path: string; token: string | undefined }[] = []
  page.on('request', (request: Request) => {
    if (!['fetch', 'xhr'].includes(request.resourceType())) return
    // Playwright gives header names in lower case, so the `Token` header is read as `token`. A
    // call without it is kept as undefined and fails a comparison with the session's token.
    sent.push({ path: new URL(request.url()).pathname, token: request.headers().token })
  })
  return sent
}

test.describe('a screen of a session the tab has left', () => {
  test('the room closed as the tab follows another login says nothing to the server, and nothing shows', async ({ app, backend, page }) => {
    await openAs(app, USER_C, { path: `${VIP}?id=4` })
    await expect(vip(page).locator('[data-test="title"]')).toHaveText('VIP扫雷群')

    const other = new AppDriver(await page.context().newPage(), backend)
    await other.open({ path: LOGIN })
    const login = screen(other.page, LOGIN)
    await expect(login).toBeVisible()
    await backend.clearLog()
    // Starts before the login, so calls made while the room is being closed are caught too.
    const sent = watchCalls(page)
    await login.getByPlaceholder('请输入手机号').fill(USER_B.phone)
    await login.getByPlaceholder('请输入密码').fill(USER_B.password)
    await login.getByRole('button', { name: '登录' }).click()
    await expect(login).toHaveCount(0)
    await expect(screen(other.page, MESSAGES)).toBeVisible()
    const second = await other.page.evaluate(() => JSON.parse(localStorage.getItem('kd_token') ?? '""') as string)

    // The first tab follows: the room is closed and the messages tab of the new session shows.
    await expect(screen(page, MESSAGES)).toBeVisible()
    await expect(page.locator('section.kd-page')).toHaveCount(1)
    await waitForLink(page)
    await expect(page.locator('[data-test="room-row"]').first()).toBeVisible()
    // Leaves time for a late call or toast before their absence is checked.
    await page.waitForTimeout(500)

    // An empty list would pass the token check below without proving anything.
    expect(sent.length).toBeGreaterThan(0)
    expect(sent.filter((call) => call.token !== second)).toEqual([])
    expect(await requests(backend, '/app/kd/room/4/offline', 'POST')).toEqual([])
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)
    await expect(page.locator('[data-test="red-modal"]')).toHaveCount(0)
    await page.screenshot({ path: '/tmp/guard-left-room.png' })
  })

  test('a room tapped on the messages tab whose join answers after another tab logged in does not open for the new user', async ({ app, backend, page }) => {
    const SUN = { phone: '13800000009', password: 'kelvra123' }
    await openAs(app, USER_A)
    const other = new AppDriver(await page.context().newPage(), backend)
    await other.open({ path: LOGIN })
    const login = screen(other.page, LOGIN)
    await expect(login).toBeVisible()

    // The 6 s must outlast the login in the other tab, so that the join answers into a session
    // that has already changed.
    await control(backend, '/__test/next', { method: 'POST', path: '/app/kd/room/2/join', delayMs: 6000 })
    await page.bringToFront()
    await screen(page, MESSAGES).locator('[data-test="room-row"]', { hasText: '牛牛对战群' }).click()
    // The join has to be on its way under the old user before the other tab logs in.
    await expect.poll(async () => (await requests(backend, '/app/kd/room/2/join', 'POST')).length).toBe(1)
    await other.page.bringToFront()
    await login.getByPlaceholder('请输入手机号').fill(SUN.phone)
    await login.getByPlaceholder('请输入密码').fill(SUN.password)
    await login.getByRole('button', { name: '登录' }).click()
    await expect(login).toHaveCount(0)

    // Tab 1 follows to the new user; the join's answer then opens nothing there.
    await expect.poll(() => probe<string>(page, 'probe.app.userinfo.getUserInfo().phone')).toBe(SUN.phone)
    await expect(page.locator('section.kd-page')).toHaveCount(1)
    // The join is still pending here, yet its spinner must not be left over the new user's screen.
    await expect(page.locator('.kd-loading:visible')).toHaveCount(0)
    // Longer than the 6 s delay, so the join has answered by now and the checks below look at its
    // effect.
    await page.waitForTimeout(6500)
    await expect(app.top()).toHaveAttribute('data-path', MESSAGES)
    await expect(page.locator(`section.kd-page[data-path="${BULL_ROOM}"]`)).toHaveCount(0)
    expect(await requests(backend, '/app/kd/room/2', 'GET')).toEqual([])
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  })
})
