/*
 * Drives the settings screens from the account tab and checks what each row does. The sound switch
 * is the one row whose effect must outlive the document, so the test follows it from the tap to
 * localStorage and on through a reload. Logging out is covered separately, by what remains of the
 * page stack afterwards.
 */
import { expect, test } from '../fixtures'
import { MINE, openAs, screen, toast } from './helpers'

const SITE = 'pages/mineSite/site/site'
const SAFETY = 'pages/mineSite/safety/safety'
const COMMON = 'pages/mineSite/common-use/common-use'

test.describe('settings', () => {
  test('the sound switch is kept across a restart; version, safety and general rows only show', async ({ app, page }) => {
    await openAs(app, MINE)
    await screen(page, MINE).locator('[data-test="row-设置"]').click()
    const site = screen(page, SITE)
    const sound = site.locator('[data-test="sound-switch"]')
    await expect(sound).toHaveAttribute('aria-checked', 'true')
    await expect(site.locator('[data-test="row-version"]')).toHaveText('版本 1.2.0')
    await site.locator('[data-test="row-version"]').click()
    await expect(site).toBeVisible()
    await page.screenshot({ path: '/tmp/g8-site.png' })

    await sound.click()
    await expect(toast(page, '声音已关闭')).toBeVisible()
    // The fallback string 'null' parses to null, so an unwritten setting fails as a plain mismatch
    // instead of a parse error. toEqual also rejects extra keys with defined values.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('setting') ?? 'null'))).toEqual({ soundOpen: false })

    await site.locator('[data-test="row-safety"]').click()
    const safety = screen(page, SAFETY)
    await expect(safety.locator('[data-test="row-nickname"]')).toContainText('阿凯')
    await expect(safety.locator('[data-test="row-phone"]')).toContainText('13800000001')
    await expect(safety.getByText('如果遇到账号信息泄露、忘记密码、诈骗等账号问题，可前往Morvane安全中心。')).toBeVisible()
    await safety.getByText('登录设备管理').click()
    await expect(safety).toBeVisible()
    await page.screenshot({ path: '/tmp/g8-safety.png' })
    await page.goBack()
    await site.locator('[data-test="row-common"]').click()
    const common = screen(page, COMMON)
    // Given an array, toHaveText checks the number of cells and their order as well as each text.
    await expect(common.locator('.van-cell')).toHaveText([
      '多语言',
      '字体大小',
      '聊天背景',
      '我的表情',
      '照片、视频文件',
      '更多安全设置',
      '发现页管理',
      '辅助功能',
      '聊天记录迁移',
      '储存空间',
    ])
    await common.getByText('储存空间').click()
    await expect(common).toBeVisible()

    // A restart: the document is loaded again, straight onto the settings screen.
    await page.goto(`${app.backend.url}/?restart=1#/${SITE}`)
    // The query string in the address makes this a full load. A change of hash alone would keep
    // the running document, and the switch would then prove nothing about storage.
    await expect(screen(page, SITE).locator('[data-test="sound-switch"]')).toHaveAttribute('aria-checked', 'false')
    await screen(page, SITE).locator('[data-test="sound-switch"]').click()
    await expect(toast(page, '声音已开启')).toBeVisible()
  })

  test('logging out from the settings leaves only the login screen', async ({ app, page }) => {
    await openAs(app, SITE)
    await screen(page, SITE).getByRole('button', { name: '退出登录' }).click()
    await expect(screen(page, 'pages/userInfo/login/login')).toBeVisible()
    // The count covers hidden pages too, so the settings screen must have left the stack, not just
    // be covered by the login screen.
    await expect(page.locator('section.kd-page')).toHaveCount(1)
  })
})
