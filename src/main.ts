import { createApp } from 'vue'
import 'vant/es/toast/style'
import './styles/base.css'
import App from './App.vue'
import { PageStack, parseUrl } from '@/platform/navigation/stack'
import { createWebPlatform } from '@/platform'
import { startServices } from '@/app/bootstrap'
import { launch, watchAppState } from '@/app/launch'
import { isDevelopmentProfile } from '@/config'
import { findPage, LAUNCH_PATH, tabIndex } from '@/pages'
import { probe } from '@/platform/probe'
import { createPageBehaviour } from '@/app/page'
import { loadFirstScreen } from '@/platform/navigation/registry'
import { afterFirstPaint } from '@/app/after-paint'
import { lazyComponent } from '@/platform/lazy'

// A development build opens the screen named in the address after the normal launch, so a
// developer or a test can reach any screen directly; a production build always starts at launch.
const deepLink = isDevelopmentProfile() ? location.hash.replace(/^#\/?/, '') : ''

const stack = new PageStack()
const startUp = afterFirstPaint()
const ctx = startServices(createWebPlatform(stack), undefined, startUp.later)

const vueApp = createApp(App, { stack })
// Every screen may use the marquee; it loads only when one does.
vueApp.component(
  'textscroll',
  lazyComponent(() => import('@/components/p-screenTextScroll/screenTextScroll.vue')),
)

// The launch event runs before the first render, so without a token the messages tab is
// never built: the login screen replaces it first.
stack.relaunch(`/${LAUNCH_PATH}`)
startUp.later(() => void ctx.platform.runtime.styleStatusBar())
void launch(ctx, startUp.later)
watchAppState(ctx)
// The first screen's code and styles were fetched beside the entry; mounting once they have
// arrived shows the screen in the first paint instead of an empty shell painted before it.
void (stack.top ? loadFirstScreen(stack.top.path) : Promise.resolve()).then(() => {
  vueApp.mount('#app')
  openDeepLink()
  startUp.rendered()
})

// Browser tests reach the services and the page behaviour through the development probe.
const testProbe = probe() as (ReturnType<typeof probe> & Record<string, unknown>) | undefined
if (testProbe) Object.assign(testProbe, { app: ctx, stack, page: () => createPageBehaviour(ctx) })

function openDeepLink(): void {
  if (!deepLink) return
  const { path } = parseUrl(deepLink)
  if (path !== LAUNCH_PATH && findPage(path)) {
    if (tabIndex(path) >= 0) stack.switchTab(path)
    else stack.open(deepLink)
  }
}
