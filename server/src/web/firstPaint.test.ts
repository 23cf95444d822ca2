/*
 * Opens the entry page against a small stand-alone build and checks when the server names the
 * feed's first picture in it, and which one. The build is written to a temporary folder before the
 * app starts, because the app serves its pages from there. A page without a picture must equal the
 * build to the letter, mark included; a page with one differs from it only where the mark stood.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { useTestApp } from '../../test/helper.ts'
import { insertWork, picturePath } from '../works/testing.ts'
import { FIRST_PICTURE_MARK } from '../../../app/src/early/firstPicture.ts'

// The build's entry page as it names the picture's place and its inline start script, with its compressed copy.
const START = 'window.started=1'
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-app-'))
const built = `<!doctype html><html><head>${FIRST_PICTURE_MARK}<script>${START}</script><title>t</title></head><body><div id="app"></div></body></html>`
fs.writeFileSync(path.join(appDir, 'index.html'), built)
// Pages without a picture are answered from this copy when the request takes br, so it must hold
// the same text as the plain file.
fs.writeFileSync(path.join(appDir, 'index.html.br'), zlib.brotliCompressSync(built))
afterAll(() => fs.rmSync(appDir, { recursive: true, force: true }))

const t = useTestApp({ settings: { appDir, publicBase: 'http://qh.test/' } })

/** The entry page as a browser opens it (`navigate`), or as a script such as the service worker fetches it. */
async function page(url: string, mode = 'navigate') {
  // Always offers br, so both ways of answering are met: the build's compressed copy, or the plain
  // page with the picture put in. The content-encoding header tells which one came.
  const r = await t.app.inject({ method: 'GET', url, headers: { 'sec-fetch-mode': mode, 'accept-encoding': 'br' } })
  expect(r.statusCode).toBe(200)
  expect(r.headers['cache-control']).toBe('no-cache')
  // The start script runs by its hash, and no other inline script does.
  const scripts = /script-src ([^;]*)/.exec(String(r.headers['content-security-policy']))![1]!.split(' ')
  // The hash covers exactly the text between the script tags; one changed character in START would
  // give another source.
  expect(scripts).toEqual(["'self'", `'sha256-${createHash('sha256').update(START).digest('base64')}'`])
  return r.headers['content-encoding'] === 'br' ? zlib.brotliDecompressSync(r.rawPayload).toString() : r.body
}

/**
 * Gives undefined when the page names no picture, which differs from finding an empty tag.
 */
const named = (html: string) => /<meta name="qh-first-picture"[^>]*>/.exec(html)?.[0]

describe('the feed first picture in the entry page', () => {
  it('is left out while no store has a work, and a work without a store never gives it', async () => {
    const author = await t.createUser()
    expect(await page('/')).toBe(built)
    await insertWork(t.db, author.id)
    expect(await page('/')).toBe(built)
  })

  it("names the newest store work's picture at the carousel's sizes, before the start script, and follows a newer one", async () => {
    const author = await t.createUser()
    const first = picturePath().replace(/\.jpg$/, '')
    // The work has two pictures, separated by a comma, and the first is the one expected. The
    // extension is cut off above because the sized copies are named from the stem, as in
    // `.w672.webp`.
    await insertWork(t.db, author.id, { store_id: 7, file_url: `${first}.jpg,${picturePath()}` })
    const html = await page('/')
    const meta = named(html)!
    expect(meta).toContain(`content="http://qh.test/${first}.w672.webp"`)
    expect(meta).toContain(`http://qh.test/${first}.w1080.webp 1080w`)
    expect(meta).toMatch(/ data-sizes="\(min-width: 540px\) 446px, 82\.67vw"/)
    // Comparing the whole page also pins the place: the tag stands where the mark was, ahead of
    // the start script that reads it.
    expect(html).toBe(built.replace(FIRST_PICTURE_MARK, meta))
    expect(await page('/index.html')).toContain(meta)

    // A work without a store does not take the carousel's place; a newer store work does.
    await insertWork(t.db, author.id)
    expect(named(await page('/'))).toBe(meta)
    const next = picturePath().replace(/\.jpg$/, '')
    await insertWork(t.db, author.id, { store_id: 7, file_url: `${next}.jpg` })
    expect(named(await page('/'))).toContain(`${next}.w672.webp`)
  })

  it('stops naming a work once it is hidden', async () => {
    const author = await t.createUser()
    const shown = picturePath().replace(/\.jpg$/, '')
    await insertWork(t.db, author.id, { store_id: 7, file_url: `${shown}.jpg` })
    // The newer work covers the older one at first. Hiding it directly in the table must bring the
    // older one back at the very next open, with no restart.
    const id = await insertWork(t.db, author.id, { store_id: 7 })
    expect(named(await page('/'))).not.toContain(shown)
    await t.db.updateTable('works').set({ hidden: 1 }).where('id', '=', id).execute()
    expect(named(await page('/'))).toContain(`${shown}.w672.webp`)
  })

  // A store work exists in every row, so the picture is missing because of the address or the
  // fetch mode alone. The bargain page is opened by a browser too, but its address is not one that
  // shows the feed.
  it.each([
    ['a shared bargain', '/Views/Bargain/index.html', 'navigate'],
    ["the service worker's copy of the shell", '/index.html', 'same-origin'],
    ['a script', '/', 'cors'],
    ['a client that names no fetch mode', '/', ''],
  ])('is not in %s', async (_, url, mode) => {
    const author = await t.createUser()
    await insertWork(t.db, author.id, { store_id: 9 })
    expect(await page(url, mode)).toBe(built)
  })
})

describe('the first picture under a rate limit', () => {
  const limited = useTestApp({ settings: { appDir, publicBase: 'http://qh.test/', rateLimitMax: 3 } })

  it("is named on every open, and an open counts once against the opener's address", async () => {
    const author = await limited.createUser()
    await insertWork(limited.db, author.id, { store_id: 7 })
    // Sends no accept-encoding, so the body can be read as text without unpacking.
    const open = () => limited.app.inject({ method: 'GET', url: '/', headers: { 'sec-fetch-mode': 'navigate' } })
    let last
    // Five opens go past the limit of 3 on purpose. Had the server's own reading of the feed been
    // counted as well, ten would be used and 5 left instead of 10.
    for (let i = 0; i < 5; i++) {
      last = await open()
      expect(named(last.body)).toBeDefined()
    }
    // Page loads may make five times the method calls: 15, of which the five opens took five.
    expect(last!.headers['x-ratelimit-remaining']).toBe('10')
  })
})
