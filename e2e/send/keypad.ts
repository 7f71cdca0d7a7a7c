import type { Page } from '@playwright/test'
import type { Backend } from '../fixtures'
import { control } from '../home/helpers'

/** The pay-password sheet, wherever a screen opened it. */
export const sheet = (page: Page) => page.locator('[data-test="enter-pwd"]')

/** Types on the sheet's own keys, as a finger would. */
export async function typePassword(page: Page, digits: string) {
  for (const digit of digits) await sheet(page).locator('.van-key').getByText(digit, { exact: true }).tap()
}

/** A user's spendable balance as the server holds it. */
export async function balanceOf(backend: Backend, id = 1): Promise<number> {
  const users = await control<{ id: number; useableAmount: number }[]>(backend, '/__test/users')
  return users.find((user) => user.id === id)!.useableAmount
}
