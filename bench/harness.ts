// What the browser benchmarks share: the test browser at phone size, the fake backend serving the
// development build (minified like production) without delays, and frames of the shape the
// server pushes.
import { execSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext } from 'playwright-core'
import { startServer, type RunningServer } from '../server/app.ts'

export const ROOT = fileURLToPath(new URL('..', import.meta.url))
/** The development build; BENCH_DIST names another build to compare with. */
export const DIST_DEV = process.env.BENCH_DIST || fileURLToPath(new URL('../dist-dev', import.meta.url))

export const ME = 1
/**
 * What the slow-store runs add to every write of the store's record: this machine writes a full
 * record in about 20 ms, a phone with slow storage in about 100.
 */
export const SLOW_WRITE_MS = 80
/** How long after it was made a change is in storage at the latest: the store's promise. */
export const STORE_DELAY_MS = 500
/** A full store: what a heavy user's phone holds. */
export const FULL = { rooms: 8, roomFrames: 500, friends: 60, chatFrames: 30 }

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  const found = execSync('command -v chromium || command -v chromium-browser || true', { shell: '/bin/sh' }).toString().trim()
  if (!found) throw new Error('no chromium on PATH (set CHROMIUM_PATH)')
  return found
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--js-flags=--expose-gc'],
  })
}

/** A fresh phone (its own storage and cache), with these storage entries in place before the app runs. */
export async function newPhone(browser: Browser, storage: Record<string, string> = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  if (Object.keys(storage).length) {
    await context.addInitScript((items) => {
      if (sessionStorage.getItem('__bench_seeded')) return
      sessionStorage.setItem('__bench_seeded', '1')
      for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value)
    }, storage)
  }
  return context
}

export interface Backend {
  url: string
  server: RunningServer
  control<T = unknown>(path: string, body?: unknown): Promise<T>
  /** What a login leaves on the phone: the token and the current user's record. */
  session(): Promise<Record<string, string>>
  close(): Promise<void>
}

export async function startBackend(staticDir = DIST_DEV): Promise<Backend> {
  const server = await startServer({ port: 0, testMode: true, staticDir })
  const control = async <T,>(path: string, body?: unknown): Promise<T> => {
    const response = await fetch(`${server.url}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return ((await response.json()) as { data: T }).data
  }
  return {
    url: server.url,
    server,
    control,
    async session() {
      const { token } = await control<{ token: string }>('/app/login', { phone: '13800000001', password: 'kelvra123' })
      const response = await fetch(`${server.url}/app/getUserInfo`, { headers: { Token: token } })
      const me = ((await response.json()) as { data: Record<string, unknown> }).data
      return { kd_token: JSON.stringify(token), current_user_info: JSON.stringify(me) }
    },
    close: () => server.close(),
  }
}

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = sorted.length >> 1
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2
}

export const ratioLine = (name: string, text: string, ratio: number, aim: number): string =>
  `${name}: ${text}; aim at most ${aim}; ratio ${ratio.toFixed(2)}`

// Frames. Each carries the marker `bench#<n>#` in its text, so a stored record can be checked
// for the frames it holds without parsing it.
let nextId = 1

const user = (id: number) => ({
  id,
  nickname: `玩家${id}`,
  avatar: `https://api.kelvra.app/app/kd/common/file/a${id}.png`,
  phone: `1380000${String(id).padStart(4, '0')}`,
  inviteCode: `K${100000 + id * 37}`,
  version: 3,
})
const text = (id: number) => `<div style="display: flex;align-items: center;word-wrap:break-word;">今晚八点开房 bench#${id}#</div>`

export function roomFrame(room: number): Record<string, unknown> {
  const id = nextId++
  const from = 100 + (id % 50)
  return {
    type: 'kd_chat_message', fromUserId: from, fromUserName: `玩家${from}`, toRoomId: room, fromUser: user(from),
    data: { id, msgType: 'TEXT', msgContent: text(id), msgDate: 1766900000000 + id * 1000, fromUserId: from, fromUserName: `玩家${from}`, toRoomId: room },
  }
}

export function chatFrame(friend: number, own = false): Record<string, unknown> {
  const id = nextId++
  const from = own ? ME : friend
  const to = own ? friend : ME
  return {
    type: 'kd_chat_message', fromUserId: from, fromUserName: `玩家${from}`, toUserId: to, toUserName: `玩家${to}`, fromUser: user(from),
    data: { id, msgType: 'TEXT', msgContent: text(id), msgDate: 1766900000000 + id * 1000, fromUserId: from, fromUserName: `玩家${from}`, toUserId: to, toUserName: `玩家${to}` },
  }
}

/** The frames that build a full store, rooms and conversations interleaved as they would arrive. */
export function fullStoreFrames(): Record<string, unknown>[] {
  const rooms = Array.from({ length: FULL.rooms }, (_, r) => Array.from({ length: FULL.roomFrames }, () => roomFrame(201 + r)))
  const chats = Array.from({ length: FULL.friends }, (_, f) => Array.from({ length: FULL.chatFrames }, (_, i) => chatFrame(1000 + f, i % 3 === 2)))
  const lists = [...rooms, ...chats]
  const frames: Record<string, unknown>[] = []
  for (let i = 0; frames.length < FULL.rooms * FULL.roomFrames + FULL.friends * FULL.chatFrames; i++) {
    for (const list of lists) if (list[i]) frames.push(list[i]!)
  }
  return frames
}

/** The record the store holds once it has filed those frames, as its storage text. */
export function fullStoreRecord(frames = fullStoreFrames()): string {
  const record = { userId: ME, indexMessages: [] as Record<string, unknown>[], chatMessages: {} as Record<string, unknown[]>, roomMessages: {} as Record<string, unknown[]> }
  const unread = new Map<number, number>()
  for (const frame of frames) {
    if (frame.toRoomId !== undefined) {
      ;(record.roomMessages[String(frame.toRoomId)] ??= []).push(frame)
      continue
    }
    const own = frame.fromUserId === ME
    const friend = (own ? frame.toUserId : frame.fromUserId) as number
    const count = (unread.get(friend) ?? 0) + (own ? 0 : 1)
    unread.set(friend, count)
    const entry = { ...frame, friendId: friend, friendName: `玩家${friend}`, friendAvatar: user(friend).avatar, unreadNum: count }
    const list = (record.chatMessages[String(friend)] ??= [])
    list.push(entry)
    record.indexMessages = [entry, ...record.indexMessages.filter((other) => other.friendId !== friend)]
  }
  return JSON.stringify(record)
}

/**
 * A script for the page, run before the app: notes every write of the store's record (when it
 * ended, how long it took and how many distinct frames it held), and the long tasks. With
 * `slowMs`, every write of that record holds the page that much longer, as on a phone whose
 * storage is slow. Page code is written as text so that nothing the bench's own compiler adds
 * reaches the page.
 */
export function watchStoreWrites(key: string, slowMs = 0): string {
  return `(() => {
    const writes = []
    const setItem = Storage.prototype.setItem
    const write = function (name, value) {
      setItem.call(this, name, value)
      if (name !== ${JSON.stringify(key)}) return
      const until = performance.now() + ${slowMs}
      while (performance.now() < until) {}
    }
    Storage.prototype.setItem = function (name, value) {
      const started = Date.now()
      write.call(this, name, value)
      if (name !== ${JSON.stringify(key)}) return
      const at = Date.now()
      writes.push({ at, ms: at - started, frames: new Set(String(value).match(/bench#\\d+#/g)).size })
    }
    const tasks = []
    try {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push({ at: performance.timeOrigin + entry.startTime, ms: entry.duration })
      }).observe({ type: 'longtask' })
    } catch {}
    window.__benchWrite = write
    window.__benchWrites = writes
    window.__benchTasks = tasks
  })()`
}

/**
 * The least one flush of the store can cost: the record now stored, serialised afresh and
 * written whole under its key (slowed like the store's own writes), in ms, the median of three.
 * Each write differs from the text before it by a trailing space, so the browser cannot skip it
 * as unchanged; the record read back is the same.
 */
export const wholeRecordWrite = (key: string): string => `(() => {
  const text = localStorage.getItem(${JSON.stringify(key)})
  const times = []
  for (let i = 0; i < 3; i++) {
    const record = JSON.parse(text)
    const started = performance.now()
    window.__benchWrite.call(localStorage, ${JSON.stringify(key)}, JSON.stringify(record) + (i % 2 ? '' : ' '))
    times.push(performance.now() - started)
  }
  return times.sort((a, b) => a - b)[1]
})()`

/** The first write of the store's record, from `since` on, that held at least `frames` distinct frames. */
export const firstWriteHolding = (since: number, frames: number): string =>
  `window.__benchWrites.find((write) => write.at >= ${since} && write.frames >= ${frames}) || null`

export interface WriteStats {
  writes: { at: number; ms: number; frames: number }[]
  /** Tasks of over 50 ms: when each started (epoch ms) and how long it ran. */
  tasks: { at: number; ms: number }[]
}

/** The longest task that ran from `from` to `to` (epoch ms), and how many of them ran over 60 ms. */
export function tasksBetween(stats: WriteStats, from: number, to: number): { longest: number; over60: number } {
  const inside = stats.tasks.filter((task) => task.at + task.ms >= from && task.at <= to)
  return { longest: Math.max(0, ...inside.map((task) => task.ms)), over60: inside.filter((task) => task.ms > 60).length }
}

export const writeStats = "({ writes: window.__benchWrites, tasks: window.__benchTasks })"

/** Polls until `poll` gives a value, or fails after `timeoutMs`. */
export async function waitFor<T>(poll: () => Promise<T | undefined | null | false>, timeoutMs: number, what: string): Promise<T> {
  const until = Date.now() + timeoutMs
  for (;;) {
    const value = await poll()
    if (value) return value
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}
