import type { Db } from '../db/index.ts'

/** The store and goods a new work is published with (`Bid`, `cid`). */
export interface StoreLink {
  storeId: number
  goodsId: number
}

/**
 * Which store and goods a work of `userId` may carry when the publish form
 * sends goods `cid` (0: none). Only goods of the author's own store may be
 * attached, and the work then belongs to that store.
 *
 * The seam for the goods area: stores and goods are not kept yet, so no goods
 * can belong to anyone and only 0 is accepted. The goods area replaces the
 * body with a lookup of the goods and its store's owner; undefined refuses
 * the work.
 */
export async function storeLinkOf(_db: Db, _userId: number, cid: number): Promise<StoreLink | undefined> {
  if (cid === 0) return { storeId: 0, goodsId: 0 }
  return undefined
}
