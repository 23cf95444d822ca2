import { createHash } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import type { Plugin, Rollup } from 'vite'
import { entryFilesOf } from './page-preload.ts'
import { pageScript } from './page-script.ts'

const SCRIPT = fileURLToPath(new URL('../src/early/script.ts', import.meta.url))

/**
 * Builds app/src/early/script.ts (the first page's requests and picture,
 * sent before the app runs; see app/src/early/early.ts) as a plain script
 * and names it in index.html right after /app-settings.js, whose API base it
 * reads. A plain script runs as soon as it is read, while the entry's module
 * chunks are still on their way.
 */
export function earlyLoads(): Plugin {
  return {
    name: 'qh-early-loads',
    apply: 'build',
    enforce: 'post',
    async generateBundle(_options, bundle) {
      const html = bundle['index.html'] as Rollup.OutputAsset | undefined
      if (!html) return
      const entry = entryFilesOf(bundle)
      const script = await pageScript(SCRIPT, { __QH_ENTRY__: entry ? JSON.stringify(entry) : 'undefined' })
      const name = `assets/early-${createHash('sha256').update(script).digest('hex').slice(0, 8)}.js`
      this.emitFile({ type: 'asset', fileName: name, source: script })
      const settings = '<script src="/app-settings.js"></script>'
      const source = String(html.source)
      if (!source.includes(settings)) this.error('index.html names no /app-settings.js to put the early script after')
      html.source = source.replace(settings, `${settings}\n    <script src="/${name}"></script>`)
    },
  }
}
