import { fileURLToPath } from 'node:url'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, relative, resolve, sep } from 'node:path'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { pagePreload } from './scripts/page-preload.ts'
import { earlyLoads } from './scripts/early-loads.ts'
import { firstScreenChunks } from './scripts/first-screen-chunks.ts'
import { installableApp } from './vite.pwa.ts'
import { precompressed } from './vite.compress.ts'

const appRoot = fileURLToPath(new URL('.', import.meta.url))
const staticDir = resolve(appRoot, 'src/static')

/**
 * Pictures are addressed as "/static/..." throughout the pages. Vite's public
 * directory would serve the folder's contents at the root and drop that
 * prefix, so the folder is mapped by hand: dev answers /static/... from
 * src/static, and the build copies the folder to dist/app/static.
 */
function staticFolder(): Plugin {
  return {
    name: 'qh-static-folder',
    configureServer(server) {
      // In dev the files are served from the source tree under their /static/ address.
      server.middlewares.use((req, _res, next) => {
        if (req.url?.startsWith('/static/')) req.url = '/src' + req.url
        next()
      })
    },
    async generateBundle() {
      const { readdir, readFile } = await import('node:fs/promises')
      const walk = async (dir: string, rel: string): Promise<void> => {
        let entries
        try {
          entries = await readdir(dir, { withFileTypes: true })
        } catch {
          return
        }
        for (const e of entries) {
          const abs = resolve(dir, e.name)
          const r = rel ? `${rel}/${e.name}` : e.name
          if (e.isDirectory()) await walk(abs, r)
          else if (e.name.endsWith('.md')) continue
          else this.emitFile({ type: 'asset', fileName: `static/${r}`, source: await readFile(abs) })
        }
      }
      await walk(staticDir, '')
    },
  }
}

/** Design units: 750rpx is the width of the app column (see --u in the host styles). */
function rpxUnits(): { postcssPlugin: string; Declaration: (decl: { value: string }) => void } {
  return {
    postcssPlugin: 'qh-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, 'calc($1 * var(--u))')
    },
  }
}

/**
 * The icon font ships embedded as a data: URL, with a fallback on an outside
 * CDN. The app loads nothing from outside hosts (and the CSP would refuse it),
 * so font sources that name another host are dropped. An embedded font is
 * written out as a file of its own beside the build cache and named by a
 * relative url(), which Vite then emits as a hashed asset: the browser
 * fetches it only when a glyph is drawn, instead of every page that loads
 * the style paying ~30 kB of base64 for it.
 */
function localFontsOnly(): { postcssPlugin: string; Declaration: (decl: { prop: string; value: string; source?: { input: { file?: string } } }) => void } {
  const external = /url\((['"]?)(https?:)?\/\//
  return {
    postcssPlugin: 'qh-local-fonts',
    Declaration(decl) {
      if (decl.prop !== 'src') return
      if (external.test(decl.value)) {
        const kept = decl.value.split(/,(?![^(]*\))/).filter((part) => !external.test(part))
        if (kept.length) decl.value = kept.join(',')
      }
      const from = decl.source?.input.file
      if (from)
        decl.value = decl.value.replace(
          /url\((['"]?)data:font\/(woff2?|ttf);[^,]*base64,([A-Za-z0-9+/=]+)\1\)/g,
          (_m, _q, ext: string, data: string) => `url(${fontFile(from, ext, data)})`,
        )
    },
  }
}

const fontDir = resolve(appRoot, '../node_modules/.cache/qh-fonts')

/** Writes an embedded font out once under its digest; returns its address relative to the style that named it. */
function fontFile(cssFile: string, ext: string, base64: string): string {
  const bytes = Buffer.from(base64, 'base64')
  const file = resolve(fontDir, `${createHash('sha256').update(bytes).digest('hex').slice(0, 16)}.${ext}`)
  if (!existsSync(file)) {
    mkdirSync(fontDir, { recursive: true })
    writeFileSync(file, bytes)
  }
  const rel = relative(dirname(cssFile), file).split(sep).join('/')
  return rel.startsWith('.') ? rel : `./${rel}`
}

/**
 * `npm run dev:app`: the pages from source with hot reload, and everything
 * the server answers passed on to a server running beside it (`npm run dev`;
 * another with QH_SERVER). The Host header goes along unchanged, so the
 * server addresses the app's settings, pictures and cashier to this dev
 * server and its origin check takes the page's requests as its own.
 */
function serverProxy(target: string): Record<string, { target: string; changeOrigin: false }> {
  const paths = [
    '^/(WebService|webservice)/',
    '^/Handler/',
    '^/uploads/',
    '^/imgserver/',
    '^/app-settings\\.js$',
    '^/console(/|$)',
    '^/(health|ready|metrics)$',
  ]
  return Object.fromEntries(paths.map((p) => [p, { target, changeOrigin: false }]))
}

export default defineConfig({
  root: appRoot,
  base: '/',
  publicDir: false,
  // "/static/..." in templates stays an address served at run time, not an import.
  plugins: [
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    staticFolder(),
    installableApp(),
    firstScreenChunks('/src/main.ts', '/src/pages/home/index/index.vue'),
    pagePreload('pages/home/index'),
    earlyLoads(),
    precompressed(),
  ],
  css: { postcss: { plugins: [rpxUnits(), localFontsOnly()] } },
  server: {
    fs: { allow: [resolve(appRoot, '..')] },
    proxy: serverProxy(process.env.QH_SERVER ?? 'http://localhost:3000'),
  },
  build: {
    outDir: resolve(appRoot, '../dist/app'),
    emptyOutDir: true,
    assetsDir: 'assets',
    chunkSizeWarningLimit: 600,
    // Read by the benchmarks (what a page chunk brings along); a dotfile, so never served.
    manifest: true,
  },
})
