/*
 * Shapes user records for clients, finds and creates users, and moves money between balances and
 * the wallet log. Everything works on the live objects held in the state, so a change to a found
 * user takes effect at once. A payment should run checkPayPassword first, because it awaits, then
 * requireFunds directly before moveMoney, so that no other request can change the balance in
 * between.
 */
import { refuse, RST_NO_PAY_PASSWORD, RST_WRONG_PAY_PASSWORD } from './context.ts'
import { toYuan } from './money.ts'
import { nameLetter } from './name-letter.ts'
import { verifySecret } from './passwords.ts'
import { nextId, type RecordType, type State, type User, type WalletRecord } from './state.ts'

/** The full record, as its owner sees it. The pay password is only a marker. */
export function selfView(user: User): Record<string, unknown> {
  return {
    id: user.id,
    nickname: user.nickname,
    avatar: user.avatar,
    phone: user.phone,
    inviteCode: user.inviteCode,
    useableAmount: toYuan(user.balance),
    payPassword: user.payPasswordHash ? '1' : '',
    version: user.version,
    nameLetter: nameLetter(user.nickname),
    parentId: user.parentId,
  }
}

/**
 * Another user's record, as it goes to everyone else (frames, lists, lookups):
 * no balance, no pay-password marker, and the phone number masked.
 */
export function publicView(user: User): Record<string, unknown> {
  return {
    id: user.id,
    nickname: user.nickname,
    avatar: user.avatar,
    phone: maskPhone(user.phone),
    inviteCode: user.inviteCode,
    version: user.version,
    nameLetter: nameLetter(user.nickname),
  }
}

export function maskPhone(phone: string): string {
  // Keeps the first three and last four of 11 characters: "12345678901" becomes "123****8901".
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone
}

/** The record a given viewer may see of a user. */
export function viewFor(viewer: User | null, user: User): Record<string, unknown> {
  return viewer && viewer.id === user.id ? selfView(user) : publicView(user)
}

export function touch(user: User): void {
  // moveMoney calls this itself, so its callers need not raise the version again.
  user.version += 1
}

/** Ids come from clients as numbers or texts; anything else finds nobody. */
export function toId(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  // Signs, fractions and exponents fail the pattern, so -1, 1.5 and 1e21 all give null, while " 42
  // " gives 42. Twelve digits stay well within the integers a number holds exactly.
  return /^\d{1,12}$/.test(text) ? Number(text) : null
}

export function findUser(state: State, id: unknown): User | null {
  const key = toId(id)
  return key === null ? null : (state.users.get(key) ?? null)
}

export function findUserByPhone(state: State, phone: string): User | null {
  // Scans all users for an exact match, since the map is keyed by id and not by phone.
  for (const user of state.users.values()) if (user.phone === phone) return user
  return null
}

export interface Counterpart {
  id: number | null
  name: string
}

/**
 * A null user stands for the system: the wallet record then has no user id, only the fallback
 * name.
 */
export function counterpart(user: User | null, fallbackName = '系统'): Counterpart {
  return user ? { id: user.id, name: user.nickname } : { id: null, name: fallbackName }
}

/**
 * Moves money into (positive) or out of (negative) a balance and writes the
 * wallet record. Callers check the balance first; this never lets it go below 0.
 */
export function moveMoney(
  state: State,
  user: User,
  cents: number,
  recordType: RecordType,
  sdesc: string,
  other: Counterpart,
  now: number,
  relatedId: number | null = null,
): WalletRecord {
  // Both checks run before anything changes, so a throw leaves balance, version and wallet as they
  // were. With a balance of 500, moving -500 leaves 0, while -501 throws.
  if (!Number.isInteger(cents)) throw new RangeError('cents must be whole')
  if (user.balance + cents < 0) throw new RangeError('balance would go negative')
  user.balance += cents
  touch(user)
  const record: WalletRecord = {
    id: nextId(state, 'wallet'),
    userId: user.id,
    recordType,
    recordCents: cents,
    recordDate: now,
    sdesc,
    fromUserId: other.id,
    fromUserName: other.name,
    relatedId,
  }
  // The returned record is the same object the wallet holds, so changing it later would change the
  // history.
  state.wallet.push(record)
  return record
}

export function walletView(record: WalletRecord): Record<string, unknown> {
  return {
    id: record.id,
    userId: record.userId,
    recordType: record.recordType,
    recordAmount: toYuan(record.recordCents),
    recordDate: record.recordDate,
    sdesc: record.sdesc,
    fromUserId: record.fromUserId,
    fromUserName: record.fromUserName,
  }
}

/** The pay-password check every money-moving request makes, with the codes the client acts on. */
export async function checkPayPassword(user: User, given: unknown): Promise<void> {
  // A missing pay password has its own code, so the client can tell it from a wrong one. The
  // verification below relies on refuse not returning.
  if (!user.payPasswordHash) refuse('请先设置支付密码', RST_NO_PAY_PASSWORD)
  // Any other type becomes an empty text and still goes through the normal verification.
  const text = typeof given === 'string' || typeof given === 'number' ? String(given) : ''
  if (!(await verifySecret(text, user.payPasswordHash))) refuse('支付密码错误', RST_WRONG_PAY_PASSWORD)
}

export function requireFunds(user: User, cents: number): void {
  // A balance exactly equal to the amount passes.
  if (user.balance < cents) refuse('余额不足')
}

/**
 * Leaves out I, O, 0 and 1, which are easily misread, giving 32 characters.
 */
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/**
 * Draws six characters and starts over while a user already has that code. The random source must
 * give values from 0 up to but not including 1, and must vary: a constant one would loop forever
 * once its code is taken.
 */
export function uniqueInviteCode(state: State, random: () => number = Math.random): string {
  for (;;) {
    let code = ''
    for (let i = 0; i < 6; i++) code += INVITE_ALPHABET.charAt(Math.floor(random() * INVITE_ALPHABET.length))
    if (![...state.users.values()].some((user) => user.inviteCode === code)) return code
  }
}

export interface NewUser {
  phone: string
  nickname: string
  passwordHash: string
  payPasswordHash?: string | null
  avatar?: string
  inviteCode?: string
  balance?: number
  parentId?: number | null
  roles?: User['roles']
  now: number
}

export function addUser(state: State, input: NewUser): User {
  // The invite code is drawn before the user enters the map, so it is compared only with existing
  // users.
  const user: User = {
    id: nextId(state, 'user'),
    phone: input.phone,
    nickname: input.nickname,
    avatar: input.avatar ?? '',
    inviteCode: input.inviteCode ?? uniqueInviteCode(state),
    balance: input.balance ?? 0,
    passwordHash: input.passwordHash,
    payPasswordHash: input.payPasswordHash ?? null,
    version: 1,
    parentId: input.parentId ?? null,
    roles: input.roles ?? [],
    friendIds: [],
    registeredAt: input.now,
  }
  state.users.set(user.id, user)
  return user
}

export function befriend(a: User, b: User): void {
  // Friendship is stored on both sides, and each side is checked separately, so repeating the call
  // adds no duplicates and a one-sided link is completed.
  if (!a.friendIds.includes(b.id)) a.friendIds.push(b.id)
  if (!b.friendIds.includes(a.id)) b.friendIds.push(a.id)
}
