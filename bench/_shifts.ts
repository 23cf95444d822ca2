/*
 * Opens each benchmark page in a phone-sized Chromium as a signed-in user, prints its layout
 * shifts and largest-contentful-paint candidates as JSON, and saves a screenshot.
 */
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/helper.ts'
import { benchPages, demoServer, signIn } from './pages.ts'
const server = await demoServer()
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] })
const context = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true })
// Runs in every new document before its own scripts, so both lists start empty on each load.
await context.addInitScript(() => {
  ;(window as any).__shifts = []
  // Each source shows the element's old top, new top and new height: [100,140,50] means it moved
  // down 40 px.
  new PerformanceObserver((l) => { for (const e of l.getEntries() as any[]) (window as any).__shifts.push({ v: e.value, t: Math.round(e.startTime), src: e.sources.map((s: any) => (s.node?.className || s.node?.nodeName || '?') + ' ' + JSON.stringify([s.previousRect.y, s.currentRect.y, s.currentRect.height])) }) }).observe({ type: 'layout-shift', buffered: true })
  ;(window as any).__lcp = []
  new PerformanceObserver((l) => { for (const e of l.getEntries() as any[]) (window as any).__lcp.push({ t: Math.round(e.startTime), url: e.url, el: e.element?.className, size: e.size }) }).observe({ type: 'largest-contentful-paint', buffered: true })
})
const page = await context.newPage()
await signIn(page, server)
for (const p of benchPages(server)) {
  // Leaving the page first forces a full load; a goto that changed only the fragment would keep
  // the document and its earlier entries.
  await page.goto('about:blank')
  await page.goto(server.url + p.route, { waitUntil: 'networkidle' })
  // Leaves time for shifts that come after the network has gone quiet.
  await page.waitForTimeout(1500)
  console.log('==', p.name)
  console.log(JSON.stringify(await page.evaluate(() => ({ s: (window as any).__shifts, l: (window as any).__lcp })), null, 0))
  await page.screenshot({ path: `/tmp/sa/${p.name.replace(/ /g, '-')}.png` })
}
await browser.close(); await server.stop()
