import { createHash } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import type { Plugin, Rollup } from 'vite'
import { FIRST_PICTURE_MARK, type EntryFiles } from '../src/early/firstPicture.ts'
import { pageScript } from './page-script.ts'

const START = fileURLToPath(new URL('../src/early/start.ts', import.meta.url))
const PAGE_PRELOAD = fileURLToPath(new URL('../src/early/pagePreload.ts', import.meta.url))

type OutputAsset = Rollup.OutputAsset
type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

/**
 * Pages are lazy chunks, so a cold open would fetch the entry, run it, and
 * only then ask for the page it opens and that page's pieces: two round
 * trips before the first picture is even named. This build step lets the
 * page name them instead, so they come down beside the entry: the route is
 * in the hash, which the server never sees, so a small script looks it up in
 * a table of every page's chunk, imports and styles, and adds <link> tags for
 * them (an address without a route opens the entry page).
 *
 * The entry's own tags and that script are not in index.html: a start script
 * read inline at the top of the page (app/src/early/firstPicture.ts) adds
 * them at once or, when the page opens on the feed with its first picture
 * named by the server, once that picture is on screen.
 */
export function pagePreload(entryPage: string): Plugin {
  return {
    name: 'qh-page-preload',
    apply: 'build',
    enforce: 'post',
    async generateBundle(_options, bundle) {
      const html = bundle['index.html'] as OutputAsset | undefined
      if (!html) return
      const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
      const entry = chunks.find((c) => c.isEntry)
      if (!entry) return
      const loaded = filesOf(bundle, entry.fileName)
      const table: Record<string, string[]> = {}
      for (const c of chunks) {
        const route = c.isDynamicEntry && c.facadeModuleId ? /\/src\/((?:pages|shareH5)\/.+)\/index\.vue$/.exec(c.facadeModuleId)?.[1] : undefined
        if (route) table[route] = [...filesOf(bundle, c.fileName)].filter((f) => !loaded.has(f))
      }
      // Files by number, routes by their files' numbers: the table stays a few kB for all pages.
      const files = [...new Set(Object.values(table).flat())]
      const routes = Object.fromEntries(Object.entries(table).map(([route, fs]) => [route, fs.map((f) => files.indexOf(f))]))
      const script = await pageScript(PAGE_PRELOAD, {
        __QH_PAGE_FILES__: JSON.stringify(files.map((f) => f.replace(/^assets\//, ''))),
        __QH_PAGE_ROUTES__: JSON.stringify(routes),
        __QH_ENTRY_PAGE__: JSON.stringify(entryPage),
      })
      const name = `assets/page-preload-${createHash('sha256').update(script).digest('hex').slice(0, 8)}.js`
      this.emitFile({ type: 'asset', fileName: name, source: script })
      const entryFiles: EntryFiles = { ...entryFilesOf(bundle)!, scripts: [`/${name}`], feed: (table[entryPage] ?? []).map((f) => `/${f}`) }
      // Every tag is crossorigin, as the entry's own loads of these files are, so the browser uses what it preloaded.
      let source = String(html.source)
      const manifest = /\s*<link rel="manifest" href="([^"]+)">/.exec(source)
      if (manifest) {
        entryFiles.manifest = manifest[1]
        source = source.replace(manifest[0], '')
      }
      const own = [
        `<script type="module" crossorigin src="${entryFiles.module}"></script>`,
        ...entryFiles.preloads.filter((f) => f !== entryFiles.module).map((f) => `<link rel="modulepreload" crossorigin href="${f}">`),
      ]
      for (const tag of own) {
        const at = source.indexOf(tag)
        if (at < 0) this.error(`index.html has no ${tag} to take out`)
        source = source.slice(0, at).trimEnd() + source.slice(at + tag.length)
      }
      const startScript = await pageScript(START, { __QH_ENTRY__: JSON.stringify(entryFiles), __QH_ENTRY_PAGE__: JSON.stringify(entryPage) })
      // Before the styles and every other tag, so it runs as soon as it is read and waits for none of them.
      const start = `${FIRST_PICTURE_MARK}<script>${startScript.trim()}</script>\n    `
      if (!source.includes('<title>')) this.error('index.html has no <title> to put the start script before')
      html.source = source.replace('<title>', `${start}<title>`)
    },
  }
}

/** The entry's files: its chunk with its static imports, fetched at once, and the chunk to run. */
export function entryFilesOf(bundle: OutputBundle): EntryFiles | undefined {
  const entry = Object.values(bundle).find((c): c is OutputChunk => c.type === 'chunk' && c.isEntry)
  if (!entry) return undefined
  return { preloads: [...filesOf(bundle, entry.fileName)].filter((f) => f.endsWith('.js')).map((f) => `/${f}`), module: `/${entry.fileName}` }
}

/** A chunk's file, its styles and everything it imports statically, transitively. */
function filesOf(bundle: OutputBundle, file: string, into = new Set<string>()): Set<string> {
  const c = bundle[file]
  if (!c || c.type !== 'chunk' || into.has(file)) return into
  into.add(file)
  for (const css of (c as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? []) into.add(css)
  for (const i of c.imports) filesOf(bundle, i, into)
  return into
}
