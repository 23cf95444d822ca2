import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { hasBrowser, openBrowser, PHONE_VIEWPORT, shot, shown, signInThroughApi, startServer, type RunningServer } from './helper.ts'

const READER = '13800000001'

/** What the page fetched, in order, with when each request went out and came back (ms since the open). */
function watchRequests(page: Page) {
  const t0 = Date.now()
  const seen: Array<{ url: string; sent: number; done?: number }> = []
  page.on('request', (r) => void seen.push({ url: r.url(), sent: Date.now() - t0 }))
  page.on('requestfinished', (r) => {
    const s = seen.find((x) => x.url === r.url() && x.done === undefined)
    if (s) s.done = Date.now() - t0
  })
  return seen
}

/** The sum of the layout shifts the page has reported so far. */
const shifted = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let sum = 0
        new PerformanceObserver((l) => l.getEntries().forEach((e) => (sum += (e as PerformanceEntry & { value: number }).value))).observe({
          type: 'layout-shift',
          buffered: true,
        })
        setTimeout(() => resolve(sum), 100)
      }),
  )

describe.skipIf(!hasBrowser)('the first screen of a cold open', () => {
  let server: RunningServer
  let browser: Browser
  let goods: { id: number; store_id: number }

  beforeAll(async () => {
    server = await startServer({ demo: true })
    ;({ browser } = await openBrowser())
    const db = new Database(path.join(server.dataDir, 'e2e.sqlite'), { readonly: true })
    goods = db.prepare('select id, store_id from goods where deleted_at is null order by id limit 1').get() as typeof goods
    db.close()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  /** A browser with nothing cached, signed in or not. */
  async function coldPage(signedIn: boolean) {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = await context.newPage()
    if (signedIn) await signInThroughApi(page, server.url, READER)
    return page
  }

  it('the feed draws its first picture in the carousel box before the app, which then shows it once, in the same place', async () => {
    const page = await coldPage(true)
    const requests = watchRequests(page)
    // The app's code held back, to see the page before the app mounts.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    await page.route(/\/assets\/shell-[^/]+\.js$/, async (route) => {
      await held
      await route.continue()
    })
    await page.goto(server.url + '#/pages/home/index', { waitUntil: 'commit' })
    const drawn = page.locator('#qh-first-picture')
    await page.waitForFunction(() => (document.getElementById('qh-first-picture') as HTMLImageElement | null)?.complete)
    const picture = (await drawn.getAttribute('src'))!.replace(/\.w\d+\.webp$/, '')
    const box = (await drawn.boundingBox())!
    expect(box.width).toBeGreaterThan(300)
    await shot(page, 'first-screen-1-before-app')

    // Only the page, its style and scripts and the picture came before the app's code was even asked for.
    const asked = (re: RegExp) => requests.find((r) => re.test(r.url))
    await expect.poll(() => asked(/\/shell-/)).toBeDefined()
    const pictureDone = requests.find((r) => r.url.includes(picture))!.done!
    expect(asked(/\/shell-/)!.sent).toBeGreaterThanOrEqual(pictureDone)
    expect(asked(/GetWorksList/)!.sent).toBeGreaterThanOrEqual(pictureDone)
    expect(await page.locator('.feed-carousel').count()).toBe(0)

    release()
    const carousel = shown(page).locator('.feed-carousel__item--current img')
    await carousel.waitFor()
    await shot(page, 'first-screen-2-app-drawing')
    await expect.poll(() => drawn.count()).toBe(0)
    await page.waitForFunction(() => document.querySelector<HTMLImageElement>('.qh-frame .feed-carousel__item--current img')?.complete)
    await shot(page, 'first-screen-3-app')

    // The carousel's own copy is the same picture in the same box, and the only one at that place: nothing moved.
    expect(await carousel.getAttribute('src')).toContain(picture)
    const own = (await carousel.boundingBox())!
    for (const k of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(own[k] - box[k])).toBeLessThanOrEqual(1)
    // (Counted by their boxes: the pictures take no pointer events.)
    const atCentre = await page.evaluate(
      ({ x, y }) =>
        [...document.images].filter((img) => {
          const r = img.getBoundingClientRect()
          return (
            r.left <= x &&
            x <= r.right &&
            r.top <= y &&
            y <= r.bottom &&
            getComputedStyle(img).visibility !== 'hidden' &&
            img.checkVisibility({ opacityProperty: true })
          )
        }).length,
      { x: own.x + own.width / 2, y: own.y + own.height / 2 },
    )
    expect(atCentre).toBe(1)
    expect(await shifted(page)).toBe(0)
    await page.context().close()
  })

  it.each([
    ['a shared goods', true, () => `#/pages/shop/goodsDetail?id=${goods.id}&shopId=${goods.store_id}`, /goodsDetail/],
    ['the sign-in page', false, () => '', /loginTwo/],
  ])('%s fetches no feed picture and asks for the app while the page is read', async (_, signedIn, hash, route) => {
    const page = await coldPage(signedIn)
    const requests = watchRequests(page)
    const opened = await page.goto(server.url + hash(), { waitUntil: 'networkidle' })
    const named = /<meta name="qh-first-picture" content="([^"]+)\.w\d+\.webp"/.exec(await opened!.text())
    // The server named the picture (it cannot tell the route), and the page left it alone.
    expect(named).not.toBeNull()
    expect(requests.filter((r) => r.url.includes(named![1]!))).toEqual([])
    expect(await page.locator('#qh-first-picture').count()).toBe(0)
    expect(page.url()).toMatch(route)
    const [asked, read] = await page.evaluate(() => [
      performance.getEntriesByType('resource').find((e) => /\/shell-/.test(e.name))?.startTime ?? Infinity,
      (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).domContentLoadedEventStart,
    ])
    expect(asked).toBeLessThan(read)
    await page.context().close()
  })
})
