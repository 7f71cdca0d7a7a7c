import type { Component } from 'vue'
import { retryableImport } from '@/platform/lazy'

type Loader = () => Promise<{ default: Component }>

// Each screen lives in the file named by its path; screens load when first opened.
const modules = import.meta.glob<{ default: Component }>(['/src/pages/**/*.vue', '/src/components/avatar/avatar.vue'])

/** One loader per screen: its code is fetched once, and again after a failed fetch. */
const loaders = new Map<string, Loader>()

/** Screens whose code has arrived, so that a page opened again renders without waiting. */
const loaded = new Map<string, Component>()

export function loaderFor(path: string): Loader | undefined {
  const known = loaders.get(path)
  if (known) return known
  const load = modules[`/src/${path}.vue`] as Loader | undefined
  if (!load) return undefined
  const loader = retryableImport(() =>
    load().then((module) => {
      loaded.set(path, module.default)
      return module
    }),
  )
  loaders.set(path, loader)
  return loader
}

/** The screen's component when its code has already arrived. */
export function loadedPage(path: string): Component | undefined {
  return loaded.get(path)
}
