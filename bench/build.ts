import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

/** The built app as the front-end benchmarks read it: a fresh `npm run build` and Vite's manifest of it. */
export const root = path.resolve(import.meta.dirname, '..')
export const appDir = path.join(root, 'dist', 'app')

/** Builds quietly; a failed build throws with what it printed. */
export function buildApp(): void {
  execFileSync('npm', ['run', '-s', 'build'], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, NODE_ENV: 'production' } })
}

interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}

export type Manifest = Record<string, ManifestChunk>

export function readManifest(): Manifest {
  return JSON.parse(fs.readFileSync(path.join(appDir, '.vite', 'manifest.json'), 'utf8')) as Manifest
}

export const gzipSize = (data: Buffer): number => zlib.gzipSync(data, { level: 9 }).length

export function fileGz(file: string): number {
  return gzipSize(fs.readFileSync(path.join(appDir, file)))
}

/** Every file (script, style, with its styles) that loading the chunk brings along by static import. */
export function closure(manifest: Manifest, key: string, into = new Set<string>()): Set<string> {
  const c = manifest[key]
  if (!c || into.has(c.file)) return into
  into.add(c.file)
  for (const css of c.css ?? []) into.add(css)
  for (const i of c.imports ?? []) closure(manifest, i, into)
  return into
}

export const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`
