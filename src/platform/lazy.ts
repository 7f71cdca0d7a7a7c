import { defineComponent, h, shallowRef, type Component } from 'vue'

/**
 * Code fetched on first use (a screen, the scanner, a dialog). What arrived is kept; a failed
 * fetch is not: the next call fetches again, so a feature that failed offline works once the
 * network is back. Calls made while a fetch is under way share it.
 */
export function retryableImport<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = undefined
      throw error
    })
    return pending
  }
}

/**
 * A component whose code loads with its first use. While its code is missing it renders
 * nothing; a use that found the fetch failed leaves the next use to fetch again.
 */
export function lazyComponent(load: () => Promise<{ default: Component }>): Component {
  const get = retryableImport(load)
  let arrived: Component | undefined
  return defineComponent({
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      const inner = shallowRef<Component | undefined>(arrived)
      if (!arrived) {
        get().then(
          (module) => {
            arrived = module.default
            inner.value = arrived
          },
          (error: unknown) => console.error('component failed to load', error),
        )
      }
      return () => (inner.value ? h(inner.value, attrs, slots) : null)
    },
  })
}
