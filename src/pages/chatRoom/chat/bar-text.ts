import { nextTick, watch, type Ref } from 'vue'
import type { SendPair } from '@/common/content/media'

/** The text box grows with its text up to a few lines (its CSS max height), then scrolls inside. */
export function useGrowingBox(box: Ref<HTMLTextAreaElement | undefined>, text: Ref<string>, voice: Ref<boolean>): void {
  function resize() {
    const element = box.value
    if (!element) return
    element.style.height = 'auto'
    element.style.height = `${element.scrollHeight}px`
  }
  watch(text, () => void nextTick(resize))
  watch(voice, (isVoice) => {
    if (!isVoice) void nextTick(resize)
  })
}

/**
 * Dragging on a bar or its drawer never scrolls the screen behind; what scrolls inside the
 * bar (a long text, a page of cells beyond the tallest layer) still does.
 */
export function holdScroll(event: TouchEvent): void {
  const dock = event.currentTarget as HTMLElement
  for (let element = event.target as HTMLElement | null; element && element !== dock; element = element.parentElement) {
    if (element.scrollHeight > element.clientHeight && /(auto|scroll)/.test(getComputedStyle(element).overflowY)) return
  }
  if (event.cancelable) event.preventDefault()
}

/**
 * The screen's handler of a bar's message: true, or a promise of true, once the server has
 * accepted it. A bar takes it as a prop rather than emitting to it, so that it follows each
 * text's post: the next tapped text waits for it, and a text not accepted comes back to the
 * box (pictures and voice are not held).
 */
export type SendListener = (pair: SendPair) => unknown
