// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import UserAvatar from './user-avatar.vue'

const DEFAULT_AVATAR = '/static/icons/img_default_avatar.png'
/**
 * Only the attribute is compared and the error event is fired by hand, so the outcome does not
 * depend on this address answering.
 */
const GONE = 'http://127.0.0.1:8000/app/kd/common/file/2026/gone.png'

describe('a user picture', () => {
  it.each<[string, string | null | undefined, string]>([
    ['an address', GONE, GONE],
    ['an empty address', '', DEFAULT_AVATAR],
    ['no address', undefined, DEFAULT_AVATAR],
    ['null', null, DEFAULT_AVATAR],
  ])('%s', (_name, src, shown) => {
    expect(mount(UserAvatar, { props: { src } }).attributes('src')).toBe(shown)
  })

  it('gives way to the default picture when its own fails to load, and tries a new address again', async () => {
    // The class and data-test are passed as plain attributes to check that they stay on the image
    // when its source is switched.
    const view = mount(UserAvatar, { props: { src: GONE }, attrs: { class: 'row__avatar', 'data-test': 'avatar' } })
    await view.trigger('error')
    expect(view.attributes()).toMatchObject({ src: DEFAULT_AVATAR, class: 'row__avatar', 'data-test': 'avatar' })
    // The default picture failing too leaves it in place rather than looping.
    await view.trigger('error')
    expect(view.attributes('src')).toBe(DEFAULT_AVATAR)
    // The failure belongs to the old address. If the component kept it as a lasting flag, the new
    // picture would never show after one bad load.
    await view.setProps({ src: 'http://127.0.0.1:8000/app/kd/common/file/2026/new.png' })
    expect(view.attributes('src')).toBe('http://127.0.0.1:8000/app/kd/common/file/2026/new.png')
  })
})
