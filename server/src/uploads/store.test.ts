/*
 * Checks which file keys and storage addresses are accepted, then runs two app instances against
 * one S3 test server to show that a file stored through one is served by the other. The key tests
 * need no server. The bucket tests share the two apps and a 700 x 500 PNG prepared in beforeAll,
 * and those that expect a file store it through app a and fetch it through app b.
 */
import sharp from 'sharp'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, createUser, signIn, upload } from '../../test/helper.ts'
import { startS3 } from '../../test/s3.ts'
import { writeImageServerPicture } from '../bargains/pictures.ts'
import { loadSettings } from '../settings.ts'
import { uploadedPicturePath } from './issued.ts'
import { thumbnailName } from './pictures.ts'
import { fileStoreOf, isSafeKey, localFileStore } from './store.ts'

describe('file keys', () => {
  // Each segment must begin with a letter, digit, underscore or hyphen, which rules out "..",
  // hidden names, a leading slash and the empty segment in "uploads//x.png". A backslash is in no
  // allowed set, and an empty key has no first segment.
  it.each([
    ['uploads/ab/ab12.png', true],
    ['imgserver/banners/demo-1.jpg', true],
    ['imgserver/app/qinghe-1.0.3.apk', true],
    ['uploads/../secret', false],
    ['uploads/.hidden', false],
    ['/etc/passwd', false],
    ['uploads//x.png', false],
    ['uploads\\x.png', false],
    ['', false],
  ])('%s is safe: %s', (key, safe) => {
    expect(isSafeKey(key)).toBe(safe)
  })

  it('a local store refuses an unsafe key instead of writing outside its folder', async () => {
    // The key is checked before put makes any folder, and because put is async the thrown error
    // arrives as a rejection.
    await expect(localFileStore('/tmp/qh-never').put('../x', Buffer.from('x'))).rejects.toThrow(/bad file key/)
  })

  it.each(['s3://', 's3://b', 'http://bucket/x', 's3://Bad_Name/x'])('STORAGE_URL %s is refused', (v) => {
    expect(() => loadSettings({ STORAGE_URL: v })).toThrow(/STORAGE_URL must be s3:\/\//)
  })
})

describe('an S3-compatible bucket shared by two processes', () => {
  let s3: Awaited<ReturnType<typeof startS3>>
  let a: FastifyInstance
  let b: FastifyInstance
  let png: Buffer

  beforeAll(async () => {
    s3 = await startS3()
    // Two apps, each with a data folder of its own: only the bucket is shared.
    ;[a, b] = await Promise.all([
      buildTestApp({ settings: { ...s3.settings, publicBase: 'http://qh.test/' } }),
      buildTestApp({ settings: { ...s3.settings, publicBase: 'http://qh.test/' } }),
    ])
    png = await sharp({ create: { width: 700, height: 500, channels: 3, background: '#3e8efd' } })
      .png()
      .toBuffer()
  })
  afterAll(async () => {
    // The optional calls let cleanup run when beforeAll failed half way. The apps close before the
    // bucket they use.
    await Promise.all([a?.close(), b?.close()])
    await s3?.stop()
  })

  it('stores an upload in the bucket, and the other process serves it and its thumbnail', async () => {
    const r = await upload(
      a,
      'uploadImage',
      { fields: { type: '0' }, file: { filename: 'p.png', contentType: 'image/png', data: png } },
      await signIn(a, await createUser(a)),
    )
    expect(r.status).toBe(1)
    const url = new URL(r.data as string).pathname
    const served = await b.inject({ method: 'GET', url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['cache-control']).toMatch(/max-age=31536000.*immutable/)
    expect((await sharp(served.rawPayload).metadata()).width).toBe(700)
    const thumb = await b.inject({ method: 'GET', url: thumbnailName(url) })
    expect([thumb.statusCode, thumb.headers['content-type']]).toEqual([200, 'image/webp'])
    // The other process takes it as one of ours when a form sends it back.
    expect(await uploadedPicturePath(r.data as string, 'http://qh.test/', fileStoreOf(b.settings))).toBe(url.slice(1))
    // A well-formed address is not enough: no object is stored under this name, so the answer is
    // undefined.
    expect(await uploadedPicturePath('http://qh.test/uploads/ab/' + 'ab'.repeat(16) + '.png', 'http://qh.test/', fileStoreOf(b.settings))).toBeUndefined()
  })

  it("serves the image server's files from the bucket, and byte ranges of them", async () => {
    const stored = await writeImageServerPicture(fileStoreOf(a.settings), 'shared.png', png)
    const whole = await b.inject({ method: 'GET', url: `/imgserver/${stored}` })
    expect([whole.statusCode, whole.headers['cache-control'], whole.rawPayload.equals(png)]).toEqual([200, 'public, max-age=86400', true])
    const part = await b.inject({ method: 'GET', url: `/imgserver/${stored}`, headers: { range: 'bytes=1-3' } })
    // Both ends of a range count, so 1-3 is three bytes. A PNG starts with byte 0x89 followed by
    // the letters PNG, hence the expected text.
    expect([part.statusCode, part.headers['content-range'], part.rawPayload.toString('latin1')]).toEqual([206, `bytes 1-3/${png.length}`, 'PNG'])
    // A range without a start asks for the last bytes, here the final four.
    const tail = await b.inject({ method: 'GET', url: `/imgserver/${stored}`, headers: { range: 'bytes=-4' } })
    expect([tail.statusCode, tail.rawPayload.equals(png.subarray(-4))]).toEqual([206, true])
  })

  // The first three would climb out or name a hidden file; the last is a good key with no object
  // behind it, which must give 404 and not a server error.
  it.each(['/uploads/..%2f..%2fsecret', '/uploads/%2e%2e/x.png', '/imgserver/.hidden', '/uploads/ab/nothing-here.png'])('answers %s with 404', async (url) => {
    expect((await b.inject({ method: 'GET', url })).statusCode).toBe(404)
  })
})
