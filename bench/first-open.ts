import path from 'node:path'
import type { Response } from 'playwright-core'
import { openBrowser } from '../e2e/helper.ts'
import { appDir, buildApp, closure, fileGz, gzipSize, kB, readManifest } from './build.ts'
import { benchPages, demoServer, signIn } from './pages.ts'

/**
 * `npm run bench -- first-open`: what the first open of the home feed costs
 * a signed-in user with an empty cache, against two references: the same
 * files gzip-compressed (bytes on the wire), and the code the feed itself is
 * made of (the entry and the home page's chunk with their static imports;
 * anything else loaded belongs to something the feed does not show yet).
 * Then every lazy page chunk with what it brings along, against the 30 kB gz
 * budget.
 */

const LAZY_BUDGET = 30_000

interface Loaded {
  url: string
  kind: 'code' | 'picture' | 'api' | 'other'
  wire: number
  gz: number
  encoding: string
}

function kindOf(r: Response): Loaded['kind'] {
  const type = r.headers()['content-type'] ?? ''
  if (/javascript|css|font|woff/.test(type)) return 'code'
  if (type.startsWith('image/')) return 'picture'
  if (type.includes('json')) return 'api'
  return 'other'
}

async function main() {
  buildApp()
  const manifest = readManifest()
  const server = await demoServer()
  const { browser, context, page } = await openBrowser()
  try {
    await signIn(page, server)
    const [home] = benchPages(server)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.clearBrowserCache')
    const pending: Promise<Loaded | undefined>[] = []
    page.on('response', (r) =>
      pending.push(
        (async () => {
          const body = await r.body().catch(() => undefined)
          if (!body) return undefined
          const sizes = await r.request().sizes()
          return {
            url: r.url().replace(server.url, '/'),
            kind: kindOf(r),
            wire: sizes.responseBodySize,
            gz: gzipSize(body),
            encoding: r.headers()['content-encoding'] ?? '',
          }
        })(),
      ),
    )
    await page.goto(server.url + home!.route, { waitUntil: 'networkidle' })
    await page.locator('.work-card').first().waitFor()
    await page.waitForTimeout(1500)
    const loaded = (await Promise.all(pending)).filter((l): l is Loaded => Boolean(l))

    // Code and replies; the pictures are counted apart (they are compressed already, see `bench -- pictures`).
    const text = loaded.filter((l) => l.kind !== 'picture')
    const wire = text.reduce((s, l) => s + l.wire, 0)
    const gz = text.reduce((s, l) => s + l.gz, 0)
    const plain = loaded.filter((l) => !l.encoding && l.kind !== 'picture' && l.wire > 1000)
    console.log(`first open of the home feed: ${loaded.length} requests`)
    console.log(`  bytes on the wire      ${kB(wire)} of code and replies   the same files gzip-compressed ${kB(gz)}   ratio ${(wire / gz).toFixed(2)}`)
    console.log(`  sent uncompressed      ${plain.length} files over 1 kB${plain.length ? ': ' + plain.map((l) => l.url).join(' ') : ''}`)

    const entry = Object.keys(manifest).find((k) => manifest[k]!.isEntry)!
    const homeKey = Object.keys(manifest).find((k) => k.endsWith('pages/home/index/index.vue'))!
    const own = closure(manifest, homeKey, closure(manifest, entry))
    const code = loaded.filter((l) => l.kind === 'code')
    const codeGz = code.reduce((s, l) => s + l.gz, 0)
    const extra = code.filter((l) => !own.has(l.url.replace(/^\//, '').replace(/\?.*$/, '')))
    const extraGz = extra.reduce((s, l) => s + l.gz, 0)
    const ownGz = [...own].reduce((s, f) => s + fileGz(f), 0)
    console.log(`  code loaded (gz)       ${kB(codeGz)}   what the feed is made of ${kB(ownGz)}   ratio ${(codeGz / ownGz).toFixed(2)}`)
    console.log(`  code beyond the feed   ${kB(extraGz)}${extra.length ? ': ' + extra.map((l) => `${path.basename(l.url)} ${kB(l.gz)}`).join(', ') : ''}`)
    const pictures = loaded.filter((l) => l.kind === 'picture')
    console.log(`  pictures               ${pictures.length} files, ${kB(pictures.reduce((s, l) => s + l.wire, 0))}`)

    // The feed paged on: elements on the page after 2 pages and after 10 (or the end of the demo's works).
    const frame = page.locator('.qh-frame:visible')
    const items = () => frame.evaluate((f) => f.querySelectorAll('.home__feed > *').length)
    const elements = () => frame.evaluate((f) => f.querySelectorAll('*').length)
    let pages = 1
    let atTwo = 0
    for (; pages < 10; pages++) {
      if (pages === 2) atTwo = await elements()
      const before = await items()
      const reply = page.waitForResponse((r) => r.url().includes('GetWorksList'), { timeout: 5000 }).catch(() => undefined)
      await frame.evaluate((f) => f.scrollTo(0, f.scrollHeight))
      if (!(await reply)) break
      await page.waitForTimeout(300)
      if ((await items()) === before) break
    }
    const atEnd = await elements()
    console.log(`  elements after 2 feed pages ${atTwo}, after ${pages} ${atEnd}   ratio ${(atEnd / atTwo).toFixed(2)}`)

    // Each page opened after the feed: its chunk and what it imports that the feed has not loaded.
    const rows: [string, number][] = []
    for (const [key, c] of Object.entries(manifest)) {
      if (!c.isDynamicEntry || !/\/(pages|shareH5)\//.test(key)) continue
      const files = [...closure(manifest, key)].filter((f) => !own.has(f))
      rows.push([key.replace(/^src\//, '').replace(/\/index\.vue$/, ''), files.reduce((s, f) => s + fileGz(f), 0)])
    }
    rows.sort((a, b) => b[1] - a[1])
    const over = rows.filter(([, n]) => n > LAZY_BUDGET)
    console.log(`lazy page chunks (with their imports, gz), budget ${kB(LAZY_BUDGET)}: ${over.length} over`)
    for (const [name, n] of rows.slice(0, 8)) console.log(`  ${name.padEnd(40)} ${kB(n).padStart(9)}   ${(n / LAZY_BUDGET).toFixed(2)} of the budget`)
    console.log(`(built in ${path.relative(process.cwd(), appDir)})`)
  } finally {
    await browser.close()
    await server.stop()
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
