/*
 * Checks how back treats a layer drawn over a screen: one back closes the layer and keeps the
 * screen and its address, and the next one closes the screen. A table of cases tells how to open,
 * dismiss and judge a layer, and a loop makes two tests from each entry, one closing it by back
 * and one by its own control. Further tests cover screens opened from a layer and a modal that
 * back must not close. The backend's request log shows whether a cancelled layer sent something
 * after all.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test, type AppDriver } from '../fixtures'
import { MESSAGES, openAs, openScreen, requests, screen, sendAs } from '../home/helpers'
import { MINE_ROOM, USER_C, sendPacketAs } from '../rooms/helpers'
import { QIAN_QI, VIP, sendPacketAs as sendVipPacketAs } from '../vip-room/helpers'

const LOCAL_CHAT = 'pages/chatRoom/chat-room/chat-room'
const POSTER = 'pages/mineQrcode/share-qrcode/share-qrcode'
const TRANSFER = 'pages/chatRoom/transfer/transfer'
const FIND_PAY_PWD = 'pages/mineAccount/find-pay-pwd/find-pay-pwd'
const PERSONAL = 'pages/mineInfo/personal-info/personal-info'

/**
 * Runs at once inside the page, which works because the backs here are expected to stay within the
 * app's own document.
 */
const back = (page: Page) => page.evaluate(() => history.back())

/** A friend's picture in the local chat, shown on its row. */
async function chatWithPicture(app: AppDriver) {
  await openAs(app, undefined, { path: `${LOCAL_CHAT}?toUserId=2` })
  // The picture's address contains the current year, taken from the clock of the machine that runs
  // the tests.
  const year = new Date().getFullYear()
  await sendAs(app.backend, 2, 1, JSON.stringify({ _d: `${app.backend.url}/app/kd/common/file/${year}/seed-photo.png`, _w: 640, _h: 480 }), 'IMAGE')
  const picture = app.top().locator('[data-test="bubble-image"] img')
  // An image's natural width stays 0 until it has loaded, so the poll keeps callers from tapping a
  // picture that is not there yet.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  return picture
}

/** The transfer screen with an amount typed and its keypad up. */
async function transferKeypad(app: AppDriver, page: Page) {
  await openAs(app, undefined, { path: `${TRANSFER}?toUserId=2` })
  const form = screen(page, TRANSFER)
  await form.locator('[data-test="amount"]').fill('10.5')
  await form.locator('[data-test="submit"]').tap()
  const keypad = page.locator('[data-test="enter-pwd"]')
  await expect(keypad).toBeVisible()
  // Two digits leave the password incomplete, so nothing is submitted while the keypad is up. The
  // red modal test adds `3456` to reach six digits and send the transfer.
  for (const digit of '12') await keypad.locator('.van-key').getByText(digit, { exact: true }).tap()
  return keypad
}

/** A packet's dialog or window closes on its own close button. */
const closePacket = (_page: Page, layer: Locator) => layer.locator('[data-test="packet-close"]').click()

/** A packet layer closed without opening the packet grabs nothing. */
async function grabbedNothing(app: AppDriver) {
  // Reads the log once without polling, so callers need to let the layer settle before they ask.
  expect(await requests(app.backend, '/app/kd/redbag/receive', 'POST')).toEqual([])
}

/**
 * One layer and the steps that both generated tests share. `open` has to start the app itself,
 * since the tests do nothing before calling it, and it returns the locator on which `dismiss` and
 * `closed` then act.
 */
interface Case {
  name: string
  under: string
  /** Opens the layer over its screen; gives the layer. */
  open(app: AppDriver, page: Page): Promise<Locator>
  /** Closes the layer as the user would without the back gesture. */
  dismiss(page: Page, layer: Locator): Promise<void>
  /** The layer as it is once closed; hidden when not given. */
  closed?(layer: Locator): Promise<void>
  /** What the screen under the layer still shows, and that the layer sent nothing. */
  kept?(app: AppDriver, page: Page): Promise<void>
  /** The screen is the first one: there is no screen to go back to under it. */
  first?: boolean
}

/**
 * Each entry is independent and brings its own app start and data. `under` must be the path of the
 * screen that `open` leaves beneath the layer, because the tests look that screen up by it.
 */
const cases: Case[] = [
  {
    name: 'the picture viewer',
    under: LOCAL_CHAT,
    async open(app, page) {
      // The click goes to the picture itself, which the helper has already seen loaded.
      await (await chatWithPicture(app)).click()
      return page.locator('.van-image-preview')
    },
    dismiss: (_page, layer) => layer.tap(),
    kept: (app) => expect(app.top().locator('[data-test="bubble-image"]')).toHaveCount(1),
  },
  {
    name: 'the confirm dialog',
    under: LOCAL_CHAT,
    async open(app, page) {
      await chatWithPicture(app)
      // The last title bar button asks to clear the chat. The bubble that `kept` counts afterwards
      // proves that cancelling, or going back, cleared nothing.
      await app.top().locator('.kd-titlebar__btn').last().click()
      const dialog = page.locator('.van-dialog')
      await expect(dialog).toContainText('确定清除消息记录么？')
      return dialog
    },
    dismiss: (page) => page.locator('.van-dialog').getByText('取消').click(),
    kept: (app) => expect(app.top().locator('[data-test="bubble-image"]')).toHaveCount(1),
  },
  {
    name: 'the action sheet',
    under: POSTER,
    async open(app, page) {
      await openAs(app, undefined, { path: POSTER })
      await expect(app.top().locator('[data-test="poster"]')).toBeVisible()
      await app.top().locator('.kd-titlebar__btn').filter({ hasText: '保存二维码' }).click()
      const sheet = page.locator('.van-action-sheet')
      // Waiting for an entry of the sheet, rather than its frame, means it has its content before
      // the test goes back.
      await expect(sheet.getByText('保存到本地相册')).toBeVisible()
      return sheet
    },
    dismiss: (page) => page.locator('.van-action-sheet').getByText('取消').click(),
  },
  {
    name: 'the pay-password keypad',
    under: TRANSFER,
    open: (app, page) => transferKeypad(app, page),
    dismiss: (_page, layer) => layer.locator('[data-test="enter-pwd-close"]').click(),
    async kept(app, page) {
      // The amount typed before the keypad came up must survive its closing, which shows that the
      // form was not rebuilt.
      await expect(screen(page, TRANSFER).locator('[data-test="amount"]')).toHaveValue('10.5')
      expect(await requests(app.backend, '/app/kd/transfer', 'POST')).toEqual([])
    },
  },
  {
    name: 'the room-password prompt',
    under: MESSAGES,
    first: true,
    async open(app, page) {
      // Opens on the messages tab itself, so no screen of the app lies beneath the one holding the
      // prompt, and `first` ends both tests before a further back.
      await openAs(app)
      const tab = screen(page, MESSAGES)
      await tab.locator('.kd-titlebar__btn').last().click()
      await tab.locator('[data-test="menu-join"]').click()
      const prompt = tab.locator('[data-test="prompt"]')
      // The password is typed but not confirmed. The join request checked in `kept` would appear
      // if closing the prompt counted as confirming it.
      await prompt.locator('input').fill('8888')
      return prompt
    },
    dismiss: (_page, layer) => layer.locator('[data-test="prompt-cancel"]').click(),
    async kept(app) {
      expect((await app.backend.log()).filter((request) => request.path.includes('/kd/room/join'))).toEqual([])
    },
  },
  {
    name: 'the open-packet dialog',
    under: MINE_ROOM,
    async open(app, page) {
      await openAs(app, undefined, { path: `${MINE_ROOM}?id=1` })
      // Sent only after the room is open, so the packet reaches a screen that is already showing.
      await sendPacketAs(app.backend, USER_C, 'redbag', { roomId: 1, ruleId: 3, totalNum: 5, sendAmount: 10, minePoint: '4', remark: '试试手气' })
      await screen(page, MINE_ROOM).locator('[data-test="bubble-REDBAG"]').first().click()
      const dialog = page.locator('[data-test="packet-dialog-saolei"]')
      await expect(dialog).toHaveAttribute('data-state', 'show')
      return dialog
    },
    dismiss: closePacket,
    // The open state of this dialog is read from `data-state`, which is `show` while it is up and
    // empty once it has closed, so the usual check for a hidden element is replaced.
    closed: (layer) => expect(layer).toHaveAttribute('data-state', ''),
    kept: grabbedNothing,
  },
  {
    name: "the all-in-one room's packet window",
    under: VIP,
    async open(app, page) {
      await openAs(app, undefined, { path: `${VIP}?id=1` })
      await sendVipPacketAs(app.backend, QIAN_QI, { sendAmount: 20, minePoint: '9' })
      await screen(page, VIP).locator('[data-test="bubble-redbag"]').first().click()
      const window = page.locator('[data-test="packet-window"]')
      await expect(window.locator('[data-test="packet-open"]')).toBeVisible()
      return window
    },
    dismiss: closePacket,
    kept: grabbedNothing,
  },
  {
    name: "the local chat's packet window",
    under: LOCAL_CHAT,
    async open(app, page) {
      await openAs(app)
      // The id 77 ties the steps together: it is the message's content id, the id of its target,
      // and the last part of the record's path answered below.
      await app.backend.control('/__test/message', { fromUserId: 2, toUserId: 1, msgType: 'REDBAG', msgContent: '红包', msgContentId: 77, target: { id: 77, sendAmount: 20, minePoint: '3,5' } })
      // The conversation row shows that the message has reached the app. Opening the chat before
      // that could leave it without the bubble to tap.
      await expect(screen(page, MESSAGES).locator('[data-test="conversation-row"]')).toHaveCount(1)
      const record = { id: 77, userId: 2, userName: '小薇', remark: '大吉大利', totalNum: 7, receNum: 2, _isReceive: false }
      // Queued before the chat opens, so the answer is in place for whichever later step asks for
      // record 77.
      await app.backend.control('/__test/next', { method: 'GET', path: '/app/kd/redbag/send/77', data: record })
      await openScreen(page, `/${LOCAL_CHAT}?toUserId=2`)
      await screen(page, LOCAL_CHAT).locator('[data-test="bubble-redbag"]').click()
      const window = page.locator('[data-test="packet-window"]')
      await expect(window.locator('[data-test="packet-open"]')).toBeVisible()
      return window
    },
    dismiss: closePacket,
    kept: grabbedNothing,
  },
  {
    name: 'the avatar crop',
    under: PERSONAL,
    async open(app, page) {
      await openAs(app, undefined, { path: PERSONAL })
      // The wait starts before the click and is awaited after it. Started later, it could miss a
      // chooser that had already opened.
      const chooser = page.waitForEvent('filechooser')
      await screen(page, PERSONAL).locator('[data-test="row-avatar"]').click()
      // The path is relative, so it resolves against the directory in which the tests are run.
      await (await chooser).setFiles('public/static/bac-share-qrcode.png')
      return page.locator('[data-test="avatar-crop"]')
    },
    dismiss: (_page, layer) => layer.locator('[data-test="crop-cancel"]').click(),
    async kept(app) {
      expect(await requests(app.backend, '/app/kd/common/file', 'POST')).toEqual([])
    },
  },
]

/**
 * Uses the case's own idea of closed where it has one. Without it, the layer must be hidden, which
 * also holds when its element has been removed.
 */
const closedLayer = (layerCase: Case, layer: Locator) => (layerCase.closed ? layerCase.closed(layer) : expect(layer).toBeHidden())

test.describe('back over a layer of a screen', () => {
  for (const layerCase of cases) {
    test(`back closes ${layerCase.name} and leaves the screen under it as it was`, async ({ app, page }) => {
      const layer = await layerCase.open(app, page)
      await expect(layer).toBeVisible()
      // Taken while the layer is up, so the comparison after the back shows that closing the layer
      // left the address alone.
      const url = page.url()
      await back(page)
      await closedLayer(layerCase, layer)
      // A back that closed the screen as well might take effect a moment later than the layer's
      // closing; the pause gives it time to show.
      await page.waitForTimeout(300)
      await expect(screen(page, layerCase.under)).toBeVisible()
      expect(page.url()).toBe(url)
      await layerCase.kept?.(app, page)
      // Runs of characters outside letters, digits and underscore become one hyphen, so `the local
      // chat's packet window` is saved as `stack-back-over-the-local-chat-s-packet-window.png`.
      await page.screenshot({ path: `/tmp/stack-back-over-${layerCase.name.replace(/\W+/g, '-')}.png` })
      // There is no screen beneath the first one, so the second back has nothing to check for it.
      if (layerCase.first) return
      // The next back closes the screen itself.
      await back(page)
      await expect(screen(page, MESSAGES)).toBeVisible()
      await expect(screen(page, layerCase.under)).toHaveCount(0)
    })

    // Guards against a history entry left behind by a layer that was closed by hand. Such a
    // leftover would swallow the next back, and the screen would stay open.
    test(`${layerCase.name} closed without the gesture leaves one back to close the screen`, async ({ app, page }) => {
      const layer = await layerCase.open(app, page)
      await layerCase.dismiss(page, layer)
      await closedLayer(layerCase, layer)
      await expect(screen(page, layerCase.under)).toBeVisible()
      // Lets history changes caused by the closing finish before the next back is sent.
      await page.waitForTimeout(300)
      if (layerCase.first) return
      await back(page)
      await expect(screen(page, MESSAGES)).toBeVisible()
      await expect(screen(page, layerCase.under)).toHaveCount(0)
    })
  }
})

test.describe('screens opened over a layer', () => {
  // The layers and screens alternate here: transfer, keypad, password screen. Three backs must
  // undo them one at a time from the top, so the keypad has to outlive the screen opened over it.
  test('back from 忘记密码？ closes that screen and finds the keypad still up; the next back closes the keypad only', async ({ app, page }) => {
    const keypad = await transferKeypad(app, page)
    await keypad.locator('[data-test="enter-pwd-forgot"]').tap()
    await expect(screen(page, FIND_PAY_PWD)).toBeVisible()
    await back(page)
    await expect(screen(page, FIND_PAY_PWD)).toHaveCount(0)
    await expect(screen(page, TRANSFER)).toBeVisible()
    await expect(keypad).toBeVisible()
    await page.waitForTimeout(300)
    await back(page)
    await expect(keypad).toBeHidden()
    await page.waitForTimeout(300)
    // The amount is checked after the pause, so it also shows that the second back took only the
    // keypad and not the form.
    await expect(screen(page, TRANSFER).locator('[data-test="amount"]')).toHaveValue('10.5')
    await back(page)
    await expect(screen(page, MESSAGES)).toBeVisible()
    await expect(screen(page, TRANSFER)).toHaveCount(0)
  })

  // Opposite of the keypad case: this dialog goes away as the next screen opens. Its place in the
  // history must go too, or one of the two backs would appear to do nothing.
  test('a packet dialog that closes as its details open leaves one back to each screen', async ({ app, page }) => {
    await openAs(app, undefined, { path: `${MINE_ROOM}?id=1` })
    await sendPacketAs(app.backend, USER_C, 'redbag', { roomId: 1, ruleId: 3, totalNum: 5, sendAmount: 10, minePoint: '4' })
    await screen(page, MINE_ROOM).locator('[data-test="bubble-REDBAG"]').first().click()
    const dialog = page.locator('[data-test="packet-dialog-saolei"]')
    await expect(dialog).toHaveAttribute('data-state', 'show')
    await dialog.locator('[data-test="packet-open"]').click()
    // The packet's id is given out by the backend, so the address is matched on digits rather than
    // one fixed number.
    await expect(page).toHaveURL(/#\/pages\/chatRoom\/saolei\/receive\/receive\?id=\d+$/)
    await page.waitForTimeout(300)
    await back(page)
    await expect(screen(page, MINE_ROOM)).toBeVisible()
    // Returning to the room must not bring the dialog up again.
    await expect(dialog).toHaveAttribute('data-state', '')
    await page.waitForTimeout(300)
    await back(page)
    await expect(screen(page, MESSAGES)).toBeVisible()
    await expect(screen(page, MINE_ROOM)).toHaveCount(0)
  })
})

test.describe('the red modal', () => {
  test('back over it does nothing: it waits for its answer over the screen as it was, and then back closes the screen', async ({ app, page }) => {
    const keypad = await transferKeypad(app, page)
    // Queued before the last digits are typed, because the sixth one sends the transfer. The count
    // of 20 leaves room for repeated attempts to meet the same failure.
    await app.backend.control('/__test/next', { method: 'POST', path: '/app/kd/transfer', drop: true, times: 20 })
    // Completes `12` to six digits, and with that the request that is to fail goes out.
    for (const digit of '3456') await keypad.locator('.van-key').getByText(digit, { exact: true }).tap()
    const modal = page.locator('[data-test="red-modal"]')
    await expect(modal.locator('[data-test="red-modal-title"]')).toHaveText('请求失败')
    const url = page.url()
    await back(page)
    await page.waitForTimeout(300)
    // A second back shows that the first did not use up whatever holds the modal in place.
    await back(page)
    await page.waitForTimeout(300)
    await expect(modal).toBeVisible()
    await expect(screen(page, TRANSFER)).toBeVisible()
    await expect(screen(page, TRANSFER).locator('[data-test="amount"]')).toHaveValue('10.5')
    expect(page.url()).toBe(url)
    await page.screenshot({ path: '/tmp/layers-back-over-red-modal.png' })
    await modal.locator('[data-test="red-modal-confirm"]').click()
    await expect(modal).toBeHidden()
    // Answering the modal takes the keypad down as well, so a single back is enough to close the
    // transfer screen afterwards.
    await expect(keypad).toBeHidden()
    await page.waitForTimeout(300)
    await back(page)
    await expect(screen(page, MESSAGES)).toBeVisible()
    await expect(screen(page, TRANSFER)).toHaveCount(0)
  })
})
