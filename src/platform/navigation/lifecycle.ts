import { inject, onUnmounted, type InjectionKey } from 'vue'
import type { PageEntry } from './stack'
import type { TitleButton } from '@/pages'

type Hook<A extends unknown[] = []> = (...args: A) => unknown

export interface PageHooks {
  load: Hook<[Record<string, string>]>[]
  show: Hook[]
  hide: Hook[]
  pullDown: Hook[]
  reachBottom: Hook[]
  titleButton: Hook<[TitleButton, number]>[]
}

/** What a page (and the components inside it) can reach of the screen that holds it. */
export interface PageContext {
  entry: PageEntry
  hooks: PageHooks
  isVisible(): boolean
  setTitle(title: string): void
  setButtonText(index: number, text: string): void
  stopPullDownRefresh(): void
  startPullDownRefresh(): void
  /** The page's scroll container, once mounted. */
  scroller(): HTMLElement | undefined
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

export function createHooks(): PageHooks {
  return { load: [], show: [], hide: [], pullDown: [], reachBottom: [], titleButton: [] }
}

export function usePageContext(): PageContext | undefined {
  return inject(PAGE_CONTEXT, undefined)
}

/** The height a screen shows below its title bar; the window's before the screen is laid out. */
export function screenHeight(context: PageContext | undefined): number {
  return context?.scroller()?.clientHeight || window.innerHeight
}

function add<K extends keyof PageHooks>(kind: K, hook: PageHooks[K][number]) {
  const context = usePageContext()
  if (!context) return
  ;(context.hooks[kind] as unknown[]).push(hook)
}

/** Runs once, after the page has mounted, with the page's query. */
export const onPageLoad = (hook: Hook<[Record<string, string>]>) => add('load', hook)
/** Runs each time the page becomes the visible one (the first time after load). */
export const onPageShow = (hook: Hook) => add('show', hook)
export const onPageHide = (hook: Hook) => add('hide', hook)
export const onPullDownRefresh = (hook: Hook) => add('pullDown', hook)
export const onReachBottom = (hook: Hook) => add('reachBottom', hook)
export const onTitleButtonTap = (hook: Hook<[TitleButton, number]>) => add('titleButton', hook)
/** Runs when the page leaves the stack. */
export const onPageUnload = (hook: () => void) => onUnmounted(hook)

/** Calls each hook; one that throws is logged and does not stop the others. */
export function runHooks<A extends unknown[]>(hooks: Hook<A>[], ...args: A): Promise<unknown>[] {
  return hooks.map((hook) => {
    try {
      return Promise.resolve(hook(...args))
    } catch (error) {
      console.error('page hook failed', error)
      return Promise.resolve()
    }
  })
}
