/** Runs a start-up job now, or queues it for later; queued jobs keep the order they came in. */
export type Later = (job: () => void) => void

export const runNow: Later = (job) => job()

/**
 * Holds start-up work the first screen does not need (the link's handshake, the sound files,
 * the phone's plugins, the launch requests) until that screen has painted, so it does not sit
 * between the screen's code and its first frame. A page that never paints (opened in the
 * background, where animation frames stop) still runs the work after `fallbackMs`.
 */
export function afterFirstPaint(fallbackMs = 500) {
  const queue: (() => void)[] = []
  let released = false
  const release = () => {
    if (released) return
    released = true
    for (const job of queue.splice(0)) job()
  }
  const later: Later = (job) => {
    if (released) job()
    else queue.push(job)
  }
  /** Call once the first screen has rendered: the queue runs after the next frame is painted. */
  const rendered = () => {
    // The frame callback runs before that frame's paint; the task after it runs once painted.
    requestAnimationFrame(() => setTimeout(release, 0))
    setTimeout(release, fallbackMs)
  }
  return { later, rendered }
}
