import { randomBytes, randomInt } from 'node:crypto'
import { refuse } from './context.ts'
import { dataUrl, drawGraphCode } from './images.ts'
import type { State } from './state.ts'

// Verification codes. There is no SMS gateway here: in development and test
// every SMS code is 123456, but a code is only good after it was asked for,
// for that phone and that purpose, and only once.

export const SMS_CODE = '123456'
const CODE_LIFETIME_MS = 10 * 60_000

export type SmsPurpose = 'regist' | 'findpwd' | 'paypwd'

export const PHONE_RULE = /^1\d{10}$/

export function issueSms(state: State, purpose: SmsPurpose, phone: string, now: number): void {
  state.sms.set(`${purpose}:${phone}`, { code: SMS_CODE, at: now })
}

/** Checks an SMS code and uses it up. */
export function useSms(state: State, purpose: SmsPurpose, phone: string, code: string, now: number): void {
  if (code === '') refuse('请输入短信验证码')
  const key = `${purpose}:${phone}`
  const sent = state.sms.get(key)
  if (!sent || now - sent.at > CODE_LIFETIME_MS) refuse('验证码已失效，请重新获取')
  if (sent.code !== code) refuse('验证码错误')
  state.sms.delete(key)
}

export function issueGraph(state: State, now: number): { image: string; key: string } {
  const code = String(randomInt(0, 10_000)).padStart(4, '0')
  const key = randomBytes(12).toString('hex')
  state.graphs.set(key, { code, at: now })
  state.lastGraphKey = key
  return { image: dataUrl(drawGraphCode(code, Math.random)), key }
}

/**
 * Checks a typed picture code against the picture it was read from: the one
 * named by `key`, or the one issued last when the form sends no key. A wrong
 * code leaves the picture valid, since the form keeps showing it.
 */
export function useGraph(state: State, code: string, key: string, now: number): void {
  if (code === '') refuse('请输入图形码')
  const graphKey = key || state.lastGraphKey || ''
  const issued = state.graphs.get(graphKey)
  if (!issued || now - issued.at > CODE_LIFETIME_MS) refuse('图形码已失效')
  if (issued.code !== code.trim()) refuse('图形码错误')
  state.graphs.delete(graphKey)
  if (state.lastGraphKey === graphKey) state.lastGraphKey = null
}
