/*
 * Covers downloading the poster and saving it to the album, with particular care for who closes
 * the loading indicator. `setup` fakes the HTTP adapter and hands out the feedback log, which
 * records what the user would see, and the answers, which decide what the user picks. The download
 * closes the indicator only while its screen still owns it, whereas a save closes it on success
 * and failure alike.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/app/testing'
import type { DownloadResult, HttpAdapter } from '@/platform/http'
import { loadPoster, saveShareQrcode } from './poster'

function setup(download: HttpAdapter['download'] = async () => ({ statusCode: 200, tempFilePath: 'blob:poster' })) {
  const http: HttpAdapter = {
    // Requests and uploads fail, so a poster can come only from the download a case supplies.
    request: () => Promise.reject({ errMsg: 'request:fail' }),
    upload: () => Promise.reject({ errMsg: 'uploadFile:fail' }),
    download: vi.fn(download),
  }
  const ctx = createTestApp({ http, storage: { kd_token: 'tok', current_user_info: { id: 42 } } })
  vi.spyOn(ctx.socket, 'connect').mockImplementation(() => {})
  return { ctx, http, log: ctx.platform.feedback.log, answers: ctx.platform.feedback.answers }
}

describe('loading the poster', () => {
  it('downloads the user poster with the token while the indicator shows', async () => {
    const { ctx, http, log } = setup()
    // Not awaited yet: `loadPoster` shows the indicator before its first await, so the open state
    // can be checked while the download is pending.
    const loading = loadPoster(ctx, 42)
    expect(log.loading).toEqual(['海报加载中...'])
    expect(log.loadingOpen).toBe(true)
    expect(await loading).toBe('blob:poster')
    expect(http.download).toHaveBeenCalledWith({ url: 'http://127.0.0.1:8000/app/kd/user/42/getPosterUrl', headers: { token: 'tok' } })
    expect(log.loadingOpen).toBe(false)
  })

  it('a screen left during the download does not close the indicator again when it ends', async () => {
    // Replaced by the promise's own resolver once the download starts; the case then decides when
    // it ends.
    let finish: (result: DownloadResult) => void = () => {}
    const { ctx } = setup(() => new Promise((resolve) => (finish = resolve)))
    const hide = vi.spyOn(ctx.platform.feedback, 'hideLoading')
    let owned = true
    const loading = loadPoster(ctx, 42, () => owned)
    // Must change before `finish` is called, since ownership is asked for when the download has
    // ended.
    owned = false
    finish({ statusCode: 200, tempFilePath: 'blob:late' })
    await loading
    expect(hide).not.toHaveBeenCalled()
  })

  // Both failures must give exactly one toast, although `loadPoster` itself shows one only for the
  // status other than 200.
  it.each<[string, () => Promise<DownloadResult>]>([
    ['a lost download', () => Promise.reject({ errMsg: 'downloadFile:fail' })],
    ['an error page', async () => ({ statusCode: 500, tempFilePath: 'blob:error' })],
  ])('%s leaves the screen empty and says "下载失败"', async (_name, download) => {
    const { ctx, log } = setup(download)
    expect(await loadPoster(ctx, 42)).toBe('')
    expect(log.loadingOpen).toBe(false)
    expect(log.toasts.map((toast) => toast.text)).toEqual(['下载失败'])
  })
})

describe('saving the poster', () => {
  it('offers the album alone; cancelling saves and shows nothing', async () => {
    const { ctx, log, answers } = setup()
    // Any index but 0 counts as cancelled and returns before the save is tried.
    answers.sheet = -1
    const save = vi.fn(async () => {})
    expect(await saveShareQrcode(ctx, 'blob:poster', save)).toBe(false)
    expect(log.sheets).toEqual([['保存到本地相册']])
    expect(save).not.toHaveBeenCalled()
    expect(log.toasts).toEqual([])
  })

  // In the last row `save` would succeed; the empty path is refused before it is called and ends
  // in the same message as a refusal.
  it.each<[string, string, () => Promise<void>, string]>([
    ['a saved poster', 'blob:poster', async () => {}, '已成功保存到相册'],
    ['a refusal of the phone', 'blob:poster', () => Promise.reject(new Error('denied')), '保存失败，请检查权限设置'],
    ['no poster yet', '', async () => {}, '保存失败，请检查权限设置'],
  ])('%s says so and closes the indicator', async (_name, poster, save, text) => {
    const { ctx, log, answers } = setup()
    answers.sheet = 0
    // Opened by hand, because saving closes the indicator but does not open it.
    ctx.platform.feedback.showLoading('海报加载中...')
    await saveShareQrcode(ctx, poster, save)
    expect(log.toasts.map((toast) => toast.text)).toEqual([text])
    expect(log.loadingOpen).toBe(false)
  })
})
