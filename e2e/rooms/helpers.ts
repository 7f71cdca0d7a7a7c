import type { Locator, Page } from '@playwright/test'
import { USER_A, type Backend } from '../fixtures'
import { screen } from '../home/helpers'

export const MINE_ROOM = 'pages/chatRoom/saolei/room/room'
export const BULL_ROOM = 'pages/chatRoom/niuniu/room/room'
export const WELFARE_ROOM = 'pages/chatRoom/fuli/room/room'
export const USER_C = { phone: '13800000003', password: 'kelvra123' }
export const OWNER = { phone: '13800000004', password: 'kelvra123' }

export function room(page: Page, path: string) {
  return screen(page, path).last()
}

export function list(page: Page, path: string) {
  return room(page, path).locator('[data-test="message-list"]')
}

/** Sends a packet over the API as another user, as that user's send screen would. */
export async function sendPacketAs(
  backend: Backend,
  user: { phone: string; password: string },
  game: 'redbag' | 'niuniu' | 'fuli',
  body: Record<string, unknown>,
): Promise<{ id: number }> {
  const token = await backend.login(user.phone, user.password)
  const response = await fetch(`${backend.url}/app/kd/${game}/send`, {
    method: 'POST',
    headers: { Token: token, 'Content-Type': 'application/json' },
    body: JSON.stringify({ payPassword: '123456', ...body }),
  })
  const answer = (await response.json()) as { rst: number; msg: string; data: { id: number } }
  if (answer.rst !== 0) throw new Error(`send refused: ${answer.msg}`)
  return answer.data
}

/** How often the packet sound has played. */
export function redPlays(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __kelvra?: { plays: Record<string, number> } }).__kelvra?.plays.redsound ?? 0)
}

export { USER_A }

/** Where the scrolling text of a notice bar stands now, in pixels from the bar's own left edge. */
export function noticeOffset(notice: Locator): Promise<number> {
  return notice.evaluate((bar) => {
    const content = bar.querySelector('.van-notice-bar__content')
    return content ? content.getBoundingClientRect().x - bar.getBoundingClientRect().x : Number.NaN
  })
}

/** Whether a notice bar's text is moving: two looks a moment apart find it in two places. */
export async function noticeMoves(page: Page, notice: Locator): Promise<boolean> {
  const before = await noticeOffset(notice)
  await page.waitForTimeout(300)
  return (await noticeOffset(notice)) !== before
}
