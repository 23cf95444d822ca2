import type { Db } from '../db/index.ts'

/**
 * Goods orders, newest first, with their store's and buyer's names: of all,
 * of one store, of one buyer, or of one order code (or the code of the
 * payment group it was paid in).
 */
export function orderList(db: Db, o: { store?: number; buyer?: number; code?: string; limit: number }) {
  return db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.buyer_id')
    .innerJoin('stores as s', 's.id', 'o.store_id')
    .selectAll('o')
    .select(['s.merchant_name', 'u.name as buyer_name'])
    .$if(o.store !== undefined, (q) => q.where('o.store_id', '=', o.store!))
    .$if(o.buyer !== undefined, (q) => q.where('o.buyer_id', '=', o.buyer!))
    .$if(o.code !== undefined, (q) => q.where((eb) => eb.or([eb('o.order_code', '=', o.code!), eb('o.group_code', '=', o.code!)])))
    .orderBy('o.id', 'desc')
    .limit(o.limit)
    .execute()
}
