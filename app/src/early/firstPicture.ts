import { createStorage } from '../common/storage.ts'
import { localStore } from '../platform/web/localStore.ts'
import { preloadFile, routeOf } from './links.ts'

/**
 * The feed's first picture drawn before the app. On a cold open of the feed
 * the server names the carousel's current picture in the entry page (a
 * <meta> the server writes: server/src/web/firstPaint.ts), and the start
 * script, read inline at the top of the page (app/scripts/page-preload.ts),
 * fetches it and draws it in the carousel's very box (app/src/host/host.css)
 * before anything else is asked for: the app's code, the page's chunks and
 * the feed's lists wait until that picture is on screen (or has failed, or
 * for at most `FIRST_PICTURE_WAIT_MS`), so on a slow line the picture does
 * not share it with them. Any other page starts the app at once and never
 * fetches the picture.
 */

/** The class on <html> while the page opens on the feed with the server's picture. */
export const FEED_OPEN_CLASS = 'qh-feed-open'

/** The id of the drawn picture, and the name of the server's <meta> that names it. */
export const FIRST_PICTURE_ID = 'qh-first-picture'

/** Where the server writes that <meta> into the entry page: just before the start script that reads it. */
export const FIRST_PICTURE_MARK = `<!--${FIRST_PICTURE_ID}-->`

/** The longest the app's start waits for the drawn picture. */
export const FIRST_PICTURE_WAIT_MS = 1200

/** The app's entry as the build names it: the modules to fetch at once, the one to run once the page is read, and plain scripts to run as they come. */
export interface EntryFiles {
  preloads: string[]
  module: string
  scripts?: string[]
  /** The web app manifest: its fetch and its icons' come after the first picture too. */
  manifest?: string
  /** The entry page's own chunks and styles: on the feed they come with the entry, not after the page-preload script. */
  feed?: string[]
}

declare global {
  interface Window {
    /** Runs the function once the app may start loading (at once, except while the feed's first picture is drawn). */
    __QH_START__?: (start: () => void) => void
  }
}

/** Whether a cold open at this hash shows the entry page: named alone, or no route with a stored user (others get the sign-in page). */
export function opensOnFeed(hash: string, entryPage: string, signedIn: () => boolean): boolean {
  const { route, path } = routeOf(hash)
  return route === '' ? signedIn() : path === entryPage && path === route
}

/** Takes the drawn picture away, once the page's own is drawn or the feed is not what shows. */
export function dropDrawnPicture(doc: Document): void {
  doc.getElementById(FIRST_PICTURE_ID)?.remove()
  doc.documentElement.classList.remove(FEED_OPEN_CLASS)
}

/** Adds the entry's files: fetched now, the module run once the page has been read (as the build's own deferred tag would). */
export function loadEntry(doc: Document, entry: EntryFiles): void {
  for (const src of entry.scripts ?? []) {
    const script = doc.createElement('script')
    script.src = src
    doc.head.appendChild(script)
  }
  for (const href of entry.preloads) preloadFile(doc, href)
  if (entry.manifest) {
    const link = doc.createElement('link')
    link.rel = 'manifest'
    link.href = entry.manifest
    doc.head.appendChild(link)
  }
  const run = () => {
    const script = doc.createElement('script')
    script.type = 'module'
    script.crossOrigin = ''
    script.src = entry.module
    doc.head.appendChild(script)
  }
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', run, { once: true })
  else run()
}

/** The start script: runs where it is read, at the top of the entry page. */
export function startGate(w: Window, entry: EntryFiles, entryPage: string, waitMs = FIRST_PICTURE_WAIT_MS): void {
  const doc = w.document
  const waiting: Array<() => void> = []
  let open = true
  w.__QH_START__ = (start) => (open ? start() : void waiting.push(start))
  const meta = doc.querySelector<HTMLMetaElement>(`meta[name="${FIRST_PICTURE_ID}"]`)
  const onFeed = Boolean(meta?.content) && opensOnFeed(w.location.hash, entryPage, () => signedIn())
  if (onFeed) {
    open = false
    drawFirstPicture(w, meta!, waitMs, () => {
      if (open) return
      open = true
      for (const start of waiting.splice(0)) start()
    })
  }
  // On the feed its own pieces are known here: no need to wait for the page-preload script's table.
  w.__QH_START__(() =>
    loadEntry(doc, onFeed ? { preloads: [...entry.preloads, ...(entry.feed ?? [])], module: entry.module, manifest: entry.manifest } : entry),
  )
}

const signedIn = () => createStorage(localStore()).get('userInfo') !== ''

function drawFirstPicture(w: Window, meta: HTMLMetaElement, waitMs: number, release: () => void): void {
  const doc = w.document
  doc.documentElement.classList.add(FEED_OPEN_CLASS)
  const img = doc.createElement('img')
  img.id = FIRST_PICTURE_ID
  img.alt = ''
  img.setAttribute('fetchpriority', 'high')
  if (meta.dataset.srcset) {
    img.sizes = meta.dataset.sizes ?? '100vw'
    img.srcset = meta.dataset.srcset
  }
  img.src = meta.content
  img.addEventListener('error', release)
  w.setTimeout(release, waitMs)
  // On screen is what counts: the paint that shows it, where the browser reports it; else the frame after it loaded.
  if (typeof PerformanceObserver === 'function' && PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) {
    const seen = new PerformanceObserver((list) => {
      if (!list.getEntries().some((e) => (e as PerformanceEntry & { element?: Element }).element === img)) return
      seen.disconnect()
      release()
    })
    seen.observe({ type: 'largest-contentful-paint', buffered: true })
  } else img.addEventListener('load', () => w.requestAnimationFrame(() => w.setTimeout(release, 0)))
  // The body is not read yet: the picture goes in before the app's root as soon as the parser has put it there.
  const place = () => {
    const root = doc.getElementById('app')
    if (!root) return false
    root.before(img)
    return true
  }
  if (place()) return
  const watch = new MutationObserver(() => place() && watch.disconnect())
  watch.observe(doc.documentElement, { childList: true, subtree: true })
  doc.addEventListener('DOMContentLoaded', () => (watch.disconnect(), doc.contains(img) || place()), { once: true })
}
