/*
 * Builds the app, starts a demo server and a browser, and puts the outcome of each question into
 * one shared list. The list is printed and turned into the exit code only at the end, so a failed
 * check does not hide the later ones. One page carries the state through: loaded, reloaded once
 * its service worker is ready, questioned over a CDP session, then reloaded offline. Lighthouse
 * comes last, on the same browser through its debugging port, after the network is back and that
 * page is closed.
 */
import lighthouse from 'lighthouse'
import { buildApp } from './build.ts'
import { demoServer, launchChrome } from './pages.ts'

/**
 * `npm run bench:installable`: is the web form an app the browser will
 * install? Chromium's own installability check (the one behind its install
 * prompt and behind Lighthouse's former installability audit), the manifest
 * as Chromium parsed it, the service worker and an offline start, then
 * Lighthouse's best-practices category on the entry page, listing every
 * audit that did not pass. Exits with 1 when any check fails.
 */

interface Check {
  name: string
  ok: boolean
  detail: string
}

/**
 * Every field is optional because the parsed JSON is only cast to this shape, not validated.
 */
interface ParsedManifest {
  name?: string
  short_name?: string
  start_url?: string
  display?: string
  theme_color?: string
  background_color?: string
  icons?: Array<{ sizes?: string; purpose?: string; type?: string }>
}

/**
 * Widest icon for a purpose, read from the number before the first "x": "512x512" gives 512. An
 * icon without a purpose counts as "any", and one marked "any maskable" counts for both. The
 * leading 0 makes the result 0, not -Infinity, when no icon matches.
 */
const largest = (icons: ParsedManifest['icons'] = [], purpose: string) =>
  Math.max(0, ...icons.filter((i) => (i.purpose ?? 'any').split(/\s+/).includes(purpose)).map((i) => Number((i.sizes ?? '0x0').split('x')[0])))

async function main() {
  buildApp()
  const server = await demoServer()
  const { chrome, browser } = await launchChrome()
  const checks: Check[] = []
  const check = (name: string, ok: boolean, detail = '') => checks.push({ name, ok, detail })
  try {
    const context = browser.contexts()[0]!
    const page = await context.newPage()
    await page.goto(server.url, { waitUntil: 'networkidle' })
    await page.evaluate(() => navigator.serviceWorker.ready)
    // The first load may have begun before a worker was active and so have no controller. This one
    // starts with the worker ready, which the controller check below relies on.
    await page.reload({ waitUntil: 'networkidle' })
    const cdp = await context.newCDPSession(page)

    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> }
    check('installable (Chromium)', installabilityErrors.length === 0, installabilityErrors.map((e) => e.errorId).join(', ') || 'no errors')

    const { url: manifestUrl, errors, data } = (await cdp.send('Page.getAppManifest')) as { url: string; errors: Array<{ message: string }>; data?: string }
    check('manifest parses', errors.length === 0 && Boolean(data), errors.map((e) => e.message).join('; ') || manifestUrl)
    // Without data the manifest becomes an empty object, so the name, display, icon and colour
    // checks fail one by one instead of throwing.
    const m = JSON.parse(data ?? '{}') as ParsedManifest
    check('name and short name', Boolean(m.name && m.short_name), `${m.name} / ${m.short_name}`)
    check('display standalone', m.display === 'standalone', String(m.display))
    check(
      'splash screen: colours and an icon of 512 px',
      Boolean(m.background_color && m.theme_color) && largest(m.icons, 'any') >= 512,
      `${m.background_color} ${m.theme_color}, ${largest(m.icons, 'any')} px`,
    )
    check('maskable icon', largest(m.icons, 'maskable') >= 192, `${largest(m.icons, 'maskable')} px`)
    const themeMeta = await page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute('content') ?? '')
    // Case is ignored, so #FFFFFF matches #ffffff. If both colours are missing, "" is compared
    // with "undefined" and the check still fails.
    check('themed address bar', themeMeta.toLowerCase() === String(m.theme_color).toLowerCase(), `meta ${themeMeta}, manifest ${m.theme_color}`)

    const sw = await page.evaluate(async () => {
      const r = await navigator.serviceWorker.getRegistration()
      return { scope: r?.scope ?? '', controlled: Boolean(navigator.serviceWorker.controller) }
    })
    // With no registration the scope is "", which is a prefix of any address; the controlled flag
    // is what fails the check then.
    check('service worker controls the start address', sw.controlled && new URL(m.start_url ?? '/', server.url).href.startsWith(sw.scope), `scope ${sw.scope}`)

    await context.setOffline(true)
    const offline = await page.reload({ waitUntil: 'load' })
    // A timeout is swallowed here so that a missing shell shows up as a failed check with 0
    // frames, not as an exception that ends the run.
    await page.waitForFunction(() => document.querySelectorAll('#app .qh-frame').length > 0, undefined, { timeout: 10_000 }).catch(() => undefined)
    const shell = await page.evaluate(() => document.querySelectorAll('#app .qh-frame').length)
    check('starts offline with the shell', offline?.status() === 200 && shell > 0, `status ${offline?.status()}, ${shell} page frame(s)`)
    await context.setOffline(false)
    await page.close()

    const result = await lighthouse(server.url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['best-practices'] })
    const lhr = result!.lhr
    const category = lhr.categories['best-practices']!
    const failed = category.auditRefs
      .map((ref) => lhr.audits[ref.id]!)
      .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'notApplicable')
    // The score only labels the line (0.96 shows as 96); passing depends on the list of failed
    // audits being empty.
    check(`Lighthouse best practices ${Math.round((category.score ?? 0) * 100)}`, failed.length === 0, failed.map((a) => a.id).join(', ') || 'no failed audits')

    const version = (await import('lighthouse/package.json', { with: { type: 'json' } })).default.version
    console.log(`Installability, Chromium ${browser.version()}, Lighthouse ${version}`)
    const width = Math.max(...checks.map((c) => c.name.length))
    for (const c of checks) console.log(`${c.ok ? 'pass' : 'FAIL'}  ${c.name.padEnd(width)}  ${c.detail}`)
    // Setting exitCode instead of calling process.exit lets the finally block still shut down the
    // browser and the server.
    if (checks.some((c) => !c.ok)) process.exitCode = 1
  } finally {
    // A close that fails is ignored so the two steps after it still run.
    await browser.close().catch(() => {})
    chrome.kill()
    await server.stop()
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
