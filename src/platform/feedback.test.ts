// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { answerRedModal, createWebFeedback, feedbackState } from './feedback'

describe('red modal', () => {
  it('queues calls made while one is open and resolves each with its own answer', async () => {
    const feedback = createWebFeedback()
    // With nothing open this modal goes straight into feedbackState.modal; the two after it find
    // it open and go into modalQueue.
    const first = feedback.showRedModal({ title: 'A', content: '1', showCancel: true })
    const second = feedback.showRedModal({ title: 'B', content: '2' })
    const third = feedback.showRedModal({ title: 'C', content: '3' })
    expect(feedbackState.modal?.title).toBe('A')
    // The next modal moves up inside this call, before the promise resolves, so the titles can be
    // checked without awaiting.
    answerRedModal(false)
    expect(feedbackState.modal?.title).toBe('B')
    answerRedModal(true)
    expect(feedbackState.modal?.title).toBe('C')
    answerRedModal(true)
    expect(feedbackState.modal).toBeNull()
    expect(await Promise.all([first, second, third])).toEqual([false, true, true])
  })
})

describe('red modal of the same words', () => {
  it('joins the one open or waiting instead of showing again; the next one after it shows anew', async () => {
    const feedback = createWebFeedback()
    const offline = { title: '请求失败', content: '无法连接服务器，请检查手机网络状态！' }
    const first = feedback.showRedModal(offline)
    const other = feedback.showRedModal({ title: '系统提示', content: '您的账号已在其他设备登录' })
    const second = feedback.showRedModal({ ...offline })
    // showCancel is one of the compared words, and true is not undefined, so this one waits by
    // itself although its texts match.
    const asQuestion = feedback.showRedModal({ ...offline, showCancel: true })
    const third = feedback.showRedModal({ ...offline })
    // Five calls leave one modal open and two waiting: second and third joined the open one, whose
    // single answer settles all three promises.
    expect(feedbackState.modalQueue.map((modal) => modal.title)).toEqual(['系统提示', '请求失败'])
    answerRedModal(true)
    expect(await Promise.all([first, second, third])).toEqual([true, true, true])
    expect(feedbackState.modal?.title).toBe('系统提示')
    answerRedModal(true)
    // The open modal now is the one with showCancel, and the joined one is gone, so nothing
    // matches and this call queues a new request.
    const later = feedback.showRedModal({ ...offline })
    expect(feedbackState.modal?.showCancel).toBe(true)
    answerRedModal(false)
    expect(await Promise.all([other, asQuestion])).toEqual([true, false])
    expect(feedbackState.modal?.content).toBe(offline.content)
    answerRedModal(true)
    expect(await later).toBe(true)
    expect(feedbackState.modal).toBeNull()
  })
})

describe('back over the red modal', () => {
  // Vue runs the watcher after the current code, not inside answerRedModal; this wait lets it
  // finish before the releases are counted.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 5))

  it('does nothing while any modal is up or waiting: each back takes the hold anew; the last answer gives it back', async () => {
    const holds: { onBack: () => void; released: number }[] = []
    const feedback = createWebFeedback(undefined, (onBack) => {
      // Each hold keeps its own release count, so the test can tell which of them was given back.
      const hold = { onBack, released: 0 }
      holds.push(hold)
      return () => void (hold.released += 1)
    })
    const first = feedback.showRedModal({ title: '新版本提示', content: '检测到新版本，是否更新？', confirmText: '更新' })
    void feedback.showRedModal({ title: '请求失败', content: '无法连接服务器，请检查手机网络状态！' })
    await nextTick()
    expect(holds).toHaveLength(1)
    // The gesture uses up the hold; the dialog stays and holds again.
    holds[0]!.onBack()
    // A modal is still up, so each back calls hold again: one hold becomes two, then three.
    holds[1]!.onBack()
    expect(holds).toHaveLength(3)
    expect(feedbackState.modal?.title).toBe('新版本提示')
    answerRedModal(true)
    expect(await first).toBe(true)
    await settle()
    // The second modal took the first one's place, so "a modal is up" stayed true and the watcher
    // had nothing to react to.
    expect(holds.map((hold) => hold.released)).toEqual([0, 0, 0])
    answerRedModal(true)
    await settle()
    // Only the newest release is kept; the first two holds were used up by their back gestures and
    // are not released.
    expect(holds.map((hold) => hold.released)).toEqual([0, 0, 1])
    // Another modal later holds again.
    void feedback.showRedModal({ title: '系统提示', content: '您的账号已在其他设备登录' })
    await nextTick()
    expect(holds).toHaveLength(4)
    answerRedModal(false)
    await settle()
    expect(holds[3]!.released).toBe(1)
  })
})
