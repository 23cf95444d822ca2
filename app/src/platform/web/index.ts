/*
 * Builds the browser's form of the app's `Platform` object from the given settings. Message and
 * dialog calls share one promise chain that loads `./ui.ts` on demand and keeps their order, while
 * the cashier and the map are imported when their own method is called. Most of the rest works
 * directly on DOM elements, `navigator` and `location`. Package operations have no web counterpart
 * and reject with a `PlatformFailure`.
 */
import { AppInfo, type AppSettings } from '../../settings.ts'
import { localStore } from './localStore.ts'
import { PlatformFailure } from '../../common/failure.ts'
import type { Platform, SystemInfo } from '../types.ts'
import { chooseImage } from './images.ts'
import { watchHomeScreen } from './homeScreen.ts'

const ui = () => import('./ui.ts')

/**
 * Runs UI calls in the order they were made even though the Vant pieces
 * arrive asynchronously the first time (a hide must not overtake its show).
 */
function inOrder() {
  // `chain` is the tail of the queue. Each call starts only after the one before it has settled,
  // so a callback that returns a promise holds back later ones: a toast asked for while a modal is
  // open appears after the modal is answered.
  let chain: Promise<unknown> = Promise.resolve()
  const run = <T>(fn: (m: typeof import('./ui.ts')) => T | Promise<T>): Promise<T> => {
    run.used = true
    const next = chain.then(() => ui()).then(fn)
    // The tail swallows the failure so that one rejected call does not block those after it; the
    // caller still receives it through `next`.
    chain = next.catch(() => undefined)
    return next
  }
  /** Whether any UI call was made yet: until then nothing is on screen to take away. */
  run.used = false
  return run
}

/** The safe-area top: what a phone's status bar covers of a full-screen web page. */
function safeAreaTop(): number {
  // Script cannot read `env()` directly, so an invisible element takes the inset as its height and
  // is measured; the `0px` fallback yields 0 where there is no inset.
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:env(safe-area-inset-top,0px);visibility:hidden;pointer-events:none'
  document.body.appendChild(probe)
  const h = probe.getBoundingClientRect().height
  probe.remove()
  return Math.round(h)
}

function platformName(ua: string): string {
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  return 'web'
}

function notOnWeb(what: string): never {
  // The return type `never` lets the async stubs below fit any promised result; being async, they
  // turn this throw into a rejection.
  throw new PlatformFailure(`${what} is not available in the web form`)
}

export function createWebPlatform(settings: AppSettings): Platform {
  const run = inOrder()
  const kv = localStore()

  const platform: Platform = {
    kind: 'web',
    toast: (o) => void run((m) => m.toast(o)),
    showLoading: (o) => void run((m) => m.showLoading(o)),
    // The launch and every page's first show hide the loading indicator; before
    // anything was shown that is no reason to fetch the toast and dialog code.
    hideLoading: () => void (run.used && run((m) => m.hideLoading())),
    modal: (o) => run((m) => m.modal(o)),
    actionSheet: (o) => run((m) => m.actionSheet(o)),
    chooseImage,
    previewImage: (o) =>
      run((m) =>
        m.previewImage(o, (items) => {
          // The app offers the actions and does nothing further with the choice.
          void platform.actionSheet({ itemList: items })
        }),
      ),
    async saveImageToAlbum(url) {
      const a = document.createElement('a')
      a.href = url
      // The name is the last path segment without its query: "/img/b.png?v=2" gives "b.png". An
      // address ending in "/" leaves an empty segment, so "picture.png" is used.
      a.download = url.split('/').pop()?.split('?')[0] || 'picture.png'
      a.rel = 'noopener'
      document.body.appendChild(a)
      a.click()
      a.remove()
    },
    async requestPayment(o) {
      const { payAtCashier } = await import('./cashier.ts')
      return payAtCashier(settings.cashierBase, o.orderInfo)
    },
    async share(o) {
      const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> }
      if (nav.share) {
        // A share sheet the user dismisses rejects as well, so false covers both cancelling and
        // failing. The clipboard is tried only where `navigator.share` does not exist.
        try {
          await nav.share({ title: o.title, text: o.summary, url: o.href })
          return true
        } catch {
          return false
        }
      }
      try {
        await navigator.clipboard.writeText(o.href)
        platform.toast({ title: '链接已复制', icon: 'none' })
        return true
      } catch {
        return false
      }
    },
    getLocation() {
      return new Promise((resolve, reject) => {
        if (!navigator.geolocation) return reject(new PlatformFailure('no geolocation'))
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude }),
          (e) => reject(new PlatformFailure(e.message || 'position unavailable')),
          { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 },
        )
      })
    },
    async chooseLocation(o) {
      const { pickLocation } = await import('./map/index.ts')
      return pickLocation({ url: settings.mapTileUrl, attribution: settings.mapTileAttribution }, o)
    },
    async openLocation(o) {
      const { viewLocation } = await import('./map/index.ts')
      return viewLocation({ url: settings.mapTileUrl, attribution: settings.mapTileAttribution }, o)
    },
    makePhoneCall(phoneNumber) {
      const a = document.createElement('a')
      // Everything but digits and "+" is dropped, so "+86 10-1234" dials "+86101234".
      a.href = 'tel:' + String(phoneNumber).replace(/[^\d+]/g, '')
      document.body.appendChild(a)
      a.click()
      a.remove()
    },
    systemInfo(): SystemInfo {
      return {
        statusBarHeight: safeAreaTop(),
        platform: platformName(navigator.userAgent),
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        screenWidth: screen.width,
        screenHeight: screen.height,
        pixelRatio: window.devicePixelRatio || 1,
      }
    },
    runtime: {
      version: () => ({ name: AppInfo.versionName, code: AppInfo.versionCode }),
      download: async () => notOnWeb('installing packages'),
      verifyPackage: async () => notOnWeb('installing packages'),
      sha256: async () => notOnWeb('installing packages'),
      install: async () => notOnWeb('installing packages'),
      restart: () => location.reload(),
    },
    kv,
    homeScreen: watchHomeScreen(),
    userAgent: () => navigator.userAgent,
    openUrl(url) {
      location.href = url
    },
  }
  return platform
}
