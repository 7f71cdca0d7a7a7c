/**
 * The layers a screen puts up over the app that are no page of the stack: confirm dialogs,
 * action sheets, the scanner's viewfinder, the picture preview. A relaunch closes them all, each
 * settling as cancelled, so none of them stays over the screens that follow and nothing one of
 * them offered runs for screens that are gone. The app's own layers (the red modal and its
 * queue, toasts, the loading indicator) are not among them.
 */
export class ScreenOverlays {
  private readonly open = new Set<{ cancel: () => void }>()

  /** Counts a layer as up; `cancel` closes it as cancelled. Gives the release, for when it closes by itself. */
  hold(cancel: () => void): () => void {
    const entry = { cancel }
    this.open.add(entry)
    return () => void this.open.delete(entry)
  }

  /** Closes every layer that is up, as cancelled. */
  closeAll(): void {
    const closing = [...this.open]
    this.open.clear()
    for (const { cancel } of closing) {
      try {
        cancel()
      } catch (error) {
        console.error('overlay failed to close', error)
      }
    }
  }

  get size(): number {
    return this.open.size
  }
}

/** The web build's one set, shared by the feedback layer, the scanner and the picture preview. */
export const screenOverlays = new ScreenOverlays()
