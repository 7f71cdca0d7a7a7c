// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { answerRedModal, createWebFeedback, feedbackState } from './feedback'

describe('red modal', () => {
  it('queues calls made while one is open and resolves each with its own answer', async () => {
    const feedback = createWebFeedback()
    // All three calls run before any answer, so A fills the empty modal slot while B and C wait in
    // the queue.
    const first = feedback.showRedModal({ title: 'A', content: '1', showCancel: true })
    const second = feedback.showRedModal({ title: 'B', content: '2' })
    const third = feedback.showRedModal({ title: 'C', content: '3' })
    expect(feedbackState.modal?.title).toBe('A')
    // Answering moves the next request into the slot synchronously, so the title can be read
    // without awaiting; C's answer leaves the slot null.
    answerRedModal(false)
    expect(feedbackState.modal?.title).toBe('B')
    answerRedModal(true)
    expect(feedbackState.modal?.title).toBe('C')
    answerRedModal(true)
    expect(feedbackState.modal).toBeNull()
    expect(await Promise.all([first, second, third])).toEqual([false, true, true])
  })
})
