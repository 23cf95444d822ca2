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

/**
 * A fee the user paid that no application has used: the one a refused
 * application left behind is what the next application uses, so it is
 * never asked for twice.
 */
export async function unusedPaidFee(db: Db | Tx, userId: number): Promise<{ orderCode: string; amountFen: number } | undefined> {
  const r = await db
    .selectFrom('store_entry_fees as f')
    .select(['f.order_code', 'f.amount_fen'])
    .where('f.user_id', '=', userId)
    .where('f.paid_at', 'is not', null)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('stores as s').select('s.id').whereRef('s.entry_fee_code', '=', 'f.order_code').where('s.status', '<>', StoreState.feeUnpaid))),
    )
    .orderBy('f.paid_at', 'desc')
    .orderBy('f.id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return r && { orderCode: r.order_code, amountFen: r.amount_fen }
}

/** Whether the user's application has its fee already: a store past the fee, or a paid fee waiting to be used. */
async function feeCovered(trx: Db | Tx, userId: number, orderCode: string): Promise<boolean> {
  const store = await trx.selectFrom('stores').select(['status', 'entry_fee_code']).where('user_id', '=', userId).executeTakeFirst()
  if (store && (store.status === StoreState.underReview || store.status === StoreState.approved) && store.entry_fee_code !== orderCode) return true
  return (await unusedPaidFee(trx, userId)) !== undefined
}

/** `covered`: the user had the fee paid already (another order, paid meanwhile); this money is not the fee. */
export type EntryFeePayment = 'paid' | 'already-paid' | 'covered' | 'unknown' | 'wrong-amount'

/**
 * Records the payment of an entry fee, for the payment provider's
 * notification: only the full amount counts, and only once. An application
 * that waited for this fee moves on to review. A second fee of a user whose
 * fee is paid already is not taken as one (the payment handler gives it
 * back to the balance). Run it inside the notification's transaction.
 */
export async function markEntryFeePaid(trx: Db | Tx, orderCode: string, paidFen: number, now = Date.now()): Promise<EntryFeePayment> {
  const order = await entryFeeOrder(trx, orderCode)
  if (order && !order.paid && order.amountFen > 0 && (await feeCovered(trx, order.userId, orderCode))) return 'covered'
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
