import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..')

/** Builds the app once when there is no build yet (QH_E2E_BUILD=1 forces a fresh one). */
export default function setup() {
  const index = path.join(root, 'dist', 'app', 'index.html')
  if (fs.existsSync(index) && process.env.QH_E2E_BUILD !== '1') return
  // Vitest sets NODE_ENV=test, under which Vite builds without its production code (the service worker's registration among it).
  execFileSync('npm', ['run', '-s', 'build'], { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } })
}
