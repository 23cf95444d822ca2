/*
 * Runs the build plugin's two hooks by hand over a temporary folder of sample files and checks
 * which of them gain `.br` and `.gz` copies. Each expected copy is unpacked and compared with its
 * source, so a damaged one fails too. No Vite build runs.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { precompressed } from './vite.compress.ts'

const out = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-build-'))
afterAll(() => fs.rmSync(out, { recursive: true, force: true }))

describe("the build's compressed copies", () => {
  it('writes brotli and gzip beside compressible files big enough to gain, and nothing beside the rest', async () => {
    const text = 'const feed = ' + JSON.stringify(Array.from({ length: 300 }, (_, i) => '新鲜蔬菜' + i)) + '\n'
    // The page is 15 + 80 × 24 = 1935 bytes and the style 1500, both over the 1024 limit; the
    // 9-byte script falls under it, and the 4000-byte picture is ruled out by its extension alone.
    const files: Record<string, string | Buffer> = {
      'index.html': '<!doctype html>' + '<div class="feed"></div>'.repeat(80),
      'assets/index-abc.js': text,
      'assets/index-abc.css': '.card{margin:0}'.repeat(100),
      'assets/tiny-abc.js': 'export {}',
      'static/logo.png': Buffer.alloc(4000, 7),
    }
    for (const [name, body] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(out, name)), { recursive: true })
      fs.writeFileSync(path.join(out, name), body)
    }
    const plugin = precompressed() as { configResolved: (c: unknown) => void; closeBundle: () => Promise<void> }
    // Has to precede closeBundle, which walks the folder stored here.
    plugin.configResolved({ build: { outDir: out } })
    await plugin.closeBundle()

    for (const name of ['index.html', 'assets/index-abc.js', 'assets/index-abc.css']) {
      const raw = fs.readFileSync(path.join(out, name))
      expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(out, name + '.br')))).toEqual(raw)
      expect(zlib.gunzipSync(fs.readFileSync(path.join(out, name + '.gz')))).toEqual(raw)
    }
    for (const name of ['assets/tiny-abc.js', 'static/logo.png']) {
      expect(fs.existsSync(path.join(out, name + '.br'))).toBe(false)
      expect(fs.existsSync(path.join(out, name + '.gz'))).toBe(false)
    }
  })
})
