import type { Ctx } from './context.ts'
import { nextId, type Message, type MsgType, type Room, type State, type User } from './state.ts'
import { publicView } from './users.ts'

// Chat messages and the frames that carry them. A private frame names its two
// ends in `toUserId`, a room frame names the room in `toRoomId`; the client
// files frames by exactly these fields, so a frame never carries both.

export interface NewMessage {
  from: User
  msgType: MsgType
  msgContent: string
  to?: User
  room?: Room
  msgContentId?: number | null
  target?: Record<string, unknown> | null
  now: number
}

export function storeMessage(state: State, input: NewMessage): Message {
  const message: Message = {
    id: nextId(state, 'message'),
    msgType: input.msgType,
    msgContent: input.msgContent,
    msgContentId: input.msgContentId ?? null,
    msgDate: input.now,
    fromUserId: input.from.id,
    fromUserName: input.from.nickname,
    toUserId: input.to ? input.to.id : null,
    toUserName: input.to ? input.to.nickname : null,
    toRoomId: input.room ? input.room.id : null,
    toRoomName: input.room ? input.room.name : null,
    target: input.target ?? null,
  }
  state.messages.push(message)
  return message
}

/** A message as history rows and frame data carry it. */
export function messageView(state: State, message: Message): Record<string, unknown> {
  const sender = state.users.get(message.fromUserId)
  const view: Record<string, unknown> = {
    id: message.id,
    msgType: message.msgType,
    msgContent: message.msgContent,
    msgDate: message.msgDate,
    fromUserId: message.fromUserId,
    fromUserName: message.fromUserName,
    fromUser: sender ? publicView(sender) : null,
  }
  if (message.msgContentId !== null) view.msgContentId = message.msgContentId
  if (message.toUserId !== null) {
    view.toUserId = message.toUserId
    view.toUserName = message.toUserName
  }
  if (message.toRoomId !== null) {
    view.toRoomId = message.toRoomId
    view.toRoomName = message.toRoomName
  }
  if (message.target !== null) view.target = message.target
  return view
}

export function chatFrame(state: State, message: Message): Record<string, unknown> {
  const data = messageView(state, message)
  const frame: Record<string, unknown> = {
    type: 'kd_chat_message',
    data,
    fromUser: data.fromUser,
    fromUserId: message.fromUserId,
    fromUserName: message.fromUserName,
  }
  if (message.toUserId !== null) {
    frame.toUserId = message.toUserId
    frame.toUserName = message.toUserName
  }
  if (message.toRoomId !== null) frame.toRoomId = message.toRoomId
  return frame
}

/** Who hears a message: both ends of a private one (the sender too), or every member of the room. */
export function audience(state: State, message: Message): number[] {
  if (message.toRoomId !== null) return state.rooms.get(message.toRoomId)?.memberIds ?? []
  return message.toUserId !== null ? [message.fromUserId, message.toUserId] : [message.fromUserId]
}

export function pushMessage(ctx: Ctx, message: Message): void {
  ctx.hub.sendToUsers(audience(ctx.state, message), JSON.stringify(chatFrame(ctx.state, message)))
}

export function pushToRoom(ctx: Ctx, room: Room, frame: Record<string, unknown>): void {
  ctx.hub.sendToUsers(room.memberIds, JSON.stringify(frame))
}

export function sendMessage(ctx: Ctx, input: NewMessage): Message {
  const message = storeMessage(ctx.state, input)
  pushMessage(ctx, message)
  return message
}

/** The session ends from the server side: the user's sockets get the notice and are closed. */
export function pushLogout(ctx: Ctx, userId: number, content: string): void {
  ctx.hub.sendToUsers([userId], JSON.stringify({ type: 'kd_socket_logout', content }))
  ctx.hub.closeUser(userId)
}

/** A line for a user that is not a conversation: it carries no target, so it is not filed as one. */
export function pushNotice(ctx: Ctx, userId: number, content: string): void {
  ctx.hub.sendToUsers([userId], JSON.stringify({ type: 'kd_system_notice', content }))
}

export function pushRoomNotice(ctx: Ctx, room: Room, content: string): void {
  pushToRoom(ctx, room, { type: 'kd_system_notice', content, toRoomId: room.id })
}
