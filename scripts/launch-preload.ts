// What a launch needs first should not wait for the entry to have run. This plugin writes a
// small script into index.html that reads the stored token as the app does and then has the
// browser fetch the first screen's chunks (the messages tab with a session, the login screen
// otherwise) next to the entry, and, with a session, send the room-list request at once. It also
// marks the code a launch runs to be compiled while it streams in.
import type { Plugin } from 'vite'
import { LAUNCH_PATH, LOGIN_PATH } from '../src/pages.ts'
import { TOKEN_KEY } from '../src/common/util.ts'
import { GAME_ROOMS_PATH } from '../src/common/launch-request.ts'
import { createConfig, type Profile, type ProfileSettings } from '../src/config/index.ts'
import { EARLY_REQUESTS_KEY } from '../src/platform/http.ts'
import { LAUNCH_STYLES_KEY } from '../src/platform/navigation/launch-styles.ts'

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

function chunksOf(bundle: Bundle): BundleChunk[] {
  return Object.values(bundle).filter((file): file is BundleChunk => file.type === 'chunk')
}

/** These chunks and everything they import statically, less the chunks in `skip`. */
function staticClosure(bundle: Bundle, names: string[], skip: Set<string> = new Set()): BundleChunk[] {
  const byName = new Map(chunksOf(bundle).map((chunk) => [chunk.fileName, chunk]))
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

/** What the entry brings: its chunk and its static imports. */
function entryChunks(bundle: Bundle): BundleChunk[] {
  return staticClosure(bundle, chunksOf(bundle).filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName))
}

/** A chunk's file with everything it imports statically that the entry does not already bring. */
export function chunkFiles(bundle: Bundle, moduleEnd: string): string[] {
  const root = chunksOf(bundle).find((chunk) => chunk.facadeModuleId?.endsWith(moduleEnd))
  if (!root) throw new Error(`no chunk for ${moduleEnd}`)
  const loadedByEntry = new Set(entryChunks(bundle).map((chunk) => chunk.fileName))
  const files = staticClosure(bundle, [root.fileName], loadedByEntry).flatMap((chunk) => [chunk.fileName, ...(chunk.viteMetadata?.importedCss ?? [])])
  return [...new Set(files)]
}

/** Where the launch's room-list request goes: a fixed address, or a path on the page's own origin. */
export type RoomListTarget = { url: string } | { originPath: string }

/**
 * The room-list address the REST client builds for this build's settings. A development build
 * without a server address talks to the origin that serves it, known only in the page.
 */
export function roomListTarget(profile: Profile, settings: Pick<ProfileSettings, 'server' | 'ws'>): RoomListTarget {
  const origin = 'http://origin.invalid'
  const config = createConfig(profile, { ...settings, origin })
  const url = `${config.baseUrl}${GAME_ROOMS_PATH}?appVersion=${encodeURIComponent(config.version)}`
  return url.startsWith(`${origin}/`) ? { originPath: url.slice(origin.length) } : { url }
}

/** A launch screen and the files it needs beyond the entry's. */
export interface LaunchScreen {
  path: string
  files: string[]
}

/**
 * The script: runs before the entry and reads the token as the app does. It adds the preload
 * links, and with a session it sends the room-list request, the launch's first, with the headers
 * the REST client gives it; the HTTP layer takes it up (EARLY_REQUESTS_KEY). The screen's styles
 * go in as style sheets: the chunk loader counts only those as loaded, and would otherwise add its
 * own and hold the screen back until they had loaded again. Whether each sheet loaded is left
 * for the screen's loader (LAUNCH_STYLES_KEY), which waits for them and fetches a failed one again.
 */
export function preloadScript(base: string, withSession: LaunchScreen, withoutSession: LaunchScreen, rooms?: RoomListTarget): string {
  const screens = JSON.stringify([withSession, withoutSession].map((screen) => ({ p: screen.path, l: screen.files.map((file) => base + file) })))
  const send =
    `var h={Token:t},c=new AbortController(),r=fetch(u,{method:'GET',headers:h,signal:c.signal});r.catch(function(){});` +
    `window[${JSON.stringify(EARLY_REQUESTS_KEY)}]=[{url:u,headers:h,response:r,controller:c}]`
  const request = !rooms
    ? ''
    : 'url' in rooms
      ? `if(s){try{var u=${JSON.stringify(rooms.url)};${send}}catch(e){}}`
      : `var o=location.origin;if(s&&/^https?:/.test(o)){try{var u=o+${JSON.stringify(rooms.originPath)};${send}}catch(e){}}`
  return `(function(){var t;try{t=JSON.parse(localStorage.getItem(${JSON.stringify(TOKEN_KEY)}))}catch(e){}` +
    `var s=typeof t==='string'&&!!t,n=${screens}[s?0:1],l=n.l,w=[];` +
    `for(var i=0;i<l.length;i++){var k=document.createElement('link'),y=/\\.css$/.test(l[i]);` +
    `k.rel=y?'stylesheet':'modulepreload';k.crossOrigin='';` +
    `if(y)w.push({href:l[i],loaded:new Promise(function(d){k.onload=function(){d(true)};k.onerror=function(){d(false)}})});` +
    `k.href=l[i];document.head.appendChild(k)}` +
    `if(w.length)window[${JSON.stringify(LAUNCH_STYLES_KEY)}]={path:n.p,styles:w};${request}})()`
}

/**
 * Asks the engine to compile every function of a file while the file streams in, off the main
 * thread, instead of each one on its first call during the launch. Only for the code a launch runs.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

/** The chunks a launch runs: the entry's and both launch screens'. */
export function launchChunks(bundle: Bundle, screens: string[]): string[] {
  const entries = entryChunks(bundle).map((chunk) => chunk.fileName)
  return [...new Set([...entries, ...screens.flatMap((screen) => chunkFiles(bundle, screen))])].filter((file) => file.endsWith('.js'))
}

export function launchPreload(): Plugin {
  let base = './'
  let rooms: RoomListTarget | undefined
  const screens = [`/src/${LAUNCH_PATH}.vue`, `/src/${LOGIN_PATH}.vue`]
  // A page built from other HTML (a test harness) has no launch screens.
  const hasScreens = (bundle: Bundle) => screens.every((screen) => hasChunk(bundle, screen))
  return {
    name: 'kelvra-launch-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
      const profile: Profile = config.mode === 'development' ? 'development' : 'production'
      const env = config.env as Record<string, string | undefined>
      rooms = roomListTarget(profile, { server: env.VITE_KELVRA_SERVER, ws: env.VITE_KELVRA_WS })
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return
        const bundle = ctx.bundle as unknown as Bundle
        if (!hasScreens(bundle)) return
        const script = preloadScript(base, { path: LAUNCH_PATH, files: chunkFiles(bundle, screens[0]!) }, { path: LOGIN_PATH, files: chunkFiles(bundle, screens[1]!) }, rooms)
        return [{ tag: 'script', children: script, injectTo: 'head' }]
      },
    },
    generateBundle: {
      order: 'post',
      handler(_options, output) {
        const bundle = output as unknown as Bundle
        if (!hasScreens(bundle)) return
        for (const fileName of launchChunks(bundle, screens)) {
          const chunk = output[fileName]
          if (chunk?.type !== 'chunk' || chunk.code.startsWith(COMPILE_HINT)) continue
          chunk.code = COMPILE_HINT + chunk.code
          // The hint is one more line at the top: a source map moves down with it.
          const map = output[`${fileName}.map`]
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string }
            map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` })
          }
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`
        }
      },
    },
  }
}
