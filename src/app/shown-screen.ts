import { onPageShow, usePageContext } from '@/platform/navigation/lifecycle'

/**
 * Where a screen stands when an answer for it arrives. An answer may outlast the user's stay:
 * the back gesture closes the screen, or another screen opens over it. An answer for a screen
 * the user has left moves no screen.
 */
export interface ShownScreen {
  /** Whether it is the screen the user sees; false once it has closed. */
  isShown(): boolean
  /** Runs once, the next time the screen is shown. */
  whenShown(run: () => void): void
}

export const ALWAYS_SHOWN: ShownScreen = { isShown: () => true, whenShown: (run) => run() }

/** The calling component's screen; outside a page it counts as always shown. */
export function useShownScreen(): ShownScreen {
  const context = usePageContext()
  if (!context) return ALWAYS_SHOWN
  const waiting: (() => void)[] = []
  onPageShow(() => {
    for (const run of waiting.splice(0)) run()
  })
  return { isShown: () => context.isVisible(), whenShown: (run) => void waiting.push(run) }
}
