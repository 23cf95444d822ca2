import type { Db } from '../db/index.ts'
import { goodsOfOwner } from '../goods/index.ts'

/** The store and goods a new work is published with (`Bid`, `cid`). */
export interface StoreLink {
  storeId: number
  goodsId: number
}

/**
 * Which store and goods a work of `userId` may carry when the publish form
 * sends goods `cid` (0: none). Only live goods of the author's own approved
 * store may be attached, and the work then belongs to that store; undefined
 * refuses the work.
 */
export async function storeLinkOf(db: Db, userId: number, cid: number): Promise<StoreLink | undefined> {
  if (cid === 0) return { storeId: 0, goodsId: 0 }
  const g = await goodsOfOwner(db, userId, cid)
  return g && { storeId: g.storeId, goodsId: g.goodsId }
}
