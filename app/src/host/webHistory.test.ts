// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { PageHost } from './host.ts'
import { bindHistory } from './webHistory.ts'
import { pages } from '../pages.ts'
import { closeTopOverlay, openOverlay, watchOverlays } from '../platform/web/overlays.ts'

/** Lets queued history work and the browser's popstate events run. */
const settle = async () => {
  // Five 20 ms turns cover a traversal that queues a second one, and end well before the 600 ms
  // fallback in `traverse`, so a step has to finish by its popstate event.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 20))
}

let unbind: (() => void) | undefined
// All tests share one window: a listener left bound would answer the next test's popstate events
// with the old host.
afterEach(() => unbind?.())

function hostInBrowser(closeOverlay?: () => boolean) {
  const host = new PageHost({ rows: pages, entry: 'pages/home/index', defaultTitle: '青禾集' })
  // Runs before `bindHistory`, which writes the address of the page on top into the current
  // history entry.
  host.replaceStack('/pages/user/index')
  unbind = bindHistory(host, window, { closeOverlay })
  const routes = () => host.stack.map((p) => p.route)
  return { host, routes }
}

describe('web history', () => {
  it('back and forward move through the pages of the stack', async () => {
    const { host, routes } = hostInBrowser()
    host.open('/pages/user/modules/setting')
    await settle()
    history.back()
    await settle()
    expect(routes()).toEqual(['pages/user/index'])
    // The entry ahead still carries the current `gen`, so its address is opened as a new page
    // instance.
    history.forward()
    await settle()
    expect(routes()).toEqual(['pages/user/index', 'pages/user/modules/setting'])
    expect(location.hash).toBe('#/pages/user/modules/setting')
  })

  it('after the stack was replaced (signing out), forward does not bring back a page that was closed with it', async () => {
    const { host, routes } = hostInBrowser()
    host.open('/pages/user/modules/setting')
    await settle()
    // History steps back to the bottom entry and rewrites it under a new `gen`; the settings entry
    // stays ahead with the old one.
    host.replaceStack('/pages/login/loginTwo')
    await settle()
    expect(location.hash).toBe('#/pages/login/loginTwo')

    // Lands on the entry with the old `gen`, which queues a step back; the wait below covers both
    // moves.
    history.forward()
    await settle()
    expect(routes()).toEqual(['pages/login/loginTwo'])
    expect(location.hash).toBe('#/pages/login/loginTwo')

    // Pages opened after the replacement still come back with forward.
    host.open('/pages/login/register')
    await settle()
    history.back()
    await settle()
    history.forward()
    await settle()
    expect(routes()).toEqual(['pages/login/loginTwo', 'pages/login/register'])
  })

  it('back with an overlay open (a map, the cashier) closes the overlay and keeps the page and its address', async () => {
    let overlays = 1
    // The first call gives true and leaves 0, the next gives false, so the 0 expected below also
    // shows that one back asks just once.
    const { host, routes } = hostInBrowser(() => overlays-- > 0)
    host.open('/pages/shop/shopDetail?id=2')
    await settle()
    history.back()
    await settle()
    expect(overlays).toBe(0)
    expect(routes()).toEqual(['pages/user/index', 'pages/shop/shopDetail?id=2'])
    expect(location.hash).toBe('#/pages/shop/shopDetail?id=2')
    // With nothing over it, back takes the page off again.
    history.back()
    await settle()
    expect(routes()).toEqual(['pages/user/index'])
  })

  describe('an overlay over the only page', () => {
    function loneHost() {
      const host = new PageHost({ rows: pages, entry: 'pages/home/index', defaultTitle: '青禾集' })
      host.replaceStack('/pages/user/index')
      unbind = bindHistory(host, window, { closeOverlay: closeTopOverlay, watchOverlays })
      return { host, routes: () => host.stack.map((p) => p.route) }
    }
    const guarded = () => Boolean((history.state as { guard?: boolean } | null)?.guard)

    it('back closes it and stays in the app on the page, with no guard entry left', async () => {
      const { routes } = loneHost()
      await settle()
      let closed = 0
      const release = openOverlay(() => closed++)
      await settle()
      expect(guarded()).toBe(true)
      history.back()
      await settle()
      expect(closed).toBe(1)
      // `onPop` forgot the guard before closing the overlay, so a count of 0 arriving now queues
      // no further step back.
      release()
      await settle()
      expect(routes()).toEqual(['pages/user/index'])
      expect(location.hash).toBe('#/pages/user/index')
      expect(guarded()).toBe(false)
    })

    it('closed on screen, or left for a page opened over it, it takes its guard entry away again', async () => {
      const { host, routes } = loneHost()
      await settle()
      const release = openOverlay(() => undefined)
      await settle()
      release()
      await settle()
      expect(guarded()).toBe(false)

      openOverlay(() => undefined)
      await settle()
      // The guard entry is left before the push, so the new page takes its position, directly
      // above the bottom page.
      host.open('/pages/user/modules/setting')
      await settle()
      // Closed first, because a back with the overlay still open would be spent on closing it and
      // the page would stay.
      closeTopOverlay()
      await settle()
      history.back()
      await settle()
      expect(routes()).toEqual(['pages/user/index'])
      expect(location.hash).toBe('#/pages/user/index')
      expect(guarded()).toBe(false)
    })
  })
})
