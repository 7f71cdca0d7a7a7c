/*
 * Walks through the mine tab, the profile, the nickname form and the avatar crop, and checks both
 * what the screens show and what the app sends. The tests share one pattern: change the backend's
 * data or queue an answer, act on the page, then read the request log. Where a change is made
 * relative to openAs matters, because openAs stores a copy of the user on the phone: a patch
 * before it is part of that copy, a patch after it makes the copy stale. The nested group relies
 * on the second order to show that a save builds on freshly loaded data.
 */
import { expect, test } from '../fixtures'
import { solidPng } from '../content/png'
import { control, MINE, openAs, requests, screen, titleButton, toast } from './helpers'

const PERSONAL = 'pages/mineInfo/personal-info/personal-info'
const NICKNAME = 'pages/mineInfo/nickname/nickname'
const MY_QRCODE = 'pages/mineInfo/my-qrcode/my-qrcode'

test.describe('mine tab and profile', () => {
  test('the mine tab shows the user and opens every row without a query', async ({ app, page }) => {
    await openAs(app)
    const mine = screen(page, MINE)
    await expect(mine.locator('[data-test="nickname"]')).toHaveText('阿凯')
    await expect(mine.locator('[data-test="phone"]')).toHaveText('手机号：13800000001')
    await page.screenshot({ path: '/tmp/g8-mine.png' })
    // Row text, page path and page title. Text and title can differ: "钱包" opens "我的钱包", and
    // "代理二维码生成" opens "推广海报".
    const rows: [string, string, string][] = [
      ['钱包', 'pages/mineWallet/my-wallet/my-wallet', '我的钱包'],
      ['提现', 'pages/mineWithdraw/withdraw/withdraw', '提现'],
      ['账号管理', 'pages/mineAccount/management/management', '账号管理'],
      ['我的代理团队', 'pages/mineTeam/my-team/my-team', '我的代理团队'],
      ['代理二维码生成', 'pages/mineQrcode/share-qrcode/share-qrcode', '推广海报'],
      ['设置', 'pages/mineSite/site/site', '设置'],
    ]
    for (const [text, path, title] of rows) {
      await mine.locator(`[data-test="row-${text}"]`).click()
      await expect(screen(page, path).locator('[data-test="title"]')).toHaveText(title)
      // The dollar sign ties the path to the end of the address, so a query such as "?id=1" after
      // it would fail the match.
      expect(page.url()).toMatch(new RegExp(`#/${path}$`))
      // Back to the tab, since the next row is tapped there.
      await page.goBack()
      await expect(mine).toBeVisible()
    }
  })

  test('a user without an avatar sees the default picture on the tab, the profile and the QR card', async ({ app, backend, page }) => {
    // Has to come before openAs, which fetches the user and stores it on the phone; a later patch
    // would leave the old avatar in that copy.
    await control(backend, '/__test/patch', { users: [{ id: 1, avatar: '' }] })
    await openAs(app)
    const fallback = '/static/icons/img_default_avatar.png'
    await expect(screen(page, MINE).locator('[data-test="avatar"]')).toHaveAttribute('src', fallback)
    await screen(page, MINE).locator('[data-test="user-row"]').click()
    await expect(screen(page, PERSONAL).locator('[data-test="avatar"]')).toHaveAttribute('src', fallback)
    await screen(page, PERSONAL).locator('[data-test="row-qrcode"]').click()
    const card = screen(page, MY_QRCODE)
    await expect(card.locator('[data-test="avatar"]')).toHaveAttribute('src', fallback)
    await expect(card.locator('[data-test="phone"]')).toHaveText('Kelvra号：13800000001')
    // The QR code is an inline PNG in the src itself, not the address of an image.
    await expect(card.locator('[data-test="qrcode"]')).toHaveAttribute('src', /^data:image\/png;base64,/)
    await expect(card.getByText('扫一扫上面的二维码，加我Kelvra')).toBeVisible()
    await page.screenshot({ path: '/tmp/g8-qrcode.png' })
  })

  test('a saved nickname goes back one screen and shows on the mine tab without a reload', async ({ app, backend, page }) => {
    await openAs(app)
    await screen(page, MINE).locator('[data-test="user-row"]').click()
    // The phone row leads nowhere: after the tap the profile must still be the screen in view.
    await screen(page, PERSONAL).locator('[data-test="row-phone"]').click()
    await expect(screen(page, PERSONAL)).toBeVisible()
    await page.screenshot({ path: '/tmp/g8-personal.png' })
    await screen(page, PERSONAL).locator('[data-test="row-nickname"]').click()
    const form = screen(page, NICKNAME)
    const input = form.getByPlaceholder('请输入昵称')
    // Waits until the current nickname is filled in, so that it cannot overwrite what the test
    // types next.
    await expect(input).toHaveValue('阿凯')

    // A refusal keeps the form as typed.
    await control(backend, '/__test/next', { path: '/app/saveUserInfo', rst: 1, msg: '昵称含有不允许使用的词语请重新输入' })
    // The tag in the name shows whether it is treated as plain text: the later checks look for the
    // literal "<b>", which would be missing if the name were inserted as HTML.
    await input.fill('凯哥<b>')
    await form.getByRole('button', { name: '确认修改' }).click()
    // The toast shows only the first 13 of the message's 17 characters. toHaveText with a string
    // compares the whole text, so an uncut message would fail here.
    await expect(toast(page, '昵称含有')).toHaveText('昵称含有不允许使用的词语请')
    await expect(input).toHaveValue('凯哥<b>')
    await expect(form).toBeVisible()

    await backend.clearLog()
    await page.screenshot({ path: '/tmp/g8-nickname.png' })
    // Saves through the title bar, while the refused attempt used the button in the page, so both
    // controls are exercised. The input still holds the refused text, which is now accepted.
    await titleButton(page, NICKNAME, '保存').click()
    await expect(toast(page, '昵称修改成功')).toBeVisible()
    await expect(screen(page, PERSONAL).locator('[data-test="row-nickname"]')).toContainText('凯哥<b>')
    const [saved] = await requests(backend, '/app/saveUserInfo')
    // The request carries the user's other fields along with the new nickname, but the pay
    // password must not be among them.
    expect(saved!.body).toMatchObject({ id: 1, nickname: '凯哥<b>', phone: '13800000001' })
    expect(saved!.body).not.toHaveProperty('payPassword')
    await page.goBack()
    // The tab was opened before the save, so the new name can only be there if the open page took
    // over the change.
    await expect(screen(page, MINE).locator('[data-test="nickname"]')).toHaveText('凯哥<b>')
  })

  test('a cropped avatar is uploaded and saved with its full address', async ({ app, backend, page }) => {
    await openAs(app)
    await screen(page, MINE).locator('[data-test="user-row"]').click()
    // The wait starts before the tap, or the event could fire unheard. It is awaited only after
    // the tap, because awaiting it here would block the tap that causes it.
    const chooser = page.waitForEvent('filechooser')
    await screen(page, PERSONAL).locator('[data-test="row-avatar"]').click()
    await (await chooser).setFiles('public/static/bac-share-qrcode.png')
    await expect(page.locator('[data-test="avatar-crop"]')).toBeVisible()
    await page.waitForTimeout(300)
    await page.screenshot({ path: '/tmp/g8-crop.png' })
    await backend.clearLog()
    await page.locator('[data-test="crop-done"]').click()
    await expect(page.locator('[data-test="avatar-crop"]')).toHaveCount(0)
    await expect(screen(page, PERSONAL).locator('[data-test="avatar"]')).toHaveAttribute('src', new RegExp(`^${backend.url}/app/kd/common/file/`))
    const [upload] = await requests(backend, '/app/kd/common/file')
    expect(upload!.method).toBe('POST')
    // The picture shows from memory as soon as the upload answers, before the save goes out.
    await expect.poll(async () => (await requests(backend, '/app/saveUserInfo')).length).toBe(1)
    const [saved] = await requests(backend, '/app/saveUserInfo')
    // The saved address must begin with the backend's own address and have something after the
    // last slash, so a bare path or an in-memory picture would fail.
    expect(String((saved!.body as { avatar: string }).avatar)).toMatch(new RegExp(`^${backend.url}/app/kd/common/file/.+`))
    expect(saved!.body).toMatchObject({ id: 1, nickname: '阿凯', phone: '13800000001' })
    await page.goBack()
    // The tab must show exactly the address that was saved.
    await expect(screen(page, MINE).locator('[data-test="avatar"]')).toHaveAttribute('src', (saved!.body as { avatar: string }).avatar)
  })

  test('a picture the crop cannot cut says so and leaves the crop open; 取消 and another picture then upload', async ({ app, backend, page }) => {
    await openAs(app, PERSONAL)
    const crop = page.locator('[data-test="avatar-crop"]')
    // Opens the chooser from the avatar row and hands it a file built in memory. It returns once
    // the crop is open, even for a picture that cannot be read.
    const pick = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
      const chooser = page.waitForEvent('filechooser')
      await screen(page, PERSONAL).locator('[data-test="row-avatar"]').click()
      await (await chooser).setFiles(file)
      await expect(crop).toBeVisible()
    }
    await backend.clearLog()
    // Both pictures are one pixel wide, and the second shows that a greater height does not help.
    // The 3 by 3 picture further down is large enough to go through.
    for (const [width, height] of [
      [1, 1],
      [1, 300],
    ]) {
      await pick({ name: `dot-${width}x${height}.png`, mimeType: 'image/png', buffer: solidPng(width!, height!) })
      await page.locator('[data-test="crop-done"]').click()
      await expect(toast(page, '图片太小，请重新选择')).toBeVisible()
      // Expecting a single string also requires the locator to match one element, so a second
      // visible toast would fail here.
      await expect(page.locator('.van-toast--middle:visible')).toHaveText('图片太小，请重新选择')
      await expect(crop).toBeVisible()
      await page.waitForTimeout(300)
      await page.screenshot({ path: `/tmp/lists-crop-${width}x${height}.png` })
      await page.locator('[data-test="crop-cancel"]').click()
      await expect(crop).toHaveCount(0)
      // The message must go away with the crop; otherwise the next round could take the old toast
      // for its own.
      await expect(toast(page, '图片太小')).toHaveCount(0)
    }

    // The name and type say PNG but the bytes are plain text, so it is the decoding that fails.
    await pick({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') })
    await expect(toast(page, '图片无法识别，请重新选择')).toBeVisible()
    await page.waitForTimeout(300)
    await page.screenshot({ path: '/tmp/lists-crop-unreadable.png' })
    await page.locator('[data-test="crop-done"]').click()
    // Two toasts: the one shown when the picture was picked and another from pressing crop-done.
    await expect(toast(page, '图片无法识别，请重新选择')).toHaveCount(2)
    await expect(crop).toBeVisible()
    await page.locator('[data-test="crop-cancel"]').click()
    // The log was last cleared before the loop, so this covers all three unusable pictures.
    expect(await requests(backend, '/app/kd/common/file')).toEqual([])

    await pick({ name: 'tiny.png', mimeType: 'image/png', buffer: solidPng(3, 3, [20, 120, 220]) })
    await page.locator('[data-test="crop-done"]').click()
    await expect(crop).toHaveCount(0)
    await expect.poll(async () => (await requests(backend, '/app/saveUserInfo')).length).toBe(1)
    // Still the same log: of the four pictures picked, only the last was uploaded.
    expect(await requests(backend, '/app/kd/common/file')).toHaveLength(1)
  })

  test.describe('a save keeps what another phone changed since the user was cached', () => {
    const ELSEWHERE_AVATAR = 'https://cdn.example/avatars/elsewhere.png'

    test('a nickname save keeps the avatar set elsewhere', async ({ app, backend, page }) => {
      const { token } = await openAs(app, NICKNAME)
      // Changes the user behind the app's back, after openAs has stored the old avatar on the
      // phone. A save built from the stored copy would overwrite this address.
      await control(backend, '/__test/patch', { users: [{ id: 1, avatar: ELSEWHERE_AVATAR }] })
      const form = screen(page, NICKNAME)
      await form.getByPlaceholder('请输入昵称').fill('凯哥')
      // Waits until no animation is running, so that the screenshot shows the page at rest.
      await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'))
      await page.screenshot({ path: '/tmp/reload-nickname.png' })
      await backend.clearLog()
      await form.getByRole('button', { name: '确认修改' }).click()
      await expect(toast(page, '昵称修改成功')).toBeVisible()
      // Takes the whole log rather than one path, because the order of two different requests is
      // compared below.
      const log = await requests(backend)
      const reload = log.findIndex((request) => request.path === '/app/getUserInfo')
      const save = log.findIndex((request) => request.path === '/app/saveUserInfo')
      // findIndex gives -1 for a missing request, and -1 would pass the comparison below, so the
      // reload's presence is checked first. A missing save fails that comparison by itself.
      expect(reload).toBeGreaterThanOrEqual(0)
      expect(reload).toBeLessThan(save)
      expect(log[reload]!.query).not.toContain('version=')
      expect(log[save]!.body).toMatchObject({ id: 1, nickname: '凯哥', avatar: ELSEWHERE_AVATAR })
      // Asks the backend what it really stored, beyond what the request contained.
      const answer = await fetch(`${backend.url}/app/getUserInfo`, { headers: { Token: token } })
      expect(((await answer.json()) as { data: Record<string, unknown> }).data).toMatchObject({ nickname: '凯哥', avatar: ELSEWHERE_AVATAR })
    })

    test('an avatar save keeps the nickname set elsewhere, and a failed reload posts nothing', async ({ app, backend, page }) => {
      const { token } = await openAs(app, PERSONAL)
      await control(backend, '/__test/patch', { users: [{ id: 1, nickname: '凯哥' }] })
      // Picks and crops the same picture for both halves of the test: first with the reload
      // refused, then with it working.
      const crop = async () => {
        const chooser = page.waitForEvent('filechooser')
        await screen(page, PERSONAL).locator('[data-test="row-avatar"]').click()
        await (await chooser).setFiles('public/static/bac-share-qrcode.png')
        await expect(page.locator('[data-test="avatar-crop"]')).toBeVisible()
        await page.waitForTimeout(300)
        await page.locator('[data-test="crop-done"]').click()
        await expect(page.locator('[data-test="avatar-crop"]')).toHaveCount(0)
      }

      const before = (await screen(page, PERSONAL).locator('[data-test="avatar"]').getAttribute('src'))!
      // Queued after openAs, whose own request to this path would otherwise receive the refusal.
      await control(backend, '/__test/next', { path: '/app/getUserInfo', rst: 1, msg: '系统繁忙' })
      await backend.clearLog()
      await crop()
      await expect(toast(page, '系统繁忙')).toBeVisible()
      // The toast marks the end of the failed attempt, so an empty log here means that no save
      // followed it.
      expect(await requests(backend, '/app/saveUserInfo')).toEqual([])
      // The avatar on screen must be the earlier one again, although the upload itself was not
      // refused.
      await expect(screen(page, PERSONAL).locator('[data-test="avatar"]')).toHaveAttribute('src', before)

      await backend.clearLog()
      await crop()
      await expect.poll(async () => (await requests(backend, '/app/saveUserInfo')).length).toBe(1)
      const [saved] = await requests(backend, '/app/saveUserInfo')
      const avatar = String((saved!.body as { avatar: string }).avatar)
      expect(avatar).toMatch(new RegExp(`^${backend.url}/app/kd/common/file/.+`))
      // The nickname comes from the reload; the copy stored by openAs was taken before the patch.
      expect(saved!.body).toMatchObject({ id: 1, nickname: '凯哥' })
      await expect(screen(page, PERSONAL).locator('[data-test="row-nickname"]')).toContainText('凯哥')
      const answer = await fetch(`${backend.url}/app/getUserInfo`, { headers: { Token: token } })
      expect(((await answer.json()) as { data: Record<string, unknown> }).data).toMatchObject({ nickname: '凯哥', avatar })
    })
  })
})
