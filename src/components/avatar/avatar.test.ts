// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createTestApp } from '@/app/testing'
import { createHooks, PAGE_CONTEXT, runHooks, type PageContext } from '@/platform/navigation/lifecycle'
import * as http from '@/platform/http'
import Avatar from './avatar.vue'

/**
 * Mounts the page first and runs the load hooks afterwards, since a hook registered during the
 * component's setup is in the list only once it has mounted. The view is attached to the document
 * body, so each test unmounts it at its end.
 */
function openPage(query: Record<string, string>) {
  createTestApp()
  const hooks = createHooks()
  const context = { hooks, isVisible: () => true } as unknown as PageContext
  const view = mount(Avatar, { global: { provide: { [PAGE_CONTEXT as symbol]: context } }, attachTo: document.body })
  runHooks(hooks.load, query)
  return view
}

describe('the avatar crop page', () => {
  it('gives the crop control no picture when opened without one', async () => {
    const view = openPage({})
    // The load hooks run after the first render, so what they change reaches the DOM only on the
    // next tick.
    await nextTick()
    expect(view.find('.vue-advanced-cropper').exists()).toBe(false)
    expect(view.find('img').exists()).toBe(false)
    expect(view.find('[data-test="crop-done"]').attributes('disabled')).toBeDefined()
    view.unmount()
  })

  it('crops the picture it was given and then shows the cropped one', async () => {
    const picture = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='
    const view = openPage({ url: picture })
    await nextTick()
    const cropper = view.findComponent({ name: 'Cropper' })
    expect(cropper.props('src')).toBe(picture)
    expect(cropper.props('stencilSize')).toEqual({ width: 200, height: 200 })

    const blob = new Blob(['png'], { type: 'image/png' })
    // This toBlob calls back synchronously with the blob, so no real drawing or encoding is
    // involved.
    const canvas = { width: 200, height: 400, toBlob: (done: (value: Blob) => void) => done(blob) }
    // The stub has to be in place before the tap on the done button, which is when the result is
    // wanted.
    vi.spyOn(cropper.vm as unknown as { getResult(): unknown }, 'getResult').mockReturnValue({ canvas })
    // The page has no picture decoder here; the control reports the picture loaded as a browser would.
    cropper.vm.$emit('ready')
    // A fixed address that differs from the opened picture lets the last assertion tell the
    // cropped picture from the original.
    vi.spyOn(http, 'registerLocalFile').mockReturnValue('blob:local/cropped')
    await view.find('[data-test="crop-done"]').trigger('click')
    await flushPromises()
    expect(view.findComponent({ name: 'Cropper' }).props('src')).toBe('blob:local/cropped')
    view.unmount()
  })
})
