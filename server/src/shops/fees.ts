import { dialectOf, isUniqueViolation, writeTx, type Db, type Tx } from '../db/index.ts'
import { bookPlatform, credit, FlowKind, PlatformKind } from '../wallet/index.ts'
import { StoreState } from './tables.ts'
import { orderCode } from '../order-codes.ts'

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

/**
 * A new entry-fee order for the user at the current fee. Nothing to pay
 * (fee 0) counts as paid at once, so the application goes straight to review.
 */
export async function createEntryFeeOrder(db: Db | Tx, userId: number, now = Date.now()): Promise<{ orderCode: string; amountFen: number }> {
  const amountFen = await entryFeeFen(db)
  for (let attempt = 0; ; attempt++) {
    const code = orderCode('RZ', now)
    try {
      await db
        .insertInto('store_entry_fees')
        .values({ order_code: code, user_id: userId, amount_fen: amountFen, created_at: now, paid_at: amountFen === 0 ? now : null })
        .execute()
      return { orderCode: code, amountFen }
    } catch (err) {
      if (!isUniqueViolation(err) || attempt >= 5) throw err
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
    // A fee refunded (its application rejected) is the user's money again, not a fee.
    .where('f.refunded_at', 'is', null)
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
export async function markEntryFeePaid(
  trx: Db | Tx,
  orderCode: string,
  paidFen: number,
  now = Date.now(),
  paymentNo: string | null = null,
): Promise<EntryFeePayment> {
  const order = await entryFeeOrder(trx, orderCode)
  if (order && !order.paid && order.amountFen > 0 && (await feeCovered(trx, order.userId, orderCode))) return 'covered'
  const r = await trx
    .updateTable('store_entry_fees')
    .set({ paid_at: now, paid_by: paymentNo })
    .where('order_code', '=', orderCode)
    .where('amount_fen', '=', paidFen)
    .where('paid_at', 'is', null)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) === 0) {
    const fee = await entryFeeOrder(trx, orderCode)
    if (!fee) return 'unknown'
    return fee.paid ? 'already-paid' : 'wrong-amount'
  }
  // The fee is the platform's income from now on; a rejection pays it back (below).
  if (paidFen > 0) await bookPlatform(trx, { kind: PlatformKind.entryFee, ref: `fee:${orderCode}`, amountFen: paidFen, paymentNo, now })
  await trx
    .updateTable('stores')
    .set({ status: StoreState.underReview, updated_at: now })
    .where('entry_fee_code', '=', orderCode)
    .where('status', '=', StoreState.feeUnpaid)
    .execute()
  return 'paid'
}

export type Rejection = { state: 'rejected'; refundedFen: number; userId: number } | { state: 'unknown' } | { state: 'not-open'; status: StoreState }

/**
 * The operator rejects a store application (applied, or under review): it
 * goes back to its applicant as an application without a fee, with the
 * reason, and a fee paid for it goes back to the applicant's balance, once
 * (the fee order is marked refunded, so no later application reuses it).
 */
export async function rejectApplication(db: Db, storeId: number, reason: string, now = Date.now()): Promise<Rejection> {
  return writeTx(db, async (trx) => {
    const q = trx.selectFrom('stores').select(['id', 'user_id', 'status', 'entry_fee_code']).where('id', '=', storeId)
    const s = await (dialectOf(trx) === 'postgres' ? q.forUpdate() : q).executeTakeFirst()
    if (!s) return { state: 'unknown' }
    if (s.status !== StoreState.feeUnpaid && s.status !== StoreState.underReview) return { state: 'not-open', status: s.status }
    const r = await trx
      .updateTable('stores')
      .set({ status: StoreState.feeUnpaid, entry_fee_code: null, reject_reason: reason, updated_at: now })
      .where('id', '=', s.id)
      .where('status', '=', s.status)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw new Error(`store ${s.id} changed under its lock`)
    let refundedFen = 0
    if (s.entry_fee_code) {
      const fee = await trx
        .updateTable('store_entry_fees')
        .set({ refunded_at: now })
        .where('order_code', '=', s.entry_fee_code)
        .where('user_id', '=', s.user_id)
        .where('paid_at', 'is not', null)
        .where('refunded_at', 'is', null)
        .where('amount_fen', '>', 0)
        .returning(['order_code', 'amount_fen', 'paid_by'])
        .executeTakeFirst()
      if (fee) {
        await giveFeeBack(trx, { userId: s.user_id, fee, flow: FlowKind.entryFeeRefund, storeId: s.id, now })
        refundedFen = fee.amount_fen
      }
    }
    return { state: 'rejected', refundedFen, userId: s.user_id }
  })
}

/** A fee marked refunded goes back to the payer's balance, and out of the platform's income. */
async function giveFeeBack(
  trx: Tx,
  r: {
    userId: number
    fee: { order_code: string; amount_fen: number; paid_by: string | null }
    flow: (typeof FlowKind)[keyof typeof FlowKind]
    storeId: number | null
    now: number
  },
): Promise<void> {
  const ref = `fee:${r.fee.order_code}`
  await credit(trx, { userId: r.userId, amountFen: r.fee.amount_fen, flow: r.flow, ref, paymentNo: r.fee.paid_by, now: r.now })
  await bookPlatform(trx, { kind: PlatformKind.entryFeeRefund, ref, amountFen: -r.fee.amount_fen, paymentNo: r.fee.paid_by, storeId: r.storeId, now: r.now })
}

export interface SecondFeeRefund {
  userId: number
  orderCode: string
  amountFen: number
}

/**
 * A one-off repair: fees a user paid more than once (a store phone refused
 * after the payment, then paid again) go back to the balance. Of a user's
 * paid fees the one the application uses stays (or, with none used, the
 * first, which the next application then uses); every other is marked
 * refunded and credited, once ("重复支付退款"). Run inside one transaction.
 */
export async function refundSecondEntryFees(trx: Tx, now = Date.now()): Promise<SecondFeeRefund[]> {
  const paid = await trx
    .selectFrom('store_entry_fees')
    .select(['user_id', 'order_code', 'amount_fen', 'paid_by'])
    .where('paid_at', 'is not', null)
    .where('refunded_at', 'is', null)
    .where('amount_fen', '>', 0)
    .orderBy('user_id')
    .orderBy('paid_at')
    .orderBy('id')
    .execute()
  const byUser = new Map<number, typeof paid>()
  for (const f of paid) byUser.set(f.user_id, [...(byUser.get(f.user_id) ?? []), f])
  const refunds: SecondFeeRefund[] = []
  for (const [userId, fees] of byUser) {
    if (fees.length < 2) continue
    const store = await trx.selectFrom('stores').select(['id', 'status', 'entry_fee_code']).where('user_id', '=', userId).executeTakeFirst()
    const used = store && store.status !== StoreState.feeUnpaid ? fees.find((f) => f.order_code === store.entry_fee_code) : undefined
    const kept = used ?? fees[0]!
    for (const f of fees) {
      if (f === kept) continue
      const r = await trx
        .updateTable('store_entry_fees')
        .set({ refunded_at: now })
        .where('order_code', '=', f.order_code)
        .where('refunded_at', 'is', null)
        .executeTakeFirst()
      if (Number(r.numUpdatedRows) !== 1) continue
      await giveFeeBack(trx, { userId, fee: f, flow: FlowKind.overpayment, storeId: store?.id ?? null, now })
      refunds.push({ userId, orderCode: f.order_code, amountFen: f.amount_fen })
    }
  }
  return refunds
}
