// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FEED_OPEN_CLASS, FIRST_PICTURE_ID, dropDrawnPicture, opensOnFeed, startGate } from './firstPicture.ts'

/**
 * The same address stands in `preloads` and `module`, so the helpers below must tell a link from a
 * script tag: one is the fetch ahead, the other the run.
 */
const ENTRY = {
  preloads: ['/assets/index-a.js', '/assets/shell-b.js'],
  module: '/assets/index-a.js',
  scripts: ['/assets/page-preload-c.js'],
  manifest: '/manifest.webmanifest',
  feed: ['/assets/entry-page-d.js', '/assets/entry-page-e.css'],
}
/**
 * The order matters, because `toEqual` compares it: `loadEntry` appends the preloads, then the
 * feed's own files joined after them, and the manifest last. The plain script is left out, as
 * `startGate` passes no `scripts` on the feed.
 */
const ON_FEED = ['/assets/index-a.js', '/assets/shell-b.js', '/assets/entry-page-d.js', '/assets/entry-page-e.css', '/manifest.webmanifest']
const FEED = 'pages/home/index'
const WAIT_MS = 1200

/**
 * `getAttribute` gives the address as it was written; the `href` property would give it resolved
 * against the page's origin, and the lists above would not match.
 */
const entryLinks = () =>
  [...document.head.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload], link[rel=preload], link[rel=manifest]')].map((l) => l.getAttribute('href'))
/**
 * `loadEntry` sets a type only on the module tag, so a script without one is a plain script.
 */
const scripts = () => [...document.head.querySelectorAll<HTMLScriptElement>('script:not([type])')].map((s) => s.getAttribute('src'))
const entryModule = () => document.head.querySelector<HTMLScriptElement>('script[type=module]')?.getAttribute('src')
const drawn = () => document.getElementById(FIRST_PICTURE_ID) as HTMLImageElement | null

/** A cold open at `hash`: the page as the server sent it (with the picture's <meta> or not), read up to the start script. */
function coldOpen(hash: string, { named = true, signedIn = true } = {}) {
  localStorage.clear()
  if (signedIn) localStorage.setItem('qh:userInfo', JSON.stringify({ Id: 7 }))
  // Changes the hash without a navigation, so `startGate` reads it from `location` as on a fresh
  // open.
  history.replaceState(null, '', '/' + hash)
  document.head.innerHTML = named
    ? '<meta name="qh-first-picture" content="/uploads/ab/p.w672.webp" data-srcset="/uploads/ab/p.w448.webp 448w, /uploads/ab/p.w672.webp 672w" data-sizes="82.67vw">'
    : ''
  document.body.innerHTML = '<div id="app"></div>'
  // The root element outlives each test, so a feed class left by an earlier one has to go.
  document.documentElement.className = ''
  const started: string[] = []
  // Runs after the head and body are filled: the gate looks for the `<meta>` at once, and with
  // `#app` already there the picture is placed without waiting for the parser.
  startGate(window, ENTRY, FEED, WAIT_MS)
  // The page-preload script and the early lists ask through the same gate.
  window.__QH_START__!(() => started.push('page'))
  // The array is still live: a start held back by the gate is pushed later, after this returns.
  return started
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  delete window.__QH_START__
})

describe('the start of a cold open', () => {
  it.each([
    ['', true, true],
    ['', false, false],
    ['#/pages/home/index', false, true],
    ['#pages/home/index', true, true],
    ['#/pages/home/index?from=share', true, false],
    ['#/pages/shop/goodsDetail?id=3', true, false],
    ['#/pages/login/loginTwo', true, false],
  ])('at %j, signed in %s, opens on the feed: %s', (hash, signedIn, feed) => {
    localStorage.clear()
    if (signedIn) localStorage.setItem('qh:userInfo', '{"Id":7}')
    // An empty route depends on the stored user alone. A named one must equal its own path, so
    // `?from=share` makes route and path differ and gives false even for the entry page.
    expect(opensOnFeed(hash, FEED, () => localStorage.getItem('qh:userInfo') !== null)).toBe(feed)
  })

  it.each([
    ['another page', '#/pages/shop/goodsDetail?id=3', { named: true }],
    ['the sign-in page', '', { named: true, signedIn: false }],
    ['the feed without a picture named', '#/pages/home/index', { named: false }],
  ])('on %s asks for the app at once and draws no picture', (_, hash, options) => {
    const started = coldOpen(hash, options)
    expect(entryLinks()).toEqual([...ENTRY.preloads, ENTRY.manifest])
    expect(scripts()).toEqual(ENTRY.scripts)
    expect(started).toEqual(['page'])
    expect(drawn()).toBeNull()
    expect(document.documentElement.classList.contains(FEED_OPEN_CLASS)).toBe(false)
    // The module runs once the page has been read, as the build's own deferred tag would.
    expect(entryModule()).toBe(ENTRY.module)
  })

  it('on the feed draws the named picture before the app root and asks for nothing else until it is on screen', async () => {
    const started = coldOpen('#/pages/home/index')
    const img = drawn()!
    expect(img.nextElementSibling?.id).toBe('app')
    expect(img.getAttribute('src')).toBe('/uploads/ab/p.w672.webp')
    expect(img.getAttribute('srcset')).toBe('/uploads/ab/p.w448.webp 448w, /uploads/ab/p.w672.webp 672w')
    expect(img.getAttribute('sizes')).toBe('82.67vw')
    expect(img.getAttribute('fetchpriority')).toBe('high')
    expect(document.documentElement.classList.contains(FEED_OPEN_CLASS)).toBe(true)
    expect(entryLinks()).toEqual([])
    // Both starts are queued here: the entry's load, put in by `startGate` itself, and behind it
    // the one from `coldOpen`.
    expect(started).toEqual([])

    // Loaded, then drawn in the next frame: the app comes now, once, with the feed's own pieces (no page-preload table needed).
    img.dispatchEvent(new Event('load'))
    // The load handler waits for an animation frame and then a zero timeout; 50 ms covers both and
    // stays far below the 1200 ms limit, so the limit cannot be what opened the gate.
    await vi.advanceTimersByTimeAsync(50)
    expect(entryLinks()).toEqual(ON_FEED)
    expect(scripts()).toEqual([])
    expect(started).toEqual(['page'])
    // The limit's timer still fires now. `release` finds the gate open and returns, so no file is
    // added twice.
    await vi.advanceTimersByTimeAsync(WAIT_MS)
    expect(entryLinks()).toEqual(ON_FEED)

    dropDrawnPicture(document)
    expect(drawn()).toBeNull()
    expect(document.documentElement.classList.contains(FEED_OPEN_CLASS)).toBe(false)
  })

  it.each([
    ['fails', (img: HTMLImageElement) => img.dispatchEvent(new Event('error')), 0],
    ['is slow', () => {}, WAIT_MS],
  ])('on the feed starts the app when the picture %s', async (_, happen, after) => {
    const started = coldOpen('')
    happen(drawn()!)
    if (after) {
      // At 1199 ms the gate must still be shut; the one millisecond below completes the 1200. A
      // failed picture opens it synchronously from its error event, so it skips this step.
      await vi.advanceTimersByTimeAsync(after - 1)
      expect(started).toEqual([])
    }
    await vi.advanceTimersByTimeAsync(1)
    expect(started).toEqual(['page'])
    expect(entryLinks()).toEqual(ON_FEED)
  })
})
