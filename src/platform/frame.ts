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
