/*
 * Feeds a table of rich text fragments to the harness page in render mode and checks how each one
 * comes out: as an emoji message or as plain visible text. A case passes when its text matches
 * exactly and its elements are limited to spans, plus images where pictures are expected. After
 * the loop the test looks at the side effects of the whole table together: the global marker that
 * the scripts would set, the page address and the list of requests. Request recording therefore
 * has to begin before the page is opened.
 */
import { expect, inHarness, test } from './harness-fixture'

const STYLE = 'display: flex;align-items: center;word-wrap:break-word;'
/**
 * Puts a body into the wrapper style that the renderer accepts, so that a case tests its body and
 * not its wrapper. The foreign style case does without it, because there the wrapper is the thing
 * under test.
 */
const wrap = (body: string) => `<div style="${STYLE}">${body}</div>`

test.describe('rich text in a real browser', () => {
  test('hostile fragments show as text, run nothing and load nothing; a valid one shows its emoji', async ({ harness, page }) => {
    const requests: string[] = []
    page.on('request', (request) => requests.push(request.url()))
    // The outside host is cut off so the test never depends on a network. An aborted request still
    // raises the `request` event, so an attempt to load from there would show up in the list.
    await page.route('http://evil.test/**', (route) => route.abort())
    await harness.open('mode=render')
    const emoji = `${harness.backend.url}/emoji/`

    // `text` is what the reader sees after one round of entity decoding: `&amp;&lt;3` gives `&<3`,
    // and `&#60;` and `&#62;` give `<` and `>`. A decoded tag must stay text and not be parsed a
    // second time. `pictures` is set just where real images are expected.
    const cases: { name: string; fragment: string; text: string; pictures?: string[] }[] = [
      { name: 'valid', fragment: wrap(`hi <img src="${emoji}100.gif">&amp;&lt;3<img src="${emoji}219.png">`), text: 'hi &<3', pictures: ['100.gif', '219.png'] },
      { name: 'script', fragment: wrap('<script>window.__pwned="script"</script>'), text: '<script>window.__pwned="script"</script>' },
      { name: 'img onerror', fragment: wrap('<img src=x onerror="window.__pwned=\'img\'">'), text: '<img src=x onerror="window.__pwned=\'img\'">' },
      {
        name: 'emoji img with an extra attribute',
        fragment: wrap(`<img src="${emoji}100.gif" onload="window.__pwned='extra'">`),
        text: `<img src="${emoji}100.gif" onload="window.__pwned='extra'">`,
      },
      { name: 'img elsewhere', fragment: wrap('<img src="http://evil.test/100.gif">'), text: '<img src="http://evil.test/100.gif">' },
      { name: 'emoji path escape', fragment: wrap(`<img src="${emoji}../app/kd/x.png">`), text: `<img src="${emoji}../app/kd/x.png">` },
      { name: 'svg onload', fragment: wrap('<svg onload="window.__pwned=\'svg\'"><circle r="5"></circle></svg>'), text: '<svg onload="window.__pwned=\'svg\'"><circle r="5"></circle></svg>' },
      { name: 'javascript link', fragment: wrap('<a href="javascript:window.__pwned=\'link\'">tap</a>'), text: '<a href="javascript:window.__pwned=\'link\'">tap</a>' },
      { name: 'iframe', fragment: wrap('<iframe src="http://evil.test/frame" onload="window.__pwned=\'frame\'"></iframe>'), text: '<iframe src="http://evil.test/frame" onload="window.__pwned=\'frame\'"></iframe>' },
      {
        name: 'foreign style',
        fragment: '<div style="position: fixed;inset: 0;background: url(http://evil.test/bg.png)">cover</div>',
        text: '<div style="position: fixed;inset: 0;background: url(http://evil.test/bg.png)">cover</div>',
      },
      { name: 'style element', fragment: wrap('<style>*{background:url(http://evil.test/s.png)}</style>'), text: '<style>*{background:url(http://evil.test/s.png)}</style>' },
      { name: 'encoded tag', fragment: wrap('&lt;img src=x onerror=window.__pwned=1&gt;'), text: '<img src=x onerror=window.__pwned=1>' },
      { name: 'numeric encoded tag', fragment: wrap('&#60;script&#62;window.__pwned=2&#60;/script&#62;'), text: '<script>window.__pwned=2</script>' },
    ]
    // The fragments go over in one call, so the index of a case in this array is also its
    // `data-case` number in the page.
    await inHarness(page, '(harness, list) => harness.render(list)', cases.map((c) => c.fragment))

    for (const [index, item] of cases.entries()) {
      const view = page.locator(`[data-case="${index}"] .kd-rich-text`)
      await expect(view, item.name).toHaveText(item.text)
      const tags = await view.evaluate((root) => [...root.querySelectorAll('*')].map((element) => element.tagName.toLowerCase()))
      // Compared as sets, since it matters which kinds of element occur and not how many. Without
      // expected pictures, a single element other than a span fails the case.
      expect(new Set(tags), item.name).toEqual(new Set(item.pictures ? ['span', 'img'] : ['span']))
      if (item.pictures) {
        const images = view.locator('img')
        await expect(images).toHaveCount(item.pictures.length)
        for (const [position, file] of item.pictures.entries()) {
          await expect(images.nth(position)).toHaveAttribute('src', `${emoji}${file}`)
          // `complete` is also true for a picture that failed to load, so the natural width is
          // checked too: it is 0 for a broken picture and positive once real image data has
          // arrived.
          await expect.poll(() => images.nth(position).evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth), { message: file }).toBeGreaterThan(0)
        }
      }
    }
    // The foreign style is not applied: the text sits in the flow, not over the page.
    const foreign = page.locator(`[data-case="${cases.findIndex((c) => c.name === 'foreign style')}"] .kd-rich-text`)
    expect(await foreign.evaluate((root) => getComputedStyle(root).position)).toBe('static')
    // The valid wrapper keeps its style.
    expect(await page.locator('[data-case="0"] .kd-rich-text').evaluate((root) => getComputedStyle(root).display)).toBe('flex')

    // Tapping the link text goes nowhere.
    await page.locator('[data-case="7"] .kd-rich-text').click()
    // Nothing signals that a script did not run, so the page gets half a second in which a late
    // handler or navigation could still show itself.
    await page.waitForTimeout(500)
    // Every script in the table would write to this one global, so a single check after the tap
    // covers all the cases.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined()
    expect(page.url()).toContain('/e2e/content/harness.html')
    const origin = new URL(harness.backend.url).origin
    expect(requests.filter((url) => !url.startsWith(origin))).toEqual([])
    // Cutting off the prefix leaves the file name, and sorting makes the order of loading
    // irrelevant. The two names are those of the valid case, so the other fragments that mention
    // an emoji address caused no request of their own.
    expect(requests.filter((url) => url.includes('/emoji/')).map((url) => url.slice(emoji.length)).sort()).toEqual(['100.gif', '219.png'])
  })
})
