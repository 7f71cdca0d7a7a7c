import { isNativePlatform } from './native'
import { UnavailableError } from './unavailable'

export type AppStateListener = (visible: boolean) => void

/** What the phone's runtime gives the app. Every method is safe to call on the web. */
export interface Runtime {
  osName(): Promise<string>
  lockPortrait(): Promise<void>
  openUrl(url: string): Promise<void>
  quitApp(): Promise<void>
  /** Whether `quitApp` ends the app (not on the web, where a browser keeps a page it did not open). */
  canQuit(): boolean
  /** Whether this platform can install an update package in place at all (not on the web). */
  canInstallUpdate(): boolean
  /** Installs an update package from a local file; rejects with UnavailableError on the web. */
  installUpdate(filePath: string): Promise<void>
  /** Calls back with false when the app goes to the background and true when it is shown again. */
  onAppState(listener: AppStateListener): () => void
  /**
   * Calls back when the app may be stopped without further notice: the page is hidden or
   * closed, or the phone app pauses. Listeners must do their work at once.
   */
  onLeave(listener: () => void): () => void
  /** The status bar drawn over the title bar, light content on black; nothing on the web. */
  styleStatusBar(): Promise<void>
  /** Takes the splash screen away once the first screen has rendered; later calls do nothing. */
  hideSplash(): Promise<void>
}

function logFailure(what: string) {
  return (error: unknown) => console.log(`${what} failed`, error instanceof Error ? error.message : error)
}

export function createRuntime(): Runtime {
  const native = isNativePlatform()
  let splashHidden = false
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
    canQuit() {
      return native
    },
    canInstallUpdate() {
      return native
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
    onLeave(listener) {
      // Closing a visible page sends both the hide and pagehide: one call for the one leave.
      let left = false
      const leave = () => {
        if (left) return
        left = true
        listener()
      }
      const onVisibility = () => {
        if (document.visibilityState === 'hidden') leave()
        else left = false
      }
      const onShow = () => void (left = false)
      document.addEventListener('visibilitychange', onVisibility)
      window.addEventListener('pagehide', leave)
      window.addEventListener('pageshow', onShow)
      let removePause: (() => void) | undefined
      if (native) {
        void import('@capacitor/app').then(async ({ App }) => {
          const pause = await App.addListener('pause', leave)
          const resume = await App.addListener('resume', onShow)
          removePause = () => {
            void pause.remove()
            void resume.remove()
          }
        })
      }
      return () => {
        document.removeEventListener('visibilitychange', onVisibility)
        window.removeEventListener('pagehide', leave)
        window.removeEventListener('pageshow', onShow)
        removePause?.()
      }
    },
    async styleStatusBar() {
      if (!native) return
      try {
        const { StatusBar, Style } = await import('@capacitor/status-bar')
        await StatusBar.setOverlaysWebView({ overlay: true })
        // Style.Dark is the light text meant for a dark background.
        await StatusBar.setStyle({ style: Style.Dark })
        await StatusBar.setBackgroundColor({ color: '#000000' })
      } catch (error) {
        // Not every device lets the app draw under the status bar.
        logFailure('status bar')(error)
      }
    },
    async hideSplash() {
      if (!native || splashHidden) return
      splashHidden = true
      try {
        const { SplashScreen } = await import('@capacitor/splash-screen')
        await SplashScreen.hide()
      } catch (error) {
        logFailure('hide splash')(error)
      }
    },
  }
}

export function createFakeRuntime() {
  const log = { opened: [] as string[], quits: 0, installs: [] as string[], locks: 0, statusBar: 0, splashHides: 0 }
  const listeners = new Set<AppStateListener>()
  const leaveListeners = new Set<() => void>()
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
    canQuit() {
      return true
    },
    canInstallUpdate() {
      return true
    },
    async installUpdate(path) {
      log.installs.push(path)
    },
    onAppState(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    onLeave(listener) {
      leaveListeners.add(listener)
      return () => leaveListeners.delete(listener)
    },
    async styleStatusBar() {
      log.statusBar += 1
    },
    async hideSplash() {
      log.splashHides += 1
    },
  }
  /** Going to the background also leaves, as on a phone. */
  const setVisible = (visible: boolean) => {
    if (!visible) leaveListeners.forEach((fn) => fn())
    listeners.forEach((fn) => fn(visible))
  }
  /** The page is closed (or the phone app pauses) without a change of visibility first. */
  const leave = () => leaveListeners.forEach((fn) => fn())
  return Object.assign(runtime, { log, setVisible, leave })
}
