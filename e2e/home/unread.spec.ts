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
    await expect(rows.first().locator('[data-test="badge"]')).toHaveText('1')

    await rows.first().click()
    const chat = screen(page, CHAT)
    const last = chat.locator('[data-test="bubble-text"]').last()
    await expect(last).toHaveText('第一条')
    await sendAs(backend, 2, 1, textContent('第二条'))
    await sendAs(backend, 2, 1, textContent('第三条'))
    await expect(last).toHaveText('第三条')
    await page.goBack()
    await expect(screen(page, MESSAGES)).toBeVisible()
    await expect(rows.first().locator('[data-test="preview"]')).toHaveText('第三条')
    await expect(rows.first().locator('[data-test="badge"]')).toHaveCount(0)
    await page.waitForTimeout(200)
    await page.screenshot({ path: '/tmp/kelvra-unread-back.png' })

    // Covered by another screen, the chat reads nothing: what arrives then counts.
    await rows.first().click()
    await expect(last).toHaveText('第三条')
    await openScreen(page, `/${BILL}`)
    await expect(screen(page, BILL)).toBeVisible()
    await sendAs(backend, 2, 1, textContent('第四条'))
    await expect(rows.first().locator('[data-test="preview"]')).toHaveText('第四条')
    await page.goBack()
    await expect(chat).toBeVisible()
    await page.goBack()
    await expect(rows.first().locator('[data-test="badge"]')).toHaveText('1')
  })

  test('opening the chat from 通讯录 clears the badge, and what arrives while it is open is read', async ({ app, backend, page }) => {
    await openAs(app)
    const rows = screen(page, MESSAGES).locator('[data-test="conversation-row"]')
    await sendAs(backend, 2, 1, textContent('在吗'))
    await sendAs(backend, 2, 1, textContent('回个话'))
    await expect(rows.first().locator('[data-test="badge"]')).toHaveText('2')

    await page.locator('.kd-tabbar .van-tabbar-item').nth(1).click()
    await screen(page, BOOKS).locator('[data-test="friend"]', { hasText: '小薇' }).click()
    const chat = screen(page, LOCAL_CHAT)
    const last = chat.locator('[data-test="bubble-text"]').last()
    await expect(last).toHaveText('回个话')
    await sendAs(backend, 2, 1, textContent('看到了吗'))
    await expect(last).toHaveText('看到了吗')
    await page.goBack()
    await page.locator('.kd-tabbar .van-tabbar-item').nth(0).click()
    await expect(rows.first().locator('[data-test="preview"]')).toHaveText('看到了吗')
    await expect(rows.first().locator('[data-test="badge"]')).toHaveCount(0)
  })
})
