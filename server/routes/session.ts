/*
 * Handles login, the user's own profile and both passwords, and supplies the token,
 * password-length and version helpers that other routes import. Login turns a phone and password
 * into a random token stored against the user id. Password changes run inside `oneAtATime` for the
 * user, since they await between checking the old state and writing the new hash. Profile and
 * pay-password changes call `touch`, while reads compare the client's version with the user's.
 */
import { randomBytes } from 'node:crypto'
import { issueSms, useSms } from '../codes.ts'
import { refuse } from '../context.ts'
import { bodyRecord, field } from '../http-util.ts'
import { hashSecret, oneAtATime, verifySecret } from '../passwords.ts'
import { Envelope, me, type ApiRequest, type Route } from '../router.ts'
import type { State, User } from '../state.ts'
import { findUserByPhone, selfView, touch } from '../users.ts'

/**
 * Tested on the string, so leading zeros count: 000123 passes, while 12345 and 1234567 fail.
 */
export const PAY_PASSWORD_RULE = /^\d{6}$/

/**
 * Both ends are allowed, 6 and 16. Registration and password reset call this too, so a change here
 * applies to all three.
 */
export function checkLoginPassword(password: string): void {
  if (password.length < 6 || password.length > 16) refuse('密码长度为6-16位')
}

export function issueToken(state: State, user: User): string {
  // 24 random bytes give 48 hex characters. The map is keyed by token, so one user can hold
  // several sessions at once.
  const token = randomBytes(24).toString('hex')
  state.tokens.set(token, user.id)
  return token
}

export function revokeTokens(state: State, userId: number): void {
  // Tokens are not indexed by user, hence the full scan. Deleting the current entry while
  // iterating a Map is allowed in JavaScript.
  for (const [token, owner] of state.tokens) if (owner === userId) state.tokens.delete(token)
}

/** `version` answers null when the client's copy is current. */
export function unlessCurrent(request: ApiRequest, user: User, view: Record<string, unknown>): unknown {
  const version = request.query.get('version')
  // The empty string is excluded because Number('') is 0 and could pass for a real version. With
  // user.version at 3, `version=3` answers null, `version=2` answers the view, and text that is
  // not a number becomes NaN, which equals nothing.
  return version !== null && version !== '' && Number(version) === user.version ? null : view
}

async function login(request: ApiRequest): Promise<unknown> {
  const phone = field(request.body, 'phone').trim()
  const password = field(request.body, 'password')
  if (phone === '') refuse('请输入手机号')
  if (password === '') refuse('请输入密码')
  const user = findUserByPhone(request.ctx.state, phone)
  // The same answer whether the number or the password was wrong.
  if (!user || !(await verifySecret(password, user.passwordHash))) refuse('手机号或密码错误')
  return new Envelope({ token: issueToken(request.ctx.state, user) }, '登录成功')
}

function saveUserInfo(request: ApiRequest): unknown {
  const user = me(request)
  const body = bodyRecord(request.body)
  let changed = false
  if (typeof body.nickname === 'string' && body.nickname !== user.nickname) {
    const nickname = body.nickname.trim()
    // Both nickname checks come before any assignment, so a refused nickname leaves the avatar
    // unchanged as well.
    if (nickname === '') refuse('昵称不能为空')
    // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one character
    // where `length` would say two.
    if ([...nickname].length > 20) refuse('昵称不能超过20个字')
    user.nickname = nickname
    changed = true
  }
  // Only a picture address is taken as an avatar. Anything else (a package picture
  // the client shows in its place, say) is left alone, so it cannot spoil a nickname save.
  const avatar = body.avatar
  if (typeof avatar === 'string' && avatar !== user.avatar && /^https?:\/\/[^\s"'<>]+$/.test(avatar) && avatar.length <= 500) {
    user.avatar = avatar
    changed = true
  }
  if (changed) touch(user)
  return selfView(user)
}

function changeLoginPassword(request: ApiRequest): Promise<unknown> {
  const user = me(request)
  return oneAtATime(user, async () => {
    const oldPassword = field(request.body, 'oldPassword')
    const newPassword = field(request.body, 'newPassword')
    if (oldPassword === '') refuse('请输入原密码')
    // The hash is read inside the callback rather than before it, so the old password is compared
    // with the hash in force when the callback runs.
    if (!(await verifySecret(oldPassword, user.passwordHash))) refuse('原密码错误')
    checkLoginPassword(newPassword)
    // The key is spelled `comfirmNewPassword` in the request; both password changes read it under
    // that name. Here it must be present and equal.
    if (field(request.body, 'comfirmNewPassword') !== newPassword) refuse('两次新密码输入不一致')
    user.passwordHash = await hashSecret(newPassword)
    return new Envelope(null, '登录密码修改成功')
  })
}

function changePayPassword(request: ApiRequest): Promise<unknown> {
  const user = me(request)
  return oneAtATime(user, async () => {
    const newPassword = field(request.body, 'newPassword')
    const confirm = field(request.body, 'comfirmNewPassword')
    // A first pay password may be set without the old one; after that the old one is required.
    if (user.payPasswordHash && !(await verifySecret(field(request.body, 'oldPassword'), user.payPasswordHash))) {
      refuse('原支付密码错误')
    }
    if (!PAY_PASSWORD_RULE.test(newPassword)) refuse('支付密码必须为6位数字')
    // Unlike the login password, the confirmation is optional: an empty one is accepted, a
    // different one is refused.
    if (confirm !== '' && confirm !== newPassword) refuse('两次新密码输入不一致')
    user.payPasswordHash = await hashSecret(newPassword)
    touch(user)
    return new Envelope(null, '支付密码设置成功')
  })
}

function resetPayPassword(request: ApiRequest): Promise<unknown> {
  const user = me(request)
  return oneAtATime(user, async () => {
    const verifyCode = field(request.body, 'verifyCode').trim()
    const newPayPassword = field(request.body, 'newPayPassword')
    if (!PAY_PASSWORD_RULE.test(newPayPassword)) refuse('支付密码必须为6位数字')
    // The number comes from the account, not the request, so it is the same one the code was
    // issued for. The format check stands above this, so a malformed new password never reaches
    // the code.
    useSms(request.ctx.state, 'paypwd', user.phone, verifyCode, request.now)
    user.payPasswordHash = await hashSecret(newPayPassword)
    touch(user)
    return new Envelope(null, '支付密码已重置')
  })
}

function sendForgotPaypwdVerifyCode(request: ApiRequest): unknown {
  issueSms(request.ctx.state, 'paypwd', me(request).phone, request.now)
  return new Envelope(null, '短信验证码已发送')
}

export const sessionRoutes: Route[] = [
  { method: 'POST', pattern: '/app/login', auth: false, handler: login },
  {
    method: 'GET',
    pattern: '/app/getUserInfo',
    auth: true,
    handler: (request) => unlessCurrent(request, me(request), selfView(me(request))),
  },
  { method: 'POST', pattern: '/app/saveUserInfo', auth: true, handler: saveUserInfo },
  { method: 'POST', pattern: '/app/changeLoginPassword', auth: true, handler: changeLoginPassword },
  { method: 'POST', pattern: '/app/changePayPassword', auth: true, handler: changePayPassword },
  { method: 'POST', pattern: '/app/resetPayPassword', auth: true, handler: resetPayPassword },
  {
    method: 'GET',
    pattern: '/app/kd/common/smslog/sendForgotPaypwdVerifyCode',
    auth: true,
    handler: sendForgotPaypwdVerifyCode,
  },
]
