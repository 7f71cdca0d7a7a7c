/*
 * Fills an empty state with accounts, friendships, rooms, rules, wallet rows, chats and red
 * packets, all dated backwards from one `now`. `seed` runs in a fixed order: users and uploads
 * come first, then rooms with their rules, since the history looks people up by phone and rooms by
 * position. The small helpers receive a `Seeder`, which bundles the context, the clock and those
 * two lookups. Packets also share `state.nextSplit`, so they are played one after another. The
 * sweep and the final balances close the run, because the steps before them move money.
 */
import { readFileSync } from 'node:fs'
import type { Ctx } from './context.ts'
import { drawAvatar, type Color } from './images.ts'
import { storeMessage } from './messages.ts'
import { grabPacket, sendPacket, sweep } from './packets.ts'
import { hashSecretSync } from './passwords.ts'
import { performTransfer } from './routes/funds.ts'
import { addMember } from './routes/rooms.ts'
import { nextId, type AppFunc, type Room, type Role, type Rule, type State, type User } from './state.ts'
import { addUser, befriend, counterpart, moveMoney } from './users.ts'

// The seed: the accounts, rooms and history a newcomer (or a test) starts
// from. README.md lists the accounts. History is played through the same
// code paths as live requests, at past times, so every record agrees with
// every other; balances are then set to the documented values.

export const SEED_PASSWORD = 'kelvra123'
export const SEED_PAY_PASSWORD = '123456'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

// Hashing is slow on purpose; the seed hashes are made once per process and reused by every reset.
const hashCache = new Map<string, string>()
/**
 * The cache looks at `key` alone, so one key must always come with the same secret. Keys name the
 * purpose and the phone, as in "login:13800000001", which gives each account a salt of its own
 * although they all share one password.
 */
function seedHash(key: string, secret: string): string {
  let hash = hashCache.get(key)
  if (!hash) {
    hash = hashSecretSync(secret)
    hashCache.set(key, hash)
  }
  return hash
}

/**
 * `balance` is in cents, so 100_000 is 1000.00 yuan. Without `pay` the account has no pay password
 * hash, a null `color` leaves the avatar empty, and `parent` is the phone of another entry.
 */
interface SeedUser {
  phone: string
  nickname: string
  balance: number
  pay: boolean
  inviteCode: string
  color: Color | null
  letter: string
  roles?: Role[]
  parent?: string
}

/**
 * Rooms choose members by the last digit of the phone and avatar files are named after its last
 * two, so a new entry needs the same 1380000000 prefix and a digit not yet taken.
 */
const SEED_USERS: SeedUser[] = [
  { phone: '13800000001', nickname: '阿凯', balance: 100_000, pay: true, inviteCode: 'KV8001', color: [231, 74, 57], letter: 'K' },
  { phone: '13800000002', nickname: '小薇', balance: 20_000, pay: false, inviteCode: 'KV8002', color: null, letter: 'W', parent: '13800000001' },
  { phone: '13800000003', nickname: '老王', balance: 50_000, pay: true, inviteCode: 'KV8003', color: [52, 120, 246], letter: 'W', parent: '13800000001' },
  { phone: '13800000004', nickname: '群主老李', balance: 500_000, pay: true, inviteCode: 'KV8004', color: [250, 140, 22], letter: 'L', roles: ['GROUP_OWNER'] },
  { phone: '13800000005', nickname: '充值客服小美', balance: 0, pay: false, inviteCode: 'KV8005', color: [114, 46, 209], letter: 'M', roles: ['RECHARGE_SERVICE'] },
  { phone: '13800000006', nickname: '游戏客服阿强', balance: 10_000, pay: true, inviteCode: 'KV8006', color: [19, 194, 194], letter: 'Q', roles: ['GAME_SERVICE'] },
  { phone: '13800000007', nickname: '赵六', balance: 30_000, pay: true, inviteCode: 'KV8007', color: [82, 196, 26], letter: 'Z', parent: '13800000002' },
  { phone: '13800000008', nickname: '钱七', balance: 80_000, pay: true, inviteCode: 'KV8008', color: [235, 47, 150], letter: 'Q', parent: '13800000003' },
  { phone: '13800000009', nickname: '孙八', balance: 15_000, pay: true, inviteCode: 'KV8009', color: [140, 140, 140], letter: 'S' },
]

/**
 * Both phones of a pair must appear in `SEED_USERS`; an unknown one makes the lookup in `seed`
 * throw.
 */
const FRIENDS: [string, string][] = [
  ['13800000001', '13800000002'],
  ['13800000001', '13800000003'],
  ['13800000001', '13800000004'],
  ['13800000001', '13800000005'],
  ['13800000001', '13800000006'],
  ['13800000001', '13800000007'],
  ['13800000002', '13800000003'],
  ['13800000003', '13800000008'],
  ['13800000002', '13800000009'],
]

export const DEFAULT_APP_FUNCS: AppFunc[] = [
  { funcKey: 'login_forgotpwd', funcValue: '', enabled: true },
  { funcKey: 'login_regist', funcValue: '', enabled: true },
  { funcKey: 'login_regist2', funcValue: '', enabled: false },
  { funcKey: 'mine_account_forgotpaypwd', funcValue: '', enabled: true },
  { funcKey: 'takecash_support_zfb', funcValue: '', enabled: false },
]

// Bracketed emoji codes used by the seed texts, with the file each stands for.
const EMOJI: Record<string, string> = {
  '[微笑]': '100.gif',
  '[哭]': '105.gif',
  '[调皮]': '112.gif',
  '[笑]': '113.gif',
  '[酷]': '116.gif',
  '[鼓掌]': '142.gif',
  '[鲜花]': '163.gif',
  '[生日]': '168.gif',
  '[拇指]': '179.gif',
  '[握手]': '181.gif',
  '[抱拳]': '183.gif',
  '[ok]': '189.gif',
  '[爱心]': '191.gif',
  '[金钱]': '216.png',
}

/** A TEXT message in the client's own format: the wrapping div, escaped text, emoji pictures. */
export function textContent(origin: string, text: string): string {
  // The ampersand has to go first. Replaced last, it would escape the entities just made, turning
  // "1 < 2" into "1 &amp;lt; 2" instead of "1 &lt; 2".
  const escaped = text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
  // Emoji are swapped in after escaping, or their own img tags would be escaped too. A bracketed
  // code that is not in the table stays as plain text.
  const body = escaped.replace(/\[[^\]]+\]/g, (code) => {
    const file = EMOJI[code]
    return file ? `<img src="${origin}/emoji/${file}">` : code
  })
  return `<div style="display: flex;align-items: center;word-wrap:break-word;">${body}</div>`
}

/**
 * The two files are read once, when the module loads, so a missing one fails the import rather
 * than a later reset. All resets in the process share the same buffers.
 */
const ASSETS = new URL('./assets/', import.meta.url)
const PHOTO = readFileSync(new URL('seed-photo.png', ASSETS))
const VOICE = readFileSync(new URL('seed-voice.mp3', ASSETS))

/**
 * `path` is the part of a link after "/app/kd/common/file", with its leading slash. Storing the
 * same path again replaces the earlier file.
 */
function putFile(state: State, path: string, contentType: string, bytes: Buffer, now: number): void {
  state.uploads.set(path, { contentType, bytes, userId: null, at: now })
}

/**
 * Both lookups throw instead of giving undefined. Despite its parameter name, `room` takes a
 * position in the seed's own list of rooms, 0 to 3, and not the id of a Room.
 */
interface Seeder {
  ctx: Ctx
  now: number
  user(phone: string): User
  room(id: number): Room
}

/**
 * Limits are given in yuan and stored in cents. `rules` is the comma list that `mineMultiple`
 * reads, where the first entry stands for one mine digit, the second for two, and so on.
 */
function addRule(state: State, roomId: number, num: number, minYuan: number, maxYuan: number, rules: string): Rule {
  const rule: Rule = { id: nextId(state, 'rule'), roomId, num, minCents: minYuan * 100, maxCents: maxYuan * 100, rules }
  state.rules.set(rule.id, rule)
  return rule
}

function addRoom(state: State, fields: Omit<Room, 'id' | 'memberIds' | 'unlockedBy' | 'avatar' | 'forbidWords'>, members: User[]): Room {
  const room: Room = { ...fields, id: nextId(state, 'room'), avatar: '', forbidWords: false, memberIds: [], unlockedBy: [] }
  state.rooms.set(room.id, room)
  // Members join through `addMember`, as in the rooms routes, and after the room is already in
  // `state.rooms`.
  for (const member of members) addMember(state, room, member)
  return room
}

/**
 * A `phone` field is what tells a User from a Room here, so Room must never gain one. The message
 * is stored without being pushed to sockets. Its id and place in `state.messages` follow the order
 * of calls, not `at`, so later calls may carry earlier dates.
 */
function say(seed: Seeder, from: User, where: User | Room, text: string, at: number): void {
  const target = 'phone' in where ? { to: where } : { room: where }
  storeMessage(seed.ctx.state, { from, ...target, msgType: 'TEXT', msgContent: textContent(seed.ctx.origin, text), now: at })
}

function media(seed: Seeder, from: User, where: User | Room, kind: 'IMAGE' | 'VOICE', at: number): void {
  // The files lie under the seed's own year, whatever year the message is dated.
  const year = new Date(seed.now).getFullYear()
  // This year and the one in `seed` are both taken from the same `now` in local time. They have to
  // agree, because the link must end in the exact key under which the file was stored.
  const base = `${seed.ctx.origin}/app/kd/common/file/${year}`
  const content =
    kind === 'IMAGE'
      ? JSON.stringify({ _d: `${base}/seed-photo.png`, _w: 640, _h: 480 })
      : JSON.stringify({ _d: `${base}/seed-voice.mp3`, _l: 3, _s: ' 3秒' })
  const target = 'phone' in where ? { to: where } : { room: where }
  storeMessage(seed.ctx.state, { from, ...target, msgType: kind, msgContent: content, now: at })
}

/**
 * `amount` is in yuan while `split` is in cents, and a fixed split must match `count` and add up
 * to the amount to be usable, as `fixedSplitFits` checks.
 */
async function packet(
  seed: Seeder,
  game: 'redbag' | 'niuniu' | 'fuli',
  from: User,
  room: Room,
  input: { amount: number; count: number; ruleId?: number; mines?: string },
  at: number,
  split: number[] | null,
  grabbers: User[],
): Promise<void> {
  // The split travels through shared state, so it is set right before the send, and packets must
  // be awaited in turn or one could overwrite the split meant for another. Passing null also
  // clears what the previous packet left.
  seed.ctx.state.nextSplit = split
  const sent = await sendPacket(
    seed.ctx,
    game,
    from,
    { roomId: room.id, ruleId: input.ruleId, totalNum: input.count, sendAmount: input.amount, minePoint: input.mines },
    at,
    true,
  )
  // Grabs start once the send has resolved, since they need its id. They are dated 5 seconds
  // apart: seven grabbers land 5 to 35 seconds after `at`.
  grabbers.forEach((grabber, index) => grabPacket(seed.ctx, game, grabber, sent.id, at + (index + 1) * 5_000))
}

function walletHistory(seed: Seeder): void {
  const { state } = seed.ctx
  const a = seed.user('13800000001')
  const at = (ago: number) => seed.now - ago
  // Rows go straight into `state.wallet`, so recording them changes no balance. Money leaving the
  // account is negative: -20_000 is a withdrawal of 200.00 yuan.
  const record = (user: User, cents: number, type: 'RECHARGE' | 'TAKECASH', sdesc: string, name: string, when: number) =>
    state.wallet.push({
      id: nextId(state, 'wallet'),
      userId: user.id,
      recordType: type,
      recordCents: cents,
      recordDate: when,
      sdesc,
      fromUserId: null,
      fromUserName: name,
      relatedId: null,
    })
  record(a, 100_000, 'RECHARGE', '已到账', '银行卡转账', at(10 * DAY))
  record(a, 20_000, 'RECHARGE', '已到账', '支付宝转账', at(6 * DAY))
  record(a, 50_000, 'RECHARGE', '待支付', '快捷支付通道A（支付宝）', at(1 * DAY))
  record(a, -20_000, 'TAKECASH', '已到账', '银行卡0123', at(5 * DAY))
  record(a, -10_000, 'TAKECASH', '审核中', '银行卡0123', at(20 * HOUR))
  const c = seed.user('13800000003')
  record(c, 30_000, 'RECHARGE', '已到账', '微信转账', at(3 * DAY))

  // Commission of the referral team, spread over today, this month and earlier months.
  const profits: [string, number, number][] = [
    ['13800000002', 35, 1 * HOUR],
    ['13800000003', 120, 2 * HOUR],
    ['13800000007', 80, 26 * HOUR],
    ['13800000008', 250, 3 * DAY],
    ['13800000002', 60, 5 * DAY],
    ['13800000003', 105, 8 * DAY],
    ['13800000007', 45, 12 * DAY],
    ['13800000008', 300, 20 * DAY],
    ['13800000002', 90, 33 * DAY],
    ['13800000003', 150, 40 * DAY],
    ['13800000007', 66, 47 * DAY],
    ['13800000008', 220, 60 * DAY],
  ]
  // These go through `moveMoney`, unlike the rows above. Ages count back from `now`, so the day
  // and month a row falls in depend on when the seed is built.
  for (const [phone, cents, ago] of profits) {
    moveMoney(state, a, cents, 'PROFIT', '推广分润', counterpart(seed.user(phone)), at(ago))
  }
}

async function history(seed: Seeder): Promise<void> {
  const { ctx } = seed
  const a = seed.user('13800000001')
  const b = seed.user('13800000002')
  const c = seed.user('13800000003')
  const owner = seed.user('13800000004')
  const recharge = seed.user('13800000005')
  const game = seed.user('13800000006')
  const zhao = seed.user('13800000007')
  const qian = seed.user('13800000008')
  const sun = seed.user('13800000009')
  // The positions must match the order of the `rooms` array in `seed`.
  const [mine, bull, welfare, vip] = [seed.room(0), seed.room(1), seed.room(2), seed.room(3)]
  const ago = (ms: number) => seed.now - ms

  // 25 messages between A and B, newest an hour ago.
  const lines: [User, string | 'IMAGE' | 'VOICE'][] = [
    [a, '小薇，在吗？'],
    [b, '在的[微笑]'],
    [a, '今晚群里有福利包，记得来抢'],
    [b, '好呀，几点？'],
    [a, '八点左右，我发一个大的[金钱]'],
    [b, '太好了[鼓掌]'],
    [a, 'IMAGE'],
    [b, '这图好看！'],
    [a, '我自己拍的[调皮]'],
    [b, '扫雷群的规则我还不太懂'],
    [a, '抢到的金额尾数是雷就要赔，看好倍数再抢'],
    [b, '明白了[ok]'],
    [b, 'VOICE'],
    [a, '听到了，没问题'],
    [b, '我还没设支付密码，发包要先设吗？'],
    [a, '要的，第一次发包会让你设置'],
    [b, '好的[拇指]'],
    [a, '充值找人工充值客服就行'],
    [b, '嗯嗯'],
    [a, '<b>这不是粗体</b> & 1 < 2'],
    [b, '哈哈你在测试吗'],
    [a, '对，看看显示对不对[笑]'],
    [b, '显示正常'],
    [a, '那就好，晚上见[爱心]'],
    [b, '晚上见！'],
  ]
  // Lines are 55 minutes apart and end an hour ago: the first of the 25 is dated 1 h + 24 × 55 min
  // = 23 hours back. Adding a line pushes the earlier ones further into the past.
  lines.forEach(([from, text], index) => {
    // Comparing objects works because the lookup returns the same User object for a phone each
    // time.
    const to = from === a ? b : a
    const at = ago(HOUR + (lines.length - 1 - index) * 55 * MINUTE)
    if (text === 'IMAGE' || text === 'VOICE') media(seed, from, to, text, at)
    else say(seed, from, to, text, at)
  })

  say(seed, c, a, '阿凯，上次借的钱还你', ago(3 * HOUR + 5 * MINUTE))
  performTransfer(ctx, c, a, 5_000, '', ago(3 * HOUR))
  say(seed, a, c, '收到，谢啦[握手]', ago(3 * HOUR - 2 * MINUTE))
  say(seed, owner, a, '群里有问题随时找我', ago(6 * HOUR))
  say(seed, recharge, a, '需要充值请联系我，24小时在线', ago(30 * HOUR))

  // Mine-point room: a finished packet with one mine hit and one exemption, an expired one, an open one.
  say(seed, owner, mine, '欢迎大家，中雷按规则倍数赔付，群主免死[抱拳]', ago(3 * HOUR))
  say(seed, c, mine, '来了来了', ago(2 * HOUR + 10 * MINUTE))
  // A Map keeps insertion order, so these are the first two rules added for the room: seven parts
  // at 1.8, then nine parts. A rule added ahead of them in `seed` would change which one the
  // packets below use.
  const [rule1, rule2] = [...ctx.state.rules.values()].filter((rule) => rule.roomId === mine.id)
  // The parts add up to 5000 cents. With mine digit 5, `hitsMine` holds for 765 and 545 alone, and
  // one hit costs 5000 × 1.8 = 9000 cents. Changing parts or grabbers can change who hits, and the
  // chat line after this packet relies on it.
  await packet(
    seed,
    'redbag',
    c,
    mine,
    { amount: 50, count: 7, ruleId: rule1?.id, mines: '5' },
    ago(2 * HOUR),
    [813, 637, 765, 902, 545, 320, 1018],
    [a, b, owner, zhao, qian, recharge, game],
  )
  say(seed, qian, mine, '又中雷了[哭]', ago(HOUR + 45 * MINUTE))
  // Nine parts and 30 yuan fit the second rule, whose entry for two mine digits is 1.5. Two
  // grabbers leave most of the parts untaken.
  await packet(seed, 'redbag', qian, mine, { amount: 30, count: 9, ruleId: rule2?.id, mines: '3,8' }, ago(50 * MINUTE), null, [c, zhao])
  say(seed, zhao, mine, '这个包没人抢啊', ago(40 * MINUTE))
  // Dated 20 seconds before `now` and grabbed by nobody, so it is still fresh when the sweep runs.
  await packet(seed, 'redbag', c, mine, { amount: 20, count: 7, ruleId: rule1?.id, mines: '7' }, ago(20_000), null, [])

  // Bull room: one game won by the players, one settled by its countdown.
  say(seed, owner, bull, '牛牛群开局啦，庄家发包，比牛定输赢', ago(95 * MINUTE))
  // The parts add up to 2000 cents and score 3, 3, 4 and 4 by `niuNum`. The stake is 2000 / 4 =
  // 500 cents per player.
  await packet(seed, 'niuniu', owner, bull, { amount: 20, count: 4 }, ago(90 * MINUTE), [563, 428, 609, 400], [a, c, zhao])
  media(seed, zhao, bull, 'IMAGE', ago(60 * MINUTE))
  say(seed, a, bull, '这把手气不错[酷]', ago(58 * MINUTE))
  // One grabber for three parts, so the game does not fill up. `bullStake` rounds 1000 / 3 down to
  // 333 cents.
  await packet(seed, 'niuniu', c, bull, { amount: 10, count: 3 }, ago(10 * MINUTE), null, [a])

  // Welfare room: a packet with two rewarded grabs.
  say(seed, owner, welfare, '福利群每天都有福利包[生日]', ago(45 * MINUTE))
  // The rewarded grabs are 555 and 966: their last two digits match, so `welfareReward` gives 5 ×
  // 111 = 555 and 6 × 111 = 666 cents. 720, 438 and 321 earn nothing.
  await packet(seed, 'fuli', a, welfare, { amount: 30, count: 5 }, ago(40 * MINUTE), [555, 720, 438, 966, 321], [b, c, owner, qian, sun])
  say(seed, b, welfare, '谢谢阿凯[鲜花]', ago(30 * MINUTE))

  say(seed, owner, vip, 'VIP群口令请勿外传', ago(5 * HOUR))
  say(seed, c, vip, '收到', ago(4 * HOUR))
}

/** Builds the seed into `ctx.state`, which must be empty. */
export async function seed(ctx: Ctx, now: number): Promise<void> {
  const { state } = ctx
  const year = new Date(now).getFullYear()
  const byPhone = new Map<string, User>()

  for (const entry of SEED_USERS) {
    let avatar = ''
    if (entry.color) {
      const path = `/avatar/${entry.phone.slice(-2)}.png`
      putFile(state, path, 'image/png', drawAvatar(entry.color, entry.letter), now)
      avatar = `${ctx.origin}/app/kd/common/file${path}`
    }
    const user = addUser(state, {
      phone: entry.phone,
      nickname: entry.nickname,
      passwordHash: seedHash(`login:${entry.phone}`, SEED_PASSWORD),
      payPasswordHash: entry.pay ? seedHash(`pay:${entry.phone}`, SEED_PAY_PASSWORD) : null,
      avatar,
      inviteCode: entry.inviteCode,
      // Generous while the history plays; the documented balances are set at the end.
      balance: 10_000_000,
      roles: entry.roles ?? [],
      now: now - 90 * DAY,
    })
    byPhone.set(entry.phone, user)
  }
  const user = (phone: string): User => {
    const found = byPhone.get(phone)
    if (!found) throw new Error(`seed user ${phone} missing`)
    return found
  }
  // Parents are linked in a second pass, when all the users exist, so an entry may name a parent
  // listed after it.
  for (const entry of SEED_USERS) if (entry.parent) user(entry.phone).parentId = user(entry.parent).id
  for (const [one, other] of FRIENDS) befriend(user(one), user(other))

  putFile(state, `/${year}/seed-photo.png`, 'image/png', PHOTO, now)
  putFile(state, `/${year}/seed-voice.mp3`, 'audio/mpeg', VOICE, now)

  const all = (phones: string[]) => phones.map((phone) => user(`1380000000${phone}`))
  const owner = user('13800000004')
  const mine = addRoom(
    state,
    {
      name: '扫雷福利一群',
      title: '扫雷红包 · 1雷1.8倍',
      notice: '欢迎来到扫雷一群！抢到的金额尾数是雷点即为中雷，按规则倍数赔付，群主免死。',
      roomType: 'GAME',
      gameType: 'SAOLEI',
      password: null,
      ownerId: owner.id,
    },
    all(['1', '2', '3', '4', '5', '6', '7', '8']),
  )
  addRule(state, mine.id, 7, 10, 100, '1.8')
  // The leading 0 bars a single mine digit: `mineMultiple` gives null for one, then 1.5, 2 and 3
  // for two, three and four.
  addRule(state, mine.id, 9, 20, 500, '0,1.5,2,3')
  addRule(state, mine.id, 5, 5, 0, '1.5,3,5,8,10')
  const bull = addRoom(
    state,
    {
      name: '牛牛对战群',
      title: '庄家发包 · 比牛定输赢',
      notice: '牛牛红包由庄家发出，抢包比牛，30秒后自动结算，只结算输赢金额。',
      roomType: 'GAME',
      gameType: 'NIUNIU',
      password: null,
      ownerId: owner.id,
    },
    all(['1', '2', '3', '4', '7', '8']),
  )
  const welfare = addRoom(
    state,
    {
      name: '天天福利群',
      title: '福利红包 · 对子有奖励',
      notice: '抢到的金额尾数为对子（如 0.66）可获得额外奖励！',
      roomType: 'FULI',
      gameType: 'FULI',
      password: null,
      ownerId: owner.id,
    },
    all(['1', '2', '3', '4', '8', '9']),
  )
  const vip = addRoom(
    state,
    {
      name: 'VIP扫雷群',
      title: '凭口令入群',
      notice: 'VIP扫雷群，口令入群，请勿外传。',
      roomType: 'GAME',
      gameType: 'SAOLEI',
      password: '8888',
      ownerId: owner.id,
    },
    all(['4', '3', '8']),
  )
  // A list with one entry allows exactly one mine digit, here at twice the amount.
  addRule(state, vip.id, 5, 50, 1000, '2')
  // The history reads this array by position, so new rooms belong at the end.
  const rooms = [mine, bull, welfare, vip]

  const seeder: Seeder = {
    ctx,
    now,
    user,
    room: (index) => {
      const room = rooms[index]
      if (!room) throw new Error('seed room missing')
      return room
    },
  }
  walletHistory(seeder)
  await history(seeder)
  // Runs when all packets are in place, and before the balances are set, so that money it moves
  // cannot disturb the final values.
  sweep(ctx, now)

  state.cards.set(user('13800000001').id, {
    id: nextId(state, 'card'),
    userId: user('13800000001').id,
    cardName: '阿凯',
    cardNo: '6222021234567890123',
    cardBranch: '中国工商银行北京朝阳支行',
  })
  state.cards.set(user('13800000003').id, {
    id: nextId(state, 'card'),
    userId: user('13800000003').id,
    cardName: '王大力',
    cardNo: '6217001234567894567',
    cardBranch: '中国建设银行上海浦东支行',
  })
  state.zfbs.set(user('13800000003').id, { id: nextId(state, 'zfb'), userId: user('13800000003').id, zfbName: '王大力', zfbAcct: 'laowang@example.com' })

  // Overwrites whatever the history did to the balances, so the wallet rows need not add up to
  // them. `version` goes back to 1 for the same fresh start.
  for (const entry of SEED_USERS) {
    const seeded = user(entry.phone)
    seeded.balance = entry.balance
    seeded.version = 1
  }
  // Entries are copied so that switching one in the state leaves the defaults intact for the next
  // reset.
  state.appFuncs = DEFAULT_APP_FUNCS.map((func) => ({ ...func }))
  // A split left over from the last seeded packet must not reach the first live one.
  state.nextSplit = null
}
