/*
 * Checks the team screen's figures, its paged profit records and its refresh against scripted
 * answers. `setup` builds the team with a spied view and reads the record queries back from the
 * sent requests. The figures and the records are separate requests, so either may fail or arrive
 * late without the other, and the cases wait for the figures on their own.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/app/testing'
import { scriptedHttp, type Scripted } from '@/pages/userInfo/test-http'
import type { HttpRequest } from '@/platform/http'
import { createTeam, profitText, recordAmountText, userNumText, type UserProfitStat } from './team'

/**
 * A function is called for each request, which lets a case answer the first call differently from
 * later ones.
 */
type Route = Scripted | ((request: HttpRequest) => Scripted)

function setup(routes: Record<string, Route>) {
  const server = scriptedHttp(routes)
  const ctx = createTestApp({ http: server.http, storage: { kd_token: 'tok', current_user_info: { id: 42 } } })
  vi.spyOn(ctx.socket, 'connect').mockImplementation(() => {})
  const view = { stopPullDownRefresh: vi.fn() }
  const team = createTeam(ctx, view)
  // Matching the end of the path leaves out the figures request, whose path continues with
  // `/getUserProfitStat`.
  const recordQueries = () =>
    server.requests
      .filter((request) => new URL(request.url).pathname.endsWith('/kd/user/wallet/record'))
      .map((request) => Object.fromEntries(new URL(request.url).searchParams))
  return { ctx, server, view, team, recordQueries }
}

const page = (content: unknown[], last: boolean): Scripted => ({ body: { rst: 0, data: { content, last } } })

describe('the team figures', () => {
  // Missing fields and zeros read alike. Profits are rounded to two decimals, so 1234.567 shows as
  // 1234.57, while the number of people stays whole.
  it.each<[UserProfitStat, string, string, string]>([
    [{}, '0', '0.00', '0.00'],
    [{ userNum: 0, todayProfitAmount: 0, monthProfitAmount: 0 }, '0', '0.00', '0.00'],
    [{ userNum: 3, todayProfitAmount: 12.5, monthProfitAmount: 1234.567 }, '3', '12.50', '1234.57'],
  ])('%o shows %s people, %s today and %s this month', (stat, people, today, month) => {
    expect(userNumText(stat)).toBe(people)
    expect(profitText(stat.todayProfitAmount)).toBe(today)
    expect(profitText(stat.monthProfitAmount)).toBe(month)
  })

  it('a record amount shows as it arrives', () => {
    expect(recordAmountText({ recordAmount: 12.5 })).toBe('12.5')
    expect(recordAmountText({ recordAmount: 100 })).toBe('100')
  })
})

describe('loading the team', () => {
  it('asks the figures and the first page of nine together, then pages on without a stop at the last', async () => {
    let calls = 0
    const { team, recordQueries, view, server } = setup({
      '/getUserProfitStat': { body: { rst: 0, data: { userNum: 2, todayProfitAmount: 1, monthProfitAmount: 5.5 } } },
      '/kd/user/wallet/record': () => (++calls === 1 ? page([{ fromUserName: 'B', recordAmount: 0.5 }], false) : page([], true)),
    })
    await team.init()
    // Polled, because the figures are not taken to be there when `init` resolves.
    await vi.waitFor(() => expect(team.state.profitStat.userNum).toBe(2))
    // Sorted before comparing, so the order in which the two requests leave does not matter.
    expect(server.paths().slice(0, 2).sort()).toEqual(['GET /app/kd/user/wallet/record', 'GET /app/kd/user/wallet/record/getUserProfitStat'])
    expect(team.state.tabNavList[0]!.list).toHaveLength(1)
    expect(view.stopPullDownRefresh).toHaveBeenCalledTimes(1)
    await team.getTabNavNextPageData()
    expect(team.state.tabNavList[0]!.pager.last).toBe(true)
    await team.getTabNavNextPageData()
    // The first query carries no page and the next asks for page 1, so pages count from zero. Page
    // 2 is still requested although the previous answer was marked last.
    expect(recordQueries()).toEqual([
      { recordType: 'PROFIT', size: '9', appVersion: '1.2.0' },
      { recordType: 'PROFIT', size: '9', page: '1', appVersion: '1.2.0' },
      { recordType: 'PROFIT', size: '9', page: '2', appVersion: '1.2.0' },
    ])
    // The later pages came back empty, so the one row is neither lost nor repeated.
    expect(team.state.tabNavList[0]!.list).toHaveLength(1)
  })

  it('a refresh empties the rows at once and asks both again; refused figures keep the old ones', async () => {
    let statCalls = 0
    const { team, recordQueries, server } = setup({
      '/getUserProfitStat': () => (++statCalls === 1 ? { body: { rst: 0, data: { userNum: 4 } } } : { body: { rst: 1, msg: '稍后再试' } }),
      '/kd/user/wallet/record': () => page([{ fromUserName: 'B', recordAmount: 1 }], true),
    })
    await team.init()
    await vi.waitFor(() => expect(team.state.profitStat.userNum).toBe(4))
    // Left pending on purpose: the rows must be gone before any answer arrives, which could not be
    // seen after awaiting.
    const refresh = team.init()
    expect(team.state.tabNavList[0]!.list).toEqual([])
    await refresh
    await vi.waitFor(() => expect(statCalls).toBe(2))
    expect(team.state.profitStat.userNum).toBe(4)
    expect(team.state.tabNavList[0]!.list).toHaveLength(1)
    // Neither query names a page, so the refresh started again from the first one.
    expect(recordQueries().map((query) => query.page)).toEqual([undefined, undefined])
    expect(server.paths().filter((path) => path.endsWith('getUserProfitStat'))).toHaveLength(2)
  })

  // The single stop counted here belongs to `init`. After the refusal `last` stays false, as the
  // failed answer does not touch the pager.
  it('a failed page keeps the rows and does not stop the indicator itself', async () => {
    let calls = 0
    const { team, view } = setup({
      '/kd/user/wallet/record': () => (++calls === 1 ? page([{ recordAmount: 1 }], false) : { body: { rst: 1, msg: '失败' } }),
    })
    await team.init()
    await team.getTabNavNextPageData()
    expect(team.state.tabNavList[0]!.list).toHaveLength(1)
    expect(team.state.tabNavList[0]!.pager.last).toBe(false)
    expect(view.stopPullDownRefresh).toHaveBeenCalledTimes(1)
  })

  it('dates show to the minute', () => {
    const { team } = setup({})
    // Months count from zero in `Date.UTC`, so 11 is December. 01:05 UTC shows as 09:05, eight
    // hours ahead.
    expect(team.dateText({ recordDate: Date.UTC(2026, 11, 28, 1, 5) })).toBe('2026-12-28 09:05')
  })
})
