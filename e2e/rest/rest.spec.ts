/*
 * Drives the app in a real browser and checks how its REST client attaches the session token,
 * reacts to a 401 and reports a request that gets no answer. Traffic is observed from both ends:
 * recordRequests gathers what the page sends, and serverLog reads what the backend received.
 * callApp runs a function inside the page against the app's own services, so a test can make one
 * call without a screen for it. A recorder sees just the requests made after it is attached, so it
 * must be set up before the step under test.
 */
import type { Page, Request } from '@playwright/test'
import { expect, test, USER_A, type Backend, type LoggedRequest } from '../fixtures'

const LOGIN = 'pages/userInfo/login/login'
const MESSAGES = 'pages/tabBar/message/message'

/** Every request the page makes, with the headers as sent. */
function recordRequests(page: Page) {
  const seen: { url: URL; method: string; headers: Record<string, string> }[] = []
  page.on('request', (request: Request) => {
    // A request still starting when the test ends finds the page closed: it is no longer of interest.
    request.allHeaders().then(
      (headers) => seen.push({ url: new URL(request.url()), method: request.method(), headers }),
      () => {},
    )
  })
  // The caller holds the live array: entries are added later, as the headers of each request
  // resolve. Wait for a sign that the wanted request is in before reading it.
  return seen
}

async function serverLog(backend: Backend): Promise<LoggedRequest[]> {
  const answer = await backend.control<{ data: LoggedRequest[] } | LoggedRequest[]>('/__test/log')
  // The log may come wrapped in a data field or as a bare array; callers get a plain list in both
  // cases.
  return Array.isArray(answer) ? answer : answer.data
}

type Services = {
  kdapi: { getGameRooms(): Promise<unknown>; downloadFile(url: string): Promise<unknown> }
  util: { getToken(): string }
}

/**
 * fn travels to the page as source text, so it cannot use variables or imports of this file. What
 * it needs from the test goes through arg, a single string, and its result must be serializable to
 * come back.
 */
function callApp<T>(page: Page, fn: (app: Services, arg: string) => Promise<T>, arg = ''): Promise<T> {
  return page.evaluate(
    ([source, value]) => {
      const app = (window as unknown as { __kelvra: { app: unknown } }).__kelvra.app
      // The parentheses make the function's text an expression that can be called at once. If it
      // returns a promise, page.evaluate waits for it.
      return new Function('app', 'arg', `return (${source})(app, arg)`)(app, value)
    },
    [fn.toString(), arg] as const,
  ) as Promise<T>
}

test.describe('REST client in the browser', () => {
  test('a newcomer logs in as the seeded user; only API calls carry the Token header', async ({ app, backend, page }) => {
    // Attached before the app opens, so that the start-up calls and the client's own assets are
    // recorded too.
    const seen = recordRequests(page)
    await app.open()
    const login = page.locator(`section.kd-page[data-path="${LOGIN}"]`)
    await expect(login).toBeVisible()
    await login.locator('[data-test="phone"] input, input[data-test="phone"]').first().fill(USER_A.phone)
    await login.locator('[data-test="password"] input, input[data-test="password"]').first().fill(USER_A.password)
    await login.locator('[data-test="submit"]').click()
    await expect(page.locator(`section.kd-page[data-path="${MESSAGES}"]`)).toBeVisible()
    await expect(page.locator('.kd-loading')).toHaveCount(0)
    await page.screenshot({ path: '/tmp/rest-after-login.png' })

    const token = await callApp(page, async (services) => services.util.getToken())
    expect(token).toMatch(/\S{16,}/)
    const origin = new URL(backend.url).origin
    // The messages screen can be up before this request's headers have resolved, so the record is
    // polled rather than read once.
    await expect.poll(() => seen.some((r) => r.url.pathname === '/app/getUserInfo')).toBe(true)

    // Socket and file paths lie under /app/ but count as others, which must go without the token.
    // So /app/login is an API call, while /app/kd/common/file/ followed by a name is not.
    const isApi = (url: URL) =>
      url.origin === origin && url.pathname.startsWith('/app/') && !url.pathname.startsWith('/app/socket') && !url.pathname.startsWith('/app/kd/common/file/')
    const api = seen.filter((r) => isApi(r.url))
    const others = seen.filter((r) => !api.includes(r))
    expect(api.map((r) => r.url.pathname)).toEqual(expect.arrayContaining(['/app/kd/app/func/getAppFuncs', '/app/login', '/app/getUserInfo']))
    for (const request of api) expect(request.url.searchParams.get('appVersion'), request.url.pathname).toBe('1.2.0')
    // Requests after the login all carry this session.
    const afterLogin = api.slice(api.findIndex((r) => r.url.pathname === '/app/login') + 1)
    // A loop over an empty list would pass without checking a thing. A missing login would give
    // index -1 and a slice of the whole list, but the path check above has already ruled that out.
    expect(afterLogin.length).toBeGreaterThan(0)
    for (const request of afterLogin) expect(request.headers.token, request.url.pathname).toBe(token)
    // Scripts, styles, pictures and sounds of the client go without the session.
    expect(others.length).toBeGreaterThan(0)
    for (const request of others) expect(request.headers.token, request.url.href).toBeUndefined()

    const logged = await serverLog(backend)
    const loginEntry = logged.find((r) => r.path === '/app/login')
    // The query is compared as a whole string, so an additional parameter would fail here.
    expect(loginEntry).toMatchObject({ method: 'POST', query: 'appVersion=1.2.0', body: { phone: USER_A.phone, password: USER_A.password } })
    expect(logged.find((r) => r.path === '/app/getUserInfo')).toMatchObject({ method: 'GET', query: 'appVersion=1.2.0' })
  })

  test('a download from another host goes without the session', async ({ app, page }) => {
    const token = await app.openLoggedIn()
    const seen = recordRequests(page)
    // The test answers this host itself. The allow-origin header lets a script of the page read an
    // answer from another origin.
    await page.route('https://cdn.example.com/**', (route) => route.fulfill({ status: 200, body: 'PK', headers: { 'Access-Control-Allow-Origin': '*' } }))
    await callApp(page, (services, url) => services.kdapi.downloadFile(url), 'https://cdn.example.com/kelvra-1.2.1.wgt')
    const download = seen.find((r) => r.url.host === 'cdn.example.com')
    expect(download).toBeDefined()
    expect(download?.headers.token).toBeUndefined()
    // With an empty token there would be no session to leave off, and the check above would prove
    // nothing.
    expect(token).not.toBe('')
  })

  test('a 401 answer logs out to the login screen with nothing to go back to', async ({ app, backend, page }) => {
    await app.openLoggedIn()
    await expect(page.locator('section.kd-page:visible').first()).toBeVisible()
    await backend.control('/__test/next', { path: '/app/kd/room/getAll', status: 401, rst: 401, msg: '登录已失效', times: 5 })
    // Both outcomes become a string inside the page. A call that wrongly succeeds yields
    // 'completed', which JSON.parse rejects, so the test fails there.
    const failed = await callApp(page, (services) => services.kdapi.getGameRooms().then(() => 'completed', (error) => JSON.stringify(error)))
    expect(JSON.parse(failed)).toMatchObject({ statusCode: 401 })
    await expect(app.top()).toHaveAttribute('data-path', LOGIN)
    expect(await callApp(page, async (services) => services.util.getToken())).toBe('')
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)
    const canGoBack = await page.evaluate(() => (window as unknown as { __kelvra: { stack: { canGoBack(): boolean } } }).__kelvra.stack.canGoBack())
    expect(canGoBack).toBe(false)
  })

  test('a request that gets no answer shows the red "请求失败" modal', async ({ app, page }) => {
    await app.openLoggedIn()
    // The browser retries a GET on a dropped connection by itself, so the failure is made at the network layer.
    await page.route('**/app/kd/room/1?*', (route) => route.abort('connectionfailed'))
    // The catch turns the expected rejection into a value; without it evaluate would throw before
    // the modal is looked at.
    await callApp(page, (services) => (services.kdapi as unknown as { getGameRoom(id: number): Promise<unknown> }).getGameRoom(1).catch(() => 'failed'))
    await expect(page.getByText('无法连接服务器，请检查手机网络状态！')).toBeVisible()
    await expect(page.getByText('请求失败', { exact: true })).toBeVisible()
    await page.screenshot({ path: '/tmp/rest-transport-modal.png' })
  })
})
