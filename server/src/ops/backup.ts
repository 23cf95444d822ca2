import fs from 'node:fs'
import path from 'node:path'
import type BetterSqlite3 from 'better-sqlite3'
import { DEFAULT_MIGRATION_LOCK_TABLE, DEFAULT_MIGRATION_TABLE } from 'kysely'
import { sqliteOf, type Db } from '../db/index.ts'
import type { OpsCommand } from '../domain.ts'

const PG_RECIPE = 'on PostgreSQL back up with pg_dump and restore with pg_restore (see README, "Running on several machines")'

function sqliteHandle(db: Db) {
  const raw = sqliteOf(db)
  if (!raw) throw new Error(PG_RECIPE)
  return raw
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`

/**
 * Our plain tables, parents before the tables that point at them. Not
 * SQLite's own, nor search indexes (virtual tables and their shadows): the
 * triggers that keep those fill them again as the rows come in.
 */
function tablesInOrder(raw: BetterSqlite3.Database, schema: 'main' | 'src'): string[] {
  const names = (
    raw.prepare(`select name from pragma_table_list where schema = ? and type = 'table' and name not like 'sqlite_%'`).all(schema) as { name: string }[]
  ).map((r) => r.name)
  const parents = new Map(
    names.map((n) => [n, (raw.prepare(`select "table" as t from pragma_foreign_key_list(?, ?)`).all(n, schema) as { t: string }[]).map((r) => r.t)]),
  )
  const out: string[] = []
  const visit = (n: string, seen: Set<string>) => {
    if (out.includes(n) || seen.has(n)) return
    seen.add(n)
    for (const p of parents.get(n) ?? []) if (p !== n && names.includes(p)) visit(p, seen)
    out.push(n)
  }
  for (const n of names.sort()) visit(n, new Set())
  return out
}

/**
 * `backup <file>`: SQLite's online backup, taken while the server runs (it
 * copies pages under a read lock, never a half-written state).
 * `restore <file>`: copies the rows of a backup into this database, which
 * must be empty (the command line has migrated it to the current schema).
 * Columns are matched by name, so a backup of an older version restores too;
 * what a newer migration added keeps its default.
 */
export const backupCommands: OpsCommand[] = [
  {
    name: 'backup',
    summary: 'copy the SQLite database, while the server runs, into a new file',
    usage: '<file>',
    async run([file], { db, out }) {
      if (!file) throw new Error('usage: backup <file>')
      const raw = sqliteHandle(db)
      const target = path.resolve(file)
      if (fs.existsSync(target)) throw new Error(`${target} exists already; give a new file`)
      await raw.backup(target)
      out(`backed up to ${target} (${fs.statSync(target).size} bytes)`)
    },
  },
  {
    name: 'restore',
    summary: 'copy a backup made by `backup` into this database, which must be empty',
    usage: '<file>',
    async run([file], { db, out }) {
      if (!file) throw new Error('usage: restore <file>')
      const raw = sqliteHandle(db)
      const source = path.resolve(file)
      if (!fs.existsSync(source)) throw new Error(`there is no backup at ${source}`)
      const ours = new Set(tablesInOrder(raw, 'main'))
      // Migrations write a few rows of settings of their own; the marketplace's data all hangs off users.
      if (raw.prepare('select 1 from main.users limit 1').get()) throw new Error('this database is not empty (it has users); restore into a new one')
      raw.prepare('attach database ? as src').run(source)
      try {
        const theirs = tablesInOrder(raw, 'src')
        if (!theirs.includes(DEFAULT_MIGRATION_TABLE)) throw new Error(`${source} is not a backup of this server`)
        const migrationsOf = (schema: string) =>
          (raw.prepare(`select name from ${schema}.${quote(DEFAULT_MIGRATION_TABLE)}`).all() as { name: string }[]).map((r) => r.name)
        const known = new Set(migrationsOf('main'))
        const unknown = migrationsOf('src').filter((m) => !known.has(m))
        if (unknown.length) throw new Error(`the backup comes from a newer version (${unknown.join(', ')}); restore it with that version`)
        const columns = (schema: string, t: string) =>
          (raw.prepare(`select name from pragma_table_info(?, ?)`).all(t, schema) as { name: string }[]).map((r) => r.name)
        let rows = 0
        raw.pragma('foreign_keys = OFF')
        try {
          raw.transaction(() => {
            for (const t of theirs) {
              // This database's schema is the current one already; rows only.
              if (t === DEFAULT_MIGRATION_TABLE || t === DEFAULT_MIGRATION_LOCK_TABLE || !ours.has(t)) continue
              // The rows a migration wrote give way to the backup's.
              raw.prepare(`delete from main.${quote(t)}`).run()
              const shared = columns('src', t)
                .filter((c) => columns('main', t).includes(c))
                .map(quote)
                .join(', ')
              rows += raw.prepare(`insert into main.${quote(t)} (${shared}) select ${shared} from src.${quote(t)}`).run().changes
            }
            const broken = raw.prepare('pragma main.foreign_key_check').all()
            if (broken.length) throw new Error(`the backup breaks ${broken.length} references; nothing restored`)
          })()
        } finally {
          raw.pragma('foreign_keys = ON')
        }
        out(`restored ${rows} rows from ${source}`)
      } finally {
        raw.prepare('detach database src').run()
      }
    },
  },
]
