import { describe, expect, it } from 'vitest'
import { openLaunchedLinks } from './launchLinks.ts'

/** A window whose launch queue the test feeds, as the browser does for an installed app. */
function installedWindow(href: string) {
  // Filled when `openLaunchedLinks` registers itself, so `launch` may only be called after that;
  // the non-null assertion below relies on this order.
  let consumer: ((p: { targetURL?: string }) => void) | undefined
  const w = { location: new URL(href), launchQueue: { setConsumer: (c: typeof consumer) => (consumer = c) } }
  return { w: w as never, href, launch: (targetURL?: string) => consumer!({ targetURL }) }
}

describe('shared links handed to the installed app', () => {
  it('opens the page of each link handed to the open app, but not the link it was started with', () => {
    const { w, href, launch } = installedWindow('https://qh.example/Views/Bargain/index.html#/?id=Q1')
    // The launch sequence has rewritten the address to the page it opened.
    ;(w as { location: URL }).location.hash = '#/shareH5/index?id=Q1'
    const opened: string[] = []
    openLaunchedLinks((hash) => opened.push(hash), href, w)
    // This first launch repeats `href` and must be skipped even though the window's own address
    // has changed since, which is why the starting address is passed separately.
    launch('https://qh.example/Views/Bargain/index.html#/?id=Q1')
    launch('https://qh.example/Views/Bargain/index.html#/pages/home/textDetail?id=3')
    // A different path on the same origin still counts, and only its hash is passed on.
    launch('https://qh.example/#/?id=Q2')
    expect(opened).toEqual(['#/pages/home/textDetail?id=3', '#/?id=Q2'])
  })

  it.each([
    ['another site', 'https://evil.example/#/pages/home/textDetail?id=3'],
    ['no address', undefined],
    ['an address that is no URL', 'not a url'],
  ])('ignores a launch with %s', (_, target) => {
    const { w, href, launch } = installedWindow('https://qh.example/')
    const opened: string[] = []
    openLaunchedLinks((hash) => opened.push(hash), href, w)
    launch(target)
    expect(opened).toEqual([])
  })

  it('does nothing in a browser without a launch queue', () => {
    expect(() => openLaunchedLinks(() => undefined, 'https://qh.example/', { location: new URL('https://qh.example/') } as never)).not.toThrow()
  })
})
