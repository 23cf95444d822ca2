import type { Db } from '../db/index.ts'
import { WithdrawalState } from './tables.ts'

/** The operator's names for the withdrawal states, as the commands and the console's filters take them. */
export const WITHDRAWAL_STATE_NAMES = { applied: WithdrawalState.applied, paid: WithdrawalState.paidOut, rejected: WithdrawalState.rejected } as const

/**
 * Withdrawal requests of a state (or of all) with the bank data to pay them
 * out. Open ones come oldest first, the order to pay them out in; decided
 * ones newest first.
 */
export function withdrawalList(db: Db, o: { state?: WithdrawalState; limit?: number }) {
  return db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .select([
      'w.id',
      'w.user_id',
      'u.name',
      'w.amount_fen',
      'w.bank',
      'w.bank_card',
      'w.account_name',
      'w.phone',
      'w.id_number',
      'w.state',
      'w.note',
      'w.created_at',
      'w.decided_at',
    ])
    .$if(o.state !== undefined, (q) => q.where('w.state', '=', o.state!))
    .orderBy('w.id', o.state === WithdrawalState.applied ? 'asc' : 'desc')
    .$if(o.limit !== undefined, (q) => q.limit(o.limit!))
    .execute()
}
