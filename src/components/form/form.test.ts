// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import FormPage from './form-page.vue'
import FormRow from './form-row.vue'
import FormSubmit from './form-submit.vue'

// Each component is mounted alone with plain elements in its slots, so the checks cover the markup
// and classes it adds around them.
describe('the form layout', () => {
  it('submits a posting form under its page button, without leaving the page', async () => {
    const view = mount(FormPage, { props: { look: 'list', submit: '确认修改' }, slots: { default: () => h('input', { 'data-test': 'field' }) } })
    const button = view.get('[data-test="submit"]')
    expect(button.text()).toBe('确认修改')
    expect(button.attributes('type')).toBe('submit')
    // The event is sent to the form itself, not by pressing the button; the `type` check above
    // covers the button's part.
    await view.get('form').trigger('submit')
    expect(view.emitted('submit')).toHaveLength(1)
  })

  it('keeps a packet form a plain block, so enter in a field submits nothing', () => {
    // The button text is passed on purpose: as a `div` the page must render neither the form nor
    // the button, even when given one.
    const view = mount(FormPage, { props: { look: 'card', as: 'div', submit: '不显示' }, slots: { default: () => h('input') } })
    expect(view.find('form').exists()).toBe(false)
    expect(view.find('[data-test="submit"]').exists()).toBe(false)
  })

  it('makes the whole row the tap target of its input', () => {
    const view = mount(FormRow, { props: { look: 'list', label: '新密码' }, slots: { default: () => h('input', { 'data-test': 'field' }) } })
    // A label passes a tap anywhere on it to the input inside, so being the root element makes the
    // whole row count.
    expect(view.element.tagName).toBe('LABEL')
    expect(view.find('label [data-test="field"]').exists()).toBe(true)
  })

  it('makes label, input and unit one tap target, and leaves the extra outside it', () => {
    const view = mount(FormRow, {
      props: { look: 'card', label: '金额', unit: '元' },
      slots: { default: () => h('input', { 'data-test': 'amount' }), extra: () => h('a', { 'data-test': 'link' }, '获取验证码') },
    })
    expect(view.element.tagName).toBe('DIV')
    const label = view.get('label')
    // The input has no text, so label and unit read as one string. The link's text would appear
    // here too if it sat inside the label.
    expect(label.text()).toBe('金额元')
    expect(label.find('[data-test="amount"]').exists()).toBe(true)
    expect(label.find('[data-test="link"]').exists()).toBe(false)
    expect(view.find('[data-test="link"]').exists()).toBe(true)
  })

  it.each([
    [{ look: 'card' }, ['form-row--card']],
    [{ look: 'list', line: false }, ['form-row--list', 'form-row--bare']],
  ] as const)('draws the row of %j with its look', (props, classes) => {
    const view = mount(FormRow, { props, slots: { default: () => h('input') } })
    expect(view.classes()).toEqual(expect.arrayContaining(['form-row', ...classes]))
    // No label or unit is passed, and the row must then leave their elements out, not render them
    // empty.
    expect(view.find('.form-row__label').exists()).toBe(false)
    expect(view.find('.form-row__unit').exists()).toBe(false)
  })

  it.each([
    [{ look: 'page' }, 'submit', ['kd-page-btn']],
    [{ look: 'auth' }, 'submit', ['kd-page-btn', 'form-submit--auth']],
    [{ look: 'packet', type: 'button' }, 'button', ['form-submit--packet']],
    [{ look: 'block', type: 'button', disabled: true }, 'button', ['form-submit--block']],
  ] as const)('paints the button %j', (props, type, classes) => {
    const view = mount(FormSubmit, { props, slots: { default: () => '确认' } })
    expect(view.attributes('type')).toBe(type)
    expect(view.classes()).toEqual(expect.arrayContaining([...classes]))
    // Tests whether the row has the key, not its value, so a row with `disabled: false` would
    // wrongly expect the attribute.
    expect(view.element.hasAttribute('disabled')).toBe('disabled' in props)
  })
})
