/*
 * Checks how PageStack changes its state when screens are opened, closed, relaunched or refused,
 * and how parseUrl splits an address. The stacks are built with `false`, so no browser history is
 * involved and each call's effect can be read from `state` and `top` straight away. A relaunch
 * comes first in each of them, because it creates the bottom layer that later opens, backs and tab
 * switches work on. Paths are looked up in the app's real page table, so the expected tab
 * positions, button texts and refusals depend on that table.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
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
    // With a tab layer the depth is the number of pages over it, here 0.
    expect(stack.canGoBack()).toBe(false)
    expect(stack.top?.path).toBe('pages/tabBar/message/message')
  })

  it('a relaunch into another path leaves no tab layer', () => {
    const stack = new PageStack(false)
    stack.relaunch(MESSAGE)
    stack.relaunch(LOGIN)
    expect(stack.state.tabs).toBeNull()
    expect(stack.state.pages.map((p) => p.path)).toEqual(['pages/userInfo/login/login'])
    // Without a tab layer the bottom page does not count: one page gives a depth of 1 - 1 = 0.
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
    // The steps are capped at the depth. Two chats remain here, so back(2) uncovers the tab;
    // back(5) then becomes min(5, 0) = 0 and changes nothing.
    stack.back(2)
    expect(stack.top?.path).toBe('pages/tabBar/message/message')
    stack.back(5)
    expect(stack.top?.path).toBe('pages/tabBar/message/message')
  })

  it('keeps two screens of one path apart', () => {
    const stack = new PageStack(false)
    stack.relaunch(MESSAGE)
    stack.open(`${CHAT}?toUserId=2`)
    stack.open(`${CHAT}?toUserId=3`)
    const [first, second] = stack.state.pages
    // The two differ in query, so the second open is no repeated tap; each entry takes the next
    // number of the stack's counter as its id.
    expect(first!.id).not.toBe(second!.id)
    expect([first!.query.toUserId, second!.query.toUserId]).toEqual(['2', '3'])
  })

  it("counts a tap on the tab already shown, and nothing else, as that tab's retap", () => {
    const MINE = '/pages/tabBar/mine/mine'
    const stack = new PageStack(false)
    stack.relaunch(MESSAGE)
    // Picks the tabs at positions 0 and 3. These are the live entries, so later counts can be read
    // from them without fetching them again.
    const [messages, , , mine] = stack.state.tabs!.entries
    stack.switchTab(MINE)
    stack.switchTab(MINE)
    // The first switch moves from tab 0 to tab 3 and counts nothing; the second finds tab 3
    // already shown with no page over it and adds one.
    expect([messages!.retapped, mine!.retapped]).toEqual([0, 1])
    // With a screen over the tab, the tap shows the tab again: not a retap.
    stack.open('/pages/mineSite/site/site')
    stack.switchTab(MINE)
    stack.switchTab(MESSAGE)
    expect([messages!.retapped, mine!.retapped]).toEqual([0, 1])
  })

  it('refuses a path that is not in the table', () => {
    const stack = new PageStack(false)
    stack.relaunch(MESSAGE)
    // The lookup fails before any state is touched, so even a refused relaunch leaves the current
    // screens in place.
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
    // Tabs are listed in the order they were first shown, not by position: messages 0, mine 3,
    // books 1.
    expect(stack.state.tabs?.opened).toEqual([0, 3, 1])
  })

  it('gives each entry its own copy of the title bar', () => {
    const stack = new PageStack(false)
    stack.relaunch(MESSAGE)
    stack.open('/pages/mineWallet/my-wallet/my-wallet')
    stack.open('/pages/mineWallet/bill/bill')
    stack.open('/pages/mineWallet/my-wallet/my-wallet')
    // Changes the first wallet after the second was made. Had the two shared button objects with
    // the page table, the new text would show up in the second as well.
    stack.state.pages[0]!.buttons[1]!.text = 'changed'
    expect(stack.state.pages[2]!.buttons[1]!.text).toBe('账单')
  })

  // A key without "=" reads as an empty string. In the last row only the first "?" ends the path
  // and only the first "=" splits a pair, so `src` keeps its own "?order=7", while "&" still
  // starts the next pair.
  it.each<[string, { path: string; query: Record<string, string> }]>([
    ['/pages/a/b?x=1&name=%E5%B0%8F&flag', { path: 'pages/a/b', query: { x: '1', name: '小', flag: '' } }],
    ['pages/a/b', { path: 'pages/a/b', query: {} }],
    ['/pages/a/b?src=https://pay.example/p?order=7&type=html', { path: 'pages/a/b', query: { src: 'https://pay.example/p?order=7', type: 'html' } }],
  ])('reads the query of %s', (url, parsed) => {
    expect(parseUrl(url)).toEqual(parsed)
  })
})

describe('one tap opens one screen', () => {
  const WALLET = '/pages/mineWallet/my-wallet/my-wallet'
  const LOCAL_CHAT = '/pages/chatRoom/chat-room/chat-room'

  beforeEach(() => {
    // The fake clock also drives Date.now, which the stack compares with the time of the last
    // open, so the gaps below are exact to the millisecond.
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  /** A stack on the messages tab whose screens report their code as run at once. */
  function loadedStack() {
    const stack = new PageStack(false)
    stack.relaunch(MESSAGE)
    return stack
  }
  const paths = (stack: PageStack) => stack.state.pages.map((entry) => `${entry.path}${JSON.stringify(entry.query)}`)
  // Does what a screen's host does once the code is there. While `loading` stays true a repeated
  // open is swallowed whatever the time passed, so the time limit can be tested only after this.
  const markLoaded = (stack: PageStack) => stack.state.pages.forEach((entry) => (entry.loading = false))

  // The limit is exclusive: 599 < 600 still counts as the same tap, while at 600 a second screen
  // opens.
  it.each<[string, string, number, number]>([
    ['the same path and query 40 ms later', WALLET, 40, 1],
    ['the same path and query 599 ms later', WALLET, 599, 1],
    ['the same path and query 600 ms later', WALLET, 600, 2],
    ['the same query written in another order', `${LOCAL_CHAT}?a=1&toUserId=2`, 40, 1],
  ])('a second open of %s opens %d screen(s)', (_name, url, gap, expected) => {
    const stack = loadedStack()
    expect(stack.open(url)).toBe(true)
    markLoaded(stack)
    vi.advanceTimersByTime(gap)
    // Swaps the pairs of the chat's query. The stack sorts the keys before comparing, so both
    // orders give the same key.
    const again = url.includes('?') ? `${LOCAL_CHAT}?toUserId=2&a=1` : url
    // A swallowed tap also answers true, so only the number of pages tells the two outcomes apart.
    expect(stack.open(again)).toBe(true)
    expect(stack.state.pages).toHaveLength(expected)
  })

  it('a screen still loading takes no second copy, however long it takes; once loaded it does', () => {
    const stack = loadedStack()
    stack.open(WALLET)
    // Far beyond the 600 ms limit, so `loading` alone holds back the second copy.
    vi.advanceTimersByTime(5000)
    stack.open(WALLET)
    expect(stack.state.pages).toHaveLength(1)
    markLoaded(stack)
    stack.open(WALLET)
    expect(stack.state.pages).toHaveLength(2)
  })

  it('other screens, another query, and the same screen after a back or a relaunch open at once', () => {
    const stack = loadedStack()
    stack.open(`${LOCAL_CHAT}?toUserId=2`)
    stack.open(`${LOCAL_CHAT}?toUserId=3`)
    stack.open(WALLET)
    expect(paths(stack)).toEqual(['pages/chatRoom/chat-room/chat-room{"toUserId":"2"}', 'pages/chatRoom/chat-room/chat-room{"toUserId":"3"}', 'pages/mineWallet/my-wallet/my-wallet{}'])
    // The clock stands still in this test, so the limit has not run out. The wallet opens again
    // because the entry last pushed is no longer on top: two chats plus a new wallet make 3.
    stack.back()
    stack.open(WALLET)
    expect(stack.state.pages).toHaveLength(3)
    stack.relaunch(MESSAGE)
    stack.open(WALLET)
    expect(paths(stack)).toEqual(['pages/mineWallet/my-wallet/my-wallet{}'])
  })

  it('the screen of the first open covered by another is opened again', () => {
    const stack = loadedStack()
    stack.open(WALLET)
    stack.open('/pages/mineWallet/bill/bill')
    // The last open is now the bill, so the wallet's key no longer matches and a third page is
    // pushed.
    stack.open(WALLET)
    expect(stack.state.pages.map((entry) => entry.path)).toEqual([
      'pages/mineWallet/my-wallet/my-wallet',
      'pages/mineWallet/bill/bill',
      'pages/mineWallet/my-wallet/my-wallet',
    ])
  })
})

describe('a screen opened without the ids it acts for', () => {
  const SESSION = '请指定会话'
  const NO_TARGET = '没有目标'
  // Each screen that reads an id from its address, with a query that names it properly.
  const screens: [string, string, string][] = [
    ['pages/chatRoom/chat/room/room', 'toUserId=2', SESSION],
    ['pages/chatRoom/chat-room/chat-room', 'toUserId=2', NO_TARGET],
    ['pages/chatRoom/transfer/transfer', 'toUserId=2', NO_TARGET],
    ['pages/chatRoom/transfer-record/transfer-record', 'toUserId=2', NO_TARGET],
    ['pages/chatRoom/saolei/room/room', 'id=1', SESSION],
    ['pages/chatRoom/niuniu/room/room', 'id=2', SESSION],
    ['pages/chatRoom/fuli/room/room', 'id=3', SESSION],
    ['pages/chatRoom/vip-room/vip-room', 'id=1', SESSION],
    ['pages/chatRoom/room-set/room-set', 'roomId=1', SESSION],
    ['pages/chatRoom/room-user/room-user', 'roomId=1', SESSION],
    ['pages/chatRoom/saolei/send/send', 'roomId=1&ruleId=3', SESSION],
    ['pages/chatRoom/room-hand/room-hand', 'roomId=1&ruleId=3', SESSION],
    ['pages/chatRoom/niuniu/send/send', 'roomId=2', SESSION],
    ['pages/chatRoom/fuli/send/send', 'roomId=3', SESSION],
    ['pages/chatRoom/saolei/receive/receive', 'id=7', NO_TARGET],
    ['pages/chatRoom/room-details/room-details', 'id=7', NO_TARGET],
    ['pages/chatRoom/niuniu/receive/receive', 'id=7', NO_TARGET],
    ['pages/chatRoom/fuli/receive/receive', 'id=7', NO_TARGET],
  ]
  // Every way an address can fail to name an id, applied to each id of the query in turn.
  const spoilers: [string, (value: string) => string | undefined][] = [
    ['no id', () => undefined],
    ['an empty id', () => ''],
    ['abc', () => 'abc'],
    ['a 20-digit id', () => '12345678901234567890'],
    ['zero', () => '0'],
    ['a fraction', (value) => `${value}.5`],
    ['an id with a blank', (value) => ` ${value}`],
  ]

  // Takes one id out of the query and, unless the value is undefined, puts the spoiled one at the
  // end: 'roomId=1&ruleId=3' with roomId as 'abc' becomes 'ruleId=3&roomId=abc'. Encoding carries
  // a leading blank through the address, to be decoded again by parseUrl.
  function spoil(query: string, key: string, value: string | undefined): string {
    const pairs = query.split('&').filter((pair) => !pair.startsWith(`${key}=`))
    if (value !== undefined) pairs.push(`${key}=${encodeURIComponent(value)}`)
    return pairs.join('&')
  }

  // Spoils one id at a time and leaves the others valid, so that each id is shown to be required
  // by itself. The 18 screens name 20 ids, two of them having a pair, and 7 spoilers make 140
  // cases.
  const cases = screens.flatMap(([path, query, text]) =>
    query.split('&').flatMap((pair) => {
      const key = pair.split('=')[0]!
      return spoilers.map(([how, make]) => [path, key, how, spoil(query, key, make(pair.split('=')[1]!)), text] as const)
    }),
  )

  it.each(cases)('%s with %s as %s: says so once, opens nothing', (path, _key, _how, query, text) => {
    const refused: string[] = []
    const stack = new PageStack(false)
    stack.onRefused = (said) => refused.push(said)
    stack.relaunch(MESSAGE)
    // Puts a page over the tab so that a relaunch which cleared the stack before checking the ids
    // would be noticed.
    stack.open(`/pages/mineSite/site/site`)
    expect(stack.open(`/${path}${query ? `?${query}` : ''}`)).toBe(false)
    expect(stack.relaunch(`/${path}${query ? `?${query}` : ''}`)).toBe(false)
    // One text for the refused open and one for the refused relaunch.
    expect(refused).toEqual([text, text])
    expect(stack.state.pages.map((entry) => entry.path)).toEqual(['pages/mineSite/site/site'])
  })

  // The counterpart of the cases above: the unspoiled query opens each screen, so the refusals
  // there come from the spoiled id.
  it.each(screens)('%s opens with %s', (path, query) => {
    const refused: string[] = []
    const stack = new PageStack(false)
    stack.onRefused = (said) => refused.push(said)
    stack.relaunch(MESSAGE)
    expect(stack.open(`/${path}?${query}`)).toBe(true)
    expect(stack.top?.path).toBe(path)
    expect(refused).toEqual([])
  })

  it('the largest safe id opens; one past it does not', () => {
    const stack = new PageStack(false)
    stack.relaunch(MESSAGE)
    expect(stack.open(`/pages/chatRoom/transfer/transfer?toUserId=${Number.MAX_SAFE_INTEGER}`)).toBe(true)
    // The sum is 9007199254740992, which a number still holds exactly, but from there on
    // neighbouring integers can no longer be told apart, so an id that large could stand for
    // another.
    expect(stack.open(`/pages/chatRoom/transfer/transfer?toUserId=${Number.MAX_SAFE_INTEGER + 1}`)).toBe(false)
  })
})
