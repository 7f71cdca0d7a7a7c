// Largest contentful paint at a 4x CPU slowdown: the messages tab with a stored session, and the
// login screen, each over a bare page in the same UI kit that this bench builds (nav bar, notice
// bar, a list of 20 cells, a tab bar). Every load is a fresh phone with a cold cache; the three
// pages load alternately; the ratio is of the medians.
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import type { Browser } from 'playwright-core'
import { ROOT, launchBrowser, median, newPhone, ratioLine, startBackend } from './harness.ts'

const LOADS = 5
const SLOWDOWN = 4
const AIM = 1.15

const BARE_APP = `<template>
  <div class="bare">
    <van-nav-bar title="Kelvra" />
    <van-notice-bar left-icon="volume-o" text="欢迎来到 Kelvra：今晚八点群里发福利包，记得准时来抢" />
    <van-cell-group>
      <van-cell v-for="n in 20" :key="n" :title="'会话 ' + n" :label="'最近一条消息 ' + n" value="12:30" />
    </van-cell-group>
    <van-tabbar :model-value="0" fixed>
      <van-tabbar-item icon="chat-o">消息</van-tabbar-item>
      <van-tabbar-item icon="friends-o">通讯录</van-tabbar-item>
      <van-tabbar-item icon="compass-o">发现</van-tabbar-item>
      <van-tabbar-item icon="user-o">我的</van-tabbar-item>
    </van-tabbar>
  </div>
</template>
<style>
body { margin: 0; }
.bare { padding-bottom: 50px; }
</style>
`

/** Builds the bare page as production code into a folder of its own; gives the folder. */
async function buildBarePage(): Promise<string> {
  // Inside the project, so that its packages resolve.
  const dir = join(ROOT, 'node_modules', '.tmp', 'bench-bare')
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>Kelvra</title></head><body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>')
  writeFileSync(join(dir, 'main.ts'), "import { createApp } from 'vue'\nimport App from './App.vue'\ncreateApp(App).mount('#app')\n")
  writeFileSync(join(dir, 'App.vue'), BARE_APP)
  await build({
    configFile: false,
    root: dir,
    base: './',
    logLevel: 'silent',
    // The component resolver skips files under node_modules unless told otherwise, which would
    // leave every van- tag an unknown element: a page with no kit in it at all.
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, exclude: [/[\\/]\.git[\\/]/] })],
    build: { outDir: join(dir, 'dist'), emptyOutDir: true },
  })
  const css = readdirSync(join(dir, 'dist', 'assets')).filter((name) => name.endsWith('.css'))
  const styles = css.map((name) => readFileSync(join(dir, 'dist', 'assets', name), 'utf8')).join('')
  if (!['van-nav-bar', 'van-notice-bar', 'van-cell', 'van-tabbar'].every((name) => styles.includes(`.${name}{`))) {
    throw new Error('the bare page was built without the kit\'s components')
  }
  return join(dir, 'dist')
}

// Runs in the page before anything else: keeps the latest largest-contentful-paint candidate.
const WATCH_LCP = `window.__lcp = 0; new PerformanceObserver((list) => { for (const entry of list.getEntries()) window.__lcp = entry.startTime }).observe({ type: 'largest-contentful-paint', buffered: true })`

async function largestPaint(browser: Browser, url: string, storage: Record<string, string>): Promise<number> {
  const context = await newPhone(browser, storage)
  try {
    await context.addInitScript(WATCH_LCP)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN })
    await page.goto(url, { waitUntil: 'load' })
    // The paint is final once no larger one has come for a second.
    let last = 0
    let stableSince = Date.now()
    const until = Date.now() + 20_000
    while (Date.now() < until) {
      await page.waitForTimeout(200)
      const lcp = (await page.evaluate('window.__lcp')) as number
      if (lcp !== last) {
        last = lcp
        stableSince = Date.now()
      } else if (lcp > 0 && Date.now() - stableSince >= 1000) {
        return lcp
      }
    }
    throw new Error(`no stable largest contentful paint for ${url}`)
  } finally {
    await context.close()
  }
}

export default async function launch(): Promise<void> {
  const bareDir = await buildBarePage()
  const app = await startBackend()
  const bare = await startBackend(bareDir)
  const browser = await launchBrowser()
  const times: Record<'bare' | 'tab' | 'login', number[]> = { bare: [], tab: [], login: [] }
  try {
    const session = await app.session()
    const pages = {
      bare: () => largestPaint(browser, `${bare.url}/`, {}),
      tab: () => largestPaint(browser, `${app.url}/`, session),
      login: () => largestPaint(browser, `${app.url}/`, {}),
    }
    const order = ['bare', 'tab', 'login'] as const
    for (let load = 0; load < LOADS; load++) {
      for (let i = 0; i < order.length; i++) {
        const kind = order[(load + i) % order.length]!
        times[kind].push(await pages[kind]())
      }
    }
  } finally {
    await browser.close()
    await bare.close()
    await app.close()
  }
  const ms = (values: number[]) => `${Math.round(median(values))} ms`
  const what = (screen: string, kind: 'tab' | 'login') =>
    `largest contentful paint at ${SLOWDOWN}x CPU slowdown, ${screen} ${ms(times[kind])} over a bare page in the same UI kit ${ms(times.bare)} (medians of ${LOADS} loads)`
  console.log(ratioLine('launch', what('messages tab with a stored session', 'tab'), median(times.tab) / median(times.bare), AIM))
  console.log(ratioLine('launch-login', what('login screen', 'login'), median(times.login) / median(times.bare), AIM))
}
