/*
 * Checks which files a launch fetches early and what the generated page script does with them. A
 * small hand-made bundle feeds the chunk selection. The script text is run through `new Function`,
 * whose parameters take the place of the page's globals, so each test sees exactly which links,
 * requests and window entries it leaves. The room-list request is also compared with the one the
 * REST client sends, since both addresses are built separately and have to stay equal.
 */
import { describe, expect, it } from 'vitest'
import { createConfig, type Profile } from '../src/config/index.ts'
import { createTestRestClient } from '../src/common/testing.ts'
import type { HttpRequest } from '../src/platform/http.ts'
import { EARLY_REQUESTS_KEY } from '../src/platform/http.ts'
import { LAUNCH_STYLES_KEY } from '../src/platform/navigation/launch-styles.ts'
import { chunkFiles, launchChunks, preloadScript, roomListTarget, type RoomListTarget } from './launch-preload'

const TAB = { path: 'pages/tab', files: ['a/tab.js', 'a/tab.css'] }
const LOGIN = { path: 'pages/login', files: ['a/login.js'] }

/**
 * Holds just the fields the selection reads. A null `facadeModuleId` makes a shared chunk: it is
 * reached through another chunk's imports and cannot be looked up as a screen.
 */
const chunk = (fileName: string, facadeModuleId: string | null, imports: string[] = [], css: string[] = [], isEntry = false) => ({
  type: 'chunk' as const,
  fileName,
  isEntry,
  facadeModuleId,
  imports,
  viteMetadata: { importedCss: new Set(css) },
})

/**
 * Keyed by file name because imports are resolved by that key. The graph has the awkward shapes on
 * purpose: rich and emoji import each other, so a walk without a seen set would not end, and both
 * message and rich import the entry, which must not come back as a screen file.
 */
const bundle = Object.fromEntries(
  [
    chunk('assets/index.js', '/p/index.html', ['assets/vendor.js'], ['assets/index.css'], true),
    chunk('assets/vendor.js', null),
    chunk('assets/message.js', '/p/src/pages/tabBar/message/message.vue', ['assets/index.js', 'assets/rich.js', 'assets/vendor.js'], ['assets/message.css']),
    chunk('assets/rich.js', null, ['assets/emoji.js', 'assets/index.js'], ['assets/rich.css']),
    chunk('assets/emoji.js', null, ['assets/rich.js']),
    chunk('assets/login.js', '/p/src/pages/userInfo/login/login.vue', ['assets/index.js', 'assets/rich.js']),
  ].map((file) => [file.fileName, file]),
)

describe('the launch screen’s chunks', () => {
  it('are the screen’s chunk, its CSS and its static imports, without what the entry loads already', () => {
    // The entry's closure is index and vendor, so both are skipped. From message the walk enters
    // rich, then emoji, whose import of rich is already seen. Each chunk's CSS follows its own
    // script, and index.css stays out along with its chunk.
    expect(chunkFiles(bundle, '/src/pages/tabBar/message/message.vue')).toEqual([
      'assets/message.js',
      'assets/message.css',
      'assets/rich.js',
      'assets/rich.css',
      'assets/emoji.js',
    ])
  })

  it('refuses a screen that has no chunk of its own', () => {
    expect(() => chunkFiles(bundle, '/src/pages/none.vue')).toThrow('no chunk')
  })

  // The second column is the raw stored text. `null` parses to null and `""` to an empty string,
  // neither of which counts as a session; `{oops` makes the parse throw, which the script catches,
  // leaving the token undefined. All three end at the login screen.
  it.each([
    ['a stored session', JSON.stringify('tok-1'), ['./a/tab.js', './a/tab.css']],
    ['no token', null, ['./a/login.js']],
    ['an empty token', JSON.stringify(''), ['./a/login.js']],
    ['a token that is not JSON', '{oops', ['./a/login.js']],
  ])('with %s the script preloads the right screen', (_name, stored, expected) => {
    const links: { rel?: string; as?: string; href?: string; crossOrigin?: string }[] = []
    // Elements are plain objects, so whatever the script assigns can be read back from the list.
    // Appending records them in file order.
    const document = { createElement: () => ({}), head: { appendChild: (link: (typeof links)[number]) => links.push(link) } }
    // Answers for one key only: a script reading another key would find no session and fail the
    // first case.
    const localStorage = { getItem: (key: string) => (key === 'kd_token' ? stored : null) }
    // No room list is passed, so the script contains no request and needs neither `location` nor
    // `fetch`. `window` is still required, because a screen with a style sheet leaves its load
    // results there.
    new Function('document', 'localStorage', 'window', preloadScript('./', TAB, LOGIN))(document, localStorage, {})
    expect(links.map((link) => link.href)).toEqual(expected)
    for (const link of links) expect(link).toMatchObject(link.href!.endsWith('.css') ? { rel: 'stylesheet', crossOrigin: '' } : { rel: 'modulepreload', crossOrigin: '' })
  })

  it('leaves for the screen whether each of its style sheets loaded', async () => {
    const links: { href?: string; onload?: () => void; onerror?: () => void }[] = []
    const document = { createElement: () => ({}), head: { appendChild: (link: (typeof links)[number]) => links.push(link) } }
    const localStorage = { getItem: () => JSON.stringify('tok-1') }
    const win: Record<string, unknown> = {}
    const screen = { path: 'pages/tab', files: ['a/tab.js', 'a/tab.css', 'a/rich.css'] }
    new Function('document', 'localStorage', 'window', preloadScript('./', screen, LOGIN))(document, localStorage, win)
    // Nothing really loads here, so the handlers are called by hand. Index 0 is the script, which
    // gets no handlers; 1 and 2 are the sheets. This has to come before the await below, or the
    // promises would stay pending.
    links[1]!.onload!()
    links[2]!.onerror!()
    const launch = win[LAUNCH_STYLES_KEY] as { path: string; styles: { href: string; loaded: Promise<boolean> }[] }
    expect(launch.path).toBe('pages/tab')
    expect(launch.styles.map((style) => style.href)).toEqual(['./a/tab.css', './a/rich.css'])
    // A failed sheet resolves to false instead of rejecting, so one failure does not hide the
    // results of the others.
    expect(await Promise.all(launch.styles.map((style) => style.loaded))).toEqual([true, false])
  })
})

/** Runs the script as the page would, with the stored token and origin given; gives what it sent. */
function runScript(stored: string | null, origin: string, rooms: RoomListTarget) {
  const sent: { url: string; init: RequestInit }[] = []
  const win: Record<string, unknown> = {}
  const document = { createElement: () => ({}), head: { appendChild: () => {} } }
  const localStorage = { getItem: (key: string) => (key === 'kd_token' ? stored : null) }
  // Has to return a promise, as the script attaches a `catch` to the result straight away.
  const fetch = (url: string, init: RequestInit) => {
    sent.push({ url, init })
    return Promise.resolve(new Response('{}'))
  }
  new Function('document', 'localStorage', 'location', 'fetch', 'window', preloadScript('./', { path: 'pages/tab', files: ['a/tab.js'] }, LOGIN, rooms))(document, localStorage, { origin }, fetch, win)
  // `early` is undefined when the script sent nothing, since the window entry is written only
  // after the fetch call.
  return { sent, early: win[EARLY_REQUESTS_KEY] as { url: string; headers: Record<string, string> }[] | undefined }
}

describe('the launch’s room-list request', () => {
  it('goes out from the page with a session only, with the token, and is left for the app', () => {
    const target = { originPath: '/app/kd/room/getAll?appVersion=1.2.0' }
    const { sent, early } = runScript(JSON.stringify('tok-1'), 'http://127.0.0.1:8000', target)
    expect(sent.map(({ url, init }) => [url, init.method, init.headers])).toEqual([['http://127.0.0.1:8000/app/kd/room/getAll?appVersion=1.2.0', 'GET', { Token: 'tok-1' }]])
    // The entry left on window must describe the request that went out, with the same address and
    // headers.
    expect(early).toMatchObject([{ url: sent[0]!.url, headers: { Token: 'tok-1' } }])

    for (const stored of [null, JSON.stringify(''), '{oops']) expect(runScript(stored, 'http://127.0.0.1:8000', target).sent).toEqual([])
    // A page opened from a file has no origin to ask; the app asks once it runs.
    expect(runScript(JSON.stringify('tok-1'), 'null', target).sent).toEqual([])
    // A fixed address does not depend on the page's origin, so the request goes out even where the
    // origin is not http or https.
    expect(runScript(JSON.stringify('tok-1'), 'capacitor://localhost', { url: 'https://api.kelvra.example/app/kd/room/getAll?appVersion=1.2.0' }).sent.map(({ url }) => url)).toEqual([
      'https://api.kelvra.example/app/kd/room/getAll?appVersion=1.2.0',
    ])
  })

  it.each([
    ['development on the serving origin', 'development', {}],
    ['development with a server', 'development', { server: 'http://10.0.0.2:9000' }],
    ['production', 'production', { server: 'https://api.kelvra.example' }],
  ] as const)('is the very request the REST client makes for the room list: %s', async (_name, profile: Profile, settings) => {
    const origin = 'http://127.0.0.1:8000'
    const requests: HttpRequest[] = []
    // Records the request and answers with an empty list. The other two calls reject, so using
    // them would not pass unnoticed.
    const http = {
      request: async (request: HttpRequest) => (requests.push(request), { status: 200, text: '{"rst":0,"data":[]}' }),
      upload: () => Promise.reject(new Error('unused')),
      download: () => Promise.reject(new Error('unused')),
    }
    const client = createTestRestClient({ http }, createConfig(profile, { ...settings, origin }))
    // Set before the call so that the client's headers carry the same token the script reads from
    // storage.
    client.util.setToken('tok-1')
    await client.kdapi.getGameRooms()
    const { early } = runScript(JSON.stringify('tok-1'), origin, roomListTarget(profile, settings))
    expect(early).toHaveLength(1)
    expect(requests).toHaveLength(1)
    // Compared for exact equality: a path, query or header changed on one side only fails here.
    expect({ url: requests[0]!.url, method: requests[0]!.method, headers: requests[0]!.headers }).toEqual({ url: early![0]!.url, method: 'GET', headers: early![0]!.headers })
  })
})

describe('the compile hint', () => {
  it('goes on the entry and the scripts of both launch screens, nothing else', () => {
    // Index and vendor come from the entry, message brings rich and emoji, and login adds itself.
    // Rich is reached from both screens but listed once, and CSS files are dropped. Sorted because
    // the order does not matter.
    expect(launchChunks(bundle, ['/src/pages/tabBar/message/message.vue', '/src/pages/userInfo/login/login.vue']).sort()).toEqual([
      'assets/emoji.js',
      'assets/index.js',
      'assets/login.js',
      'assets/message.js',
      'assets/rich.js',
      'assets/vendor.js',
    ])
  })
})
