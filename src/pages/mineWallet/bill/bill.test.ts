/*
 * Checks how the bill page asks for, collects and drops pages of wallet records, and how its rows
 * and header read. `setup` serves pages from a table by kind and page number and returns the query
 * log, the pull-down counter and `hold`, through which a case can fail or delay a single answer.
 * `init` issues the first four requests, so checks on later ones start from index 4 or beyond.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'
import { createIdleSocketFactory } from '@/common/fake-http'
import { createFakeApi, loggedIn, settle, type FakeAnswer, type FakeCall } from '@/pages/chatRoom/chat/room/fake-api'
import { amountText, columnsOf, createBill } from './bill'

type Pages = Record<string, { content: unknown[]; last: boolean }[]>

/** Answers each kind from its own list of pages, by the `page` asked for. */
function setup(pages: Pages = {}, user: Record<string, unknown> = { id: 1, useableAmount: 88 }) {
  // While `next` is set it answers first; clearing it, or returning undefined from it, hands
  // requests back to the page table.
  const hold: { next?: (call: FakeCall) => Promise<FakeAnswer> | undefined } = {}
  const api = createFakeApi({
    'GET /kd/user/wallet/record': (call) => {
      const held = hold.next?.(call)
      if (held) return held
      const kind = call.query.get('recordType') ?? ''
      // The first page is asked for without a `page` key, so a missing one reads as 0; a page
      // beyond the table comes back empty and last.
      const index = Number(call.query.get('page') ?? 0)
      return { data: pages[kind]?.[index] ?? { content: [], last: true } }
    },
  })
  const app = createTestApp({ http: api.http, storage: loggedIn(user), createSocket: createIdleSocketFactory() })
  const stopped = { count: 0 }
  const bill = createBill(app, { stopPullDownRefresh: () => stopped.count++ })
  const queries = () =>
    api.calls.map((call) => Object.fromEntries([...call.query].filter(([key]) => key !== 'appVersion')))
  return { app, api, bill, stopped, hold, queries }
}

const row = (n: number) => ({ recordDate: Date.UTC(2026, 11, 1, 2, n), recordAmount: n, sdesc: `第${n}条`, fromUserName: `用户${n}` })
/**
 * Fifteen rows fill one page of the bill. `fullPage(16)` carries the amounts 16 to 30, so the
 * order and origin of rows can be read from `recordAmount`.
 */
const fullPage = (from: number, last = false) => ({ content: Array.from({ length: 15 }, (_, i) => row(from + i)), last })

describe('paging the four kinds', () => {
  it('asks the first page of every kind with size 15 and no page, and lists them in their own tabs', async () => {
    const { bill, queries, stopped } = setup({ RECHARGE: [fullPage(1)], TAKECASH: [{ content: [row(7)], last: true }] })
    await bill.init()
    expect(queries()).toEqual(
      ['RECHARGE', 'TRANSFER', 'TAKECASH', 'REDBAG'].map((recordType) => ({ size: '15', recordType })),
    )
    expect(bill.state.tabNavList.map((tab) => tab.list.length)).toEqual([15, 0, 1, 0])
    expect(bill.state.tabNavList.map((tab) => tab.pager.last)).toEqual([false, true, true, true])
    expect(stopped.count).toBeGreaterThan(0)
  })

  it('advances only the shown tab on a bottom reach, and keeps asking after the last page', async () => {
    const { bill, queries } = setup({ TAKECASH: [fullPage(1), { content: [row(40)], last: true }] })
    await bill.init()
    bill.changeTab(2)
    await bill.getTabNavNextPageData()
    // The page before was marked last, yet page 2 is asked for: `nextPage` does not look at
    // `pager.last`. It comes back empty, so the list stays at 16 rows while the page counter
    // reaches 2.
    await bill.getTabNavNextPageData()
    expect(queries().slice(4)).toEqual([
      { size: '15', page: '1', recordType: 'TAKECASH' },
      { size: '15', page: '2', recordType: 'TAKECASH' },
    ])
    const tabs = bill.state.tabNavList
    expect(tabs[2]!.list.map((record) => record.recordAmount)).toEqual([...Array.from({ length: 15 }, (_, i) => i + 1), 40])
    expect(tabs[2]!.pager.last).toBe(true)
    expect(tabs.map((tab) => tab.pageable.page)).toEqual([0, 0, 2, 0])
  })

  it('starts every tab from its first page on pull-down, whichever tab is shown', async () => {
    const { bill, queries } = setup({ TRANSFER: [fullPage(1), fullPage(16, true)], RECHARGE: [fullPage(1)] })
    await bill.init()
    bill.changeTab(1)
    await bill.getTabNavNextPageData()
    expect(bill.state.tabNavList[1]!.list).toHaveLength(30)
    await bill.init()
    expect(queries().slice(5)).toEqual(['RECHARGE', 'TRANSFER', 'TAKECASH', 'REDBAG'].map((recordType) => ({ size: '15', recordType })))
    expect(bill.state.tabNavList.map((tab) => tab.list.length)).toEqual([15, 15, 0, 0])
    expect(bill.state.tabIndex).toBe(1)
  })

  it('switching tabs loads nothing and keeps every list', async () => {
    const { bill, api } = setup({ RECHARGE: [fullPage(1)], REDBAG: [fullPage(100)] })
    await bill.init()
    bill.changeTab(3)
    bill.changeTab(0)
    expect(api.calls).toHaveLength(4)
    expect(bill.state.tabNavList[3]!.list).toHaveLength(15)
  })

  it('keeps the rows after a failure and asks for the failed page again', async () => {
    const { bill, hold, queries } = setup({ RECHARGE: [fullPage(1), fullPage(16)] })
    await bill.init()
    hold.next = () => Promise.resolve({ fail: true })
    await bill.getTabNavNextPageData()
    hold.next = undefined
    expect(bill.state.tabNavList[0]!.list).toHaveLength(15)
    await bill.getTabNavNextPageData()
    // The failure sets the page counter back from 1 to 0, so the next reach asks for page 1 again;
    // otherwise it would ask for page 2 and rows 16 to 30 would be lost.
    expect(queries().slice(4).map((query) => query.page)).toEqual(['1', '1'])
    expect(bill.state.tabNavList[0]!.list).toHaveLength(30)
  })

  it('drops a page that was on its way when a reload began, and ignores bottom reaches while one loads', async () => {
    const { bill, hold, api } = setup({ RECHARGE: [fullPage(1), fullPage(16)] })
    await bill.init()
    let release!: (answer: FakeAnswer) => void
    hold.next = () => new Promise((resolve) => (release = resolve))
    const late = bill.getTabNavNextPageData()
    // The request has to reach the handler while `next` is still set; that is also what assigns
    // `release`.
    await settle()
    hold.next = undefined
    // No request goes out here, since the tab is still waiting: four from `init` and the held one
    // make five.
    await bill.getTabNavNextPageData()
    expect(api.calls).toHaveLength(5)
    await bill.init()
    // The reload gave the tab a new pending request, so this answer no longer matches and its rows
    // 16 to 30 are dropped.
    release({ data: fullPage(16) })
    await late
    expect(bill.state.tabNavList[0]!.list.map((record) => record.recordAmount)).toEqual(Array.from({ length: 15 }, (_, i) => i + 1))
  })
})

describe('rows and header', () => {
  // A record without an amount shows the bare currency mark, not 0 as a balance does.
  it.each([
    [{ recordAmount: 12.5 }, '￥12.5'],
    [{ recordAmount: 100 }, '￥100'],
    [{ recordAmount: -50 }, '￥-50'],
    [{}, '￥'],
  ])('%o shows %s', (record, text) => {
    expect(amountText(record)).toBe(text)
  })

  it('names the other party on the transfer tab only', () => {
    expect(columnsOf({ recordType: 'TRANSFER' })).toEqual(['时间', '昵称', '金额', '状态'])
    for (const recordType of ['RECHARGE', 'TAKECASH', 'REDBAG'] as const) {
      expect(columnsOf({ recordType })).toEqual(['时间', '金额', '状态'])
    }
  })

  it('dates rows to the minute', () => {
    const { bill } = setup()
    // Row 5 lies at 02:05 UTC; the expected text is eight hours ahead.
    expect(bill.dateText(row(5))).toBe('2026-12-01 10:05')
  })

  it.each([
    [{ id: 1 }, '￥0'],
    [{ id: 1, useableAmount: 0 }, '￥0'],
    [{ id: 1, useableAmount: 1000.5 }, '￥1000.5'],
  ])('header for %o reads %s', (user, text) => {
    const { bill } = setup({}, user)
    expect(bill.balance.value).toBe(text)
  })
})
