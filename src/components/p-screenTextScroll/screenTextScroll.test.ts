// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestApp } from '@/app/testing'
import ScreenTextScroll from './screenTextScroll.vue'

describe('the marquee', () => {
  it.each([
    [undefined, ['', '']],
    [[], ['', '']],
    [['恭喜发财', '<b>红包</b>'], ['', '', '恭喜发财', '<b>红包</b>']],
  ])('with the list %j shows two empty items before the texts', (list, expected) => {
    createTestApp()
    // `undefined` leaves the prop out altogether, so that row covers the component's own default,
    // apart from an empty list.
    const view = mount(ScreenTextScroll, { props: list ? { list } : {} })
    expect(view.findAll('.van-swipe-item').map((item) => item.text())).toEqual(expected)
    // A text with tags has to show as typed; read as markup, it would leave a `b` element here.
    expect(view.find('b').exists()).toBe(false)
    expect(view.find('.van-swipe__indicators').exists()).toBe(false)
    view.unmount()
  })
})
