/*
 * Lists rooms, lets users unlock and join them, and answers their rules and members. Requests that
 * name a room go through one visibility check, which treats a hidden room exactly like one that
 * does not exist. Entering a password only records the user in `unlockedBy`; the room is then
 * visible, and a separate join makes the user a member. Views copy chosen fields, so stored
 * records are not sent as they are.
 */
import { refuse } from '../context.ts'
import { pushToRoom } from '../messages.ts'
import { toYuan } from '../money.ts'
import { me, pageOf, type ApiRequest, type Route } from '../router.ts'
import type { Room, Rule, State, User } from '../state.ts'
import { publicView, toId } from '../users.ts'

/**
 * Fields are picked by name, so the password, `unlockedBy` and the member ids stay on the server;
 * only the number of members goes out. A field added to Room is not sent until it is added here.
 */
export function roomView(room: Room): Record<string, unknown> {
  return {
    id: room.id,
    name: room.name,
    title: room.title,
    notice: room.notice,
    roomType: room.roomType,
    gameType: room.gameType,
    userNum: room.memberIds.length,
    forbidWords: room.forbidWords,
    avatar: room.avatar,
    ownerId: room.ownerId,
  }
}

export function ruleView(rule: Rule): Record<string, unknown> {
  return {
    id: rule.id,
    roomId: rule.roomId,
    num: rule.num,
    minAmount: toYuan(rule.minCents),
    maxAmount: toYuan(rule.maxCents),
    rules: rule.rules,
  }
}

/** A password room exists, as far as a user can tell, only after the password was entered. */
function visible(room: Room, user: User): boolean {
  // Membership counts as well as `unlockedBy`, because members can be added without entering the
  // password, as the seed does for its password room.
  return room.password === null || room.memberIds.includes(user.id) || room.unlockedBy.includes(user.id)
}

function visibleRoom(state: State, user: User, id: unknown): Room {
  // An id that `toId` cannot read becomes -1 and is looked up like any other, so malformed and
  // unknown ids end in the same refusal.
  const room = state.rooms.get(toId(id) ?? -1)
  if (!room || !visible(room, user)) refuse('房间不存在')
  return room
}

/**
 * Keeps `memberIds` free of duplicates, which `userNum` relies on. The result tells `join` whether
 * there is anything to announce.
 */
export function addMember(state: State, room: Room, user: User): boolean {
  if (room.memberIds.includes(user.id)) return false
  room.memberIds.push(user.id)
  return true
}

function join(request: ApiRequest): unknown {
  const user = me(request)
  const room = visibleRoom(request.ctx.state, user, request.params.id)
  // Joining again (every time the room is opened) is not news for the room.
  if (addMember(request.ctx.state, room, user)) {
    pushToRoom(request.ctx, room, {
      type: 'kd_join_room',
      content: `${user.nickname} 加入了房间`,
      fromUser: publicView(user),
      fromUserId: user.id,
      fromUserName: user.nickname,
      toRoomId: room.id,
    })
  }
  return roomView(room)
}

function joinPwdRoom(request: ApiRequest): unknown {
  const user = me(request)
  const password = request.params.password ?? ''
  // Rooms without a password are skipped explicitly. If two rooms shared a password, the one
  // stored first would be opened.
  const room = [...request.ctx.state.rooms.values()].find((candidate) => candidate.password !== null && candidate.password === password)
  if (!room) refuse('口令错误')
  if (!room.unlockedBy.includes(user.id)) room.unlockedBy.push(user.id)
  return roomView(room)
}

export const roomRoutes: Route[] = [
  {
    method: 'GET',
    pattern: '/app/kd/room/getAll',
    auth: true,
    handler: (request) =>
      [...request.ctx.state.rooms.values()].filter((room) => visible(room, me(request))).map(roomView),
  },
  { method: 'POST', pattern: '/app/kd/room/joinPwdRoom/:password', auth: true, handler: joinPwdRoom },
  { method: 'POST', pattern: '/app/kd/room/:id/join', auth: true, handler: join },
  {
    method: 'POST',
    pattern: '/app/kd/room/:id/offline',
    auth: true,
    handler: (request) => {
      // Called only for its refusal. Going offline does not remove the user from `memberIds`.
      visibleRoom(request.ctx.state, me(request), request.params.id)
      return null
    },
  },
  {
    method: 'GET',
    pattern: '/app/kd/room/:id/getRules',
    auth: true,
    handler: (request) => {
      const room = visibleRoom(request.ctx.state, me(request), request.params.id)
      return [...request.ctx.state.rules.values()].filter((rule) => rule.roomId === room.id).map(ruleView)
    },
  },
  {
    method: 'GET',
    pattern: '/app/kd/room/:id/getUsers',
    auth: true,
    handler: (request) => {
      const { state } = request.ctx
      const room = visibleRoom(state, me(request), request.params.id)
      // Ids without a user are dropped before paging, so they take up no place on a page.
      const members = room.memberIds.map((id) => state.users.get(id)).filter((user): user is User => !!user)
      return pageOf(members, request.query, publicView, 20)
    },
  },
  {
    method: 'GET',
    pattern: '/app/kd/room/:id',
    auth: true,
    handler: (request) => roomView(visibleRoom(request.ctx.state, me(request), request.params.id)),
  },
  {
    method: 'GET',
    pattern: '/app/kd/rule/:id',
    auth: true,
    handler: (request) => {
      const { state } = request.ctx
      const rule = state.rules.get(toId(request.params.id) ?? -1)
      // A rule is as hidden as its room: an unknown rule, a rule without a room and a rule of a
      // locked room all get the same refusal.
      const room = rule ? state.rooms.get(rule.roomId) : undefined
      if (!rule || !room || !visible(room, me(request))) refuse('红包规则不存在')
      return ruleView(rule)
    },
  },
]
