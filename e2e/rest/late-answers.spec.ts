import type { Page } from '@playwright/test'
import { AppDriver, expect, test, USER_A, USER_B, type Backend } from '../fixtures'
import { MESSAGES, openAs, openScreen, sendAs, waitForLink } from '../home/helpers'
import { LOGIN, screen } from '../login/helpers'
import { USER_C } from '../rooms/helpers'

const MINE = 'pages/tabBar/mine/mine'
const PERSONAL = 'pages/mineInfo/personal-info/personal-info'
const NICKNAME = 'pages/mineInfo/nickname/nickname'
const SITE = 'pages/mineSite/site/site'
const SAVE_PATH = '/app/saveUserInfo'
const UPLOAD_PATH = '/app/kd/common/file'
const LATE_MS = 6_000

function stored<T>(page: Page, key: string): Promise<T | null> {
  return page.evaluate((name) => JSON.parse(localStorage.getItem(name) ?? 'null') as T | null, key)
}

async function logIn(page: Page, user: { phone: string; password: string }) {
  const login = screen(page, LOGIN)
  await login.getByPlaceholder('请输入手机号').fill(user.phone)
  await login.getByPlaceholder('请输入密码').fill(user.password)
  await login.getByRole('button', { name: '登录' }).click()
  await expect(screen(page, MESSAGES)).toBeVisible()
}

/** Opens A's nickname form the way A would, from the mine tab. */
async function openNickname(app: AppDriver) {
  await openAs(app, USER_A, { path: MINE })
  await screen(app.page, MINE).locator('[data-test="user-row"]').click()
  await screen(app.page, PERSONAL).locator('[data-test="row-nickname"]').click()
  await expect(screen(app.page, NICKNAME).getByPlaceholder('请输入昵称')).toHaveValue('阿凯')
}

/**
 * Holds back the server's next answer of `path` by LATE_MS; `act` makes the request. Resolves
 * once it has gone out, with its answer to come.
 */
async function answerLate(page: Page, backend: Backend, path: string, act: () => Promise<void>) {
  await backend.control('/__test/next', { path, delayMs: LATE_MS })
  const ofPath = (url: string) => new URL(url).pathname === path
  const answered = page.waitForResponse((response) => ofPath(response.url()), { timeout: LATE_MS + 10_000 })
  const sent = page.waitForRequest((request) => ofPath(request.url()))
  await act()
  await sent
  const state = { answered: false }
  void answered.then(() => (state.answered = true))
  return {
    /** The test's steps must come before the late answer, or they show nothing. */
    stillHeld: () => expect(state.answered, `${path} was answered too soon`).toBe(false),
    answered,
  }
}

/** A's rename, whose save the server answers late. */
function renameLate(page: Page, backend: Backend) {
  return answerLate(page, backend, SAVE_PATH, async () => {
    const form = screen(page, NICKNAME)
    await form.getByPlaceholder('请输入昵称').fill('凯哥新名')
    await form.getByRole('button', { name: '确认修改' }).click()
  })
}

/** What the tab shows and keeps once the late answer is in: C's account, and C's messages filed under C. */
async function expectC(page: Page, backend: Backend) {
  await page.locator('.van-tabbar-item').filter({ hasText: '我的' }).first().click()
  const mine = screen(page, MINE)
  await expect(mine.locator('[data-test="nickname"]')).toHaveText('老王')
  await expect(mine.locator('[data-test="phone"]')).toHaveText('手机号：13800000003')
  expect(await stored(page, 'current_user_info')).toMatchObject({ id: 3, phone: USER_C.phone })
  await page.screenshot({ path: '/tmp/rest-late-rename.png' })

  await page.reload()
  await waitForLink(page)
  const { id } = await sendAs(backend, 2, 3, '给老王的消息')
  await expect.poll(async () => JSON.stringify(await stored(page, 'socket_message_3'))).toContain(`"id":${id}`)
  expect(JSON.stringify(await stored(page, 'socket_message_1'))).not.toContain(`"id":${id}`)
  expect(await stored(page, 'current_user_info')).toMatchObject({ id: 3 })
}

test.describe('an answer for a session the tab has left', () => {
  test.setTimeout(60_000)

  test('a rename answered after a logout and a login as another user here leaves that user current', async ({ app, backend, page }) => {
    await openNickname(app)
    const late = await renameLate(page, backend)
    // The back gesture: the form's mask covers its own back button while it saves.
    await page.goBack()
    await expect(screen(page, NICKNAME)).toHaveCount(0)
    await openScreen(page, `/${SITE}`)
    await screen(page, SITE).getByRole('button', { name: '退出登录' }).click()
    await logIn(page, USER_C)
    late.stillHeld()
    await late.answered
    await expectC(page, backend)
    // The server did take the rename: it was A's own, under A's session.
    const users = (await backend.control<{ data: { phone: string; nickname: string }[] }>('/__test/users')).data
    expect(users.find((user) => user.phone === USER_A.phone)?.nickname).toBe('凯哥新名')
  })

  test('a rename answered after another tab logged in as another user leaves that user current', async ({ app, backend, page }) => {
    await openNickname(app)
    const late = await renameLate(page, backend)
    const other = new AppDriver(await page.context().newPage(), backend)
    await other.open({ path: LOGIN })
    await logIn(other.page, USER_C)
    // The first tab follows the other tab's login before the late answer comes.
    await expect(screen(page, MESSAGES)).toBeVisible()
    late.stillHeld()
    await late.answered
    await expectC(page, backend)
  })

  test('an avatar upload answered after a logout and B\'s login here saves nothing for B', async ({ app, backend, page }) => {
    await openAs(app, USER_A, { path: MINE })
    await screen(page, MINE).locator('[data-test="user-row"]').click()
    const chooser = page.waitForEvent('filechooser')
    await screen(page, PERSONAL).locator('[data-test="row-avatar"]').click()
    await (await chooser).setFiles('public/static/bac-share-qrcode.png')
    await expect(page.locator('[data-test="avatar-crop"]')).toBeVisible()
    const late = await answerLate(page, backend, UPLOAD_PATH, async () => {
      // The cropper draws its result only once the picture is in.
      await expect(page.locator('[data-test="avatar-crop"] img').first()).toHaveJSProperty('complete', true)
      await expect(async () => {
        await page.locator('[data-test="crop-done"]').click({ timeout: 1_000 })
        await expect(page.locator('[data-test="avatar-crop"]')).toHaveCount(0, { timeout: 1_000 })
      }).toPass()
    })
    const usersBefore = (await backend.control<{ data: { phone: string; avatar: string }[] }>('/__test/users')).data

    await page.goBack()
    await expect(screen(page, PERSONAL)).toHaveCount(0)
    await openScreen(page, `/${SITE}`)
    await screen(page, SITE).getByRole('button', { name: '退出登录' }).click()
    await logIn(page, USER_B)
    late.stillHeld()
    await late.answered
    // What the chain would have sent next goes out at once; give it the time of a round trip.
    await page.waitForTimeout(1_000)
    expect((await backend.log()).filter((request) => request.path === SAVE_PATH)).toEqual([])
    const usersAfter = (await backend.control<{ data: { phone: string; avatar: string }[] }>('/__test/users')).data
    const avatarOf = (users: { phone: string; avatar: string }[], phone: string) => users.find((user) => user.phone === phone)?.avatar
    expect(avatarOf(usersAfter, USER_B.phone)).toBe(avatarOf(usersBefore, USER_B.phone))
    expect(await stored(page, 'current_user_info')).toMatchObject({ phone: USER_B.phone })
    await expect(page.locator('[data-test="red-modal"]')).toHaveCount(0)
  })
})
