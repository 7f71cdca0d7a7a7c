/*
 * Lets a test steer and inspect the running server through one entry, handleControl, which picks a
 * branch by method and path. Some branches change the live state or send through the socket hub,
 * others read back the log, sockets, receipts, users or the latest picture code. Queued overrides
 * and the request log live in a Control object, apart from the Ctx state: queueOverride fills the
 * queue, take uses it up and record fills the log. Bad input ends in refuse, which throws, so code
 * after such a check can rely on the value.
 */
import { refuse, type Ctx } from './context.ts'
import { bodyRecord, field } from './http-util.ts'
import { messageView, pushLogout, sendMessage } from './messages.ts'
import { parseYuan } from './money.ts'
import { hashSecret } from './passwords.ts'
import { postChat } from './routes/chat.ts'
import { PAY_PASSWORD_RULE, revokeTokens } from './routes/session.ts'
import type { Message, MsgType, User } from './state.ts'
import { selfView, toId, touch } from './users.ts'

// The test-mode control API under /__test/. It exists only when the server
// runs in test mode; README.md documents every call.

export interface Override {
  /**
   * Left undefined, it matches requests of every method.
   */
  method?: string
  path: string
  rst?: number
  msg?: string
  data?: unknown
  status?: number
  body?: string
  delayMs?: number
  drop?: boolean
  /**
   * Uses left. take lowers it and removes the entry once it reaches zero.
   */
  times: number
}

export interface LogEntry {
  method: string
  path: string
  query: string
  headers: Record<string, unknown>
  body: unknown
  time: number
}

export class Control {
  overrides: Override[] = []
  log: LogEntry[] = []

  clear(): void {
    this.overrides = []
    this.log = []
  }

  record(entry: LogEntry): void {
    this.log.push(entry)
    // A long test run must not grow without bound.
    if (this.log.length > 5000) this.log.splice(0, this.log.length - 5000)
  }

  /** The override for this request, if one is queued; each use counts down its `times`. */
  take(method: string, path: string): Override | null {
    // The first match in queue order wins, so overrides for the same path are used up in the order
    // they were queued. Only the override's method is upper-cased here; the caller's method must
    // already be in capitals.
    const index = this.overrides.findIndex(
      (override) =>
        (override.method === undefined || override.method.toUpperCase() === method) &&
        (override.path === path || (override.path.endsWith('*') && path.startsWith(override.path.slice(0, -1)))),
    )
    // With no match the index is -1, which reads as undefined and gives null below.
    const override = this.overrides[index]
    if (!override) return null
    override.times -= 1
    if (override.times <= 0) this.overrides.splice(index, 1)
    return override
  }
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback
}

function queueOverride(control: Control, body: Record<string, unknown>): unknown {
  const path = field(body, 'path')
  if (!path.startsWith('/')) refuse('path is required')
  // The count is a whole number of at least one: 2.7 becomes 2, 0 becomes 1, and a missing or
  // non-numeric value also becomes 1.
  const override: Override = { path, times: Math.max(1, Math.floor(numberOr(body.times, 1))) }
  if (typeof body.method === 'string') override.method = body.method.toUpperCase()
  if (typeof body.rst === 'number') override.rst = body.rst
  if (typeof body.msg === 'string') override.msg = body.msg
  // Tested by presence, not by type, so an explicit null is kept as the data and differs from
  // leaving the key out.
  if ('data' in body) override.data = body.data
  if (typeof body.status === 'number') override.status = body.status
  if (typeof body.body === 'string') override.body = body.body
  if (typeof body.delayMs === 'number') override.delayMs = body.delayMs
  if (body.drop === true) override.drop = true
  control.overrides.push(override)
  return override
}

function push(ctx: Ctx, body: Record<string, unknown>): unknown {
  let text: string
  // raw goes out exactly as given, which lets a test send text that is not valid JSON; frame is
  // serialised first.
  if (typeof body.raw === 'string') text = body.raw
  else if (body.frame && typeof body.frame === 'object') text = JSON.stringify(body.frame)
  else refuse('frame or raw is required')
  const times = body.twice === true ? 2 : 1
  let sent = 0
  // The target is resolved again in each round, and the count adds up over both rounds when twice
  // is set. The first target present wins, in the order all, toRoomId, toUserId.
  for (let i = 0; i < times; i++) {
    if (body.all === true) sent += ctx.hub.sendToAll(text)
    else if (toId(body.toRoomId) !== null) {
      const room = ctx.state.rooms.get(toId(body.toRoomId) ?? -1)
      if (!room) refuse('room not found')
      sent += ctx.hub.sendToUsers(room.memberIds, text)
    } else if (toId(body.toUserId) !== null) sent += ctx.hub.sendToUsers([toId(body.toUserId) ?? -1], text)
    else refuse('toUserId, toRoomId or all is required')
  }
  return { sent }
}

async function patch(ctx: Ctx, body: Record<string, unknown>): Promise<unknown> {
  const { state } = ctx
  // Entries are applied one after another, so a refusal at the third user leaves the first two
  // changed. Fields that are absent, or of a type not handled here, keep their old value, except
  // that a useableAmount which does not parse is refused.
  for (const raw of Array.isArray(body.users) ? body.users : []) {
    const fields = bodyRecord(raw)
    // An id that toId turns down is looked up as -1, so it ends in the same refusal as an unknown
    // id as long as no record has that key.
    const user = state.users.get(toId(fields.id) ?? -1)
    if (!user) refuse(`user ${String(fields.id)} not found`)
    if (typeof fields.nickname === 'string') user.nickname = fields.nickname
    if (typeof fields.avatar === 'string') user.avatar = fields.avatar
    if (fields.useableAmount !== undefined) {
      const cents = parseYuan(fields.useableAmount)
      if (cents === null) refuse('useableAmount must be an amount')
      user.balance = cents
    }
    // Null or an empty string removes the pay password; leaving the field out keeps the present
    // one.
    if (fields.payPassword === null || fields.payPassword === '') user.payPasswordHash = null
    else if (typeof fields.payPassword === 'string') {
      if (!PAY_PASSWORD_RULE.test(fields.payPassword)) refuse('payPassword must be six digits')
      user.payPasswordHash = await hashSecret(fields.payPassword)
    }
    touch(user)
  }
  for (const raw of Array.isArray(body.rooms) ? body.rooms : []) {
    const fields = bodyRecord(raw)
    const room = state.rooms.get(toId(fields.id) ?? -1)
    if (!room) refuse(`room ${String(fields.id)} not found`)
    if (typeof fields.forbidWords === 'boolean') room.forbidWords = fields.forbidWords
    for (const key of ['name', 'title', 'notice'] as const) {
      const value = fields[key]
      if (typeof value === 'string') room[key] = value
    }
  }
  // Merges key by key: keys set by an earlier patch stay until they are overwritten.
  if (body.version && typeof body.version === 'object') Object.assign(state.versionOverride, body.version)
  for (const raw of Array.isArray(body.funcs) ? body.funcs : []) {
    const fields = bodyRecord(raw)
    const funcKey = field(fields, 'funcKey')
    // An unknown funcKey is added, empty and disabled, before the fields below are applied, so one
    // entry can both create and enable it.
    let func = state.appFuncs.find((candidate) => candidate.funcKey === funcKey)
    if (!func) {
      func = { funcKey, funcValue: '', enabled: false }
      state.appFuncs.push(func)
    }
    if (typeof fields.funcValue === 'string') func.funcValue = fields.funcValue
    if (typeof fields.enabled === 'boolean') func.enabled = fields.enabled
  }
  return null
}

/** A message as if `from` had sent it; the server-written kinds may carry their own target. */
function testMessage(ctx: Ctx, from: User, input: Record<string, unknown>): Message {
  // The cast checks nothing; the two lists below decide which kinds get through.
  const msgType = field(input, 'msgType') as MsgType
  // Chat kinds take the same postChat route code, while the others skip it and go straight to
  // sendMessage.
  if (['TEXT', 'IMAGE', 'VOICE'].includes(msgType)) return postChat(ctx, from, input, Date.now(), false)
  if (!['REDBAG', 'NIUNIU', 'FULI', 'TRANSFER', 'NNSETT'].includes(msgType)) refuse('unknown msgType')
  // When both targets resolve, the room wins and the user is ignored.
  const room = ctx.state.rooms.get(toId(input.toRoomId) ?? -1)
  const to = ctx.state.users.get(toId(input.toUserId) ?? -1)
  if (!room && !to) refuse('toUserId or toRoomId is required')
  return sendMessage(ctx, {
    from,
    ...(room ? { room } : { to }),
    msgType,
    msgContent: field(input, 'msgContent'),
    msgContentId: toId(input.msgContentId),
    target: input.target && typeof input.target === 'object' ? (input.target as Record<string, unknown>) : null,
    now: Date.now(),
  })
}

function configure(ctx: Ctx, body: Record<string, unknown>): unknown {
  const { state } = ctx
  // Seconds come in and milliseconds are stored: 1.5 becomes 1500, and a negative number becomes
  // 0.
  if (typeof body.bullSettleSeconds === 'number') state.timing.bullSettleMs = Math.max(0, body.bullSettleSeconds * 1000)
  if (typeof body.packetExpireSeconds === 'number') state.timing.packetExpireMs = Math.max(0, body.packetExpireSeconds * 1000)
  if (Array.isArray(body.nextSplit)) {
    // The whole list is parsed before anything is stored, so one bad amount leaves the previous
    // split in place. Null clears it, and leaving it out changes nothing.
    const cents = body.nextSplit.map((part) => parseYuan(part))
    if (cents.some((part) => part === null)) refuse('nextSplit must be amounts')
    state.nextSplit = cents as number[]
  } else if (body.nextSplit === null) state.nextSplit = null
  return { ...state.timing, nextSplit: state.nextSplit }
}

export interface ControlDeps {
  /**
   * A function, not a value: handleControl asks for the context anew on each request, so the owner
   * may hand out a different one after a reset.
   */
  ctx: () => Ctx
  control: Control
  reset: () => Promise<void>
}

/** Answers one control request; gives the envelope's data, or throws an ApiError. */
export async function handleControl(deps: ControlDeps, method: string, path: string, body: unknown): Promise<unknown> {
  const ctx = deps.ctx()
  const input = bodyRecord(body)
  const call = `${method} ${path}`
  switch (call) {
    case 'POST /__test/reset':
      await deps.reset()
      return null
    case 'POST /__test/next':
      return queueOverride(deps.control, input)
    case 'GET /__test/log':
      return deps.control.log
    case 'DELETE /__test/log':
      // Assigns a new array instead of emptying the old one, so a log already handed out by the
      // GET call is not changed.
      deps.control.log = []
      return null
    case 'POST /__test/push':
      return push(ctx, input)
    case 'POST /__test/drop':
      return { dropped: ctx.hub.drop(toId(input.userId) ?? undefined) }
    case 'GET /__test/sockets':
      return ctx.hub.list()
    case 'GET /__test/receipts':
      return ctx.state.receipts
    case 'POST /__test/message': {
      const from = ctx.state.users.get(toId(input.fromUserId) ?? -1)
      if (!from) refuse('fromUserId not found')
      return messageView(ctx.state, testMessage(ctx, from, input))
    }
    case 'POST /__test/logout': {
      const user = ctx.state.users.get(toId(input.userId) ?? -1)
      if (!user) refuse('userId not found')
      // Tokens are revoked before the push goes out, so the client is not told of the logout while
      // that step is still pending.
      revokeTokens(ctx.state, user.id)
      // field gives an empty string for a missing value, so || is needed here for the default text
      // to apply; ?? would let the empty string through.
      pushLogout(ctx, user.id, field(input, 'content') || '您的账号已在其他设备登录')
      return null
    }
    case 'POST /__test/config':
      return configure(ctx, input)
    case 'POST /__test/patch':
      return patch(ctx, input)
    case 'GET /__test/users':
      return [...ctx.state.users.values()].map(selfView)
    case 'GET /__test/graph': {
      const key = ctx.state.lastGraphKey
      // useGraph sets lastGraphKey to null when the latest picture is used up, so this call then
      // answers null.
      const graph = key ? ctx.state.graphs.get(key) : undefined
      return graph ? { key, code: graph.code } : null
    }
    default:
      // Undefined marks a call that is not known here; known calls without data answer null, so
      // the two must stay distinct.
      return undefined
  }
}
