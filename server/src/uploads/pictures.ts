import fs from 'node:fs/promises'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { fileTypeFromBuffer } from 'file-type'
import sharp from 'sharp'

/** Picture formats we accept, by what the bytes are (never by the name or the claimed type). */
const PICTURE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
}

/** Largest picture in pixels we decode: a small file can still unpack into gigabytes. */
const MAX_PIXELS = 50_000_000
const THUMB_WIDTH = 480

export const UPLOADS_DIR = 'uploads'
export const UPLOADS_PREFIX = '/uploads/'

export class NotAPicture extends Error {}

/** The thumbnail's name beside a stored picture (same folder, ".thumb.webp"). */
export function thumbnailName(name: string): string {
  return name.replace(/\.[a-z0-9]+$/i, '') + '.thumb.webp'
}

export interface StoredPicture {
  /** Path below the data folder's uploads folder, e.g. "3f/3f9c….png". */
  name: string
  thumbnail: string
  mime: string
  width: number
  height: number
}

/** Checks that the bytes are a picture, stores them under a random name and makes a thumbnail. */
export async function storePicture(dataDir: string, data: Buffer): Promise<StoredPicture> {
  const kind = await fileTypeFromBuffer(data)
  const mime = kind && PICTURE_TYPES[kind.ext]
  if (!kind || !mime) throw new NotAPicture('not a picture')
  let meta: Awaited<ReturnType<ReturnType<typeof sharp>['metadata']>>
  try {
    meta = await sharp(data, { limitInputPixels: MAX_PIXELS }).metadata()
  } catch {
    throw new NotAPicture('cannot be read')
  }
  if (!meta.width || !meta.height) throw new NotAPicture('no size')

  const id = randomBytes(16).toString('hex')
  const name = `${id.slice(0, 2)}/${id}.${kind.ext}`
  const dir = path.join(dataDir, UPLOADS_DIR, id.slice(0, 2))
  await fs.mkdir(dir, { recursive: true })
  const thumb = thumbnailName(name)
  let thumbBytes: Buffer
  try {
    thumbBytes = await sharp(data, { limitInputPixels: MAX_PIXELS })
      .rotate()
      .resize({ width: THUMB_WIDTH, withoutEnlargement: true })
      .webp({ quality: 78 })
      .toBuffer()
  } catch {
    throw new NotAPicture('cannot be read')
  }
  // Written under a temporary name and renamed, so a half-written file is never served.
  await writeAtomically(path.join(dataDir, UPLOADS_DIR, name), data)
  await writeAtomically(path.join(dataDir, UPLOADS_DIR, thumb), thumbBytes)
  return { name, thumbnail: thumb, mime, width: meta.width, height: meta.height }
}

async function writeAtomically(file: string, data: Buffer): Promise<void> {
  const tmp = `${file}.${randomBytes(4).toString('hex')}.tmp`
  await fs.writeFile(tmp, data, { flag: 'wx' })
  await fs.rename(tmp, file)
}

/**
 * Pictures of our own are stored as paths relative to the public base
 * ("uploads/ab/ab….png"), so a database keeps working when the public address
 * changes. Addresses elsewhere are kept as they are.
 */
export function toStoredPath(address: string, base: string): string {
  const a = address.trim()
  if (a.startsWith(base)) return a.slice(base.length)
  if (a.startsWith('/')) return a.slice(1)
  return a
}

/** The full address of a stored path (see toStoredPath); full addresses pass unchanged. */
export function toPublicAddress(stored: string, base: string): string {
  if (stored === '' || /^[a-z][a-z0-9+.-]*:/i.test(stored)) return stored
  return base + stored.replace(/^\/+/, '')
}

/** Writes a picture made on the server (demo content) under a fixed name; returns its stored path. */
export async function writeOwnPicture(dataDir: string, relName: string, data: Buffer): Promise<string> {
  if (!/^[a-z0-9_-]+(\/[a-z0-9_.-]+)+$/i.test(relName) || relName.includes('..')) throw new Error(`bad picture name ${relName}`)
  const file = path.join(dataDir, UPLOADS_DIR, relName)
  await fs.mkdir(path.dirname(file), { recursive: true })
  await writeAtomically(file, data)
  return UPLOADS_PREFIX.slice(1) + relName
}
