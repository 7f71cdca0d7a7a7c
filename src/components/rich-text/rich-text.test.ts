// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from './rich-text.vue'

const URL = 'http://127.0.0.1:8000/emoji/'
const STYLE = 'display: flex;align-items: center;word-wrap:break-word;'

/**
 * Mounts the component on a fragment, with the emoji base that the picture addresses in these
 * tests start with.
 */
function draw(nodes: string) {
  return mount(RichText, { props: { nodes, emojiUrl: URL } })
}

describe('rich-text', () => {
  it('draws the wrapper style, the text and the emoji pictures with their codes', () => {
    const view = draw(`<div style="${STYLE}">hi &lt;3<img src="${URL}100.gif">!</div>`)
    const root = view.element as HTMLElement
    expect(root.getAttribute('style')).toContain('display: flex')
    expect(root.textContent).toBe('hi <3!')
    const images = view.findAll('img')
    // The `alt` comes from the picture's file name, as the markup itself carries no code for it.
    expect(images.map((image) => [image.attributes('src'), image.attributes('alt')])).toEqual([[`${URL}100.gif`, '[微笑]']])
  })

  it('an emoji picture that cannot load gives way to its code as text', async () => {
    const view = draw(`<div style="${STYLE}">hi<img src="${URL}100.gif">!</div>`)
    await view.find('img').trigger('error')
    expect(view.findAll('img')).toHaveLength(0)
    expect(view.text()).toBe('hi[微笑]!')
  })

  it('makes no element but its own for hostile markup', () => {
    const hostile = `<div style="${STYLE}"><script>x()</script><img src=x onerror=x()><a href="javascript:x()">a</a></div>`
    const view = draw(hostile)
    // Collects the elements below the root, so the wrapper itself is not counted; one tag other
    // than `span` makes the sets differ.
    const tags = [...view.element.querySelectorAll('*')].map((element) => element.tagName.toLowerCase())
    expect(new Set(tags)).toEqual(new Set(['span']))
    // Dropping the markup would pass the tag check as well, so the text has to hold it character
    // for character.
    expect(view.text()).toBe('<script>x()</script><img src=x onerror=x()><a href="javascript:x()">a</a>')
  })

  it('draws a very long text as pieces that together hold all of it, and a short one as one span', () => {
    const long = 'x'.repeat(100_000)
    const view = draw(`<div style="${STYLE}">a<img src="${URL}100.gif">${long}</div>`)
    const texts = view.findAll('.kd-rich-text__text')
    // The short "a" is drawn without piece elements, hence 0; the long text gives 100,000 / 2000 =
    // 50 of them.
    expect(texts.map((text) => text.findAll('.kd-rich-text__piece').length)).toEqual([0, 50])
    expect(view.text()).toBe(`a${long}`)
  })

  it('keeps only the start of a very long one-line preview', () => {
    // The one-line style of the wrapper is what makes this a preview: the text is cut to 300
    // characters instead of being split, and 300 fit in one span without pieces.
    const view = draw(`<div style="width: 200px;overflow: hidden;text-overflow: ellipsis;white-space: nowrap;">${'y'.repeat(100_000)}</div>`)
    expect(view.findAll('.kd-rich-text__piece')).toHaveLength(0)
    expect(view.text()).toBe('y'.repeat(300))
  })

  it('follows a new fragment', async () => {
    // Starts from a bare text without the wrapper, then changes to a wrapped one, so both forms
    // have to be read.
    const view = draw('one')
    await view.setProps({ nodes: `<div style="${STYLE}">two</div>` })
    expect(view.text()).toBe('two')
  })
})
