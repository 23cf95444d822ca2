/*
 * Drives the app in a phone-sized browser against a running server and checks what makes it
 * installable, how it behaves with the network cut, and how a new build reaches an app that is
 * already open. Tests that depend on the service worker first wait until it controls the page. The
 * browser and server of a suite are shared, while each test opens its own context, so caches,
 * worker and session start empty. The second suite serves a temporary copy of dist/app, which it
 * rewrites under the running server to play the part of a new release.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { hasBrowser, openBrowser, PHONE_VIEWPORT, shot, signInThroughApi, startServer, type RunningServer } from './helper.ts'

const root = path.resolve(import.meta.dirname, '..')

/** The service worker has taken the page (after the first visit's reload at the latest). */
async function controlled(page: Page): Promise<void> {
  // `ready` resolves once a worker is active, which does not yet mean that it controls this page:
  // a document loaded before the worker took over can stay uncontrolled until it is loaded again.
  await page.evaluate(() => navigator.serviceWorker.ready)
  if (!(await page.evaluate(() => Boolean(navigator.serviceWorker.controller)))) await page.reload({ waitUntil: 'networkidle' })
  await page.waitForFunction(() => Boolean(navigator.serviceWorker.controller))
}

/** Every address kept in the page's caches, by cache. */
function cachedAddresses(page: Page): Promise<Record<string, string[]>> {
  // The callback runs inside the page, where `caches` belongs to the app's origin. Only
  // serialisable data can come back, so the stored requests are reduced to their URLs.
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {}
    for (const name of await caches.keys()) out[name] = (await (await caches.open(name)).keys()).map((r) => r.url)
    return out
  })
}

/**
 * A new context has its own storage, caches and worker registrations, so a test that opens one
 * behaves like a first visit.
 */
const newContext = (browser: Browser) => browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })

describe.skipIf(!hasBrowser)('the installable app', () => {
  let server: RunningServer
  let browser: Browser
  let context: BrowserContext

  beforeAll(async () => {
    server = await startServer({ demo: true })
    ;({ browser } = await openBrowser())
  })
  afterAll(async () => {
    // `?.` covers a setup that failed before the browser or the server was assigned.
    await browser?.close()
    await server?.stop()
  })

  it('is installable: a manifest with the app icons, and a service worker that keeps the shell but never a server method', async () => {
    context = await newContext(browser)
    const page = await context.newPage()
    await signInThroughApi(page, server.url, '13800000001')
    await page.goto(server.url + '#/pages/home/index', { waitUntil: 'networkidle' })
    await controlled(page)
    // Only the hash changes, so the document stays and the worker keeps control. The order page's
    // server calls therefore happen under the worker, which gives the check for cached server
    // methods something to catch.
    await page.goto(server.url + '#/pages/order/index', { waitUntil: 'networkidle' })

    const manifest = await page.evaluate(async () => {
      const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href
      return (await fetch(href)).json()
    })
    expect(manifest).toMatchObject({ name: '青禾集', display: 'standalone', start_url: '/', scope: '/' })
    // Size and purpose are joined, as in "512x512 maskable", so that a size with the wrong purpose
    // fails. `arrayContaining` accepts further icons and any order.
    const sizes = manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)
    expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']))
    for (const icon of manifest.icons) expect((await page.request.get(new URL(icon.src, server.url).href)).headers()['content-type']).toBe('image/png')

    const kept = Object.values(await cachedAddresses(page)).flat()
    expect(kept.some((u) => u.includes('index.html'))).toBe(true)
    // The number is a floor rather than an exact count, so the check survives new assets being
    // added; 50 or fewer fails it.
    expect(kept.filter((u) => u.includes('/assets/')).length).toBeGreaterThan(50)
    // Comparing the filtered list with an empty one makes a failure print the offending addresses.
    expect(kept.filter((u) => /\.asmx|\.ashx|\/console\//i.test(u))).toEqual([])
    await context.close()
  })

  it('without a network opens the shell with "网络不可用" on a page that needs the server, the feed with its last screen, and reloads when the network is back', async () => {
    context = await newContext(browser)
    const page = await context.newPage()
    await signInThroughApi(page, server.url, '13800000001')
    await page.goto(server.url + '#/pages/home/index', { waitUntil: 'networkidle' })
    await controlled(page)
    // The feed has to arrive while the network is still there, because the offline part below
    // expects its cards to be shown again.
    await page.locator('.work-card').first().waitFor()

    await context.setOffline(true)
    await page.goto(server.url + '#/pages/order/index')
    // The goto before this changes only the hash and keeps the running document. The reload forces
    // the document and its scripts to be fetched again, which without a network only the worker
    // can answer.
    await page.reload()
    const frame = page.locator('.qh-frame:visible')
    await frame.getByText('网络不可用').waitFor()
    // `isVisible` answers at once without waiting, hence the poll.
    await expect.poll(() => frame.getByRole('button', { name: '重试' }).isVisible()).toBe(true)
    // The shell: the page's own bar with its title.
    expect(await page.title()).toBe('我的订单')
    await shot(page, 'installable-offline-orders')

    // Still offline, the retry opens the page again and finds the network still gone.
    await frame.getByRole('button', { name: '重试' }).click()
    await page.locator('.qh-frame:visible .qh-offline').waitFor()

    await context.setOffline(false)
    // Nobody presses the retry button here: the notice has to go away by itself once the
    // connection returns.
    await page.locator('.qh-frame:visible .qh-offline').waitFor({ state: 'detached' })
    await page.locator('.qh-frame:visible .orders').waitFor()

    // The feed keeps its first screen: opened without a network it shows it with the notice as a strip.
    await context.setOffline(true)
    await page.goto(server.url + '#/pages/home/index')
    // Reloading drops whatever the page held in memory, so the cards counted below must come from
    // what was stored on the device.
    await page.reload()
    await page.locator('.qh-frame:visible .qh-offline-strip').waitFor()
    expect(await page.locator('.qh-frame:visible .work-card').count()).toBeGreaterThan(0)
    await shot(page, 'installable-offline-feed')

    // The web form's address of shared links opens offline too.
    await page.goto(server.url + 'Views/Bargain/index.html#/pages/plugins/ceshi')
    // This address has another path, so the goto loads a document instead of just changing the
    // hash; `data-route` then shows that the route in the hash was honoured.
    await page.locator('.qh-frame:visible[data-route="pages/plugins/ceshi"]').waitFor()
    await page.goto(server.url + '#/pages/home/index')

    await context.setOffline(false)
    await page.locator('.qh-frame:visible .qh-offline-strip').waitFor({ state: 'detached' })
    await context.close()
  })

  it('offers "添加到主屏幕" beside the Android package once the browser may install the app, and opens its dialog', async () => {
    const context = await newContext(browser)
    const page = await context.newPage()
    await page.goto(server.url + '#/pages/plugins/download', { waitUntil: 'networkidle' })
    await page.getByText('青禾集下载').waitFor()
    // Checked before the event is raised, to prove that the entry depends on it and is not simply
    // part of the page.
    expect(await page.getByText('添加到主屏幕').count()).toBe(0)
    // What Chromium raises when the app may be installed; a headless browser never shows its dialog.
    await page.evaluate(() => {
      // A plain Event has neither `prompt` nor `userChoice`, so both are attached to it. It is
      // cancelable so that a handler's `preventDefault` takes effect, as with the browser's own
      // event.
      const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
        // Leaves a mark on `window` that the test reads at the end to prove that the tap really
        // called `prompt`.
        prompt: async () => void ((window as unknown as { prompted: number }).prompted = 1),
        userChoice: Promise.resolve({ outcome: 'accepted' }),
      })
      window.dispatchEvent(offer)
    })
    await page.getByText('添加到主屏幕').waitFor()
    await shot(page, 'installable-download-page')
    await page.getByText('添加到主屏幕').click()
    await page.getByText('已添加到主屏幕').waitFor()
    expect(await page.evaluate(() => (window as unknown as { prompted?: number }).prompted)).toBe(1)
    await context.close()
  })
})

describe.skipIf(!hasBrowser)('a new build of the installed app', () => {
  let server: RunningServer
  let browser: Browser
  let appDir: string

  beforeAll(async () => {
    // A copy of the build that the test can replace under the running server.
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-build-'))
    // Needs a finished build in dist/app; without one the copy throws and the suite fails in its
    // setup.
    fs.cpSync(path.join(root, 'dist', 'app'), appDir, { recursive: true })
    server = await startServer({ env: { APP_DIR: appDir } })
    ;({ browser } = await openBrowser())
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
    // Removed after the server has stopped, since the server reads its files from here.
    fs.rmSync(appDir, { recursive: true, force: true })
  })

  /** Publishes build `n`: its index.html names it, and the worker's list carries the new revision. */
  function publish(n: number) {
    const rewrite = (name: string, change: (text: string) => string) => {
      const file = path.join(appDir, name)
      fs.writeFileSync(file, change(fs.readFileSync(file, 'utf8')))
      // As a build would, with compressed copies of the new text.
      for (const [suffix, compress] of [
        ['.br', zlib.brotliCompressSync],
        ['.gz', zlib.gzipSync],
      ] as const) {
        // Only compressed copies that already exist are renewed. One left stale could be sent in
        // place of the new text to a browser that accepts compression.
        if (fs.existsSync(file + suffix)) fs.writeFileSync(file + suffix, compress(fs.readFileSync(file)))
      }
    }
    // The optional group takes in the tag of an earlier call: publish(2) finds only `</head>`,
    // while publish(3) finds the tag with content "2" as well and replaces it, so tags do not pile
    // up.
    rewrite('index.html', (t) => t.replace(/(<meta name="qh-build"[^>]*>)?<\/head>/, `<meta name="qh-build" content="${n}"></head>`))
    // `$1` keeps everything up to the opening quote and only the revision changes, for example to
    // "build-2". The changed bytes of sw.js are what make the browser see a new worker. If the
    // built file wrote this entry differently, nothing would be replaced and no update would be
    // found.
    rewrite('sw.js', (t) => t.replace(/(url:"index.html",revision:")[^"]*"/, `$1build-${n}"`))
  }
  const buildOf = (page: Page) => page.evaluate(() => document.querySelector('meta[name="qh-build"]')?.getAttribute('content') ?? 'first')
  // Asks the browser to fetch the worker script now instead of waiting for its own next check.
  const lookForUpdate = (page: Page) => page.evaluate(async () => (await navigator.serviceWorker.ready).update())
  const offer = (page: Page) => page.locator('.qh-build-update')

  it('is offered while the app runs and taken at once when the user agrees; declined, it takes over at the next start', async () => {
    const context = await newContext(browser)
    let page = await context.newPage()
    await page.goto(server.url + '#/pages/plugins/ceshi', { waitUntil: 'networkidle' })
    await controlled(page)
    expect(await buildOf(page)).toBe('first')

    publish(2)
    await lookForUpdate(page)
    await offer(page).waitFor()
    expect(await offer(page).locator('.ge-popup__title').textContent()).toBe('发现新版本，是否更新？')
    await shot(page, 'installable-update-offer')
    await offer(page).getByRole('button', { name: '立即升级' }).click()
    // Taking the update loads a new document. The wait keeps polling across that load until build
    // 2 is on screen, and the hash check after it shows that the user's place was kept.
    await page.waitForFunction(() => document.querySelector('meta[name="qh-build"]')?.getAttribute('content') === '2')
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/plugins/ceshi')

    publish(3)
    await lookForUpdate(page)
    await offer(page).getByRole('button', { name: '暂不升级' }).click()
    await page.reload({ waitUntil: 'networkidle' })
    // A reload is not a new start: the open app keeps its build while the new one waits.
    expect(await buildOf(page)).toBe('2')
    // A waiting worker can take over once no page is controlled by the old one, so the context's
    // only page has to close. The context itself stays open, because the waiting worker and the
    // caches live in it.
    await page.close()
    page = await context.newPage()
    await page.goto(server.url + '#/pages/plugins/ceshi', { waitUntil: 'networkidle' })
    expect(await buildOf(page)).toBe('3')
    expect(await offer(page).count()).toBe(0)
    await context.close()
  })
})
