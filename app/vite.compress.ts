import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { brotliCompress, constants, gzip } from 'node:zlib'
import { promisify } from 'node:util'
import type { Plugin } from 'vite'

/** Kinds worth compressing; pictures, fonts in woff/woff2 and videos are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|ttf|otf|ico|map)$/i
/** Below this a compressed copy saves less than its headers cost. */
const SMALLEST = 1024

const br = promisify(brotliCompress)
const gz = promisify(gzip)

async function* files(dir: string): AsyncGenerator<string> {
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const p = join(dir, e.name)
    if (e.isDirectory()) yield* files(p)
    else yield p
  }
}

/**
 * Writes a brotli (`.br`, best quality) and a gzip (`.gz`) copy beside every
 * compressible file of the build, once, so the server sends them as they
 * lie instead of compressing each request. A copy that is not smaller is
 * not written.
 */
export function precompressed(): Plugin {
  let outDir = ''
  return {
    name: 'qh-precompressed',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = config.build.outDir
    },
    async closeBundle() {
      const jobs: Promise<void>[] = []
      for await (const file of files(outDir)) {
        if (!COMPRESSIBLE.test(file) || (await stat(file)).size < SMALLEST) continue
        jobs.push(
          (async () => {
            const raw = await readFile(file)
            const [b, g] = await Promise.all([
              br(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
              gz(raw, { level: 9 }),
            ])
            if (b.length < raw.length) await writeFile(file + '.br', b)
            if (g.length < raw.length) await writeFile(file + '.gz', g)
          })(),
        )
      }
      await Promise.all(jobs)
    },
  }
}
