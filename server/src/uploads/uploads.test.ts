import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { defineDomain } from '../domain.ts'
import { defineMethod, k } from '../wire/index.ts'
import { buildTestApp, call, createUser, signIn, upload } from '../../test/helper.ts'
import { uploads } from './index.ts'
import { thumbnailName, toPublicAddress, toStoredPath } from './pictures.ts'

// A second method on the upload handler's path, answering by its action.
const probe = defineDomain({
  name: 'probe',
  methods: [defineMethod({ name: 'Getaction', action: 'probe', access: 'public', changes: false, keys: { n: k.int().default(1) }, handler: (i) => ({ n: i.n }) })],
})

let app: FastifyInstance
let cookie: string
let png: Buffer

beforeAll(async () => {
  app = await buildTestApp({ domains: [uploads, probe], settings: { publicBase: 'http://qh.test/', uploadLimit: 200_000 } })
  cookie = await signIn(app, await createUser(app))
  png = await sharp({ create: { width: 900, height: 600, channels: 3, background: '#fddd3e' } }).png().toBuffer()
})
afterAll(() => app.close())

const uploadsDir = () => path.join(app.settings.dataDir, 'uploads')
const storedFiles = () => (fs.existsSync(uploadsDir()) ? fs.readdirSync(uploadsDir(), { recursive: true }).filter((f) => String(f).includes('.')) : [])

describe('uploadImage', () => {
  it('stores a real picture under a random name, makes a thumbnail and answers its full address', async () => {
    const r = await upload(app, 'uploadImage', { fields: { type: '0' }, file: { filename: 'me.jpg', contentType: 'image/jpeg', data: png } }, cookie)
    expect(r.status).toBe(1)
    expect(r.data).toMatch(/^http:\/\/qh\.test\/uploads\/[0-9a-f]{2}\/[0-9a-f]{32}\.png$/)
    const url = new URL(r.data as string).pathname
    const file = await app.inject({ method: 'GET', url })
    expect(file.statusCode).toBe(200)
    expect(file.rawPayload.equals(png)).toBe(true)
    expect(file.headers['content-type']).toBe('image/png')
    expect(file.headers['cache-control']).toMatch(/max-age=31536000.*immutable/)
    const thumb = await app.inject({ method: 'GET', url: thumbnailName(url) })
    expect(thumb.statusCode).toBe(200)
    expect((await sharp(thumb.rawPayload).metadata()).width).toBe(480)
  })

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
    const big = Buffer.concat([png, Buffer.alloc(300_000)])
    expect(await upload(app, 'uploadImage', { file: { filename: 'big.png', data: big } }, cookie)).toMatchObject({ status: 0, msg: '请求内容过大' })
  })

  it('needs a signed-in user, and stores nothing for a guest', async () => {
    const before = storedFiles().length
    expect(await upload(app, 'uploadImage', { file: { filename: 'a.png', data: png } })).toMatchObject({ status: 401 })
    expect(storedFiles().length).toBe(before)
  })

  it('shares its path with form methods chosen by action', async () => {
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
    fs.writeFileSync(path.join(app.settings.dataDir, 'secret.txt'), 'keep out')
    for (const url of ['/imgserver/..%2fsecret.txt', '/imgserver/%2e%2e/secret.txt', '/uploads/..%2fsecret.txt', '/uploads/%2e%2e%2fsecret.txt']) {
      const r = await app.inject({ method: 'GET', url })
      expect([403, 404], url).toContain(r.statusCode)
      expect(r.body).not.toContain('keep out')
    }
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
