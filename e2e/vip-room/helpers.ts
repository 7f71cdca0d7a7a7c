/*
 * Holds the page paths, an account and the actions shared by the room tests. Packets are sent
 * straight to the backend over HTTP, so another user can act without a second browser, while the
 * sound counter is read from the page under test.
 */
import type { Page } from '@playwright/test'
import type { Backend } from '../fixtures'
import { screen } from '../home/helpers'

export const VIP = 'pages/chatRoom/vip-room/vip-room'
export const ROOM_SET = 'pages/chatRoom/room-set/room-set'
export const ROOM_USER = 'pages/chatRoom/room-user/room-user'
export const DETAILS = 'pages/chatRoom/room-details/room-details'

export const QIAN_QI = { id: 8, phone: '13800000008', password: 'kelvra123' }

export function vip(page: Page) {
  // The same path can be open more than once; the last match is used.
  return screen(page, VIP).last()
}

/** Sends a mine-point packet over the API as that user (pay password 123456). */
export async function sendPacketAs(
  backend: Backend,
  user: { phone: string; password: string },
  packet: { roomId?: number; ruleId?: number; totalNum?: number; sendAmount?: number; minePoint?: string; remark?: string } = {},
) {
  const token = await backend.login(user.phone, user.password)
  // packet is spread last, so { minePoint: '3' } changes that field and keeps 7 shares of 20 in
  // total.
  const response = await fetch(`${backend.url}/app/kd/redbag/send`, {
    method: 'POST',
    headers: { Token: token, 'Content-Type': 'application/json' },
    body: JSON.stringify({ roomId: 1, ruleId: 1, totalNum: 7, sendAmount: 20, minePoint: '5', payPassword: '123456', ...packet }),
  })
  const answer = (await response.json()) as { rst: number; msg: string; data: { id: number } }
  // A refusal is told by rst in the body, so it is thrown here before a test goes on with a packet
  // that does not exist.
  if (answer.rst !== 0) throw new Error(`packet refused: ${answer.msg}`)
  return answer.data
}

/** How often a sound has played. */
export function soundPlays(page: Page, sound: 'audio' | 'redsound'): Promise<number> {
  // Gives 0 while the probe is not there yet or the sound has no count.
  return page.evaluate((name) => (window as unknown as { __kelvra?: { plays: Record<string, number> } }).__kelvra?.plays[name] ?? 0, sound)
}
