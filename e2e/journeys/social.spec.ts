/*
 * Plays chats between two logged-in users on separate phones, and checks the live link when one of
 * them goes to the background or is logged out. Text sent by one side has to arrive on the other
 * without a reload, as a row, badge and sound or as a bubble in the open chat. Markup is sent as
 * message text, and a marker on the window tells whether it ever ran. Sound counts add up over the
 * life of a page, so the order of sends within a test matters.
 */
import type { Browser, Page } from '@playwright/test'
import { AppDriver, expect, test, USER_A, USER_B, type Backend } from '../fixtures'
import { CHAT, MESSAGES, openAs, plays, sendAs, textContent, waitForLink } from '../home/helpers'

const BOOKS = 'pages/tabBar/books/books'
/**
 * Parsed as markup, the broken image would set the marker to 1 through its error handler. Script
 * tags inserted through innerHTML do not run, so the image is the part that catches that route.
 * The bold tag would disappear from the visible text and break the exact text comparisons.
 */
const HOSTILE = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script><b>粗</b>'

/** The second user on a phone of their own. */
async function secondPhone(browser: Browser, backend: Backend, path: string) {
  // A context of its own has separate storage, so this login does not replace the first user's
  // session. The caller must call close at the end, as the context is created here and not by the
  // page fixture.
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const app = new AppDriver(await context.newPage(), backend)
  await openAs(app, USER_B, { path })
  return { app, page: app.page, close: () => context.close() }
}

/**
 * Types into whichever page is on top, so the chat or room has to be open before the call.
 */
async function type(app: AppDriver, text: string) {
  await app.top().locator('[data-test="text-box"]').fill(text)
  await app.top().locator('[data-test="send"]').tap()
}

/**
 * Gives 0 when the marker was never set, so 0 means that neither payload ran.
 */
const pwned = (page: Page) => page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned ?? 0)

function setVisibility(page: Page, value: 'hidden' | 'visible') {
  return page.evaluate((state) => {
    // The own property on document hides the browser's getter. It has to be configurable, because
    // the second call redefines it and would otherwise throw.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
    // Overriding the property raises no event by itself, so listeners hear of the change only
    // through this dispatch.
    document.dispatchEvent(new Event('visibilitychange'))
  }, value)
}

test.describe('two users chatting', () => {
  test('a message written in the chat shows live on the other phone: row, badge, sound, then the chat itself', async ({ app, backend, page, browser }) => {
    await openAs(app, USER_A, { path: MESSAGES })
    const b = await secondPhone(browser, backend, `${CHAT}?toUserId=1`)

    await type(b.app, HOSTILE)
    // The sender sees its own message as text, without a sound from either listener.
    await expect(b.app.top().locator('[data-test="bubble-text"]').last()).toHaveText(HOSTILE)

    const row = app.top().locator('[data-test="conversation-row"]', { hasText: '小薇' })
    await expect(row.locator('[data-test="badge"]')).toHaveText('1')
    await expect(row.locator('[data-test="preview"]')).toContainText('<img src=x')
    // The sound may come slightly after the row changes, so the count is polled. The sender's
    // count can be read directly, since its own bubble has already appeared.
    await expect.poll(() => plays(page)).toBe(1)
    expect(await plays(b.page)).toBe(0)

    await row.tap()
    await expect(app.title()).toHaveText('小薇')
    await expect(app.top().locator('[data-test="bubble-text"]').last()).toHaveText(HOSTILE)

    await type(app, '收到 😀')
    // On the partner's open chat both the tab's listener and the chat's own one sound.
    await expect(b.app.top().locator('[data-test="bubble-text"]').last()).toHaveText('收到 😀')
    await expect.poll(() => plays(b.page)).toBe(2)

    // Goes back through the app's own page stack, to the same message list page that was opened at
    // the start.
    await page.evaluate(() => (window as unknown as { __kelvra: { stack: { back(n: number): void } } }).__kelvra.stack.back(1))
    await expect(row.locator('[data-test="preview"]')).toHaveText('收到 😀')
    // The sent reply becomes the row's preview, but reading the chat has cleared the badge and an
    // own message does not raise it again.
    await expect(row.locator('[data-test="badge"]')).toHaveCount(0)
    expect(await pwned(page)).toBe(0)
    expect(await pwned(b.page)).toBe(0)
    await b.close()
  })

  test('the contacts tab opens the local chat with the friend, which fills live and clears after its confirm', async ({ app, backend, page, browser }) => {
    await openAs(app, USER_A, { path: BOOKS })
    const b = await secondPhone(browser, backend, `${CHAT}?toUserId=1`)
    await app.top().locator('[data-test="friend"]', { hasText: '小薇' }).tap()
    await expect(app.title()).toHaveText('小薇')

    await type(b.app, HOSTILE)
    // The friend's message has to arrive while this chat is already open; exactly one row also
    // rules out a double delivery.
    await expect(app.top().locator('[data-test="row"]')).toHaveCount(1)
    await expect(app.top().locator('[data-test="row"]')).toContainText('<img src=x')

    await app.top().locator('.kd-titlebar__btn[data-button-id]').last().tap()
    // The rows may go only after the confirm, so the dialog is checked before its button is
    // tapped.
    await expect(page.locator('.van-dialog:visible')).toContainText('确定清除消息记录么？')
    await page.locator('.van-dialog:visible .van-dialog__confirm').tap()
    await expect(app.top().locator('[data-test="row"]')).toHaveCount(0)
    expect(await pwned(page)).toBe(0)
    await b.close()
  })

  test('a game room shows hostile text from another member as text', async ({ app, backend, page, browser }) => {
    await openAs(app, USER_A, { path: MESSAGES })
    const b = await secondPhone(browser, backend, MESSAGES)
    await app.top().locator('[data-test="room-row"]').first().tap()
    await b.app.top().locator('[data-test="room-row"]').first().tap()
    await expect(app.title()).toHaveText('扫雷福利一群')
    await expect(b.app.title()).toHaveText('扫雷福利一群')

    await type(b.app, HOSTILE)
    // A text search finds the tag only if it was rendered as characters; as a real image element
    // it would give a count of 0.
    await expect(app.top().getByText('<img src=x', { exact: false })).toHaveCount(1)
    expect(await pwned(page)).toBe(0)
    expect(await pwned(b.page)).toBe(0)
    await b.close()
  })
})

test.describe('the link across the app', () => {
  test('back from the background the link is opened again and frames still arrive', async ({ app, backend, page }) => {
    await openAs(app, USER_A, { path: MESSAGES })
    // Hidden has to come first, so that the app sees a real change from background to foreground.
    await setVisibility(page, 'hidden')
    await setVisibility(page, 'visible')
    // The message is sent only once the link is up again; sent earlier, it could pass while no
    // socket is listening.
    await waitForLink(page)
    await sendAs(backend, 2, 1, textContent('回来了'))
    await expect(app.top().locator('[data-test="conversation-row"]', { hasText: '小薇' }).locator('[data-test="preview"]')).toHaveText('回来了')
  })

  test('a logout frame ends the session on the login screen, and a new login links the new user', async ({ app, backend, page }) => {
    await openAs(app, USER_A, { path: `${CHAT}?toUserId=2` })
    await backend.control('/__test/logout', { userId: 1, content: '您的账号在别处登录' })
    const modal = page.locator('.kd-red-modal, [role="dialog"]').filter({ hasText: '系统提示' })
    await expect(modal).toContainText('您的账号在别处登录')
    // The session must be gone as soon as the notice shows, before the user confirms it.
    expect(await page.evaluate(() => localStorage.getItem('kd_token'))).toBeNull()
    await modal.getByText('确定').tap()

    await page.locator('[data-test="phone"]').fill(USER_B.phone)
    await page.locator('[data-test="password"]').fill(USER_B.password)
    await page.locator('[data-test="submit"]').tap()
    await expect(app.top().locator('[data-test="message-tab"]')).toBeVisible()
    await waitForLink(page)
    // The page is not reloaded between the two logins, so earlier sounds may still be counted.
    // Comparing with this baseline tests just the one new message: from 0 it must reach 1, from 3
    // it must reach 4.
    const before = await plays(page)
    await sendAs(backend, 1, 2, textContent('给新用户'))
    await expect(app.top().locator('[data-test="conversation-row"]', { hasText: '阿凯' })).toContainText('给新用户')
    await expect.poll(() => plays(page)).toBe(before + 1)
  })
})

