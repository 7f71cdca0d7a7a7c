/*
 * Covers the contacts tab, the role lists opened from it, and the private chat that shows the
 * messages stored on the phone. Friend and packet records are shaped through answers scripted on
 * the test backend, while messages are pushed to user 1 so that they go through the app's own
 * store. The local-chat tests start on the messages tab, let the frames arrive there and then open
 * the chat through the app's page stack, so the chat has to show what was stored before it
 * existed. Scripted answers are set before the step that triggers their request, and the log is
 * cleared just before the requests that are to be counted.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test } from '../fixtures'
import { CHAT, MESSAGES, control, openAs, pushFrame, requests, screen, sendAs, textContent, toast } from '../home/helpers'

const BOOKS = 'pages/tabBar/books/books'
const ROLE_LIST = 'pages/booksList/list/list'
const LOCAL_CHAT = 'pages/chatRoom/chat-room/chat-room'

function books(page: Page): Locator {
  return screen(page, BOOKS)
}

/** Touches the index bar `offset` pixels below its top, moves to each of `moves`, and keeps the finger there. */
async function touchIndex(page: Page, kind: 'touchstart' | 'touchmove' | 'touchend', offset = 0) {
  // Each call sends one event, so a whole gesture is several calls in a row: a start, any moves,
  // then an end.
  await books(page)
    .locator('[data-test="index-bar"]')
    .evaluate(
      (bar, [type, dy]) => {
        const box = bar.getBoundingClientRect()
        // The position is measured from the bar's top at the moment of the call, so a negative
        // offset puts the finger above the bar.
        const touch = new Touch({ identifier: 1, target: bar, clientX: box.left + box.width / 2, clientY: box.top + Number(dy) })
        // When a finger is lifted it is no longer among the active touches but is still reported
        // as changed, as in a browser's own touchend.
        const touches = type === 'touchend' ? [] : [touch]
        bar.dispatchEvent(new TouchEvent(String(type), { touches, changedTouches: [touch], bubbles: true, cancelable: true }))
      },
      [kind, offset] as const,
    )
}

test.describe('contacts tab', () => {
  test('groups the friends by letter under the four role cells, and a friend opens the local chat', async ({ app, page }) => {
    await openAs(app, undefined, { path: BOOKS })
    const tab = books(page)
    await expect(tab.locator('[data-test="friend"]')).toHaveCount(6)
    await expect(tab.locator('.books__row .books__name').first()).toHaveText('我的上级')
    await expect(tab.locator('[data-test^="role-"]')).toHaveText(['我的上级', '群主', '人工充值客服', '游戏问题客服'])
    await expect(tab.locator('input[data-test="search"]')).toHaveAttribute('placeholder', '搜索')
    await expect(tab.locator('[data-test="index-letter"]')).toHaveCount(27)
    const titles = await tab.locator('[data-test="letter-title"]').allTextContents()
    expect(titles.length).toBeGreaterThan(1)
    // The titles must already be in sorted order. The length check before this keeps a list with
    // one title from passing without proving anything.
    expect([...titles].sort()).toEqual(titles)
    await page.waitForTimeout(200)
    await page.screenshot({ path: '/tmp/kelvra-books.png' })

    await tab.locator('[data-test="friend"]', { hasText: '小薇' }).click()
    const chat = screen(page, LOCAL_CHAT)
    // The chat has to be visible before the address is read, because that read is a single look
    // without retries.
    await expect(chat).toBeVisible()
    expect(page.url()).toContain(`#/${LOCAL_CHAT}?toUserId=2`)
    await expect(chat.locator('[data-test="title"]')).toHaveText('小薇')
  })

  test('the index bar highlights the letter under the finger, shows it large and scrolls to its group', async ({ app, backend, page }) => {
    const friends = [
      { id: 2, nickname: '小薇', nameLetter: 'X' },
      { id: 3, nickname: '老王', nameLetter: 'L' },
      { id: 7, nickname: 'lower', nameLetter: 'z' },
      { id: 8, nickname: 'digit', nameLetter: '8' },
      { id: 9, nickname: '无字母', nameLetter: '' },
      ...Array.from({ length: 20 }, (_, i) => ({ id: 100 + i, nickname: `阿${i}`, nameLetter: 'A' })),
    ]
    // Has to be set before the tab opens, since opening it fetches the friends.
    await backend.control('/__test/next', { method: 'GET', path: '/app/kd/user/getAllFriends', data: friends })
    await openAs(app, undefined, { path: BOOKS })
    const tab = books(page)
    // 25 friends are sent and 23 are listed. A has 20, and L and X have one each, which leaves one
    // row for the "-" group.
    await expect(tab.locator('[data-test="friend"]')).toHaveCount(23)
    // The lower-case z and the 8 get no groups of their own; the titles are limited to these four.
    await expect(tab.locator('[data-test="letter-title"]')).toHaveText(['-', 'A', 'L', 'X'])

    const letterHeight = await tab.locator('[data-test="index-letter"]').first().evaluate((el) => el.getBoundingClientRect().height)
    const barHeight = await tab.locator('[data-test="index-bar"]').evaluate((el) => el.getBoundingClientRect().height)
    // The 27 letters fill the bar evenly, to within half a pixel. The touches below rely on this
    // to turn a letter's index into an offset.
    expect(letterHeight * 27).toBeCloseTo(barHeight, 0)

    // X is index 24.
    await touchIndex(page, 'touchstart', letterHeight * 24.5)
    await expect(tab.locator('[data-test="letter-bubble"]')).toHaveText('X')
    await expect(tab.locator('[data-test="index-letter"].is-active')).toHaveText('X')
    await expect(tab.locator('#letter-X')).toBeInViewport()
    // The bar stays over the window while the list has scrolled.
    await expect(tab.locator('[data-test="index-bar"]')).toBeInViewport({ ratio: 0.95 })
    await page.screenshot({ path: '/tmp/kelvra-books-index.png' })

    // An empty letter (B) is shown but the list stays where it is.
    const before = await page.locator(`section.kd-page[data-path="${BOOKS}"] .kd-page__body`).evaluate((el) => el.scrollTop)
    // The same sum as for X: A is 1 and B is 2, so 2.5 letter heights is the middle of B.
    await touchIndex(page, 'touchmove', letterHeight * 2.5)
    await expect(tab.locator('[data-test="letter-bubble"]')).toHaveText('B')
    expect(await page.locator(`section.kd-page[data-path="${BOOKS}"] .kd-page__body`).evaluate((el) => el.scrollTop)).toBe(before)
    // Off the bar the last letter stays.
    await touchIndex(page, 'touchmove', -40)
    await expect(tab.locator('[data-test="letter-bubble"]')).toHaveText('B')
    // Lifting the finger must clear both the large letter and the highlight, even though the last
    // move was off the bar.
    await touchIndex(page, 'touchend')
    await expect(tab.locator('[data-test="letter-bubble"]')).toHaveCount(0)
    await expect(tab.locator('[data-test="index-letter"].is-active')).toHaveCount(0)
  })

  test('friends whose names start with a digit or a symbol are listed in the "-" group', async ({ app, backend, page }) => {
    await backend.control('/__test/patch', {
      users: [
        { id: 2, nickname: '8号技师' },
        { id: 3, nickname: '★老王' },
      ],
    })
    await openAs(app, undefined, { path: BOOKS })
    const tab = books(page)
    await expect(tab.locator('[data-test="friend"]')).toHaveCount(6)
    await expect(tab.locator('[data-test="letter-title"]').first()).toHaveText('-')
    // The selector matches group titles and friend names together, in document order, so the text
    // shows which names follow which title.
    const names = await tab.locator('.books__letter, [data-test="friend"] .books__name').allTextContents()
    expect(names[0]).toBe('-')
    // The order within the group is left open by sorting both sides; what counts is that these two
    // names come directly after the "-" title.
    expect(names.slice(1, 3).sort()).toEqual(['8号技师', '★老王'].sort())
  })

  test('pull-down loads the friends again', async ({ app, backend, page }) => {
    await openAs(app, undefined, { path: BOOKS })
    const tab = books(page)
    await expect(tab.locator('[data-test="friend"]')).toHaveCount(6)
    // The next load gets an empty list, so the six friends disappearing is proof that a new answer
    // was used and not the old one redrawn.
    await backend.control('/__test/next', { method: 'GET', path: '/app/kd/user/getAllFriends', data: [] })
    await backend.clearLog()
    const body = page.locator(`section.kd-page[data-path="${BOOKS}"] .kd-page__body`)
    const box = (await body.boundingBox())!
    // A real finger drag, so the page's pull-down sees what a phone gives it.
    const cdp = await page.context().newCDPSession(page)
    const point = (y: number) => [{ x: box.x + 100, y: box.y + y }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(40) })
    // Starts at 40 and moves in steps of 20 up to 290, a pull of 250 pixels. The small steps make
    // it a gradual drag and not one jump.
    for (let y = 50; y <= 300; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) })
    // The end of a touch is sent with no points left, as the finger is gone.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await expect(tab.locator('[data-test="friend"]')).toHaveCount(0)
    // The four role cells do not come from the friends answer, so they stay when it is empty.
    await expect(tab.locator('[data-test^="role-"]')).toHaveCount(4)
    // One pull must cause exactly one load. The log was cleared after the tab's first load, so
    // that one is not counted.
    expect(await requests(backend, '/app/kd/user/getAllFriends', 'GET')).toHaveLength(1)
  })
})

test.describe('role lists', () => {
  test('the group owners list opens the server-history chat; its back button reads 通讯录', async ({ app, page }) => {
    await openAs(app, undefined, { path: BOOKS })
    await books(page).locator('[data-test="role-GROUP_OWNER"]').click()
    const list = screen(page, ROLE_LIST)
    await expect(list.locator('[data-test="title"]')).toHaveText('群主')
    await expect(list.locator('[data-test="role-user"]')).toHaveText(['群主老李'])
    await expect(list.locator('.kd-titlebar__btn').first()).toHaveText('通讯录')
    await page.waitForTimeout(400)
    await page.screenshot({ path: '/tmp/kelvra-role-list.png' })
    await list.locator('[data-test="role-user"]').click()
    await expect(screen(page, CHAT)).toBeVisible()
    expect(page.url()).toContain(`#/${CHAT}?toUserId=4`)
    // Going back from the chat must find the role list still open. Its own back button then closes
    // it, which the final count confirms.
    await page.goBack()
    await expect(list).toBeVisible()
    await list.locator('.kd-titlebar__btn').first().click()
    await expect(books(page)).toBeVisible()
    await expect(list).toHaveCount(0)
  })

  test('a user without a superior sees "没有上级" and an empty list', async ({ app, page }) => {
    await openAs(app, undefined, { path: BOOKS })
    await books(page).locator('[data-test="role-SUPER_USER"]').click()
    await expect(toast(page, '没有上级')).toBeVisible()
    await expect(screen(page, ROLE_LIST).locator('[data-test="title"]')).toHaveText('我的上级')
    await expect(screen(page, ROLE_LIST).locator('[data-test="role-user"]')).toHaveCount(0)
  })

  test('a role the list does not know leaves the title empty and asks nothing', async ({ app, backend, page }) => {
    await openAs(app, undefined, { path: `${ROLE_LIST}?role=ADMIN` })
    await expect(screen(page, ROLE_LIST)).toBeVisible()
    await expect(screen(page, ROLE_LIST).locator('[data-test="title"]')).toHaveText('')
    const log = await backend.log()
    // The friends request is left out because it is not tied to a role. What remains would be a
    // request for a role's users, and there must be none.
    expect(log.filter((request) => request.path.startsWith('/app/kd/user/get') && request.path !== '/app/kd/user/getAllFriends')).toEqual([])
  })
})

test.describe('private chat over local history', () => {
  async function openChat(app: Parameters<typeof openAs>[0], page: Page) {
    // Opens the messages tab, not the chat. The returned locator matches nothing until the test
    // opens the chat itself, which leaves room to push messages beforehand.
    await openAs(app, undefined, { path: MESSAGES })
    return screen(page, LOCAL_CHAT)
  }

  test('shows what arrived on this phone, sends text, and clears the conversation', async ({ app, backend, page }) => {
    const chat = await openChat(app, page)
    await sendAs(backend, 2, 1, textContent('你好呀'))
    // The amount shown in the row comes from the target record, not from the message text.
    await control(backend, '/__test/message', { fromUserId: 2, toUserId: 1, msgType: 'TRANSFER', msgContent: '转账', target: { id: 1, transAmount: 50 } })
    // A game message has no bubble in this chat but still takes a row, which the count of 3 and
    // the check on the third row show.
    await control(backend, '/__test/message', { fromUserId: 2, toUserId: 1, msgType: 'NIUNIU', msgContent: 'x', msgContentId: 3 })
    // Three messages from the same friend make one conversation. Waiting for its row also shows
    // that frames have reached the store before the chat opens.
    await expect(screen(page, MESSAGES).locator('[data-test="conversation-row"]')).toHaveCount(1)
    // Opens the chat through the app's page stack inside the running page. The app is not loaded
    // again, so what has just arrived is still there.
    await page.evaluate(() => (window as unknown as { __kelvra: { stack: { open(u: string): boolean } } }).__kelvra.stack.open('/pages/chatRoom/chat-room/chat-room?toUserId=2'))
    await expect(chat.locator('[data-test="title"]')).toHaveText('小薇')
    const rows = chat.locator('[data-test="row"]')
    await expect(rows).toHaveCount(3)
    await expect(chat.locator('[data-test="bubble-text"]')).toHaveText('你好呀')
    await expect(chat.locator('[data-test="transfer-line"]')).toHaveText('转账   50 元')
    await expect(rows.nth(2).locator('[data-test^="bubble-"]')).toHaveCount(0)

    await backend.clearLog()
    await chat.locator('[data-test="text-box"]').fill('<b>不是粗体</b>')
    await chat.locator('[data-test="send"]').click()
    await expect(rows).toHaveCount(4)
    // The tags must come back as plain characters; if the text were put in as markup, the
    // element's text would lack them.
    await expect(chat.locator('[data-test="row-own"] [data-test="bubble-text"]')).toHaveText('<b>不是粗体</b>')
    await expect(chat.locator('[data-test="text-box"]')).toHaveValue('')
    // Rows are numbered from the oldest here, unlike in the server-history chat: three messages
    // take msg0 to msg2 and the one just sent is msg3.
    await expect(chat.locator('[id="msg3"]')).toBeInViewport()
    const posts = await requests(backend, '/app/kd/chat/message', 'POST')
    expect(posts).toHaveLength(1)
    expect(posts[0]!.body).toMatchObject({ toUserId: '2', toUserName: '小薇', msgType: 'TEXT' })
    await page.screenshot({ path: '/tmp/kelvra-local-chat.png' })
    await chat.locator('[data-test="emoji-button"]').click()
    await expect(chat.locator('[data-test="emoji-panel"]')).toBeVisible()
    await page.waitForTimeout(250)
    await page.screenshot({ path: '/tmp/kelvra-local-emoji.png' })
    await chat.locator('[data-test="more-button"]').click()
    await expect(chat.locator('[data-test="more-panel"]')).toBeVisible()
    await page.waitForTimeout(250)
    await page.screenshot({ path: '/tmp/kelvra-local-more.png' })
    // A tap on the message area closes the open panel. The fixed position keeps the tap inside the
    // list and near its left side.
    await chat.locator('[data-test="message-list"]').click({ position: { x: 50, y: 400 } })
    await expect(chat.locator('[data-test="panel-layer"]')).not.toHaveClass(/showLayer/)

    await chat.locator('.kd-titlebar__btn').last().click()
    await expect(page.locator('.van-dialog')).toContainText('确定清除消息记录么？')
    await page.locator('.van-dialog__confirm').click()
    await expect(rows).toHaveCount(0)
    await page.goBack()
    // Clearing removes the conversation from the messages tab as well, not just the rows in the
    // open chat.
    await expect(screen(page, MESSAGES).locator('[data-test="conversation-row"]')).toHaveCount(0)
  })

  test('the upward pull says there is nothing more; the list stays the store own', async ({ app, page }) => {
    const chat = await openChat(app, page)
    await page.evaluate(() => (window as unknown as { __kelvra: { stack: { open(u: string): boolean } } }).__kelvra.stack.open('/pages/chatRoom/chat-room/chat-room?toUserId=3'))
    await expect(chat.locator('[data-test="title"]')).toHaveText('老王')
    const list = chat.locator('[data-test="message-list"]')
    const box = (await list.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + 100)
    await page.mouse.wheel(0, -300)
    // The spinner is checked first because it is there for a short time; after the notice it must
    // be gone again.
    await expect(chat.locator('[data-test="history-spinner"]')).toBeVisible()
    await expect(toast(page, '没有更多消息了')).toBeVisible()
    await expect(chat.locator('[data-test="history-spinner"]')).toHaveCount(0)
  })

  test('a packet opens its window; the open button grabs it and opens the details', async ({ app, backend, page }) => {
    const chat = await openChat(app, page)
    await control(backend, '/__test/message', {
      fromUserId: 2,
      toUserId: 1,
      msgType: 'REDBAG',
      msgContent: '红包',
      msgContentId: 77,
      target: { id: 77, sendAmount: 20, minePoint: '3,5' },
    })
    await page.evaluate(() => (window as unknown as { __kelvra: { stack: { open(u: string): boolean } } }).__kelvra.stack.open('/pages/chatRoom/chat-room/chat-room?toUserId=2'))
    const bubble = chat.locator('[data-test="bubble-redbag"]')
    // The line is built from the target record: sendAmount 20 and minePoint '3,5' give "20/雷3,5".
    await expect(bubble.locator('[data-test="redbag-line"]')).toHaveText('20/雷3,5')
    await expect(bubble).toContainText('Kelvra红包')
    await expect(bubble).toHaveAttribute('style', /img_red_packet\.png/)

    const record = { id: 77, userId: 2, userName: '小薇', remark: '大吉大利', totalNum: 7, receNum: 2, _isReceive: false }
    // The delay of 150 ms keeps the loading notice up long enough to be seen before the window
    // replaces it.
    await backend.control('/__test/next', { method: 'GET', path: '/app/kd/redbag/send/77', data: record, delayMs: 150 })
    await bubble.click()
    await expect(page.locator('.van-toast', { hasText: '加载中...' })).toBeVisible()
    const window = chat.locator('[data-test="packet-window"]')
    await expect(window).toBeVisible()
    await expect(page.locator('.van-toast:visible', { hasText: '加载中...' })).toHaveCount(0)
    await expect(window.locator('[data-test="packet-sender"]')).toHaveText('小薇')
    await expect(window).toContainText('发了一个红包，金额随机')
    await expect(window.locator('[data-test="packet-remark"]')).toHaveText('大吉大利')
    // Opening the window is enough to switch the bubble to its opened picture; the packet has not
    // been grabbed yet at this point.
    await expect(bubble).toHaveAttribute('style', /img_red_packet2\.png/)
    await page.waitForTimeout(250)
    await page.screenshot({ path: '/tmp/kelvra-local-packet.png' })

    await backend.clearLog()
    // The grab is held for 200 ms so that the second click lands while the first is still under
    // way.
    await backend.control('/__test/next', { method: 'POST', path: '/app/kd/redbag/receive', data: null, delayMs: 200 })
    await window.locator('[data-test="packet-open"]').click()
    // The forced click skips Playwright's readiness checks, which might otherwise wait until the
    // button can be clicked normally and so miss the moment.
    await window.locator('[data-test="packet-open"]').click({ force: true })
    await expect(screen(page, 'pages/chatRoom/room-details/room-details')).toBeVisible()
    expect(page.url()).toContain('room-details?id=77')
    const grabs = await requests(backend, '/app/kd/redbag/receive', 'POST')
    // Two clicks must lead to one grab, and its body holds nothing but the packet's id.
    expect(grabs.map((request) => request.body)).toEqual([{ sendId: 77 }])

    // The opened mark stays with the stored frame: a new screen for the friend shows it too.
    // Back from the details finds the window still up; back closes it, and then the chat.
    await page.goBack()
    await expect(window.locator('[data-test="packet-open"]')).toBeVisible()
    await page.goBack()
    await expect(window).toHaveCount(0)
    await page.goBack()
    await expect(screen(page, MESSAGES)).toBeVisible()
    // The callback is run inside the browser, so its window is the page's own and not the locator
    // of the same name in this test.
    await page.evaluate(() => (window as unknown as { __kelvra: { stack: { open(u: string): boolean } } }).__kelvra.stack.open('/pages/chatRoom/chat-room/chat-room?toUserId=2'))
    await expect(chat.locator('[data-test="bubble-redbag"]')).toHaveAttribute('style', /img_red_packet2\.png/)
  })

  test('before the friend record arrives the title is empty, rows show no avatar and sends leave out the name', async ({ app, backend, page }) => {
    const chat = await openChat(app, page)
    await sendAs(backend, 2, 1, textContent('在吗'))
    // Holds the friend's record for 2500 ms. The checks down to the posted body have to fit in
    // that time, because they describe the chat without the record.
    await backend.control('/__test/next', { method: 'GET', path: '/app/kd/user/2', delayMs: 2500 })
    await page.evaluate(() => (window as unknown as { __kelvra: { stack: { open(u: string): boolean } } }).__kelvra.stack.open('/pages/chatRoom/chat-room/chat-room?toUserId=2'))
    await expect(chat.locator('[data-test="row-other"]')).toHaveCount(1)
    await expect(chat.locator('[data-test="title"]')).toHaveText('')
    await expect(chat.locator('[data-test="row-other"] img.chat-row__avatar')).toHaveCount(0)
    await backend.clearLog()
    await chat.locator('[data-test="text-box"]').fill('早')
    await chat.locator('[data-test="send"]').click()
    await expect(chat.locator('[data-test="row-own"]')).toHaveCount(1)
    const posts = await requests(backend, '/app/kd/chat/message', 'POST')
    // An exact comparison, so a toUserName sent along with an empty or missing value in the body
    // would fail.
    expect(posts[0]!.body).toEqual({ toUserId: '2', msgType: 'TEXT', msgContent: textContent('早') })
    // The record arrives in the end, and the title and the avatar must then fill in without the
    // chat being opened again.
    await expect(chat.locator('[data-test="title"]')).toHaveText('小薇')
    await expect(chat.locator('[data-test="row-other"] img.chat-row__avatar')).toHaveAttribute('src', '/static/icons/img_default_avatar.png')
  })

  test('the user own packet offers its details instead of the open button', async ({ app, backend, page }) => {
    const chat = await openChat(app, page)
    // The sender is user 1, who is logged in, so the packet counts as the user's own and its
    // bubble stands on the own side with a different picture.
    await control(backend, '/__test/message', {
      fromUserId: 1,
      toUserId: 2,
      msgType: 'REDBAG',
      msgContent: '红包',
      target: { id: 79, sendAmount: 8, minePoint: '6' },
    })
    await page.evaluate(() => (window as unknown as { __kelvra: { stack: { open(u: string): boolean } } }).__kelvra.stack.open('/pages/chatRoom/chat-room/chat-room?toUserId=2'))
    const bubble = chat.locator('[data-test="row-own"] [data-test="bubble-redbag"]')
    await expect(bubble).toHaveAttribute('style', /img_red_packet_right\.png/)
    const record = { id: 79, userId: 1, userName: '阿凯', remark: '', totalNum: 7, receNum: 0, _isReceive: false }
    // The bubble is clicked twice in this test and each click asks for the record, so the answer
    // is set up for two requests.
    await backend.control('/__test/next', { method: 'GET', path: '/app/kd/redbag/send/79', data: record, times: 2 })
    await bubble.click()
    const window = chat.locator('[data-test="packet-window"]')
    await expect(window.locator('[data-test="packet-open"]')).toHaveCount(0)
    await expect(bubble).toHaveAttribute('style', /img_red_packet_right2\.png/)
    await window.locator('[data-test="packet-close"]').click()
    await expect(window).toHaveCount(0)
    // The window is opened a second time to reach its details, which also shows that a packet
    // already marked as opened can still be clicked.
    await bubble.click()
    await window.locator('[data-test="packet-details"]').click()
    await expect(screen(page, 'pages/chatRoom/room-details/room-details')).toBeVisible()
    expect(page.url()).toContain('room-details?id=79')
  })

  test('join and reward frames of the conversation show as system lines', async ({ app, backend, page }) => {
    const chat = await openChat(app, page)
    // The names stand on the frame itself. The join frame has empty data, so its line can take the
    // name from here alone.
    const base = { fromUserId: 2, fromUserName: '小薇', toUserId: 1, toUserName: '阿凯' }
    await pushFrame(backend, 1, { ...base, type: 'kd_join_room', data: {} })
    // The data names a different sender on purpose. The line below reads 小薇, so the name on the
    // frame wins over the one in the data.
    await pushFrame(backend, 1, { ...base, type: 'kd_rece_reward', data: { receAmount: 1.5, rewardAmount: 0.3, fromUserName: '别人' } })
    await page.evaluate(() => (window as unknown as { __kelvra: { stack: { open(u: string): boolean } } }).__kelvra.stack.open('/pages/chatRoom/chat-room/chat-room?toUserId=2'))
    await expect(chat.locator('[data-test="join-line"]')).toHaveText('小薇 加入了房间')
    await expect(chat.locator('[data-test="reward-line"]')).toHaveText("恭喜小薇获得福利包'1.5', 奖励0.3元")
    // The colour is checked as the browser computes it, which shows that the line's style is
    // applied and not just its wording.
    await expect(chat.locator('[data-test="reward-line"] em').first()).toHaveCSS('color', 'rgb(235, 99, 44)')
    await chat.locator('[data-test="voice-toggle"]').click()
    await expect(chat.locator('[data-test="hold-to-talk"]')).toHaveText('按住 说话')
    // In voice mode the hold-to-talk button is there and the send button is removed, not merely
    // hidden, since the count is 0.
    await expect(chat.locator('[data-test="send"]')).toHaveCount(0)
    await page.screenshot({ path: '/tmp/kelvra-local-lines.png' })
  })

  test('a packet record that cannot be had leaves no loading indicator and no window', async ({ app, backend, page }) => {
    const chat = await openChat(app, page)
    await control(backend, '/__test/message', {
      fromUserId: 2,
      toUserId: 1,
      msgType: 'REDBAG',
      msgContent: '红包',
      target: { id: 78, sendAmount: 5, minePoint: '1' },
    })
    await page.evaluate(() => (window as unknown as { __kelvra: { stack: { open(u: string): boolean } } }).__kelvra.stack.open('/pages/chatRoom/chat-room/chat-room?toUserId=2'))
    // The refusal is set after the chat is open and before the click, because the record is asked
    // for when the bubble is clicked.
    await backend.control('/__test/next', { method: 'GET', path: '/app/kd/redbag/send/78', rst: 1, msg: '红包不存在' })
    await chat.locator('[data-test="bubble-redbag"]').click()
    // The error notice has to come first. The two checks below look for things that are absent and
    // would pass before the answer had arrived.
    await expect(toast(page, '红包不存在')).toBeVisible()
    await expect(page.locator('.van-toast:visible', { hasText: '加载中...' })).toHaveCount(0)
    await expect(chat.locator('[data-test="packet-window"]')).toHaveCount(0)
  })
})
