import { randomBytes } from 'node:crypto'
import type { Db } from '../db/index.ts'
import { cleanPicture, type FileStore } from '../uploads/index.ts'
import { StoreState } from './tables.ts'

/**
 * What the operator changes about stores, business types and banners: the
 * ops commands and the console both call these, so a store is approved or a
 * banner added by the same checks from either.
 */

export type Approval = { state: 'approved' } | { state: 'unknown' } | { state: 'fee-unpaid' } | { state: 'not-open'; status: StoreState }

/** Approves a store under review; one that has not paid its entry fee only when the fee is waived. */
export async function approveStore(db: Db, id: number, o: { waiveFee?: boolean } = {}, now = Date.now()): Promise<Approval> {
  const from: StoreState[] = o.waiveFee ? [StoreState.underReview, StoreState.feeUnpaid] : [StoreState.underReview]
  const r = await db
    .updateTable('stores')
    .set({ status: StoreState.approved, approved_at: now, updated_at: now })
    .where('id', '=', id)
    .where('status', 'in', from)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) === 1) return { state: 'approved' }
  const s = await db.selectFrom('stores').select('status').where('id', '=', id).executeTakeFirst()
  if (!s) return { state: 'unknown' }
  if (s.status === StoreState.feeUnpaid) return { state: 'fee-unpaid' }
  return { state: 'not-open', status: s.status }
}

export type BusinessTypeAdded = { state: 'added'; id: number } | { state: 'taken'; id: number }

export async function addBusinessType(db: Db, name: string, sort: number, now = Date.now()): Promise<BusinessTypeAdded> {
  const taken = await db.selectFrom('business_types').select('id').where('name', '=', name).executeTakeFirst()
  if (taken) return { state: 'taken', id: taken.id }
  const row = await db.insertInto('business_types').values({ name, sort, created_at: now }).returning('id').executeTakeFirstOrThrow()
  return { state: 'added', id: row.id }
}

/** The business types in their order, with how many stores are of each. */
export async function listBusinessTypes(db: Db) {
  const rows = await db
    .selectFrom('business_types as t')
    .select(['t.id', 't.name', 't.sort', 't.created_at'])
    .select((eb) =>
      eb
        .selectFrom('stores as s')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('s.business_type_id', '=', 't.id')
        .as('stores'),
    )
    .orderBy('t.sort')
    .orderBy('t.id')
    .execute()
  return rows.map((r) => ({ ...r, stores: Number(r.stores ?? 0) }))
}

/** The operator's names for the store states, as the commands and the console's filters take them. */
export const STORE_STATE_NAMES = {
  'fee-unpaid': StoreState.feeUnpaid,
  'under-review': StoreState.underReview,
  approved: StoreState.approved,
  closed: StoreState.closed,
} as const

/** Stores and applications, newest first, with their owner, type and entry-fee order: what the operator reviews. */
export function storeList(db: Db, o: { state?: StoreState; limit: number }) {
  return db
    .selectFrom('stores as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .leftJoin('business_types as t', 't.id', 's.business_type_id')
    .leftJoin('store_entry_fees as f', 'f.order_code', 's.entry_fee_code')
    .select([
      's.id',
      's.status',
      's.merchant_name',
      's.contacts',
      's.phone',
      's.address',
      's.province_city',
      's.logo',
      's.license_url',
      's.introduce',
      's.entry_fee_code',
      's.created_at',
      's.approved_at',
      'u.id as owner_id',
      'u.name as owner_name',
      'u.phone as owner_phone',
      't.name as type',
      'f.amount_fen as fee_fen',
      'f.paid_at as fee_paid_at',
      'f.refunded_at as fee_refunded_at',
      's.reject_reason',
    ])
    .$if(o.state !== undefined, (q) => q.where('s.status', '=', o.state!))
    .orderBy('s.id', 'desc')
    .limit(o.limit)
    .execute()
}

/** The banners of one carousel, or of all, in the carousels' order. */
export function listBanners(db: Db, group?: number) {
  return db
    .selectFrom('banners')
    .selectAll()
    .$if(group !== undefined, (q) => q.where('group_type', '=', group!))
    .orderBy('group_type')
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** Where banner pictures the operator hands over are kept on the image server. */
const BANNER_FOLDER = '/banners/'

/**
 * Adds a banner to a carousel. Its picture is either one already on the
 * image server (a path) or the bytes of one, which are checked for being a
 * picture, stripped of their metadata and stored under a name of our own.
 * Throws `NotAPicture` for bytes that are none.
 */
export async function addBanner(
  db: Db,
  files: FileStore,
  b: { group: number; sort: number; picture: string | Buffer },
  now = Date.now(),
): Promise<{ id: number; path: string }> {
  let path: string
  if (typeof b.picture === 'string') {
    path = b.picture
  } else {
    const pic = await cleanPicture(b.picture)
    path = `${BANNER_FOLDER}${randomBytes(8).toString('hex')}.${pic.ext}`
    await files.put(`imgserver${path}`, pic.data, pic.mime)
  }
  const row = await db.insertInto('banners').values({ group_type: b.group, path, sort: b.sort, created_at: now }).returning('id').executeTakeFirstOrThrow()
  return { id: row.id, path }
}

/** False when there is no such banner. */
export async function removeBanner(db: Db, id: number): Promise<boolean> {
  const r = await db.deleteFrom('banners').where('id', '=', id).executeTakeFirst()
  return Number(r.numDeletedRows) > 0
}
