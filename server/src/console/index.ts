import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/index.ts'
import { defineDomain, type OpsCommand } from '../domain.ts'
import type { Settings } from '../settings.ts'
import { hashPassword } from '../users/index.ts'
import { CONSOLE_PREFIX, consoleEnabled } from './auth.ts'
import { consoleCsp, consoleHeaders } from './headers.ts'
import { registerApi } from './routes.ts'

/**
 * The operator console: a small page set at /console/ over the operator
 * commands, for the people who run the marketplace. Off unless the settings
 * name an operator credential.
 */

const STATIC_DIR = path.join(import.meta.dirname, 'static')
/** The page's script, built from page/ with the app (`npm run build`). */
const SCRIPT_FILE = path.join(import.meta.dirname, '../../../dist/console/console.js')
const FILES: Record<string, string> = {
  '/console/': path.join(STATIC_DIR, 'index.html'),
  '/console/console.css': path.join(STATIC_DIR, 'console.css'),
  '/console/console.js': SCRIPT_FILE,
}
/** The script in place of one not built yet. */
const NOT_BUILT = "document.body.textContent = 'The console page has not been built yet: run npm run build and reload.'\n"
const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8' }

async function consoleRoutes(app: FastifyInstance, deps: { db: Db; settings: Settings }) {
  const { settings } = deps
  if (!consoleEnabled(settings)) {
    app.log.info('operator console disabled: set OPERATOR_TOKEN or OPERATOR_PASSWORD_HASH to serve it at /console/')
    return
  }
  const files = Object.entries(FILES).map(([url, file]) => {
    const type = TYPES[path.extname(file)]!
    if (file !== SCRIPT_FILE || fs.existsSync(file)) return { url, body: fs.readFileSync(file), type }
    // Started from source without a build (`npm run dev`): the page says what to do instead of staying blank.
    app.log.warn('operator console: its script is not built; `npm run build` builds it')
    return { url, body: NOT_BUILT, type }
  })

  const csp = consoleCsp(settings)
  app.get(CONSOLE_PREFIX, async (_request, reply) => consoleHeaders(reply, csp).redirect(`${CONSOLE_PREFIX}/`))
  for (const f of files) app.get(f.url, async (_request, reply) => consoleHeaders(reply, csp).type(f.type).send(f.body))
  registerApi(app, { ...deps, csp })
  app.log.info(`operator console at ${CONSOLE_PREFIX}/`)
}

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = []
  for await (const c of process.stdin) chunks.push(c as Buffer)
  return Buffer.concat(chunks)
    .toString('utf8')
    .replace(/\r?\n$/, '')
}

const PASSWORD_MIN = 12

export const consoleCommands: OpsCommand[] = [
  {
    name: 'console-password-hash',
    summary: 'hash an operator console password (read from stdin) for OPERATOR_PASSWORD_HASH',
    usage: '< password',
    async run(_args, { out }) {
      // On stdin, so the password stays out of the shell history and the process list.
      const password = await readStdin()
      if ([...password].length < PASSWORD_MIN) throw new Error(`the password needs at least ${PASSWORD_MIN} characters`)
      out(`OPERATOR_PASSWORD_HASH='${await hashPassword(password)}'`)
    },
  },
]

export const consoleDomain = defineDomain({
  name: 'console',
  routes: consoleRoutes,
  ops: consoleCommands,
})
