// The screen a launch shows first (the messages tab with a stored session, the login screen
// otherwise) is a lazy chunk that the entry would only ask for once it has run. This plugin
// writes a small script into index.html that picks the screen from the stored token and has the
// browser fetch its chunks next to the entry.
import type { Plugin } from 'vite'
import { LAUNCH_PATH, LOGIN_PATH } from '../src/pages.ts'
import { TOKEN_KEY } from '../src/common/util.ts'

interface BundleChunk {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  facadeModuleId: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

type Bundle = Record<string, BundleChunk | { type: 'asset'; fileName: string }>

function hasChunk(bundle: Bundle, moduleEnd: string): boolean {
  return Object.values(bundle).some((file) => file.type === 'chunk' && !!file.facadeModuleId?.endsWith(moduleEnd))
}

/** A chunk's file with everything it imports statically that the entry does not already bring. */
export function chunkFiles(bundle: Bundle, moduleEnd: string): string[] {
  const chunks = Object.values(bundle).filter((file): file is BundleChunk => file.type === 'chunk')
  const root = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(moduleEnd))
  if (!root) throw new Error(`no chunk for ${moduleEnd}`)
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const closure = (names: string[], skip: Set<string> = new Set()) => {
    const found: BundleChunk[] = []
    const seen = new Set<string>()
    const visit = (name: string) => {
      const chunk = byName.get(name)
      if (!chunk || seen.has(name) || skip.has(name)) return
      seen.add(name)
      found.push(chunk)
      chunk.imports.forEach(visit)
    }
    names.forEach(visit)
    return found
  }
  const loadedByEntry = new Set(closure(chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName)).map((chunk) => chunk.fileName))
  const files = closure([root.fileName], loadedByEntry).flatMap((chunk) => [chunk.fileName, ...(chunk.viteMetadata?.importedCss ?? [])])
  return [...new Set(files)]
}

/**
 * The script: runs before the entry, reads the token as the app does, adds the preload links.
 * The screen's styles go in as style sheets: the chunk loader counts only those as loaded, and
 * would otherwise add its own and hold the screen back until they had loaded again.
 */
export function preloadScript(base: string, withSession: string[], withoutSession: string[]): string {
  const lists = JSON.stringify([withSession, withoutSession].map((files) => files.map((file) => base + file)))
  return `(function(){var t;try{t=JSON.parse(localStorage.getItem(${JSON.stringify(TOKEN_KEY)}))}catch(e){}` +
    `var l=${lists}[typeof t==='string'&&t?0:1];` +
    `for(var i=0;i<l.length;i++){var k=document.createElement('link');` +
    `k.rel=/\\.css$/.test(l[i])?'stylesheet':'modulepreload';` +
    `k.crossOrigin='';k.href=l[i];document.head.appendChild(k)}})()`
}

export function launchPreload(): Plugin {
  let base = './'
  return {
    name: 'kelvra-launch-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return
        const bundle = ctx.bundle as unknown as Bundle
        const screens = [`/src/${LAUNCH_PATH}.vue`, `/src/${LOGIN_PATH}.vue`]
        // A page built from other HTML (a test harness) has no launch screens to preload.
        if (!screens.every((screen) => hasChunk(bundle, screen))) return
        const script = preloadScript(base, chunkFiles(bundle, screens[0]!), chunkFiles(bundle, screens[1]!))
        return [{ tag: 'script', children: script, injectTo: 'head' }]
      },
    },
  }
}
