/*
 * Tests the two halves of the launch preload: which files a screen's chunk needs, and what the
 * generated script does in a page. The first tests walk a small hand-made bundle. The others run
 * the script text against a fake document and a fake localStorage, then look at the link elements
 * it appended.
 */
import { describe, expect, it } from 'vitest'
import { chunkFiles, preloadScript } from './launch-preload'

const chunk = (fileName: string, facadeModuleId: string | null, imports: string[] = [], css: string[] = [], isEntry = false) => ({
  type: 'chunk' as const,
  fileName,
  isEntry,
  facadeModuleId,
  imports,
  viteMetadata: { importedCss: new Set(css) },
})

/**
 * The graph holds a cycle, since rich.js and emoji.js import each other, and rich.js leads back to
 * the entry; a walk that kept no record of visited chunks would not end.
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
    // index.js and vendor.js are missing because the entry brings them; each chunk is followed by
    // its own CSS.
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

  it.each([
    ['a stored session', JSON.stringify('tok-1'), ['./a/tab.js', './a/tab.css']],
    ['no token', null, ['./a/login.js']],
    ['an empty token', JSON.stringify(''), ['./a/login.js']],
    ['a token that is not JSON', '{oops', ['./a/login.js']],
  ])('with %s the script preloads the right screen', (_name, stored, expected) => {
    const links: { rel?: string; as?: string; href?: string; crossOrigin?: string }[] = []
    const document = { createElement: () => ({}), head: { appendChild: (link: (typeof links)[number]) => links.push(link) } }
    const localStorage = { getItem: (key: string) => (key === 'kd_token' ? stored : null) }
    // The parameter names shadow the globals, so the script runs against the fakes. The stored
    // value is raw text: '{oops' makes JSON.parse throw, and null parses to null, so both lead to
    // the login screen.
    new Function('document', 'localStorage', preloadScript('./', ['a/tab.js', 'a/tab.css'], ['a/login.js']))(document, localStorage)
    expect(links.map((link) => link.href)).toEqual(expected)
    for (const link of links) expect(link).toMatchObject(link.href!.endsWith('.css') ? { rel: 'stylesheet', crossOrigin: '' } : { rel: 'modulepreload', crossOrigin: '' })
  })
})
