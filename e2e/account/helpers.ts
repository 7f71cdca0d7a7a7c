import type { Page } from '@playwright/test'
import { USER_A, type AppDriver } from '../fixtures'
import { screen } from '../login/helpers'

export { control, requests, screen, setSwitches, toast } from '../login/helpers'

export const MINE = 'pages/tabBar/mine/mine'

/**
 * Logs in over the API and opens the app with what a login leaves on the phone, on the given
 * screen (the mine tab by default).
 */
export async function openAs(app: AppDriver, path = MINE, user = USER_A, storage: Record<string, unknown> = {}) {
  const token = await app.backend.login(user.phone, user.password)
  const response = await fetch(`${app.backend.url}/app/getUserInfo`, { headers: { Token: token } })
  const me = ((await response.json()) as { data: Record<string, unknown> }).data
  await app.open({ token, path, storage: { current_user_info: me, ...storage } })
  await screen(app.page, path).waitFor()
  return { token, me }
}

export function titleButton(page: Page, path: string, text: string) {
  return screen(page, path).locator('.kd-titlebar__btn').filter({ hasText: text })
}

/** Drags the screen's body down from its top and lets go, as a pull-down refresh. */
export async function pullDown(page: Page, path: string) {
  await page.evaluate((target) => {
    const track = document.querySelector(`section.kd-page[data-path="${target}"] .van-pull-refresh__track`)
    if (!track) throw new Error('no pull-down track')
    const touch = (y: number) => new Touch({ identifier: 1, target: track, clientX: 180, clientY: y })
    const fire = (type: string, y: number) =>
      track.dispatchEvent(
        new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [touch(y)], changedTouches: [touch(y)] }),
      )
    fire('touchstart', 150)
    for (let y = 160; y <= 450; y += 20) fire('touchmove', y)
    fire('touchend', 450)
  }, path)
}
