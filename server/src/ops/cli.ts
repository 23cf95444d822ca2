import fs from 'node:fs'
import { describeDatabaseUrl, isPostgresUrl, openDatabase, sqliteFile, type Db } from '../db/index.ts'
// The migrator is the database folder's second door: the migrations it runs import db/index.ts, so that
// index cannot hand it on without making a cycle of them.
// eslint-disable-next-line no-restricted-imports
import { migrateToLatest, pendingMigrations } from '../db/migrate.ts'
import { migrations } from '../db/migrations/index.ts'
import type { OpsCommand, OpsContext } from '../domain.ts'
import { domains } from '../domains.ts'
import { loadSettings, type Settings } from '../settings.ts'
import { backupCommands } from './backup.ts'
import { seedDemo } from './demo.ts'

/**
 * The operator command line: `npm run ops -- <command> [args]`. Commands
 * come from the domains; `help` lists them. It works on the database of the
 * settings (DATABASE_URL, DATA_DIR), beside a running server if need be. It
 * names that database first and opens no new one unless `--create-database`
 * says so: a mistyped DATA_DIR must not look like an empty marketplace.
 */

export const CREATE_FLAG = '--create-database'

const builtIn: OpsCommand[] = [
  ...backupCommands,
  {
    name: 'migrate',
    summary: 'bring the database schema up to date',
    run: async (_args, { db, out }) => {
      const ran = await migrateToLatest(db)
      out(ran.length ? `ran ${ran.join(', ')}` : 'up to date')
    },
  },
  {
    name: 'seed-demo',
    summary: 'seed the demo content into an empty database',
    run: async (_args, { db, settings, out }) => {
      out((await seedDemo({ db, settings, log: out })) ? 'demo content seeded' : 'database not empty: nothing seeded')
    },
  },
]

export function allCommands(): OpsCommand[] {
  const list = [...builtIn, ...domains.flatMap((d) => d.ops ?? [])]
  const seen = new Set<string>()
  for (const c of list) {
    if (seen.has(c.name)) throw new Error(`two operator commands are called ${c.name}`)
    seen.add(c.name)
  }
  return list
}

function help(commands: OpsCommand[]): string {
  const width = Math.max(...commands.map((c) => c.name.length))
  return [
    'usage: npm run ops -- <command> [args]',
    '',
    ...commands.map((c) => `  ${c.name.padEnd(width)}  ${c.summary}${c.usage ? `  (${c.name} ${c.usage})` : ''}`),
  ].join('\n')
}

export interface RunOptions {
  out?: (line: string) => void
  err?: (line: string) => void
  /** Defaults: the settings of the environment and the database they name. */
  settings?: Settings
  db?: Db
}

/** Runs one command; returns the exit code. */
export async function runOps(argv: string[], o: RunOptions = {}): Promise<number> {
  const out = o.out ?? ((l: string) => console.log(l))
  const err = o.err ?? ((l: string) => console.error(l))
  const commands = allCommands()
  const create = argv.includes(CREATE_FLAG)
  const [name, ...args] = argv.filter((a) => a !== CREATE_FLAG)
  if (!name || name === 'help' || name === '--help') {
    out(help(commands))
    return name ? 0 : 1
  }
  const command = commands.find((c) => c.name === name)
  if (!command) {
    err(`unknown command "${name}"\n\n${help(commands)}`)
    return 1
  }
  let settings: Settings
  try {
    settings = o.settings ?? loadSettings()
  } catch (e) {
    err(e instanceof Error ? e.message : String(e))
    return 1
  }
  const url = settings.databaseUrl
  if (!o.db) {
    err(`database: ${describeDatabaseUrl(url)}`)
    const file = sqliteFile(url)
    if (!isPostgresUrl(url) && file !== ':memory:' && !fs.existsSync(file) && !create) {
      err(`there is no database at ${file}; set DATABASE_URL (or DATA_DIR), or pass ${CREATE_FLAG} to make a new one`)
      return 1
    }
  }
  const db = o.db ?? openDatabase(url, { poolSize: 2 })
  try {
    if (!o.db && !create && isPostgresUrl(url) && (await pendingMigrations(db)).length === Object.keys(migrations).length) {
      throw new Error(`the database is empty (no tables of ours); check DATABASE_URL, or pass ${CREATE_FLAG} to set it up`)
    }
    await migrateToLatest(db)
    const ctx: OpsContext = { db, settings, out }
    await command.run(args, ctx)
    return 0
  } catch (e) {
    err(e instanceof Error ? e.message : String(e))
    return 1
  } finally {
    if (!o.db) await db.destroy()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  void runOps(process.argv.slice(2)).then((code) => process.exit(code))
}
