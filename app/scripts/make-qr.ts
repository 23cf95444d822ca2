// Draws the download QR code, /static/xiazai.png, for the address of the
// download page in the web form. `npm run build` runs it before bundling, so
// the picture always leads to the server the build is meant for.
//
//   DOWNLOAD_PAGE_URL   the download page's full address (wins when set)
//   PUBLIC_BASE         otherwise: <PUBLIC_BASE>#/pages/plugins/download
//
// Without either, the code leads to the embedded start on this machine
// (http://localhost:<PORT or 3000>/) and the script says so.
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import QRCode from 'qrcode'
import sharp from 'sharp'

const staticDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'static')
export const QR_FILE = join(staticDir, 'xiazai.png')

/** The download page's route in the web form's address. */
export const DOWNLOAD_ROUTE = 'pages/plugins/download'

type Env = Record<string, string | undefined>

function httpAddress(name: string, v: string): string {
  let u: URL
  try {
    u = new URL(v)
  } catch {
    throw new Error(`${name} must be an http(s) address, got "${v}"`)
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error(`${name} must be an http(s) address, got "${v}"`)
  return v
}

/** Where the code leads, and whether that came from a setting (false: the local default). */
export function downloadPageAddress(env: Env): { address: string; configured: boolean } {
  const page = env.DOWNLOAD_PAGE_URL?.trim()
  if (page) return { address: httpAddress('DOWNLOAD_PAGE_URL', page), configured: true }
  const given = env.PUBLIC_BASE?.trim()
  const base = given ? httpAddress('PUBLIC_BASE', given) : `http://localhost:${env.PORT?.trim() || 3000}/`
  return { address: base.replace(/\/*$/, '/') + '#/' + DOWNLOAD_ROUTE, configured: Boolean(given) }
}

/** Width of the picture in px; the share page shows it at about 400 design units. */
const SIZE = 600

/**
 * The code in ink on white with the app's mark in the middle. The highest
 * error correction keeps it readable: the mark covers about 4% of the area,
 * far below the 30% that level restores.
 */
export async function qrPicture(address: string): Promise<Buffer> {
  const code = await QRCode.toBuffer(address, {
    errorCorrectionLevel: 'H',
    width: SIZE,
    margin: 3,
    color: { dark: '#333333ff', light: '#ffffffff' },
  })
  const mark = Math.round(SIZE * 0.17)
  const pad = Math.round(mark * 0.14)
  const tile = mark + 2 * pad
  const plate = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${tile}" height="${tile}"><rect width="${tile}" height="${tile}" rx="${Math.round(tile * 0.22)}" fill="#ffffff"/></svg>`,
  )
  const round = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${mark}" height="${mark}"><rect width="${mark}" height="${mark}" rx="${Math.round(mark * 0.2)}" fill="#000"/></svg>`,
  )
  const logo = await sharp(join(staticDir, 'logo1.png'))
    .resize(mark, mark)
    .composite([{ input: round, blend: 'dest-in' }])
    .png()
    .toBuffer()
  const at = Math.round((SIZE - tile) / 2)
  return sharp(code)
    .composite([
      { input: plate, left: at, top: at },
      { input: logo, left: at + pad, top: at + pad },
    ])
    .png({ compressionLevel: 9 })
    .toBuffer()
}

/** Draws the download QR code into the pictures the build copies. */
export async function writeQrCode(): Promise<void> {
  const { address, configured } = downloadPageAddress(process.env)
  if (!configured) console.warn(`make-qr: neither DOWNLOAD_PAGE_URL nor PUBLIC_BASE is set; the download QR code leads to ${address}`)
  await mkdir(staticDir, { recursive: true })
  await writeFile(QR_FILE, await qrPicture(address))
  console.log(`download QR code for ${address}`)
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await writeQrCode()
