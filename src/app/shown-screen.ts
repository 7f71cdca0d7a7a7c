import { useApp } from './context'
import { onPageShow, usePageContext } from '@/platform/navigation/lifecycle'

/** What a move for an answer does when another screen covers the one that asked. */
export type WhenCovered = 'wait' | 'drop'

/**
 * Where a screen stands when an answer for it arrives. An answer may outlast the user's stay:
 * the back gesture closes the screen, another screen opens over it, or the tab changes to
 * another session (a logout, a login here or in another tab). An answer for a screen the user
 * has left moves no screen, and a screen of a session the tab has left sends nothing.
 */
export interface ShownScreen {
  /** Whether it is the screen the user sees, for the session it was opened under; false once it has closed. */
  isShown(): boolean
  /**
   * A screen move that follows an answer (back, open, relaunch): now while the screen is on
   * top; when it is covered, once it is shown again (`wait`) or never (`drop`); never once it
   * has closed or its session has ended.
   */
  move(run: () => void, covered: WhenCovered): void
  /** A request the screen sends as it closes or hides: only for the session it was opened under. */
  sendOnLeave(send: () => void): void
}

/** The session as the tab holds it: the one it acts for, and the one stored now. */
export interface TabSession {
  readonly sessionToken: string
  getToken(): string
}

/**
 * The one implementation of the check. `isVisible` tells whether the screen is the top one and
 * still open; `session`, when given, is read now as the session the screen belongs to. The
 * stored token counts too: another tab's login shows there before this tab has followed it.
 */
export function watchScreen(isVisible: () => boolean, session?: TabSession): { screen: ShownScreen; shown(): void } {
  const opened = session?.sessionToken
  const waiting: (() => void)[] = []
  const inSession = () => !session || (session.sessionToken === opened && session.getToken() === opened)
  const screen: ShownScreen = {
    isShown: () => inSession() && isVisible(),
    move(run, covered) {
      if (!inSession()) return
      if (isVisible()) run()
      else if (covered === 'wait') waiting.push(() => screen.move(run, 'drop'))
    },
    sendOnLeave(send) {
      if (inSession()) send()
    },
  }
  return {
    screen,
    shown() {
      for (const run of waiting.splice(0)) run()
    },
  }
}

export const ALWAYS_SHOWN: ShownScreen = watchScreen(() => true).screen

/** The calling component's screen, bound to the session it opens under; outside a page it counts as always shown. */
export function useShownScreen(): ShownScreen {
  const context = usePageContext()
  if (!context) return ALWAYS_SHOWN
  const { screen, shown } = watchScreen(() => context.isVisible(), useApp().util)
  onPageShow(shown)
  return screen
}
