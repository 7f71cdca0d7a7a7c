/** A task guarded by `oneAtATime`; `running` is true from the call until the task has settled. */
export interface OneAtATime<A extends unknown[], R> {
  (...args: A): Promise<R | undefined>
  readonly running: boolean
}

/**
 * Lets one run of a task be under way at a time. A call made while a run is under way does
 * nothing and gives `undefined`; the end of the run, whatever its outcome, lets the next call
 * through. On a slow network a second tap on a form's button or on "发送" would otherwise post
 * again, and every answer would act on the screen once more.
 */
export function oneAtATime<A extends unknown[], R>(task: (...args: A) => R | Promise<R>): OneAtATime<A, R> {
  let running = false
  const guarded = async (...args: A): Promise<R | undefined> => {
    if (running) return undefined
    running = true
    try {
      return await task(...args)
    } finally {
      running = false
    }
  }
  return Object.defineProperty(guarded, 'running', { get: () => running }) as OneAtATime<A, R>
}
