import type { Db, Tx } from '../db/index.ts'

/** Adds sold pieces to the store's sales count, for orders once they are completed (settled). Run it in the order's transaction. */
export async function countStoreSales(trx: Db | Tx, storeId: number, pieces: number): Promise<void> {
  if (!Number.isSafeInteger(pieces) || pieces <= 0) throw new Error('pieces must be a positive whole number')
  await trx
    .updateTable('stores')
    .set((eb) => ({ month_sales: eb('month_sales', '+', pieces) }))
    .where('id', '=', storeId)
    .execute()
}
