// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { lazyComponent, retryableImport } from './lazy'

/**
 * Makes a new rejected promise per call, so the rejection exists only once a load has asked for it
 * and has a handler waiting.
 */
const offline = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'))

describe('a lazy import', () => {
  it('that failed fetches again on the next call, and keeps what arrived', async () => {
    const load = vi.fn<() => Promise<string>>().mockImplementationOnce(offline).mockResolvedValue('module')
    const get = retryableImport(load)
    await expect(get()).rejects.toThrow('Failed to fetch')
    expect(await get()).toBe('module')
    expect(await get()).toBe('module')
    // Three calls make two loads: the first fails and clears the kept promise, the second fetches,
    // and the third is handed the second's promise.
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('shares one load among the calls made while it is under way', async () => {
    const load = vi.fn(() => Promise.resolve('module'))
    const get = retryableImport(load)
    // Both calls run before the promise can settle, so the second finds the first's promise still
    // pending and returns it.
    const [first, second] = await Promise.all([get(), get()])
    expect([first, second]).toEqual(['module', 'module'])
    expect(load).toHaveBeenCalledTimes(1)
  })
})

describe('a lazy component', () => {
  const Marquee = defineComponent({
    props: { text: { type: String, default: '' } },
    setup: (props, { slots }) => () => h('p', { class: 'marquee' }, [props.text, slots.default?.()]),
  })

  it('renders nothing when its code fails to load, and loads again when next used', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const load = vi.fn<() => Promise<{ default: typeof Marquee }>>().mockImplementationOnce(offline).mockResolvedValue({ default: Marquee })
    const Lazy = lazyComponent(load)
    const first = mount(Lazy, { props: { text: 'A' } })
    await flush()
    expect(first.find('.marquee').exists()).toBe(false)
    // A new mount runs setup again, and since nothing has arrived it fetches anew. The wrapper
    // declares no props, so `text` travels as an attribute and reaches the inner component
    // together with the slot: 'B' and '!' give 'B!'.
    const second = mount(Lazy, { props: { text: 'B' }, slots: { default: () => '!' } })
    await flush()
    expect(second.find('.marquee').text()).toBe('B!')
    // What arrived renders at once in a later use.
    const third = mount(Lazy, { props: { text: 'C' } })
    // No flush comes before this check: setup starts from the component already kept, so the very
    // first render shows it.
    expect(third.find('.marquee').text()).toBe('C')
    expect(load).toHaveBeenCalledTimes(2)
  })
})

/**
 * The result passes through the catch in retryableImport and the handlers in lazyComponent before
 * Vue can render, so this waits several turns.
 */
async function flush() {
  for (let i = 0; i < 3; i += 1) await nextTick()
}
