/**
 * Runs the latest of the tasks given to it once, before the next paint. A list that follows a
 * burst of messages then measures and scrolls once per animation frame, not once per message.
 */
export function createFrameTask(): (task: () => void) => void {
  let pending: (() => void) | undefined
  const schedule =
    typeof requestAnimationFrame === 'function'
      ? (run: () => void) => void requestAnimationFrame(run)
      : (run: () => void) => void setTimeout(run, 16)
  return (task) => {
    const first = pending === undefined
    pending = task
    if (!first) return
    schedule(() => {
      const run = pending
      pending = undefined
      run?.()
    })
  }
}

/** A paint of a page that is shown comes this soon; a job waiting for one runs by then at the latest. */
const PAINT_FALLBACK_MS = 100

/**
 * Runs the job in a task of its own once the next frame has been painted, so that work which
 * holds the page (a storage write) never sits between a change and the frame that shows it.
 * A hidden page paints nothing: the job runs in the next task. Gives the cancel.
 */
export function afterPaint(job: () => void): () => void {
  let done = false
  const timers: ReturnType<typeof setTimeout>[] = []
  const run = () => {
    if (done) return
    done = true
    for (const timer of timers) clearTimeout(timer)
    job()
  }
  const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden'
  if (typeof requestAnimationFrame !== 'function' || hidden) {
    timers.push(setTimeout(run, 0))
  } else {
    // The frame callback runs before that frame's paint; the task after it runs once painted.
    requestAnimationFrame(() => void timers.push(setTimeout(run, 0)))
    // The page may be hidden before the frame comes, and a hidden page has no frames.
    timers.push(setTimeout(run, PAINT_FALLBACK_MS))
  }
  return () => {
    done = true
    for (const timer of timers) clearTimeout(timer)
  }
}
