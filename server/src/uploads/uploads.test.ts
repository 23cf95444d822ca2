/*
 * Exercises picture uploads end to end: a picture is posted to a test app, the returned address is
 * fetched again, and the served bytes are decoded with sharp to check size, format and metadata.
 * The later tests cover serving from the data folder, sizes made on request, and the conversion
 * between stored paths and full addresses. One app, one session cookie and one 900 x 600 PNG are
 * shared by the tests, so files pile up between them and "stores nothing" is checked by comparing
 * counts before and after.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { defineDomain } from '../domain.ts'
import { defineMethod, k } from '../wire/index.ts'
import { buildTestApp, call, createUser, signIn, upload } from '../../test/helper.ts'
import { uploads } from './index.ts'
import { SLOT_WIDTHS, slotSizeName, thumbnailName, toPublicAddress, toStoredPath } from './pictures.ts'

// A second method on the upload handler's path, answering by its action.
const probe = defineDomain({
  name: 'probe',
  methods: [
    defineMethod({ name: 'Getaction', action: 'probe', access: 'public', changes: false, keys: { n: k.int().default(1) }, handler: (i) => ({ n: i.n }) }),
  ],
})

let app: FastifyInstance
let cookie: string
let png: Buffer

beforeAll(async () => {
  // The limit of 1,000,000 bytes is low enough for a test to exceed with a small buffer. The probe
  // domain is loaded beside uploads so that both answer on the same path.
  app = await buildTestApp({ domains: [uploads, probe], settings: { publicBase: 'http://qh.test/', uploadLimit: 1_000_000 } })
  cookie = await signIn(app, await createUser(app))
  png = await sharp({ create: { width: 900, height: 600, channels: 3, background: '#fddd3e' } })
    .png()
    .toBuffer()
})
afterAll(() => app.close())

/**
 * A function, because app is set only once beforeAll has run.
 */
const uploadsDir = () => path.join(app.settings.dataDir, 'uploads')
/**
 * A recursive listing also returns the two-digit subfolders; their names have no dot, so the
 * filter leaves the files. Before the first upload the folder may not exist, which counts as
 * empty.
 */
const storedFiles = () => (fs.existsSync(uploadsDir()) ? fs.readdirSync(uploadsDir(), { recursive: true }).filter((f) => String(f).includes('.')) : [])

describe('uploadImage', () => {
  it('stores a real picture under a random name, makes a thumbnail and answers its full address', async () => {
    // The name and content type claim JPEG while the bytes are PNG. The address must end in .png,
    // so the type comes from the content.
    const r = await upload(app, 'uploadImage', { fields: { type: '0' }, file: { filename: 'me.jpg', contentType: 'image/jpeg', data: png } }, cookie)
    expect(r.status).toBe(1)
    expect(r.data).toMatch(/^http:\/\/qh\.test\/uploads\/[0-9a-f]{2}\/[0-9a-f]{32}\.png$/)
    const url = new URL(r.data as string).pathname
    const file = await app.inject({ method: 'GET', url })
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toBe('image/png')
    // Decoded pixels are compared, not file bytes, so the check holds even when the stored file
    // was encoded anew.
    const served = await sharp(file.rawPayload).raw().toBuffer({ resolveWithObject: true })
    expect(served.info).toMatchObject({ width: 900, height: 600 })
    expect(served.data.equals(await sharp(png).raw().toBuffer())).toBe(true)
    expect(file.headers['cache-control']).toMatch(/max-age=31536000.*immutable/)
    const thumb = await app.inject({ method: 'GET', url: thumbnailName(url) })
    expect(thumb.statusCode).toBe(200)
    expect((await sharp(thumb.rawPayload).metadata()).width).toBe(480)
    // The slot sizes, each a WebP made on its first request; the 900 px picture is not enlarged for the widths beyond it.
    const widths: number[] = []
    for (const w of SLOT_WIDTHS) {
      const sized = await app.inject({ method: 'GET', url: slotSizeName(url, w) })
      expect(sized.statusCode).toBe(200)
      expect(sized.headers['content-type']).toBe('image/webp')
      widths.push((await sharp(sized.rawPayload).metadata()).width!)
    }
    // A slot of 224 gives 224, while a slot wider than 900 gives 900.
    expect(widths).toEqual(SLOT_WIDTHS.map((w) => Math.min(w, 900)))
  })

  // Two different refusals: bytes that do not decode as a picture, even behind a correct PNG
  // signature, and a request with no usable file, where an empty file or a wrong field name counts
  // as none chosen.
  it.each([
    ['a text file renamed .png', { filename: 'x.png', contentType: 'image/png', data: Buffer.from('hello, this is not a picture at all') }, '只能上传图片'],
    ['a PDF', { filename: 'x.png', contentType: 'image/png', data: Buffer.from('%PDF-1.4\n%âãÏÓ\n1 0 obj\n<<>>\nendobj\n') }, '只能上传图片'],
    ['a PNG header with nothing behind it', { filename: 'x.png', data: Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex') }, '只能上传图片'],
    ['an empty file', { filename: 'x.png', data: Buffer.alloc(0) }, '请选择图片'],
    ['a file in another field', { field: 'picture', filename: 'x.png', data: Buffer.from('x') }, '请选择图片'],
  ])('refuses %s and stores nothing', async (_label, file, msg) => {
    const before = storedFiles().length
    const r = await upload(app, 'uploadImage', { fields: { type: '0' }, file }, cookie)
    expect(r).toEqual({ status: 0, msg, data: null })
    expect(storedFiles().length).toBe(before)
  })

  it('refuses a picture over the size limit', async () => {
    // The appended 1,100,000 zero bytes alone pass the limit. The front is still a valid PNG, so
    // the refusal is about size and not content.
    const big = Buffer.concat([png, Buffer.alloc(1_100_000)])
    expect(await upload(app, 'uploadImage', { file: { filename: 'big.png', data: big } }, cookie)).toMatchObject({ status: 0, msg: '请求内容过大' })
  })

  it.each(['jpeg', 'png', 'webp'] as const)('stores a %s photo upright and without its location, camera or other metadata', async (format) => {
    // Orientation 6 means the viewer must turn the picture by a quarter, so these 300 x 200 pixels
    // are meant to be seen as 200 x 300.
    const photo = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#22aa77' } })
      .withExif({ IFD0: { Make: 'QhTestCam', Model: 'QT-1' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '36/1 40/1 0/1' } })
      .withMetadata({ orientation: 6 })
      .toFormat(format)
      .toBuffer()
    const r = await upload(app, 'uploadImage', { file: { filename: 'photo', data: photo } }, cookie)
    expect(r.status).toBe(1)
    const url = new URL(r.data as string).pathname
    for (const file of [url, thumbnailName(url)]) {
      const bytes = (await app.inject({ method: 'GET', url: file })).rawPayload
      const meta = await sharp(bytes).metadata()
      expect(meta, file).not.toHaveProperty('exif')
      expect(meta, file).not.toHaveProperty('xmp')
      // The tag must go once the pixels are turned, or a viewer would turn them a second time.
      expect(meta.orientation, file).toBeUndefined()
      // Turned by the orientation tag: the 300 x 200 pixels stand 200 wide.
      expect(meta.width! < meta.height!, file).toBe(true)
      // Searching the raw bytes also finds a camera name left in a part of the file that
      // metadata() does not report.
      expect(bytes.includes('QhTestCam'), file).toBe(false)
    }
  })

  it('keeps the frames of an animated picture', async () => {
    const frame = (c: string) =>
      sharp({ create: { width: 40, height: 30, channels: 3, background: c } })
        .png()
        .toBuffer()
    const gif = await sharp([await frame('#ff0000'), await frame('#00ff00'), await frame('#0000ff')], { join: { animated: true } })
      .gif()
      .toBuffer()
    const r = await upload(app, 'uploadImage', { file: { filename: 'a.gif', data: gif } }, cookie)
    const bytes = (await app.inject({ method: 'GET', url: new URL(r.data as string).pathname })).rawPayload
    // Without the animated option sharp reads only the first frame. pageHeight is the height of
    // one frame; the three stacked would be 90.
    expect(await sharp(bytes, { animated: true }).metadata()).toMatchObject({ format: 'gif', pages: 3, width: 40, pageHeight: 30 })
  })

  it('refuses a picture of more pixels than it decodes, however small its file', async () => {
    // 8000 x 7000 is 56 million pixels, yet a single flat colour compresses to a file below the
    // upload limit, so only the pixel count can cause the refusal.
    const huge = await sharp({ create: { width: 8000, height: 7000, channels: 3, background: '#336699' } })
      .png({ compressionLevel: 9 })
      .toBuffer()
    expect(await upload(app, 'uploadImage', { file: { filename: 'huge.png', data: huge } }, cookie)).toEqual({ status: 0, msg: '图片尺寸过大', data: null })
  })

  // Each decode of a picture at the pixel cap holds well over 100 MB; two run at once, the rest wait.
  // Measured: about 330 MB with two at once (up to 450 MB on a busy machine), about 600 MB when
  // all sixteen may decode at once; the bound lies between.
  it('keeps memory bounded while 16 large pictures arrive at once', async () => {
    // 49 million pixels stay within the cap that 56 million exceed, and 16 bits per channel make
    // each decode heavier than an ordinary picture.
    const deep = await sharp({ create: { width: 7000, height: 7000, channels: 3, background: '#336699' } })
      .toColourspace('rgb16')
      .png({ compressionLevel: 9 })
      .toBuffer()
    const before = process.memoryUsage().rss
    let peak = before
    // The app runs inside the test process, so its resident memory includes the decoding. Sampling
    // every 10 ms records the highest value seen.
    const watch = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10)
    try {
      // Uploads beyond the two being decoded must wait their turn and still succeed; none may be
      // turned away.
      const replies = await Promise.all(Array.from({ length: 16 }, () => upload(app, 'uploadImage', { file: { filename: 'deep.png', data: deep } }, cookie)))
      expect(replies.every((r) => r.status === 1)).toBe(true)
    } finally {
      // Cleared even when an upload fails, otherwise the timer would keep running through the
      // later tests.
      clearInterval(watch)
    }
    expect(peak - before).toBeLessThan(500 * 1024 * 1024)
  }, 60_000)

  it('needs a signed-in user, and stores nothing for a guest', async () => {
    const before = storedFiles().length
    // No cookie is passed, which makes the caller a guest.
    expect(await upload(app, 'uploadImage', { file: { filename: 'a.png', data: png } })).toMatchObject({ status: 401 })
    expect(storedFiles().length).toBe(before)
  })

  it('shares its path with form methods chosen by action', async () => {
    // The default for n is 1, so getting 3 back shows that the argument reached the probe handler.
    expect(await call(app, 'Getaction', { action: 'probe', n: 3 })).toMatchObject({ status: 1, data: { n: 3 } })
    expect(await call(app, 'Getaction', { action: 'nothing' })).toMatchObject({ status: 0, msg: '未知的操作' })
  })
})

describe('files', () => {
  it('serves the image server folder at its address, and nothing outside it', async () => {
    const dir = path.join(app.settings.dataDir, 'imgserver', 'banner')
    fs.mkdirSync(dir, { recursive: true })
    fs.writeFileSync(path.join(dir, 'b1.png'), png)
    const r = await app.inject({ method: 'GET', url: '/imgserver/banner/b1.png' })
    expect(r.statusCode).toBe(200)
    expect(r.headers['cache-control']).toMatch(/max-age=86400/)
    // The file sits directly in the data folder, one level above both served folders, where a
    // single ".." that got through would find it.
    fs.writeFileSync(path.join(app.settings.dataDir, 'secret.txt'), 'keep out')
    // The dots or slashes are percent-encoded because URL parsing folds plain ".." segments away
    // before a route sees them.
    for (const url of ['/imgserver/..%2fsecret.txt', '/imgserver/%2e%2e/secret.txt', '/uploads/..%2fsecret.txt', '/uploads/%2e%2e%2fsecret.txt']) {
      const r = await app.inject({ method: 'GET', url })
      expect([403, 404], url).toContain(r.statusCode)
      expect(r.body).not.toContain('keep out')
    }
  })

  it.each([
    ['a size', (name: string) => slotSizeName(name, 224), 224],
    ['the thumbnail (a picture stored before there were sizes)', (name: string) => thumbnailName(name), 480],
  ])('makes %s of a stored picture on its first request', async (_label, sized, width) => {
    const r = await upload(app, 'uploadImage', { file: { filename: 'old.png', data: png } }, cookie)
    const url = sized(new URL(r.data as string).pathname)
    // Removing the file forces it to be made again; force keeps this from failing if it was not
    // there yet.
    fs.rmSync(path.join(app.settings.dataDir, url), { force: true })
    const got = await app.inject({ method: 'GET', url })
    expect(got.statusCode).toBe(200)
    expect(await sharp(got.rawPayload).metadata()).toMatchObject({ format: 'webp', width })
    // The result is kept on disk as well as sent.
    expect(fs.existsSync(path.join(app.settings.dataDir, url))).toBe(true)
  })

  it.each([
    ['a width that is no slot', (name: string) => slotSizeName(name, 333)],
    ['a size of a picture that is not there', () => '/uploads/ab/ab0123456789abcdef0123456789abcd.w224.webp'],
    ['a name outside the stored ones', () => '/uploads/../secret.w224.webp'],
  ])('answers 404 for %s and writes nothing', async (_label, sized) => {
    const r = await upload(app, 'uploadImage', { file: { filename: 'x.png', data: png } }, cookie)
    // Counted after the upload, so its own files do not look like something the refused request
    // wrote.
    const before = storedFiles().length
    expect((await app.inject({ method: 'GET', url: sized(new URL(r.data as string).pathname) })).statusCode).toBe(404)
    expect(storedFiles().length).toBe(before)
  })

  it.each([
    ['http://qh.test/uploads/ab/c.png', 'uploads/ab/c.png'],
    ['/uploads/ab/c.png', 'uploads/ab/c.png'],
    ['https://elsewhere.example/p.png', 'https://elsewhere.example/p.png'],
  ])('stores %s as %s and gives back a full address', (address, stored) => {
    expect(toStoredPath(address, 'http://qh.test/')).toBe(stored)
    expect(toPublicAddress(stored, 'http://qh.test/')).toBe(address.startsWith('/') ? 'http://qh.test' + address : address)
  })
})
