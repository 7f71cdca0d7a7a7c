/*
 * Drives PageStack through relaunches, opens, backs and tab switches, reading its state after
 * them, and checks parseUrl on its own. Each stack is built with false, which turns browser
 * history off, so back and switchTab act on the stack's own state and no popstate event is
 * involved. Each is relaunched before anything else, because a new stack has neither a tab layer
 * nor pages.
 */
import { describe, expect, it } from 'vitest'
import { PageStack, parseUrl } from './stack'

const MESSAGE = '/pages/tabBar/message/message'
const LOGIN = '/pages/userInfo/login/login'
const CHAT = '/pages/chatRoom/chat/room/room'

describe('page stack', () => {
  it('a relaunch into a tab path shows the tab layer with that tab and nothing to go back to', () => {
    const stack = new PageStack(false)
    stack.relaunch(LOGIN)
    stack.open('/pages/userInfo/find/find')
    stack.relaunch(MESSAGE)
    expect(stack.state.tabs?.current).toBe(0)
    expect(stack.state.pages).toEqual([])
    expect(stack.canGoBack()).toBe(false)
    expect(stack.top?.path).toBe('pages/tabBar/message/message')
  })

  it('a relaunch into another path leaves no tab layer', () => {
    const stack = new PageStack(false)
    stack.relaunch(MESSAGE)
    stack.relaunch(LOGIN)
    expect(stack.state.tabs).toBeNull()
    expect(stack.state.pages.map((p) => p.path)).toEqual(['pages/userInfo/login/login'])
    // Without a tab layer the bottom page does not count towards the depth, so one page gives 0.
    expect(stack.canGoBack()).toBe(false)
  })

  it('goes back one or several screens and never past the bottom', () => {
    const stack = new PageStack(false)
    stack.relaunch(MESSAGE)
    stack.open(`${CHAT}?toUserId=2`)
    stack.open(`${CHAT}?toUserId=3`)
    stack.open('/pages/mineSite/site/site')
    stack.back()
    expect(stack.top?.query).toEqual({ toUserId: '3' })
    stack.back(2)
    expect(stack.top?.path).toBe('pages/tabBar/message/message')
    // The depth is already 0 here, so the five steps are clamped to 0 and back returns before
    // touching the pages.
    stack.back(5)
    expect(stack.top?.path).toBe('pages/tabBar/message/message')
  })

  it('keeps two screens of one path apart', () => {
    const stack = new PageStack(false)
    stack.relaunch(MESSAGE)
    stack.open(`${CHAT}?toUserId=2`)
    stack.open(`${CHAT}?toUserId=3`)
    const [first, second] = stack.state.pages
    expect(first!.id).not.toBe(second!.id)
    expect([first!.query.toUserId, second!.query.toUserId]).toEqual(['2', '3'])
  })

  it('refuses a path that is not in the table', () => {
    const stack = new PageStack(false)
    stack.relaunch(MESSAGE)
    // Both calls look the path up before changing any state, so even the failed relaunch leaves
    // the message tab in place.
    expect(stack.open('/pages/nowhere/nowhere')).toBe(false)
    expect(stack.relaunch('/pages/nowhere/nowhere')).toBe(false)
    expect(stack.top?.path).toBe('pages/tabBar/message/message')
  })

  it('switching tabs keeps each opened tab and closes pages above the layer', () => {
    const stack = new PageStack(false)
    stack.relaunch(MESSAGE)
    stack.switchTab('/pages/tabBar/mine/mine')
    stack.open('/pages/mineSite/site/site')
    stack.switchTab('pages/tabBar/books/books')
    expect(stack.state.pages).toEqual([])
    expect(stack.state.tabs?.current).toBe(1)
    // Tabs are listed in the order they were first shown: 0 from the relaunch, then 3, then 1.
    expect(stack.state.tabs?.opened).toEqual([0, 3, 1])
  })

  it('gives each entry its own copy of the title bar', () => {
    const stack = new PageStack(false)
    stack.relaunch(MESSAGE)
    stack.open('/pages/mineWallet/my-wallet/my-wallet')
    stack.open('/pages/mineWallet/my-wallet/my-wallet')
    // Both entries share one page definition; without the copy made per entry, this edit would
    // reach the second one too.
    stack.state.pages[0]!.buttons[1]!.text = 'changed'
    expect(stack.state.pages[1]!.buttons[1]!.text).toBe('账单')
  })

  // A key without "=" reads as an empty string, and src keeps its own "?" because only the first
  // one ends the path.
  it.each<[string, { path: string; query: Record<string, string> }]>([
    ['/pages/a/b?x=1&name=%E5%B0%8F&flag', { path: 'pages/a/b', query: { x: '1', name: '小', flag: '' } }],
    ['pages/a/b', { path: 'pages/a/b', query: {} }],
    ['/pages/a/b?src=https://pay.example/p?order=7&type=html', { path: 'pages/a/b', query: { src: 'https://pay.example/p?order=7', type: 'html' } }],
  ])('reads the query of %s', (url, parsed) => {
    expect(parseUrl(url)).toEqual(parsed)
  })
})
