import type { AppContext } from '@/app/context'
import { pathSegment } from '@/common/query'

export const POSTER_LOADING = '海报加载中...'
export const SAVE_ITEMS = ['保存到本地相册']
export const SAVED = '已成功保存到相册'
export const SAVE_FAILED = '保存失败，请检查权限设置'

type Ctx = Pick<AppContext, 'kdapi' | 'config' | 'util' | 'platform'>

export function posterAddress(config: AppContext['config'], userId: unknown): string {
  return `${config.baseUrl}/kd/user/${pathSegment(userId)}/getPosterUrl`
}

/**
 * Downloads the poster the server draws for the user; the local file, or empty when none
 * came. An answer other than 200 is an error page rather than a picture, so it counts as a
 * failed download. `owned` tells whether the screen still shows the indicator: one that was
 * left meanwhile has closed it already, and closing again could end another screen's.
 */
export async function loadPoster(ctx: Ctx, userId: unknown, owned: () => boolean = () => true): Promise<string> {
  ctx.platform.feedback.showLoading(POSTER_LOADING, false)
  try {
    const result = await ctx.kdapi.downloadFile(posterAddress(ctx.config, userId))
    if (result.statusCode !== 200) {
      ctx.util.toastNone('下载失败')
      return ''
    }
    return result.tempFilePath
  } catch {
    return ''
  } finally {
    if (owned()) ctx.platform.feedback.hideLoading()
  }
}

/** Asks where to save; only the album is offered, and cancelling does nothing. */
export async function saveShareQrcode(ctx: Ctx, posterUrl: string, save: (path: string) => Promise<void>): Promise<boolean> {
  const index = await ctx.platform.feedback.actionSheet(SAVE_ITEMS)
  if (index !== 0) return false
  try {
    if (!posterUrl) throw new Error('no poster yet')
    await save(posterUrl)
  } catch {
    ctx.platform.feedback.hideLoading()
    ctx.util.toastNone(SAVE_FAILED)
    return false
  }
  ctx.platform.feedback.hideLoading()
  ctx.util.toastNone(SAVED)
  return true
}
