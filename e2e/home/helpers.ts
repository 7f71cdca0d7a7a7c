import type { Page } from '@playwright/test'
import { USER_A, expect, type AppDriver, type Backend, type LoggedRequest } from '../fixtures'

export const MESSAGES = 'pages/tabBar/message/message'
export const CHAT = 'pages/chatRoom/chat/room/room'
export const TEXT_STYLE = 'display: flex;align-items: center;word-wrap:break-word;'

/** A TEXT message the way the input bar writes one. */
export function textContent(body: string): string {
  return `<div style="${TEXT_STYLE}">${body}</div>`
}

/** The data of a control answer (they come in the usual envelope). */
export async function control<T = unknown>(backend: Backend, path: string, body?: unknown, method?: string): Promise<T> {
  const answer = await backend.control<{ data?: T } | T>(path, body, method)
  if (answer && typeof answer === 'object' && 'rst' in (answer as object)) return (answer as { data: T }).data
  return answer as T
}

export async function requests(backend: Backend, path: string, method?: string): Promise<LoggedRequest[]> {
  const log = await backend.log()
  return log.filter((request) => request.path === path && (!method || request.method === method))
}

/** Stores and pushes a chat message as if that user had sent it. */
export function sendAs(backend: Backend, fromUserId: number, toUserId: number, msgContent: string, msgType = 'TEXT') {
  return control<{ id: number }>(backend, '/__test/message', { fromUserId, toUserId, msgType, msgContent })
}

/** Pushes a frame to one user's sockets (twice in a row when asked). */
export function pushFrame(backend: Backend, toUserId: number, frame: Record<string, unknown>, twice = false) {
  return control(backend, '/__test/push', { frame, toUserId, twice })
}

/**
 * Logs in over the API and opens the app with what a login leaves on the phone: the token
 * and the current user's record.
 */
export async function openAs(app: AppDriver, user = USER_A, options: { path?: string; storage?: Record<string, unknown> } = {}) {
  const token = await app.backend.login(user.phone, user.password)
  const response = await fetch(`${app.backend.url}/app/getUserInfo`, { headers: { Token: token } })
  const me = ((await response.json()) as { data: Record<string, unknown> }).data
  await app.open({ token, path: options.path, storage: { current_user_info: me, ...(options.storage ?? {}) } })
  await waitForLink(app.page)
  return { token, me }
}

/** Waits until the app's push channel is open, so pushed frames reach it. */
export async function waitForLink(page: Page) {
  await page.waitForFunction(() => {
    const probe = (window as unknown as { __kelvra?: { app?: { socket?: { connected?: boolean } } } }).__kelvra
    return probe?.app?.socket?.connected === true
  })
}

/** How often the new-message sound has played. */
export function plays(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __kelvra?: { plays: Record<string, number> } }).__kelvra?.plays.audio ?? 0)
}

export function screen(page: Page, path: string) {
  return page.locator(`section.kd-page[data-path="${path}"]`)
}

export function toast(page: Page, text: string) {
  return page.locator('.van-toast:visible').filter({ hasText: text })
}

/** Opens a screen on top of the stack, as a tap would. */
export function openScreen(page: Page, url: string) {
  return page.evaluate((target) => (window as unknown as { __kelvra: { stack: { open(u: string): boolean } } }).__kelvra.stack.open(target), url)
}

/** A camera that films a grey card, so the viewfinder opens without a real device. */
export function fakeCamera(page: Page) {
  return page.addInitScript(() => {
    const film = () => {
      const canvas = document.createElement('canvas')
      canvas.width = 320
      canvas.height = 240
      const context = canvas.getContext('2d')!
      context.fillStyle = '#777'
      context.fillRect(0, 0, 320, 240)
      return canvas.captureStream(5)
    }
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: {
        getUserMedia: async () => film(),
        enumerateDevices: async () => [{ kind: 'videoinput', deviceId: 'fake', label: 'fake', groupId: '' }],
      },
    })
  })
}

/** Opens the viewfinder from the messages tab's plus menu. */
export async function openScanner(page: Page) {
  const tab = screen(page, MESSAGES)
  await tab.locator('.kd-titlebar__btn').last().click()
  await tab.locator('[data-test="menu-scan"]').click()
  await expect(page.locator('[data-test="qr-scanner"]')).toBeVisible()
}
