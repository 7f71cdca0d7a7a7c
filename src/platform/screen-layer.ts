import { onScopeDispose, watch } from 'vue'
import { screenOverlays, type ScreenOverlays } from './overlays'

/**
 * A layer a screen draws itself (a keypad, a prompt, a packet's dialog) held as one of the
 * screen's overlays while `isUp` is true: the back gesture then closes it through `close`, as
 * its own close button would, and leaves the screen beneath as it was; a relaunch closes it
 * too. The hold goes when the layer goes, or with the component.
 *
 * The watch runs after the code that closed the layer: a close followed at once by a screen
 * opened over it (a packet's details) gives its history entry back after that screen's, so
 * the entry that goes is the layer's and one back still closes the new screen only.
 */
export function useScreenLayer(isUp: () => boolean, close: () => void, overlays: ScreenOverlays = screenOverlays): void {
  let release: (() => void) | undefined
  function letGo(): void {
    const held = release
    release = undefined
    held?.()
  }
  watch(
    isUp,
    (up) => {
      if (!up) return letGo()
      release ??= overlays.hold(
        () => {
          release = undefined
          close()
        },
        { back: true },
      )
    },
    { immediate: true },
  )
  onScopeDispose(letGo)
}
