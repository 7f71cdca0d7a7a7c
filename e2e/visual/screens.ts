import type { Locator, Page } from '@playwright/test'
import { textContent } from '../../server/seed.ts'
import { USER_A, USER_B, type AppDriver, type Backend } from '../fixtures'
import { CHAT, MESSAGES, control, openAs, openScreen, pushFrame, screen } from '../home/helpers'
import { FIND, LOGIN, REGIST, REGIST2 } from '../login/helpers'
import { BULL_ROOM, MINE_ROOM, OWNER, USER_C, WELFARE_ROOM, sendPacketAs } from '../rooms/helpers'
import { QIAN_QI, VIP, sendPacketAs as sendMinePacketAs } from '../vip-room/helpers'

// The screens and states that capture.ts photographs. Each plan starts from a reset backend
// and a fresh phone, so a plan reads the same whichever plans run before it.

/** What a plan gets: the phone, the backend, and the camera. */
export interface Visit {
  page: Page
  app: AppDriver
  backend: Backend
  /** The clock both the phone and the backend stand at. */
  now: number
  /** Saves the screen as it stands once it has settled, as `<plan>--<state>.png`. */
  shoot(state: string, options?: { mask?: Locator[] }): Promise<void>
}

export interface ScreenPlan {
  name: string
  visit(visit: Visit): Promise<void>
}

const LOCAL_CHAT = 'pages/chatRoom/chat-room/chat-room'
const ROW = '[id^="msg"]'
/** USER_A's id in the seed. */
const USER_ID = 1

function top(page: Page, path: string): Locator {
  return screen(page, path).last()
}

function list(page: Page, path: string): Locator {
  return top(page, path).locator('[data-test="message-list"]')
}

/** Waits until the list holds `count` rows. */
async function waitForRows(page: Page, path: string, count: number): Promise<void> {
  await list(page, path).locator(ROW).nth(count - 1).waitFor({ state: 'attached' })
}

/** Runs the pushes and waits until each of their `added` rows is listed. */
async function addRows(page: Page, path: string, added: number, push: () => Promise<unknown>): Promise<void> {
  const before = await list(page, path).locator(ROW).count()
  await push()
  await waitForRows(page, path, before + added)
}

function media(visit: Visit, kind: 'IMAGE' | 'VOICE'): string {
  const base = `${visit.backend.url}/app/kd/common/file/${new Date(visit.now).getFullYear()}`
  const content = kind === 'IMAGE' ? { _d: `${base}/seed-photo.png`, _w: 640, _h: 480 } : { _d: `${base}/seed-voice.mp3`, _l: 3, _s: ' 3秒' }
  return JSON.stringify(content)
}

type Where = { toRoomId: number } | { toUserId: number }

/** Stores and pushes a message as that user sent it. */
function say(visit: Visit, fromUserId: number, where: Where, msgType: 'TEXT' | 'IMAGE' | 'VOICE', words = '') {
  const msgContent = msgType === 'TEXT' ? textContent(visit.backend.url, words) : media(visit, msgType)
  return control(visit.backend, '/__test/message', { fromUserId, ...where, msgType, msgContent })
}

/** A room for every sender, or a private chat between the user and the other. */
function roomOf(toRoomId: number): (from: number) => Where {
  return () => ({ toRoomId })
}
function chatWith(other: number): (from: number) => Where {
  return (from) => ({ toUserId: from === USER_ID ? other : USER_ID })
}

/** Text with emoji, a picture and a voice from others, and a text of the user's own. */
async function chatRows(visit: Visit, where: (from: number) => Where, others: [number, number]) {
  await say(visit, others[0], where(others[0]), 'TEXT', '今晚八点准时开局[微笑][鼓掌]')
  await say(visit, others[0], where(others[0]), 'IMAGE')
  await say(visit, others[1], where(others[1]), 'VOICE')
  await say(visit, USER_ID, where(USER_ID), 'TEXT', '收到，<b>不是粗体</b> & 一段长一点的话，看看换行之后的气泡是不是还对齐[拇指]')
}

/** The list at its foot and one screen further up, then the bar at rest, with text, with each panel and in voice mode. */
async function listAndBar(visit: Visit, path: string) {
  const { page } = visit
  const scroller = list(page, path)
  await visit.shoot('list')
  // Kept clear of the top, where the list would page in older messages.
  const moved = await scroller.evaluate((element) => {
    const target = Math.max(40, element.scrollTop - element.clientHeight)
    if (target >= element.scrollTop) return false
    element.scrollTop = target
    return true
  })
  if (moved) {
    await visit.shoot('list-up')
    await scroller.evaluate((element) => (element.scrollTop = element.scrollHeight))
  }
  const screenNow = top(page, path)
  const box = screenNow.locator('[data-test="text-box"]')
  await box.fill('今晚八点，不见不散[微笑]')
  await visit.shoot('bar-text')
  await box.fill('')
  await screenNow.locator('[data-test="emoji-button"]').click()
  await screenNow.locator('[data-test="emoji-panel"]').waitFor()
  await visit.shoot('bar-emoji')
  await screenNow.locator('[data-test="more-button"]').click()
  await screenNow.locator('[data-test="more-panel"]').waitFor()
  await visit.shoot('bar-more')
  const voice = screenNow.locator('[data-test="voice-toggle"]')
  if (await voice.count()) {
    await voice.click()
    await screenNow.locator('[data-test="hold-to-talk"]').waitFor()
    await visit.shoot('bar-voice')
  }
}

/** The system lines a room may be sent: a join and a reward. */
async function systemLines(visit: Visit, roomId: number) {
  await pushFrame(visit.backend, USER_ID, { type: 'kd_join_room', content: '', fromUserId: 9, fromUserName: '孙八', toRoomId: roomId })
  await pushFrame(visit.backend, USER_ID, {
    type: 'kd_rece_reward',
    data: { fromUserName: '别人', receAmount: 5.55, rewardAmount: 1.11 },
    fromUserId: 3,
    fromUserName: '老王',
    toRoomId: roomId,
  })
}

function gameRoom(name: string, path: string, roomId: number, packet: (visit: Visit) => Promise<unknown>): ScreenPlan {
  return {
    name,
    async visit(visit) {
      await openAs(visit.app, USER_A, { path: `${path}?id=${roomId}` })
      await waitForRows(visit.page, path, 1)
      // The join and reward frames are no rows here; they must stay so.
      await systemLines(visit, roomId)
      await addRows(visit.page, path, 5, async () => {
        await chatRows(visit, roomOf(roomId), [2, 3])
        await packet(visit)
      })
      await listAndBar(visit, path)
    },
  }
}

const rooms: ScreenPlan[] = [
  gameRoom('room-mine', MINE_ROOM, 1, (visit) =>
    sendPacketAs(visit.backend, USER_C, 'redbag', { roomId: 1, ruleId: 1, totalNum: 7, sendAmount: 20, minePoint: '5', remark: '试试手气' }),
  ),
  gameRoom('room-bull', BULL_ROOM, 2, (visit) => sendPacketAs(visit.backend, OWNER, 'niuniu', { roomId: 2, totalNum: 3, sendAmount: 30 })),
  gameRoom('room-welfare', WELFARE_ROOM, 3, (visit) => sendPacketAs(visit.backend, USER_C, 'fuli', { roomId: 3, totalNum: 3, sendAmount: 6 })),
  {
    name: 'room-all-in-one',
    async visit(visit) {
      // The all-in-one room starts empty and lists what arrives while it is open.
      await openAs(visit.app, USER_A, { path: `${VIP}?id=1` })
      await top(visit.page, VIP).locator('[data-test="message-list"]').waitFor()
      await addRows(visit.page, VIP, 7, async () => {
        await systemLines(visit, 1)
        await chatRows(visit, roomOf(1), [2, 3])
        await sendMinePacketAs(visit.backend, QIAN_QI, { remark: '大吉大利' })
      })
      await listAndBar(visit, VIP)
    },
  },
  ...[
    { name: 'room-bull-muted', path: BULL_ROOM, roomId: 2 },
    { name: 'room-all-in-one-muted', path: VIP, roomId: 3 },
  ].map(({ name, path, roomId }): ScreenPlan => ({
    name,
    async visit(visit) {
      // A muted room's bar: the text box greyed out, the room's words in it where it shows them.
      await control(visit.backend, '/__test/patch', { rooms: [{ id: roomId, forbidWords: true }] })
      await openAs(visit.app, USER_A, { path: `${path}?id=${roomId}` })
      await list(visit.page, path).waitFor()
      await visit.shoot('bar-muted')
    },
  })),
  ...[
    { name: 'overlay-local', path: LOCAL_CHAT, query: 'toUserId=2' },
    { name: 'overlay-all-in-one', path: VIP, query: 'id=1' },
    { name: 'overlay-chat', path: CHAT, query: 'toUserId=2' },
  ].map(({ name, path, query }): ScreenPlan => ({
    name,
    async visit(visit) {
      // The recording overlay over each kind of bar: a finger held on the button, then slid up.
      await openAs(visit.app, USER_A, { path: `${path}?${query}` })
      await list(visit.page, path).waitFor()
      const here = top(visit.page, path)
      await here.locator('[data-test="voice-toggle"]').click()
      const hold = here.locator('[data-test="hold-to-talk"]')
      await hold.waitFor()
      const cdp = await visit.page.context().newCDPSession(visit.page)
      const box = (await hold.boundingBox())!
      const x = box.x + box.width / 2
      const y = box.y + box.height / 2
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
      await visit.page.locator('[data-test="record-overlay"]').waitFor()
      await visit.shoot('recording')
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - 200 }] })
      await visit.page.locator('[data-test="record-overlay"].is-cancel').waitFor()
      await visit.shoot('cancel')
    },
  })),
  {
    name: 'chat-server-history',
    async visit(visit) {
      // Two kinds arrive with the first page of history, the others live.
      await say(visit, 2, { toUserId: 1 }, 'IMAGE')
      await say(visit, 2, { toUserId: 1 }, 'VOICE')
      await openAs(visit.app, USER_A, { path: `${CHAT}?toUserId=2` })
      await waitForRows(visit.page, CHAT, 10)
      await addRows(visit.page, CHAT, 4, () => chatRows(visit, chatWith(2), [2, 2]))
      await listAndBar(visit, CHAT)
    },
  },
  {
    name: 'chat-local-history',
    async visit(visit) {
      // What this phone heard while it showed the messages tab is what the local chat lists.
      await openAs(visit.app, USER_A, { path: MESSAGES })
      await chatRows(visit, chatWith(2), [2, 2])
      const from = { fromUserId: 2, fromUserName: '小薇', toUserId: 1, toUserName: '阿凯' }
      await pushFrame(visit.backend, USER_ID, { ...from, type: 'kd_join_room', data: {} })
      await pushFrame(visit.backend, USER_ID, { ...from, type: 'kd_rece_reward', data: { receAmount: 1.5, rewardAmount: 0.3, fromUserName: '别人' } })
      const packet = { id: 77, sendAmount: 20, minePoint: '3,5' }
      await control(visit.backend, '/__test/message', { fromUserId: 2, toUserId: 1, msgType: 'REDBAG', msgContent: '红包', msgContentId: 77, target: packet })
      await control(visit.backend, '/__test/message', { fromUserId: 2, toUserId: 1, msgType: 'TRANSFER', msgContent: '转账', target: { id: 1, transAmount: 50 } })
      await screen(visit.page, MESSAGES).locator('[data-test="conversation-row"]').first().waitFor()
      await openScreen(visit.page, `/${LOCAL_CHAT}?toUserId=2`)
      await waitForRows(visit.page, LOCAL_CHAT, 8)
      await listAndBar(visit, LOCAL_CHAT)
    },
  },
]

/** Visible inputs that take typing, in the order they stand on the screen. */
function inputs(page: Page): Locator {
  return page.locator('section.kd-page:visible').last().locator('input:visible:not([disabled]):not([readonly]):not([type="checkbox"])')
}

interface FormPlan {
  name: string
  path: string
  /** Logged in as this user; logged out when absent. */
  user?: { phone: string; password: string } | null
  /** Typed into the inputs in order. */
  values: string[]
  /** Tapped after typing (texts inside the screen). */
  taps?: string[]
  /** Elements whose content differs from run to run. */
  mask?: string[]
  /** Taps this and photographs what opens (the pay-password keypad). */
  keypad?: string
}

function formPlan(form: FormPlan): ScreenPlan {
  return {
    name: form.name,
    async visit(visit) {
      const { page, app } = visit
      const path = form.path.split('?')[0]!
      if (form.user === null) await app.open({ path: form.path })
      else await openAs(app, form.user ?? USER_A, { path: form.path })
      const here = top(page, path)
      await here.waitFor()
      const mask = () => (form.mask ?? []).map((selector) => here.locator(selector))
      await visit.shoot('rest', { mask: mask() })
      const fields = await inputs(page).all()
      for (const [index, value] of form.values.entries()) {
        const field = fields[index]
        if (!field) throw new Error(`${form.name}: no input ${index + 1} to type into`)
        await field.fill(value)
      }
      for (const text of form.taps ?? []) await here.getByText(text, { exact: true }).first().click()
      await visit.shoot('filled', { mask: mask() })
      if (form.keypad) {
        await here.getByRole('button', { name: form.keypad, exact: true }).click()
        await page.locator('[data-test="enter-pwd"]').waitFor()
        await visit.shoot('keypad', { mask: mask() })
      }
    },
  }
}

const forms: ScreenPlan[] = [
  { name: 'send-mine', path: 'pages/chatRoom/saolei/send/send?roomId=1&ruleId=1', values: ['20', '5'], keypad: '塞钱进红包' },
  { name: 'send-mine-grid', path: 'pages/chatRoom/saolei/send/send?roomId=1&ruleId=2', values: ['30'], taps: ['3', '8'] },
  { name: 'send-bull', path: 'pages/chatRoom/niuniu/send/send?roomId=2', values: ['30', '3'], keypad: '塞钱进红包' },
  { name: 'send-welfare', path: 'pages/chatRoom/fuli/send/send?roomId=3', values: ['6', '3'] },
  { name: 'send-more-packet', path: 'pages/chatRoom/room-more-bag/room-more-bag', values: ['3', '20'] },
  { name: 'password-login', path: 'pages/mineAccount/change-login-pwd/change-login-pwd', values: ['kelvra123', 'newpass123', 'newpass123'] },
  { name: 'password-pay', path: 'pages/mineAccount/change-pay-pwd/change-pay-pwd', values: ['123456', '246810', '246810'] },
  { name: 'password-pay-first', path: 'pages/mineAccount/change-pay-pwd/change-pay-pwd', user: USER_B, values: ['', '246810', '246810'] },
  { name: 'password-pay-recovery', path: 'pages/mineAccount/find-pay-pwd/find-pay-pwd', values: ['135790', '123456'] },
  { name: 'nickname', path: 'pages/mineInfo/nickname/nickname', values: ['阿凯的新昵称'] },
  { name: 'bind-card', path: 'pages/mineWallet/bind-card/bind-card', user: USER_B, values: ['小薇', '6222020200112233445', '中国银行上海分行'] },
  { name: 'bind-card-bound', path: 'pages/mineWallet/bind-card/bind-card', values: [] },
  { name: 'bind-alipay', path: 'pages/mineWallet/bind-pay/bind-pay', values: ['阿凯', 'akai@example.com'] },
  { name: 'bind-alipay-bound', path: 'pages/mineWallet/bind-pay/bind-pay', user: USER_C, values: [] },
  { name: 'real-name', path: 'pages/mineWallet/real-name/real-name', values: ['阿凯'] },
  { name: 'withdraw', path: 'pages/mineWithdraw/withdraw/withdraw', values: ['120.5'] },
  { name: 'transfer', path: 'pages/chatRoom/transfer/transfer?toUserId=2', values: ['10.5'], keypad: '转账' },
  { name: 'login', path: LOGIN, user: null, values: ['13800000001', 'kelvra123'] },
  { name: 'login-recovery', path: FIND, user: null, values: ['13800000001', '123456', 'newpass123'] },
  { name: 'register', path: REGIST, user: null, values: ['13900000001', 'kelvra123', 'kelvra123', '123456'] },
  { name: 'register-picture-code', path: REGIST2, user: null, values: ['13900000001', 'kelvra123', 'kelvra123', '1234'], mask: ['[data-test="graph"] img'] },
].map((form: FormPlan) => formPlan(form))

/** The menu screens: groups of rows on the grey page, some with the logout button. */
const menus: ScreenPlan[] = [
  ['menu-management', 'pages/mineAccount/management/management'],
  ['menu-pay-password', 'pages/mineAccount/pay-password/pay-password'],
  ['menu-site', 'pages/mineSite/site/site'],
  ['menu-safety', 'pages/mineSite/safety/safety'],
  ['menu-common-use', 'pages/mineSite/common-use/common-use'],
  ['menu-personal-info', 'pages/mineInfo/personal-info/personal-info'],
].map(([name, path]) => ({
  name: name!,
  async visit({ page, app, shoot }) {
    await openAs(app, USER_A, { path: path! })
    await top(page, path!).waitFor()
    await shoot('rest')
  },
}))

/** The layers over the whole app frame: the room-password prompt and the avatar crop. */
const layers: ScreenPlan[] = [
  {
    name: 'layer-prompt',
    async visit({ page, app, shoot }) {
      await openAs(app)
      const tab = screen(page, MESSAGES)
      await tab.locator('.kd-titlebar__btn').last().click()
      await tab.locator('[data-test="menu-join"]').click()
      await tab.locator('[data-test="prompt"]').waitFor()
      await shoot('open')
    },
  },
  {
    name: 'layer-avatar-crop',
    async visit({ page, app, shoot }) {
      const path = 'pages/mineInfo/personal-info/personal-info'
      await openAs(app, USER_A, { path })
      const chooser = page.waitForEvent('filechooser')
      await top(page, path).locator('[data-test="row-avatar"]').click()
      await (await chooser).setFiles('public/static/bac-share-qrcode.png')
      // The cropper draws the chosen picture only once it has loaded and measured it.
      await page.waitForFunction(() => {
        const picture = document.querySelector<HTMLImageElement>('[data-test="avatar-crop"] img')
        return !!picture && picture.complete && picture.naturalWidth > 0 && picture.getBoundingClientRect().width > 0
      })
      await shoot('open')
    },
  },
]

/** Screens with lists of users' pictures: each waits for its first picture row. */
const pictureLists: ScreenPlan[] = [
  ['list-books', 'pages/tabBar/books/books', '[data-test="friend"]'],
  ['list-direct-push', 'pages/mineTeam/direct-push/direct-push', '[data-test="sub-user"]'],
  ['list-room-members', 'pages/chatRoom/room-set/room-set?roomId=1', 'img'],
].map(([name, path, row]) => ({
  name: name!,
  async visit({ page, app, shoot }) {
    await openAs(app, USER_A, { path: path! })
    await top(page, path!.split('?')[0]!).locator(row!).first().waitFor()
    await shoot('rest')
  },
}))

pictureLists.push({
  name: 'list-role',
  async visit({ page, app, shoot }) {
    await openAs(app, USER_A, { path: 'pages/tabBar/books/books' })
    await top(page, 'pages/tabBar/books/books').locator('[data-test="role-GROUP_OWNER"]').click()
    await top(page, 'pages/booksList/list/list').locator('[data-test="role-user"]').first().waitFor()
    await shoot('rest')
  },
})

export const plans: readonly ScreenPlan[] = [...rooms, ...forms, ...menus, ...layers, ...pictureLists]
