// Rasterises the app's pictures (static-art.ts) into app/src/static/.
//
//   npm run static                        write every picture
//   npm run static -- --sheet F           also write a contact sheet of them to F
//   npm run static -- tabbar              only the pictures whose path holds "tabbar"
//
// The PNG files are committed; run this after changing a drawing.
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp, { type OverlayOptions } from 'sharp'
import { allArt, type Art } from './static-art.ts'

const staticDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'static')

async function render(a: Art): Promise<Buffer> {
  // Drawn at the target size, so no resampling: rsvg scales the vectors itself.
  const png = await sharp(Buffer.from(a.svg)).png({ compressionLevel: 9, palette: false }).toBuffer()
  const meta = await sharp(png).metadata()
  if (meta.width !== a.width || meta.height !== a.height) {
    throw new Error(`${a.file}: drew ${meta.width}x${meta.height}, meant ${a.width}x${a.height}`)
  }
  return png
}

/** Every picture on a tile with its name under it, to look at many at once. White art gets a dark tile. */
async function contactSheet(items: Array<{ art: Art; png: Buffer }>, file: string): Promise<void> {
  const cell = 220
  const cols = 6
  const rows = Math.ceil(items.length / cols)
  const label = 24
  const layers: OverlayOptions[] = []
  for (const [i, { art, png }] of items.entries()) {
    const x = (i % cols) * cell
    const y = Math.floor(i / cols) * (cell + label)
    const scale = Math.min(1, (cell - 20) / art.width, (cell - 20) / art.height)
    const w = Math.max(1, Math.round(art.width * scale))
    const h = Math.max(1, Math.round(art.height * scale))
    const small = await sharp(png).resize(w, h).toBuffer()
    const dark = /white|ysj/.test(art.file)
    const tile = `<svg xmlns="http://www.w3.org/2000/svg" width="${cell - 8}" height="${cell - 8}"><rect width="100%" height="100%" rx="10" fill="${dark ? '#4a4a4a' : '#ffffff'}"/></svg>`
    layers.push({ input: Buffer.from(tile), left: x + 4, top: y + 4 })
    layers.push({ input: small, left: x + Math.round((cell - w) / 2), top: y + Math.round((cell - h) / 2) })
    const name = art.file.replace(/&/g, '&amp;').replace(/</g, '&lt;')
    const text = `<svg xmlns="http://www.w3.org/2000/svg" width="${cell}" height="${label}"><text x="${cell / 2}" y="16" font-family="DejaVu Sans, sans-serif" font-size="12" text-anchor="middle" fill="#222">${name}</text></svg>`
    layers.push({ input: Buffer.from(text), left: x, top: y + cell })
  }
  const width = cols * cell
  const height = rows * (cell + label)
  await sharp({ create: { width, height, channels: 3, background: '#e6e6e6' } })
    .composite(layers)
    .png()
    .toFile(file)
}

async function main(): Promise<void> {
  const args = process.argv.slice(2)
  const sheetAt = args.indexOf('--sheet')
  const sheetFile = sheetAt >= 0 ? args[sheetAt + 1] : undefined
  const only = args.find((a, i) => !a.startsWith('--') && (sheetAt < 0 || i !== sheetAt + 1))

  const seen = new Set<string>()
  const items: Array<{ art: Art; png: Buffer }> = []
  for (const a of allArt()) {
    if (seen.has(a.file)) throw new Error(`${a.file} is drawn twice`)
    seen.add(a.file)
    if (only && !a.file.includes(only)) continue
    const png = await render(a)
    const target = join(staticDir, a.file)
    await mkdir(dirname(target), { recursive: true })
    await writeFile(target, png)
    items.push({ art: a, png })
  }
  if (sheetFile) await contactSheet(items, sheetFile)
  console.log(`${items.length} pictures written to ${staticDir}`)
}

await main()
