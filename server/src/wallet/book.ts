import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { ledgerMismatches } from './ledger.ts'
import { WithdrawalState } from './tables.ts'

/** One payment whose money does not add up: what came in, what was booked with it, what its orders still hold. */
export interface PaymentMismatch {
  outTradeNo: string
  inFen: number
  bookedFen: number
  /** What the orders it paid still hold (paid, neither completed nor refunded). */
  heldFen: number
}

export interface BookCheck {
  ok: boolean
  /** Balances that differ from the sum of their ledger. */
  balances: Awaited<ReturnType<typeof ledgerMismatches>>
  payments: PaymentMismatch[]
  /** Bookings of money that names no paid payment (money out that never came in). */
  unpaidBookings: { where: 'wallet' | 'platform'; kind: string; ref: string; amountFen: number; paymentNo: string | null }[]
  totals: {
    /** Every paid payment. */
    inFen: number
    /** What the users' balances hold now. */
    balancesFen: number
    /** Withdrawn: paid out, or applied for and held. */
    withdrawnFen: number
    /** The platform's own account: commission, entry fees, its bargain sales, less what went back. */
    platformFen: number
    /** Held for orders paid and still under way. */
    heldFen: number
  }
}

/** The ledger kinds that carry money a payment brought in; the others move money within the book. */
const PAYMENT_KINDS = ['refund', 'overpayment', 'sale', 'entry-fee-refund']

const n = (v: unknown) => Number(v ?? 0)

/**
 * The whole book. Every balance must equal its ledger, and every payment
 * must be accounted for: what it brought in equals what was booked with its
 * money (to merchants, the platform, refunds to the buyer) plus what the
 * orders it paid still hold. Then, in total, money in equals the balances
 * held plus what was withdrawn plus the platform's account plus what is held.
 */
export async function checkBook(db: Db): Promise<BookCheck> {
  const paid = await db.selectFrom('payments').select(['out_trade_no', 'amount_fen']).where('state', '=', 1).execute()
  const sumBy = async <T extends { key: string | null; fen: unknown }>(rows: Promise<T[]>) => {
    const m = new Map<string, number>()
    for (const r of await rows) if (r.key !== null) m.set(r.key, (m.get(r.key) ?? 0) + n(r.fen))
    return m
  }
  const walletBooked = await sumBy(
    db
      .selectFrom('balance_flows')
      .select((eb) => ['payment_no as key', eb.fn.sum<number>('amount_fen').as('fen')])
      .where('payment_no', 'is not', null)
      .groupBy('payment_no')
      .execute(),
  )
  const platformBooked = await sumBy(
    db
      .selectFrom('platform_ledger')
      .select((eb) => ['payment_no as key', eb.fn.sum<number>('amount_fen').as('fen')])
      .where('payment_no', 'is not', null)
      .groupBy('payment_no')
      .execute(),
  )
  const goodsHeld = await sumBy(
    db
      .selectFrom('orders')
      .select((eb) => ['paid_by as key', eb.fn.sum<number>('total_fen').as('fen')])
      .where('paid_by', 'is not', null)
      .where('settled_at', 'is', null)
      .where('status', 'in', [2, 3, 4, 6])
      .groupBy('paid_by')
      .execute(),
  )
  const bargainHeld = await sumBy(
    db
      .selectFrom('bargain_orders')
      .select((eb) => ['paid_by as key', eb.fn.sum<number>('paid_fen').as('fen')])
      .where('paid_by', 'is not', null)
      .where('settled_at', 'is', null)
      .where('status', 'in', [1, 3, 4])
      .groupBy('paid_by')
      .execute(),
  )

  const payments: PaymentMismatch[] = []
  let inFen = 0
  let heldFen = 0
  for (const p of paid) {
    const bookedFen = (walletBooked.get(p.out_trade_no) ?? 0) + (platformBooked.get(p.out_trade_no) ?? 0)
    const held = (goodsHeld.get(p.out_trade_no) ?? 0) + (bargainHeld.get(p.out_trade_no) ?? 0)
    inFen += p.amount_fen
    heldFen += held
    if (p.amount_fen !== bookedFen + held) payments.push({ outTradeNo: p.out_trade_no, inFen: p.amount_fen, bookedFen, heldFen: held })
  }

  const unpaidBookings: BookCheck['unpaidBookings'] = []
  // A booking that names no payment, or one that was never paid.
  const walletRows = await db
    .selectFrom('balance_flows as f')
    .leftJoin('payments as p', 'p.out_trade_no', 'f.payment_no')
    .select(['f.kind', 'f.ref', 'f.amount_fen', 'f.payment_no'])
    .where('f.kind', 'in', PAYMENT_KINDS)
    .where((eb) => eb.or([eb('p.id', 'is', null), eb('p.state', '!=', 1)]))
    .limit(1000)
    .execute()
  for (const r of walletRows) unpaidBookings.push({ where: 'wallet', kind: r.kind, ref: r.ref, amountFen: r.amount_fen, paymentNo: r.payment_no })
  const platformRows = await db
    .selectFrom('platform_ledger as l')
    .leftJoin('payments as p', 'p.out_trade_no', 'l.payment_no')
    .select(['l.kind', 'l.ref', 'l.amount_fen', 'l.payment_no'])
    .where((eb) => eb.or([eb('p.id', 'is', null), eb('p.state', '!=', 1)]))
    .limit(1000)
    .execute()
  for (const r of platformRows) unpaidBookings.push({ where: 'platform', kind: r.kind, ref: r.ref, amountFen: r.amount_fen, paymentNo: r.payment_no })

  const { balances: balancesFen } = await db
    .selectFrom('wallet_balances')
    .select(sql<number>`coalesce(sum(balance_fen), 0)`.as('balances'))
    .executeTakeFirstOrThrow()
  const { withdrawn } = await db
    .selectFrom('withdrawals')
    .select(sql<number>`coalesce(sum(amount_fen), 0)`.as('withdrawn'))
    .where('state', 'in', [WithdrawalState.applied, WithdrawalState.paidOut])
    .executeTakeFirstOrThrow()
  const { platform } = await db
    .selectFrom('platform_ledger')
    .select(sql<number>`coalesce(sum(amount_fen), 0)`.as('platform'))
    .executeTakeFirstOrThrow()
  const totals = { inFen, balancesFen: n(balancesFen), withdrawnFen: n(withdrawn), platformFen: n(platform), heldFen }

  const balances = await ledgerMismatches(db)
  const balanced = totals.inFen === totals.balancesFen + totals.withdrawnFen + totals.platformFen + totals.heldFen
  return { ok: balanced && balances.length === 0 && payments.length === 0 && unpaidBookings.length === 0, balances, payments, unpaidBookings, totals }
}
