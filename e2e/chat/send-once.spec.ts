/*
 * Runs one double-tap scenario against six chat bars, so that they all keep the same rule: one
 * request while a send is pending, and a usable bar once it has ended. The backend first refuses a
 * delayed send, then accepts one, and the request log shows how many taps got through.
 */
import { expect, test } from '../fixtures'
import { control, openAs, requests, screen, toast } from '../home/helpers'

const SEND = '/app/kd/chat/message'
// A network slow enough for a second tap to land while the first send is still under way.
const SLOW_MS = 1000

/**
 * Each entry gives a test name, a screen path and the query that opens it. The first two address a
 * user, the others a room.
 */
const bars = [
  ['the chat input bar of the server-history chat', 'pages/chatRoom/chat/room/room', 'toUserId=2'],
  ["the local chat's bar", 'pages/chatRoom/chat-room/chat-room', 'toUserId=2'],
  ['the mine-point room bar', 'pages/chatRoom/saolei/room/room', 'id=1'],
  ['the bull room bar', 'pages/chatRoom/niuniu/room/room', 'id=2'],
  ['the welfare room bar', 'pages/chatRoom/fuli/room/room', 'id=3'],
  ["the all-in-one room's bar", 'pages/chatRoom/vip-room/vip-room', 'id=1'],
] as const

test.describe('"发送" on a slow network', () => {
  for (const [name, path, query] of bars) {
    test(`${name} sends a double-tapped text once, and a failed send frees it`, async ({ app, backend, page }) => {
      await openAs(app, undefined, { path: `${path}?${query}` })
      const bar = screen(page, path).last().locator('[data-test="input-bar"]')
      const box = bar.locator('[data-test="text-box"]')
      const send = bar.locator('[data-test="send"]')
      // Rooms count as muted until their record arrives.
      await expect(box).toBeEnabled()
      await expect(box).not.toHaveValue('已禁言')
      await box.fill('慢网一条')
      await backend.clearLog()

      // The refusal arrives after a second, so both clicks of the double tap fall within the wait
      // for it.
      await control(backend, '/__test/next', { method: 'POST', path: SEND, rst: 1, msg: '发送太频繁', delayMs: SLOW_MS })
      await send.dblclick()
      await expect(toast(page, '发送太频繁')).toBeVisible()
      expect(await requests(backend, SEND, 'POST')).toHaveLength(1)
      // A refused text stays in the box, which lets the next double tap send it again without
      // retyping.
      await expect(box).toHaveValue('慢网一条')

      await control(backend, '/__test/next', { method: 'POST', path: SEND, delayMs: SLOW_MS })
      await send.dblclick()
      await expect(box).toHaveValue('')
      const posts = await requests(backend, SEND, 'POST')
      // The log was not cleared in between: one refused and one accepted request make two. A
      // second tap slipping through would make it three.
      expect(posts).toHaveLength(2)
      expect(posts.map((post) => (post.body as { msgType?: string }).msgType)).toEqual(['TEXT', 'TEXT'])
    })
  }
})
