import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely'
import { dialectOf } from './index.ts'

/**
 * Small helpers that keep migrations dialect-neutral: the one place where
 * SQLite and PostgreSQL need different words for the same column.
 */

/** Adds the `id` primary key that counts up by itself. */
export function withId<T extends string>(db: Kysely<any>, table: CreateTableBuilder<T, any>): CreateTableBuilder<T, 'id'> {
  return dialectOf(db) === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

/** A 0/1 flag with a default. */
export function flag(d = 0) {
  return (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(d)
}

/** A NOT NULL text with a default (the empty text unless given). */
export function textNotNull(d = '') {
  return (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(d)
}

/** A NOT NULL number with a default. */
export function intNotNull(d = 0) {
  return (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(d)
}

export { sql }
