/*
 * Checks the app in a real browser, in three suites with their own setup. The first runs the app
 * from a test server and opens a new phone context per test, so no sign-in or history carries
 * over; it compares the page frames on the stack with the address. The other two start a Vite dev
 * server and open a page of sample controls, sharing one browser page, so their tests go to that
 * page before touching it. In the last suite a button starts a platform service and the test reads
 * the outcome from the text of #out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { createServer, type ViteDevServer } from 'vite'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { hasBrowser, openBrowser, PHONE_VIEWPORT, shot, startServer, type RunningServer } from './helper.ts'

/**
 * Resolved from this folder, so the Vite config and the artifacts are found whatever the working
 * directory is.
 */
const root = path.resolve(import.meta.dirname, '..')

/** The routes of the page frames on the stack, bottom first, and the one shown. */
async function stackOf(page: Page) {
  // The callback runs inside the page, so it can use nothing from this module and hands back plain
  // data only.
  return page.evaluate(() => {
    // Document order is taken as stack order: a new page must be appended after the ones beneath
    // it for the expectations below to hold.
    const frames = [...document.querySelectorAll<HTMLElement>('.qh-frame')]
    // Hidden means an inline display of none. A frame hidden through a class would still be listed
    // as shown.
    return { routes: frames.map((f) => f.dataset.route), shown: frames.filter((f) => f.style.display !== 'none').map((f) => f.dataset.route) }
  })
}

describe.skipIf(!hasBrowser)('the app shell in the browser', () => {
  let server: RunningServer
  let browser: Browser
  let context: BrowserContext
  let page: Page

  beforeAll(async () => {
    server = await startServer()
    ;({ browser } = await openBrowser())
  })
  afterAll(async () => {
    // Optional calls, because setup may have failed before either variable was assigned.
    await browser?.close()
    await server?.stop()
  })

  /** A fresh phone with nothing stored. */
  async function freshPhone(): Promise<Page> {
    // Closing the old context drops its storage and pages, so one phone is open at a time. On the
    // first call there is none yet.
    await context?.close()
    context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    page = await context.newPage()
    return page
  }

  it('first start with nothing stored lands on the sign-in route as the only page', async () => {
    const p = await freshPhone()
    await p.goto(server.url, { waitUntil: 'networkidle' })
    // The app changes the hash from script, so an idle network alone does not prove the redirect
    // is done.
    await p.waitForFunction(() => location.hash === '#/pages/login/loginTwo')
    // One route in the list means sign-in took the place of the start page; had it been laid on
    // top, back would lead behind it.
    expect(await stackOf(p)).toEqual({ routes: ['pages/login/loginTwo'], shown: ['pages/login/loginTwo'] })
  })

  it('opens the test page by its hash route, with its bar, picture and texts', async () => {
    const p = await freshPhone()
    await p.goto(server.url + '#/pages/plugins/ceshi', { waitUntil: 'networkidle' })
    await p.getByText('conten').waitFor()
    expect(await p.title()).toBe('测试')
    expect(await p.locator('.dsl-navbar__title').textContent()).toBe('测试')
    expect(await p.locator('.ceshi__title').textContent()).toBe('标题')
    // A picture that failed to load is also "complete"; a natural width above 0 tells that it was
    // decoded.
    const loaded = await p.locator('.ceshi__picture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)
    expect(loaded).toBe(true)
    // The box is in CSS pixels, so the device scale factor of 2 does not double it. Rounding
    // absorbs fractions.
    const bar = await p.locator('.dsl-navbar__bar').boundingBox()
    // No status bar in a desktop-class browser: the bar is the plain 45 px of non-Android platforms or 50 on Android.
    expect([45, 50]).toContain(Math.round(bar!.height))
    await shot(p, 'shell-navbar-test-page')
  })

  it("the browser's back button goes back one page; the bar's back on a lone page opens the home feed", async () => {
    const p = await freshPhone()
    // The step parameter tells apart several copies of one page: the stack keeps whole routes with
    // their query, so step=1 and step=2 are two entries.
    await p.goto(server.url + '#/pages/plugins/ceshi?step=1', { waitUntil: 'networkidle' })
    await p.locator('.ceshi__title').waitFor()
    // An address typed into the bar opens as a new page on top.
    await p.evaluate(() => (location.hash = '#/pages/plugins/ceshi?step=2'))
    // The hash changes at once but the frame is added afterwards, so the stack is read only when
    // the second frame exists.
    await p.waitForFunction(() => document.querySelectorAll('.qh-frame').length === 2)
    expect(await stackOf(p)).toEqual({ routes: ['pages/plugins/ceshi?step=1', 'pages/plugins/ceshi?step=2'], shown: ['pages/plugins/ceshi?step=2'] })

    await p.goBack()
    await p.waitForFunction(() => document.querySelectorAll('.qh-frame').length === 1)
    expect(await stackOf(p)).toEqual({ routes: ['pages/plugins/ceshi?step=1'], shown: ['pages/plugins/ceshi?step=1'] })
    expect(new URL(p.url()).hash).toBe('#/pages/plugins/ceshi?step=1')

    // Going back inside the app takes the history back with it.
    await p.evaluate(() => (location.hash = '#/pages/plugins/ceshi?step=3'))
    await p.waitForFunction(() => document.querySelectorAll('.qh-frame').length === 2)
    // Pages under the top one stay in the document with their own bars. Without :visible the
    // locator would match two back buttons and the click would be refused.
    await p.locator('.dsl-navbar__back:visible').click()
    await p.waitForFunction(() => location.hash === '#/pages/plugins/ceshi?step=1')
    expect(await stackOf(p)).toEqual({ routes: ['pages/plugins/ceshi?step=1'], shown: ['pages/plugins/ceshi?step=1'] })
    // The browser must be back on the entry marked 1, not on a further one that merely has the
    // same address. Other keys in the state are tolerated.
    expect(await p.evaluate(() => history.state)).toMatchObject({ qh: 1 })

    // With a single page left there is nothing to uncover, so the same button now leads to the
    // home feed, which replaces the lone page instead of joining it.
    await p.locator('.dsl-navbar__back:visible').click()
    await p.waitForFunction(() => location.hash === '#/pages/home/index')
    expect((await stackOf(p)).routes).toEqual(['pages/home/index'])
  })

  it('a shared help-cut link "#/?id=CODE" opens the help-cut page for that code', async () => {
    const p = await freshPhone()
    await p.goto(server.url + 'Views/Bargain/index.html#/?id=K8Q2', { waitUntil: 'networkidle' })
    // The link names no page, just an id. The app rewrites it to the full route and carries the id
    // over: "#/?id=K8Q2" becomes "#/shareH5/index?id=K8Q2".
    await p.waitForFunction(() => location.hash === '#/shareH5/index?id=K8Q2')
    expect((await stackOf(p)).routes).toEqual(['shareH5/index?id=K8Q2'])

    // A visitor is asked to sign in in a sheet; this one declines.
    const sheets = () => p.locator('.van-action-sheet', { hasText: '请先登录' }).count()
    // Polled, as the sheet may open after the route has settled. The text filter keeps other
    // action sheets out of the count.
    await expect.poll(sheets).toBe(1)
    await p.locator('.van-action-sheet__cancel').click()
    // The count includes hidden elements, so reaching 0 means the sheet has left the document and
    // cannot be mistaken for the one opened next.
    await expect.poll(sheets).toBe(0)

    // The same kind of link pasted into the address bar of the open app reads the same way.
    await p.evaluate(() => (location.hash = '#/?id=K8Q3'))
    await p.waitForFunction(() => location.hash === '#/shareH5/index?id=K8Q3')
    // The second link is pushed on top and the first page is kept, which the second back press
    // below relies on.
    expect(await stackOf(p)).toEqual({ routes: ['shareH5/index?id=K8Q2', 'shareH5/index?id=K8Q3'], shown: ['shareH5/index?id=K8Q3'] })
    // The back button closes the sheet first and keeps the page, then goes back a page.
    await expect.poll(sheets).toBe(1)
    // This press is used up by the open sheet. Both the frame and the hash are checked after it,
    // since the address could move although the page stayed.
    await p.goBack()
    await expect.poll(sheets).toBe(0)
    expect((await stackOf(p)).shown).toEqual(['shareH5/index?id=K8Q3'])
    expect(await p.evaluate(() => location.hash)).toBe('#/shareH5/index?id=K8Q3')
    // No sheet is open any more, so the same press now removes K8Q3 and uncovers K8Q2.
    await p.goBack()
    await p.waitForFunction(() => location.hash === '#/shareH5/index?id=K8Q2')
    expect((await stackOf(p)).routes).toEqual(['shareH5/index?id=K8Q2'])
  })
})

describe.skipIf(!hasBrowser)('the shared controls', () => {
  let vite: ViteDevServer
  let browser: Browser
  let page: Page
  let sheet: string

  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so parallel suites do not collide. With hot
    // updates off, the page is not patched in the middle of a test.
    vite = await createServer({ configFile: path.join(root, 'app/vite.config.ts'), logLevel: 'error', server: { port: 0, host: '127.0.0.1', hmr: false } })
    await vite.listen()
    // The resolved URLs exist only once the server listens, so this must follow listen(). The base
    // ends in a slash, hence none before src.
    sheet = `${vite.resolvedUrls!.local[0]}src/testing/controls.html`
    ;({ browser, page } = await openBrowser())
  })
  afterAll(async () => {
    await browser?.close()
    await vite?.close()
  })

  it('the tab bar shows its active place in the highlight colour, the others grey, and raises the centre button', async () => {
    await page.goto(`${sheet}?index=3`, { waitUntil: 'networkidle' })
    await page.locator('.tabbar__place--active').waitFor()
    // Computed colours come back in rgb() form however the stylesheet writes them, so plain
    // strings can be compared.
    const labels = await page.locator('.tabbar__label').evaluateAll((ls) => ls.map((l) => [l.textContent, getComputedStyle(l).color]))
    expect(labels).toEqual([
      ['首页', 'rgb(216, 216, 216)'],
      ['橱窗', 'rgb(216, 216, 216)'],
      ['砍价', 'rgb(253, 221, 62)'],
      ['我的', 'rgb(216, 216, 216)'],
    ])
    const bar = (await page.locator('.tabbar').boundingBox())!
    const centre = (await page.locator('.tabbar__centre img').boundingBox())!
    // The bar's lower edge must sit exactly on the bottom of the viewport. Below, a smaller y is
    // higher up, so the centre picture has to begin above the bar's top edge.
    expect(bar.y + bar.height).toBe(PHONE_VIEWPORT.height)
    expect(centre.y).toBeLessThan(bar.y)
    await page.waitForTimeout(400)
    await shot(page, 'shell-tabbar-and-navbar')
    // The clip starts 30 px above the bar to take in the raised centre button: a bar 50 high gives
    // a picture 80 high, ending at the bar's bottom.
    await page.screenshot({
      path: path.join(root, 'e2e/artifacts/shell-tabbar.png'),
      clip: { x: 0, y: bar.y - 30, width: PHONE_VIEWPORT.width, height: bar.height + 30 },
    })
  })

  it('the bar raises rightForm from its right-hand text; the update offer ignores taps on its mask', async () => {
    await page.goto(sheet, { waitUntil: 'networkidle' })
    await page.locator('.dsl-navbar__right').click()
    await page.getByText('编辑 1').waitFor()
    await page.locator('.open-popup').click()
    await page.locator('.ge-popup__panel').waitFor()
    // A raw click at a point near the corner, where the mask lies; a click through a locator would
    // aim at the middle of its element.
    await page.mouse.click(20, 20)
    expect(await page.locator('.ge-popup').count()).toBe(1)
    await shot(page, 'shell-update-popup')
    await page.getByText('暂不升级').click()
    // This count does not retry, so the popup has to be out of the document by the time the click
    // returns. A closing animation would need a poll here.
    expect(await page.locator('.ge-popup').count()).toBe(0)
  })
})

describe.skipIf(!hasBrowser)('the web platform', () => {
  let vite: ViteDevServer
  let browser: Browser
  let page: Page
  let sheet: string

  beforeAll(async () => {
    vite = await createServer({ configFile: path.join(root, 'app/vite.config.ts'), logLevel: 'error', server: { port: 0, host: '127.0.0.1', hmr: false } })
    await vite.listen()
    sheet = `${vite.resolvedUrls!.local[0]}src/testing/controls.html`
    ;({ browser, page } = await openBrowser())
  })
  afterAll(async () => {
    await browser?.close()
    await vite?.close()
  })

  // The page writes the service name, a colon and the result as JSON, so callers cut off the
  // prefix before parsing.
  const answer = () => page.locator('#out').textContent()
  // Returns after the click, not after the service has finished; each caller waits for the sheet,
  // the dialog or the text it expects.
  async function run(service: string) {
    await page.locator(`[data-service=${service}]`).click()
  }

  it('action sheets answer the tapped index, dialogs confirm, and the previewer offers its long-press actions', async () => {
    await page.goto(sheet, { waitUntil: 'networkidle' })
    await run('sheet')
    await page.locator('.van-action-sheet__item', { hasText: '微信支付' }).click()
    await page.waitForFunction(() => document.querySelector('#out')?.textContent === 'sheet: 1')

    await run('modal')
    await page.locator('.van-dialog__confirm').click()
    // Compared by its start, so further fields after confirm do not matter.
    await page.waitForFunction(() => document.querySelector('#out')?.textContent?.startsWith('modal: {"confirm":true'))

    await run('preview')
    await page.locator('.van-image-preview').waitFor()
    // Playwright's own touchscreen offers a tap but no hold, so the touch is sent through the
    // DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y: 420 }] })
    // The finger stays down for 900 ms between start and end; that hold is what makes the touch a
    // long press.
    await page.waitForTimeout(900)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await page.locator('.van-action-sheet__name', { hasText: '收藏' }).waitFor()
    expect(await page.locator('.van-action-sheet__name').allTextContents()).toEqual(['发送给朋友', '保存图片', '收藏'])
    await shot(page, 'platform-preview-long-press')
  })

  it('the picture chooser compresses a large picture to a JPEG, and yields nothing when cancelled', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-pic-'))
    const big = path.join(dir, 'big.png')
    const noise = Buffer.alloc(1800 * 1200 * 3)
    // Noise, so the PNG is big and a JPEG of it is clearly smaller.
    let x = 2463534242
    // A xorshift generator with a fixed start value gives the same bytes on every run. x can turn
    // negative, but x & 255 still yields 0 to 255. The buffer holds 1800 × 1200 × 3 = 6,480,000
    // bytes.
    for (let i = 0; i < noise.length; i++) {
      x ^= x << 13
      x ^= x >>> 17
      x ^= x << 5
      noise[i] = x & 255
    }
    await sharp(noise, { raw: { width: 1800, height: 1200, channels: 3 } })
      .png()
      .toFile(big)
    await page.goto(sheet, { waitUntil: 'networkidle' })
    // The wait is set up before the click. Done one after the other, the event could fire before
    // anyone listens.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), run('choose')])
    await chooser.setFiles(big)
    await page.waitForFunction(() => document.querySelector('#out')?.textContent?.startsWith('choose: ['))
    // Cutting the 8 characters of "choose: " leaves a JSON array, of which the first picture is
    // taken.
    const [picked] = JSON.parse((await answer())!.slice('choose: '.length))
    // The name must follow the new format: big.png comes back as big.jpg.
    expect(picked.name).toBe('big.jpg')
    expect(picked.type).toBe('image/jpeg')
    expect(picked.size).toBeLessThan(fs.statSync(big).size)

    const [again] = await Promise.all([page.waitForEvent('filechooser'), run('choose')])
    // An empty selection plays the cancel. The service must answer null, not an empty list.
    await again.setFiles([])
    await page.waitForFunction(() => document.querySelector('#out')?.textContent === 'choose: null')
  })

  it('the map picker yields the point under its mark with the typed address; cancelling yields nothing', async () => {
    await page.goto(sheet, { waitUntil: 'networkidle' })
    await run('pick')
    await page.locator('.qh-map__canvas').waitFor()
    await page.locator('.qh-map__input').nth(1).fill('北京市东城区东华门街道')
    const box = (await page.locator('.qh-map__canvas').boundingBox())!
    // Drags the map by 50 px left and 50 px up. The five intermediate moves make it look like a
    // drag, not a jump.
    await page.mouse.move(box.x + 200, box.y + 200)
    await page.mouse.down()
    await page.mouse.move(box.x + 150, box.y + 150, { steps: 5 })
    await page.mouse.up()
    // Without MAP_TILE_URL the map says so, and picking by position goes on over the grid.
    await page.locator('.qh-map__no-source', { hasText: '未设置地图来源' }).waitFor()
    await shot(page, 'platform-map-picker')
    // Two fingers moving apart zoom in.
    const zoomed = Number(await page.locator('.qh-map__canvas').getAttribute('data-zoom'))
    // Touch objects cannot be passed in from Node, so the whole pinch is built and dispatched
    // inside the page.
    await page.locator('.qh-map__leaflet').evaluate(async (el) => {
      const r = el.getBoundingClientRect()
      const cx = r.left + r.width / 2
      const cy = r.top + r.height / 2
      // The fingers lie d to either side of the centre, so their distance is 2d while the midpoint
      // stays put: from 40 px at d = 20 to 280 px at d = 140.
      const fingers = (d: number) => [1, 2].map((id) => new Touch({ identifier: id, target: el, clientX: cx + (id === 1 ? -d : d), clientY: cy }))
      const send = (type: string, d: number) => {
        // At the end no finger is left on the glass, so touches is empty, while changedTouches
        // still names the two that were lifted.
        const touches = type === 'touchend' ? [] : fingers(d)
        el.dispatchEvent(new TouchEvent(type, { touches, targetTouches: touches, changedTouches: fingers(d), bubbles: true, cancelable: true }))
      }
      send('touchstart', 20)
      for (let d = 40; d <= 140; d += 20) {
        send('touchmove', d)
        // One frame between moves, so a handler that works once per frame sees the steps and not
        // just the last one.
        await new Promise((r) => requestAnimationFrame(r))
      }
      send('touchend', 140)
    })
    await expect.poll(async () => Number(await page.locator('.qh-map__canvas').getAttribute('data-zoom'))).toBeGreaterThan(zoomed)
    await page.locator('.qh-map__ok').click()
    await page.waitForFunction(() => document.querySelector('#out')?.textContent?.startsWith('pick: {'))
    const place = JSON.parse((await answer())!.slice('pick: '.length))
    expect(place.address).toBe('北京市东城区东华门街道')
    // Dragging the map up and left moves the point under the mark east and south of where it opened.
    expect(place.longitude).toBeGreaterThan(116.3974)
    // Both bounds are the point where the picker opened. Just the direction is checked, since how
    // many degrees 50 px cover depends on the zoom.
    expect(place.latitude).toBeLessThan(39.9093)

    await run('pick')
    await page.locator('.qh-map__cancel').click()
    await page.waitForFunction(() => document.querySelector('#out')?.textContent === 'pick: null')
  })

  it('payment opens the cashier, which reports paid or is closed as a cancel', async () => {
    // The cashier page is answered by the test itself, so no payment service is needed. It has to
    // be in place before the pay button loads the frame.
    await page.route('**/Handler/PaymentHandler.ashx?action=cashier*', (route) => {
      // get() undoes the URL encoding. The order text has & and = of its own, so if the app put it
      // in unencoded, it would be cut at the first & and read "app_id=1".
      const order = new URL(route.request().url()).searchParams.get('orderString')
      return route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: `<!doctype html><meta charset="utf-8"><p id="order">${order?.replace(/</g, '&lt;')}</p>
          <button onclick="parent.postMessage({ type: 'qh-cashier', result: 'paid' }, '*')">确认付款</button>`,
      })
    })
    await page.goto(sheet, { waitUntil: 'networkidle' })
    await run('pay')
    const cashier = page.frameLocator('.qh-cashier__frame')
    expect(await cashier.locator('#order').textContent()).toBe('app_id=1&biz_content={"out_trade_no":"Q1"}&sign=x')
    await cashier.getByText('确认付款').click()
    // The message from the frame is what settles the payment. The cashier must then close by
    // itself, as the count below checks.
    await page.waitForFunction(() => document.querySelector('#out')?.textContent === 'pay: {"ok":true}')
    expect(await page.locator('.qh-cashier').count()).toBe(0)

    await run('pay')
    await page.locator('.qh-cashier__close').click()
    // Closing without a message settles as an ordinary result with ok false and cancelled true, so
    // the caller has no exception to handle.
    await page.waitForFunction(() => document.querySelector('#out')?.textContent === 'pay: {"ok":false,"cancelled":true}')
  })
})
