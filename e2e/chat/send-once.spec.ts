/*
 * Drives six chat input bars through the same pair of tests, checking that tapping the send button
 * on a slow network posts each text exactly once. The test backend is told beforehand how to
 * answer the coming posts, with a delay and, where wanted, a refusal, and its request log is then
 * counted. That log is cleared once per test, after the bar is ready, so later counts in the same
 * test include the earlier posts.
 */
import type { Page } from '@playwright/test'
import { expect, test, type AppDriver } from '../fixtures'
import { control, openAs, requests, screen, textContent, toast } from '../home/helpers'

const SEND = '/app/kd/chat/message'
// A network slow enough for a second tap to land while the first send is still under way.
const SLOW_MS = 1000

const bars = [
  ['the chat input bar of the server-history chat', 'pages/chatRoom/chat/room/room', 'toUserId=2'],
  ["the local chat's bar", 'pages/chatRoom/chat-room/chat-room', 'toUserId=2'],
  ['the mine-point room bar', 'pages/chatRoom/saolei/room/room', 'id=1'],
  ['the bull room bar', 'pages/chatRoom/niuniu/room/room', 'id=2'],
  ['the welfare room bar', 'pages/chatRoom/fuli/room/room', 'id=3'],
  ["the all-in-one room's bar", 'pages/chatRoom/vip-room/vip-room', 'id=1'],
] as const

/** The screen's input bar, once it takes text: rooms count as muted until their record arrives. */
async function openBar(app: AppDriver, page: Page, path: string, query: string) {
  await openAs(app, undefined, { path: `${path}?${query}` })
  // The last matching screen is taken and both returned locators are scoped to its bar, so a
  // same-named control elsewhere on the page is not picked up.
  const bar = screen(page, path).last().locator('[data-test="input-bar"]')
  const box = bar.locator('[data-test="text-box"]')
  await expect(box).toBeEnabled()
  await expect(box).not.toHaveValue('已禁言')
  return { box, send: bar.locator('[data-test="send"]') }
}

test.describe('"发送" on a slow network', () => {
  for (const [name, path, query] of bars) {
    test(`${name} sends a double-tapped text once, and a failed send frees it`, async ({ app, backend, page }) => {
      const { box, send } = await openBar(app, page, path, query)
      await box.fill('慢网一条')
      await backend.clearLog()

      // The answer has to be set up before the tap. It is held for 1000 ms, so both taps of the
      // double tap fall within the first send.
      await control(backend, '/__test/next', { method: 'POST', path: SEND, rst: 1, msg: '发送太频繁', delayMs: SLOW_MS })
      await send.dblclick()
      await expect(toast(page, '发送太频繁')).toBeVisible()
      expect(await requests(backend, SEND, 'POST')).toHaveLength(1)
      await expect(box).toHaveValue('慢网一条')

      await control(backend, '/__test/next', { method: 'POST', path: SEND, delayMs: SLOW_MS })
      await send.dblclick()
      await expect(box).toHaveValue('')
      const posts = await requests(backend, SEND, 'POST')
      // One refused post from the first round plus one accepted post make 2; a doubled second send
      // would make 3.
      expect(posts).toHaveLength(2)
      expect(posts.map((post) => (post.body as { msgType?: string }).msgType)).toEqual(['TEXT', 'TEXT'])
    })
  }
})

test.describe('quick sends on a slow network', () => {
  for (const [name, path, query] of bars) {
    test(`${name} sends every tapped text once, in order, and keeps what is typed meanwhile`, async ({ app, backend, page }) => {
      const { box, send } = await openBar(app, page, path, query)
      await box.fill('')
      await backend.clearLog()
      const posted = async () => (await requests(backend, SEND, 'POST')).map((post) => (post.body as { msgContent?: string }).msgContent)

      // Taps come roughly 100 ms apart while each answer is held for 300 ms, so m2 is tapped with
      // m1 still waiting and the order is really put to the test.
      await control(backend, '/__test/next', { method: 'POST', path: SEND, delayMs: 300, times: 4 })
      await box.click()
      for (const text of ['m1', 'm2', 'm3', 'm4']) {
        await box.pressSequentially(text)
        await send.click()
        await page.waitForTimeout(100)
      }
      await box.pressSequentially('还没发')
      await expect.poll(posted).toEqual(['m1', 'm2', 'm3', 'm4'].map(textContent))
      // Waits longer than the 300 ms delay, so a late answer that wiped the box or caused an extra
      // post would show.
      await page.waitForTimeout(400)
      await expect(box).toHaveValue('还没发')
      expect(await posted()).toHaveLength(4)

      // A refused send comes back with the one queued behind it, before what is typed since.
      await box.fill('')
      await control(backend, '/__test/next', { method: 'POST', path: SEND, rst: 1, msg: '发送太频繁', delayMs: 300 })
      await box.pressSequentially('r1')
      await send.click()
      await box.pressSequentially('r2')
      await send.click()
      await box.pressSequentially('r3')
      await expect(toast(page, '发送太频繁')).toBeVisible()
      await expect(box).toHaveValue('r1r2r3')
      await page.waitForTimeout(400)
      // The log still holds m1 to m4 from the first half. r2 was waiting behind the refused r1 and
      // is not posted.
      expect(await posted()).toEqual([...['m1', 'm2', 'm3', 'm4'], 'r1'].map(textContent))
      await page.screenshot({ path: `/tmp/chats-quick-${path.split('/').at(-1)}.png` })
    })
  }
})
