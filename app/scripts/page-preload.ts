import { createHash } from 'node:crypto'
import type { Plugin, Rollup } from 'vite'
import { FEED_OPEN_CLASS } from '../src/early/early.ts'

type OutputAsset = Rollup.OutputAsset
type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

/**
 * Pages are lazy chunks, so a cold open would fetch the entry, run it, and
 * only then ask for the page it opens and that page's pieces: two round
 * trips before the first picture is even named. This build step lets
 * index.html name them instead, so they come down beside the entry: the
 * route is in the hash, which the server never sees, so a small script looks
 * it up in a table of every page's chunk, imports and styles, and adds
 * <link> tags for them (an address without a route opens the entry page).
 */
/**
 * Marks the page when it opens on the entry page: named in the address, or
 * no route with a stored user (who else gets the sign-in page). The server's
 * copy of the feed's first picture shows only then (see app/src/host/host.css).
 */
const FEED_OPEN = `if(r===e&&(a?a.split('?')[0].replace(/\\/+$/,'')===e:(function(){try{var u=localStorage.getItem('qh:userInfo');return u&&u!=='""'}catch(x){}})()))document.documentElement.classList.add('${FEED_OPEN_CLASS}');`

export function pagePreload(entryPage: string): Plugin {
  return {
    name: 'qh-page-preload',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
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
      const script = `(function(f,t,e){var a=location.hash.replace(/^#\\/?/,''),r=a.split('?')[0].replace(/\\/+$/,'')||e;${FEED_OPEN}var n=t[r];if(!n)return;for(var i=0;i<n.length;i++){var l=document.createElement('link'),h=f[n[i]];if(/\\.css$/.test(h)){l.rel='preload';l.as='style'}else l.rel='modulepreload';l.crossOrigin='';l.href='/assets/'+h;document.head.appendChild(l)}})(${JSON.stringify(files.map((f) => f.replace(/^assets\//, '')))},${JSON.stringify(routes)},${JSON.stringify(entryPage)})\n`
      const name = `assets/page-preload-${createHash('sha256').update(script).digest('hex').slice(0, 8)}.js`
      this.emitFile({ type: 'asset', fileName: name, source: script })
      // Every tag is crossorigin, as the entry's own loads of these files are, so the browser uses what it preloaded.
      // A plain script, read before the entry runs: it costs no wait of its own, since the entry downloads meanwhile.
      const tags = `<script src="/${name}"></script>`
      html.source = String(html.source).replace(/\n?\s*<\/head>/, `\n    ${tags}\n  </head>`)
    },
  }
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
