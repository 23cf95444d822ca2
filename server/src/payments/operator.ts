import type { Db } from '../db/index.ts'

/** Payment attempts, open and paid, newest first, with their payer's name: of all, or of one order code. */
export function paymentList(db: Db, o: { code?: string; limit: number }) {
  return db
    .selectFrom('payments as p')
    .leftJoin('users as u', 'u.id', 'p.payer_id')
    .selectAll('p')
    .select('u.name as payer_name')
    .$if(o.code !== undefined, (q) => q.where('p.subject_code', '=', o.code!))
    .orderBy('p.id', 'desc')
    .limit(o.limit)
    .execute()
}
