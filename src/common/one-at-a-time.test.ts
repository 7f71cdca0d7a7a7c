/*
 * Checks that a guarded task has one run in flight at a time and that a success, a rejection or a
 * synchronous throw frees it. Promises settled by hand hold a run open while further calls are
 * made, so no timers are needed.
 */
import { describe, expect, it } from 'vitest'
import { oneAtATime } from './one-at-a-time'

/**
 * The Promise executor runs synchronously, so resolve and reject are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok
    reject = fail
  })
  return { promise, resolve, reject }
}

describe('oneAtATime', () => {
  it.each([
    ['a success', (d: ReturnType<typeof deferred<string>>) => d.resolve('done'), 'done'],
    ['a failure', (d: ReturnType<typeof deferred<string>>) => d.reject(new Error('refused')), 'refused'],
  ] as const)('drops calls while a run is under way and lets the next one through after %s', async (_name, settle, outcome) => {
    const runs: ReturnType<typeof deferred<string>>[] = []
    const task = oneAtATime((label: string) => {
      const run = deferred<string>()
      runs.push(run)
      void label
      return run.promise
    })
    const first = task('first')
    // The guard sets its flag before its first await, so this holds without awaiting the call.
    expect(task.running).toBe(true)
    expect(await task('second')).toBeUndefined()
    expect(await task('third')).toBeUndefined()
    expect(runs).toHaveLength(1)

    settle(runs[0]!)
    if (outcome === 'done') expect(await first).toBe('done')
    else await expect(first).rejects.toThrow(outcome)
    expect(task.running).toBe(false)

    const again = task('again')
    expect(runs).toHaveLength(2)
    runs[1]!.resolve('again')
    expect(await again).toBe('again')
  })

  it('frees itself after a task that throws before it returns a promise', async () => {
    let calls = 0
    const task = oneAtATime(() => {
      calls += 1
      throw new Error('at once')
    })
    await expect(task()).rejects.toThrow('at once')
    await expect(task()).rejects.toThrow('at once')
    // A count of 2 means the second call reached the task; a flag left set would have given
    // undefined instead.
    expect(calls).toBe(2)
  })

  it('keeps separate guards apart: one form in flight does not hold another', async () => {
    const hold = deferred<void>()
    const one = oneAtATime(() => hold.promise)
    const other = oneAtATime(() => 'free')
    void one()
    expect(await other()).toBe('free')
    // Lets the run left pending above finish.
    hold.resolve()
  })
})
