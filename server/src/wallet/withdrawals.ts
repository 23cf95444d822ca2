import { sql } from 'kysely'
import { writeTx, type Db } from '../db/index.ts'
import { refuse } from '../wire/index.ts'
import { credit, debit } from './ledger.ts'
import { WithdrawalState } from './tables.ts'
import { FlowKind, WalletText } from './texts.ts'

export interface WithdrawalForm {
  amountFen: number
  bank: string
  bankCard: string
  phone: string
  accountName: string
  idNumber: string
}

/**
 * Applies for a withdrawal: the amount leaves the balance at once (held
 * until the operator pays it out or rejects it), in the same transaction as
 * the request, so the balance cannot be promised twice.
 */
export async function applyForWithdrawal(db: Db, userId: number, f: WithdrawalForm, now = Date.now()): Promise<number> {
  return writeTx(db, async (trx) => {
    const open = await trx.selectFrom('withdrawals').select('id').where('user_id', '=', userId).where('state', '=', WithdrawalState.applied).executeTakeFirst()
    if (open) refuse(WalletText.pending)
    const row = await trx
      .insertInto('withdrawals')
      .values({
        user_id: userId,
        amount_fen: f.amountFen,
        bank: f.bank,
        bank_card: f.bankCard,
        phone: f.phone,
        account_name: f.accountName,
        id_number: f.idNumber,
        state: WithdrawalState.applied,
        created_at: now,
        decided_at: null,
      })
      // A second request sent at the same moment meets the one-open-request index instead of an error.
      .onConflict((oc) => oc.column('user_id').where(sql.ref('state'), '=', sql.lit(WithdrawalState.applied)).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!row) refuse(WalletText.pending)
    const taken = await debit(trx, { userId, amountFen: f.amountFen, flow: FlowKind.withdrawal, ref: `withdrawal:${row.id}`, now })
    if (taken !== 'done') refuse(WalletText.overBalance)
    return row.id
  })
}

export type Decision = 'done' | 'not-open' | 'unknown'

/** The operator paid the money out: an applied withdrawal becomes paid, once. */
export async function markWithdrawalPaid(db: Db, id: number, note = '', now = Date.now()): Promise<Decision> {
  const r = await db
    .updateTable('withdrawals')
    .set({ state: WithdrawalState.paidOut, decided_at: now, note })
    .where('id', '=', id)
    .where('state', '=', WithdrawalState.applied)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) === 1) return 'done'
  return (await db.selectFrom('withdrawals').select('id').where('id', '=', id).executeTakeFirst()) ? 'not-open' : 'unknown'
}

/** The operator rejects an applied withdrawal: the held amount goes back to the balance, once. */
export async function rejectWithdrawal(db: Db, id: number, note: string, now = Date.now()): Promise<Decision> {
  return writeTx(db, async (trx) => {
    const w = await trx
      .updateTable('withdrawals')
      .set({ state: WithdrawalState.rejected, decided_at: now, note })
      .where('id', '=', id)
      .where('state', '=', WithdrawalState.applied)
      .returning(['user_id', 'amount_fen'])
      .executeTakeFirst()
    if (!w) return (await trx.selectFrom('withdrawals').select('id').where('id', '=', id).executeTakeFirst()) ? 'not-open' : 'unknown'
    await credit(trx, { userId: w.user_id, amountFen: w.amount_fen, flow: FlowKind.withdrawalReturned, ref: `withdrawal:${id}`, now })
    return 'done'
  })
}
