import type { Db, Tx } from '../db/index.ts'
import type { FlowKind } from './texts.ts'

export interface Booking {
  userId: number
  /** Fen, above 0; `debit` takes it out, `credit` puts it in. */
  amountFen: number
  flow: FlowKind
  /** The record that causes the change; one booking per kind and ref. */
  ref: string
  /** The payment attempt whose money this is (refunds, an order's income), so the book can follow it. */
  paymentNo?: string | null
  now?: number
}

function checkAmount(fen: number): void {
  if (!Number.isSafeInteger(fen) || fen <= 0) throw new Error('an amount must be a whole number of fen above 0')
}

async function alreadyBooked(trx: Tx, b: Booking): Promise<boolean> {
  return Boolean(await trx.selectFrom('balance_flows').select('id').where('kind', '=', b.flow.kind).where('ref', '=', b.ref).executeTakeFirst())
}

async function addFlow(trx: Tx, b: Booking, signedFen: number, balanceAfter: number, now: number): Promise<void> {
  // The unique cause is the last guard: two bookings racing past the check above fail here and roll back.
  await trx
    .insertInto('balance_flows')
    .values({
      user_id: b.userId,
      amount_fen: signedFen,
      balance_after_fen: balanceAfter,
      kind: b.flow.kind,
      ref: b.ref,
      name: b.flow.name,
      payment_no: b.paymentNo ?? null,
      created_at: now,
    })
    .execute()
}

/**
 * Puts money into a balance, inside the caller's transaction. False (and
 * nothing booked) when this cause was booked before.
 */
export async function credit(trx: Tx, b: Booking): Promise<boolean> {
  checkAmount(b.amountFen)
  if (await alreadyBooked(trx, b)) return false
  const now = b.now ?? Date.now()
  const row = await trx
    .insertInto('wallet_balances')
    .values({ user_id: b.userId, balance_fen: b.amountFen, updated_at: now })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet((eb) => ({ balance_fen: eb('wallet_balances.balance_fen', '+', eb.ref('excluded.balance_fen')), updated_at: now })),
    )
    .returning('balance_fen')
    .executeTakeFirstOrThrow()
  await addFlow(trx, b, b.amountFen, row.balance_fen, now)
  return true
}

export type DebitResult = 'done' | 'short' | 'duplicate'

/**
 * Takes money out of a balance, inside the caller's transaction, only when
 * that much is there: one conditional update, so two debits at once cannot
 * both pass on the same money.
 */
export async function debit(trx: Tx, b: Booking): Promise<DebitResult> {
  checkAmount(b.amountFen)
  if (await alreadyBooked(trx, b)) return 'duplicate'
  const now = b.now ?? Date.now()
  const row = await trx
    .updateTable('wallet_balances')
    .set((eb) => ({ balance_fen: eb('balance_fen', '-', b.amountFen), updated_at: now }))
    .where('user_id', '=', b.userId)
    .where('balance_fen', '>=', b.amountFen)
    .returning('balance_fen')
    .executeTakeFirst()
  if (!row) return 'short'
  await addFlow(trx, b, -b.amountFen, row.balance_fen, now)
  return 'done'
}

export async function balanceFen(db: Db | Tx, userId: number): Promise<number> {
  const r = await db.selectFrom('wallet_balances').select('balance_fen').where('user_id', '=', userId).executeTakeFirst()
  return r?.balance_fen ?? 0
}

export function flowsOf(db: Db, userId: number, page: { index: number; count: number }) {
  return db
    .selectFrom('balance_flows')
    .select(['id', 'name', 'amount_fen', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(page.count)
    .offset((page.index - 1) * page.count)
    .execute()
}

/** Users whose running sum differs from the sum of their ledger (for the operator's check). */
export async function ledgerMismatches(db: Db): Promise<{ userId: number; balanceFen: number; ledgerFen: number }[]> {
  const sums = await db
    .selectFrom('balance_flows')
    .select((eb) => ['user_id', eb.fn.sum<number>('amount_fen').as('total')])
    .groupBy('user_id')
    .execute()
  const balances = await db.selectFrom('wallet_balances').select(['user_id', 'balance_fen']).execute()
  const byUser = new Map<number, { balanceFen: number; ledgerFen: number }>()
  for (const s of sums) byUser.set(s.user_id, { balanceFen: 0, ledgerFen: Number(s.total) })
  for (const b of balances) byUser.set(b.user_id, { ledgerFen: byUser.get(b.user_id)?.ledgerFen ?? 0, balanceFen: b.balance_fen })
  return [...byUser].filter(([, v]) => v.balanceFen !== v.ledgerFen).map(([userId, v]) => ({ userId, ...v }))
}
