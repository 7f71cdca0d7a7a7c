/*
 * Drives the crop check through its states without any crop control. A run keeps two lists, the
 * messages shown and the cuts made, and the tests compare both after a series of calls. Each test
 * starts with a reset, as a new picture would, and then reports the picture ready or failed
 * before, between or after the taps. The size handed out can be changed between calls, which shows
 * when the check asks for it.
 */
import { describe, expect, it } from 'vitest'
import { createCropCheck, PICTURE_TOO_SMALL, PICTURE_UNREADABLE } from './crop-check'

function setup() {
  const toasts: string[] = []
  const cuts: { width: number; height: number }[] = []
  const check = createCropCheck((text) => toasts.push(text))
  let canvas: { width: number; height: number } | undefined
  // The getter reads the variable when it is called, not when the tap is made, so a size given
  // after a waiting tap is the one that gets cut.
  const confirm = () => check.confirm(() => canvas, (cut) => cuts.push(cut))
  return { check, toasts, cuts, confirm, give: (next: typeof canvas) => (canvas = next) }
}

describe('confirming a crop', () => {
  it.each([
    ['a picture the crop cuts', { width: 75, height: 75 }, [], 1],
    ['a picture too narrow to cut', { width: 0, height: 1 }, [PICTURE_TOO_SMALL], 0],
    ['a picture too low to cut', { width: 1, height: 0 }, [PICTURE_TOO_SMALL], 0],
    ['a control that gives no cut', undefined, [PICTURE_TOO_SMALL], 0],
  ])('%s: cut once or says why', (_name, canvas, toasts, cuts) => {
    // Width and height are tested apart: 0 by 1 and 1 by 0 each miss the minimum of 1 on one side
    // only, so a check of a single side would let one of the rows through.
    const run = setup()
    run.check.reset()
    run.check.ready()
    run.give(canvas)
    run.confirm()
    expect(run.toasts).toEqual(toasts)
    expect(run.cuts).toHaveLength(cuts)
  })

  it('a file that is not a picture says so when it fails to show and at every tap, and cuts nothing', () => {
    const run = setup()
    run.check.reset()
    run.check.failed()
    run.confirm()
    run.confirm()
    // One message comes from the failure itself and one from each of the two taps.
    expect(run.toasts).toEqual([PICTURE_UNREADABLE, PICTURE_UNREADABLE, PICTURE_UNREADABLE])
    expect(run.cuts).toEqual([])
  })

  it('a tap while the picture is still loading cuts once it has loaded, and a second tap meanwhile adds nothing', () => {
    const run = setup()
    run.check.reset()
    run.confirm()
    // The second tap replaces the waiting one instead of queueing behind it, hence one cut below
    // and not two.
    run.confirm()
    expect(run.cuts).toEqual([])
    run.give({ width: 75, height: 75 })
    run.check.ready()
    expect(run.cuts).toHaveLength(1)
    expect(run.toasts).toEqual([])
  })

  it('a tap while loading a file that turns out not to be a picture is answered by the one message', () => {
    const run = setup()
    run.check.reset()
    run.confirm()
    run.check.failed()
    expect(run.toasts).toEqual([PICTURE_UNREADABLE])
    expect(run.cuts).toEqual([])
  })

  it('a new picture forgets the last one: its failure and a tap still waiting', () => {
    const run = setup()
    run.check.reset()
    run.check.failed()
    run.check.reset()
    run.confirm()
    run.check.reset()
    run.give({ width: 75, height: 75 })
    // The second reset dropped the tap made before it, so becoming ready has nothing to run. Only
    // the tap that follows cuts.
    run.check.ready()
    expect(run.cuts).toEqual([])
    run.confirm()
    expect(run.cuts).toHaveLength(1)
    expect(run.toasts).toEqual([PICTURE_UNREADABLE])
  })
})
