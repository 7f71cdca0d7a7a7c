import type { PictureSource } from '@/platform/pictures'

/** What a more-panel cell can ask of its bar. */
export interface BarActions {
  hideMore(): void
  sendImage(source: PictureSource): void
  /** Opens a screen the way every screen does (the query built from the record). */
  open(path: string, record?: Record<string, unknown>): void
}

export interface BarCell {
  /** Stable key, also the cell's test handle. */
  key: string
  text: string
  /** A picture of the package folder static/icons/. */
  picture?: string
  /** A character or number drawn on a tile (the packet cells). */
  glyph?: string
  /** An icon of the icon font drawn on a tile. */
  icon?: string
  tone?: 'red' | 'violet'
  tap(bar: BarActions): void
}

export const ICON_FOLDER = '/static/icons/'

/** Cells to a row of the more panel. */
export const MORE_COLUMNS = 4

/** The rows the fullest page of the more panel fills. */
export function moreRows(pages: readonly (readonly BarCell[])[]): number {
  return Math.max(1, ...pages.map((page) => Math.ceil(page.length / MORE_COLUMNS)))
}

export const pictureCells: readonly BarCell[] = [
  { key: 'album', text: '图片', picture: 'img_new_zhaop.png', tap: (bar) => bar.sendImage('album') },
  { key: 'camera', text: '拍照', picture: 'img_new_pais.png', tap: (bar) => bar.sendImage('camera') },
]

// The funds screens get no query; the panel stays raised for when the user comes back.
export const fundsCells: readonly BarCell[] = [
  { key: 'recharge', text: '充值', picture: 'img_new_chongzhi.png', tap: (bar) => bar.open('/pages/mineWallet/recharge/recharge') },
  { key: 'withdraw', text: '提现', picture: 'img_new_tixian.png', tap: (bar) => bar.open('/pages/mineWithdraw/withdraw/withdraw') },
  { key: 'bill', text: '账单', picture: 'img_new_zhangdan.png', tap: (bar) => bar.open('/pages/mineWallet/bill/bill') },
  {
    key: 'recharge-service',
    text: '人工充值',
    picture: 'img_new_rengcz.png',
    tap: (bar) => bar.open('/pages/booksList/list/list', { role: 'RECHARGE_SERVICE' }),
  },
]

/** Page 2 of every bar. */
export const ownerCells: readonly BarCell[] = [
  {
    key: 'group-owner',
    text: '联系群主',
    icon: 'manager-o',
    tone: 'violet',
    tap: (bar) => bar.open('/pages/booksList/list/list', { role: 'GROUP_OWNER' }),
  },
]

/** A packet cell: the panel goes down at once and the bar's packet event follows at once. */
export function packetCell(key: string, glyph: string, text: string, emit: () => void): BarCell {
  return {
    key,
    text,
    glyph,
    tone: 'red',
    tap(bar) {
      bar.hideMore()
      emit()
    },
  }
}
