// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { writeServerDate } from '../../../protocol/dates.ts'
import type { Work } from '../../../protocol/types.ts'
import { createTestApp, TEST_ORIGIN } from '../testing/testApp.ts'
import { createScriptedServer, ok, type ScriptedServer } from '../testing/scriptedServer.ts'
import { EARLY_FOR_MS, takeEarly } from './early.ts'
import { startEarly } from './script.ts'
import home from '../pages/home/index/model.ts'
import shop from '../pages/shop/index/model.ts'

/**
 * Checks that the requests sent by the early script are handed to the app instead of being sent
 * again. `coldOpen` prepares storage, address and globals, then runs the script against the shared
 * `server`; the app opened afterwards asks `takeEarly` first and has a scripted server of its own,
 * `t.server`. Early requests therefore count on one server and repeated ones on the other. `work`
 * pads the id into the picture's file name, so a preload address shows which work it belongs to.
 */
const work = (Id: number, over: Partial<Work> = {}): Work => ({
  Id,
  UserId: 20,
  Name: '禾苗',
  HeadUrl: '',
  WContent: `作品 ${Id}`,
  FileUrl: `${TEST_ORIGIN}/uploads/ab/ab${String(Id).padStart(30, '0')}.thumb.webp`,
  ReleaseType: 0,
  Cover: '',
  LikeCount: 0,
  is_zan: 0,
  is_folow: 0,
  Bid: 0,
  cid: 0,
  Create: writeServerDate(Date.UTC(2024, 4, 1)),
  MaterialJSON: '[]',
  ProductionProcess: '',
  info: '',
  ...over,
})

let server: ScriptedServer

/** A cold open at `hash` with the user's record stored (or not): the early script runs as the page is read. */
function coldOpen(hash: string, { signedIn = true, native = false } = {}) {
  // Storage is shared by the tests of this file; a record left by an earlier one would make the
  // signed-out case signed in.
  localStorage.clear()
  if (signedIn) {
    localStorage.setItem('qh:userInfo', JSON.stringify({ Id: 7 }))
    localStorage.setItem('qh:id', '7')
  }
  // Changes the address without loading a page; an empty hash gives plain `/`.
  history.replaceState(null, '', '/' + hash)
  window.__APP_SETTINGS__ = { apiBase: `${TEST_ORIGIN}/`, imageServer: 'http://img.test' }
  window.Capacitor = native ? ({ isNativePlatform: () => true } as never) : undefined
  window.fetch = server.fetch as typeof fetch
  // Comes last, since the script works on the window as prepared above: had `fetch` not been
  // replaced yet, its requests would miss the scripted server.
  startEarly(window)
}

/** The app, whose requests take the early replies first, as main.ts wires it. */
const app = () => createTestApp({ stored: { userInfo: { Id: 7 }, id: 7 }, before: (url, init) => takeEarly(window, url, init) })

/**
 * Waits 20 ms of real time, enough for the scripted replies to arrive and the preload link to be
 * added.
 */
const settle = () => new Promise((r) => setTimeout(r, 20))
const preloads = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel=preload][as=image]')]

beforeEach(() => {
  server = createScriptedServer(`${TEST_ORIGIN}/`)
  // The tests share one document and window, so links and early replies of the previous test are
  // cleared; a leftover link would be counted by `preloads()`.
  document.head.innerHTML = ''
  delete window.__QH_EARLY__
})
// Puts the real clock back even when the test that replaced it fails.
afterEach(() => vi.useRealTimers())

describe('the first page asked for before the app runs', () => {
  it('the home feed takes the three lists sent early, asks none again, and its carousel picture is named first', async () => {
    const banner = work(9, { Bid: 3 })
    // One endpoint serves all three lists, told apart by `pagecount`. The list of 100 holds work 8
    // with `Bid` 0 and work 9 with `Bid` 3, and only 9 may end up in the carousel.
    server.reply('GetWorksList', (req) => ok(req.keys.pagecount === '100' ? [work(8), banner] : [work(1), work(2)]))
    coldOpen('')
    await settle()
    expect(server.requestsTo('GetWorksList').map((q) => q.keys)).toEqual([
      { pagecount: '3', pageindex: '1', title: '', userid: '7' },
      { pagecount: '10', pageindex: '1', title: '', userid: '7' },
      { pagecount: '100', pageindex: '1', title: '', userid: '7' },
    ])
    const [link] = preloads()
    expect(link?.getAttribute('fetchpriority')).toBe('high')
    expect(link?.getAttribute('imagesrcset')).toContain('ab000000000000000000000000000009.w672.webp 672w')
    // The two widths agree at the breakpoint: 82.67% of 540 px is about 446 px.
    expect(link?.getAttribute('imagesizes')).toBe('(min-width: 540px) 446px, 82.67vw')

    const t = app()
    t.server.reply('Getaction', ok(null))
    const page = await t.open(home, '/pages/home/index')
    expect(page.cards.value.map((w) => w.Id)).toEqual([1, 2])
    expect(page.state.bannerList.map((w) => w.Id)).toEqual([9])
    // Still the three early requests after the page has opened, and none for these lists on the
    // app's own server.
    expect(server.requests).toHaveLength(3)
    expect(t.server.requestsTo('GetWorksList')).toEqual([])
  })

  it('without a carousel the first card picture is named, in its slot', async () => {
    server.reply('GetWorksList', (req) =>
      ok(req.keys.pagecount === '100' ? [] : [work(4, { FileUrl: `${TEST_ORIGIN}/uploads/demo/a-1.jpg,${TEST_ORIGIN}/uploads/demo/a-2.jpg` })]),
    )
    coldOpen('#/pages/home/index')
    await settle()
    // Two pictures give the "two" layout, whose slot is 319 of 750 design units: 42.53vw, or about
    // 230 px at a width of 540 px.
    expect(preloads().map((l) => [l.getAttribute('imagesizes'), l.href])).toEqual([
      ['(min-width: 540px) 230px, 42.53vw', `${TEST_ORIGIN}/uploads/demo/a-1.w336.webp`],
    ])
  })

  it('the store page takes its banners sent early, and the first banner is named', async () => {
    server.reply('GetRotationCharts', ok([{ RotationImg: '/banners/1.jpg' }, { RotationImg: '/banners/2.jpg' }]))
    coldOpen('#/pages/shop/index')
    await settle()
    // Of the two banners only the first is preloaded, with the image server put before its path.
    expect(preloads().map((l) => l.href)).toEqual(['http://img.test/banners/1.jpg'])
    const t = createTestApp({
      stored: { userInfo: { Id: 7 }, id: 7 },
      settings: { imageServer: 'http://img.test' },
      before: (url, init) => takeEarly(window, url, init),
    })
    // These two lists are answered by the app's own server, while the banners have no reply there
    // and must come from the early one.
    t.server.reply('GetNearbyBusinessLists', ok([])).reply('GetAllBusinessTypes', ok([]))
    const page = await t.open(shop, '/pages/shop/index')
    expect(page.banners.value).toEqual(['http://img.test/banners/1.jpg', 'http://img.test/banners/2.jpg'])
    expect(t.server.requestsTo('GetRotationCharts')).toEqual([])
  })

  it.each([
    ['the sign-in page (no stored user)', '', { signedIn: false }],
    ['another page', '#/pages/user/index', {}],
    ['the feed with a query', '#/pages/home/index?from=share', {}],
    ['the native shell', '', { native: true }],
  ])('%s: nothing is sent early', async (_name, hash, o) => {
    coldOpen(hash, o)
    await settle()
    expect(server.requests).toEqual([])
  })

  it('an early reply is taken once, and not at all once it is old', async () => {
    // Only `Date` is faked, so `setTimeout` keeps running and the age of a reply can be set by
    // moving the clock.
    vi.useFakeTimers({ toFake: ['Date'] })
    server.reply('GetWorksList', ok([]))
    coldOpen('')
    const body = 'pagecount=3&pageindex=1&title=&userid=7'
    const url = `${TEST_ORIGIN}/WebService/WorksWebService.asmx/GetWorksList`
    expect(takeEarly(window, url, { method: 'POST', body })).toBeDefined()
    // The same request again finds nothing, since the first call used the reply up.
    expect(takeEarly(window, url, { method: 'POST', body })).toBeUndefined()
    vi.setSystemTime(Date.now() + EARLY_FOR_MS + 1)
    // The list of 10 was also sent early and has not been taken yet, so here it is age, one
    // millisecond past the limit, that rules it out.
    expect(takeEarly(window, url, { method: 'POST', body: body.replace('=3&', '=10&') })).toBeUndefined()
  })
})
