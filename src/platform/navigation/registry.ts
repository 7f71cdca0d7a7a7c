import type { Component } from 'vue'
import { retryableImport } from '@/platform/lazy'
import { launchStylesFor } from './launch-styles'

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
    Promise.all([load(), launchStylesFor(path)]).then(([module]) => {
      loaded.set(path, module.default)
      return module
    }),
  )
  loaders.set(path, loader)
  return loader
}

let firstScreenFailed: string | undefined

/** Loads the first screen's code before the app mounts; settles whether it arrived or not. */
export function loadFirstScreen(path: string): Promise<void> {
  const loader = loaderFor(path)
  if (!loader) return Promise.resolve()
  return loader().then(
    () => {},
    (error: unknown) => {
      console.error('screen failed to load', path, error)
      firstScreenFailed = path
    },
  )
}

/**
 * Whether the load before the mount failed for this screen: its host then offers to load
 * again instead of fetching again at once. Answers true once.
 */
export function takeFirstScreenFailure(path: string): boolean {
  if (firstScreenFailed !== path) return false
  firstScreenFailed = undefined
  return true
}

/** The screen's component when its code has already arrived. */
export function loadedPage(path: string): Component | undefined {
  return loaded.get(path)
}
