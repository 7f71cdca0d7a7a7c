import type { Locator } from '@playwright/test'
import { expect, test, type Backend } from '../fixtures'
import { MESSAGES, openAs, openScreen, requests, screen, toast } from '../home/helpers'
import { balanceOf, sheet, typePassword } from './keypad'

// The mine-point amount is the amount the user typed: a fraction is refused, never merged into
// the digits, and a whole amount goes out as its digits whatever keyboard typed it.

const MINE_SEND = 'pages/chatRoom/saolei/send/send'
const ROOM_HAND = 'pages/chatRoom/room-hand/room-hand'
const NOT_WHOLE = '请输入整数金额'
const NO_AMOUNT = '请输入红包金额'


async function posted(backend: Backend) {
  return (await requests(backend, '/app/kd/redbag/send', 'POST')).map((request) => request.body)
}

/** The two layouts, each under one of the two routes of the screen. */
const LAYOUTS = [
  {
    name: 'single-count layout (one-digit rule)',
    path: MINE_SEND,
    ruleId: 1,
    totalNum: 7,
    async pickMine(form: Locator) {
      await form.locator('[data-test="mine"]').fill('3')
    },
  },
  {
    name: 'grid layout (five-digit rule)',
    path: ROOM_HAND,
    ruleId: 3,
    totalNum: 5,
    async pickMine(form: Locator) {
      await form.locator('[data-test="mine-3"]').tap()
    },
  },
]

type Entry = { text: string; paste?: boolean; shows: string; refusal?: string }

/**
 * Typed key by key, or pasted: the whole text arrives in one input event. "0.5" is pasted too,
 * since typed at a person's pace its "0" alone has settled empty before the point comes.
 */
async function enter(amount: Locator, entry: Entry) {
  await amount.fill('')
  if (entry.paste) await amount.fill(entry.text)
  else await amount.pressSequentially(entry.text)
  await expect(amount).toHaveValue(entry.shows)
}

const REFUSED: Entry[] = [
  { text: '12.5', shows: '12.5', refusal: NOT_WHOLE },
  { text: '6.80', paste: true, shows: '6.80', refusal: NOT_WHOLE },
  { text: '0.5', paste: true, shows: '0.5', refusal: NOT_WHOLE },
  { text: '12．5', shows: '12.5', refusal: NOT_WHOLE },
  // No amount at all: the field keeps it as typed, with no character taken out to make other digits.
  { text: '12,5', paste: true, shows: '12,5', refusal: NO_AMOUNT },
  { text: '1e3', shows: '1e3', refusal: NO_AMOUNT },
  { text: '-50', paste: true, shows: '-50', refusal: NO_AMOUNT },
]

const SENT: Entry[] = [
  { text: '12', shows: '12' },
  { text: '12元', shows: '12' },
  { text: '１２', shows: '12' },
  { text: '12.00', shows: '12.00' },
]

for (const layout of LAYOUTS) {
  const url = `${layout.path}?roomId=1&ruleId=${layout.ruleId}`

  test.describe(`mine-point amount, ${layout.name}`, () => {
    test('an amount with a fraction, or a text that is no amount, is refused before the keypad, and nothing is paid', async ({ app, backend, page }) => {
      await openAs(app, undefined, { path: url })
      const form = screen(page, layout.path)
      await layout.pickMine(form)
      const amount = form.locator('[data-test="amount"]')
      for (const entry of REFUSED) {
        await enter(amount, entry)
        await form.locator('[data-test="send"]').tap()
        await expect(toast(page, entry.refusal!)).toBeVisible()
        await expect(sheet(page)).toBeHidden()
        await expect(amount).toHaveValue(entry.shows)
        if (entry.text === '12．5') await page.screenshot({ path: `/tmp/amount-refused-${layout.ruleId}.png` })
        if (entry.text === '12,5') await page.screenshot({ path: `/tmp/amounts-mine-no-amount-${layout.ruleId}.png` })
        // One refusal at a time on the screen, so the next toast is the next refusal's own.
        await expect(toast(page, entry.refusal!)).toHaveCount(0)
      }
      expect(await posted(backend)).toEqual([])
      expect(await balanceOf(backend)).toBe(1000)
    })

    test('a whole amount goes out as its ASCII digits, and the balance falls by it', async ({ app, backend, page }) => {
      test.setTimeout(60_000)
      await openAs(app, undefined, { path: MESSAGES })
      for (const [index, entry] of SENT.entries()) {
        await openScreen(page, `/${url}`)
        const form = app.top()
        await expect(form).toHaveAttribute('data-path', layout.path)
        await layout.pickMine(form)
        await enter(form.locator('[data-test="amount"]'), entry)
        if (entry.text === '１２') {
          await page.waitForFunction(() => document.getAnimations().length === 0)
          await page.screenshot({ path: `/tmp/amount-whole-${layout.ruleId}.png` })
        }
        await form.locator('[data-test="send"]').tap()
        await expect(sheet(page)).toBeVisible()
        await typePassword(page, '123456')
        await expect(app.top()).toHaveAttribute('data-path', MESSAGES)
        const bodies = await posted(backend)
        expect(JSON.stringify(bodies[index])).toBe(
          JSON.stringify({ sendAmount: '12', minePoint: '3', ruleId: String(layout.ruleId), roomId: '1', totalNum: layout.totalNum, payPassword: '123456' }),
        )
        expect(await balanceOf(backend)).toBe(1000 - 12 * (index + 1))
      }
      expect(await posted(backend)).toHaveLength(SENT.length)
    })
  })
}
