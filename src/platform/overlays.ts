/** Gives the back gesture to a layer until the release: the page stack's `holdBack`. */
export type BackHolder = (onBack: () => void) => () => void

/**
 * The layers a screen puts up over the app that are no page of the stack: confirm dialogs,
 * action sheets, the scanner's viewfinder, the picture preview. A relaunch closes them all, each
 * settling as cancelled, so none of them stays over the screens that follow and nothing one of
 * them offered runs for screens that are gone. The app's own layers (the red modal and its
 * queue, toasts, the loading indicator) are not among them.
 *
 * A layer held with `back` is closed by the back gesture too, through the page stack's one
 * hold on browser history, so that the gesture closes the layer and not the screen beneath.
 */
export class ScreenOverlays {
  private readonly open = new Set<{ cancel: () => void; releaseBack: () => void }>()
  private backHolder: BackHolder | undefined

  /** Set once by the platform: where a layer that closes on back takes the gesture. */
  holdBackWith(holder: BackHolder): void {
    this.backHolder = holder
  }

  /**
   * Counts a layer as up; `cancel` closes it as cancelled. Gives the release, for when it
   * closes by itself (it gives the back gesture back to the screens as well).
   */
  hold(cancel: () => void, options: { back?: boolean } = {}): () => void {
    const entry = { cancel, releaseBack: () => {} }
    this.open.add(entry)
    if (options.back && this.backHolder) {
      entry.releaseBack = this.backHolder(() => {
        // The gesture has used up the layer's hold; closing it leaves history as it is.
        entry.releaseBack = () => {}
        if (this.open.delete(entry)) this.cancel(entry)
      })
    }
    return () => {
      this.open.delete(entry)
      const releaseBack = entry.releaseBack
      entry.releaseBack = () => {}
      releaseBack()
    }
  }

  /** Closes every layer that is up, as cancelled. */
  closeAll(): void {
    const closing = [...this.open]
    this.open.clear()
    for (const entry of closing) {
      this.cancel(entry)
      const releaseBack = entry.releaseBack
      entry.releaseBack = () => {}
      releaseBack()
    }
  }

  private cancel(entry: { cancel: () => void }): void {
    try {
      entry.cancel()
    } catch (error) {
      console.error('overlay failed to close', error)
    }
  }

  get size(): number {
    return this.open.size
  }
}

/** The web build's one set, shared by the feedback layer, the scanner and the picture preview. */
export const screenOverlays = new ScreenOverlays()
