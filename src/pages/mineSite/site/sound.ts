import type { PageBehaviour } from '@/app/page'
import type { Util } from '@/common/util'

export const SAFETY_PATH = '/pages/mineSite/safety/safety'
export const COMMON_USE_PATH = '/pages/mineSite/common-use/common-use'

/** Every screen holds the same settings record, so the new value applies at once everywhere. */
export function changeSoundOpen(page: Pick<PageBehaviour, 'putSetting'>, util: Pick<Util, 'showBottomToast'>, on: boolean): void {
  page.putSetting('soundOpen', on)
  util.showBottomToast(`声音已${on ? '开启' : '关闭'}`)
}
