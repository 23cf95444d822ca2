import { randomBytes } from 'node:crypto'
import { fileTypeFromBuffer } from 'file-type'
import sharp, { type Sharp } from 'sharp'
import type { FileStore } from './store.ts'

/** Picture formats we accept, by what the bytes are (never by the name or the claimed type). */
const PICTURE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
}

/**
 * Largest picture in pixels we decode: a small file can still unpack into
 * gigabytes (a 381 KB PNG can hold 7000 x 7000 16-bit pixels). 50 million
 * takes the 48-megapixel photos of current phones.
 */
const MAX_PIXELS = 50_000_000
/**
 * Pictures decoded at once. Each decode of a picture at the pixel cap holds
 * up to a few hundred megabytes while it runs; beyond these the uploads wait
 * their turn, so a burst of large pictures costs time, not memory.
 */
const DECODE_SLOTS = 2
const THUMB_WIDTH = 480
/**
 * Widths kept beside every stored picture besides the thumbnail, one for
 * each slot that shows it on a 390 px phone at 2x (avatar 88, store logo and
 * goods row 132, cart cover 192, strip tile and small squares 224, two
 * squares 336, the large one of three 448, carousel and full-width card
 * 672, goods detail 800) and the full width at 3x (1080), so a slot loads
 * little more than it draws. A picture narrower than a width gets that file
 * at its own width, so every size a page may name exists. They are made on
 * the first request for one of them (see makeMissingSize), so an upload, the
 * demo seeding and pictures stored before a width was added all cost the same.
 */
export const SLOT_WIDTHS = [88, 132, 192, 224, 336, 448, 672, 800, 1080] as const

export const UPLOADS_DIR = 'uploads'
export const UPLOADS_PREFIX = '/uploads/'

/** A picture's size in pixels, upright. */
export interface PictureSize {
  width: number
  height: number
}

/** The upright size of a picture's bytes from its header alone (the first frame of an animation). */
export async function sizeOfPicture(data: Buffer): Promise<PictureSize | undefined> {
  const meta = await sharp(data, { animated: true, limitInputPixels: false })
    .metadata()
    .catch(() => undefined)
  if (!meta?.width || !meta.height) return undefined
  const height = meta.pageHeight ?? meta.height
  // Orientations 5 to 8 turn the picture by a quarter.
  return (meta.orientation ?? 1) >= 5 ? { width: height, height: meta.width } : { width: meta.width, height }
}

export class NotAPicture extends Error {}
/** A picture with more pixels than we decode. */
export class PictureTooLarge extends NotAPicture {}

/** The thumbnail's name beside a stored picture (same folder, ".thumb.webp"). */
export function thumbnailName(name: string): string {
  return name.replace(/\.[a-z0-9]+$/i, '') + '.thumb.webp'
}

/** The name of a slot size beside a stored picture (same folder, ".w320.webp"). */
export function slotSizeName(name: string, width: number): string {
  return name.replace(/\.[a-z0-9]+$/i, '') + `.w${width}.webp`
}

/**
 * The thumbnail and the slot sizes of a picture (see SLOT_WIDTHS), from its
 * first frame, turned upright. The picture is decoded once, down to the
 * largest width, and every size is made from those pixels.
 */
async function listSizes(data: Buffer): Promise<{ thumbnail: Buffer; sizes: { width: number; data: Buffer }[] }> {
  const largest = SLOT_WIDTHS[SLOT_WIDTHS.length - 1]
  // Read in one pass: scaling down needs no second look at a row, so the whole picture is never held at once.
  const { data: pixels, info } = await sharp(data, { limitInputPixels: MAX_PIXELS, sequentialRead: true })
    .rotate()
    .resize({ width: largest, withoutEnlargement: true })
    .raw()
    .toBuffer({ resolveWithObject: true })
  const from = () => sharp(pixels, { raw: { width: info.width, height: info.height, channels: info.channels } })
  // The sizes are encoded side by side (each on a thread of its own), from the one decode above.
  const encode = (width: number, quality: number) => from().resize({ width, withoutEnlargement: true }).webp({ quality, effort: 2 }).toBuffer()
  // Every width beyond the picture's own is the same file.
  const distinct = [...new Set(SLOT_WIDTHS.map((w) => Math.min(w, info.width)))]
  const [thumbnail, ...encoded] = await Promise.all([encode(THUMB_WIDTH, 78), ...distinct.map((w) => encode(w, w <= 336 ? 72 : 75))])
  const sizes = SLOT_WIDTHS.map((width) => ({ width, data: encoded[distinct.indexOf(Math.min(width, info.width))]! }))
  return { thumbnail, sizes }
}

export interface StoredPicture {
  /** Path below the data folder's uploads folder, e.g. "3f/3f9c….png". */
  name: string
  thumbnail: string
  mime: string
  width: number
  height: number
}

type PictureExt = 'jpg' | 'png' | 'gif' | 'webp'

/** Waiting decodes, in the order they came. */
const decodeQueue: (() => void)[] = []
let decoding = 0

async function inDecodeSlot<T>(work: () => Promise<T>): Promise<T> {
  if (decoding >= DECODE_SLOTS) await new Promise<void>((resolve) => decodeQueue.push(resolve))
  else decoding++
  try {
    return await work()
  } finally {
    const next = decodeQueue.shift()
    // The slot passes straight to the next waiter, so the count never dips below the work running.
    if (next) next()
    else decoding--
  }
}

const ENCODE: Record<PictureExt, (img: Sharp) => Sharp> = {
  jpg: (img) => img.jpeg({ quality: 90 }),
  png: (img) => img.png(),
  gif: (img) => img.gif(),
  webp: (img) => img.webp({ quality: 90 }),
}

export interface CleanPicture {
  ext: PictureExt
  mime: string
  /** The picture encoded again in its own format: turned upright, without EXIF, XMP, IPTC or comments. */
  data: Buffer
  width: number
  height: number
  thumbnail: Buffer
}

/**
 * Checks that the bytes are a picture and encodes it again without its
 * metadata: a phone photo carries where it was taken and the camera that
 * took it, and nothing of that may reach anyone who sees the picture. The
 * orientation tag is applied to the pixels first, so the picture still
 * stands upright without it. Also makes the list thumbnail.
 */
export async function cleanPicture(data: Buffer): Promise<CleanPicture> {
  const kind = await fileTypeFromBuffer(data)
  const mime = kind && PICTURE_TYPES[kind.ext]
  if (!kind || !mime) throw new NotAPicture('not a picture')
  const ext = kind.ext as PictureExt
  return inDecodeSlot(async () => {
    try {
      // Animated pictures keep their frames; the thumbnail shows the first.
      const animated = ext === 'gif' || ext === 'webp'
      const input = () => sharp(data, { limitInputPixels: MAX_PIXELS, animated })
      // The header alone: it says the size before anything is decoded.
      const meta = await sharp(data, { animated, limitInputPixels: false }).metadata()
      if (!meta.width || !meta.height) throw new NotAPicture('no size')
      // All frames of an animated picture are decoded, so they count together.
      if (meta.width * (meta.pageHeight ?? meta.height) * (meta.pages ?? 1) > MAX_PIXELS) throw new PictureTooLarge('too many pixels')
      // Orientation is an EXIF tag of stills; a multi-frame picture cannot be turned anyway.
      const upright = (meta.pages ?? 1) > 1 ? input() : input().rotate()
      const clean = await ENCODE[ext](upright.keepIccProfile()).toBuffer({ resolveWithObject: true })
      const thumbnail = await sharp(data, { limitInputPixels: MAX_PIXELS })
        .rotate()
        .resize({ width: THUMB_WIDTH, withoutEnlargement: true })
        .webp({ quality: 78 })
        .toBuffer()
      const height = clean.info.pageHeight ?? clean.info.height
      return { ext, mime, data: clean.data, width: clean.info.width, height, thumbnail }
    } catch (err) {
      if (err instanceof NotAPicture) throw err
      throw new NotAPicture('cannot be read')
    }
  })
}

// The stored names that have sizes: uploads (random names) and the demo's own pictures.
const SIZED = /^((?:[0-9a-f]{2}\/[0-9a-f]{32})|(?:demo\/[a-z0-9_-]+))\.(thumb|w(\d+))\.webp$/i

/**
 * Makes the sizes of a stored picture from its original when one of them is
 * asked for and not on disk, so the request finds it; later ones are served
 * as files. `sized` is the path below the uploads folder. Returns whether the
 * file is there now; names that are no size of ours, and sizes of missing
 * originals, are left to the 404.
 */
export async function makeMissingSize(files: FileStore, sized: string, original?: (stored: string, size: PictureSize) => Promise<void>): Promise<boolean> {
  const m = SIZED.exec(sized)
  if (!m) return false
  if (m[3] && !(SLOT_WIDTHS as readonly number[]).includes(Number(m[3]))) return false
  const key = (name: string) => `${UPLOADS_DIR}/${name}`
  if ((await files.size(key(sized))) !== undefined) return true
  const base = m[1]!
  let data: Buffer | undefined
  let ext = ''
  for (ext of ['jpg', 'jpeg', 'png', 'gif', 'webp']) {
    data = await files.read(key(`${base}.${ext}`))
    if (data) break
  }
  if (!data) return false
  const bytes = data
  const made = await inDecodeSlot(() => listSizes(bytes)).catch(() => undefined)
  if (!made) return false
  const size = original && (await sizeOfPicture(bytes))
  if (size) await original(key(`${base}.${ext}`), size)
  const out = [{ name: thumbnailName(base), data: made.thumbnail }, ...made.sizes.map((z) => ({ name: slotSizeName(base, z.width), data: z.data }))]
  // Two first requests at once both make the sizes; each put replaces whole, so either copy is served.
  for (const f of out) if ((await files.size(key(f.name))) === undefined) await files.put(key(f.name), f.data, 'image/webp')
  return true
}

/** Checks that the bytes are a picture, stores it cleaned (see cleanPicture) under a random name and makes a thumbnail. */
export async function storePicture(files: FileStore, data: Buffer): Promise<StoredPicture> {
  const pic = await cleanPicture(data)
  const id = randomBytes(16).toString('hex')
  const name = `${id.slice(0, 2)}/${id}.${pic.ext}`
  const thumb = thumbnailName(name)
  await files.put(`${UPLOADS_DIR}/${name}`, pic.data, pic.mime)
  await files.put(`${UPLOADS_DIR}/${thumb}`, pic.thumbnail, 'image/webp')
  return { name, thumbnail: thumb, mime: pic.mime, width: pic.width, height: pic.height }
}

/**
 * Pictures of our own are stored as paths relative to the public base
 * ("uploads/ab/ab….png"), so a database keeps working when the public address
 * changes. Addresses elsewhere are kept as they are.
 */
export function toStoredPath(address: string, base: string | readonly string[]): string {
  const a = address.trim()
  for (const b of typeof base === 'string' ? [base] : base) if (a.startsWith(b)) return a.slice(b.length)
  if (a.startsWith('/')) return a.slice(1)
  return a
}

/** The full address of a stored path (see toStoredPath); full addresses pass unchanged. */
export function toPublicAddress(stored: string, base: string): string {
  if (stored === '' || /^[a-z][a-z0-9+.-]*:/i.test(stored)) return stored
  return base + stored.replace(/^\/+/, '')
}

/** Writes a picture made on the server (demo content) under a fixed name; returns its stored path. */
export async function writeOwnPicture(files: FileStore, relName: string, data: Buffer): Promise<string> {
  if (!/^[a-z0-9_-]+(\/[a-z0-9_.-]+)+$/i.test(relName) || relName.includes('..')) throw new Error(`bad picture name ${relName}`)
  await files.put(`${UPLOADS_DIR}/${relName}`, data, contentTypeOf(relName))
  return UPLOADS_PREFIX.slice(1) + relName
}

const CONTENT_TYPES: Record<string, string> = {
  ...Object.fromEntries(Object.entries(PICTURE_TYPES)),
  jpeg: 'image/jpeg',
  mp4: 'video/mp4',
  apk: 'application/vnd.android.package-archive',
}

/** The content type a stored file is served with, by its name (our own names only). */
export function contentTypeOf(name: string): string | undefined {
  return CONTENT_TYPES[/\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase() ?? '']
}
/**
 * An address as a path below the image host base: the likes grid and the
 * product page put `imgurl` before what they get. An address that does not
 * lie below it (an `imgurl` set to another host than our pictures) is left
 * whole, as no path below it would find the picture.
 */
export function belowImgurl(address: string, imgurl: string): string {
  return address.startsWith(imgurl) ? address.slice(imgurl.length) : address
}
