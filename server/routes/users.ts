/*
 * Answers questions about users: the caller's parent, friends and invited users, the staff holding
 * a role, a single profile and an invite poster. Each handler finds User records in the shared
 * state and passes them through a view function before they leave. The lists quietly skip ids that
 * no longer lead to a user, while the poster routes refuse an unknown one.
 */
import { refuse } from '../context.ts'
import { RawResponse } from '../http-util.ts'
import { drawPoster } from '../images.ts'
import { nameLetter } from '../name-letter.ts'
import { me, type ApiRequest, type Route } from '../router.ts'
import type { Role, User } from '../state.ts'
import { findUser, publicView, viewFor } from '../users.ts'
import { unlessCurrent } from './session.ts'

function byName(a: User, b: User): number {
  // `||` moves on to the full nickname only when the letters compare as equal, that is, when the
  // first result is 0.
  return nameLetter(a.nickname).localeCompare(nameLetter(b.nickname)) || a.nickname.localeCompare(b.nickname, 'zh-CN')
}

function withRole(request: ApiRequest, role: Role): unknown {
  return [...request.ctx.state.users.values()].filter((user) => user.roles.includes(role)).map(publicView)
}

/**
 * For routes that cannot answer without a user. The plain profile route calls `findUser` itself
 * because it has to answer null instead.
 */
function otherUser(request: ApiRequest): User {
  const user = findUser(request.ctx.state, request.params.id)
  if (!user) refuse('用户不存在')
  return user
}

export function inviteLink(origin: string, user: User): string {
  // The path must stay equal to the `/i/:code` pattern among the public routes, or printed posters
  // lead nowhere.
  return `${origin}/i/${user.inviteCode}`
}

function poster(request: ApiRequest): RawResponse {
  const user = otherUser(request)
  return new RawResponse(drawPoster(inviteLink(request.ctx.origin, user), user.inviteCode), 'image/png', 200, {
    'Cache-Control': 'no-store',
  })
}

export const userRoutes: Route[] = [
  {
    method: 'GET',
    pattern: '/app/kd/user/getParent',
    auth: true,
    handler: (request) => {
      const parentId = me(request).parentId
      // A user without an inviter has a null parentId. That case and an id without a user both
      // answer null.
      const parent = parentId === null ? undefined : request.ctx.state.users.get(parentId)
      return parent ? publicView(parent) : null
    },
  },
  { method: 'GET', pattern: '/app/kd/user/getGroupOwners', auth: true, handler: (r) => withRole(r, 'GROUP_OWNER') },
  { method: 'GET', pattern: '/app/kd/user/getRechargeServiceUsers', auth: true, handler: (r) => withRole(r, 'RECHARGE_SERVICE') },
  { method: 'GET', pattern: '/app/kd/user/getGameServiceUsers', auth: true, handler: (r) => withRole(r, 'GAME_SERVICE') },
  {
    method: 'GET',
    pattern: '/app/kd/user/getAllFriends',
    auth: true,
    handler: (request) => {
      const { users } = request.ctx.state
      // `map` and `filter` build a new array, so the sort below does not reorder the stored
      // `friendIds`.
      const friends = me(request).friendIds.map((id) => users.get(id)).filter((user): user is User => !!user)
      return friends.sort(byName).map(publicView)
    },
  },
  {
    method: 'GET',
    pattern: '/app/kd/user/getSubUsers',
    auth: true,
    // Direct invitations only. In the seed, account 07 was invited by 02 and 02 by 01, so 01 sees
    // 02 here but not 07.
    handler: (request) =>
      [...request.ctx.state.users.values()].filter((user) => user.parentId === me(request).id).map(publicView),
  },
  {
    method: 'GET',
    pattern: '/app/kd/user/:id/poster',
    auth: true,
    // Answers the address of the picture route below, not the picture itself.
    handler: (request) => `${request.ctx.origin}/app/kd/user/${otherUser(request).id}/getPosterUrl`,
  },
  { method: 'GET', pattern: '/app/kd/user/:id/getPosterUrl', auth: true, handler: poster },
  {
    method: 'GET',
    pattern: '/app/kd/user/:id',
    auth: true,
    handler: (request) => {
      // An unknown user is an empty answer, not a refusal: avatar lookups then fall back quietly.
      const user = findUser(request.ctx.state, request.params.id)
      // The version compared is that of the user looked up, not the caller's.
      return user ? unlessCurrent(request, user, viewFor(me(request), user)) : null
    },
  },
]
