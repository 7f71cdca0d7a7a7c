/*
 * Covers two screens fed by the same member request: the room settings, which show the first
 * members and a link to the rest, and the full list, which loads more on scrolling. Prepared pages
 * are queued on the backend before a screen opens and are used up one per request; after that the
 * room's real members answer. The request log then shows which pages were asked for.
 */
import { expect, test } from '../fixtures'
import { control, openAs, requests, screen, toast } from '../home/helpers'
import { ROOM_SET, ROOM_USER } from './helpers'

const USERS = '/app/kd/room/1/getUsers'

/**
 * Ids and names run on from `from`: members(1, 32) has ids 101 to 132 and members(33, 32) has 133
 * to 164, so queued pages never share an id.
 */
function members(from: number, count: number) {
  return Array.from({ length: count }, (_, index) => ({ id: 100 + from + index, nickname: `成员${from + index}号很长的名字`, avatar: '' }))
}

async function pageQueries(backend: Parameters<typeof requests>[0]) {
  return (await requests(backend, USERS, 'GET')).map((request) => {
    const query = new URLSearchParams(request.query)
    // '-' marks a request without a page parameter and keeps it distinct from page=0.
    return `size=${query.get('size')} page=${query.get('page') ?? '-'}`
  })
}

test.describe('room members', () => {
  test('the settings screen links to the full list while more members remain; its rows do nothing', async ({ app, backend, page }) => {
    // last: false is what makes the settings screen offer its link to the full list.
    await control(backend, '/__test/next', { method: 'GET', path: USERS, data: { content: members(1, 20), last: false } })
    await openAs(app, undefined, { path: `${ROOM_SET}?roomId=1` })
    const settings = screen(page, ROOM_SET)
    await expect(settings.locator('[data-test="member"]')).toHaveCount(20)
    await expect(settings.locator('[data-test="member"] img').first()).toHaveAttribute('src', '/static/icons/img_default_avatar.png')
    await expect(settings.locator('[data-test="row-name"]')).toContainText('扫雷福利一群')
    await expect(settings.locator('[data-test="row-app"]')).toContainText('扫雷福利一群')
    await expect(settings.locator('.van-cell__title')).toHaveText([
      '群聊名称', '群二维码', '群公告', '聊天小程序', '查找聊天记录', '聊天文件',
      '消息免打扰', '置顶聊天', '保存到通讯录', '设置当前聊天背景', '清空聊天记录', '投诉',
    ])
    await expect(settings.locator('[data-test="quit-room"]')).toHaveText('退出群聊')

    // Drops the requests made while the screen loaded, so that whatever is logged from here on
    // comes from the clicks.
    await backend.clearLog()
    for (const text of ['群公告', '投诉', '清空聊天记录']) await settings.getByText(text, { exact: true }).click()
    await settings.locator('[data-test="switch-mute"]').click()
    await expect(settings.locator('[data-test="switch-mute"]')).toHaveClass(/van-switch--on/)
    await settings.locator('[data-test="quit-room"]').click()
    expect(await backend.log()).toEqual([])
    await expect(settings).toBeVisible()

    await settings.locator('[data-test="more-members"]').click()
    await expect(page).toHaveURL(/room-user\?roomId=1$/)
    // The one queued answer went to the settings screen, so this list shows the room's own 8
    // members.
    await expect(screen(page, ROOM_USER).locator('[data-test="member"]')).toHaveCount(8)
  })

  test('the member list pages by 32 as it is scrolled to the bottom, then says there are no more', async ({ app, backend, page }) => {
    // Set before opening, because the 32 members must overflow the body for it to scroll at all.
    await page.setViewportSize({ width: 375, height: 640 })
    await control(backend, '/__test/next', { method: 'GET', path: USERS, data: { content: members(1, 32), last: false } })
    await control(backend, '/__test/next', { method: 'GET', path: USERS, data: { content: members(33, 32), last: false } })
    await openAs(app, undefined, { path: `${ROOM_USER}?roomId=1` })
    const list = screen(page, ROOM_USER)
    const grid = list.locator('[data-test="member"]')
    await expect(grid).toHaveCount(32)
    await page.waitForTimeout(400)
    await page.screenshot({ path: '/tmp/room-user.png' })

    // As a finger does: away from the foot first, then down to it.
    const toBottom = () =>
      list.locator('.kd-page__body').evaluate(async (element) => {
        // Waits for an animation frame and 30 ms more, so each scroll is seen separately. Two
        // scrollTo calls in one task would merge into a single move, and none at all if the list
        // already stood at its foot.
        const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 30)))
        element.scrollTo(0, 0)
        await frame()
        element.scrollTo(0, element.scrollHeight)
        await frame()
      })
    await toBottom()
    // Both queued pages are in: 32 + 32.
    await expect(grid).toHaveCount(64)
    await toBottom()
    // The room's real members: the third page is the last.
    await expect(grid).toHaveCount(64)
    // Pages count from zero and the first is asked for without a number. At size 32, page 2 of the
    // room's real members is empty, which is why the grid stayed at 64.
    await expect.poll(() => pageQueries(backend)).toEqual(['size=32 page=-', 'size=32 page=1', 'size=32 page=2'])
    // The empty page ended the list, so this pull brings up the toast and sends no fourth request.
    await toBottom()
    await expect(toast(page, '没有了')).toBeVisible()
    expect(await pageQueries(backend)).toHaveLength(3)
  })
})
