import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..')

/** Builds the app and the console's script once when there is no build yet (QH_E2E_BUILD=1 forces a fresh one). */
export default function setup() {
  const built = [path.join(root, 'dist', 'app', 'index.html'), path.join(root, 'dist', 'console', 'console.js')]
  if (built.every((f) => fs.existsSync(f)) && process.env.QH_E2E_BUILD !== '1') return
  // vitest sets NODE_ENV=test, and a build under it is no production build (no service worker).
  execFileSync('npm', ['run', '-s', 'build'], { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } })
}
