import type { AppContext } from '@/app/context'
import type { ShownScreen } from '@/app/shown-screen'
import { oneAtATime } from '@/common/one-at-a-time'
import { NOTICE_TITLE } from './forms'
import { publicRequest, showRefusal, type PublicRequest } from './public-request'

export interface PublicFormOptions {
  /** The first failed check's message, or the empty text. */
  check(): string
  request(): PublicRequest
  /** The notice shown when the server agreed. */
  done: string
  /** The form's screen: going back leaves it only, once the user sees it. */
  screen: ShownScreen
}

/**
 * The submit of the recovery and registration forms: the checks in their order, the
 * request, then either the notice followed by going back, or the server's refusal.
 * One submit at a time, so a second tap cannot queue a second notice.
 */
export function submitPublicForm(ctx: Pick<AppContext, 'platform' | 'config' | 'util'>, options: PublicFormOptions) {
  return oneAtATime(async function formSubmit(): Promise<void> {
    const problem = options.check()
    if (problem) {
      ctx.util.showCenterToast(problem)
      return
    }
    const result = await publicRequest(ctx, options.request())
    if (result.status !== 'ok') {
      showRefusal(ctx, result)
      return
    }
    await ctx.util.showRedModal(NOTICE_TITLE, options.done)
    options.screen.move(() => ctx.platform.nav.back(1), 'wait')
  })
}
