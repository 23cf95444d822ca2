import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { openBrowser } from '../e2e/helper.ts'
import { appDir, buildApp, kB } from './build.ts'
import { benchPages, demoServer, signIn } from './pages.ts'

/**
 * `npm run bench -- pictures`: the stored pictures (uploads: works, avatars,
 * store logos) the home feed and the store page load on a phone (390 css
 * px, 2x), against what each slot needs: the original made a JPEG at quality
 * 80 at the slot's drawn size times the device pixel ratio. Prints the bytes
 * and the widths as ratios of that. The store page's banners lie on the
 * image server as the operator put them, and are not counted.
 */

const DPR = 2

interface Shown {
  src: string
  cssWidth: number
  cssHeight: number
}

async function main() {
  buildApp()
  const server = await demoServer()
  const { browser, page } = await openBrowser()
  try {
    await signIn(page, server)
    const bodies = new Map<string, Buffer>()
    page.on('response', async (r) => {
      if (!r.request().resourceType().startsWith('image')) return
      const body = await r.body().catch(() => undefined)
      if (body) bodies.set(r.url(), body)
    })
    const [home, store] = benchPages(server)
    console.log(`list pictures at ${DPR}x against a JPEG q80 of the original at the drawn size x ${DPR}`)
    console.log('page          pictures  loaded       reference     bytes ratio  width ratio (median, largest)')
    for (const p of [home!, store!]) {
      await page.goto(server.url + p.route, { waitUntil: 'networkidle' })
      // A few screens of the list, so lazy pictures below the first one count too.
      for (let i = 0; i < 3; i++) {
        await page.locator('.qh-frame:visible').evaluate((f) => f.scrollBy(0, f.clientHeight))
        await page.waitForLoadState('networkidle')
      }
      await page.waitForTimeout(500)
      const shown = await page
        .locator('.qh-frame:visible')
        .evaluate((f) =>
          [...f.querySelectorAll('img')]
            .filter((i) => i.complete && i.naturalWidth > 0 && /\/uploads\//.test(i.currentSrc))
            .map((i) => ({ src: i.currentSrc, cssWidth: i.getBoundingClientRect().width, cssHeight: i.getBoundingClientRect().height })),
        )
      let loaded = 0
      let reference = 0
      const widths: number[] = []
      const seen = new Set<string>()
      for (const s of shown as Shown[]) {
        const body = bodies.get(s.src)
        if (seen.has(s.src) || !body || s.cssWidth < 1) continue
        seen.add(s.src)
        const original = originalFile(server.dataDir, s.src)
        if (!original) continue
        const w = Math.round(s.cssWidth * DPR)
        const h = Math.round(s.cssHeight * DPR)
        reference += (await sharp(original).rotate().resize({ width: w, height: h, fit: 'cover' }).jpeg({ quality: 80 }).toBuffer()).length
        loaded += body.length
        // The file's own width: naturalWidth of a srcset picture is in css px.
        widths.push((await sharp(body).metadata()).width! / w)
      }
      widths.sort((a, b) => a - b)
      const median = widths[Math.floor(widths.length / 2)] ?? NaN
      console.log(
        `${p.name.padEnd(12)}  ${String(seen.size).padStart(8)}  ${kB(loaded).padStart(9)}  ${kB(reference).padStart(11)}  ${(loaded / reference).toFixed(2).padStart(12)}  ${median.toFixed(2).padStart(6)}, ${(widths.at(-1) ?? NaN).toFixed(2)}`,
      )
    }
  } finally {
    await browser.close()
    await server.stop()
  }
}

/** The original a shown picture was made from: the stored upload behind a size, or the file itself. */
function originalFile(dataDir: string, src: string): string | undefined {
  const { pathname } = new URL(src)
  const sized = /^\/uploads\/(.+?)(?:\.thumb\.webp|\.w\d+\.webp)$/.exec(pathname)
  if (sized) {
    for (const ext of ['jpg', 'jpeg', 'png', 'webp', 'gif']) {
      const f = path.join(dataDir, 'uploads', `${sized[1]}.${ext}`)
      if (fs.existsSync(f)) return f
    }
    return undefined
  }
  const candidates = [path.join(dataDir, decodeURIComponent(pathname)), path.join(appDir, decodeURIComponent(pathname))]
  return candidates.find((f) => fs.existsSync(f))
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
