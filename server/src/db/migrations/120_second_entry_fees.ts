import type { Kysely } from 'kysely'
import type { Tx } from '../index.ts'
import { refundSecondEntryFees } from '../../shops/fees.ts'

/**
 * Entry fees paid twice: a store phone was refused only after the fee was
 * paid, and the next try paid again. The second payment goes back to the
 * applicant's balance; the fee the application uses (or the first) stays.
 * All of it in one transaction: PostgreSQL runs the migration in one, SQLite
 * does not.
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (db.isTransaction) await refundSecondEntryFees(db as unknown as Tx)
  else await db.transaction().execute((trx) => refundSecondEntryFees(trx as unknown as Tx))
}
