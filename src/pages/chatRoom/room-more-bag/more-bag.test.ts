/*
 * Covers the more-packet form twice: first its check as a pure function, then the button that
 * keeps it. The second part runs on fake timers with in-memory storage and a recording feedback,
 * so the wait between tap and write can be stepped through. Each setup builds its own form and
 * hands that same object to the bag, which reads it at the tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeFeedback } from '@/platform/feedback'
import { createMemoryStorage } from '@/platform/storage'
import { checkMoreBag, createMoreBag } from './more-bag'

describe('the more-packet form check', () => {
  it.each([
    [{ number: '', money: '' }, '金额不能为空'],
    [{ number: '3', money: '0' }, '金额不能为空'],
    [{ number: '3', money: '-1' }, '金额不能为空'],
    [{ number: '0', money: '10' }, '数量填写大于0的整数'],
    [{ number: '-2', money: '10' }, '数量填写大于0的整数'],
    [{ number: '2.5', money: '10' }, '数量填写大于0的整数'],
    [{ number: '', money: '10' }, '数量填写大于0的整数'],
    // An amount is read as in every amount field: what is no amount is refused like none.
    [{ number: '3', money: 'abc' }, '金额不能为空'],
    [{ number: '3', money: '12,5' }, '金额不能为空'],
    [{ number: '3', money: '1e3' }, '金额不能为空'],
    [{ number: '3', money: ' １５０．５' }, null],
    [{ number: '3', money: '5000' }, null],
  ])('%j: %j', (form, refusal) => {
    // Money is judged first, so the empty form reports the amount. A count must also be whole: 2.5
    // is above zero yet refused.
    expect(checkMoreBag(form)).toBe(refusal)
  })
})

describe('keeping the more-packet form', () => {
  // Faked before each test, since the bag schedules its write with setTimeout at the tap.
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  function setup(previous?: unknown) {
    const storage = createMemoryStorage(previous === undefined ? {} : { redEnvelopeData: previous })
    const feedback = createFakeFeedback()
    const goBack = vi.fn()
    const form = { number: '3', money: '20', blessing: '' }
    const bag = createMoreBag({ storage, feedback, goBack }, form)
    return { storage, feedback, goBack, form, bag }
  }

  it('shows 提交中, stores the record 300 ms later with the greeting, then goes back', () => {
    const { storage, feedback, goBack, bag } = setup({ number: '9', money: '1', blessing: 'x', extra: true })
    bag.hand()
    expect(feedback.log.loading).toEqual(['提交中'])
    vi.advanceTimersByTime(299)
    // One millisecond short of the delay, the earlier record is still in place.
    expect(storage.get('redEnvelopeData')).toMatchObject({ number: '9' })
    expect(goBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    // The exact text proves a full replacement: the old `extra` field is gone, and the empty
    // blessing has become the greeting.
    expect(storage.getText('redEnvelopeData')).toBe('{"number":"3","blessing":"恭喜发财","money":"20"}')
    expect(feedback.log.loadingOpen).toBe(false)
    expect(goBack).toHaveBeenCalledTimes(1)
  })

  it('refuses with a toast and keeps nothing', () => {
    const { storage, feedback, form, bag } = setup()
    // Changing the shared form is enough, because the check runs inside hand().
    form.number = '1.5'
    bag.hand()
    vi.runAllTimers()
    expect(feedback.log.toasts).toEqual([{ text: '数量填写大于0的整数', position: 'middle' }])
    expect(feedback.log.loading).toEqual([])
    expect(storage.get('redEnvelopeData')).toBeUndefined()
  })

  it('keeps once for taps made while waiting', () => {
    const { storage, goBack, bag } = setup()
    bag.hand()
    bag.hand()
    vi.runAllTimers()
    // The pending timer makes the second tap return early; otherwise two timers would each write
    // and go back.
    expect(storage.control.writes).toBe(1)
    expect(goBack).toHaveBeenCalledTimes(1)
  })

  it('closes the indicator and stays when the write does not take', () => {
    const { storage, feedback, goBack, bag } = setup()
    // The indicator closes before the write's result is looked at, so it closes on failure too;
    // only going back depends on success.
    storage.control.failWrites = true
    bag.hand()
    vi.runAllTimers()
    expect(feedback.log.loadingOpen).toBe(false)
    expect(feedback.log.toasts.map((toast) => toast.text)).toEqual(['保存失败，请重试'])
    expect(goBack).not.toHaveBeenCalled()
  })
})
