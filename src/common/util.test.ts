/*
 * Exercises Util over in-memory storage, credentials and feedback, so a test can look straight at
 * what was stored or toasted. Every test builds its own set through makeUtil, and no state passes
 * from one to the next.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStorage } from '@/platform/storage'
import { createMemoryCredentials } from '@/platform/credentials'
import { createFakeFeedback } from '@/platform/feedback'
import { Util } from './util'

function makeUtil(credentialsSupported = true) {
  const storage = createMemoryStorage()
  const credentials = createMemoryCredentials(credentialsSupported)
  const feedback = createFakeFeedback()
  return { util: new Util(storage, credentials, feedback), storage, credentials, feedback }
}

describe('validateCardNo', () => {
  // The digit strings step over both limits of the 15 to 19 range: 14 and 20 digits fail. The row
  // ending in x has 15 characters, so only the letter can make it fail.
  it.each([
    ['622202123456789', true],
    ['6222021234567890123', true],
    ['62220212345678', false],
    ['62220212345678901234', false],
    ['6222 0212 3456 7890', false],
    ['62220212345678x', false],
    ['', false],
  ])('%j -> %s', (cardNo, ok) => {
    const { util, feedback } = makeUtil()
    expect(util.validateCardNo(cardNo)).toBe(ok)
    expect(feedback.log.toasts).toEqual(ok ? [] : [{ text: '请输入正确的银行卡号', position: 'middle' }])
  })
})

describe('remembered login', () => {
  it('keeps the password only in the protected store', async () => {
    const { util, storage, credentials } = makeUtil(true)
    await util.setLoginInfo({ phone: '13800000001', password: 'secret-1' })
    // Joining all stored values finds the password under whatever key it might have been written.
    expect([...storage.map.values()].join()).not.toContain('secret-1')
    expect([...credentials.map.values()]).toEqual(['secret-1'])
    expect(await util.getLoginInfo()).toEqual({ phone: '13800000001', password: 'secret-1' })
  })

  it('remembers the phone alone where there is no protected store', async () => {
    const { util, storage } = makeUtil(false)
    await util.setLoginInfo({ phone: '13800000001', password: 'secret-1' })
    expect([...storage.map.values()].join()).not.toContain('secret-1')
    // No password at all, rather than an empty one that would wipe a typed password.
    expect(await util.getLoginInfo()).toEqual({ phone: '13800000001' })
  })

  it('keeps and clears the token', () => {
    const { util } = makeUtil()
    // With no token stored, getToken answers an empty string rather than undefined, and clearing
    // returns to that state.
    expect(util.getToken()).toBe('')
    util.setToken('t-1')
    expect(util.getToken()).toBe('t-1')
    util.clearToken()
    expect(util.getToken()).toBe('')
  })
})
