/*
 * Checks the app's pictures by what they really contain and how far they reach, not just that they
 * load. Shown images are drawn to a canvas and single pixels are compared, which tells a coloured
 * tile from a grey one or a full square from a round picture on a backdrop. Other tests measure
 * boxes on the screen to find gaps below the discover picture and the poster, and read the natural
 * size of the payment picture. The last one covers the favicon, both for the app and for pages the
 * server makes itself.
 */
import type { Locator } from '@playwright/test'
import { USER_B, expect, test } from '../fixtures'
import { openAs, screen } from '../account/helpers'

const MINE = 'pages/tabBar/mine/mine'
const FIND = 'pages/tabBar/find/find'
const POSTER = 'pages/mineQrcode/share-qrcode/share-qrcode'
const RECHARGE = 'pages/mineWallet/recharge/recharge'
const THIRDPAY = 'pages/mineWallet/thirdpay/thirdpay'

type Rgba = [number, number, number, number]

/** Pixels of a shown picture at points given as fractions of its own size, read back through a canvas. */
async function pixelsOf(image: Locator, points: [number, number][]): Promise<Rgba[]> {
  // An image that has not finished loading would be drawn as nothing, and each pixel would read as
  // transparent.
  await expect(image).toHaveJSProperty('complete', true)
  return image.evaluate((element, at) => {
    const picture = element as HTMLImageElement
    const canvas = document.createElement('canvas')
    // The canvas takes the file's own size, not the size on screen, so the fractions mean the same
    // on any display scale.
    canvas.width = picture.naturalWidth
    canvas.height = picture.naturalHeight
    const context = canvas.getContext('2d')!
    context.drawImage(picture, 0, 0)
    return at.map(([x, y]) => {
      // On a picture 100 pixels wide, 0.06 reads column 6. A fraction of 1 would give column 100,
      // which is outside, so it is held to 99.
      const px = Math.min(canvas.width - 1, Math.floor(x * canvas.width))
      const py = Math.min(canvas.height - 1, Math.floor(y * canvas.height))
      return [...context.getImageData(px, py, 1, 1).data] as Rgba
    })
  }, points)
}

/**
 * The distance between the strongest and the weakest channel: a grey of 120, 120, 120 gives 0,
 * while 230, 60, 50 gives 180.
 */
const saturation = ([r, g, b]: Rgba) => Math.max(r, g, b) - Math.min(r, g, b)

test.describe('our own pictures', () => {
  test('every row icon of the mine tab is a coloured rounded tile, the agent QR row included', async ({ app, page }) => {
    await openAs(app, MINE)
    const icons = screen(page, MINE).locator('.mine__icon')
    // The loop below uses all(), which does not wait for elements, so the count has to settle
    // first.
    await expect(icons).toHaveCount(6)
    for (const icon of await icons.all()) {
      // The corner lies outside the rounded square; the middle of the left edge is the tile's colour.
      const [corner, edge] = await pixelsOf(icon, [[0.02, 0.02], [0.06, 0.5]])
      const src = await icon.getAttribute('src')
      // An alpha of 0 shows that the corner is cut away. A square tile or one on a white ground
      // would fail here.
      expect(corner![3], `${src} corner`).toBe(0)
      expect(edge![3], `${src} edge`).toBeGreaterThan(200)
      expect(saturation(edge!), `${src} edge colour`).toBeGreaterThan(80)
    }
  })

  test('a seeded avatar fills its square frame', async ({ app, page }) => {
    await openAs(app, MINE)
    const seeded = screen(page, MINE).locator('[data-test="avatar"]')
    await expect(seeded).toHaveAttribute('src', /avatar\/01\.png$/)
    // Corners and edge middles are the avatar's own colour, not a backdrop around a round picture.
    const [centreTop, ...edges] = await pixelsOf(seeded, [[0.5, 0.03], [0.02, 0.02], [0.98, 0.02], [0.02, 0.98], [0.98, 0.98], [0.02, 0.5]])
    for (const pixel of edges) {
      expect(pixel[3]).toBe(255)
      // Each channel may differ by less than 40, which leaves room for a gradient but not for a
      // backdrop of another colour.
      for (const channel of [0, 1, 2]) expect(Math.abs(pixel[channel]! - centreTop![channel]!)).toBeLessThan(40)
    }
  })

  test('the default avatar fills its square frame', async ({ app, page }) => {
    // The second user has no picture of their own, which the check on the source below confirms.
    await openAs(app, MINE, USER_B)
    const fallback = screen(page, MINE).locator('[data-test="avatar"]')
    await expect(fallback).toHaveAttribute('src', '/static/icons/img_default_avatar.png')
    // The figure's shoulders reach both sides of the frame, as a portrait does.
    const [background, left, right] = await pixelsOf(fallback, [[0.03, 0.03], [0.04, 0.98], [0.96, 0.98]])
    for (const shoulder of [left!, right!]) {
      // The differences of the three channels are added up, so 31 in each channel gives 93 and
      // just passes. A shoulder that stops short of the side would leave the background colour
      // there and a sum near 0.
      expect(Math.abs(shoulder[0] - background![0]) + Math.abs(shoulder[1] - background![1]) + Math.abs(shoulder[2] - background![2])).toBeGreaterThan(90)
    }
  })

  // One tall and one short phone, since a picture scaled by width alone can fill one of them and
  // leave a gap on the other.
  for (const size of [{ width: 375, height: 812 }, { width: 320, height: 568 }]) {
    test(`at ${size.width}x${size.height} the discover picture and the poster reach the bottom of their screens`, async ({ app, page }) => {
      await page.setViewportSize(size)
      await openAs(app, FIND)
      const picture = screen(page, FIND).locator('.find__picture')
      await expect(picture).toHaveJSProperty('complete', true)
      const tabBar = (await page.locator('.kd-tabbar').boundingBox())!
      const shown = (await picture.boundingBox())!
      // The tab bar covers the lower end of the screen, so the picture only has to reach its upper
      // edge.
      expect(shown.y + shown.height).toBeGreaterThanOrEqual(tabBar.y)

      await page.locator('.kd-tabbar [data-tab="3"]').click()
      await screen(page, MINE).locator('[data-test="row-代理二维码生成"]').click()
      const poster = screen(page, POSTER).locator('[data-test="poster"]')
      await expect(poster).toHaveJSProperty('complete', true)
      const box = (await poster.boundingBox())!
      expect(Math.round(box.width)).toBe(size.width)
      // The poster's page is measured against the full height of the window, unlike the discover
      // picture.
      expect(box.y + box.height).toBeGreaterThanOrEqual(size.height)
    })
  }

  test('the payment picture of an official recharge carries the amount and the order number beside its code', async ({ app, page }) => {
    await openAs(app, RECHARGE)
    await screen(page, RECHARGE).locator('[data-test="amount"]').fill('100')
    await screen(page, RECHARGE).locator('[data-test="submit"]').tap()
    const picture = screen(page, THIRDPAY).locator('[data-test="pay-picture"]')
    await expect(picture).toBeVisible()
    const size = await picture.evaluate((element) => [(element as HTMLImageElement).naturalWidth, (element as HTMLImageElement).naturalHeight])
    // Wide enough to stay sharp at the phone's full width, and taller than the code alone.
    expect(size[0]).toBeGreaterThanOrEqual(750)
    // A code alone would be about square, so extra height is the sign that the amount and the
    // order number are drawn with it.
    expect(size[1]).toBeGreaterThan(size[0]!)
  })

  test('the page has the app icon, so the browser does not ask for a missing favicon', async ({ app, backend, page }) => {
    const missing: string[] = []
    // The listener comes before the launch, so a missing file among the first requests is caught
    // too.
    page.on('response', (response) => {
      if (response.status() === 404) missing.push(response.url())
    })
    await app.open()
    // The href property gives the full address even when the tag holds a relative one, so it can
    // be parsed as a URL.
    const href = await page.locator('link[rel="icon"]').evaluate((link) => (link as HTMLLinkElement).href)
    expect(new URL(href).pathname).toBe('/favicon.ico')
    // The server's own pages (the invite link, the payment page) have no link, so the browser asks for it there.
    const icon = await fetch(`${backend.url}/favicon.ico`)
    expect(icon.status).toBe(200)
    expect(icon.headers.get('content-type')).toBe('image/x-icon')
    expect(missing).toEqual([])
  })
})
