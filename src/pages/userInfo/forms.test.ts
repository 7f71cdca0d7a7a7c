/*
 * Pins the form rules as tables of input and expected result: the phone pattern, the three form
 * checks and the filter for picture addresses. A form check returns the message of its first
 * failing rule, or empty text when the form may be sent, so rows with several faults at once show
 * which rule wins. Messages are compared through the imported constants, so rewording one leaves
 * these tests passing while reordering the rules breaks them.
 */
import { describe, expect, it } from 'vitest'
import {
  checkGraphRegistForm,
  checkResetForm,
  checkSmsRegistForm,
  isPhone,
  MISMATCH_MESSAGE,
  NEW_PASSWORD_MESSAGE,
  PASSWORD_MESSAGE,
  PHONE_MESSAGE,
  pictureSource,
  SMS_CODE_MESSAGE,
} from './forms'

// The pattern is anchored at both ends and takes ASCII digits only, and the text is not trimmed
// first. A leading space, a trailing line feed, a +86 prefix or full-width digits therefore fail.
describe('the phone rule', () => {
  it.each([
    ['13800000001', true],
    ['19999999999', true],
    ['1380000000', false],
    ['138000000012', false],
    ['23800000001', false],
    ['', false],
    [' 13800000001', false],
    ['13800000001\n', false],
    ['1380000000a', false],
    ['１３８００００００01', false],
    ['+8613800000001', false],
  ])('%j → %s', (text, expected) => {
    expect(isPhone(text)).toBe(expected)
  })
})

describe('form checks stop at the first failure, in their own order', () => {
  const phone = '13800000001'
  // With 1380000000, one digit short, the phone message wins although code and password are
  // filled. Their length is not checked: "1" passes for both.
  it.each([
    [{ phone: '', verifyCode: '', newPasswd: '' }, PHONE_MESSAGE],
    [{ phone: '1380000000', verifyCode: '1', newPasswd: 'x' }, PHONE_MESSAGE],
    [{ phone, verifyCode: '', newPasswd: '' }, SMS_CODE_MESSAGE],
    [{ phone, verifyCode: '123456', newPasswd: '' }, NEW_PASSWORD_MESSAGE],
    [{ phone, verifyCode: '1', newPasswd: '1' }, ''],
  ])('recovery %j → %j', (form, message) => {
    expect(checkResetForm(form)).toBe(message)
  })

  it.each([
    [{ phone: '', password: '', confirmPassword: '', verifyCode: '' }, PHONE_MESSAGE],
    // The code comes before the passwords although its row is the last on the screen.
    [{ phone, password: '', confirmPassword: '', verifyCode: '' }, SMS_CODE_MESSAGE],
    [{ phone, password: '', confirmPassword: 'a', verifyCode: '1' }, PASSWORD_MESSAGE],
    [{ phone, password: 'a', confirmPassword: 'b', verifyCode: '1' }, MISMATCH_MESSAGE],
    [{ phone, password: 'a', confirmPassword: '', verifyCode: '1' }, MISMATCH_MESSAGE],
    [{ phone, password: 'a', confirmPassword: 'a', verifyCode: '1' }, ''],
  ])('SMS registration %j → %j', (form, message) => {
    expect(checkSmsRegistForm(form)).toBe(message)
  })

  // The two passwords are compared exactly, so "a" against "A" is a mismatch.
  it.each([
    [{ phone: '2', password: '', confirmPassword: '', graphStrInput: '' }, PHONE_MESSAGE],
    [{ phone, password: '', confirmPassword: '', graphStrInput: '1234' }, PASSWORD_MESSAGE],
    [{ phone, password: 'a', confirmPassword: 'A', graphStrInput: '' }, MISMATCH_MESSAGE],
    // The picture code is the server's to judge, an empty one too.
    [{ phone, password: 'a', confirmPassword: 'a', graphStrInput: '' }, ''],
  ])('picture-code registration %j → %j', (form, message) => {
    expect(checkGraphRegistForm(form)).toBe(message)
  })
})

describe('the picture code is only ever a picture address', () => {
  const config = { serverDomain: 'http://127.0.0.1:8000' }
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['data:image/svg+xml;base64,PHN2Zz4=', 'data:image/svg+xml;base64,PHN2Zz4='],
    ['https://cdn.example.com/code.png', 'https://cdn.example.com/code.png'],
    ['http://127.0.0.1:8000/pub/code.png', 'http://127.0.0.1:8000/pub/code.png'],
    ['/pub/code.png', 'http://127.0.0.1:8000/pub/code.png'],
    ['http://elsewhere.example/code.png', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['javascript:alert(1)', ''],
    ['', ''],
    [42, ''],
    [undefined, ''],
    [{ image: 'x' }, ''],
  ])('%j → %j', (value, expected) => {
    expect(pictureSource(value, config)).toBe(expected)
  })
})
