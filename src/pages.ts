/** Every screen of the app under its path, with its initial title bar. */

export interface TitleButton {
  /**
   * The side of the title bar the button stands on; `back` puts its button on the left, the other
   * buttons in the table are on the right.
   */
  float: 'left' | 'right'
  /** A text button. */
  text?: string
  /** An icon button: one glyph of the app's icon font. */
  glyph?: string
  /**
   * Not unique across pages: each button made by `back` has the same id. A button may also have
   * none, like "账单", which names a page instead.
   */
  id?: string
  /** A page the screen opens when the button is tapped. */
  page?: string
  /**
   * Left out or false mean the same to a truth test; `back` writes false where other rows leave it
   * out.
   */
  autoWidth?: boolean
}

export interface PageDefinition {
  path: string
  /** Missing means the window default "Kelvra"; an empty text shows an empty title. */
  title?: string
  buttons: TitleButton[]
  pullDown: boolean
  /** Title-bar background; the window default is black. */
  barColor?: string
  /** The query keys that must each name a record's id for the screen to act at all. */
  ids: readonly string[]
  /** What the user is told when one of them is missing or cannot be an id. */
  idMissingText: string
}

/**
 * Rows without a title keep it undefined instead of taking this text. A fallback has to test for
 * undefined, since `title || DEFAULT_TITLE` would also replace the empty title of the chat room.
 */
export const DEFAULT_TITLE = 'Kelvra'
export const DEFAULT_BAR_COLOR = '#000000'

const back = (text: string, autoWidth = false): TitleButton => ({ float: 'left', text, id: 'backPageBtn', autoWidth })

/** A conversation (a private chat, a room, or a form or list of a room) opened for no one. */
export const NO_SESSION_TEXT = '请指定会话'
/** A person or a packet that the address does not name; the same words as a chat opened without its friend. */
export const NO_TARGET_TEXT = '没有目标'

function page(path: string, title?: string, buttons: TitleButton[] = [], pullDown = false, barColor?: string): PageDefinition {
  return { path, title, buttons, pullDown, barColor, ids: [], idMissingText: NO_SESSION_TEXT }
}

/** The screen acts for the records its address names in these keys, and for nothing without them. */
function needs(def: PageDefinition, ids: readonly string[], idMissingText = NO_SESSION_TEXT): PageDefinition {
  return { ...def, ids, idMissingText }
}

export const pageTable: readonly PageDefinition[] = [
  page('pages/tabBar/message/message', 'Kelvra', [{ float: 'right', glyph: '\ue61e' }], true),
  page('pages/tabBar/books/books', '通讯录', [{ float: 'right', glyph: '\ue698' }], true),
  page('pages/tabBar/find/find', '发现'),
  page('pages/tabBar/mine/mine', '我的'),
  page('pages/userInfo/login/login'),
  page('pages/userInfo/find/find'),
  page('pages/mineInfo/personal-info/personal-info', '个人资料', [back('我的')]),
  page('pages/mineInfo/nickname/nickname', '修改昵称', [{ float: 'right', text: '保存', id: 'saveNicknameBtn' }]),
  page('pages/mineInfo/my-qrcode/my-qrcode', '我的二维码'),
  page('pages/mineWallet/my-wallet/my-wallet', '我的钱包', [back('我的'), { float: 'right', text: '账单', page: '/pages/mineWallet/bill/bill' }], true),
  page('pages/mineWallet/bill/bill', '资金记录', [], true),
  page('pages/mineWallet/recharge/recharge', '充值'),
  page('pages/mineWallet/real-name/real-name', '真实姓名'),
  page('pages/mineWallet/bind-card/bind-card', '绑定银行卡'),
  page('pages/mineWallet/bind-pay/bind-pay', '绑定支付宝'),
  page('pages/mineWithdraw/withdraw/withdraw', '提现', [back('我的')]),
  page('pages/mineWithdraw/account/account', '选择账户', [back('返回')]),
  page('pages/mineAccount/management/management', '账号管理', [back('我的')]),
  page('pages/mineAccount/change-login-pwd/change-login-pwd', '修改密码'),
  page('pages/mineAccount/pay-password/pay-password', '支付密码'),
  page('pages/mineAccount/change-pay-pwd/change-pay-pwd', '修改密码'),
  page('pages/mineAccount/find-pay-pwd/find-pay-pwd', '找回支付密码'),
  page('pages/mineTeam/my-team/my-team', '我的代理团队', [back('我的'), { float: 'right', text: '推荐列表', autoWidth: true }], true),
  page('pages/mineTeam/direct-push/direct-push', '推荐列表'),
  page('pages/mineQrcode/share-qrcode/share-qrcode', '推广海报', [back('我的'), { float: 'right', text: '保存二维码', id: 'saveQrcodeBtn', autoWidth: true }]),
  page('pages/mineSite/site/site', '设置', [back('我的')]),
  page('pages/mineSite/common-use/common-use', '通用'),
  page('pages/mineSite/safety/safety', '账号与安全'),
  page('pages/booksList/list/list', '', [back('通讯录', true)]),
  needs(page('pages/chatRoom/chat-room/chat-room', '', [{ float: 'right', glyph: '\ue606', id: 'clearMsgBtn' }]), ['toUserId'], NO_TARGET_TEXT),
  needs(page('pages/chatRoom/vip-room/vip-room', '', [{ float: 'right', text: '...', page: '/pages/chatRoom/room-set/room-set', autoWidth: true }]), ['id']),
  needs(page('pages/chatRoom/room-details/room-details', '红包详情', [], false, '#ef2420'), ['id'], NO_TARGET_TEXT),
  needs(page('pages/chatRoom/room-hand/room-hand', '发红包'), ['roomId', 'ruleId']),
  needs(page('pages/chatRoom/room-set/room-set'), ['roomId']),
  needs(page('pages/chatRoom/room-user/room-user'), ['roomId']),
  page('pages/chatRoom/room-more-bag/room-more-bag', '发红包'),
  needs(page('pages/chatRoom/transfer/transfer', '转账'), ['toUserId'], NO_TARGET_TEXT),
  needs(page('pages/chatRoom/transfer-record/transfer-record', '转账记录'), ['toUserId'], NO_TARGET_TEXT),
  page('components/avatar/avatar'),
  page('pages/userInfo/regist/regist'),
  page('pages/userInfo/regist/regist2'),
  page('pages/mineWallet/thirdpay/thirdpay', '充值'),
  needs(page('pages/chatRoom/chat/room/room'), ['toUserId']),
  needs(page('pages/chatRoom/fuli/room/room'), ['id']),
  needs(page('pages/chatRoom/niuniu/room/room'), ['id']),
  needs(page('pages/chatRoom/niuniu/send/send'), ['roomId']),
  needs(page('pages/chatRoom/niuniu/receive/receive'), ['id'], NO_TARGET_TEXT),
  needs(page('pages/chatRoom/saolei/room/room'), ['id']),
  needs(page('pages/chatRoom/saolei/send/send'), ['roomId', 'ruleId']),
  needs(page('pages/chatRoom/saolei/receive/receive'), ['id'], NO_TARGET_TEXT),
  needs(page('pages/chatRoom/fuli/send/send'), ['roomId']),
  needs(page('pages/chatRoom/fuli/receive/receive'), ['id'], NO_TARGET_TEXT),
]

export interface TabItem {
  path: string
  text: string
  icon: string
  selectedIcon: string
}

/**
 * `index` picks the page and the text from 0, while `n` numbers the icon files from 1: index 2
 * gives the "发现" page with `main_select_3.png`. The texts have to stay in the same order as the
 * table's first rows.
 */
export const tabBar: readonly TabItem[] = [1, 2, 3, 4].map((n, index) => ({
  path: pageTable[index]!.path,
  text: ['消息', '通讯录', '发现', '我的'][index]!,
  icon: `static/icons/main_unselect_${n}.png`,
  selectedIcon: `static/icons/main_select_${n}.png`,
}))

/**
 * The messages tab, without a leading slash; the entry code adds one before it relaunches to it.
 */
export const LAUNCH_PATH = pageTable[0]!.path
export const LOGIN_PATH = 'pages/userInfo/login/login'

/**
 * Built once when the module loads, so it has to stand after the table.
 */
const byPath = new Map(pageTable.map((entry) => [entry.path, entry]))

/** Paths are written with or without the leading slash. */
export function normalisePath(path: string): string {
  // Turns "/pages/tabBar/find/find/" into "pages/tabBar/find/find". A query stays in place and
  // would make a lookup miss, so a full address has to be parsed first.
  return path.replace(/^\/+/, '').replace(/\/+$/, '')
}

export function findPage(path: string): PageDefinition | undefined {
  // Gives undefined for an unknown path, which is how the start-up code ignores an address that
  // names no screen.
  return byPath.get(normalisePath(path))
}

const SAFE_ID = /^[1-9][0-9]*$/

/** Whether a query value can be a record's id: a whole number above zero that survives as a number. */
export function isRecordId(value: string | undefined): boolean {
  return value !== undefined && SAFE_ID.test(value) && Number.isSafeInteger(Number(value))
}

/** The text that refuses the screen for this query, or undefined when every id it needs is there. */
export function idRefusal(def: PageDefinition, query: Record<string, string>): string | undefined {
  return def.ids.every((key) => isRecordId(query[key])) ? undefined : def.idMissingText
}

export function tabIndex(path: string): number {
  // From 0 for messages to 3 for "我的", and -1 for a page that is no tab. Compare with 0: as a
  // truth value the first tab would count as none.
  return tabBar.findIndex((tab) => tab.path === normalisePath(path))
}
