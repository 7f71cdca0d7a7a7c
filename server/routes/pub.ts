/*
 * Serves the requests a person makes before having a session: asking for a code, registering,
 * resetting a forgotten password and opening an invite page. A code is issued for a purpose and a
 * phone number by one request, and a later request hands it back under the same purpose, so the
 * two purpose strings must stay in step. Each check ends the request through `refuse`, and the
 * account is written only after all of them have passed.
 */
import { issueGraph, issueSms, PHONE_RULE, useGraph, useSms } from '../codes.ts'
import { refuse } from '../context.ts'
import { field } from '../http-util.ts'
import { pushLogout } from '../messages.ts'
import { invitePage, inviteMissingPage } from '../pages.ts'
import { hashSecret, oneAtATime } from '../passwords.ts'
import { Envelope, type ApiRequest, type Route } from '../router.ts'
import { addUser, befriend, findUserByPhone } from '../users.ts'
import { checkLoginPassword, revokeTokens } from './session.ts'

// The login-free requests of the registration and recovery screens. The
// picture-code registration sends `graphCode` (the code as typed) and the
// marker `registType: "GRAPH"`, optionally with `graphKey` from /pub/kd/graph.

function phoneOf(request: ApiRequest): string {
  // The query comes first and the body is read only when the parameter is absent. An empty
  // `phone=` therefore does not fall back to the body; it fails the rule below.
  const phone = (request.query.get('phone') ?? field(request.body, 'phone')).trim()
  if (!PHONE_RULE.test(phone)) refuse('请输入正确的手机号')
  return phone
}

function sendForgotPwdVerifyCode(request: ApiRequest): unknown {
  const phone = phoneOf(request)
  if (!findUserByPhone(request.ctx.state, phone)) refuse('该手机号未注册')
  issueSms(request.ctx.state, 'findpwd', phone, request.now)
  return new Envelope(null, '短信验证码已发送')
}

function sendUserVerifyCode(request: ApiRequest): unknown {
  const phone = phoneOf(request)
  // The reverse of the check for a forgotten password: here a number that already has an account
  // is turned away.
  if (findUserByPhone(request.ctx.state, phone)) refuse('该手机号已注册')
  issueSms(request.ctx.state, 'regist', phone, request.now)
  return new Envelope(null, '短信验证码已发送')
}

async function resetPwd(request: ApiRequest): Promise<unknown> {
  const { state } = request.ctx
  const phone = phoneOf(request)
  const user = findUserByPhone(state, phone)
  if (!user) refuse('该手机号未注册')
  return oneAtATime(user, async () => {
    const newPassword = field(request.body, 'newPassword')
    if (newPassword === '') refuse('请输入新密码')
    checkLoginPassword(newPassword)
    // Runs after the password checks, so an unacceptable password never reaches the code, and
    // before hashing, so a wrong code leaves the stored hash as it was.
    useSms(state, 'findpwd', phone, field(request.body, 'verifyCode').trim(), request.now)
    user.passwordHash = await hashSecret(newPassword)
    // A reset password ends every session that knew the old one.
    revokeTokens(state, user.id)
    pushLogout(request.ctx, user.id, '您的登录密码已重置，请使用新密码重新登录')
    return new Envelope(null, '密码已重置')
  })
}

async function regist(request: ApiRequest): Promise<unknown> {
  const { state } = request.ctx
  const phone = phoneOf(request)
  if (findUserByPhone(state, phone)) refuse('该手机号已注册')
  const password = field(request.body, 'password')
  if (password === '') refuse('请输入密码')
  checkLoginPassword(password)
  const inviteCode = field(request.body, 'inviteCode').trim().toUpperCase()
  // Three outcomes: null when no code was given, a user when it matched, undefined when a code was
  // given but belongs to nobody. Only undefined is refused, so registering without an inviter
  // stays possible.
  const inviter = inviteCode === '' ? null : [...state.users.values()].find((user) => user.inviteCode === inviteCode)
  if (inviter === undefined) refuse('邀请码无效')

  if (field(request.body, 'registType').toUpperCase() === 'GRAPH') {
    // `||` rather than `??`, because an empty graphCode must also fall through to verifyCode.
    const typed = field(request.body, 'graphCode') || field(request.body, 'verifyCode')
    useGraph(state, typed.trim(), field(request.body, 'graphKey'), request.now)
  } else {
    useSms(state, 'regist', phone, field(request.body, 'verifyCode').trim(), request.now)
  }
  const user = addUser(state, {
    phone,
    nickname: `用户${phone.slice(-4)}`,
    passwordHash: await hashSecret(password),
    parentId: inviter ? inviter.id : null,
    now: request.now,
  })
  // The inviter, already stored as the parent, is also passed to `befriend` together with the new
  // user.
  if (inviter) befriend(user, inviter)
  return new Envelope(null, '注册成功')
}

function invite(request: ApiRequest): unknown {
  // Upper-cased as in `regist`, so a link typed in small letters still finds its inviter.
  const code = (request.params.code ?? '').toUpperCase()
  const user = [...request.ctx.state.users.values()].find((candidate) => candidate.inviteCode === code)
  return user ? invitePage(user.nickname, user.inviteCode) : inviteMissingPage()
}

export const pubRoutes: Route[] = [
  { method: 'GET', pattern: '/pub/kd/common/smslog/sendForgotPwdVerifyCode', auth: false, handler: sendForgotPwdVerifyCode },
  { method: 'GET', pattern: '/pub/kd/common/smslog/sendUserVerifyCode', auth: false, handler: sendUserVerifyCode },
  { method: 'POST', pattern: '/pub/kd/user/resetPwd', auth: false, handler: resetPwd },
  { method: 'POST', pattern: '/pub/kd/user/regist', auth: false, handler: regist },
  { method: 'GET', pattern: '/pub/kd/graph', auth: false, handler: (request) => issueGraph(request.ctx.state, request.now) },
  { method: 'GET', pattern: '/i/:code', auth: false, handler: invite },
]
