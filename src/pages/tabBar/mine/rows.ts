/** A row of the mine tab: its picture, its text and the screen it opens. */
export interface MineRow {
  text: string
  icon: string
  path: string
  /** The settings picture is drawn narrower, set off by a margin. */
  narrow?: boolean
}

/** Blocks 2 to 5 below the user row; no switch hides any of them. */
export const MINE_BLOCKS: MineRow[][] = [
  [{ text: '钱包', icon: '/static/icons/img_new_qianbao.png', path: '/pages/mineWallet/my-wallet/my-wallet' }],
  [{ text: '提现', icon: '/static/icons/img_new_tx.png', path: '/pages/mineWithdraw/withdraw/withdraw' }],
  [
    { text: '账号管理', icon: '/static/icons/img_new_zhgl.png', path: '/pages/mineAccount/management/management' },
    { text: '我的代理团队', icon: '/static/icons/img_new_td.png', path: '/pages/mineTeam/my-team/my-team' },
    { text: '代理二维码生成', icon: '/static/icons/img_new_erweimashengc.png', path: '/pages/mineQrcode/share-qrcode/share-qrcode' },
  ],
  [{ text: '设置', icon: '/static/icons/img_shez.png', path: '/pages/mineSite/site/site', narrow: true }],
]
