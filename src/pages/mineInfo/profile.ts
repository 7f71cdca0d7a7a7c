import type { AppContext } from '@/app/context'
import { ALWAYS_SHOWN, type ShownScreen } from '@/app/shown-screen'
import type { AppConfig } from '@/config'
import type { UserInfo } from '@/store/userinfo'
import { retryableImport } from '@/platform/lazy'

export const PERSONAL_INFO_PATH = '/pages/mineInfo/personal-info/personal-info'
export const NICKNAME_PATH = '/pages/mineInfo/nickname/nickname'
export const MY_QRCODE_PATH = '/pages/mineInfo/my-qrcode/my-qrcode'
export const QR_ICON = '/static/icons/img_new_erweimashengc.png'
export const QR_PLACEHOLDER = '/static/bac-share-qrcode.png'
export const QR_SIZE = 400

/** The crop of the avatar: a square chosen in a 650-unit box, exported at 75 units. */
export const CROP_BOX_UNITS = 650
export const CROP_EXPORT_UNITS = 75

type Ctx = Pick<AppContext, 'kdapi' | 'userinfo' | 'util' | 'platform'>

/**
 * Posts the current user with `changes` applied. The server takes the whole record, and the
 * cached one may be stale (another phone or tab may have changed it since), so the record
 * posted is the server's own, reloaded forced; when that reload fails nothing is posted.
 * `showAtOnce` puts the changes into the shared record before the post, so that the screens
 * show them even when the save is refused.
 */
async function saveOnFreshUser(ctx: Ctx, changes: UserInfo, showAtOnce = false): Promise<boolean> {
  let fresh: UserInfo | undefined
  try {
    fresh = await ctx.kdapi.getUserInfo(true)
  } catch {
    return false
  }
  if (showAtOnce) Object.assign(ctx.userinfo.current, changes)
  try {
    await ctx.kdapi.saveUserInfo({ ...fresh, ...changes })
  } catch {
    return false
  }
  return true
}

/**
 * Uploads the cropped picture and saves the current user with its address. The new address
 * shows at once, from memory, even when the save is refused afterwards.
 */
export async function myUpload(ctx: Ctx, report: { path: string }): Promise<boolean> {
  let address: unknown
  try {
    address = (await ctx.kdapi.uploadFile(report.path)).data
  } catch {
    return false
  }
  return saveOnFreshUser(ctx, { avatar: typeof address === 'string' ? address : '' }, true)
}

/**
 * Saves the nickname as typed; a form the user has already left goes back from nothing, a
 * covered one goes back once shown again. An
 * empty one is refused here: the REST client would drop the empty field, so the server would
 * keep the old name while the phone showed none.
 */
export async function saveNickname(ctx: Ctx, nickname: string, screen: ShownScreen = ALWAYS_SHOWN): Promise<boolean> {
  if (nickname === '') {
    ctx.util.showCenterToast('请输入昵称')
    return false
  }
  if (!(await saveOnFreshUser(ctx, { nickname }))) return false
  ctx.userinfo.current.nickname = nickname
  screen.move(() => ctx.platform.nav.back(1), 'wait')
  ctx.util.showBottomToast('昵称修改成功')
  return true
}

/** The invite link, joined as it is; none without an invitation code. */
export function inviteLink(config: Pick<AppConfig, 'serverDomain'>, user: Pick<UserInfo, 'inviteCode'>): string {
  const code = user.inviteCode
  if (code === undefined || code === null || code === '') return ''
  return `${config.serverDomain}/i/${String(code)}`
}

export type QrGenerator = (text: string, size: number) => Promise<string>

const loadQrDrawer = retryableImport(() => import('qrcode'))

/** A PNG data address of the QR code, drawn on the phone: nothing is fetched. */
export const generateQrcode: QrGenerator = async (text, size) => {
  const { toDataURL } = await loadQrDrawer()
  return toDataURL(text, { width: size, margin: 1, errorCorrectionLevel: 'M' })
}

/** The picture for the link, or empty (the placeholder shows) when there is none. */
export async function makeQrcode(link: string, generate: QrGenerator = generateQrcode): Promise<string> {
  if (!link) return ''
  try {
    return (await generate(link, QR_SIZE)) || ''
  } catch {
    return ''
  }
}
