import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { downloadPageAddress, QR_FILE, writeQrCode } from './make-qr.ts'

/**
 * `npm run build` builds the app into dist/app, and the operator console's
 * script into dist/console, and notes in dist/app what it was
 * built from; `npm start` and `npm run demo` run this with `--if-stale`,
 * which builds only when that note differs from the source as it is now. So
 * a machine builds once and starts many times, and a production install
 * (no dev dependencies, so no Vite) starts on a build made before.
 */

const root = fileURLToPath(new URL('../..', import.meta.url))
const OUT_DIR = join(root, 'dist/app')
/** The console's script, built by its own Vite config. */
const CONSOLE_SOURCE = 'server/src/console/page'
const CONSOLE_SCRIPT = join(root, 'dist/console/console.js')
/** A dotfile: the server never serves it. */
const DIGEST_NAME = '.source-digest'

/** What the build reads: the app, the console's page, the shared protocol, the locked packages. */
const SOURCES = ['app', CONSOLE_SOURCE, 'protocol', 'package-lock.json']

function files(dir: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    if (e.name === 'node_modules') return []
    const p = join(dir, e.name)
    return e.isDirectory() ? files(p) : e.isFile() ? [p] : []
  })
}

/** The digest of everything the build reads, the settings it bakes in included. */
export function sourceDigest(env: NodeJS.ProcessEnv = process.env, base = root): string {
  const hash = createHash('sha256')
  // The QR picture is the build's own output.
  const qr = relative(root, QR_FILE)
  const paths = SOURCES.flatMap((s) => (s.includes('.') ? [join(base, s)] : files(join(base, s))))
    .map((p) => relative(base, p))
    .filter((p) => p !== qr)
    .sort()
  for (const p of paths)
    hash
      .update(p)
      .update('\0')
      .update(readFileSync(join(base, p)))
      .update('\0')
  // What the build bakes in from the settings: the download QR code's address, and whether it is a
  // production build (one under NODE_ENV=test has no service worker; Vite builds for production unless told).
  hash.update(`qr=${downloadPageAddress(env).address}\0mode=${env.NODE_ENV || 'production'}\0`)
  return hash.digest('hex')
}

export function buildIsCurrent(digest: string, outDir = OUT_DIR, consoleScript = CONSOLE_SCRIPT): boolean {
  try {
    return existsSync(join(outDir, 'index.html')) && existsSync(consoleScript) && readFileSync(join(outDir, DIGEST_NAME), 'utf8').trim() === digest
  } catch {
    return false
  }
}

/** Vite's command, or undefined without dev dependencies. */
function viteCommand(): string | undefined {
  try {
    return join(dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin/vite.js')
  } catch {
    return undefined
  }
}

async function main(): Promise<number> {
  const ifStale = process.argv.includes('--if-stale')
  const digest = sourceDigest()
  if (ifStale && buildIsCurrent(digest)) {
    console.log('app build is current (dist/app); not rebuilding')
    return 0
  }
  const vite = viteCommand()
  if (!vite) {
    if (ifStale && existsSync(join(OUT_DIR, 'index.html'))) {
      console.warn('the app source differs from the build in dist/app, and without dev dependencies it cannot be rebuilt here: serving the build as it is')
      return 0
    }
    console.error('no app build in dist/app, and Vite (a dev dependency) is not installed: run `npm run build` where it is, then copy dist/app here')
    return 1
  }
  await writeQrCode()
  execFileSync(process.execPath, [vite, 'build', '--config', 'app/vite.config.ts'], { cwd: root, stdio: 'inherit' })
  execFileSync(process.execPath, [vite, 'build', '--config', `${CONSOLE_SOURCE}/vite.config.ts`], { cwd: root, stdio: 'inherit' })
  // Noted after the build, from the source as it was before: an edit made meanwhile counts as stale.
  writeFileSync(join(OUT_DIR, DIGEST_NAME), digest + '\n')
  return 0
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) process.exitCode = await main()
