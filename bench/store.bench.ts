// What filing one pushed frame costs in a full message store, measured in Chromium with its real
// localStorage, next to one bare synchronous write of the same record. The store is bundled
// from src/ by Vite and run in a page that Playwright serves from memory.
import { execSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { build, type Rolldown } from 'vite'
import { chromium } from 'playwright-core'

/**
 * Sizes of the seeded record: 8 x 500 gives 4000 room frames and 60 x 30 gives 1800 conversation
 * frames. The index adds the last frame of each conversation, 60 more, so 5860 frames are
 * serialised in all.
 */
const ROOMS = 8
const ROOM_FRAMES = 500
const FRIENDS = 60
const CHAT_FRAMES = 30
/**
 * An odd count gives the median a true middle: 41 >> 1 is 20, with 20 sorted values on either
 * side. Samples alternate by index, so 0 to 40 gives 21 conversation frames and 20 room frames.
 */
const SAMPLES = 41
/**
 * Upper goal for filing divided by bare write, so 12 ms against 10 ms just meets it. It is printed
 * beside the ratio and decides nothing: a slower run still ends normally.
 */
const AIM = 1.2

const root = fileURLToPath(new URL('..', import.meta.url))
const src = fileURLToPath(new URL('../src', import.meta.url))

// Runs in the page. Frames have the shape the server pushes: the sender's record, the message.
const entry = `
import { toRaw } from 'vue'
import { MessageStore } from '@/store/message'
import { createWebStorage } from '@/platform/storage'

const ME = 1
let nextId = 1
const user = (id) => ({ id, nickname: '玩家' + id, avatar: 'https://api.kelvra.app/app/kd/common/file/a' + id + '.png', phone: '1380000' + String(id).padStart(4, '0'), inviteCode: 'K' + (100000 + id * 37), version: 3 })
const text = (id) => '<span style="white-space: pre-wrap;">今晚八点开房 ' + id + '</span>'
function roomFrame(room) {
  const id = nextId++
  const from = 100 + (id % 50)
  return { type: 'kd_chat_message', fromUserId: from, fromUserName: '玩家' + from, toRoomId: room, fromUser: user(from),
    data: { id, msgType: 'TEXT', msgContent: text(id), msgDate: 1766900000000 + id * 1000, fromUserId: from, fromUserName: '玩家' + from, toRoomId: room } }
}
function chatFrame(friend, own) {
  const id = nextId++
  const from = own ? ME : friend
  const to = own ? friend : ME
  return { type: 'kd_chat_message', fromUserId: from, fromUserName: '玩家' + from, toUserId: to, toUserName: '玩家' + to, fromUser: user(from),
    data: { id, msgType: 'TEXT', msgContent: text(id), msgDate: 1766900000000 + id * 1000, fromUserId: from, fromUserName: '玩家' + from, toUserId: to, toUserName: '玩家' + to } }
}
const median = (values) => [...values].sort((a, b) => a - b)[values.length >> 1]

window.storeBench = async ({ rooms, roomFrames, friends, chatFrames, samples }) => {
  localStorage.clear()
  const storage = createWebStorage()
  const userinfo = { getUserInfo: () => ({ id: ME }), pushUserInfo: () => {} }
  const store = new MessageStore({ platform: { storage, rpx: (n) => n / 2 }, userinfo })
  store.init()
  // Fill through the store's own filing so the lists hold what live frames leave behind.
  const record = { userId: ME, indexMessages: [], chatMessages: {}, roomMessages: {} }
  for (let room = 1; room <= rooms; room++) record.roomMessages[room] = Array.from({ length: roomFrames }, () => roomFrame(room))
  for (let f = 0; f < friends; f++) {
    const friend = 1000 + f
    const list = Array.from({ length: chatFrames }, (_, i) => Object.assign(chatFrame(friend, i % 3 === 2), { friendId: friend, friendName: '玩家' + friend, friendAvatar: user(friend).avatar, unreadNum: 2 }))
    record.chatMessages[friend] = list
    record.indexMessages.push(list[list.length - 1])
  }
  localStorage.setItem(store.storageKey || 'socket_message_1', JSON.stringify(record))
  store.init()
  const key = store.storageKey
  let started = performance.now()
  store.pushSocketMessage(roomFrame(1))
  const firstWrite = performance.now() - started
  const size = localStorage.getItem(key).length
  // The store starts tracking its lists in the background after its first write.
  started = performance.now()
  while (store.warming) await new Promise((resolve) => setTimeout(resolve, 0))
  const warmUp = performance.now() - started

  const filing = []
  const bare = []
  const whole = []
  for (let i = 0; i < samples; i++) {
    const frame = i % 2 ? roomFrame(1 + (i % rooms)) : chatFrame(1000 + (i % friends), i % 4 === 0)
    started = performance.now()
    store.pushSocketMessage(frame)
    filing.push(performance.now() - started)
    if (localStorage.getItem(key).length < size * 0.9) throw new Error('the store did not write its record')
    // The bare write gets a text made in this page and never handed to the browser before, as
    // the store's is: a text read back from storage is already the browser's own and would be
    // written without the copy every real write pays.
    const record = JSON.stringify(toRaw(store.state))
    started = performance.now()
    localStorage.setItem(key, record)
    bare.push(performance.now() - started)
    // The plain way, for comparison: serialise the whole record anew, then write it.
    started = performance.now()
    localStorage.setItem(key, JSON.stringify(toRaw(store.state)))
    whole.push(performance.now() - started)
  }
  return { size, firstWrite, warmUp, filing: median(filing), bare: median(bare), whole: median(whole) }
}
`

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  // A shell is needed because command is a shell builtin. Without || true, finding neither name
  // would make execSync throw on the non-zero exit, before the clearer error below. trim drops the
  // newline that would otherwise end up in the path.
  const found = execSync('command -v chromium || command -v chromium-browser || true', { shell: '/bin/sh' }).toString().trim()
  if (!found) throw new Error('no chromium on PATH (set CHROMIUM_PATH)')
  return found
}

async function bundle(): Promise<string> {
  // The leading null character is the Rollup convention for a virtual module: it marks the id as
  // no file on disk, so other plugins leave it alone.
  const id = '\0store-bench-entry'
  // The project's own Vite config is not read, so the alias and the define are given here. Nothing
  // is written to disk, and the iife format lets a plain script tag run the result.
  const output = (await build({
    configFile: false,
    root,
    logLevel: 'silent',
    mode: 'production',
    resolve: { alias: { '@': src } },
    define: { __KELVRA_PROFILE__: JSON.stringify('production') },
    plugins: [
      {
        name: 'store-bench-entry',
        // Answering undefined hands other imports, such as vue and the @ paths, on to the usual
        // resolution.
        resolveId: (source) => (source === 'store-bench-entry' ? id : undefined),
        load: (source) => (source === id ? entry : undefined),
      },
    ],
    build: { write: false, modulePreload: false, rollupOptions: { input: 'store-bench-entry', output: { format: 'iife' } } },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[]
  const outputs = Array.isArray(output) ? output : [output]
  // The output can mix chunks with assets, so the entry chunk is picked out. The type is tested
  // once more below because find does not narrow the union for TypeScript.
  const chunk = outputs.flatMap((o) => o.output).find((file) => file.type === 'chunk' && file.isEntry)
  if (!chunk || chunk.type !== 'chunk') throw new Error('the bench page did not build')
  return chunk.code
}

export default async function storeBench(): Promise<void> {
  const code = await bundle()
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
  try {
    const page = await browser.newPage()
    // No such host has to exist, as the route below answers for it. An http origin is needed
    // because localStorage is refused on a blank page.
    const origin = 'http://store-bench.kelvra.test'
    // Only the script path gets the bundle; other requests, a favicon's included, get the page.
    // The script tag is neither async nor deferred, so storeBench is defined by the time goto sees
    // the load event.
    await page.route(`${origin}/**`, (route) => {
      const path = new URL(route.request().url()).pathname
      if (path === '/bench.js') return route.fulfill({ contentType: 'text/javascript', body: code })
      return route.fulfill({ contentType: 'text/html', body: '<!doctype html><meta charset="utf-8"><script src="/bench.js"></script>' })
    })
    await page.goto(`${origin}/`)
    // The function runs inside the page and cannot reach this module's constants, so they travel
    // as a serialised argument. evaluate waits for the promise and copies the plain numbers back.
    const result = await page.evaluate(
      (options) => (window as unknown as { storeBench: (o: typeof options) => Promise<Record<string, number>> }).storeBench(options),
      { rooms: ROOMS, roomFrames: ROOM_FRAMES, friends: FRIENDS, chatFrames: CHAT_FRAMES, samples: SAMPLES },
    )
    const ms = (value: number | undefined) => `${(value ?? NaN).toFixed(1)} ms`
    // Taken from the unrounded medians, so it can differ from the printed ones: 12.34 over 10.26
    // prints 1.20, while 12.3 over 10.3 would give 1.19.
    const ratio = result.filing! / result.bare!
    console.log(`store: ${ROOMS} rooms x ${ROOM_FRAMES} frames, ${FRIENDS} conversations x ${CHAT_FRAMES} frames; record ${(result.size! / 1e6).toFixed(2)} million characters`)
    console.log(`filing one frame (median of ${SAMPLES}): ${ms(result.filing)}`)
    console.log(`one bare storage write of the record (median): ${ms(result.bare)}`)
    console.log(`ratio ${ratio.toFixed(2)} (aim at most ${AIM})`)
    console.log(`for comparison, serialising the whole record anew and writing it: ${ms(result.whole)} (${(result.whole! / result.bare!).toFixed(2)} x the bare write)`)
    // Both are single measurements, not medians. The second is elapsed time until the store stops
    // warming, so the pauses between its slices are counted too.
    console.log(`first write after loading the store: ${ms(result.firstWrite)}; tracking every list then took ${ms(result.warmUp)} in background slices`)
  } finally {
    // Runs after a throw in the page as well, so the browser does not outlive a failed
    // measurement.
    await browser.close()
  }
}
