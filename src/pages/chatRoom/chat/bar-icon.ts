/*
 * Renders one of four small SVG icons chosen by name. The name picks a function from a table, and
 * its shapes are drawn over a common circle; lines and dots use currentColor, so the icon takes
 * the text colour around it.
 */
import { defineComponent, h, type PropType } from 'vue'

/**
 * These names are also the keys of shapes, so a new one does not type-check until it has a glyph.
 */
export type BarIconName = 'voice' | 'keyboard' | 'emoji' | 'more'

const stroke = { fill: 'none', stroke: 'currentColor', 'stroke-width': 1.6, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }

// Each glyph sits in the same circle, so the row reads as one set.
const shapes: Record<BarIconName, () => ReturnType<typeof h>[]> = {
  voice: () => [
    h('path', { ...stroke, d: 'M9.2 10.3a2.4 2.4 0 0 1 0 3.4' }),
    h('path', { ...stroke, d: 'M11.8 8.2a5.4 5.4 0 0 1 0 7.6' }),
    h('path', { ...stroke, d: 'M14.4 6.2a8.2 8.2 0 0 1 0 11.6' }),
  ],
  keyboard: () => [
    h('rect', { ...stroke, x: 6, y: 8.5, width: 12, height: 7.5, rx: 1.2 }),
    ...[8.6, 11, 13.4, 15.8].map((x) => h('circle', { cx: x - 0.4, cy: 10.9, r: 0.55, fill: 'currentColor' })),
    h('path', { ...stroke, d: 'M9.5 13.6h5' }),
  ],
  emoji: () => [
    h('circle', { cx: 9.3, cy: 10.2, r: 0.9, fill: 'currentColor' }),
    h('circle', { cx: 14.7, cy: 10.2, r: 0.9, fill: 'currentColor' }),
    h('path', { ...stroke, d: 'M8.6 13.6c1.8 2.4 5 2.4 6.8 0' }),
  ],
  more: () => [h('path', { ...stroke, d: 'M12 7.5v9M7.5 12h9' })],
}

/** The bar's own line glyphs: voice, keyboard, emoji and plus, each in a circle. */
export default defineComponent({
  name: 'BarIcon',
  props: { name: { type: String as PropType<BarIconName>, required: true } },
  setup(props) {
    // Reading props.name inside the render function lets the icon follow a changed name, with
    // fresh nodes built at each render.
    return () =>
      h('svg', { viewBox: '0 0 24 24', class: 'kd-bar-icon', 'aria-hidden': 'true' }, [
        h('circle', { ...stroke, cx: 12, cy: 12, r: 10.4 }),
        ...shapes[props.name](),
      ])
  },
})
