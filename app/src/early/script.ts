import { AppInfo, readSettings } from '../settings.ts'
import { createApiPaths } from '../common/ApiPaths.ts'
import { createStorage } from '../common/storage.ts'
import { localStore } from '../platform/web/localStore.ts'
import { preloadPicture, sendEarly } from './early.ts'
import { loadEntry, opensOnFeed, type EntryFiles } from './firstPicture.ts'
import { routeOf } from './links.ts'
import { CAROUSEL_QUERY, FEED_QUERY, STRIP_QUERY, firstScreenPicture } from '../pages/home/index/firstScreen.ts'
import { SWIPER_QUERY, bannerAddresses } from '../pages/shop/index/firstScreen.ts'

/**
 * The script read with the page, before the app's entry runs (see early.ts):
 * for the page a cold open shows, the requests that page sends first and the
 * picture it shows largest. Anything it cannot tell for sure it leaves to the
 * app, which then asks as it always does.
 */
export function startEarly(w: Window): void {
  // Inside the native shell requests go through the shell's own fetch.
  if (w.Capacitor?.isNativePlatform()) return
  const settings = readSettings(w.__APP_SETTINGS__, w.location.origin)
  const paths = createApiPaths(settings.apiBase)
  const storage = createStorage(localStore())
  const { route, path } = routeOf(w.location.hash)
  const send = (url: string, data: Record<string, unknown>, seen?: (r: Response) => void) => sendEarly(w, storage, url, data, AppInfo.timeoutMs, seen)
  const json = (r: Response) => r.json().then((b: { status?: unknown; data?: unknown }) => (b?.status == 1 ? b.data : undefined))

  // An address without a route opens the entry page for a stored user, else the sign-in page.
  if (opensOnFeed(w.location.hash, AppInfo.entryPage, () => storage.get('userInfo') !== '')) {
    // While the feed's first picture is drawn before the app, its lists wait with the app's code (firstPicture.ts).
    ;(w.__QH_START__ ?? ((start) => start()))(() => {
      let feedData: Promise<unknown> | undefined
      const feedReply = send(paths.GetWorksList, FEED_QUERY, (r) => (feedData = json(r).catch(() => undefined)))
      void send(paths.GetWorksList, STRIP_QUERY)
      void send(paths.GetWorksList, CAROUSEL_QUERY, (r) => {
        void json(r)
          .then(async (carousel) => {
            // Without a carousel the feed's first card holds the largest picture.
            const feed = await feedReply.then(
              () => feedData,
              () => undefined,
            )
            const picture = firstScreenPicture(carousel, feed)
            if (picture) preloadPicture(w.document, picture)
          })
          .catch(() => {})
      })
    })
  } else if (path === 'pages/shop/index' && path === route) {
    void send(paths.GetRotationCharts, SWIPER_QUERY, (r) => {
      void json(r)
        .then((data) => {
          const first = bannerAddresses(data, settings.imageServer)[0]
          if (first) preloadPicture(w.document, { src: first })
        })
        .catch(() => {})
    })
  }
}

/** The entry's files (app/scripts/early-loads.ts writes them in). */
declare const __QH_ENTRY__: EntryFiles | undefined

startEarly(window)
// Should the inline start script not have run (a policy that refused it), the app still starts, only without its first picture drawn.
if (!window.__QH_START__ && typeof __QH_ENTRY__ !== 'undefined') loadEntry(document, __QH_ENTRY__)
