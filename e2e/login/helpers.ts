/*
 * Gives the login tests their page paths, their access to the backend's test controls and their
 * locators. Control answers are unwrapped in one place, on which the request log and the switch
 * patch both rely. The screen and toast helpers return lazy locators, so they can be built before
 * the element exists.
 */
import type { Page } from '@playwright/test'
import type { Backend, LoggedRequest } from '../fixtures'

export const LOGIN = 'pages/userInfo/login/login'
export const FIND = 'pages/userInfo/find/find'
export const REGIST = 'pages/userInfo/regist/regist'
export const REGIST2 = 'pages/userInfo/regist/regist2'
export const MESSAGES = 'pages/tabBar/message/message'

/** Control answers may come bare or in the usual envelope. */
export async function control<T>(backend: Backend, path: string, body?: unknown, method?: string): Promise<T> {
  const answer = await backend.control<unknown>(path, body, method)
  // Only an object with an rst field counts as an envelope. A bare array, such as a list of users,
  // passes through untouched, and so does null.
  const enveloped = answer && typeof answer === 'object' && !Array.isArray(answer) && 'rst' in answer
  return (enveloped ? (answer as unknown as { data: unknown }).data : answer) as T
}

export async function requests(backend: Backend, path?: string): Promise<LoggedRequest[]> {
  const log = await control<LoggedRequest[]>(backend, '/__test/log')
  // The path must match exactly, and the entries keep the order of the log.
  return path ? log.filter((request) => request.path === path) : log
}

export function setSwitches(backend: Backend, switches: Record<string, boolean>) {
  // For example, { login_regist: true } becomes one entry with funcKey login_regist, an empty
  // funcValue and enabled true.
  const funcs = Object.entries(switches).map(([funcKey, enabled]) => ({ funcKey, funcValue: '', enabled }))
  return control(backend, '/__test/patch', { funcs })
}

export function screen(page: Page, path: string) {
  return page.locator(`section.kd-page[data-path="${path}"]`)
}

/** Reads the app's services through the development probe. */
export function probe<T>(page: Page, read: string): Promise<T> {
  // The expression travels as text and is evaluated in the page, where only the name probe is
  // bound. Variables of the test are out of reach, and the result must be serialisable.
  return page.evaluate((source) => new Function('probe', `return (${source})`)((window as unknown as { __kelvra: unknown }).__kelvra), read) as Promise<T>
}

export function toast(page: Page, text: string) {
  return page.locator('.van-toast:visible').filter({ hasText: text })
}
