/*
 * Checks the referral team's figures and record list, the list of direct referrals and the poster.
 * Expected values come partly from the backend, which the tests also ask directly, and partly from
 * answers queued for the next request to a path. Such an answer goes to whichever request comes
 * first, so it is queued before openAs to affect a screen's first load and after it to affect a
 * later action. The request log then shows how often the app asked and with which parameters.
 */
import { expect, test } from '../fixtures'
import { control, MINE, openAs, pullDown, requests, screen, titleButton, toast } from './helpers'

const TEAM = 'pages/mineTeam/my-team/my-team'
const DIRECT = 'pages/mineTeam/direct-push/direct-push'
const POSTER = 'pages/mineQrcode/share-qrcode/share-qrcode'
const CHAT = 'pages/chatRoom/chat/room/room'

test.describe('referral team and poster', () => {
  test('the team shows its figures and pages the commission records nine at a time', async ({ app, backend, page }) => {
    const { token } = await openAs(app, MINE)
    // Asks for up to 100 records in one go, to learn how many rows the app should end up showing.
    const all = await fetch(`${backend.url}/app/kd/user/wallet/record?recordType=PROFIT&size=100`, { headers: { Token: token } })
    const total = ((await all.json()) as { data: { content: unknown[] } }).data.content.length
    // More than 9 and at most 18 records means exactly two pages of nine, on which the request
    // list below depends. With 12 records, for example, the pages hold 9 and 3.
    expect(total).toBeGreaterThan(9)
    expect(total).toBeLessThanOrEqual(18)
    await backend.clearLog()
    await screen(page, MINE).locator('[data-test="row-我的代理团队"]').click()
    const team = screen(page, TEAM)
    await expect(team.locator('[data-test="user-num"]')).toHaveText('我的团队总人数：4人')
    await expect(team.locator('[data-test="today"]')).toHaveText(/^\s*今日收益\d+\.\d\d元\s*$/)
    await expect(team.locator('[data-test="month"]')).toHaveText(/^\s*月总收益\d+\.\d\d元\s*$/)
    const rows = team.locator('[data-test="record"]')
    await expect(rows).toHaveCount(9)
    // The columns are nickname, commission, level and date, so index 2 is the level and index 3
    // the date, down to the minute.
    await expect(rows.first().locator('span').nth(2)).toHaveText('1')
    await expect(rows.first().locator('span').nth(3)).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    await page.waitForTimeout(400)
    await page.screenshot({ path: '/tmp/g8-team.png' })

    // Nine rows fit on a tall phone; a short one scrolls, so the bottom can be reached.
    await page.setViewportSize({ width: 375, height: 480 })
    // Reaching the bottom of the page body is what makes the list load its next page.
    await team.locator('.kd-page__body').evaluate((body) => body.scrollTo(0, body.scrollHeight))
    await expect(rows).toHaveCount(total)
    await expect(team.locator('[data-test="end"]')).toHaveText('没有了...')
    // The path of the figures begins with this one, so the two entries expected below also rely on
    // requests matching the whole path.
    const pages = (await requests(backend, '/app/kd/user/wallet/record')).map((request) => new URLSearchParams(request.query))
    // Pages count from zero and the first request leaves the number out, so the second page is
    // '1'.
    expect(pages.map((query) => [query.get('recordType'), query.get('size'), query.get('page')])).toEqual([
      ['PROFIT', '9', null],
      ['PROFIT', '9', '1'],
    ])
    // Loading more rows must not ask for the figures again.
    expect(await requests(backend, '/app/kd/user/wallet/record/getUserProfitStat')).toHaveLength(1)

    await page.setViewportSize({ width: 375, height: 812 })
    await titleButton(page, TEAM, '推荐列表').click()
    const direct = screen(page, DIRECT)
    const users = direct.locator('[data-test="sub-user"]')
    // An array compares the number of entries and their order as well as the texts.
    await expect(users).toHaveText(['小薇', '老王'])
    await expect(users.first().locator('img')).toHaveAttribute('src', '/static/icons/img_default_avatar.png')
    await page.waitForTimeout(400)
    await page.screenshot({ path: '/tmp/g8-direct.png' })
    await users.first().click()
    await expect(screen(page, CHAT)).toBeVisible()
    expect(page.url()).toMatch(/toUserId=2$/)
  })

  test('a pull-down refresh asks the figures and the first page again and starts the rows over', async ({ app, backend, page }) => {
    await openAs(app, TEAM)
    const team = screen(page, TEAM)
    await expect(team.locator('[data-test="record"]')).toHaveCount(9)
    // Queued once the first rows are up, so that the refresh gets these figures. 7 differs from
    // the usual 4, and 12.5 and 0 must appear as 12.50 and 0.00.
    await control(backend, '/__test/next', { path: '/app/kd/user/wallet/record/getUserProfitStat', rst: 0, data: { userNum: 7, todayProfitAmount: 12.5, monthProfitAmount: 0 } })
    await backend.clearLog()
    await pullDown(page, TEAM)
    await expect(team.locator('[data-test="user-num"]')).toHaveText('我的团队总人数：7人')
    await expect(team.locator('[data-test="today"]')).toHaveText(/^\s*今日收益12\.50元\s*$/)
    await expect(team.locator('[data-test="month"]')).toHaveText(/^\s*月总收益0\.00元\s*$/)
    await expect(team.locator('[data-test="record"]')).toHaveCount(9)
    // The refresh may send one record request only, and without a page number, which means the
    // first page.
    const [first, ...more] = await requests(backend, '/app/kd/user/wallet/record')
    expect(more).toEqual([])
    expect(new URLSearchParams(first!.query).get('page')).toBeNull()
    // An empty head shows that the pull-down has finished and no longer displays a status text.
    await expect(team.locator('.van-pull-refresh__head')).toHaveText('')
  })

  test('a hole in a page of records draws no row: the rows, the figures and the pull-down stay', async ({ app, backend, page }) => {
    // The listeners are attached before the app opens, so errors during the first load are
    // collected too.
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    page.on('console', (message) => void (message.type() === 'error' && errors.push(message.text())))
    const token = await backend.login()
    const first = await fetch(`${backend.url}/app/kd/user/wallet/record?recordType=PROFIT&size=9`, { headers: { Token: token } })
    const rows = ((await first.json()) as { data: { content: unknown[] } }).data.content
    // Four rows, a null, a number and the other five rows: eleven entries, of which nine must be
    // drawn.
    const content = [...rows.slice(0, 4), null, 7, ...rows.slice(4)]
    await control(backend, '/__test/next', { path: '/app/kd/user/wallet/record', rst: 0, data: { content, last: false } })
    await openAs(app, TEAM)
    const team = screen(page, TEAM)
    const records = team.locator('[data-test="record"]')
    await expect(records).toHaveCount(9)
    await expect(team.locator('[data-test="user-num"]')).toHaveText('我的团队总人数：4人')
    await expect(team.locator('.team__row--head')).toHaveText('昵称佣金下线级别日期')
    await page.waitForTimeout(300)
    await page.screenshot({ path: '/tmp/lists-team-hole.png' })

    // Three entries with one hole give two rows. With last set to true the closing line appears,
    // and no further page may be requested.
    await control(backend, '/__test/next', { path: '/app/kd/user/wallet/record', rst: 0, data: { content: [null, ...rows.slice(0, 2)], last: true } })
    await backend.clearLog()
    await pullDown(page, TEAM)
    await expect(records).toHaveCount(2)
    await expect(team.locator('[data-test="end"]')).toHaveText('没有了...')
    expect(await requests(backend, '/app/kd/user/wallet/record')).toHaveLength(1)
    // Neither an uncaught exception nor a console error may have occurred in either load.
    expect(errors).toEqual([])
  })

  test('the poster is downloaded with the token and saved through the action sheet', async ({ app, backend, page }) => {
    const { token } = await openAs(app, MINE)
    await backend.clearLog()
    await screen(page, MINE).locator('[data-test="row-代理二维码生成"]').click()
    const poster = screen(page, POSTER).locator('[data-test="poster"]')
    await expect(poster).toBeVisible()
    await expect(poster).toHaveJSProperty('complete', true)
    const [download] = await requests(backend, '/app/kd/user/1/getPosterUrl')
    // A plain image address could not send this header, so the picture has to be requested by code
    // that adds the token.
    expect(download!.headers.token).toBe(token)
    await page.screenshot({ path: '/tmp/g8-poster.png' })

    await titleButton(page, POSTER, '保存二维码').click()
    const sheet = page.locator('.van-action-sheet')
    await expect(sheet.getByText('保存到本地相册')).toBeVisible()
    // Cancelling must close the sheet silently, with neither a success nor a failure toast.
    await sheet.getByText('取消').click()
    await expect(sheet).toBeHidden()
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)

    await titleButton(page, POSTER, '保存二维码').click()
    // Starts listening before the tap that triggers the download, so that the event cannot be
    // missed.
    const saved = page.waitForEvent('download')
    await sheet.getByText('保存到本地相册').click()
    await saved
    await expect(toast(page, '已成功保存到相册')).toBeVisible()
  })

  test('leaving the poster while it downloads takes its loading indicator along', async ({ app, backend, page }) => {
    await openAs(app, MINE)
    // Eight seconds is far beyond the 1500 ms allowed at the end, so the indicator can only vanish
    // because the user left.
    await control(backend, '/__test/next', { path: '/app/kd/user/1/getPosterUrl', delayMs: 8000 })
    await screen(page, MINE).locator('[data-test="row-代理二维码生成"]').click()
    const indicator = page.locator('.kd-loading:visible')
    await expect(indicator).toHaveText('海报加载中...')
    await titleButton(page, POSTER, '我的').click()
    await expect(screen(page, MINE)).toBeVisible()
    // Well before the answer comes.
    await expect(indicator).toHaveCount(0, { timeout: 1500 })
  })

  test('a poster answered with an error page leaves the screen empty, and saving then fails', async ({ app, backend, page }) => {
    // Queued before openAs, because opening the poster screen is what sends this request.
    await control(backend, '/__test/next', { path: '/app/kd/user/1/getPosterUrl', status: 500, body: 'oops' })
    await openAs(app, POSTER)
    await expect(toast(page, '下载失败')).toBeVisible()
    await expect(screen(page, POSTER).locator('[data-test="poster"]')).toHaveCount(0)
    await titleButton(page, POSTER, '保存二维码').click()
    await page.locator('.van-action-sheet').getByText('保存到本地相册').click()
    // The sheet still opens without a poster; the failure shows only once saving is chosen.
    await expect(toast(page, '保存失败，请检查权限设置')).toBeVisible()
  })
})
