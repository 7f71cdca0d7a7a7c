/*
 * Checks the frame around the screens: title bars, the tab bar, the stack of open screens,
 * feedback layers, loading further list pages and the first render. Many tests drive the app
 * through a probe object on `window`, which opens and relaunches screens without tapping through
 * them. Several tests also hold API calls unanswered, so that what is shown comes from the app
 * alone. The table of screens is imported from the app's source, so a screen added there is
 * covered by the title bar test as well.
 */
import type { Page } from '@playwright/test'
import { pageTable } from '../../src/pages'
import { expect, test } from '../fixtures'

/**
 * Types only the parts of the probe used here. `stack` takes whole addresses, while `page()`
 * offers the calls of the current screen, whose query is given as a record.
 */
type Probe = {
  stack: { open(url: string): boolean; relaunch(url: string): boolean; switchTab(path: string): boolean; canGoBack(): boolean }
  page(): { goBack(n?: number): void; goNextPage(path: string, record?: Record<string, unknown>): boolean }
}

/** Runs code against the app's development probe. */
function withProbe<T>(page: Page, fn: (probe: Probe, arg: string) => T, arg = ''): Promise<T> {
  // A function cannot be sent to the browser, so its source text is sent and rebuilt there. `fn`
  // may therefore use only its two parameters and browser globals: a variable from the test around
  // it would be undefined. Values that differ between calls go through `arg`.
  return page.evaluate(
    ([source, value]) => {
      const probe = (window as unknown as { __kelvra: Probe }).__kelvra
      return new Function('probe', 'arg', `return (${source})(probe, arg)`)(probe, value)
    },
    [fn.toString(), arg] as const,
  ) as Promise<T>
}

test.describe('application shell', () => {
  test('with no token the login screen shows and the switches are read without a token', async ({ app, backend, page }) => {
    await app.open()
    await expect(page.locator('section.kd-page[data-path="pages/userInfo/login/login"]')).toBeVisible()
    await expect(page.locator('.kd-tabbar')).toHaveCount(0)
    // The login screen can be visible before the request is made, hence the poll.
    await expect.poll(async () => (await backend.log()).some((r) => r.path === '/app/kd/app/func/getAppFuncs')).toBe(true)
    const funcs = (await backend.log()).find((r) => r.path === '/app/kd/app/func/getAppFuncs')!
    expect(funcs.method).toBe('GET')
    // A missing header and an empty one both count as no token.
    expect(funcs.headers.token ?? '').toBe('')
  })

  test('every path opens with its initial title bar; only the details screen is red', async ({ app, page }) => {
    // Hold every API answer so no screen replaces its initial title.
    await page.route('**/app/**', () => {})
    // With all API calls held, no answer can turn this made-up token down, so the app starts as if
    // signed in.
    await app.open({ token: 'held' })
    for (const def of pageTable) {
      // A screen that acts for a record opens only with its id named.
      const query = def.ids.map((key) => `${key}=1`).join('&')
      // Relaunching instead of opening keeps the screens from piling up over the whole table.
      await withProbe(page, (probe, url) => probe.stack.relaunch(`/${url}`), query ? `${def.path}?${query}` : def.path)
      const screen = page.locator(`section.kd-page[data-path="${def.path}"]`)
      await expect(screen).toBeVisible()
      const title = screen.locator('[data-test="title"]')
      // Only an undefined title falls back to the app's name; a title given in the table is
      // compared as it stands.
      await expect(title, def.path).toHaveText(def.title === undefined ? 'Kelvra' : def.title)
      const bar = screen.locator('header.kd-titlebar')
      await expect(bar, def.path).toHaveCSS('background-color', def.barColor ? 'rgb(239, 36, 32)' : 'rgb(0, 0, 0)')
      // The back button is not listed in the table, so it is left out before the count is
      // compared.
      const buttons = bar.locator('.kd-titlebar__btn:not([data-test="title-back"])')
      await expect(buttons, def.path).toHaveCount(def.buttons.length)
      for (const button of def.buttons) {
        if (button.text) await expect(bar.getByText(button.text, { exact: true }), def.path).toBeVisible()
        if (button.glyph) {
          // The icon is found by its character code in hexadecimal: the character U+E606 is looked
          // up as `e606`.
          const glyph = bar.locator(`i[data-glyph="${button.glyph.codePointAt(0)!.toString(16)}"]`)
          await expect(glyph, def.path).toBeVisible()
          // 24 pixels on the tabs, 20 on the chat screen
          await expect(glyph, def.path).toHaveCSS('width', def.path.startsWith('pages/tabBar/') ? '24px' : '20px')
        }
      }
    }
  })

  test('a relaunch into the messages tab shows the tab bar with the first tab and nothing to go back to', async ({ app, page }) => {
    await page.route('**/app/**', () => {})
    await app.open({ token: 'held' })
    // Opens a screen first, so that the relaunch has something to drop.
    await withProbe(page, (probe) => probe.stack.open('/pages/mineSite/site/site'))
    await withProbe(page, (probe) => probe.stack.relaunch('/pages/tabBar/message/message'))
    const tabbar = page.locator('.kd-tabbar')
    await expect(tabbar).toBeVisible()
    await expect(tabbar.locator('.van-tabbar-item')).toHaveText(['消息', '通讯录', '发现', '我的'])
    await expect(tabbar.locator('.van-tabbar-item--active')).toHaveText('消息')
    expect(await withProbe(page, (probe) => probe.stack.canGoBack())).toBe(false)
    // The probe's answer is checked against the browser too: a real back must leave the messages
    // tab showing.
    await page.evaluate(() => history.back())
    await expect(page.locator('section.kd-page[data-path="pages/tabBar/message/message"]')).toBeVisible()
    await tabbar.getByText('我的').click()
    await expect(page.locator('section.kd-page[data-path="pages/tabBar/mine/mine"]')).toBeVisible()
    await expect(tabbar.locator('.van-tabbar-item--active')).toHaveText('我的')
    await page.screenshot({ path: 'test-results/shell-tabbar.png' })
  })

  // The stack starts as message, site, common-use, safety. The title bar's back leaves common-use
  // on top, safety is opened again, `goBack(2)` removes safety and common-use, and the browser's
  // back removes site, which leaves message.
  test('back goes back one screen, goBack(2) two, and the browser back button one', async ({ app, page }) => {
    await page.route('**/app/**', () => {})
    await app.open({ token: 'held' })
    // More than one screen may be visible at a moment, so the last one in document order is taken
    // as the top.
    const visiblePath = () => page.locator('section.kd-page:visible').last().getAttribute('data-path')
    for (const path of ['/pages/mineSite/site/site', '/pages/mineSite/common-use/common-use', '/pages/mineSite/safety/safety']) {
      await withProbe(page, (probe, p) => probe.stack.open(p), path)
    }
    await expect.poll(visiblePath).toBe('pages/mineSite/safety/safety')
    await page.locator('section.kd-page:visible [data-test="title-back"]').click()
    await expect.poll(visiblePath).toBe('pages/mineSite/common-use/common-use')
    await withProbe(page, (probe, p) => probe.stack.open(p), '/pages/mineSite/safety/safety')
    await withProbe(page, (probe) => probe.page().goBack(2))
    await expect.poll(visiblePath).toBe('pages/mineSite/site/site')
    await page.evaluate(() => history.back())
    await expect.poll(visiblePath).toBe('pages/tabBar/message/message')
  })

  test('two screens of one path are open at once, each with its own query; an unknown path does not open', async ({ app, page }) => {
    await page.route('**/app/**', () => {})
    await app.open({ token: 'held' })
    await withProbe(page, (probe) => probe.page().goNextPage('/pages/chatRoom/chat/room/room', { toUserId: 2 }))
    await withProbe(page, (probe) => probe.page().goNextPage('/pages/chatRoom/chat/room/room', { toUserId: 3 }))
    const screens = page.locator('section.kd-page[data-path="pages/chatRoom/chat/room/room"]')
    await expect(screens).toHaveCount(2)
    // The path is the same for both, so the page id is what tells them apart; a set of size 2
    // means they differ.
    const ids = await screens.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-page-id')))
    expect(new Set(ids).size).toBe(2)
    await expect(page).toHaveURL(/#\/pages\/chatRoom\/chat\/room\/room\?toUserId=3$/)
    // The refusal is reported by the return value, and the count below shows that no screen was
    // added for it.
    expect(await withProbe(page, (probe) => probe.stack.open('/pages/not/here'))).toBe(false)
    await expect(screens).toHaveCount(2)
  })
})

test.describe('title bar under a status bar', () => {
  test('a top inset adds to the bar instead of squeezing its buttons and title', async ({ app, page }) => {
    await page.route('**/app/**', () => {})
    await app.open({ token: 'held', path: 'pages/mineSite/site/site' })
    const bar = app.top().locator('header.kd-titlebar')
    await expect(bar).toBeVisible()
    // Stands in for the inset a phone reports when the status bar is drawn over the bar.
    await page.addStyleTag({ content: 'header.kd-titlebar { padding-top: 30px !important; }' })
    const barBox = (await bar.boundingBox())!
    // The inset of 30 plus the bar's own 46 pixels makes 76. With 0 digits the comparison allows a
    // difference of less than half a pixel.
    expect(barBox.height).toBeCloseTo(76, 0)
    for (const part of [bar.locator('[data-test="title"]'), bar.getByText('我的', { exact: true })]) {
      const box = (await part.boundingBox())!
      // Both parts must start below the inset and end inside the bar, which fails if the padding
      // is taken out of the bar's height.
      expect(box.y).toBeGreaterThanOrEqual(barBox.y + 30)
      expect(box.y + box.height).toBeLessThanOrEqual(barBox.y + barBox.height)
    }
  })
})

test.describe('feedback layers', () => {
  test('a toast shown while the red modal is open is drawn over the dialog', async ({ app, page }) => {
    await page.route('**/app/**', () => {})
    await app.open({ token: 'held' })
    await page.evaluate(() => {
      const util = (window as unknown as { __kelvra: { app: { util: { showRedModal(t: string, c: string): Promise<boolean>; showCenterToast(t: string): void } } } }).__kelvra.app.util
      // The promise is not awaited, because waiting for the dialog's answer would keep the toast
      // from being shown while it is open.
      void util.showRedModal('系统提示', '您的账号已在其他设备登录')
      util.showCenterToast('余额不足')
    })
    await expect(page.locator('[data-test="red-modal"]')).toBeVisible()
    const toast = page.locator('.van-toast', { hasText: '余额不足' })
    await expect(toast).toBeVisible()
    const box = (await toast.boundingBox())!
    // A toast hidden behind the dialog would still count as visible, so the page is asked which
    // element lies on top at the toast's centre.
    const onTop = await page.evaluate(
      ([x, y]) => !!document.elementFromPoint(x!, y!)?.closest('.van-toast'),
      [box.x + box.width / 2, box.y + box.height / 2],
    )
    expect(onTop).toBe(true)
  })
})

test.describe('reach-bottom on a page that fits the screen', () => {
  test('a push past the end of content that cannot scroll asks for the next page', async ({ app, backend, page }) => {
    const path = '/app/kd/room/1/getUsers'
    // Eight rows are too few to fill the screen, so the list cannot scroll; `last: false` below
    // says that more pages follow.
    const members = Array.from({ length: 8 }, (_, index) => ({ id: 200 + index, nickname: `成员${index}`, avatar: '' }))
    await backend.control('/__test/next', { method: 'GET', path, data: { content: members, last: false } })
    const token = await backend.login()
    await app.open({ token, path: 'pages/chatRoom/room-user/room-user?roomId=1' })
    const list = page.locator('section.kd-page[data-path="pages/chatRoom/room-user/room-user"]')
    await expect(list.locator('[data-test="member"]')).toHaveCount(8)
    // Lists the page parameter of each request in order. The first request names none, which reads
    // as null, and the push then asks for page `1`.
    const pages = async () => (await backend.log()).filter((r) => r.path === path).map((r) => new URLSearchParams(r.query).get('page'))
    // Waiting for exactly one request before the push shows that the second is caused by it and
    // not by the opening.
    await expect.poll(pages).toEqual([null])
    // The wheel acts at the pointer's position, so the pointer must be over the list first.
    await list.locator('.kd-page__body').hover()
    await page.mouse.wheel(0, 300)
    await expect.poll(pages).toEqual([null, '1'])
  })
})

test.describe('the first screen of a launch', () => {
  // Notes, after every change of the page, whether a title bar stood without the screen's content.
  const watchFirstRender = (content: string) => `window.__bareShell = false; new MutationObserver(() => {
    for (const page of document.querySelectorAll('section.kd-page')) {
      if (page.querySelector('.kd-titlebar') && !page.querySelector(${JSON.stringify(content)})) window.__bareShell = true
    }
  }).observe(document, { childList: true, subtree: true })`

  // `content` is an element that belongs to the screen's own code, so its absence beside a title
  // bar marks a screen drawn without its content. `styles` matches that screen's stylesheet
  // whatever the changing part of its name.
  for (const [name, session, path, content, styles] of [
    ['with a session', true, 'pages/tabBar/message/message', '[data-test="message-tab"]', /\/assets\/message-[^/]*\.css$/],
    ['without one', false, 'pages/userInfo/login/login', 'form.login', /\/assets\/login-[^/]*\.css$/],
  ] as const) {
    test(`${name}, it renders with its title bar at once, its styles in the page once`, async ({ app, backend, page }) => {
      // Has to be registered before the app opens, so that it runs ahead of the page's scripts and
      // sees the first change.
      await page.addInitScript(watchFirstRender(content))
      await app.open(session ? { token: await backend.login() } : {})
      await expect(page.locator(`section.kd-page[data-path="${path}"] ${content}`)).toBeVisible()
      // The flag is never set back within a load, so a single bare moment fails the test even if
      // the content followed at once.
      expect(await page.evaluate('window.__bareShell')).toBe(false)
      const sheets = await page.evaluate(() => [...document.querySelectorAll('link')].map((link) => `${link.rel} ${new URL(link.href).pathname}`))
      // A list of exactly one rules out both a second copy of the styles and a link that only
      // preloads them.
      expect(sheets.filter((sheet) => styles.test(sheet))).toEqual([expect.stringMatching(/^stylesheet /)])
    })
  }
})
