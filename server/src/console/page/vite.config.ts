import { fileURLToPath } from 'node:url'
import { resolve } from 'node:path'
import { defineConfig } from 'vite'

const here = fileURLToPath(new URL('.', import.meta.url))

/**
 * The operator console's script: the page's TypeScript modules bundled into
 * one console.js in dist/console, which the server serves beside the
 * console's own index.html and console.css. Built with the app (see
 * app/scripts/build.ts).
 */
export default defineConfig({
  root: here,
  publicDir: false,
  logLevel: 'warn',
  build: {
    outDir: resolve(here, '../../../../dist/console'),
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: false,
    rollupOptions: {
      input: resolve(here, 'main.ts'),
      // One file under a fixed name: index.html names it, and the console sends it uncached.
      output: { format: 'es', entryFileNames: 'console.js' },
    },
  },
})
