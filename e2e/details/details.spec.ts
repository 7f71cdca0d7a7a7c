/*
 * Opens the packet detail pages of the app against a seeded test backend and checks the texts,
 * marks and colours shown, along with the requests the pages make. The finished packets come from
 * the seeded rooms and are found by message kind through `packetsIn`, while the countdown tests
 * send a new packet over HTTP with `post`. Settings and prepared answers must reach the backend
 * before the step they are meant to affect. The helpers `details` and `rows` confine the checks to
 * the page on top, because pages beneath it may remain in the DOM.
 */
import type { Page } from '@playwright/test'
import { expect, test, type Backend } from '../fixtures'
import { control, openAs, requests } from '../home/helpers'

const MINE = 'pages/chatRoom/saolei/receive/receive'
const MINE_IN_CHAT = 'pages/chatRoom/room-details/room-details'
const WELFARE = 'pages/chatRoom/fuli/receive/receive'
const BULL = 'pages/chatRoom/niuniu/receive/receive'

const OWNER = { phone: '13800000004', password: 'kelvra123' }

/** The packet ids of a kind in a room's seeded history, oldest first. */
async function packetsIn(backend: Backend, roomId: number, msgType: string): Promise<number[]> {
  // Called without arguments, `login` uses its default account, so the history is read as that
  // user sees it.
  const token = await backend.login()
  const response = await fetch(`${backend.url}/app/kd/chat/message?size=50&sort=id,desc&toRoomId=${roomId}`, { headers: { Token: token } })
  // The query asks for the 50 highest message ids, newest first, so a packet further back than
  // that is not found.
  const rows = ((await response.json()) as { data: { content: { msgType: string; msgContentId: number }[] } }).data.content
  const ids = rows.filter((message) => message.msgType === msgType).map((message) => message.msgContentId)
  // Failing here names the missing kind and room; otherwise the test would go on with an undefined
  // id and fail somewhere less telling.
  if (!ids.length) throw new Error(`no ${msgType} in room ${roomId}`)
  // The rows arrive newest first, so reversing them lets callers take the oldest packet with
  // `[id]`, a choice that messages added later do not alter while the history stays within the 50.
  return ids.reverse()
}

/**
 * Adds the `/app` prefix itself, so callers pass the path from `/kd` on. A refusal does not throw:
 * the outcome is in `rst`, where 0 means success.
 */
async function post(backend: Backend, token: string, path: string, body: unknown) {
  const response = await fetch(`${backend.url}/app${path}`, {
    method: 'POST',
    headers: { Token: token, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  return (await response.json()) as { rst: number; data: { id: number } }
}

function details(page: Page) {
  // The visible page that comes last in the DOM is taken as the current one.
  return page.locator('section.kd-page:visible').last()
}

function rows(page: Page) {
  return details(page).locator('[data-test="grab-row"]')
}

test.describe('mine-point and welfare packet details', () => {
  test('a finished mine-point packet: sender, counts, mine digits and every grab with its marks', async ({ app, backend, page }) => {
    const [id] = await packetsIn(backend, 1, 'REDBAG')
    await openAs(app, undefined, { path: `${MINE}?id=${id}` })
    const screen = details(page)
    await expect(screen.locator('[data-test="info-line"]')).toHaveText('已领取7/7，共50元，雷点：5')
    await expect(screen.locator('[data-test="sender-name"]')).toHaveText('老王')
    await expect(screen.locator('[data-test="title"]')).toHaveText('Kelvra')
    await expect(rows(page)).toHaveCount(7)
    await expect(screen.locator('[data-test="header-avatar"] img')).toHaveAttribute('src', /avatar\/03\.png$/)

    // The group owner hit a mine and is exempt; the marks come in their fixed order.
    const owner = rows(page).filter({ hasText: '群主老李' })
    // Given an array, `toHaveText` requires exactly these elements in exactly this order, so a
    // further mark on the row would fail the test too.
    await expect(owner.locator('[data-test^="mark-"]')).toHaveText(['不幸中雷', '免死'])
    await expect(owner.locator('[data-test="grab-amount"]')).toHaveText('7.65元')
    await expect(owner.locator('[data-test="grab-time"]')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // A grabber without an avatar gets the default picture.
    await expect(rows(page).filter({ hasText: '小薇' }).locator('[data-test="grab-avatar"]')).toHaveAttribute('src', '/static/icons/img_default_avatar.png')
    // One best and one worst mark in the whole list, whichever rows carry them.
    await expect(rows(page).locator('[data-test="mark-best"]')).toHaveCount(1)
    await expect(rows(page).locator('[data-test="mark-worst"]')).toHaveCount(1)
    await page.screenshot({ path: '/tmp/details-mine.png' })

    // Method and path are joined so that a check covers both, for example `GET
    // /app/kd/redbag/send/12` for a packet with id 12.
    const paths = (await backend.log()).map((request) => `${request.method} ${request.path}`)
    expect(paths).toContain(`GET /app/kd/redbag/send/${id}`)
    expect(paths).toContain(`GET /app/kd/redbag/send/${id}/getReceList`)
    // An exact count instead of `toContain`, so that fetching the same user twice is caught as
    // well.
    expect(paths.filter((path) => path === 'GET /app/kd/user/3')).toHaveLength(1)
  })

  test('the chat route shows the same packet under its own red title bar', async ({ app, backend, page }) => {
    // The same oldest packet as in the test before, so the info line and the seven rows must come
    // out the same on the other route.
    const [id] = await packetsIn(backend, 1, 'REDBAG')
    await openAs(app, undefined, { path: `${MINE_IN_CHAT}?id=${id}` })
    const screen = details(page)
    await expect(screen.locator('[data-test="title"]')).toHaveText('红包详情')
    await expect(screen.locator('header.kd-titlebar')).toHaveCSS('background-color', 'rgb(239, 36, 32)')
    await expect(screen.locator('[data-test="info-line"]')).toHaveText('已领取7/7，共50元，雷点：5')
    await expect(rows(page)).toHaveCount(7)
    await page.screenshot({ path: '/tmp/details-chat.png' })
  })

  test('a welfare packet ends its line with the currency word and shows no mine hits', async ({ app, backend, page }) => {
    const [id] = await packetsIn(backend, 3, 'FULI')
    await openAs(app, undefined, { path: `${WELFARE}?id=${id}` })
    const screen = details(page)
    // The counterpart of the mine-point line `已领取7/7，共50元，雷点：5`: the text stops after the amount,
    // with no mine digits behind it.
    await expect(screen.locator('[data-test="info-line"]')).toHaveText('已领取5/5，共30元')
    await expect(screen.locator('[data-test="sender-name"]')).toHaveText('阿凯')
    await expect(rows(page)).toHaveCount(5)
    await expect(rows(page).first().locator('[data-test="grab-amount"]')).toHaveText('5.55元')
    // The check covers the whole screen, so a mine mark in the header would count as well as one
    // on a row.
    await expect(screen.locator('[data-test="mark-mine"]')).toHaveCount(0)
    await expect(screen.locator('[data-test="mark-best"]')).toHaveText('手气最佳')
    await page.screenshot({ path: '/tmp/details-welfare.png' })
  })

  test('a refused record leaves the header picture alone and still lists the grabs', async ({ app, backend, page }) => {
    const [id] = await packetsIn(backend, 1, 'REDBAG')
    // Prepared before the page is opened, because the record is requested while it loads. The path
    // is that of the record; the list has its own path ending in `/getReceList`, and its seven
    // rows still have to appear.
    await control(backend, '/__test/next', { method: 'GET', path: `/app/kd/redbag/send/${id}`, rst: 500, msg: '红包不存在' })
    await openAs(app, undefined, { path: `${MINE}?id=${id}` })
    await expect(rows(page)).toHaveCount(7)
    await expect(page.locator('.van-toast', { hasText: '红包不存在' })).toBeVisible()
    // Both texts come from the record, so without it they must be absent and not shown with blanks
    // or zeros. The rows have appeared by now, so the absence is not just a page still loading.
    await expect(details(page).locator('[data-test="info-line"]')).toHaveCount(0)
    await expect(details(page).locator('[data-test="sender-name"]')).toHaveCount(0)
  })
})

test.describe('bull packet details', () => {
  test('a settled game: amount line, over, scores and the banker mark on the sender\'s own grab', async ({ app, backend, page }) => {
    const [id] = await packetsIn(backend, 2, 'NIUNIU')
    await openAs(app, undefined, { path: `${BULL}?id=${id}` })
    const screen = details(page)
    await expect(screen.locator('[data-test="state-line"]')).toHaveText('本次游戏已结束')
    await expect(screen.locator('[data-test="state-line"]')).toHaveCSS('color', 'rgb(128, 134, 149)')
    // `count()` returns at once without waiting, so the first row has to be visible before the
    // rows are counted.
    await expect(rows(page).first()).toBeVisible()
    const count = await rows(page).count()
    expect(count).toBeGreaterThan(1)
    await expect(screen.locator('[data-test="banker-mark"]')).toHaveCount(1)
    // The score is a picture, so its value can be checked just through the number in the file
    // name.
    await expect(rows(page).first().locator('[data-test="score"]')).toHaveAttribute('src', /\/static\/niuniu\/ic_cow_\d+\.png$/)
    await expect(rows(page).first().locator('[data-test="grab-amount"]')).toHaveText(/^\d+\.\d{2}$/)
    await page.screenshot({ path: '/tmp/details-bull-over.png' })
  })

  test('a running game counts down, settles, and shows the grabs once the server has settled it', async ({ app, backend, page }) => {
    // The four shares add up to the 20 sent below: 5.63 + 4.28 + 6.09 + 4 = 20. They are fixed
    // before the packet is sent, so the amounts on screen are known in advance.
    await control(backend, '/__test/config', { bullSettleSeconds: 6, nextSplit: [5.63, 4.28, 6.09, 4] })
    const ownerToken = await backend.login(OWNER.phone, OWNER.password)
    const sent = await post(backend, ownerToken, '/kd/niuniu/send', { roomId: 2, sendAmount: '20', totalNum: '4', payPassword: '123456' })
    expect(sent.rst).toBe(0)
    const token = await backend.login()
    // One grab by the default user. The page will nevertheless show two of four claimed, since the
    // sender's own share is already counted: 5.63 + 4.28 = 9.91.
    await post(backend, token, '/kd/niuniu/receive', { sendId: sent.data.id })
    // Removes the login, send and grab requests, so that the log read at the end covers what
    // followed from opening the page.
    await backend.clearLog()
    await openAs(app, undefined, { path: `${BULL}?id=${sent.data.id}` })
    const screen = details(page)
    const state = screen.locator('[data-test="state-line"]')
    // A range and not a fixed number, because part of the six seconds has passed by the time the
    // page is drawn.
    await expect(state).toHaveText(/^剩余 [1-6] 秒$/)
    await expect(state).toHaveCSS('color', 'rgb(237, 64, 20)')
    await expect(screen.locator('[data-test="amount-line"]')).toHaveText('20.00-4')
    await expect(screen.locator('[data-test="info-line"]')).toHaveText('已领取2/4，共9.91/20元')
    // While the game runs, the grabs are counted in the info line but not listed.
    await expect(rows(page)).toHaveCount(0)
    await page.screenshot({ path: '/tmp/details-bull-running.png' })
    // Eight seconds leaves room for the whole count of six. The following state gets its own,
    // shorter limit, as just the reload lies between the two.
    await expect(state).toHaveText('游戏结算中', { timeout: 8000 })
    await expect(state).toHaveText('本次游戏已结束', { timeout: 3000 })
    await expect(rows(page)).toHaveCount(2)
    // The sender's grab comes first and carries the banker mark; the 5.63 checked below is the
    // first share of the split.
    await expect(rows(page).first().locator('[data-test="banker-mark"]')).toHaveCount(1)
    await expect(rows(page).nth(1).locator('[data-test="banker-mark"]')).toHaveCount(0)
    await expect(rows(page).first().locator('[data-test="grab-amount"]')).toHaveText('5.63')
    await page.screenshot({ path: '/tmp/details-bull-settled.png' })

    // The record first, the list only once the record says the game is over.
    const log = (await backend.log()).filter((request) => request.path.startsWith('/app/kd/niuniu/send/'))
    // Only the first run of digits is replaced, which is the packet id, so the expected list does
    // not depend on the id the backend gave out. The record appears twice, once for opening the
    // page and once for the reload after the count.
    expect(log.map((request) => request.path.replace(/\d+/, 'N'))).toEqual([
      '/app/kd/niuniu/send/N',
      '/app/kd/niuniu/send/N',
      '/app/kd/niuniu/send/N/getReceList',
    ])
  })

  test('going back during the countdown stops it: no further request', async ({ app, backend, page }) => {
    // A short count keeps the wait at the end of the test short; the setting has to be in place
    // before the packet is sent.
    await control(backend, '/__test/config', { bullSettleSeconds: 4 })
    const ownerToken = await backend.login(OWNER.phone, OWNER.password)
    const sent = await post(backend, ownerToken, '/kd/niuniu/send', { roomId: 2, sendAmount: '10', totalNum: '3', payPassword: '123456' })
    await openAs(app, undefined, { path: `${BULL}?id=${sent.data.id}` })
    // Confirms that the countdown is really running before leaving; otherwise the test could pass
    // without a timer ever having started.
    await expect(details(page).locator('[data-test="state-line"]')).toHaveText(/^剩余 \d 秒$/)
    await page.goBack()
    await expect(page.locator('[data-test="state-line"]:visible')).toHaveCount(0)
    // Cleared after the page has gone, so the requests it made while open do not count and
    // anything found later must come from a timer that went on running.
    await backend.clearLog()
    // Longer than the count and the re-load after it.
    await page.waitForTimeout(5000)
    expect(await requests(backend, `/app/kd/niuniu/send/${sent.data.id}`)).toHaveLength(0)
  })
})
