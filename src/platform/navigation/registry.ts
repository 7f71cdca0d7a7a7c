import type { Component } from 'vue'

type Loader = () => Promise<{ default: Component }>

// Each screen lives in the file named by its path; screens load when first opened.
const modules = import.meta.glob<{ default: Component }>(['/src/pages/**/*.vue', '/src/components/avatar/avatar.vue'])

export function loaderFor(path: string): Loader | undefined {
  return modules[`/src/${path}.vue`] as Loader | undefined
}
