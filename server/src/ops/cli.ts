import { openDatabase, type Db } from '../db/index.ts'
import { migrateToLatest } from '../db/migrate.ts'
import type { OpsCommand, OpsContext } from '../domain.ts'
import { domains } from '../domains.ts'
import { loadSettings, type Settings } from '../settings.ts'
import { seedDemo } from './demo.ts'

/**
 * The operator command line: `npm run ops -- <command> [args]`. Commands
 * come from the domains; `help` lists them. It works on the database of the
 * settings (DATABASE_URL, DATA_DIR), beside a running server if need be.
 */

const builtIn: OpsCommand[] = [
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
  return ['usage: npm run ops -- <command> [args]', '', ...commands.map((c) => `  ${c.name.padEnd(width)}  ${c.summary}${c.usage ? `  (${c.name} ${c.usage})` : ''}`)].join('\n')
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
  const [name, ...args] = argv
  if (!name || name === 'help' || name === '--help') {
    out(help(commands))
    return name ? 0 : 1
  }
  const command = commands.find((c) => c.name === name)
  if (!command) {
    err(`unknown command "${name}"\n\n${help(commands)}`)
    return 1
  }
  const settings = o.settings ?? loadSettings()
  const db = o.db ?? openDatabase(settings.databaseUrl)
  try {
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
  runOps(process.argv.slice(2)).then((code) => process.exit(code))
}
