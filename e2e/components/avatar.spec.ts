/*
 * Checks the crop page without a picture and with one passed in the address. It also checks that
 * the cropping library is not among the scripts loaded for the message screen, by searching the
 * text of every script received up to then.
 */
import { expect, test } from '../fixtures'

const AVATAR = 'components/avatar/avatar'

test.describe('avatar crop page', () => {
  test('opened without a picture the control has none', async ({ app, backend, page }) => {
    const token = await backend.login()
    await app.open({ token, path: AVATAR })
    const screen = page.locator(`section.kd-page[data-path="${AVATAR}"]`)
    await expect(screen.locator('[data-test="crop-done"]')).toBeDisabled()
    await expect(screen.locator('.vue-advanced-cropper')).toHaveCount(0)
    await expect(screen.locator('img')).toHaveCount(0)
  })

  test('crops the given picture and then shows the cropped one; the cropper loads with this page only', async ({ app, backend, page }) => {
    const scripts: string[] = []
    // Registered before the app opens, so the first scripts are seen too. A body that can no
    // longer be read counts as empty text instead of failing the test.
    page.on('response', async (response) => {
      if (response.url().endsWith('.js')) scripts.push(await response.text().catch(() => ''))
    })
    const token = await backend.login()
    await app.open({ token })
    await expect(page.locator('section.kd-page[data-path="pages/tabBar/message/message"]')).toBeVisible()
    expect(scripts.some((text) => text.includes('vue-advanced-cropper'))).toBe(false)

    // Leaving the app first makes the next goto load a new document; a change of hash alone would
    // keep the old one running.
    await page.goto('about:blank')
    await page.goto(`${backend.url}/#/${AVATAR}?url=${encodeURIComponent('/static/icons/img_default_avatar.png')}`)
    const screen = page.locator(`section.kd-page[data-path="${AVATAR}"]`)
    await expect(screen.locator('.vue-advanced-cropper')).toBeVisible()
    await expect(screen.locator('.vue-advanced-cropper__image').first()).toHaveAttribute('src', /img_default_avatar\.png$/)
    await expect(screen.locator('[data-test="crop-preview"] .vue-preview')).toBeVisible()
    const preview = await screen.locator('[data-test="crop-preview"]').boundingBox()
    // The preview box is laid out at 100 pixels; rounding absorbs fractions of a pixel.
    expect(Math.round(preview!.width)).toBe(100)
    await page.screenshot({ path: 'test-results/avatar.png' })
    await screen.locator('[data-test="crop-done"]').click()
    // Finishing the crop replaces the static file with a blob URL, so the cropper now holds the
    // newly made picture.
    await expect(screen.locator('.vue-advanced-cropper__image').first()).toHaveAttribute('src', /^blob:/)
  })
})
