import { sql, type Kysely } from 'kysely'
import { textNotNull, withId } from '../schema.ts'

/**
 * The users' balances. `balance_flows` is the ledger: rows are only ever
 * added, one per change, each unique by what caused it (`kind`, `ref`), so a
 * refund or a returned withdrawal cannot be booked twice. `wallet_balances`
 * holds the running sum for the conditional debit that keeps a balance from
 * going below 0; both change in the same transaction.
 *
 * Withdrawal states: 0 applied (the money is held), 1 paid out, 2 rejected
 * (the money went back). A user has at most one applied withdrawal at a time.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('wallet_balances')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('balance_fen', 'integer', (c) => c.notNull().check(sql`balance_fen >= 0`))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('balance_flows'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen <> 0`))
    .addColumn('balance_after_fen', 'integer', (c) => c.notNull().check(sql`balance_after_fen >= 0`))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ref', 'text', (c) => c.notNull())
    .addColumn('name', 'text', textNotNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('balance_flows_cause', ['kind', 'ref'])
    .execute()
  await db.schema.createIndex('balance_flows_user').on('balance_flows').columns(['user_id', 'id']).execute()

  await withId(db, db.schema.createTable('withdrawals'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('bank', 'text', (c) => c.notNull())
    .addColumn('bank_card', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('account_name', 'text', (c) => c.notNull())
    .addColumn('id_number', 'text', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull().check(sql`state in (0, 1, 2)`))
    .addColumn('note', 'text', textNotNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .execute()
  await db.schema.createIndex('withdrawals_state').on('withdrawals').columns(['state', 'id']).execute()
  await db.schema.createIndex('withdrawals_one_open').on('withdrawals').column('user_id').unique().where(sql.ref('state'), '=', 0).execute()
}
