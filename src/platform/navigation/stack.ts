import { reactive } from 'vue'
import { findPage, idRefusal, normalisePath, tabBar, tabIndex, type PageDefinition, type TitleButton } from '@/pages'

export interface PageEntry {
  id: number
  path: string
  query: Record<string, string>
  def: PageDefinition
  /** The title bar as the page shows it now; pages may change both at run time. */
  title: string | undefined
  buttons: TitleButton[]
  /** Kept by the screen's host: true while the screen's code is on its way. */
  loading: boolean
  /** How often its tab was tapped while already shown: a screen that failed to load tries again. */
  retapped: number
}

interface TabLayer {
  current: number
  /** Tabs that have been shown once stay mounted while the layer exists. */
  opened: number[]
  entries: PageEntry[]
}

interface HistoryMark {
  kelvra: number
  depth: number
  /** The page load that wrote the entry: a reload starts another. */
  load?: string
  /** How many of the app's entries lie before this one in browser history, across loads. */
  at?: number
}

/** The app's place in browser history as an entry written by any load of it gives it. */
function entryPlace(mark: HistoryMark | null): number | undefined {
  const at = mark?.at
  return typeof at === 'number' && Number.isInteger(at) && at >= 0 ? at : undefined
}

export interface ParsedUrl {
  path: string
  query: Record<string, string>
}

export function parseUrl(url: string): ParsedUrl {
  // Only the first "?" ends the path: a value may hold another one (a payment page's own query).
  const cut = url.indexOf('?')
  const rawPath = cut < 0 ? url : url.slice(0, cut)
  const rawQuery = cut < 0 ? '' : url.slice(cut + 1)
  const query: Record<string, string> = {}
  for (const pair of rawQuery.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = eq < 0 ? pair : pair.slice(0, eq)
    const value = eq < 0 ? '' : pair.slice(eq + 1)
    query[safeDecode(key)] = safeDecode(value)
  }
  return { path: normalisePath(rawPath), query }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/** The same path with the same query, whatever the order of its pairs. */
function openKey(path: string, query: Record<string, string>): string {
  return `${path}${queryText(Object.fromEntries(Object.entries(query).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))))}`
}

/** How long a screen just pushed takes no second copy of itself, so a double tap opens it once. */
export const REPEAT_OPEN_MS = 600

function queryText(query: Record<string, string>): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return pairs.length ? `?${pairs.join('&')}` : ''
}

/**
 * The app's page stack: a tab layer at the bottom (while the tab bar exists) and the pages
 * opened over it. Every entry stays mounted while it is on the stack; only the top one shows.
 * Browser history follows the stack so the phone's back gesture goes back one screen.
 */
export class PageStack {
  readonly state = reactive({
    tabs: null as TabLayer | null,
    pages: [] as PageEntry[],
  })
  private nextId = 1
  private generation = Date.now()
  private readonly load = `${Date.now()}-${Math.random().toString(36).slice(2)}`
  /** Where the current entry stands among the app's entries in browser history. */
  private at = 0
  private ignoredPops = 0
  /**
   * The layers over the screens, each with its own history entry (`at`, its place); the next
   * back closes the last, unless screens were opened over it since.
   */
  private readonly holds: { onBack: () => void; at: number }[] = []
  /** Holds taken while a move of ours through history was on its way: their entries follow it. */
  private readonly waitingHolds: { onBack: () => void; at: number }[] = []
  private readonly history: History | undefined
  /** The screen the last open pushed, to tell a repeated tap from a new open. */
  private lastOpen: { entry: PageEntry; key: string; at: number } | undefined
  /** Tells the user why a screen did not open (set by the platform, which owns the toasts). */
  onRefused: ((text: string) => void) | undefined

  constructor(useHistory = typeof window !== 'undefined') {
    this.history = useHistory ? window.history : undefined
    // A reload keeps the entry it reloads, and with it the entries of the loads before.
    this.at = entryPlace(this.history?.state as HistoryMark | null) ?? 0
    if (this.history) window.addEventListener('popstate', (event) => this.onPopState(event.state as HistoryMark | null))
  }

  get top(): PageEntry | undefined {
    const { pages, tabs } = this.state
    return pages[pages.length - 1] ?? tabs?.entries[tabs.current]
  }

  get depth(): number {
    return this.state.tabs ? this.state.pages.length : Math.max(0, this.state.pages.length - 1)
  }

  canGoBack(): boolean {
    return this.depth > 0
  }

  private makeEntry(def: PageDefinition, query: Record<string, string>): PageEntry {
    return { id: this.nextId++, path: def.path, query, def, title: def.title, buttons: def.buttons.map((b) => ({ ...b })), loading: true, retapped: 0 }
  }

  private resolve(url: string): { def: PageDefinition; query: Record<string, string> } | undefined {
    const { path, query } = parseUrl(url)
    const def = findPage(path)
    if (!def) {
      console.warn('no such page', path)
      return undefined
    }
    // A screen acts for the ids its address names; without them it never mounts, so it asks
    // for no record, takes no one else's for the missing one, and sends nothing.
    const refusal = idRefusal(def, query)
    if (refusal !== undefined) {
      this.onRefused?.(refusal)
      return undefined
    }
    return { def, query }
  }

  /**
   * Opens a page over the current one. Tab pages are reached with switchTab instead. An open of
   * the screen on top, with the same query, while that screen was pushed moments ago or is still
   * loading is the second tap of a double tap: it is taken as done and opens nothing more.
   */
  open(url: string): boolean {
    const target = this.resolve(url)
    if (!target) return false
    if (tabIndex(target.def.path) >= 0) return this.switchTab(target.def.path)
    const key = openKey(target.def.path, target.query)
    const last = this.lastOpen
    if (last && last.key === key && last.entry === this.top && (last.entry.loading || Date.now() - last.at < REPEAT_OPEN_MS)) return true
    const entry = this.makeEntry(target.def, target.query)
    this.state.pages.push(entry)
    // The reactive entry: the one `top` gives and the screen's host keeps up to date.
    this.lastOpen = { entry: this.state.pages[this.state.pages.length - 1]!, key, at: Date.now() }
    this.pushHistory()
    return true
  }

  /** Goes back `delta` screens (at least one); never closes the last screen. */
  back(delta = 1): void {
    const steps = Math.min(Math.max(1, Math.floor(delta) || 1), this.depth)
    if (steps <= 0) return
    this.state.pages.splice(this.state.pages.length - steps, steps)
    if (this.history) {
      this.ignoredPops += 1
      this.history.go(-steps)
    }
  }

  /** Closes every screen and opens one; a tab path rebuilds the tab layer with that tab selected. */
  relaunch(url: string): boolean {
    const target = this.resolve(url)
    if (!target) return false
    const index = tabIndex(target.def.path)
    this.state.pages = []
    if (index >= 0) {
      const entries = tabBar.map((tab) => this.makeEntry(findPage(tab.path)!, {}))
      entries[index]!.query = target.query
      this.state.tabs = { current: index, opened: [index], entries }
    } else {
      this.state.tabs = null
      this.state.pages.push(this.makeEntry(target.def, target.query))
    }
    this.generation += 1
    this.replaceHistory()
    return true
  }

  /** Selects a tab, closing the pages above the tab layer. */
  switchTab(path: string): boolean {
    const index = tabIndex(path)
    const tabs = this.state.tabs
    if (index < 0) return false
    if (!tabs) return this.relaunch(path)
    const closing = this.state.pages.length
    const shownEntry = closing === 0 && tabs.current === index ? tabs.entries[index] : undefined
    if (shownEntry) shownEntry.retapped += 1
    this.state.pages = []
    tabs.current = index
    if (!tabs.opened.includes(index)) tabs.opened.push(index)
    if (closing && this.history) {
      this.ignoredPops += 1
      this.history.go(-closing)
    } else {
      this.replaceHistory()
    }
    return true
  }

  /**
   * Lets the back gesture close a layer that is no page (the scanner's viewfinder, a dialog,
   * the picture viewer): an entry of its own in browser history, so that back closes the
   * layer and not the screen beneath it, nor the app when no screen lies beneath. Layers may
   * stand over one another; back closes the one put up last. A screen opened over a layer
   * (the keypad's "忘记密码？") is closed by back first, and the layer shows again. The release
   * takes the entry away again when the layer closes by itself.
   */
  holdBack(onBack: () => void): () => void {
    const hold = { onBack, at: Infinity }
    this.holds.push(hold)
    // An entry pushed now would land beyond the one that move is going to (a dialog asked
    // again as soon as it was answered): it is pushed once the move has landed.
    if (this.ignoredPops > 0) this.waitingHolds.push(hold)
    else this.pushHold(hold)
    return () => {
      const index = this.holds.indexOf(hold)
      if (index < 0) return
      this.holds.splice(index, 1)
      const waiting = this.waitingHolds.indexOf(hold)
      if (waiting >= 0) {
        this.waitingHolds.splice(waiting, 1)
        return
      }
      if (this.history) {
        this.ignoredPops += 1
        this.history.go(-1)
      }
    }
  }

  private pushHold(hold: { at: number }): void {
    this.pushHistory()
    hold.at = this.at
  }

  private mark(): HistoryMark {
    return { kelvra: this.generation, depth: this.depth, load: this.load, at: this.at }
  }

  private hash(): string {
    const top = this.top
    return top ? `#/${top.path}${queryText(top.query)}` : '#/'
  }

  private pushHistory() {
    if (!this.history) return
    this.at += 1
    this.history.pushState(this.mark(), '', this.hash())
  }

  private replaceHistory() {
    this.history?.replaceState(this.mark(), '', this.hash())
  }

  private onPopState(mark: HistoryMark | null) {
    const from = this.at
    const landed = entryPlace(mark)
    if (landed !== undefined) this.at = landed
    if (this.ignoredPops > 0) {
      this.ignoredPops -= 1
      // The entry we landed on may predate a tab switch; make it describe the stack as it is.
      this.replaceHistory()
      if (this.ignoredPops === 0) for (const hold of this.waitingHolds.splice(0)) this.pushHold(hold)
      return
    }
    const hold = this.holds[this.holds.length - 1]
    // Landing on the layer's own entry or above it is back from a screen opened over the layer.
    if (hold && (landed === undefined || landed < hold.at)) {
      this.holds.pop()
      // Back onto the entry beneath the layer's: the layer closes and the screens stay as they are.
      try {
        hold.onBack()
      } catch (error) {
        console.error('layer failed to close', error)
      }
      return
    }
    if (mark && landed !== undefined && mark.load !== this.load) {
      // An entry of a load before a reload: its screens are gone. Back from the first screen
      // leaves the app for the page before it, as it does without a reload; forward onto one
      // returns to the screen shown.
      if (landed < from) this.history?.go(-(landed + 1))
      else {
        this.ignoredPops += 1
        this.history?.go(from - landed)
      }
      return
    }
    if (!mark || mark.kelvra !== this.generation) {
      // Nothing to go back to after a relaunch: stay where we are.
      this.pushHistory()
      return
    }
    const steps = this.depth - mark.depth
    if (steps > 0) {
      this.state.pages.splice(this.state.pages.length - steps, steps)
      this.replaceHistory()
    } else if (steps < 0) {
      // Forward into pages that were closed: they cannot come back.
      this.ignoredPops += 1
      this.history?.go(steps)
    }
  }
}
