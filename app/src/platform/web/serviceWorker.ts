import { registerSW } from 'virtual:pwa-register'
import type { BuildUpdates } from '../../common/buildUpdate.ts'

/** An app left open looks for a new build when it comes back to the front, at most this often, ms. */
const LOOK_AGAIN_MS = 60 * 60 * 1000

/**
 * Registers the service worker the build wrote (sw.js): it keeps the shell
 * for offline starts, and a new build it finds waits for the user (`updates`)
 * or for the next start.
 */
export function registerServiceWorker(updates: BuildUpdates): void {
  if (!('serviceWorker' in navigator)) return
  const takeNewBuild = registerSW({
    // After the page has loaded, so that keeping the shell does not compete with the first screen.
    immediate: false,
    onNeedRefresh: () =>
      updates.waiting(() => {
        // Reloaded here rather than by the register helper, which skips it when
        // the worker was installed on this very visit.
        navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true })
        void takeNewBuild()
      }),
    onNeedReload: () => undefined,
    onRegisteredSW(_url, registration) {
      if (!registration) return
      keepSettingsForOffline()
      let lookedAt = Date.now()
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState !== 'visible' || Date.now() - lookedAt < LOOK_AGAIN_MS) return
        lookedAt = Date.now()
        registration.update().catch(() => undefined)
      })
    },
  })
}

/**
 * The settings script loaded before the worker took the page; asked once
 * more through the worker, it is there for the next start without a network.
 */
function keepSettingsForOffline(): void {
  if (navigator.serviceWorker.controller) return
  const ask = () => void fetch('/app-settings.js', { cache: 'no-cache' }).catch(() => undefined)
  navigator.serviceWorker.addEventListener('controllerchange', ask, { once: true })
}
