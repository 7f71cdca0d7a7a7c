/*
 * Sends messages to the logged-in user while a chat is open, covered or closed, and checks the
 * badge and preview in the conversation list afterwards. Messages go in through the backend as
 * another user, so they reach the page the way a partner's would. A chat on top reads what
 * arrives; a covered one leaves it counted until it is shown again. The checks run for chats with
 * server history and for those over local history.
 */
import { expect, test } from '../fixtures'
import { CHAT, MESSAGES, openAs, openScreen, screen, sendAs, textContent } from './helpers'

const BOOKS = 'pages/tabBar/books/books'
const LOCAL_CHAT = 'pages/chatRoom/chat-room/chat-room'
const BILL = 'pages/mineWallet/bill/bill'

test.describe('unread counts', () => {
  test('what arrives while the chat is open is read: back on the messages tab no badge shows', async ({ app, backend, page }) => {
    await openAs(app)
    const rows = screen(page, MESSAGES).locator('[data-test="conversation-row"]')
    await sendAs(backend, 2, 1, textContent('第一条'))
    // Waiting for the badge proves the message was counted as unread first; without it, the
    // missing badge at the end would prove little.
    await expect(rows.first().locator('[data-test="badge"]')).toHaveText('1')

    await rows.first().click()
    const chat = screen(page, CHAT)
    // The locator is looked up afresh on each use, so it follows the newest bubble as messages
    // arrive.
    const last = chat.locator('[data-test="bubble-text"]').last()
    await expect(last).toHaveText('第一条')
    await sendAs(backend, 2, 1, textContent('第二条'))
    await sendAs(backend, 2, 1, textContent('第三条'))
    await expect(last).toHaveText('第三条')
    await page.goBack()
    await expect(screen(page, MESSAGES)).toBeVisible()
    // The preview is checked first: once it shows the third message the row is up to date, and a
    // missing badge is no longer just a late one.
    await expect(rows.first().locator('[data-test="preview"]')).toHaveText('第三条')
    await expect(rows.first().locator('[data-test="badge"]')).toHaveCount(0)
    await page.waitForTimeout(200)
    await page.screenshot({ path: '/tmp/kelvra-unread-back.png' })

  })

  test('a chat shown again over 账单 shows what arrived meanwhile and leaves no badge, also after a reload', async ({ app, backend, page }) => {
    await openAs(app)
    const rows = screen(page, MESSAGES).locator('[data-test="conversation-row"]')
    await sendAs(backend, 2, 1, textContent('第一条'))
    await rows.first().click()
    const chat = screen(page, CHAT)
    const texts = chat.locator('[data-test="bubble-text"]')
    await expect(texts.last()).toHaveText('第一条')

    // What arrives while 账单 covers the chat counts until the chat is shown again.
    await chat.locator('[data-test="more-button"]').click()
    await chat.locator('[data-test="cell-bill"]').click()
    await expect(screen(page, BILL)).toBeVisible()
    await sendAs(backend, 2, 1, textContent('第二条'))
    await sendAs(backend, 2, 1, textContent('第三条'))
    // 第一条 was read in the open chat, so only the two later messages count. The row can be checked
    // under the covering screens because toHaveText does not need it to be visible.
    await expect(rows.first().locator('[data-test="badge"]')).toHaveText('2')
    await page.goBack()
    await expect(chat).toBeVisible()
    // Counted from the end, so earlier history in the chat does not matter; both missed messages
    // must be there, in the order sent.
    await expect(texts.nth(-2)).toHaveText('第二条')
    await expect(texts.last()).toHaveText('第三条')
    await page.goBack()
    await expect(rows.first().locator('[data-test="preview"]')).toHaveText('第三条')
    await expect(rows.first().locator('[data-test="badge"]')).toHaveCount(0)
    // After the reload the page's memory is gone, so the count must come out as read from what was
    // stored.
    await page.reload()
    await expect(rows.first().locator('[data-test="preview"]')).toHaveText('第三条')
    await expect(rows.first().locator('[data-test="badge"]')).toHaveCount(0)
  })

  for (const [name, path] of [
    ['with server history', CHAT],
    ['over local history', LOCAL_CHAT],
  ] as const) {
    test(`a chat ${name} covered by a second chat shows, when shown again, what its partner sent meanwhile`, async ({ app, backend, page }) => {
      await openAs(app, undefined, { path: `${path}?toUserId=2` })
      // Both chats have the same path, so the lower one is picked as the first match; the second
      // chat is added after it.
      const lower = screen(page, path).first()
      await expect(lower.locator('[data-test="title"]')).toHaveText('小薇')
      await openScreen(page, `/${path}?toUserId=3`)
      await expect(screen(page, path)).toHaveCount(2)
      // Two messages go to the covered chat with user 2 and one to the chat on top with user 3, so
      // a message shown in the wrong chat would be noticed.
      await sendAs(backend, 2, 1, textContent('你在忙吗'))
      await sendAs(backend, 2, 1, textContent('有空回我'))
      await sendAs(backend, 3, 1, textContent('老王在此'))
      await expect(screen(page, path).last().locator('[data-test="bubble-text"]').last()).toHaveText('老王在此')
      await page.goBack()
      await expect(screen(page, path)).toHaveCount(1)
      const texts = lower.locator('[data-test="bubble-text"]')
      await expect(texts.nth(-2)).toHaveText('你在忙吗')
      await expect(texts.last()).toHaveText('有空回我')
      await expect(lower.locator('[data-test="bubble-text"]', { hasText: '老王在此' })).toHaveCount(0)
      await page.waitForTimeout(200)
      await page.screenshot({ path: '/tmp/chats-shown-again.png' })
      await page.goBack()
      await expect(screen(page, MESSAGES)).toBeVisible()
      const row = screen(page, MESSAGES).locator('[data-test="conversation-row"]', { hasText: '有空回我' })
      // Rows are found by their last message, since the order of the two conversations is not what
      // is tested. Both chats have been on screen since their messages came, so neither may keep a
      // badge.
      await expect(row.locator('[data-test="badge"]')).toHaveCount(0)
      const other = screen(page, MESSAGES).locator('[data-test="conversation-row"]', { hasText: '老王在此' })
      await expect(other.locator('[data-test="badge"]')).toHaveCount(0)
    })
  }

  test('opening the chat from 通讯录 clears the badge, and what arrives while it is open is read', async ({ app, backend, page }) => {
    await openAs(app)
    const rows = screen(page, MESSAGES).locator('[data-test="conversation-row"]')
    await sendAs(backend, 2, 1, textContent('在吗'))
    await sendAs(backend, 2, 1, textContent('回个话'))
    await expect(rows.first().locator('[data-test="badge"]')).toHaveText('2')

    await page.locator('.kd-tabbar .van-tabbar-item').nth(1).click()
    await screen(page, BOOKS).locator('[data-test="friend"]', { hasText: '小薇' }).click()
    // A friend tapped in the contacts opens the chat over local history, not the one the
    // conversation list opens, so reading there must clear the same badge.
    const chat = screen(page, LOCAL_CHAT)
    const last = chat.locator('[data-test="bubble-text"]').last()
    await expect(last).toHaveText('回个话')
    // Sent only after the earlier messages are on screen, so it arrives in a chat that is already
    // open.
    await sendAs(backend, 2, 1, textContent('看到了吗'))
    await expect(last).toHaveText('看到了吗')
    await page.goBack()
    await page.locator('.kd-tabbar .van-tabbar-item').nth(0).click()
    await expect(rows.first().locator('[data-test="preview"]')).toHaveText('看到了吗')
    await expect(rows.first().locator('[data-test="badge"]')).toHaveCount(0)
  })
})
