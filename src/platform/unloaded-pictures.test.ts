// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { UNLOADED_MARK, watchUnloadedPictures } from './unloaded-pictures'

/**
 * Keeps the running watcher's stop, so its listeners leave the document and window before the next
 * test; calling it twice removes nothing more.
 */
let stop = () => {}

afterEach(() => {
  stop()
  document.body.innerHTML = ''
})

function picture(src: string): HTMLImageElement {
  const image = document.createElement('img')
  image.setAttribute('src', src)
  document.body.appendChild(image)
  return image
}

/** The addresses each picture is given from now on. */
function watchAddresses(...images: HTMLImageElement[]): string[][] {
  // The spies go on after picture() has set the first address, so only later requests are
  // recorded; the bound setter still changes the real attribute.
  return images.map((image) => {
    const given: string[] = []
    const setAttribute = image.setAttribute.bind(image)
    vi.spyOn(image, 'setAttribute').mockImplementation((name, value) => {
      if (name === 'src') given.push(value)
      setAttribute(name, value)
    })
    return given
  })
}

describe('pictures that cannot be loaded', () => {
  it('marks a picture while it has failed and no other element', () => {
    stop = watchUnloadedPictures()
    const image = picture('/static/icons/img_new_zhaop.png')
    const script = document.createElement('script')
    document.body.appendChild(script)

    // This event does not bubble, so the mark appears only if the document listens in the capture
    // phase.
    image.dispatchEvent(new Event('error'))
    script.dispatchEvent(new Event('error'))
    expect(image.hasAttribute(UNLOADED_MARK)).toBe(true)
    expect(script.hasAttribute(UNLOADED_MARK)).toBe(false)

    image.dispatchEvent(new Event('load'))
    expect(image.hasAttribute(UNLOADED_MARK)).toBe(false)
  })

  it.each([
    ['the browser goes online', () => window.dispatchEvent(new Event('online'))],
    ['the back gesture', () => window.dispatchEvent(new Event('popstate'))],
    ['a tap anywhere', () => document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }))],
  ])('asks again for the failed pictures only, at the same address, when %s', (_, comeBack) => {
    stop = watchUnloadedPictures()
    const failed = picture('/static/icons/img_new_pais.png')
    const loaded = picture('/static/icons/img_new_chongzhi.png')
    // No real loading is awaited: the dispatched events alone decide which picture carries the
    // mark.
    failed.dispatchEvent(new Event('error'))
    loaded.dispatchEvent(new Event('load'))
    const [toFailed, toLoaded] = watchAddresses(failed, loaded)

    comeBack()
    expect(toFailed).toEqual(['/static/icons/img_new_pais.png'])
    expect(toLoaded).toEqual([])

    // No load event has cleared the failed picture's mark, so a listener left behind would ask
    // again and make the count 2.
    stop()
    comeBack()
    expect(toFailed).toHaveLength(1)
  })
})
