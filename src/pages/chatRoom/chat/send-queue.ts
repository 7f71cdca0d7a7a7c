interface Queued<M> {
  text: string
  message: M
  done: (fault?: { error: unknown }) => void
}

/**
 * The texts tapped away from one bar, posted one after another in the order of the taps. A text
 * leaves the box at its tap, so whatever is typed while it is on its way is the next message
 * and no answer can take it; only one post is under way at a time. A text that is not accepted
 * goes back to the front of the box together with every text queued behind it (those are not
 * posted, so the order holds), and the user can send them again.
 */
export class SendQueue<M> {
  private readonly queue: Queued<M>[] = []
  private posting = false
  private closed = false

  constructor(
    /** True once the server has accepted the message; anything else, or a throw, is not. */
    private readonly post: (message: M) => unknown,
    private readonly putBack: (text: string) => void,
  ) {}

  /**
   * Queues the text, whose message was made at the tap. Settles when the text has gone or has
   * gone back to the box; a fault of the handler for this very text is passed on.
   */
  add(text: string, message: M): Promise<void> {
    if (this.closed) return Promise.resolve()
    return new Promise<void>((resolve, reject) => {
      this.queue.push({ text, message, done: (fault) => (fault ? reject(fault.error) : resolve()) })
      void this.drain()
    })
  }

  /** The bar is gone: nothing more is posted, and what is under way is no longer followed. */
  close(): void {
    this.closed = true
    for (const entry of this.queue.splice(0)) entry.done()
  }

  private async drain(): Promise<void> {
    if (this.posting) return
    this.posting = true
    try {
      while (this.queue.length > 0 && !this.closed) {
        const head = this.queue[0]!
        let fault: { error: unknown } | undefined
        let accepted = false
        try {
          accepted = (await this.post(head.message)) === true
        } catch (error) {
          fault = { error }
        }
        if (this.closed) return
        if (accepted) {
          this.queue.shift()
          head.done()
          continue
        }
        const held = this.queue.splice(0)
        this.putBack(held.map((entry) => entry.text).join(''))
        head.done(fault)
        for (const entry of held.slice(1)) entry.done()
      }
    } finally {
      this.posting = false
    }
  }
}
