/*
 * Checks how the web domain serves a built client: caching, compressed copies, the generated
 * settings script, security headers, 404 replies, rate limiting and map tile origins. A miniature
 * build is written to a temporary directory while the module loads, so it exists before the apps
 * that serve it. Most tests share two apps, one without a public address and one with a public
 * base, image server and hotline; the contrast shows what configuration changes. Tests needing
 * other routes or their own request counter build and close an app themselves. Requests go through
 * inject instead of a network socket.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp } from '../../test/helper.ts'
import { tileOrigin } from '../csp.ts'
import { defineDomain } from '../domain.ts'
import { web } from './index.ts'

const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-app-'))
fs.mkdirSync(path.join(appDir, 'assets'))
fs.mkdirSync(path.join(appDir, 'static'))
fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><script src="/app-settings.js"></script>')
fs.writeFileSync(path.join(appDir, 'assets', 'index-abc123.js'), 'console.log(1)')
fs.writeFileSync(path.join(appDir, 'static', 'logo1.png'), 'png')
fs.writeFileSync(path.join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
fs.writeFileSync(path.join(appDir, 'sw.js.br'), zlib.brotliCompressSync('self.addEventListener("fetch", () => {})'))
fs.writeFileSync(path.join(appDir, 'manifest.webmanifest'), '{"name":"青禾集"}')
// A bundle and the entry page with the build's compressed copies beside them.
const bundle = 'export const words = ' + JSON.stringify(Array.from({ length: 400 }, (_, i) => '社区市集' + i)) + '\n'
fs.writeFileSync(path.join(appDir, 'assets', 'feed-def456.js'), bundle)
fs.writeFileSync(path.join(appDir, 'assets', 'feed-def456.js.br'), zlib.brotliCompressSync(bundle))
fs.writeFileSync(path.join(appDir, 'assets', 'feed-def456.js.gz'), zlib.gzipSync(bundle))
/**
 * Read back as a Buffer so that both compressed copies and the later comparison with the decoded
 * reply start from the same bytes.
 */
const indexHtml = fs.readFileSync(path.join(appDir, 'index.html'))
fs.writeFileSync(path.join(appDir, 'index.html.br'), zlib.brotliCompressSync(indexHtml))
fs.writeFileSync(path.join(appDir, 'index.html.gz'), zlib.gzipSync(indexHtml))
fs.writeFileSync(path.join(appDir, 'sw.js.br'), zlib.brotliCompressSync(fs.readFileSync(path.join(appDir, 'sw.js'))))

async function appWith(settings: Record<string, unknown>) {
  // The caller's settings are spread last, so they win over the defaults, appDir included.
  return buildTestApp({ domains: [web], settings: { appDir, ...settings } })
}

let local: FastifyInstance
let configured: FastifyInstance
beforeAll(async () => {
  local = await appWith({})
  configured = await appWith({ publicBase: 'https://qh.example/', imageServer: 'https://img.qh.example:8443', hotline: '0571-1234' })
})
// Both apps are closed before the directory they serve from is removed.
afterAll(async () => {
  await local.close()
  await configured.close()
  fs.rmSync(appDir, { recursive: true, force: true })
})

/**
 * Without the m flag, ^ and $ bind to the whole body, so the script must be exactly one assignment
 * ending in ";" and a newline. Any other body gives no match, and indexing null throws, which
 * fails the calling test.
 */
const settingsOf = (body: string) => JSON.parse(/^window\.__APP_SETTINGS__ = (.*);\n$/s.exec(body)![1]!)

describe('the web form', () => {
  // No Views directory exists in the miniature build, so the second address shows that a deep page
  // address gets the entry page too.
  it.each(['/', '/Views/Bargain/index.html'])('serves the app at %s, never cached', async (url) => {
    const r = await local.inject({ method: 'GET', url })
    expect(r.statusCode).toBe(200)
    expect(r.body).toContain('app-settings.js')
    expect(r.headers['cache-control']).toBe('no-cache')
  })

  // Injected replies arrive still encoded, so the raw bytes are unpacked here by the encoding the
  // reply names; without one they are returned as they are.
  const decoded = (r: { rawPayload: Buffer; headers: Record<string, unknown> }) =>
    r.headers['content-encoding'] === 'br'
      ? zlib.brotliDecompressSync(r.rawPayload)
      : r.headers['content-encoding'] === 'gzip'
        ? zlib.gunzipSync(r.rawPayload)
        : r.rawPayload

  // Each row pairs an Accept-Encoding with the coding expected back. "br;q=0, gzip" refuses brotli
  // outright, so gzip is expected although a .br copy lies beside the file.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('sends the build\'s own compressed copy for "%s": %s', async (accept, encoding) => {
    for (const [url, original] of [
      ['/assets/feed-def456.js', Buffer.from(bundle)],
      ['/', indexHtml],
    ] as const) {
      // The empty row sends no Accept-Encoding header at all, rather than an empty one.
      const r = await local.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} })
      expect(r.statusCode).toBe(200)
      expect(r.headers['content-encoding']).toBe(encoding)
      // Vary is required on the uncompressed replies too, since a cache that stored one of them
      // must not hand it to clients with another Accept-Encoding.
      expect(String(r.headers.vary)).toMatch(/accept-encoding/i)
      expect(decoded(r)).toEqual(original)
      // Only the hashed bundle may be kept for a year: its name changes with its content, while
      // the entry page keeps its address from build to build.
      if (url !== '/') expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    }
  })

  it('compresses replies above the threshold, and leaves small ones as they are', async () => {
    const big = { status: 1, msg: '操作成功', data: Array.from({ length: 200 }, (_, i) => ({ Id: i, Content: '新鲜蔬菜、手作面包' })) }
    const app = await buildTestApp({
      domains: [
        defineDomain({
          name: 'sizes',
          routes: (a) => {
            a.post('/big', async () => big)
            // This envelope is 42 bytes in UTF-8, the size that has to stay uncompressed.
            a.post('/small', async () => ({ status: 1, msg: '操作成功', data: 1 }))
          },
        }),
      ],
    })
    try {
      // Brotli is listed last and still expected, because the server's own preference decides
      // between codings of equal weight.
      const r = await app.inject({ method: 'POST', url: '/big', headers: { 'accept-encoding': 'gzip, deflate, br' } })
      expect(r.headers['content-encoding']).toBe('br')
      expect(JSON.parse(decoded(r).toString())).toEqual(big)
      // String length counts each Chinese character once, though it takes three bytes in UTF-8, so
      // the bound is stricter than a fifth of the real body size.
      expect(r.rawPayload.length).toBeLessThan(JSON.stringify(big).length / 5)
      // A weight of 0.5 still counts as accepting gzip; only q=0 rules a coding out.
      for (const accept of ['gzip', 'br;q=0, gzip;q=0.5']) {
        const gz = await app.inject({ method: 'POST', url: '/big', headers: { 'accept-encoding': accept } })
        expect(gz.headers['content-encoding']).toBe('gzip')
        expect(JSON.parse(decoded(gz).toString())).toEqual(big)
      }
      const small = await app.inject({ method: 'POST', url: '/small', headers: { 'accept-encoding': 'gzip, br' } })
      expect(small.headers['content-encoding']).toBeUndefined()
      const plain = await app.inject({ method: 'POST', url: '/big' })
      expect(plain.headers['content-encoding']).toBeUndefined()
      expect(plain.json()).toEqual(big)
    } finally {
      await app.close()
    }
  })

  it('serves hashed bundles for good and pictures for an hour', async () => {
    expect((await local.inject({ method: 'GET', url: '/assets/index-abc123.js' })).headers['cache-control']).toMatch(/immutable/)
    expect((await local.inject({ method: 'GET', url: '/static/logo1.png' })).headers['cache-control']).toBe('public, max-age=3600')
  })

  it.each([
    ['/sw.js', /javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('asks for %s afresh every time, also in its compressed copy, so a new build is found at the next start', async (url, type) => {
    // Only sw.js has a .br copy on disk, so the test looks at status, type and caching and leaves
    // the encoding open.
    for (const encoding of ['identity', 'br']) {
      const r = await local.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } })
      expect(r.statusCode).toBe(200)
      expect(r.headers['content-type']).toMatch(type)
      expect(r.headers['cache-control']).toBe('no-cache')
    }
  })

  it('hands the settings to the app, following the address it was opened at when none is configured', async () => {
    const r = await local.inject({ method: 'GET', url: '/app-settings.js', headers: { host: '127.0.0.1:4000' } })
    expect(r.headers['content-type']).toMatch(/^text\/javascript/)
    expect(settingsOf(r.body)).toMatchObject({
      apiBase: 'http://127.0.0.1:4000/',
      imageServer: 'http://127.0.0.1:4000/imgserver',
      imgurl: 'http://127.0.0.1:4000/',
    })
    // With a public base configured, a foreign Host header must leave the addresses handed to the
    // app unchanged.
    const c = settingsOf((await configured.inject({ method: 'GET', url: '/app-settings.js', headers: { host: 'evil.example' } })).body)
    expect(c).toMatchObject({ apiBase: 'https://qh.example/', imageServer: 'https://img.qh.example:8443', hotline: '0571-1234' })
    // The full key list is pinned, so a setting newly exposed to the browser fails here until it
    // is added on purpose. Sorting makes the order of insertion irrelevant.
    expect(Object.keys(c).sort()).toEqual([
      'apiBase',
      'cashierBase',
      'downloadUrl',
      'hotline',
      'imageServer',
      'imgurl',
      'mapTileAttribution',
      'mapTileUrl',
      'releasePublicKey',
      'testPicture',
    ])
  })

  it('sends security headers: own scripts only, pictures from here and the image server', async () => {
    const r = await configured.inject({ method: 'GET', url: '/' })
    const csp = String(r.headers['content-security-policy'])
    // The closing semicolon matters: it proves that 'self' is the last source in the directive,
    // with no further host after it.
    expect(csp).toContain("script-src 'self';")
    expect(csp).toMatch(/img-src 'self' data: blob: https:\/\/img\.qh\.example:8443/)
    // The service worker keeps the image server's pictures for offline use, so it may fetch them.
    expect(csp).toMatch(/connect-src 'self' https:\/\/qh\.example https:\/\/img\.qh\.example:8443/)
    expect(csp).toContain("object-src 'none'")
    expect(r.headers['x-content-type-options']).toBe('nosniff')
    expect(r.headers['strict-transport-security']).toBeDefined()
    // The app without an https public base must not send this header, as it would tell browsers to
    // insist on https.
    expect((await local.inject({ method: 'GET', url: '/' })).headers['strict-transport-security']).toBeUndefined()
  })

  it('answers a missing file with 404 and the envelope', async () => {
    const r = await local.inject({ method: 'GET', url: '/assets/nothing.js' })
    expect(r.statusCode).toBe(404)
    // The JSON envelope shows that a missing bundle does not fall back to the entry page, which a
    // browser would then try to run as a script.
    expect(r.json()).toEqual({ status: 0, msg: '接口不存在', data: null })
  })
})

describe('rate limiting', () => {
  it('throttles one client address, with the envelope', async () => {
    // A separate app keeps this count apart from the shared ones, and the one-minute window is
    // long enough not to run out during the test.
    const app = await appWith({ rateLimitMax: 3, rateLimitWindowMs: 60_000 })
    try {
      const post = () => app.inject({ method: 'POST', url: '/WebService/DefaultService.asmx/GetUserInfoById', remoteAddress: '10.0.0.9' })
      const codes = []
      for (let i = 0; i < 3; i++) codes.push((await post()).statusCode)
      // The method does not exist in this app, so a 404 means the request got past the limiter;
      // these misses use up the allowance of three.
      expect(codes).toEqual([404, 404, 404])
      const last = await post()
      // Throttling is reported with HTTP 200 and status 0 in the envelope, which tells it apart
      // from the 404s before it.
      expect(last.statusCode).toBe(200)
      expect(last.json()).toEqual({ status: 0, msg: '请求过于频繁，请稍后再试', data: null })
      // Another address has its own count, so it gets the ordinary 404 even while the first is
      // throttled.
      const other = await app.inject({ method: 'POST', url: '/x', remoteAddress: '10.0.0.10' })
      expect(other.statusCode).toBe(404)
    } finally {
      await app.close()
    }
  })
})

describe('the Android package before one is published', () => {
  // The Accept header decides the form of the refusal: a page for a browser, the envelope for a
  // program. Both keep the 404 status.
  it.each([
    ['a browser', 'text/html,application/xhtml+xml,*/*;q=0.8', /text\/html/, /安装包尚未发布/],
    ['a program', 'application/json', /application\/json/, /"status":0/],
  ])('%s asking for it gets a 404 that it can read', async (_label, accept, type, body) => {
    const res = await local.inject({ method: 'GET', url: '/imgserver/app/qinghe.apk', headers: { accept } })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toMatch(type)
    expect(res.body).toMatch(body)
  })
})

describe('the map tiles', () => {
  // {s} in the host becomes a wildcard, a port is kept, and path and query are dropped, key
  // included. A host built from {z}, or no template, yields no origin.
  it.each([
    ['https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png', ['https://*.tile.openstreetmap.org']],
    ['https://tiles.example:8443/{z}/{x}/{y}.png?key=k', ['https://tiles.example:8443']],
    ['https://{z}.example/{x}/{y}.png', []],
    [undefined, []],
  ])('the pictures of %s may load from %j', (template, origins) => {
    expect(tileOrigin(template)).toEqual(origins)
  })
})
