import { Capacitor } from '@capacitor/core'
import { UnavailableError } from './unavailable'

export type AppStateListener = (visible: boolean) => void

/** What the phone's runtime gives the app. Every method is safe to call on the web. */
export interface Runtime {
  osName(): Promise<string>
  lockPortrait(): Promise<void>
  openUrl(url: string): Promise<void>
  quitApp(): Promise<void>
  /** Installs an update package from a local file; rejects with UnavailableError on the web. */
  installUpdate(filePath: string): Promise<void>
  /** Calls back with false when the app goes to the background and true when it is shown again. */
  onAppState(listener: AppStateListener): () => void
}

function logFailure(what: string) {
  return (error: unknown) => console.log(`${what} failed`, error instanceof Error ? error.message : error)
}

export function createRuntime(): Runtime {
  const native = Capacitor.isNativePlatform()
  return {
    async osName() {
      try {
        const { Device } = await import('@capacitor/device')
        const info = await Device.getInfo()
        return info.operatingSystem || info.platform || 'web'
      } catch {
        return 'web'
      }
    },
    async lockPortrait() {
      try {
        const { ScreenOrientation } = await import('@capacitor/screen-orientation')
        await ScreenOrientation.lock({ orientation: 'portrait-primary' })
      } catch (error) {
        // Desktop browsers refuse orientation locks; the layout is portrait anyway.
        logFailure('lock portrait')(error)
      }
    },
    async openUrl(url) {
      if (!/^https?:\/\//i.test(url)) throw new Error(`not a web address: ${url}`)
      if (!native) {
        window.open(url, '_blank', 'noopener,noreferrer')
        return
      }
      const { Browser } = await import('@capacitor/browser')
      await Browser.open({ url })
    },
    async quitApp() {
      if (!native) {
        window.close()
        return
      }
      const { App } = await import('@capacitor/app')
      await App.exitApp().catch(logFailure('quit'))
    },
    async installUpdate() {
      throw new UnavailableError('installing an update package')
    },
    onAppState(listener) {
      if (native) {
        let remove: (() => void) | undefined
        void import('@capacitor/app').then(async ({ App }) => {
          const handle = await App.addListener('appStateChange', ({ isActive }) => listener(isActive))
          remove = () => void handle.remove()
        })
        return () => remove?.()
      }
      const onVisibility = () => listener(document.visibilityState === 'visible')
      document.addEventListener('visibilitychange', onVisibility)
      return () => document.removeEventListener('visibilitychange', onVisibility)
    },
  }
}

export function createFakeRuntime() {
  const log = { opened: [] as string[], quits: 0, installs: [] as string[], locks: 0 }
  const listeners = new Set<AppStateListener>()
  const runtime: Runtime = {
    async osName() {
      return 'android'
    },
    async lockPortrait() {
      log.locks += 1
    },
    async openUrl(url) {
      log.opened.push(url)
    },
    async quitApp() {
      log.quits += 1
    },
    async installUpdate(path) {
      log.installs.push(path)
    },
    onAppState(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
  const setVisible = (visible: boolean) => listeners.forEach((fn) => fn(visible))
  return Object.assign(runtime, { log, setVisible })
}
