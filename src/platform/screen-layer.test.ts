/*
 * Runs useScreenLayer against a real ScreenOverlays whose source of back holds is replaced by a
 * recorder, so the back callback and the release count of a hold can be read. Tests raise or lower
 * a ref and await nextTick, because the watch callback runs in a later flush, then compare holds,
 * closes and the overlay count.
 */
import { describe, expect, it } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { ScreenOverlays } from './overlays'
import { useScreenLayer } from './screen-layer'

/** A layer's flag and close, held through a set of overlays whose back holds are recorded. */
function layer() {
  const overlays = new ScreenOverlays()
  const holds: { onBack: () => void; released: number }[] = []
  // Releases are counted rather than flagged, so letting go of the same hold twice would show as
  // 2.
  overlays.holdBackWith((onBack) => {
    const hold = { onBack, released: 0 }
    holds.push(hold)
    return () => void (hold.released += 1)
  })
  const up = ref(false)
  let closes = 0
  // The scope plays the component: it owns the watch and the dispose hook, and stopping it is the
  // unmount.
  const scope = effectScope()
  scope.run(() =>
    useScreenLayer(
      () => up.value,
      () => {
        closes += 1
        up.value = false
      },
      overlays,
    ),
  )
  return { overlays, holds, up, scope, closes: () => closes }
}

describe('a layer a screen draws', () => {
  it('holds back once while up; back closes it as its own close does and takes nothing more from history', async () => {
    const { overlays, holds, up, closes } = layer()
    expect(holds).toHaveLength(0)
    up.value = true
    await nextTick()
    up.value = true
    await nextTick()
    expect(holds).toHaveLength(1)
    holds[0]!.onBack()
    await nextTick()
    expect(closes()).toBe(1)
    expect(up.value).toBe(false)
    // Back has used up its hold, so the layer forgets its release before calling close; the watch
    // that follows finds nothing to give back.
    expect(holds[0]!.released).toBe(0)
    expect(overlays.size).toBe(0)
    // Up again: a hold of its own.
    up.value = true
    await nextTick()
    expect(holds).toHaveLength(2)
  })

  it('gives the hold back when it closes by itself, goes with its component, or closes with a relaunch', async () => {
    const { overlays, holds, up, scope, closes } = layer()
    up.value = true
    await nextTick()
    up.value = false
    await nextTick()
    expect(holds[0]!.released).toBe(1)
    // Lowering the flag is itself the close, so the callback must not run a second time.
    expect(closes()).toBe(0)

    up.value = true
    await nextTick()
    overlays.closeAll()
    await nextTick()
    expect(closes()).toBe(1)
    expect(holds[1]!.released).toBe(1)

    up.value = true
    await nextTick()
    scope.stop()
    expect(holds[2]!.released).toBe(1)
    expect(overlays.size).toBe(0)
    expect(holds.map((hold) => hold.released)).toEqual([1, 1, 1])
  })

  it('lets go only after the code that closed it, so a screen opened at once keeps its history entry', async () => {
    const { holds, up } = layer()
    up.value = true
    await nextTick()
    const order: string[] = []
    const released = holds[0]!
    const count = () => released.released
    up.value = false
    // The watch is still queued here, so code running in the same tick sees the hold in place.
    order.push(`opened with ${count()} released`)
    await nextTick()
    order.push(`then ${count()} released`)
    expect(order).toEqual(['opened with 0 released', 'then 1 released'])
  })
})
