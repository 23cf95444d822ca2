import type { Db, Tx } from '../db/index.ts'
import type { PlatformKind } from './texts.ts'

export interface PlatformBooking {
  kind: PlatformKind
  /** The record that causes it; one booking per kind and ref. */
  ref: string
  /** Fen, not 0; negative when money leaves the platform's account. */
  amountFen: number
  paymentNo: string | null
  storeId?: number | null
  now?: number
}

/**
 * Books money on the platform's own account, inside the caller's
 * transaction. False (and nothing booked) when this cause was booked before;
 * the unique cause stops two bookings racing past the check.
 */
export async function bookPlatform(trx: Db | Tx, b: PlatformBooking): Promise<boolean> {
  if (!Number.isSafeInteger(b.amountFen) || b.amountFen === 0) throw new Error('a platform booking is a whole number of fen, not 0')
  const before = await trx.selectFrom('platform_ledger').select('id').where('kind', '=', b.kind.kind).where('ref', '=', b.ref).executeTakeFirst()
  if (before) return false
  await trx
    .insertInto('platform_ledger')
    .values({
      kind: b.kind.kind,
      ref: b.ref,
      amount_fen: b.amountFen,
      payment_no: b.paymentNo,
      store_id: b.storeId ?? null,
      name: b.kind.name,
      created_at: b.now ?? Date.now(),
    })
    .execute()
  return true
}
