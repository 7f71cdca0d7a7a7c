/*
 * Checks how requests made before login are built and how each kind of answer is sorted into ok,
 * refused or failed. The scripted server supplies the raw answer, publicRequest turns it into a
 * result, and showRefusal decides from that result alone whether a toast appears. Both functions
 * run in each row of the table, so a status and its visible effect are checked together.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'
import { publicRequest, showRefusal } from './public-request'
import { scriptedHttp, type Scripted } from './test-http'

describe('login-free requests', () => {
  it('go to the server root with the fields encoded, without token or app version', async () => {
    const server = scriptedHttp()
    // A token is stored on purpose: without one, its absence from the headers would prove nothing.
    const ctx = createTestApp({ http: server.http, storage: { kd_token: 'secret-token' } })
    // The & and = inside the phone must arrive as %26 and %3D, otherwise the value would split
    // into a second parameter.
    await publicRequest(ctx, { method: 'GET', path: '/pub/kd/common/smslog/sendUserVerifyCode', query: { phone: '138&x=1' } })
    await publicRequest(ctx, { method: 'POST', path: '/pub/kd/user/regist', body: { phone: '13800000001', password: 'p w' } })
    const [get, post] = server.requests
    expect(get!.url).toBe('http://127.0.0.1:8000/pub/kd/common/smslog/sendUserVerifyCode?phone=138%26x%3D1')
    expect(get!.method).toBe('GET')
    expect(get!.body).toBeUndefined()
    expect(post!.url).toBe('http://127.0.0.1:8000/pub/kd/user/regist')
    expect(JSON.parse(post!.body!)).toEqual({ phone: '13800000001', password: 'p w' })
    for (const request of server.requests) {
      expect(request.url).not.toContain('appVersion')
      expect(JSON.stringify(request.headers ?? {})).not.toContain('secret-token')
    }
  })

  // Any answer that arrives is at worst refused; failed is kept for a request without an answer.
  // The HTTP status plays no part, so a 500 with an envelope still yields its message. An empty
  // rst is a refusal although Number('') is 0.
  it.each<[string, Scripted, unknown]>([
    ['rst 0', { body: { rst: 0, msg: '', data: { image: 'x' } } }, { status: 'ok', data: { image: 'x' }, msg: '' }],
    ['rst "0"', { body: { rst: '0', msg: 'ok' } }, { status: 'ok', data: undefined, msg: 'ok' }],
    ['rst 1 with a message', { body: { rst: 1, msg: '该手机号已注册' } }, { status: 'refused', msg: '该手机号已注册' }],
    ['rst 1 without a message', { body: { rst: 1 } }, { status: 'refused', msg: '' }],
    ['rst ""', { body: { rst: '', msg: 'm' } }, { status: 'refused', msg: 'm' }],
    ['an HTTP 500 with an envelope', { status: 500, body: { rst: 500, msg: '服务器错误' } }, { status: 'refused', msg: '服务器错误' }],
    ['a body without an envelope', { body: { ok: true } }, { status: 'refused', msg: '' }],
    ['a body that is not JSON', { text: '<html>busy</html>' }, { status: 'refused', msg: '' }],
    ['a transport failure', { fail: { errMsg: 'request:fail timeout' } }, { status: 'failed' }],
  ])('%s', async (_name, answer, expected) => {
    const ctx = createTestApp({ http: scriptedHttp({ '/pub/x': answer }).http })
    const result = await publicRequest(ctx, { method: 'GET', path: '/pub/x' })
    expect(result).toEqual(expected)
    showRefusal(ctx, result)
    // A toast is due only for a refusal with a message; ok, failed and an empty message all leave
    // the list empty.
    const shown = result.status === 'refused' && result.msg ? [{ text: result.msg, position: 'middle' }] : []
    expect(ctx.platform.feedback.log.toasts).toEqual(shown)
  })

  it('shows a long refusal whole, not cut to the REST client’s 13 characters', async () => {
    const msg = '该手机号今日获取验证码次数已达上限，请明日再试'
    const ctx = createTestApp({ http: scriptedHttp({ '/pub/x': { body: { rst: 1, msg } } }).http })
    showRefusal(ctx, await publicRequest(ctx, { method: 'GET', path: '/pub/x' }))
    expect(ctx.platform.feedback.log.toasts).toEqual([{ text: msg, position: 'middle' }])
  })
})
