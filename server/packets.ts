/*
 * Runs the life of a packet, from a checked send through grabs to settlement or expiry, and builds
 * the views clients read. sendPacket validates the request, fixes all parts up front, charges the
 * sender and announces the packet to the room; grabPacket then hands out the parts in order and
 * moves money as the game demands. Both work on state.packets and state.grabs, where a grab's
 * position in the list picks its part. sweep closes packets whose time has come, and grabPacket
 * calls it first so that it judges up-to-date statuses.
 */
import { refuse, type Ctx } from './context.ts'
import { pushNotice, pushToRoom, sendMessage } from './messages.ts'
import {
  bestAndWorst,
  bullStake,
  fixedSplitFits,
  formatYuan,
  hitsMine,
  mineMultiple,
  minePayout,
  niuNum,
  parseCount,
  parseMinePoint,
  parseYuan,
  playerBeatsBanker,
  referralCommission,
  splitAmount,
  toYuan,
  welfareReward,
} from './money.ts'
import { nextId, type Game, type Grab, type Packet, type Room, type State, type User } from './state.ts'
import { checkPayPassword, counterpart, moveMoney, publicView, requireFunds, toId } from './users.ts'

// The three packet games. The rules, in short (README.md has them in full):
// - every packet is split at random into `totalNum` parts of at least 0.01 that
//   add up exactly to the amount; grab k gets part k;
// - mine-point: a grab hits a mine when the last decimal digit of its amount is
//   one of the mine digits; the grabber then pays the sender amount x multiple,
//   unless the grabber is a group owner ("免死");
// - bull: the sender is the banker, pays the amount as a deposit and takes the
//   first part at once; each grab scores niuNum = digit sum of its cents mod 11;
//   at settlement each player with a higher score than the banker wins the stake
//   from the banker, every other player pays it; parts are not paid out;
// - welfare: grabbers keep their parts; a part ending in two equal non-zero
//   digits earns a reward from the house, pushed as kd_rece_reward;
// - mine-point and welfare packets expire; what is left goes back to the sender.

const MSG_TYPE: Record<Game, 'REDBAG' | 'NIUNIU' | 'FULI'> = { redbag: 'REDBAG', niuniu: 'NIUNIU', fuli: 'FULI' }
const GAME_NAME: Record<Game, string> = { redbag: '扫雷红包', niuniu: '牛牛红包', fuli: '福利红包' }
export const DEFAULT_REMARK = '恭喜发财，大吉大利'

/**
 * A FULI room type wins over the game type, and anything that is neither FULI nor NIUNIU counts as
 * a mine-point room.
 */
export function roomGame(room: Room): Game {
  if (room.roomType === 'FULI') return 'fuli'
  if (room.gameType === 'NIUNIU') return 'niuniu'
  return 'redbag'
}

export interface SendInput {
  roomId?: unknown
  ruleId?: unknown
  totalNum?: unknown
  sendAmount?: unknown
  minePoint?: unknown
  payPassword?: unknown
  remark?: unknown
}

/**
 * The mine-point fields stay empty for the other games: no mines, an empty multiple and a null
 * ruleId. The multiple stays text as the rule list gives it, and minePayout converts it.
 */
interface Checked {
  room: Room
  cents: number
  count: number
  mines: number[]
  multiple: string
  ruleId: number | null
}

/**
 * Used for sends and grabs alike, so a user no longer in memberIds is refused even for a packet
 * sent earlier.
 */
function memberRoom(state: State, user: User, roomId: unknown): Room {
  const id = toId(roomId)
  const room = id === null ? undefined : state.rooms.get(id)
  if (!room) refuse('房间不存在')
  if (!room.memberIds.includes(user.id)) refuse('请先加入房间')
  return room
}

/**
 * The code after each refuse call relies on it not returning, as the guarded values are used
 * straight away. The funds check comes last, after the password await, so it sees the balance as
 * it stands then.
 */
async function checkSend(state: State, game: Game, user: User, input: SendInput, trusted: boolean): Promise<Checked> {
  const room = memberRoom(state, user, input.roomId)
  if (roomGame(room) !== game) refuse('本房间不能发此红包')
  if (room.forbidWords) refuse('本房间已禁言')
  if (!trusted) await checkPayPassword(user, input.payPassword)

  const cents = parseYuan(input.sendAmount)
  if (cents === null || cents <= 0) refuse('请输入正确的红包金额')
  const count = parseCount(input.totalNum)
  let mines: number[] = []
  let multiple = ''
  let ruleId: number | null = null

  if (game === 'redbag') {
    // An unreadable rule id is looked up as -1. The rule must also belong to this room, or a
    // sender could use the looser limits of another one.
    const rule = state.rules.get(toId(input.ruleId) ?? -1)
    if (!rule || rule.roomId !== room.id) refuse('红包规则不存在')
    ruleId = rule.id
    if (count !== rule.num) refuse('红包个数不正确')
    if (cents < rule.minCents) refuse(`红包金额不能低于${toYuan(rule.minCents)}元`)
    if (rule.maxCents > 0 && cents > rule.maxCents) refuse(`红包金额不能超过${toYuan(rule.maxCents)}元`)
    const digits = parseMinePoint(input.minePoint)
    if (!digits) refuse('请选择正确的雷点')
    // The number of chosen digits picks the entry: with rules 0,1.5,2,3 two digits give 1.5, while
    // one digit is refused because its entry is 0.
    const found = mineMultiple(rule.rules, digits.length)
    if (!found) refuse('雷数不正确')
    mines = digits
    multiple = found
  } else if (game === 'niuniu') {
    if (count === null || count < 2 || count > 10) refuse('牛牛红包个数为2-10个')
    if (cents > 500_000) refuse('红包金额不能超过5000元')
  } else {
    if (count === null || count < 1 || count > 100) refuse('红包个数为1-100个')
    if (cents > 1_000_000) refuse('红包金额不能超过10000元')
  }
  // splitAmount throws when there are fewer cents than parts, so 5 cents for 10 parts must be
  // refused here with a proper message.
  if (count === null || cents < count) refuse('每个红包至少0.01元')
  requireFunds(user, cents)
  return { room, cents, count, mines, multiple, ruleId }
}

/**
 * The preset split is good for one send: it is cleared even when it does not fit, so a leftover
 * cannot reach a later packet. The copy keeps the packet's parts apart from the preset array.
 */
function takeSplit(state: State, cents: number, count: number): number[] {
  const fixed = state.nextSplit
  state.nextSplit = null
  return fixed && fixedSplitFits(fixed, cents, count) ? [...fixed] : splitAmount(cents, count, state.random)
}

/**
 * The target goes out to the whole room, so it carries the mine digits but not the parts, whose
 * amounts would tell grabbers what is still to come.
 */
function packetTarget(packet: Packet): Record<string, unknown> {
  const target: Record<string, unknown> = {
    id: packet.id,
    sendAmount: toYuan(packet.sendCents),
    totalNum: packet.totalNum,
    remark: packet.remark,
  }
  if (packet.game === 'redbag') target.minePoint = packet.mines.join(',')
  return target
}

/** `trusted` skips the pay-password check, for the seed history only. */
export async function sendPacket(
  ctx: Ctx,
  game: Game,
  user: User,
  input: SendInput,
  now: number,
  trusted = false,
): Promise<Packet> {
  const { state } = ctx
  const checked = await checkSend(state, game, user, input, trusted)
  // Cut to 30 UTF-16 units; an empty remark stays empty in the packet, and only the chat message
  // falls back to the default.
  const remark = typeof input.remark === 'string' ? input.remark.slice(0, 30) : ''
  // A bull packet has only settleAt and the others only expireAt, which sweep relies on. The
  // message id is 0 until the message exists, since the message needs the packet id first.
  const packet: Packet = {
    id: nextId(state, 'packet'),
    game,
    roomId: checked.room.id,
    ruleId: checked.ruleId,
    userId: user.id,
    userName: user.nickname,
    sendCents: checked.cents,
    totalNum: checked.count,
    remark,
    mines: checked.mines,
    multiple: checked.multiple,
    parts: takeSplit(state, checked.cents, checked.count),
    status: '0',
    sendDate: now,
    expireAt: game === 'niuniu' ? null : now + state.timing.packetExpireMs,
    settleAt: game === 'niuniu' ? now + state.timing.bullSettleMs : null,
    stakeCents: game === 'niuniu' ? bullStake(checked.cents, checked.count) : 0,
    messageId: 0,
  }
  state.packets.set(packet.id, packet)
  state.grabs.set(packet.id, [])
  const sdesc = game === 'niuniu' ? '发牛牛红包（押金）' : `发${GAME_NAME[game]}`
  moveMoney(state, user, -packet.sendCents, 'REDBAG', sdesc, { id: null, name: checked.room.name }, now, packet.id)
  payCommission(state, user, packet, now)

  const message = sendMessage(ctx, {
    from: user,
    room: checked.room,
    msgType: MSG_TYPE[game],
    msgContent: remark || DEFAULT_REMARK,
    msgContentId: packet.id,
    target: packetTarget(packet),
    now,
  })
  packet.messageId = message.id
  // The banker always holds the first part of a bull game.
  if (game === 'niuniu') recordGrab(state, packet, user, now)
  return packet
}

/**
 * The commission is house money, not taken from the sender or the packet, so it is counted in
 * housePaidCents. A 12.50 packet pays 12 cents; one below 1.00 pays nothing.
 */
function payCommission(state: State, sender: User, packet: Packet, now: number): void {
  const parent = sender.parentId === null ? undefined : state.users.get(sender.parentId)
  const cents = referralCommission(packet.sendCents)
  if (!parent || cents <= 0) return
  moveMoney(state, parent, cents, 'PROFIT', '推广分润', counterpart(sender), now, packet.id)
  state.housePaidCents += cents
}

/**
 * The number of grabs so far is the index of the next part, so the list must only grow and keep
 * its order. No money moves here; win and the zero amounts are defaults that grabPacket may
 * change.
 */
function recordGrab(state: State, packet: Packet, user: User, now: number): Grab {
  const grabs = state.grabs.get(packet.id) ?? []
  const receCents = packet.parts[grabs.length] ?? 0
  const grab: Grab = {
    id: nextId(state, 'grab'),
    sendId: packet.id,
    game: packet.game,
    userId: user.id,
    userName: user.nickname,
    userAvatar: user.avatar,
    receCents,
    receDate: now,
    best: false,
    worst: false,
    undead: false,
    win: true,
    niuNum: packet.game === 'niuniu' ? niuNum(receCents) : null,
    payoutCents: 0,
    rewardCents: 0,
  }
  grabs.push(grab)
  state.grabs.set(packet.id, grabs)
  return grab
}

/**
 * Runs once no more grabs can come, since best and worst depend on the full list. A lone grab gets
 * both marks.
 */
function markLuck(grabs: Grab[]): void {
  if (grabs.length === 0) return
  const { best, worst } = bestAndWorst(grabs.map((grab) => grab.receCents))
  grabs.forEach((grab, index) => {
    grab.best = index === best
    grab.worst = index === worst
  })
}

export function findPacket(state: State, game: Game, id: unknown): Packet {
  const packet = state.packets.get(toId(id) ?? -1)
  if (!packet || packet.game !== game) refuse('红包不存在')
  return packet
}

export function grabPacket(ctx: Ctx, game: Game, user: User, sendId: unknown, now: number): Grab {
  const { state } = ctx
  // A packet that is due but not yet closed by the timer is settled or expired first, so the
  // status checks below refuse it instead of letting a late grab through.
  sweep(ctx, now)
  const packet = findPacket(state, game, sendId)
  const room = memberRoom(state, user, packet.roomId)
  const grabs = state.grabs.get(packet.id) ?? []
  if (packet.status === '2') refuse('红包已过期')
  if (packet.status === '1') refuse('红包已结算')
  if (packet.userId === user.id) refuse('不能抢自己的红包')
  if (grabs.some((grab) => grab.userId === user.id)) refuse('您已经抢过这个红包')
  if (grabs.length >= packet.totalNum) refuse('红包已抢完')

  const undead = game === 'redbag' && user.roles.includes('GROUP_OWNER')
  const sender = state.users.get(packet.userId) ?? null
  // The full payout must be in hand before the part is drawn, as the debit after a hit happens at
  // once: a 50.00 packet at 1.8 asks for 90.00.
  if (game === 'redbag' && !undead && user.balance < minePayout(packet.sendCents, packet.multiple)) {
    refuse('余额不足，无法抢包')
  }
  if (game === 'niuniu' && user.balance < packet.stakeCents) refuse('余额不足，无法抢包')

  // No await lies between the checks and this call, so two requests cannot take the same part or
  // both slip past the duplicate check.
  const grab = recordGrab(state, packet, user, now)
  grab.undead = undead
  if (game !== 'niuniu') {
    moveMoney(state, user, grab.receCents, 'REDBAG', `抢${GAME_NAME[game]}`, counterpart(sender), now, packet.id)
  }
  if (game === 'redbag' && hitsMine(grab.receCents, packet.mines)) {
    // A group owner who hits a mine still shows as not winning, but pays nothing and payoutCents
    // stays 0.
    grab.win = false
    if (!undead && sender) {
      const payout = minePayout(packet.sendCents, packet.multiple)
      grab.payoutCents = payout
      moveMoney(state, user, -payout, 'REDBAG', '扫雷中雷赔付', counterpart(sender), now, packet.id)
      moveMoney(state, sender, payout, 'REDBAG', '扫雷中雷收入', counterpart(user), now, packet.id)
    }
  }
  if (game === 'fuli') {
    const reward = welfareReward(grab.receCents)
    if (reward > 0) {
      grab.rewardCents = reward
      state.housePaidCents += reward
      moveMoney(state, user, reward, 'REDBAG', '福利红包奖励', counterpart(null), now, packet.id)
      pushToRoom(ctx, room, {
        type: 'kd_rece_reward',
        data: { fromUserName: user.nickname, receAmount: toYuan(grab.receCents), rewardAmount: toYuan(reward) },
        fromUser: publicView(user),
        fromUserId: user.id,
        fromUserName: user.nickname,
        toRoomId: room.id,
      })
    }
  }
  const all = state.grabs.get(packet.id) ?? []
  if (all.length >= packet.totalNum) {
    if (game === 'niuniu') settleBull(ctx, packet, now)
    else markLuck(all)
  }
  return grab
}

/** Ends a bull game: deposit back to the banker, stakes between banker and players, the settlement message. */
export function settleBull(ctx: Ctx, packet: Packet, now: number): void {
  const { state } = ctx
  // The last grab and a sweep can both lead here; the status check makes sure the stakes move only
  // once.
  if (packet.status !== '0') return
  const grabs = state.grabs.get(packet.id) ?? []
  const banker = state.users.get(packet.userId)
  const room = state.rooms.get(packet.roomId)
  packet.status = '1'
  packet.settleAt = null
  markLuck(grabs)
  if (!banker || !room) return
  const bankerNiu = grabs.find((grab) => grab.userId === banker.id)?.niuNum ?? 0
  // The deposit goes back before the stakes are taken, so it covers the banker's debits below:
  // 20.00 in 4 parts gives a stake of 5.00, and three winners take 15.00 at most.
  moveMoney(state, banker, packet.sendCents, 'REDBAG', '牛牛押金退回', { id: null, name: room.name }, now, packet.id)
  let bankerWinCount = 0
  let playerWinCount = 0
  for (const grab of grabs) {
    if (grab.userId === banker.id) continue
    const player = state.users.get(grab.userId)
    if (!player) continue
    // A banker part of 3.47 and a player part of 5.63 both score 3, so that player pays the stake.
    if (playerBeatsBanker(grab.niuNum ?? 0, bankerNiu)) {
      playerWinCount++
      moveMoney(state, banker, -packet.stakeCents, 'REDBAG', '牛牛庄家输', counterpart(player), now, packet.id)
      moveMoney(state, player, packet.stakeCents, 'REDBAG', '牛牛闲家赢', counterpart(banker), now, packet.id)
    } else {
      bankerWinCount++
      // A player who spent the money meanwhile pays what is left.
      const paid = Math.min(packet.stakeCents, player.balance)
      if (paid > 0) {
        moveMoney(state, player, -paid, 'REDBAG', '牛牛闲家输', counterpart(banker), now, packet.id)
        moveMoney(state, banker, paid, 'REDBAG', '牛牛庄家赢', counterpart(player), now, packet.id)
      }
    }
  }
  sendMessage(ctx, {
    from: banker,
    room,
    msgType: 'NNSETT',
    msgContent: '牛牛红包已结算',
    msgContentId: packet.id,
    target: { id: packet.id, bankerWinCount, playerWinCount, userName: banker.nickname, bankerNiuNum: bankerNiu },
    now,
  })
}

function expire(ctx: Ctx, packet: Packet, now: number): void {
  const { state } = ctx
  const grabs = state.grabs.get(packet.id) ?? []
  packet.status = '2'
  markLuck(grabs)
  // With parts 100, 250 and 50 and one grab made, 300 cents go back.
  const left = packet.parts.slice(grabs.length).reduce((sum, part) => sum + part, 0)
  const sender = state.users.get(packet.userId)
  if (sender && left > 0) {
    const room = state.rooms.get(packet.roomId)
    moveMoney(state, sender, left, 'REDBAG', '红包过期退回', { id: null, name: room?.name ?? '' }, now, packet.id)
    pushNotice(ctx, sender.id, `您的${GAME_NAME[packet.game]}已过期，未领取的${formatYuan(left)}元已退回`)
  }
}

/** Settles and expires every packet that is due; run on a timer and before packet requests. */
export function sweep(ctx: Ctx, now: number): void {
  for (const packet of ctx.state.packets.values()) {
    if (packet.status !== '0') continue
    // Fully grabbed mine-point and welfare packets keep status 0 and are told apart only by this
    // count; without it they would be marked expired.
    const grabbed = ctx.state.grabs.get(packet.id)?.length ?? 0
    if (packet.game === 'niuniu' && packet.settleAt !== null && packet.settleAt <= now) settleBull(ctx, packet, now)
    else if (packet.expireAt !== null && packet.expireAt <= now && grabbed < packet.totalNum) expire(ctx, packet, now)
  }
}

export function packetView(state: State, packet: Packet, viewer: User, now: number): Record<string, unknown> {
  const grabs = state.grabs.get(packet.id) ?? []
  const view: Record<string, unknown> = {
    id: packet.id,
    roomId: packet.roomId,
    userId: packet.userId,
    userName: packet.userName,
    sendAmount: toYuan(packet.sendCents),
    totalNum: packet.totalNum,
    receNum: grabs.length,
    receAmount: toYuan(grabs.reduce((sum, grab) => sum + grab.receCents, 0)),
    status: packet.status,
    redbagStatus: packet.status,
    remark: packet.remark,
    sendDate: packet.sendDate,
    _isReceive: grabs.some((grab) => grab.userId === viewer.id),
  }
  if (packet.game === 'redbag') {
    view.ruleId = packet.ruleId
    view.minePoint = packet.mines.join(',')
    view.multiple = packet.multiple
  }
  if (packet.game === 'niuniu') {
    view.stakeAmount = toYuan(packet.stakeCents)
    // Whole seconds left until settlement, rounded up so that 1500 ms shows as 2, and held at 0
    // when settlement is overdue or done.
    view._time = packet.status === '0' && packet.settleAt !== null ? Math.max(0, Math.ceil((packet.settleAt - now) / 1000)) : 0
  }
  return view
}

export function grabView(packet: Packet, grab: Grab): Record<string, unknown> {
  const view: Record<string, unknown> = {
    id: grab.id,
    sendId: grab.sendId,
    userId: grab.userId,
    userName: grab.userName,
    userAvatar: grab.userAvatar,
    receAmount: toYuan(grab.receCents),
    receDate: grab.receDate,
    best: grab.best,
    worst: grab.worst,
    undead: grab.undead,
  }
  if (packet.game === 'redbag') {
    view.win = grab.win
    view.payAmount = toYuan(grab.payoutCents)
  }
  if (packet.game === 'niuniu') {
    // Scores stay hidden while the game runs, as the details screen shows them only once settled.
    view.niuNum = packet.status === '0' ? null : grab.niuNum
    view.banker = grab.userId === packet.userId
  }
  if (packet.game === 'fuli') view.rewardAmount = toYuan(grab.rewardCents)
  return view
}
