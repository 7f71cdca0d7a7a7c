/*
 * Exercises the messages tab from launch to chat: the room list, the plus menu, conversation rows
 * with badges and previews, and the new-message sound, plus the picture on the discover tab. Each
 * test starts with openAs, which returns only once the push channel is connected, so messages sent
 * afterwards arrive live in the page. Incoming messages are made through the backend's control
 * calls, and the results are read from the rows, from the request log and from a play counter in
 * the page.
 */
import { USER_A, expect, test } from '../fixtures'
import { CHAT, MESSAGES, control, openAs, plays, pushFrame, requests, screen, sendAs, textContent, toast } from './helpers'

test.describe('messages tab', () => {
  test('looks like a finished chat app at phone size', async ({ app, backend, page }) => {
    await openAs(app)
    await sendAs(backend, 4, 1, textContent('今晚八点群里发福利包，记得准时来抢'))
    // Goes through control directly because sendAs has no way to pass a target, which this
    // transfer message carries.
    await control(backend, '/__test/message', { fromUserId: 3, toUserId: 1, msgType: 'TRANSFER', msgContent: '转账', target: { id: 1, transAmount: 50 } })
    await sendAs(backend, 2, 1, JSON.stringify({ _d: `${backend.url}/app/kd/common/file/x.png`, _w: 10, _h: 10 }), 'IMAGE')
    await sendAs(backend, 2, 1, textContent(`晚上见<img src="${backend.url}/emoji/100.gif">好的`))
    await sendAs(backend, 5, 1, textContent('需要充值请联系我，24小时在线'))
    const rows = screen(page, MESSAGES).locator('[data-test="conversation-row"]')
    // Five messages make four rows, since the picture and the text from user 2 share one
    // conversation.
    await expect(rows).toHaveCount(4)
    await page.waitForTimeout(300)
    await page.screenshot({ path: '/tmp/kelvra-messages.png' })
    await screen(page, MESSAGES).locator('.kd-titlebar__btn').last().click()
    await page.screenshot({ path: '/tmp/kelvra-menu.png' })
    await screen(page, MESSAGES).locator('[data-test="menu-join"]').click()
    await page.screenshot({ path: '/tmp/kelvra-prompt.png' })
  })

  test('lists the rooms the server offers, in its order, with their subtitles', async ({ app, page }) => {
    await openAs(app)
    const rows = screen(page, MESSAGES).locator('[data-test="room-row"]')
    // An exact list in exact order, so a re-sorted or additional room fails here.
    await expect(rows.locator('[data-test="room-name"]')).toHaveText(['扫雷福利一群', '牛牛对战群', '天天福利群'])
    await expect(rows.first().locator('img')).toHaveAttribute('src', '/static/icons/sign_icon.png')
    await expect(rows.locator('[data-test="room-title"]').first()).not.toBeEmpty()
  })

  test('a launch with a session fetches the tab’s code next to the entry and asks for the room list once', async ({ app, backend, page }) => {
    const loaded: string[] = []
    // The listener has to be attached before the app opens to see the first requests. The login
    // and user calls inside openAs come from the test process and do not appear in this list.
    page.on('request', (request) => loaded.push(new URL(request.url()).pathname))
    await openAs(app)
    await expect(screen(page, MESSAGES).locator('[data-test="room-row"]')).toHaveCount(3)
    expect(await requests(backend, '/app/kd/room/getAll', 'GET')).toHaveLength(1)
    // The tab's chunk is asked for before the entry has run far enough to send any request.
    const tabChunk = loaded.findIndex((path) => /\/assets\/message-[^/]*\.js$/.test(path))
    const firstApi = loaded.findIndex((path) => path.startsWith('/app/'))
    // findIndex gives -1 when the chunk was never requested, and -1 would pass the order check
    // below, so its presence is checked first.
    expect(tabChunk).toBeGreaterThan(-1)
    expect(tabChunk).toBeLessThan(firstApi)
    // A user with a session never sees the login screen, so its code must not be downloaded.
    expect(loaded.filter((path) => /\/assets\/login-[^/]*\.js$/.test(path))).toEqual([])
  })

  // One test is registered per room, so a failure names its kind; the id picks the row and the
  // path is the screen expected for it.
  for (const [name, id, path] of [
    ['mine-point', 1, 'pages/chatRoom/saolei/room/room'],
    ['bull', 2, 'pages/chatRoom/niuniu/room/room'],
    ['welfare', 3, 'pages/chatRoom/fuli/room/room'],
  ] as const) {
    test(`a tap on the ${name} room joins it and opens its room screen`, async ({ app, backend, page }) => {
      await openAs(app)
      // Cleared after launch, so the single join counted below belongs to the tap.
      await backend.clearLog()
      await screen(page, MESSAGES).locator(`[data-test="room-row"][data-room-id="${id}"]`).click()
      await expect(screen(page, path)).toBeVisible()
      expect(page.url()).toContain(`#/${path}?id=${id}`)
      expect(await requests(backend, `/app/kd/room/${id}/join`, 'POST')).toHaveLength(1)
    })
  }

  test('joins by room password through the prompt', async ({ app, backend, page }) => {
    await openAs(app)
    const tab = screen(page, MESSAGES)
    await tab.locator('.kd-titlebar__btn').last().click()
    await expect(tab.locator('[data-test="menu"]')).toBeVisible()
    await tab.locator('[data-test="menu-join"]').click()
    await expect(tab.locator('[data-test="menu"]')).toHaveCount(0)
    const prompt = tab.locator('[data-test="prompt"]')
    await expect(prompt.locator('[data-test="prompt-title"]')).toHaveText('加入房间')
    await expect(prompt.locator('input')).toHaveAttribute('placeholder', '请输入进群口令')
    await backend.clearLog()

    // The code becomes the last segment of the request path. Dots would be resolved away there:
    // joinPwdRoom/.. turns into the parent path, so they are refused just like an empty code.
    for (const code of ['', '.', '..']) {
      await prompt.locator('input').fill(code)
      await prompt.locator('[data-test="prompt-confirm"]').click()
      // Toasts of earlier rounds may still be visible, and without last() several matches would
      // fail the check.
      await expect(toast(page, '请输入进群口令').last()).toBeVisible()
    }
    // Checked after all three rounds, so none of these codes may have caused any room request.
    expect((await backend.log()).filter((request) => request.path.includes('/kd/room/'))).toEqual([])

    await prompt.locator('input').fill('1234')
    await prompt.locator('[data-test="prompt-confirm"]').click()
    await expect(toast(page, '口令错误')).toBeVisible()
    await expect(prompt).toBeVisible()
    // A wrong code leaves the prompt open but empties the field, ready for another try.
    await expect(prompt.locator('input')).toHaveValue('')

    await prompt.locator('input').fill('8888')
    await prompt.locator('[data-test="prompt-confirm"]').click()
    await expect(screen(page, 'pages/chatRoom/saolei/room/room')).toBeVisible()
    // The code leads to room 4, which is not among the three rooms listed at launch; its id comes
    // from the server's answer.
    expect(page.url()).toContain('?id=4')
    const roomCalls = (await backend.log()).filter((request) => request.path.startsWith('/app/kd/room/')).map((r) => `${r.method} ${r.path}`)
    // The room list's refresh and the join go out together, so either may arrive first.
    expect(roomCalls.slice(0, 2)).toEqual(['POST /app/kd/room/joinPwdRoom/1234', 'POST /app/kd/room/joinPwdRoom/8888'])
    // Sorting removes the arrival order while the exact array still allows just these two calls.
    expect(roomCalls.slice(2).sort()).toEqual(['GET /app/kd/room/getAll', 'POST /app/kd/room/4/join'])
    await page.goBack()
    await expect(tab.locator('[data-test="prompt"]')).toHaveCount(0)
    // With an array, toContainText accepts further rows around the match, so only the presence of
    // the joined room is asked for.
    await expect(tab.locator('[data-test="room-name"]')).toContainText(['VIP扫雷群'])
  })

  test('"添加朋友" is not open yet', async ({ app, page }) => {
    await openAs(app)
    const tab = screen(page, MESSAGES)
    await tab.locator('.kd-titlebar__btn').last().click()
    await tab.locator('[data-test="menu-add"]').click()
    await expect(toast(page, '未开放')).toBeVisible()
    await expect(tab.locator('[data-test="menu"]')).toHaveCount(0)
  })

  test('"扫一扫" opens the camera scanner from the app itself; without a camera the failure only reaches the log', async ({ app, page }) => {
    await openAs(app)
    const origins = new Set<string>()
    // Attached after launch, so only requests made from here on, while the scanner opens, are
    // collected.
    page.on('request', (request) => origins.add(new URL(request.url()).origin))
    // Start waiting before the click; a message logged before the wait began would be missed. The
    // promise is awaited further down.
    const logged = page.waitForEvent('console', (message) => message.text().startsWith('扫码失败'))
    const tab = screen(page, MESSAGES)
    await tab.locator('.kd-titlebar__btn').last().click()
    await tab.locator('[data-test="menu-scan"]').click()
    await expect(tab.locator('[data-test="menu"]')).toHaveCount(0)
    await logged
    await expect(page.locator('[data-test="qr-scanner"]')).toHaveCount(0)
    expect([...origins].filter((origin) => origin !== new URL(app.backend.url).origin && !origin.startsWith('data:'))).toEqual([])
  })

  test('a message from another user puts the conversation on top with its badge; a tap clears it', async ({ app, backend, page }) => {
    await openAs(app)
    const rows = screen(page, MESSAGES).locator('[data-test="conversation-row"]')
    await sendAs(backend, 3, 1, textContent('先来一条'))
    await sendAs(backend, 2, 1, textContent('第一条'))
    await sendAs(backend, 2, 1, textContent('第二条'))
    // The latest sender comes first: user 3 wrote before user 2, so 小薇 stands above 老王.
    await expect(rows.locator('[data-test="friend-name"]')).toHaveText(['小薇', '老王'])
    await expect(rows.first().locator('[data-test="badge"]')).toHaveText('2')
    await expect(rows.first().locator('[data-test="preview"]')).toHaveText('第二条')
    await sendAs(backend, 3, 1, textContent('又一条'))
    await expect(rows.locator('[data-test="friend-name"]')).toHaveText(['老王', '小薇'])
    // 老王 had one unread message and gets a second, which also lifts the row back to the top.
    await expect(rows.first().locator('[data-test="badge"]')).toHaveText('2')

    // After the reorder the second row is 小薇, user 2, which the toUserId check below confirms.
    await rows.nth(1).click()
    // The chat zeroes the count as it opens: back only once its messages show.
    await expect(screen(page, CHAT).locator('[data-test="bubble-text"]').last()).toHaveText('第二条')
    expect(page.url()).toContain('toUserId=2')
    await page.goBack()
    await expect(rows.nth(1).locator('[data-test="badge"]')).toHaveCount(0)
    // Opening one chat must not touch the count of the other conversation.
    await expect(rows.first().locator('[data-test="badge"]')).toHaveText('2')
    // The zero reaches storage with the store's next write.
    await sendAs(backend, 3, 1, textContent('再来'))
    await expect(rows.first().locator('[data-test="badge"]')).toHaveText('3')
    // Reads the saved conversations as pairs of friend id and unread count; with nothing stored
    // the result is an empty list, not an error.
    const storedCounts = () =>
      page.evaluate(() => {
        const stored = JSON.parse(localStorage.getItem('socket_message_1') ?? '{}') as { indexMessages?: { friendId: number; unreadNum: number }[] }
        return (stored.indexMessages ?? []).map((entry) => [entry.friendId, entry.unreadNum])
      })
    // Polled because the store writes later than the screen updates. User 3 has 2 + 1 = 3 unread,
    // and user 2 stays at 0 after being opened.
    await expect.poll(storedCounts).toEqual([[3, 3], [2, 0]])
  })

  test('previews pictures, voice and transfers by kind, and hostile markup as text', async ({ app, backend, page }) => {
    await openAs(app)
    const rows = screen(page, MESSAGES).locator('[data-test="conversation-row"]')
    // The markup sits inside the usual message wrapper, together with an escaped tag, so both raw
    // and escaped forms are tried.
    const hostile = textContent('<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>&lt;b&gt;')
    await sendAs(backend, 2, 1, hostile)
    // Tags must appear as characters, and the escaped entities come out decoded as <b>.
    await expect(rows.first().locator('[data-test="preview"]')).toHaveText('<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script><b>')
    await sendAs(backend, 3, 1, JSON.stringify({ _d: `${backend.url}/app/kd/common/file/x.png`, _w: 10, _h: 10 }), 'IMAGE')
    await expect(rows.first().locator('[data-test="preview"]')).toHaveText('发送了图片')
    await sendAs(backend, 4, 1, JSON.stringify({ _d: `${backend.url}/app/kd/common/file/x.mp3`, _l: 3, _s: ' 3秒' }), 'VOICE')
    await expect(rows.first().locator('[data-test="preview"]')).toHaveText('发送了语音')
    // This message comes without the wrapper and is far too long for one line; the height limit
    // below shows that the preview does not wrap.
    await sendAs(backend, 7, 1, '没有外层样式的一段很长很长的文字，'.repeat(6))
    await expect(rows.first().locator('[data-test="preview"]')).toContainText('没有外层样式')
    expect((await rows.first().locator('[data-test="preview"]').boundingBox())!.height).toBeLessThan(30)
    await control(backend, '/__test/message', { fromUserId: 5, toUserId: 1, msgType: 'TRANSFER', msgContent: '转账', target: { id: 1, transAmount: 5 } })
    await expect(rows.first().locator('[data-test="preview"]')).toHaveText('有一笔转账')
    await control(backend, '/__test/message', { fromUserId: 6, toUserId: 1, msgType: 'REDBAG', msgContent: '红包', target: { id: 1 } })
    await expect(rows.first().locator('[data-test="friend-name"]')).toHaveText('游戏客服阿强')
    // This kind has no preview text, yet the message still creates a row and counts as unread.
    await expect(rows.first().locator('[data-test="preview"]')).toHaveText('')
    await expect(rows.first().locator('[data-test="badge"]')).toHaveText('1')
    // Six senders wrote in the order 2, 3, 4, 7, 5, 6 and the newest is on top, so index 5 is user
    // 2 with the hostile message.
    await rows.nth(5).click()
    const bubble = screen(page, CHAT).locator('[data-test="bubble-text"]').last()
    await expect(bubble).toHaveText('<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script><b>')
    // The image handler and the script would each set this value, so undefined means that neither
    // ran in the preview or in the chat.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
    await expect(screen(page, CHAT).locator('[data-test="message-list"] img[src="x"]')).toHaveCount(0)
  })

  test('the sound plays only with the switch on and only for frames from others to the user', async ({ app, backend, page }) => {
    await openAs(app)
    // Builds a complete chat frame whose sender and receiver can be chosen freely, so frames not
    // meant for user 1 can still be pushed to that user's socket.
    const frame = (id: number, fromUserId: number, toUserId: number) => ({
      type: 'kd_chat_message',
      data: { id, msgType: 'TEXT', msgContent: textContent(`f${id}`), fromUserId, toUserId, msgDate: Date.now() },
      fromUserId,
      toUserId,
      fromUserName: '测试',
    })
    // Counting from a starting value keeps the checks independent of any sound played during
    // launch.
    const before = await plays(page)
    await pushFrame(backend, 1, frame(9001, 2, 1))
    await expect.poll(() => plays(page)).toBe(before + 1)
    // Three frames that must stay silent: the user's own message, one between two other users, and
    // a frame that is no chat message. The audible 9004 comes last, so the total is before + 2 and
    // not more.
    await pushFrame(backend, 1, frame(9002, 1, 2))
    await pushFrame(backend, 1, frame(9003, 2, 3))
    await pushFrame(backend, 1, { type: 'kd_join_room', fromUserId: 2, toRoomId: 1 })
    await pushFrame(backend, 1, frame(9004, 3, 1))
    await expect.poll(() => plays(page)).toBe(before + 2)

    // Also on another tab.
    await page.locator('.kd-tabbar .van-tabbar-item').nth(2).click()
    await pushFrame(backend, 1, frame(9005, 2, 1))
    await expect.poll(() => plays(page)).toBe(before + 3)
  })

  test('with the sound switched off nothing sounds', async ({ app, backend, page }) => {
    // The setting is placed in storage next to the user record before the app starts, so the
    // switch is already off at launch.
    await openAs(app, USER_A, { storage: { setting: { soundOpen: false } } })
    await sendAs(backend, 2, 1, textContent('静音'))
    // The row shows that the message has arrived; a zero read earlier would prove nothing.
    await expect(screen(page, MESSAGES).locator('[data-test="conversation-row"]')).toHaveCount(1)
    expect(await plays(page)).toBe(0)
  })

  test('the discover tab shows its picture across the full width, keeping its ratio', async ({ app, page }) => {
    await openAs(app)
    await page.locator('.kd-tabbar .van-tabbar-item').nth(2).click()
    const picture = screen(page, 'pages/tabBar/find/find').locator('img')
    await expect(picture).toBeVisible()
    // The expression gives false or 0 until the picture has loaded, and the poll repeats until
    // there is a real width, since the ratio below would otherwise divide by zero.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    const box = await picture.evaluate((img: HTMLImageElement) => ({
      width: img.getBoundingClientRect().width,
      height: img.getBoundingClientRect().height,
      ratio: img.naturalHeight / img.naturalWidth,
    }))
    expect(box.width).toBe(375)
    // With 0 digits the heights may differ by less than half a pixel. For a picture twice as high
    // as wide, 375 * 2 = 750 is expected.
    expect(box.height).toBeCloseTo(375 * box.ratio, 0)
  })
})
