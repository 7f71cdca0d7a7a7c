/*
 * Runs the harness page's media and playback objects in a real browser and checks what the user
 * would see: the preview overlay, the offered download and the error toast. Each test opens the
 * page, calls into it through `inHarness` with addresses on the worker's backend, and then watches
 * the DOM, the download event or the playback state. The bar itself is not used; it is just the
 * page that carries the objects.
 */
import { expect, inHarness, test } from './harness-fixture'

test.describe('picture preview, saving and voice playback in a real browser', () => {
  test('the preview opens at the tapped picture without a page indicator', async ({ harness, page }) => {
    await harness.open('bar=chat-input')
    const pictures = ['/static/icons/img_new_zhaop.png', '/static/icons/img_new_pais.png'].map((path) => `${harness.backend.url}${path}`)
    // The start index counts from 0, so 1 asks for the second picture, and the checks below look
    // at `nth(1)` for that reason.
    await inHarness(page, '(harness, urls) => harness.media.previewPictures(urls, 1)', pictures)
    const preview = page.locator('.van-image-preview')
    await expect(preview).toBeVisible()
    await expect(preview.locator('.van-image-preview__index')).toHaveCount(0)
    await expect(preview.locator('.van-swipe-item').nth(1).locator('img')).toHaveAttribute('src', pictures[1]!)
    // The first slide is in the DOM as well, so the right `src` alone would not prove which
    // picture is showing.
    await expect(preview.locator('.van-swipe-item').nth(1)).toBeInViewport()
  })

  test('saving offers the picture as a download', async ({ harness, page }) => {
    await harness.open('bar=chat-input')
    // The wait is set up before the call that triggers the download; started afterwards, it could
    // miss the event.
    const download = page.waitForEvent('download')
    await inHarness(page, '(harness, url) => harness.media.savePicture(url, "poster.png")', `${harness.backend.url}/static/icons/erweima.png`)
    expect((await download).suggestedFilename()).toBe('poster.png')
    // Both outcomes are turned into a string inside the page, so a rejected promise comes back as
    // a value to compare instead of failing the `evaluate` call.
    expect(await inHarness(page, '(harness) => harness.media.savePicture("").then(() => "saved", () => "failed")')).toBe('failed')
  })

  test('a voice file plays to its end; one that cannot be played shows the error and leaves no bubble playing', async ({ harness, page }) => {
    await harness.open('bar=chat-input')
    // Reads the id of the message being played; 0 means that none is.
    const playing = () => inHarness<number | string>(page, '(harness) => harness.playback.state.playMsgid')
    await inHarness(page, '(harness, src) => harness.playback.playVoice({ id: 7, target: { _d: src } })', `${harness.backend.url}/static/music/red_sound.mp3`)
    expect(await playing()).toBe(7)
    // The state has to return to 0 by itself when the file ends, and the toast check that follows
    // shows it did not get there through an error.
    await expect.poll(playing, { timeout: 5000 }).toBe(0)
    await expect(page.locator('.van-toast')).toHaveCount(0)

    await inHarness(page, '(harness, src) => harness.playback.playVoice({ id: 8, target: { _d: src } })', `${harness.backend.url}/app/kd/common/file/none.mp3`)
    await expect.poll(playing).toBe(0)
    await expect(page.locator('.van-toast').getByText('无法播放该语音文件')).toBeVisible()
  })
})
