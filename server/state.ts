import { seededRandom, type Random } from './money.ts'

// The whole backend lives in one in-memory `State`; `reset` in app.ts swaps
// it for a freshly seeded one. Money is in cents, dates are epoch milliseconds.

export type Role = 'GROUP_OWNER' | 'RECHARGE_SERVICE' | 'GAME_SERVICE'

export interface User {
  id: number
  phone: string
  nickname: string
  avatar: string
  inviteCode: string
  balance: number
  passwordHash: string
  payPasswordHash: string | null
  /** Raised on every change of the record, so clients can ask "only if changed". */
  version: number
  parentId: number | null
  roles: Role[]
  friendIds: number[]
  registeredAt: number
}

export interface Room {
  id: number
  name: string
  title: string
  notice: string
  roomType: string
  gameType: string
  avatar: string
  forbidWords: boolean
  /** Room password; a room with one is listed only to members and to those who entered it. */
  password: string | null
  ownerId: number
  memberIds: number[]
  unlockedBy: number[]
}

export interface Rule {
  id: number
  roomId: number
  num: number
  minCents: number
  /** 0 means no upper limit. */
  maxCents: number
  rules: string
}

export type MsgType = 'TEXT' | 'IMAGE' | 'VOICE' | 'REDBAG' | 'NIUNIU' | 'FULI' | 'TRANSFER' | 'NNSETT'

export interface Message {
  id: number
  msgType: MsgType
  msgContent: string
  msgContentId: number | null
  msgDate: number
  fromUserId: number
  fromUserName: string
  toUserId: number | null
  toUserName: string | null
  toRoomId: number | null
  toRoomName: string | null
  target: Record<string, unknown> | null
}

export type Game = 'redbag' | 'niuniu' | 'fuli'

/** Packet status codes as the client reads them. */
export type PacketStatus = '0' | '1' | '2'

export interface Packet {
  id: number
  game: Game
  roomId: number
  ruleId: number | null
  userId: number
  userName: string
  sendCents: number
  totalNum: number
  remark: string
  /** Mine-point only: the digits and the payout multiple for their count. */
  mines: number[]
  multiple: string
  /** The split, handed out in order: grab k gets parts[k]. */
  parts: number[]
  status: PacketStatus
  sendDate: number
  /** Mine-point and welfare packets expire; bull packets settle instead. */
  expireAt: number | null
  settleAt: number | null
  /** Bull only: what each player wins from or pays to the banker. */
  stakeCents: number
  messageId: number
}

export interface Grab {
  id: number
  sendId: number
  game: Game
  userId: number
  userName: string
  userAvatar: string
  receCents: number
  receDate: number
  best: boolean
  worst: boolean
  undead: boolean
  /** Mine-point: false when the grab hit a mine. */
  win: boolean
  niuNum: number | null
  payoutCents: number
  rewardCents: number
}

export type RecordType = 'RECHARGE' | 'TRANSFER' | 'TAKECASH' | 'REDBAG' | 'PROFIT'

export interface WalletRecord {
  id: number
  userId: number
  recordType: RecordType
  /** Signed: money in is positive, money out negative. */
  recordCents: number
  recordDate: number
  sdesc: string
  fromUserId: number | null
  fromUserName: string
  relatedId: number | null
}

export interface Card {
  id: number
  userId: number
  cardName: string
  cardNo: string
  cardBranch: string
}

export interface Zfb {
  id: number
  userId: number
  zfbName: string
  zfbAcct: string
}

export interface RechargeOrder {
  id: number
  token: string
  userId: number
  amountCents: number
  payChannel: 'OFFICAL' | 'THIRD'
  payType: number
  payName: string
  status: 'WAIT' | 'PAID'
  createdAt: number
  recordId: number
}

export interface Transfer {
  id: number
  fromUserId: number
  toUserId: number
  transCents: number
  remark: string
  transDate: number
}

export interface Upload {
  contentType: string
  bytes: Buffer
  userId: number | null
  at: number
}

export interface SmsCode {
  code: string
  at: number
}

export interface GraphCode {
  code: string
  at: number
}

export interface Receipt {
  userId: number
  msgid: unknown
  time: number
}

export interface AppFunc {
  funcKey: string
  funcValue: string
  enabled: boolean
}

export interface Timing {
  bullSettleMs: number
  packetExpireMs: number
}

export interface State {
  users: Map<number, User>
  /** Session token -> user id. */
  tokens: Map<string, number>
  rooms: Map<number, Room>
  rules: Map<number, Rule>
  messages: Message[]
  packets: Map<number, Packet>
  grabs: Map<number, Grab[]>
  wallet: WalletRecord[]
  cards: Map<number, Card>
  zfbs: Map<number, Zfb>
  orders: Map<string, RechargeOrder>
  transfers: Map<number, Transfer>
  uploads: Map<string, Upload>
  /** "<purpose>:<phone>" -> the code sent. */
  sms: Map<string, SmsCode>
  graphs: Map<string, GraphCode>
  lastGraphKey: string | null
  receipts: Receipt[]
  clientLogs: unknown[]
  appFuncs: AppFunc[]
  /** Fields laid over the built-in latest-version record (test control). */
  versionOverride: Record<string, unknown>
  timing: Timing
  /** Test control: the split of the next packet sent, in cents. */
  nextSplit: number[] | null
  random: Random
  /** What the platform itself paid in (rewards, commission) minus what it took in. */
  housePaidCents: number
  sequences: Map<string, number>
}

export const DEFAULT_TIMING: Timing = { bullSettleMs: 30_000, packetExpireMs: 300_000 }

export function emptyState(): State {
  return {
    users: new Map(),
    tokens: new Map(),
    rooms: new Map(),
    rules: new Map(),
    messages: [],
    packets: new Map(),
    grabs: new Map(),
    wallet: [],
    cards: new Map(),
    zfbs: new Map(),
    orders: new Map(),
    transfers: new Map(),
    uploads: new Map(),
    sms: new Map(),
    graphs: new Map(),
    lastGraphKey: null,
    receipts: [],
    clientLogs: [],
    appFuncs: [],
    versionOverride: {},
    timing: { ...DEFAULT_TIMING },
    nextSplit: null,
    random: seededRandom(20260101),
    housePaidCents: 0,
    sequences: new Map(),
  }
}

export type IdKind = 'user' | 'room' | 'rule' | 'message' | 'packet' | 'grab' | 'wallet' | 'card' | 'zfb' | 'order' | 'transfer'

/** Ids count up per kind of record, as a database table would; all three packet games share one. */
export function nextId(state: State, kind: IdKind): number {
  const id = (state.sequences.get(kind) ?? 0) + 1
  state.sequences.set(kind, id)
  return id
}
