/** Marks a picture that could not be loaded; one rule in base.css keeps its box and draws nothing. */
export const UNLOADED_MARK = 'data-unloaded'

/**
 * Every picture of the app, ours or another user's: one that fails (the phone offline, the
 * server unreachable, a file gone) draws nothing instead of the browser's broken-image icon,
 * and is asked for again when the network may be back: when the browser goes online, and at
 * the next tap or back gesture, which is how a screen is shown again or a panel opened again.
 * Pictures with a fallback of their own (the avatar, a chat picture) still see the error and
 * take it. Listening costs nothing until a picture fails: the marked ones are looked up only
 * when asked for again. Gives the call that stops it.
 */
export function watchUnloadedPictures(root: Document = document, view: Window = window): () => void {
  const onError = (event: Event) => pictureOf(event)?.setAttribute(UNLOADED_MARK, '')
  const onLoad = (event: Event) => pictureOf(event)?.removeAttribute(UNLOADED_MARK)
  const askAgain = () => {
    for (const image of root.querySelectorAll(`img[${UNLOADED_MARK}]`)) {
      // Setting the same address again is what makes the browser fetch a failed picture anew.
      const src = image.getAttribute('src')
      if (src) image.setAttribute('src', src)
    }
  }
  // Load and error events do not bubble: only the capture phase sees every picture's.
  root.addEventListener('error', onError, true)
  root.addEventListener('load', onLoad, true)
  root.addEventListener('click', askAgain, true)
  view.addEventListener('popstate', askAgain)
  view.addEventListener('online', askAgain)
  return () => {
    root.removeEventListener('error', onError, true)
    root.removeEventListener('load', onLoad, true)
    root.removeEventListener('click', askAgain, true)
    view.removeEventListener('popstate', askAgain)
    view.removeEventListener('online', askAgain)
  }
}

function pictureOf(event: Event): Element | undefined {
  const target = event.target as Partial<Element> | null
  return target?.localName === 'img' ? (target as Element) : undefined
}
