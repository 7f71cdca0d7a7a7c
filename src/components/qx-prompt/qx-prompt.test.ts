// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import QxPrompt from './index.vue'

/** A holder that opens the dialog and hides it only when asked to, or after acting on a text. */
function mountHolder(props: Record<string, unknown> = {}, hideOnConfirm = false) {
  // The holder owns this flag. The dialog can change it only by emitting `update:visible`, so a
  // test can tell a request to hide from a dialog that hides itself.
  const visible = ref(false)
  const confirmed: string[] = []
  const Holder = defineComponent({
    // `setup` returns the render function, so reading `visible.value` inside it makes each change
    // of the ref draw the dialog again with the new prop.
    setup: () => () =>
      h(
        QxPrompt,
        {
          ...props,
          visible: visible.value,
          'onUpdate:visible': (value: boolean) => (visible.value = value),
          onConfirm: (value: string) => {
            confirmed.push(value)
            // By default the holder leaves `visible` alone on confirm, so a dialog that closes
            // after "确定" would have closed by its own doing.
            if (hideOnConfirm) visible.value = false
          },
        },
        () => h('p', { class: 'extra' }, '房间口令由群主提供'),
      ),
  })
  const view = mount(Holder)
  // Looked up afresh at each call: the input is not in the page while the dialog is hidden, and
  // opening it again builds a new element, so a wrapper kept from before would be stale.
  const input = () => view.find('[data-test="prompt-input"]')
  return { view, visible, confirmed, input }
}

describe('the prompt dialog', () => {
  it('shows nothing while hidden, and its defaults when shown', async () => {
    const { view, visible, input } = mountHolder()
    expect(view.find('[data-test="prompt"]').exists()).toBe(false)
    visible.value = true
    // Vue applies a changed ref to the page on the next tick; without this wait the checks below
    // would still see the hidden dialog.
    await nextTick()
    expect(view.find('[data-test="prompt-title"]').text()).toBe('提示')
    expect(input().attributes('placeholder')).toBe('请输入内容')
    expect(input().element.tagName).toBe('INPUT')
    expect(view.find('[data-test="prompt-cancel"]').attributes('style')).toContain('color: #e74a39')
    expect(view.find('[data-test="prompt-confirm"]').attributes('style')).toContain('background: #e74a39')
    expect(view.find('.extra').text()).toBe('房间口令由群主提供')
  })

  it('"确定" with an empty input hands over the empty text; the dialog checks nothing', async () => {
    const { view, visible, confirmed } = mountHolder()
    visible.value = true
    await nextTick()
    await view.find('[data-test="prompt-confirm"]').trigger('click')
    // One entry holding an empty text, not an empty list: the event has to fire even when nothing
    // was typed, which leaves the check to the holder.
    expect(confirmed).toEqual([''])
  })

  it('"确定" empties the input and stays open until the holder hides it', async () => {
    const { view, visible, confirmed, input } = mountHolder({ defaultValue: '8' })
    visible.value = true
    await nextTick()
    await input().setValue('8888')
    await view.find('[data-test="prompt-confirm"]').trigger('click')
    expect(confirmed).toEqual(['8888'])
    // Confirming clears the input to nothing; it does not go back to the default "8".
    expect((input().element as HTMLInputElement).value).toBe('')
    // The ref shows that the dialog did not ask to be hidden, and the element below that it did
    // not vanish without asking.
    expect(visible.value).toBe(true)
    expect(view.find('[data-test="prompt"]').exists()).toBe(true)
  })

  it('"取消" asks to be hidden; opening again shows the default value, not the typed text', async () => {
    const { view, visible, input } = mountHolder({ defaultValue: '默认' })
    visible.value = true
    await nextTick()
    expect((input().element as HTMLInputElement).value).toBe('默认')
    await input().setValue('typed')
    await view.find('[data-test="prompt-cancel"]').trigger('click')
    // The click reaches this ref through `update:visible`; the dialog leaves the page only once
    // the holder has rendered again with the new value.
    expect(visible.value).toBe(false)
    await nextTick()
    expect(view.find('[data-test="prompt"]').exists()).toBe(false)
    visible.value = true
    await nextTick()
    // The default is put back at each opening, so "typed" from the cancelled round is gone.
    expect((input().element as HTMLInputElement).value).toBe('默认')
  })

  it('ignores taps on the backdrop', async () => {
    const { view, visible } = mountHolder()
    visible.value = true
    await nextTick()
    // The click is fired on the dialog's outermost element itself, as a tap beside the box would
    // be, and not on a button within it.
    await view.find('[data-test="prompt"]').trigger('click')
    expect(visible.value).toBe(true)
    expect(view.find('[data-test="prompt"]').exists()).toBe(true)
  })

  it('takes a multi-line area with the same placeholder, style and binding', async () => {
    const { view, visible, confirmed, input } = mountHolder({ isMutipleLine: true, placeholder: '请输入备注', inputStyle: 'color: red;', title: '备注', mainColor: '#1989fa' })
    visible.value = true
    await nextTick()
    expect(input().element.tagName).toBe('TEXTAREA')
    expect(input().attributes('placeholder')).toBe('请输入备注')
    expect(input().attributes('style')).toContain('color: red')
    expect(view.find('[data-test="prompt-title"]').text()).toBe('备注')
    // The line break has to survive up to the confirm event. A one-line input strips line breaks
    // from its value, so this also depends on the area being a real `textarea`.
    await input().setValue('第一行\n第二行')
    await view.find('[data-test="prompt-confirm"]').trigger('click')
    expect(confirmed).toEqual(['第一行\n第二行'])
  })

  it.each([
    ['true', ''],
    ['口令', '口令'],
  ])('created with the default value %j starts with %j', (defaultValue, expected) => {
    // Mounted without the holder and visible from the start, so the default has to be applied at
    // creation too, not just on a change from hidden to shown. The text "true" counts as no
    // default and gives an empty input.
    const view = mount(QxPrompt, { props: { visible: true, defaultValue } })
    expect((view.find('[data-test="prompt-input"]').element as HTMLInputElement).value).toBe(expected)
  })
})
