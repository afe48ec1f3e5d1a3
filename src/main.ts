// Start-up. The error capture comes first of all (see app/captureFirst.ts),
// then, in order: native services, back button, update timer, mount; the service worker
// waits until the first screen has painted.
import { CLIENT_TYPE, meta, reporter } from './app/captureFirst'
import { createApp } from 'vue'
import App from './App.vue'
import './ui/theme.css'
import { isNative, registerNativeServices } from './platform/native'
import { installNav } from './platform/nav'
import { installVueErrorHandler } from './app/errorCapture'
import { FIRST_ROUTE, ROUTES, warmScreens } from './router'
import { setScreenHooks } from './platform/screenHooks'
import { storedToken } from './app/loginState'
import { KEY_TOKEN } from './app/keys'
import { installServiceWorker } from './app/pwa'
import { preloadFeedback } from './platform/feedback'
import { afterFirstPaint } from './platform/firstPaint'
// The sign-in screen, where every fresh start begins, comes with the entry: its route's import() then
// resolves in the same pass as the mount, with no extra round of loading and no frame without it.
import './pages/login/index.vue'

registerNativeServices()
// Only the native shell has a hardware back button; a browser never loads its handler.
if (isNative()) void import('./app/backButton').then((m) => m.installBackButton())
// The update check (and its dialog) loads when it runs, not with the first screen.
// Offline at that moment it is simply skipped: nothing to report.
setTimeout(
  () =>
    void import('./app/updateCheck')
      .then((m) => m.runUpdateCheck())
      .catch(() => console.info('[app-update] 更新检查未能加载，下次启动再试')),
  2000,
)
installNav({ routes: Object.keys(ROUTES), fallback: FIRST_ROUTE })
// A sign-out or another sign-in in another tab leaves this one at once (app/loginTabs.ts, loaded when it happens).
window.addEventListener('storage', (e) => {
  if (e.key === null || e.key === KEY_TOKEN) void import('./app/loginTabs').then((m) => m.loginChangedElsewhere(e), () => undefined)
})
// Signed out there are no first reads, and the sign-in screen paints without the API client. Once it is loaded it is
// called at once: the screen's first reads leave in the tap itself, before whatever else the tap draws (a first
// loading toast takes ~100 ms to build on a slow phone).
let api: typeof import('./api/request') | null = null
// One import() of the client for all three hooks: each written out costs the entry its own copy.
const apiClient = () => import('./api/request')
setScreenHooks({
  opening: (route, query) => {
    if (!storedToken()) return
    if (api) api.openingScreen(route, query)
    else
      void apiClient()
        .then((m) => (api = m).openingScreen(route, query))
        .catch(() => undefined)
  },
  // Signed in, the other screens' code comes down while the parent reads this one.
  firstShown: () => {
    if (storedToken()) void warmScreens()
  },
  // Loaded by now: the screen has made its requests.
  refreshing: (entryId) => apiClient().then((m) => m.reloading(entryId), () => undefined),
  refreshed: (entryId) => void apiClient().then((m) => m.reloaded(entryId), () => undefined),
})
const app = createApp(App)
// Errors inside screens are caught by Vue, not by the window: report them as well.
installVueErrorHandler(app, CLIENT_TYPE, reporter, meta)
app.mount('#app')
// Toasts and dialogs fetched once the first screen is up: a parent who loses the network
// afterwards still sees "删除失败" or a confirm dialog instead of a tap that does nothing.
void afterFirstPaint().then(preloadFeedback)
void installServiceWorker()
