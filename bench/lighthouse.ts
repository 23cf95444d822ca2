import fs from 'node:fs'
import path from 'node:path'
import lighthouse from 'lighthouse'
import type { Page } from 'playwright-core'
import { buildApp } from './build.ts'
import { benchPages, demoServer, launchChrome, signIn } from './pages.ts'

/**
 * `npm run bench:lighthouse`: Lighthouse (mobile, its default simulated
 * throttling) over the four pages a user feels most, signed in, each run on
 * an empty HTTP cache and no service worker, beside a static page that shows nothing but the home
 * feed's first picture (the reference: what the network and the picture
 * alone cost). Three runs each (`LIGHTHOUSE_RUNS`), medians printed;
 * `LIGHTHOUSE_PAGES=home` measures only the pages whose name holds one of the
 * comma-separated words (the reference is always measured).
 */

const runs = Number(process.env.LIGHTHOUSE_RUNS ?? 3)

interface Figures {
  performance: number
  accessibility: number
  lcp: number
  cls: number
  tbt: number
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2
}

/** The address of the largest picture the home feed paints first (its LCP element). */
async function firstPicture(page: Page, url: string): Promise<string> {
  await freshLoad(page, url)
  await page.locator('.qh-frame:visible .work-card').first().waitFor()
  return page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        let last = ''
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as Array<PerformanceEntry & { url?: string }>) if (e.url) last = e.url
        }).observe({ type: 'largest-contentful-paint', buffered: true })
        setTimeout(() => resolve(last), 500)
      }),
  )
}

/** Opens the address as a new load of the app, not as a route change of the one open. */
async function freshLoad(page: Page, url: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto(url, { waitUntil: 'networkidle' })
}

/** A page with only that picture, at the width the feed shows it. */
function staticReference(dataDir: string, picture: string): string {
  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>青禾集</title></head>
<body style="margin:0"><img src="${picture}" alt="" style="display:block;width:100%;height:auto" width="750" height="562" fetchpriority="high"></body></html>`
  fs.writeFileSync(path.join(dataDir, 'imgserver', 'lighthouse-reference.html'), html)
  return 'imgserver/lighthouse-reference.html'
}

async function main() {
  buildApp()
  const server = await demoServer()
  const { chrome, browser } = await launchChrome()
  try {
    const context = browser.contexts()[0]!
    const page = await context.newPage()
    await signIn(page, server)
    const pages = benchPages(server)
    const only = process.env.LIGHTHOUSE_PAGES?.split(',').filter(Boolean)
    const measured = only ? pages.filter((p) => only.some((w) => p.name.includes(w))) : pages
    // Once through every page first: list sizes of pictures are made on their first request, and that is no part of a page's speed.
    for (const p of pages) await freshLoad(page, server.url + p.route)
    const picture = await firstPicture(page, server.url + pages[0]!.route)
    const reference = staticReference(server.dataDir, picture)
    const cdp = await context.newCDPSession(page)

    const rows: Array<[string, Figures]> = []
    for (const p of [{ name: 'static reference', route: reference }, ...measured]) {
      const got: Figures[] = []
      for (let i = 0; i < runs; i++) {
        // A cold open: no HTTP cache, and no service worker with the shell it keeps (the warm-up installed one).
        await cdp.send('Network.clearBrowserCache')
        await cdp.send('Storage.clearDataForOrigin', { origin: new URL(server.url).origin, storageTypes: 'service_workers,cache_storage' })
        // The session and the stored user record stay: the pages are measured signed in.
        const result = await lighthouse(server.url + p.route, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance', 'accessibility'],
          disableStorageReset: true,
        })
        const lhr = result!.lhr
        got.push({
          performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
          accessibility: Math.round((lhr.categories.accessibility?.score ?? 0) * 100),
          lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
          cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN,
          tbt: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
        })
        if (process.env.LIGHTHOUSE_REPORTS)
          fs.writeFileSync(path.join(process.env.LIGHTHOUSE_REPORTS, `${p.name.replace(/\W+/g, '-')}-${i + 1}.json`), result!.report as string)
      }
      rows.push([
        p.name,
        {
          performance: median(got.map((g) => g.performance)),
          accessibility: median(got.map((g) => g.accessibility)),
          lcp: median(got.map((g) => g.lcp)),
          cls: median(got.map((g) => g.cls)),
          tbt: median(got.map((g) => g.tbt)),
        },
      ])
    }

    const ref = rows[0]![1]
    const head = ['page', 'performance', 'LCP', 'LCP / reference', 'CLS', 'TBT', 'accessibility']
    const table = rows.map(([name, f]) => [
      name,
      String(f.performance),
      `${(f.lcp / 1000).toFixed(2)} s`,
      (f.lcp / ref.lcp).toFixed(2),
      f.cls.toFixed(3),
      `${f.tbt.toFixed(0)} ms`,
      String(f.accessibility),
    ])
    const widths = head.map((h, i) => Math.max(h.length, ...table.map((r) => r[i]!.length)))
    const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ')
    console.log(
      `Lighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version}, mobile, medians of ${runs} runs, empty cache, signed in`,
    )
    console.log(line(head))
    for (const r of table) console.log(line(r))
  } finally {
    await browser.close().catch(() => {})
    chrome.kill()
    await server.stop()
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
