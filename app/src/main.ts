import { createApp } from 'vue'
import './host/host.css'
import { AppInfo, readSettings } from './settings.ts'
import { pages } from './pages.ts'
import { createServices } from './common/services.ts'
import { isAppFailure } from './common/failure.ts'
import { createWebPlatform } from './platform/web/index.ts'
import { closeTopOverlay, watchOverlays } from './platform/web/overlays.ts'
import { deepLinkRoute, launch } from './launch.ts'
import { bindHistory } from './host/webHistory.ts'
import HostView from './host/HostView.vue'
import { installPageControls } from './components/index.ts'
import { createBuildUpdates, holdUpdatesWhilePaying } from './common/buildUpdate.ts'
import { openLaunchedLinks } from './platform/web/launchLinks.ts'
import { takeEarly } from './early/early.ts'
import { dropDrawnPicture } from './early/firstPicture.ts'

const settings = readSettings(window.__APP_SETTINGS__, location.origin)
// The address the app was opened at, before the launch sequence rewrites it to the page it opens.
const startedAt = location.href
// Inside the native shell the devices are the shell's plugins; the web view still draws the rest.
const native = window.Capacitor?.isNativePlatform()
  ? await import('./platform/native/index.ts').then((m) => m.startNativeShell(window.Capacitor!, createWebPlatform(settings), settings.apiBase))
  : undefined
const platform = native?.platform ?? createWebPlatform(settings)
const app = createServices({ settings, platform, fetch: native?.fetch ?? ((url, init) => takeEarly(window, url, init) ?? fetch(url, init)), rows: pages })

// A request or service that failed has already been reported as the contract
// says (or is meant to show nothing); it is not an error of the page.
window.addEventListener('unhandledrejection', (e) => {
  if (isAppFailure(e.reason)) e.preventDefault()
})

launch(app, location.hash)
// The feed's first picture drawn before the app (early/firstPicture.ts) is for the feed's
// first screen only: the carousel takes it away once its own is drawn; any other page at once.
const opened = app.host.top
if (opened?.path !== AppInfo.entryPage) dropDrawnPicture(document)
else {
  const stop = app.host.onChange(() => {
    if (app.host.top === opened) return
    dropDrawnPicture(document)
    stop()
  })
}
// An address typed while the app is open reads as the same link opened cold; "#/" alone is the entry page.
bindHistory(app.host, window, {
  linkRoute: (hash) => deepLinkRoute(app, hash) ?? (/^#?\/?$/.test(hash) ? '/' : undefined),
  closeOverlay: closeTopOverlay,
  watchOverlays,
})

// Shared links the system hands to the running app open their page in it.
const openLink = (hash: string) => {
  const route = deepLinkRoute(app, hash)
  if (route) app.host.open(route)
}
if (native) native.onLink(openLink)
else {
  // The installed web form: a new build waits for the user (never during a payment).
  openLaunchedLinks(openLink, startedAt)
  app.updates = createBuildUpdates(app.host)
  holdUpdatesWhilePaying(platform, app.updates)
  if (import.meta.env.PROD) {
    // The worker registers once the page has loaded (see serviceWorker.ts), so its code too waits until then: none of it draws the first screen.
    const register = () => void import('./platform/web/serviceWorker.ts').then((m) => m.registerServiceWorker(app.updates!))
    if (document.readyState === 'complete') register()
    else window.addEventListener('load', register, { once: true })
  }
}

const view = createApp(HostView, { app })
installPageControls(view)
view.mount('#app')
