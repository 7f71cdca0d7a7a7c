/*
 * Runs the keypad's entry logic without its look, under fake timers, and checks what reaches the
 * handlers and what stays in `state`. `setup` opens the sheet at once, since tests type straight
 * away, and its handlers append every confirmation and set request to lists, so a doubled one
 * shows up as a second element. Vitest's fake timers replace `Date` as well, so advancing them
 * moves both the confirmation timer and the clock the mask guard reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CONFIRM_DELAY_MS, createKeypad, MASK_GUARD_MS } from './keypad'

function setup(options: { payPassword?: boolean; setResult?: () => Promise<boolean> } = {}) {
  const confirmed: string[] = []
  const setRequests: string[] = []
  const handlers = {
    payPassword: options.payPassword ?? true,
    // The flag is read at each call, so a test can change `handlers.payPassword` after the keypad
    // was built and shown.
    hasPayPassword: () => handlers.payPassword,
    confirm: (password: string) => void confirmed.push(password),
    setPayPassword: (password: string) => {
      setRequests.push(password)
      return options.setResult ? options.setResult() : Promise.resolve(true)
    },
  }
  const keypad = createKeypad(handlers)
  keypad.showPwdModal()
  const type = (digits: string) => [...digits].forEach((digit) => keypad.appendNum(digit))
  return { keypad, handlers, confirmed, setRequests, type }
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('entering a pay password', () => {
  it('hands the six digits over 129 ms after the sixth, leaving the sheet open', () => {
    const { keypad, confirmed, type } = setup()
    type('12345')
    // Five digits start no timer, so even a full second hands nothing over.
    vi.advanceTimersByTime(1000)
    expect(confirmed).toEqual([])
    type('6')
    vi.advanceTimersByTime(CONFIRM_DELAY_MS - 1)
    expect(confirmed).toEqual([])
    vi.advanceTimersByTime(1)
    expect(confirmed).toEqual(['123456'])
    expect(keypad.state).toMatchObject({ showModal: true, password: '123456' })
  })

  it('ignores a seventh digit and anything but a digit', () => {
    const { keypad, confirmed, type } = setup()
    type('1234')
    // Both calls fail the single-digit test, so the entry is still 1234. Then 5 and 6 fill it, and
    // 7 is refused because the length is already 6.
    keypad.appendNum('返回')
    keypad.appendNum('12')
    type('567')
    expect(keypad.state.password).toBe('123456')
    vi.runAllTimers()
    expect(confirmed).toEqual(['123456'])
  })

  it('sends one entry when a digit is deleted and typed again within the 129 ms, and none with five', () => {
    const { keypad, confirmed, type } = setup()
    type('123456')
    vi.advanceTimersByTime(100)
    // Deleting at 100 ms cancels the timer, so passing 129 ms in total sends nothing. The 9 starts
    // a full new wait: 100 ms is too early, and 29 more complete it.
    keypad.deletePwd()
    vi.advanceTimersByTime(100)
    expect(confirmed).toEqual([])
    type('9')
    vi.advanceTimersByTime(100)
    expect(confirmed).toEqual([])
    vi.advanceTimersByTime(29)
    expect(confirmed).toEqual(['123459'])
    vi.runAllTimers()
    expect(confirmed).toEqual(['123459'])
  })

  it('takes nothing after the entry went out until it is cleared, shown afresh or closed', () => {
    const { keypad, confirmed, type } = setup()
    type('123456')
    vi.runAllTimers()
    // The confirmed entry is locked, so the delete is ignored too. Were only typing locked, the
    // entry would drop to 12345 here.
    keypad.deletePwd()
    type('7')
    vi.runAllTimers()
    expect(keypad.state.password).toBe('123456')
    expect(confirmed).toEqual(['123456'])

    // The holder's answer to a wrong pay password: clear, and the user tries again.
    keypad.clearPwdInput()
    expect(keypad.state).toMatchObject({ showModal: true, password: '' })
    type('654321')
    vi.runAllTimers()
    keypad.showPwdModal()
    type('111111')
    vi.runAllTimers()
    expect(confirmed).toEqual(['123456', '654321', '111111'])
  })

  it.each([
    ['an empty entry', '', ''],
    ['a full entry', '123456', '12345'],
  ])('"删除" on %s', (_name, typed, left) => {
    const { keypad, confirmed, type } = setup()
    type(typed)
    keypad.deletePwd()
    expect(keypad.state.password).toBe(left)
    // For the full entry this also proves that the delete cancelled the running confirmation,
    // which would otherwise fire now.
    vi.runAllTimers()
    expect(confirmed).toEqual([])
  })

  it('keeps the dots when closed, drops a confirmation not yet sent, and starts empty when shown again', () => {
    const { keypad, confirmed, type } = setup()
    type('123456')
    vi.advanceTimersByTime(50)
    keypad.closePwdModal()
    vi.runAllTimers()
    expect(confirmed).toEqual([])
    expect(keypad.state).toMatchObject({ showModal: false, password: '123456' })
    keypad.showPwdModal()
    expect(keypad.state).toMatchObject({ showModal: true, password: '' })
  })

  it('reads whether a pay password is set at the sixth digit', () => {
    const { handlers, confirmed, setRequests, type } = setup({ payPassword: false })
    handlers.payPassword = true
    type('123456')
    vi.runAllTimers()
    expect(confirmed).toEqual(['123456'])
    expect(setRequests).toEqual([])
  })
})

describe('setting the first pay password', () => {
  it('makes the six digits the pay password once, ignores taps meanwhile, then empties the entry', async () => {
    // The promise executor runs as soon as `setPayPassword` is called, so `finish` is assigned by
    // the sixth digit, before the test uses it.
    let finish!: (done: boolean) => void
    const { keypad, confirmed, setRequests, type } = setup({ payPassword: false, setResult: () => new Promise((resolve) => (finish = resolve)) })
    type('123456')
    type('7')
    // If this delete got through, the 8 would complete 123458 and send a second request while the
    // first is unanswered.
    keypad.deletePwd()
    type('8')
    expect(setRequests).toEqual(['123456'])
    expect(keypad.state.password).toBe('123456')
    finish(true)
    // The entry is emptied after an `await`, so promise callbacks must run as well as timers; the
    // synchronous runner would check too early.
    await vi.runAllTimersAsync()
    expect(keypad.state).toMatchObject({ showModal: true, password: '' })
    expect(confirmed).toEqual([])
  })

  it('keeps the six digits when setting fails, and a deleted and retyped digit tries again', async () => {
    const results = [false, true]
    const { keypad, setRequests, type } = setup({ payPassword: false, setResult: async () => results.shift() ?? true })
    type('123456')
    await vi.runAllTimersAsync()
    expect(keypad.state.password).toBe('123456')
    // After the failure the entry is unlocked but still full, so a digit must go before another
    // can complete it and ask again.
    keypad.deletePwd()
    type('6')
    await vi.runAllTimersAsync()
    expect(setRequests).toEqual(['123456', '123456'])
    expect(keypad.state.password).toBe('')
  })

  it('treats a rejected request like a failed one', async () => {
    const { keypad, type } = setup({ payPassword: false, setResult: () => Promise.reject(new Error('lost')) })
    type('123456')
    await vi.runAllTimersAsync()
    expect(keypad.state.password).toBe('123456')
  })
})

describe('the mask', () => {
  // The guard ignores a tap while less than 300 ms have passed: 0 and 299 leave the sheet open,
  // 300 closes it.
  it.each([
    ['at once', 0, true],
    ['just before the guard ends', MASK_GUARD_MS - 1, true],
    ['when the guard has ended', MASK_GUARD_MS, false],
  ])('a tap %s after the sheet opened leaves it open: %s', (_name, after, open) => {
    const { keypad, type } = setup()
    type('12')
    vi.advanceTimersByTime(after)
    keypad.tapMask()
    expect(keypad.state).toMatchObject({ showModal: open, password: '12' })
  })

  it('guards each opening afresh', () => {
    const { keypad } = setup()
    // Counted from the first opening, the tap would come at 1100 ms and close the sheet. It is
    // ignored because showing again restarts the count, which stands at 100.
    vi.advanceTimersByTime(1000)
    keypad.closePwdModal()
    keypad.showPwdModal()
    vi.advanceTimersByTime(100)
    keypad.tapMask()
    expect(keypad.state.showModal).toBe(true)
  })
})
