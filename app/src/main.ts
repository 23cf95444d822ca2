import { createApp } from 'vue'
import './host/host.css'
import { readSettings } from './settings.ts'
import { pages } from './pages.ts'
import { createServices } from './common/services.ts'
import { isAppFailure } from './common/failure.ts'
import { createWebPlatform } from './platform/web/index.ts'
import { closeTopOverlay } from './platform/web/overlays.ts'
import { deepLinkRoute, launch } from './launch.ts'
import { bindHistory } from './host/webHistory.ts'
import HostView from './host/HostView.vue'
import { installPageControls } from './components/index.ts'

const settings = readSettings(window.__APP_SETTINGS__, location.origin)
const platform = createWebPlatform(settings)
const app = createServices({ settings, platform, fetch: (url, init) => fetch(url, init), rows: pages })

// A request or service that failed has already been reported as the contract
// says (or is meant to show nothing); it is not an error of the page.
window.addEventListener('unhandledrejection', (e) => {
  if (isAppFailure(e.reason)) e.preventDefault()
})

launch(app, location.hash)
// An address typed while the app is open reads as the same link opened cold; "#/" alone is the entry page.
bindHistory(app.host, window, {
  linkRoute: (hash) => deepLinkRoute(app, hash) ?? (/^#?\/?$/.test(hash) ? '/' : undefined),
  closeOverlay: closeTopOverlay,
})

const view = createApp(HostView, { app })
installPageControls(view)
view.mount('#app')
