import { randomInt } from 'node:crypto'
import type { Db, Tx } from '../db/index.ts'
import { StoreState } from './tables.ts'

const ENTRY_FEE = 'entry_fee_fen'

/** The entry fee a new store pays, in fen (0 until the operator sets one). */
export async function entryFeeFen(db: Db | Tx): Promise<number> {
  const row = await db.selectFrom('shop_settings').select('value').where('name', '=', ENTRY_FEE).executeTakeFirst()
  const n = Number(row?.value ?? 0)
  return Number.isSafeInteger(n) && n >= 0 ? n : 0
}

export async function setEntryFeeFen(db: Db | Tx, fen: number): Promise<void> {
  await db
    .insertInto('shop_settings')
    .values({ name: ENTRY_FEE, value: String(fen) })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value: String(fen) }))
    .execute()
}

/** "RZ" + the UTC time to the second + six random digits: unique enough to retry on the rare clash. */
function newOrderCode(now: number): string {
  const t = new Date(now).toISOString().replace(/\D/g, '').slice(0, 14)
  return `RZ${t}${String(randomInt(1_000_000)).padStart(6, '0')}`
}

/**
 * A new entry-fee order for the user at the current fee. Nothing to pay
 * (fee 0) counts as paid at once, so the application goes straight to review.
 */
export async function createEntryFeeOrder(db: Db | Tx, userId: number, now = Date.now()): Promise<{ orderCode: string; amountFen: number }> {
  const amountFen = await entryFeeFen(db)
  for (let attempt = 0; ; attempt++) {
    const orderCode = newOrderCode(now)
    try {
      await db
        .insertInto('store_entry_fees')
        .values({ order_code: orderCode, user_id: userId, amount_fen: amountFen, created_at: now, paid_at: amountFen === 0 ? now : null })
        .execute()
      return { orderCode, amountFen }
    } catch (err) {
      if (!/unique|duplicate/i.test(String((err as Error).message)) || attempt >= 5) throw err
    }
  }
}

export interface EntryFeeOrder {
  orderCode: string
  userId: number
  /** What the payment must come to, in fen. */
  amountFen: number
  paid: boolean
}

/** An entry-fee order by its code: what a payment for that code must charge. */
export async function entryFeeOrder(db: Db | Tx, orderCode: string): Promise<EntryFeeOrder | undefined> {
  const r = await db.selectFrom('store_entry_fees').selectAll().where('order_code', '=', orderCode).executeTakeFirst()
  return r && { orderCode: r.order_code, userId: r.user_id, amountFen: r.amount_fen, paid: r.paid_at !== null }
}

export type EntryFeePayment = 'paid' | 'already-paid' | 'unknown' | 'wrong-amount'

/**
 * Records the payment of an entry fee, for the payment provider's
 * notification: only the full amount counts, and only once. An application
 * that waited for this fee moves on to review. Run it inside the
 * notification's transaction.
 */
export async function markEntryFeePaid(trx: Db | Tx, orderCode: string, paidFen: number, now = Date.now()): Promise<EntryFeePayment> {
  const r = await trx
    .updateTable('store_entry_fees')
    .set({ paid_at: now })
    .where('order_code', '=', orderCode)
    .where('amount_fen', '=', paidFen)
    .where('paid_at', 'is', null)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) === 0) {
    const fee = await entryFeeOrder(trx, orderCode)
    if (!fee) return 'unknown'
    return fee.paid ? 'already-paid' : 'wrong-amount'
  }
  await trx
    .updateTable('stores')
    .set({ status: StoreState.underReview, updated_at: now })
    .where('entry_fee_code', '=', orderCode)
    .where('status', '=', StoreState.feeUnpaid)
    .execute()
  return 'paid'
}

/** Fen as the yuan figure the app shows. */
export function yuan(fen: number): number {
  return fen / 100
}
