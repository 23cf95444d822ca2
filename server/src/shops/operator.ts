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
  const r = await db.updateTable('stores').set({ status: StoreState.approved, approved_at: now, updated_at: now }).where('id', '=', id).where('status', 'in', from).executeTakeFirst()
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

export function listBusinessTypes(db: Db) {
  return db.selectFrom('business_types').select(['id', 'name', 'sort']).orderBy('sort').orderBy('id').execute()
}

/** Where banner pictures the operator hands over are kept on the image server. */
const BANNER_FOLDER = '/banners/'

/**
 * Adds a banner to a carousel. Its picture is either one already on the
 * image server (a path) or the bytes of one, which are checked for being a
 * picture, stripped of their metadata and stored under a name of our own.
 * Throws `NotAPicture` for bytes that are none.
 */
export async function addBanner(db: Db, files: FileStore, b: { group: number; sort: number; picture: string | Buffer }, now = Date.now()): Promise<{ id: number; path: string }> {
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
