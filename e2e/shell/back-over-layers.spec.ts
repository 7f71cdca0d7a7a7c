import type { Locator, Page } from '@playwright/test'
import { expect, test, type AppDriver } from '../fixtures'
import { MESSAGES, openAs, screen, sendAs } from '../home/helpers'

const LOCAL_CHAT = 'pages/chatRoom/chat-room/chat-room'
const POSTER = 'pages/mineQrcode/share-qrcode/share-qrcode'

const back = (page: Page) => page.evaluate(() => history.back())

/** A friend's picture in the local chat, shown on its row. */
async function chatWithPicture(app: AppDriver) {
  await openAs(app, undefined, { path: `${LOCAL_CHAT}?toUserId=2` })
  const year = new Date().getFullYear()
  await sendAs(app.backend, 2, 1, JSON.stringify({ _d: `${app.backend.url}/app/kd/common/file/${year}/seed-photo.png`, _w: 640, _h: 480 }), 'IMAGE')
  const picture = app.top().locator('[data-test="bubble-image"] img')
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  return picture
}

interface Case {
  name: string
  under: string
  /** Opens the layer over its screen; gives the layer. */
  open(app: AppDriver, page: Page): Promise<Locator>
  /** Closes the layer as the user would without the back gesture. */
  dismiss(page: Page, layer: Locator): Promise<void>
}

const cases: Case[] = [
  {
    name: 'the picture viewer',
    under: LOCAL_CHAT,
    async open(app, page) {
      await (await chatWithPicture(app)).click()
      return page.locator('.van-image-preview')
    },
    dismiss: (_page, layer) => layer.tap(),
  },
  {
    name: 'the confirm dialog',
    under: LOCAL_CHAT,
    async open(app, page) {
      await chatWithPicture(app)
      await app.top().locator('.kd-titlebar__btn').last().click()
      const dialog = page.locator('.van-dialog')
      await expect(dialog).toContainText('确定清除消息记录么？')
      return dialog
    },
    dismiss: (page) => page.locator('.van-dialog').getByText('取消').click(),
  },
  {
    name: 'the action sheet',
    under: POSTER,
    async open(app, page) {
      await openAs(app, undefined, { path: POSTER })
      await expect(app.top().locator('[data-test="poster"]')).toBeVisible()
      await app.top().locator('.kd-titlebar__btn').filter({ hasText: '保存二维码' }).click()
      const sheet = page.locator('.van-action-sheet')
      await expect(sheet.getByText('保存到本地相册')).toBeVisible()
      return sheet
    },
    dismiss: (page) => page.locator('.van-action-sheet').getByText('取消').click(),
  },
]

test.describe('back over a layer of a screen', () => {
  for (const layerCase of cases) {
    test(`back closes ${layerCase.name} and leaves the screen under it as it was`, async ({ app, page }) => {
      const layer = await layerCase.open(app, page)
      await expect(layer).toBeVisible()
      const url = page.url()
      await back(page)
      await expect(layer).toBeHidden()
      await page.waitForTimeout(300)
      await expect(screen(page, layerCase.under)).toBeVisible()
      expect(page.url()).toBe(url)
      if (layerCase.under === LOCAL_CHAT) await expect(app.top().locator('[data-test="bubble-image"]')).toHaveCount(1)
      await page.screenshot({ path: `/tmp/stack-back-over-${layerCase.name.replace(/\W+/g, '-')}.png` })
      // The next back closes the screen itself.
      await back(page)
      await expect(screen(page, MESSAGES)).toBeVisible()
      await expect(screen(page, layerCase.under)).toHaveCount(0)
    })

    test(`${layerCase.name} closed without the gesture leaves one back to close the screen`, async ({ app, page }) => {
      const layer = await layerCase.open(app, page)
      await layerCase.dismiss(page, layer)
      await expect(layer).toBeHidden()
      await expect(screen(page, layerCase.under)).toBeVisible()
      await page.waitForTimeout(300)
      await back(page)
      await expect(screen(page, MESSAGES)).toBeVisible()
      await expect(screen(page, layerCase.under)).toHaveCount(0)
    })
  }
})
