/*
 * Checks the amount text and the paging of the transfer records against a fake API that hands out
 * prepared answers in turn. Each paging case loads the first page, reaches for more, then compares
 * the recorded queries and the rows left in the screen's state.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'
import { createFakeApi, loggedIn, settle } from '@/pages/chatRoom/chat/room/fake-api'
import { createTransferRecord, formatAmount } from './transfer-record'

const record = (n: number) => ({ recordDate: 1766900000000 + n, recordAmount: n, sdesc: '成功', fromUserName: '小薇' })

function setup(pages: unknown[]) {
  // The queue is copied and used up in call order, whatever page is asked for; once empty, it
  // yields an empty last page.
  const answers = [...pages]
  const api = createFakeApi({ 'GET /kd/user/wallet/record': () => (answers.shift() ?? { data: { content: [], last: true } }) as never })
  const app = createTestApp({ http: api.http, storage: loggedIn() })
  const screen = createTransferRecord(app)
  // Entries are kept as ordered pairs, so the comparisons cover parameter order as well as values.
  const queries = () => api.calls.map((call) => [...call.query.entries()])
  return { screen, queries }
}

describe('formatAmount', () => {
  it.each([
    [12.5, '12.50'],
    [100, '100.00'],
    [-50, '-50.00'],
    ['3.456', '3.46'],
    [undefined, ''],
    ['abc', 'abc'],
  ])('%j shows %j', (value, text) => {
    // Numeric strings are converted and rounded, while text that is no number comes back
    // unchanged.
    expect(formatAmount(value)).toBe(text)
  })
})

describe('paging', () => {
  it('asks the first page without page, then page 1; a page past the end adds nothing', async () => {
    const { screen, queries } = setup([
      { data: { content: [record(1), record(2)], last: false } },
      { data: { content: [record(3)], last: true } },
      { data: { content: [], last: true } },
    ])
    await screen.load({ toUserId: '2' })
    await screen.getNextPageData()
    await screen.getNextPageData()
    // The second answer is already marked last, yet a further reach still asks for page 2.
    expect(queries()).toEqual([
      [['size', '15'], ['appVersion', '1.2.0'], ['recordType', 'TRANSFER'], ['fromUserId', '2']],
      [['size', '15'], ['page', '1'], ['appVersion', '1.2.0'], ['recordType', 'TRANSFER'], ['fromUserId', '2']],
      [['size', '15'], ['page', '2'], ['appVersion', '1.2.0'], ['recordType', 'TRANSFER'], ['fromUserId', '2']],
    ])
    expect(screen.state.tab.list.map((row) => row.recordAmount)).toEqual([1, 2, 3])
    expect(screen.state.tab.pager.last).toBe(true)
  })

  it('keeps the rows after a refused page and asks for that page again', async () => {
    const { screen, queries } = setup([
      { data: { content: [record(1)], last: false } },
      { rst: 500, msg: '系统繁忙' },
      { data: { content: [record(2)], last: true } },
    ])
    await screen.load({ toUserId: '2' })
    await screen.getNextPageData()
    expect(screen.state.tab.list).toHaveLength(1)
    expect(screen.state.tab.pager.last).toBe(false)
    await screen.getNextPageData()
    // The refused request did not move the page on, so '1' appears twice.
    expect(queries().map((query) => query.find(([key]) => key === 'page')?.[1])).toEqual([undefined, '1', '1'])
    expect(screen.state.tab.list.map((row) => row.recordAmount)).toEqual([1, 2])
  })

  it('a bottom reach while a page loads sends nothing more', async () => {
    const { screen, queries } = setup([{ data: { content: [record(1)], last: false } }])
    // Left unawaited on purpose, so that the next call meets a request in flight.
    const loading = screen.load({ toUserId: '2' })
    void screen.getNextPageData()
    await loading
    // Gives a stray second request time to be recorded before counting.
    await settle()
    expect(queries()).toHaveLength(1)
  })
})
