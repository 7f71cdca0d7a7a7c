// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import { createTestApp } from '@/app/testing'
import MenuPage from './menu-page.vue'

describe('the menu page', () => {
  it.each([
    [false, 0],
    [true, 1],
  ])('with logout %s shows %i logout buttons under the rows', (logout, buttons) => {
    createTestApp()
    const view = mount(MenuPage, { props: { logout }, slots: { default: () => h('div', { class: 'kd-menu-group' }) } })
    expect(view.findAll('[data-test="logout"]')).toHaveLength(buttons)
    // The slot's group stays the first child whichever value the flag has, so with `logout` true
    // this also proves that the button comes after the rows.
    expect(view.element.firstElementChild?.className).toBe('kd-menu-group')
  })

  it('logs out into the login screen', async () => {
    // The stored token gives the logout something to clear; from empty storage the check for an
    // empty token would hold even if the click did nothing.
    const app = createTestApp({ storage: { kd_token: 'tok' } })
    const view = mount(MenuPage, { props: { logout: true }, attrs: { 'data-test': 'site' } })
    // An attribute that is not a prop has to reach the page's root element.
    expect(view.attributes('data-test')).toBe('site')
    await view.get('[data-test="logout"]').trigger('click')
    expect(view.get('[data-test="logout"]').text()).toBe('退出登录')
    expect(app.util.getToken()).toBe('')
    expect(app.platform.nav.log.relaunched).toEqual(['/pages/userInfo/login/login'])
  })
})
