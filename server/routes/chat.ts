/*
 * Accepts chat messages, pages through old ones and collects client log entries. postChat checks
 * the kind and content first, then the room or the other user, and leaves the rest to sendMessage.
 * history selects from state.messages by room or by pair of users, and both directions answer
 * through messageView, so a message looks the same when sent and when read back.
 */
import { refuse, type Ctx } from '../context.ts'
import { bodyRecord } from '../http-util.ts'
import { messageView, sendMessage } from '../messages.ts'
import { clampInt, me, type ApiRequest, type Route } from '../router.ts'
import type { Message, MsgType, User } from '../state.ts'
import { findUser, toId } from '../users.ts'

// Users write TEXT, IMAGE and VOICE; every other kind is written by the server.
const USER_KINDS: MsgType[] = ['TEXT', 'IMAGE', 'VOICE']
/**
 * Counted with String.length, in UTF-16 units, so many emoji count as two or more.
 */
const MAX_CONTENT = 5000

/**
 * The fields are unknown because the route passes the request body straight in; postChat narrows
 * each before using it.
 */
export interface ChatInput {
  toUserId?: unknown
  toRoomId?: unknown
  msgType?: unknown
  msgContent?: unknown
}

/** Checks and stores one chat message from `from`, then pushes it to its audience. */
export function postChat(ctx: Ctx, from: User, input: ChatInput, now: number, checkMembership = true): Message {
  const { state } = ctx
  // The cast proves nothing by itself; the list check below does. A missing type becomes '' and is
  // refused there.
  const msgType = String(input.msgType ?? '') as MsgType
  if (!USER_KINDS.includes(msgType)) refuse('不支持的消息类型')
  const msgContent = typeof input.msgContent === 'string' ? input.msgContent : ''
  if (msgContent.trim() === '') refuse('消息内容不能为空')
  if (msgContent.length > MAX_CONTENT) refuse('消息内容过长')
  if (msgType !== 'TEXT') {
    let parsed: unknown = null
    try {
      parsed = JSON.parse(msgContent)
    } catch {
      // refused below
    }
    // Text that fails to parse leaves `parsed` null, so bad JSON, a bare number and a missing `_d`
    // all end in the same refusal.
    const file = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>)._d : undefined
    if (typeof file !== 'string' || !/^https?:\/\//.test(file)) refuse('消息内容格式错误')
  }

  // The room wins when both targets are given; `toUserId` is then never read.
  const roomId = toId(input.toRoomId)
  if (roomId !== null) {
    const room = state.rooms.get(roomId)
    if (!room) refuse('房间不存在')
    // Passing false for `checkMembership` skips this test alone; a muted room still refuses the
    // message.
    if (checkMembership && !room.memberIds.includes(from.id)) refuse('请先加入房间')
    if (room.forbidWords) refuse('本房间已禁言')
    return sendMessage(ctx, { from, room, msgType, msgContent, now })
  }
  const to = findUser(state, input.toUserId)
  if (!to) refuse('用户不存在')
  if (to.id === from.id) refuse('不能给自己发消息')
  return sendMessage(ctx, { from, to, msgType, msgContent, now })
}

function history(request: ApiRequest): unknown {
  const { state } = request.ctx
  const user = me(request)
  const size = clampInt(request.query.get('size'), 10, 1, 100)
  const lastId = toId(request.query.get('lastId'))
  const roomId = toId(request.query.get('toRoomId'))
  const otherId = toId(request.query.get('otherUserId'))
  let belongs: (message: Message) => boolean
  if (roomId !== null) {
    const room = state.rooms.get(roomId)
    if (!room) refuse('房间不存在')
    if (!room.memberIds.includes(user.id)) refuse('请先加入房间')
    belongs = (message) => message.toRoomId === roomId
  } else if (otherId !== null) {
    // Takes both directions of the conversation; the null test on the room keeps room messages
    // out.
    belongs = (message) =>
      message.toRoomId === null &&
      ((message.fromUserId === user.id && message.toUserId === otherId) ||
        (message.fromUserId === otherId && message.toUserId === user.id))
  } else {
    // refuse never returns, which is why `belongs` counts as assigned below.
    refuse('请指定会话')
  }
  const ascending = (request.query.get('sort') ?? 'id,desc').toLowerCase().endsWith('asc')
  // Keyset paging: older than `lastId` when paging backwards, newer when forwards.
  const rows = state.messages
    .filter((message) => belongs(message) && (lastId === null || (ascending ? message.id > lastId : message.id < lastId)))
    .sort((a, b) => (ascending ? a.id - b.id : b.id - a.id))
  // `rows` holds only what lies beyond `lastId`, so the totals count what is left, not the whole
  // conversation. With 25 messages and size 10, successive requests report 25, 15 and 5, and the
  // last of them sets `last`.
  const content = rows.slice(0, size).map((message) => messageView(state, message))
  return {
    content,
    last: rows.length <= size,
    first: lastId === null,
    number: 0,
    size,
    totalElements: rows.length,
    totalPages: Math.ceil(rows.length / size),
    numberOfElements: content.length,
  }
}

export const chatRoutes: Route[] = [
  {
    method: 'POST',
    pattern: '/app/kd/chat/message',
    auth: true,
    handler: (request) => messageView(request.ctx.state, postChat(request.ctx, me(request), bodyRecord(request.body), request.now)),
  },
  { method: 'GET', pattern: '/app/kd/chat/message', auth: true, handler: history },
  {
    method: 'POST',
    pattern: '/app/kd/chat/log',
    auth: true,
    handler: (request) => {
      const logs = request.ctx.state.clientLogs
      logs.push({ userId: me(request).id, time: request.now, entry: request.body })
      // Drops the oldest entries from the front: the 501st push removes one.
      if (logs.length > 500) logs.splice(0, logs.length - 500)
      return null
    },
  },
]
