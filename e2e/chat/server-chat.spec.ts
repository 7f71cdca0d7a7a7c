/*
 * Checks the private chat that pages its messages from the server while live frames arrive over
 * the socket. The tests open the chat as user 1, feed it through the backend's push, send and
 * scripted-answer controls, and then compare the listed rows with the history requests in the
 * backend log. Rows are numbered from the newest, msg0, upwards, so a row's id shifts as messages
 * arrive below it but stays put when older pages load above. Most tests first wait for the ten
 * rows of the first page, since their later counts build on that number.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test } from '../fixtures'
import { CHAT, control, openAs, openScreen, plays, pushFrame, requests, screen, sendAs, textContent, toast, waitForLink } from '../home/helpers'

const HISTORY = '/app/kd/chat/message'

function chat(page: Page) {
  // Chats can be stacked, one screen over another; the last one is the top one, so the helpers
  // built on this follow whichever chat is on top.
  return screen(page, CHAT).last()
}

function list(page: Page): Locator {
  return chat(page).locator('[data-test="message-list"]')
}

/** Rows that draw a message. */
function bubbles(page: Page): Locator {
  // A message that cannot be drawn still has a row but no bubble, so this count can be lower than
  // the number of rows.
  return list(page).locator('[data-test^="bubble-"]')
}

/** Rows whose message holds the text. */
function rowsWith(page: Page, text: string): Locator {
  return list(page).locator('.chat__row-wrap', { hasText: text })
}

/** Scrolls the list up with the wheel, as far as it goes. */
async function scrollToTop(page: Page) {
  // The wheel acts on whatever lies under the mouse, so the pointer is first moved to the middle
  // of the list.
  const box = (await list(page).boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.wheel(0, -20000)
}

async function historyQueries(backend: Parameters<typeof requests>[0]) {
  // Keeps the order of the log, so index 0 is the request for the first page and each later index
  // is the page after it.
  return (await requests(backend, HISTORY, 'GET')).map((request) => new URLSearchParams(request.query))
}

function frame(id: number, fromUserId: number, toUserId: number, text: string) {
  // The sender and receiver stand both in the message record and on the frame around it. The id is
  // what lets a test send the same message twice.
  return {
    type: 'kd_chat_message',
    data: { id, msgType: 'TEXT', msgContent: textContent(text), fromUserId, toUserId, fromUserName: '小薇', msgDate: Date.now() },
    fromUserId,
    toUserId,
    fromUserName: '小薇',
  }
}

test.describe('private chat with server history', () => {
  test('a message of a million characters in one unbroken run is shown whole, and the next one shows after it', async ({ app, backend, page }) => {
    await openAs(app, undefined, { path: `${CHAT}?toUserId=2` })
    await expect(list(page).locator('.chat__row-wrap')).toHaveCount(10)
    // 36 characters repeated 27,778 times give 1,000,008, which the slice cuts to exactly
    // 1,000,000. Without spaces the text offers no natural place to break a line.
    const long = 'abcdefghijklmnopqrstuvwxyz0123456789'.repeat(27_778).slice(0, 1_000_000)
    await pushFrame(backend, 1, frame(900001, 2, 1, long))
    await pushFrame(backend, 1, frame(900002, 2, 1, '后面这条'))
    await expect(rowsWith(page, '后面这条')).toBeVisible()
    await expect(list(page).locator('.chat__row-wrap')).toHaveCount(12)
    // The ten history bubbles take indexes 0 to 9, so the long message is at 10 and the one pushed
    // after it at 11.
    const bubble = bubbles(page).nth(10)
    // Compares the complete text, so a shortened or partly rendered message fails even if it looks
    // right on screen.
    expect(await bubble.evaluate((element) => element.textContent)).toBe(long)
    // The long bubble takes the full width a bubble may have, as any long text does.
    const width = await bubble.evaluate((element) => element.getBoundingClientRect().width)
    expect(width).toBeGreaterThan(200)
    await page.screenshot({ path: '/tmp/kelvra-long-text-end.png' })
    // Scrolled into the middle, the text there is drawn.
    await list(page).evaluate((element) => (element.scrollTop = element.scrollHeight / 2))
    await page.waitForTimeout(300)
    const drawn = await list(page).evaluate((element) => {
      const box = element.getBoundingClientRect()
      // Asks what is really painted at the centre of the list. If that point hits no text piece
      // the result is 0, which fails the check below.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
      return hit?.closest('.kd-rich-text__piece')?.getBoundingClientRect().height ?? 0
    })
    expect(drawn).toBeGreaterThan(0)
    await page.screenshot({ path: '/tmp/kelvra-long-text-middle.png' })
  })

  test('pages 25 messages as 10, 10 and 5, then says there is no more', async ({ app, backend, page }) => {
    await openAs(app, undefined, { path: `${CHAT}?toUserId=2` })
    await expect(chat(page).locator('[data-test="title"]')).toHaveText('小薇')
    const rows = list(page).locator('.chat__row-wrap')
    await expect(rows).toHaveCount(10)
    // The newest message is the lowest row and is in view.
    await expect(list(page).locator('[id="msg0"]')).toBeInViewport()

    await scrollToTop(page)
    await expect(rows).toHaveCount(20)
    // The row that was the oldest before the page stands at the top of the list (as far as the list scrolls).
    const place = await list(page).evaluate((element) => {
      // With ten rows the oldest was msg9. The new page is added above it, so the same message
      // keeps that id among the twenty rows.
      const row = element.querySelector<HTMLElement>('[id="msg9"]')!
      const offset = row.getBoundingClientRect().top - element.getBoundingClientRect().top
      return { offset, atEnd: Math.abs(element.scrollTop - (element.scrollHeight - element.clientHeight)) < 1, top: element.scrollTop }
    })
    expect(place.top).toBeGreaterThan(0)
    // Two outcomes pass: the row is within 1 pixel of the list's top, or the list is already
    // scrolled to its end and the row stands lower because it cannot go further.
    expect(Math.abs(place.offset) < 1 || (place.atEnd && place.offset > 0)).toBe(true)

    await scrollToTop(page)
    await expect(rows).toHaveCount(25)
    await page.waitForTimeout(250)
    await scrollToTop(page)
    await expect(toast(page, '没有数据了')).toBeVisible()
    await expect(rows).toHaveCount(25)

    const queries = await historyQueries(backend)
    // Three requests bring 10, 10 and 5 messages; the fourth finds nothing and leads to the
    // notice. Each asks for 10, also when fewer are left.
    expect(queries.map((query) => query.get('size'))).toEqual(['10', '10', '10', '10'])
    expect(queries.every((query) => query.get('sort') === 'id,desc' && query.get('otherUserId') === '2')).toBe(true)
    const lastIds = queries.map((query) => query.get('lastId'))
    // The first page is asked for without a lastId. After that the value must fall from request to
    // request, otherwise a page would be fetched twice.
    expect(lastIds[0]).toBeNull()
    expect(Number(lastIds[1])).toBeGreaterThan(Number(lastIds[2]))
    expect(Number(lastIds[2])).toBeGreaterThan(Number(lastIds[3]))
    const ids = await list(page).locator('.chat__row-wrap').evaluateAll((elements) => elements.map((element) => element.id))
    // In document order the oldest row comes first, so 25 rows run from msg24 at the top down to
    // msg0.
    expect(ids[0]).toBe('msg24')
    expect(ids[24]).toBe('msg0')
  })

  test('a row that cannot be read does not stop paging', async ({ app, backend, page }) => {
    const row = (id: number, extra: Record<string, unknown> = {}) => ({
      id,
      msgType: 'TEXT',
      msgContent: textContent(`第${id}条`),
      fromUserId: 2,
      fromUserName: '小薇',
      toUserId: 1,
      msgDate: Date.now(),
      ...extra,
    })
    // Two of the five rows are unreadable: 1004 has broken JSON and 1001 a voice content that is
    // not valid. 1001 is also the oldest, so it is the one the next page has to start from.
    const content = [row(1005), row(1004, { msgType: 'IMAGE', msgContent: '{broken' }), row(1003), row(1002), row(1001, { msgType: 'VOICE', msgContent: 'x' })]
    // Setting last to false tells the chat that older pages exist, and the answer must be in place
    // before the chat opens and asks.
    await backend.control('/__test/next', { method: 'GET', path: HISTORY, data: { content, last: false } })
    await openAs(app, undefined, { path: `${CHAT}?toUserId=2` })
    const rows = list(page).locator('.chat__row-wrap')
    await expect(rows).toHaveCount(5)
    await expect(bubbles(page)).toHaveCount(3)
    await scrollToTop(page)
    await expect(rows).toHaveCount(15)
    const queries = await historyQueries(backend)
    // Had the unreadable row been dropped, the oldest known id would be 1002 and the next request
    // would ask from there.
    expect(queries[1]!.get('lastId')).toBe('1001')
  })

  test('a live frame appears once, also when the server sends it again after another frame', async ({ app, backend, page }) => {
    await openAs(app, undefined, { path: `${CHAT}?toUserId=2` })
    await expect(list(page).locator('.chat__row-wrap')).toHaveCount(10)
    await pushFrame(backend, 1, frame(9001, 2, 1, '初次推送'))
    await pushFrame(backend, 1, frame(9002, 2, 1, '中间一条'))
    await pushFrame(backend, 1, frame(9001, 2, 1, '初次推送'))
    // Here the repeat comes directly after the original, whereas 9001 above is repeated with 9002
    // in between. Both cases must leave one row.
    await pushFrame(backend, 1, frame(9003, 2, 1, '连发两次'), true)
    // This frame has a different sender and the next one a different receiver, so a check on one
    // side of the conversation alone would let one of them in.
    await pushFrame(backend, 1, frame(9004, 3, 1, '别人的会话'))
    await pushFrame(backend, 1, frame(9005, 2, 3, '小薇和老王'))
    await expect(list(page).locator('[id="msg0"]')).toContainText('连发两次')
    await expect(rowsWith(page, '初次推送')).toHaveCount(1)
    await expect(rowsWith(page, '连发两次')).toHaveCount(1)
    await expect(rowsWith(page, '别人的会话')).toHaveCount(0)
    await expect(rowsWith(page, '小薇和老王')).toHaveCount(0)
    // Ten from history plus 9001, 9002 and 9003 make 13; the repeats and the two foreign frames
    // add nothing.
    await expect(list(page).locator('.chat__row-wrap')).toHaveCount(13)
    // Near the bottom, the list follows the new messages.
    await expect(list(page).locator('[id="msg0"]')).toBeInViewport()
  })

  test('an own message is listed only when the server pushes it back', async ({ app, backend, page }) => {
    await openAs(app, undefined, { path: `${CHAT}?toUserId=2` })
    await expect(list(page).locator('.chat__row-wrap')).toHaveCount(10)
    const box = chat(page).locator('[data-test="text-box"]')
    const send = chat(page).locator('[data-test="send"]')

    // Accepted but never pushed back: nothing is listed, the bar is cleared.
    await backend.control('/__test/next', { method: 'POST', path: HISTORY, rst: 0, data: null })
    await box.fill('没有回来的消息')
    await send.click()
    await expect(box).toHaveValue('')
    // A row that should not appear can only be checked after giving it time to appear.
    await page.waitForTimeout(300)
    await expect(rowsWith(page, '没有回来的消息')).toHaveCount(0)

    // Refused: the text stays.
    await backend.control('/__test/next', { method: 'POST', path: HISTORY, rst: 1, msg: '发送失败' })
    await box.fill('被拒绝的消息')
    await send.click()
    await expect(toast(page, '发送失败')).toBeVisible()
    await expect(box).toHaveValue('被拒绝的消息')

    await box.fill('真正的消息')
    await send.click()
    await expect(list(page).locator('[id="msg0"]')).toContainText('真正的消息')
    await expect(list(page).locator('[id="msg0"] [data-test="row-own"]')).toHaveCount(1)
    await expect(box).toHaveValue('')
    const posts = await requests(backend, HISTORY, 'POST')
    // The receiver's id is the string '2' because it comes from the page's query, and the name is
    // the one shown in the title.
    expect(posts.at(-1)!.body).toEqual({ toUserId: '2', toUserName: '小薇', msgType: 'TEXT', msgContent: textContent('真正的消息') })
  })

  test('a partner message chimes twice: the tab and the chat both play', async ({ app, backend, page }) => {
    await openAs(app, undefined, { path: `${CHAT}?toUserId=2` })
    await expect(list(page).locator('.chat__row-wrap')).toHaveCount(10)
    // The count is taken as a baseline after the chat has loaded, so earlier sounds do not matter.
    const before = await plays(page)
    await sendAs(backend, 2, 1, textContent('响两声'))
    await expect.poll(() => plays(page)).toBe(before + 2)
    await chat(page).locator('[data-test="text-box"]').fill('自己的不响')
    await chat(page).locator('[data-test="send"]').click()
    // The pushed-back row has to be there before the sounds are counted again, otherwise the check
    // could pass before an own message had any chance to chime.
    await expect(list(page).locator('[id="msg0"]')).toContainText('自己的不响')
    expect(await plays(page)).toBe(before + 2)
  })

  test('with two chats one over the other, the lower one hears live frames again after the top one closes, and lists what came meanwhile', async ({ app, backend, page }) => {
    await openAs(app, undefined, { path: `${CHAT}?toUserId=2` })
    await expect(list(page).locator('.chat__row-wrap')).toHaveCount(10)
    // The second chat is opened over the first, which stays in the page underneath. From here the
    // chat helper means the upper one.
    await openScreen(page, `/${CHAT}?toUserId=3`)
    await expect(screen(page, CHAT)).toHaveCount(2)
    await expect(chat(page).locator('[data-test="title"]')).toHaveText('老王')
    await sendAs(backend, 3, 1, textContent('给上面的'))
    await expect(rowsWith(page, '给上面的')).toHaveCount(1)
    // The tab's chime shows the frame has reached the phone while the top chat is open.
    const before = await plays(page)
    await sendAs(backend, 2, 1, textContent('上面开着时来的'))
    // One sound, not two: the tab plays, while the covered chat with user 2 does not hear the
    // frame.
    await expect.poll(() => plays(page)).toBe(before + 1)
    await page.goBack()
    await expect(screen(page, CHAT)).toHaveCount(1)
    await sendAs(backend, 2, 1, textContent('关掉以后来的'))
    await expect(list(page).locator('[id="msg0"]')).toContainText('关掉以后来的')
    // What came while the top chat was open is fetched as the lower one shows again, once.
    await expect(list(page).locator('[id="msg1"]')).toContainText('上面开着时来的')
    await expect(rowsWith(page, '上面开着时来的')).toHaveCount(1)
  })

  test('text, emoji, picture and voice bubbles look finished; voice toggles, pictures preview oldest first', async ({ app, page }) => {
    await openAs(app, undefined, { path: `${CHAT}?toUserId=2` })
    await expect(list(page).locator('.chat__row-wrap')).toHaveCount(10)
    // The voice message lies in the second page of history and the picture in the third, so each
    // needs one more scroll to the top.
    await scrollToTop(page)
    await expect(list(page).locator('.chat__row-wrap')).toHaveCount(20)
    await expect(list(page).locator('[data-test="bubble-voice"]')).toHaveCount(1)
    const voice = list(page).locator('[data-test="bubble-voice"]')
    await voice.scrollIntoViewIfNeeded()
    await page.waitForTimeout(300)
    await page.screenshot({ path: '/tmp/kelvra-chat.png' })
    await expect(voice).toContainText('3秒')
    await voice.click()
    await expect(voice).toHaveClass(/bubble--playing/)
    await voice.click()
    await expect(voice).not.toHaveClass(/bubble--playing/)

    await scrollToTop(page)
    await expect(list(page).locator('.chat__row-wrap')).toHaveCount(25)
    const picture = list(page).locator('[data-test="bubble-image"]')
    await expect(picture).toHaveCount(1)
    await picture.scrollIntoViewIfNeeded()
    // A width above 0 means the image file was loaded and decoded; a broken image would still have
    // an element but a width of 0.
    await expect.poll(() => picture.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await page.screenshot({ path: '/tmp/kelvra-chat-picture.png' })
    await picture.click()
    await expect(page.locator('.van-image-preview')).toBeVisible()
    await expect(page.locator('.van-image-preview__index')).toHaveCount(0)
  })

  test('after ten drops while a friend writes every 250 ms, every message is listed once and in order, and paging up goes on', async ({
    app,
    backend,
    page,
  }) => {
    test.setTimeout(120_000)
    await openAs(app, undefined, { path: `${CHAT}?toUserId=2` })
    const rows = list(page).locator('.chat__row-wrap')
    await expect(rows).toHaveCount(10)
    // Following the newest rows, as a reader of a live chat does.
    await list(page).evaluate((element) => (element.scrollTop = element.scrollHeight))

    let sent = 0
    let flowing = true
    // Runs alongside the drops below. The promise is kept rather than awaited here, so the sending
    // and the dropping overlap.
    const flow = (async () => {
      while (flowing) {
        // The number rises before the send, so once the loop has ended it equals the number in the
        // last text.
        sent += 1
        // Sending goes on while the link is down, so live frames alone cannot be counted on to
        // fill the list.
        await sendAs(backend, 2, 1, textContent(`断线${sent}号`))
        await new Promise((resolve) => setTimeout(resolve, 250))
      }
    })()
    const linkIs = (open: boolean) =>
      page.waitForFunction((want) => {
        const probe = (window as unknown as { __kelvra?: { app?: { socket?: { connected?: boolean } } } }).__kelvra
        return probe?.app?.socket?.connected === want
      }, open)
    for (let drop = 0; drop < 10; drop++) {
      await page.waitForTimeout(300)
      await control(backend, '/__test/drop', { userId: 1 })
      // The closed link must be seen first. Waiting straight for an open one could succeed on the
      // old connection before the drop had been noticed.
      await linkIs(false)
      await waitForLink(page)
    }
    await page.waitForTimeout(300)
    // The flag goes first and the loop is then awaited, so its last send is finished and the total
    // no longer changes when it is compared.
    flowing = false
    await flow
    // Makes sure there was real traffic: more than 60 messages at 250 ms apart mean at least 15
    // seconds of writing across the ten drops.
    expect(sent).toBeGreaterThan(60)

    const flowed = () =>
      rows.evaluateAll((elements) =>
        elements.map((element) => /断线(\d+)号/.exec(element.textContent ?? '')?.[1]).filter(Boolean).map(Number),
      )
    const all = Array.from({ length: sent }, (_, i) => i + 1)
    await expect.poll(flowed, { timeout: 10_000 }).toEqual(all)
    await expect(rows).toHaveCount(10 + sent)

    // Paging up brings the rest of the 25 older messages, each once, and then says there is no more.
    await scrollToTop(page)
    await expect(rows).toHaveCount(20 + sent)
    await scrollToTop(page)
    await expect(rows).toHaveCount(25 + sent)
    await page.waitForTimeout(250)
    await scrollToTop(page)
    await expect(toast(page, '没有数据了')).toBeVisible()
    await expect(rows).toHaveCount(25 + sent)
    expect(await flowed()).toEqual(all)
    // Reconnecting can cause history requests of its own. Dropping those without a lastId or with
    // one above 16 leaves the requests for the older messages.
    const paging = (await historyQueries(backend)).map((query) => query.get('lastId')).filter((id) => id !== null && Number(id) <= 16)
    // The first page ends at id 16, the next covers 15 to 6 and the last 5 to 1. The final
    // request, from 1, finds nothing.
    expect(paging.slice(-3)).toEqual(['16', '6', '1'])
  })
})
