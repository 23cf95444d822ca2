import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { useTestApp } from '../../test/helper.ts'
import { insertWork, picturePath } from '../works/testing.ts'

// The build's entry page as it names the app's root, with its compressed copy.
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-app-'))
const built = '<!doctype html><html><head><script src="/app-settings.js"></script></head><body><div id="app"></div></body></html>'
fs.writeFileSync(path.join(appDir, 'index.html'), built)
fs.writeFileSync(path.join(appDir, 'index.html.br'), zlib.brotliCompressSync(built))
afterAll(() => fs.rmSync(appDir, { recursive: true, force: true }))

const t = useTestApp({ settings: { appDir, publicBase: 'http://qh.test/' } })

/** The entry page as a browser opens it (`navigate`), or as a script such as the service worker fetches it. */
async function page(url: string, mode = 'navigate') {
  const r = await t.app.inject({ method: 'GET', url, headers: { 'sec-fetch-mode': mode } })
  expect(r.statusCode).toBe(200)
  expect(r.headers['cache-control']).toBe('no-cache')
  return r.body
}

const drawn = (html: string) => /<img id="qh-first-picture"[^>]*>/.exec(html)?.[0]

describe('the feed first picture in the entry page', () => {
  it('is left out while no store has a work, and a work without a store never gives it', async () => {
    const author = await t.createUser()
    expect(await page('/')).toBe(built)
    await insertWork(t.db, author.id)
    expect(await page('/')).toBe(built)
  })

  it("draws the newest store work's picture, hidden until the page's script shows it, and follows a newer one", async () => {
    const author = await t.createUser()
    const first = picturePath().replace(/\.jpg$/, '')
    await insertWork(t.db, author.id, { store_id: 7, file_url: `${first}.jpg,${picturePath()}` })
    const img = drawn(await page('/'))!
    expect(img).toContain(`src="http://qh.test/${first}.w672.webp"`)
    expect(img).toContain(`http://qh.test/${first}.w1080.webp 1080w`)
    expect(img).toMatch(/ sizes="\(min-width: 540px\) 446px, 82\.67vw"/)
    expect(img).toMatch(/ hidden /)
    expect(img).toContain('fetchpriority="high"')
    expect(await page('/index.html')).toContain(img)

    // A work without a store does not take the carousel's place; a newer store work does.
    await insertWork(t.db, author.id)
    expect(drawn(await page('/'))).toBe(img)
    const next = picturePath().replace(/\.jpg$/, '')
    await insertWork(t.db, author.id, { store_id: 7, file_url: `${next}.jpg` })
    expect(drawn(await page('/'))).toContain(`${next}.w672.webp`)
  })

  it.each([
    ['a shared bargain', '/Views/Bargain/index.html', 'navigate'],
    ["the service worker's copy of the shell", '/index.html', 'same-origin'],
    ['a script', '/', 'cors'],
    ['a client that names no fetch mode', '/', ''],
  ])('is not in %s', async (_, url, mode) => {
    const author = await t.createUser()
    await insertWork(t.db, author.id, { store_id: 9 })
    expect(drawn(await page(url, mode))).toBeUndefined()
  })
})
