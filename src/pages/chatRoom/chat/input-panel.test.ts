/*
 * Runs the input panel through lists of steps under fake timers and compares the layer class and
 * the content it ends with. Each case starts from a new panel, so the steps in its row are its
 * whole history. A number among the steps lets that many milliseconds pass, which is how the cases
 * reach both sides of the 150 ms clearing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { InputPanel } from './input-panel'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

type Step = 'emoji' | 'more' | 'close' | 'focus' | number
const run = (panel: InputPanel, steps: Step[]) => {
  for (const step of steps) {
    if (typeof step === 'number') vi.advanceTimersByTime(step)
    else if (step === 'emoji') panel.showEmoji()
    else if (step === 'more') panel.showMore()
    else if (step === 'close') panel.hideMore()
    else panel.textareaFocus()
  }
  // A plain copy, detached from the panel's reactive state.
  return { ...panel.state }
}

describe('panel layer', () => {
  // In the reopening case the second tap starts the clearing, 100 ms pass, and "more" cancels it;
  // the 200 ms that follow would otherwise empty the layer.
  it.each<[string, Step[], string, string]>([
    ['emoji opens', ['emoji'], 'showLayer', 'emoji'],
    ['more opens', ['more'], 'showLayer', 'more'],
    ['the same button again lowers at once and keeps the content for 150 ms', ['emoji', 'emoji', 149], '', 'emoji'],
    ['… then empties it', ['emoji', 'emoji', 150], '', ''],
    ['one panel to the other swaps at once', ['emoji', 'more'], 'showLayer', 'more'],
    ['reopening within 150 ms keeps the opened content', ['emoji', 'emoji', 100, 'more', 200], 'showLayer', 'more'],
    ['the emoji button while closing opens emoji again', ['emoji', 'emoji', 100, 'emoji', 200], 'showLayer', 'emoji'],
    ['focus with the more panel open closes at once', ['more', 'focus'], '', ''],
    ['focus with the emoji panel open leaves it open', ['emoji', 'focus', 500], 'showLayer', 'emoji'],
    ['focus while the more panel slides down empties it at once', ['more', 'close', 'focus'], '', ''],
    ['focus while closed changes nothing', ['focus'], '', ''],
  ])('%s', (_case, steps, popupLayerClass, showType) => {
    expect(run(new InputPanel(), steps)).toEqual({ popupLayerClass, showType })
  })

  it('drops its pending clearing when disposed', () => {
    const panel = new InputPanel()
    // Closing leaves one timer pending, which dispose must take away.
    run(panel, ['more', 'close'])
    panel.dispose()
    expect(vi.getTimerCount()).toBe(0)
  })
})
