import type { Expression, ExpressionBuilder, SqlBool } from 'kysely'
import type { Database, Db, Tx } from '../db/index.ts'
import { StoreState } from '../shops/index.ts'

/** What an order needs to know about one specification, from our own records. */
export interface SpecForSale {
  specId: number
  specName: string
  goodsId: number
  goodsName: string
  /** Stored path of the goods' cover. */
  cover: string
  storeId: number
  /** The price to charge per piece, in fen. */
  payFen: number
  stock: number
}

/**
 * On sale now: the specification and its goods are live, the goods listed by
 * the merchant, the store approved. The one rule of what can be bought, for a
 * query that joins `goods_specs`, `goods` and `stores` under those names: the
 * cart shows and orders charge exactly what it lets through.
 */
export function onSaleNow(eb: ExpressionBuilder<Database, 'goods_specs' | 'goods' | 'stores'>): Expression<SqlBool> {
  return eb.and([
    eb('goods_specs.deleted_at', 'is', null),
    eb('goods.deleted_at', 'is', null),
    eb('goods.listed', '=', 1),
    eb('stores.status', '=', StoreState.approved),
  ])
}

/**
 * A specification that can be sold now (`onSaleNow`); undefined otherwise.
 * Orders take the price from here, never from the request.
 */
export async function specForSale(db: Db | Tx, specId: number): Promise<SpecForSale | undefined> {
  const r = await db
    .selectFrom('goods_specs')
    .innerJoin('goods', 'goods.id', 'goods_specs.goods_id')
    .innerJoin('stores', 'stores.id', 'goods.store_id')
    .select([
      'goods_specs.id as specId',
      'goods_specs.name as specName',
      'goods_specs.pay_fen as payFen',
      'goods_specs.stock as stock',
      'goods.id as goodsId',
      'goods.name as goodsName',
      'goods.cover as cover',
      'goods.store_id as storeId',
    ])
    .where('goods_specs.id', '=', specId)
    .where(onSaleNow)
    .executeTakeFirst()
  return r
}

/**
 * Takes `pieces` from a specification's stock when that many are left, in one
 * conditional update: two orders for the last piece cannot both get it.
 * Returns false (and changes nothing) when too few are left or the
 * specification is gone. Call it inside the order's transaction.
 */
export async function takeStock(trx: Db | Tx, specId: number, pieces: number): Promise<boolean> {
  if (!Number.isSafeInteger(pieces) || pieces <= 0) throw new Error('pieces must be a positive whole number')
  const r = await trx
    .updateTable('goods_specs')
    .set((eb) => ({ stock: eb('stock', '-', pieces) }))
    .where('id', '=', specId)
    .where('deleted_at', 'is', null)
    .where('stock', '>=', pieces)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Gives pieces back to a specification's stock (a cancelled or refunded order), deleted or not. */
export async function returnStock(trx: Db | Tx, specId: number, pieces: number): Promise<void> {
  if (!Number.isSafeInteger(pieces) || pieces <= 0) throw new Error('pieces must be a positive whole number')
  await trx
    .updateTable('goods_specs')
    .set((eb) => ({ stock: eb('stock', '+', pieces) }))
    .where('id', '=', specId)
    .execute()
}

/** Live goods of the user's own approved store (a work may carry them); undefined otherwise. */
export async function goodsOfOwner(db: Db | Tx, userId: number, goodsId: number): Promise<{ goodsId: number; storeId: number } | undefined> {
  return db
    .selectFrom('goods')
    .innerJoin('stores', 'stores.id', 'goods.store_id')
    .select(['goods.id as goodsId', 'goods.store_id as storeId'])
    .where('goods.id', '=', goodsId)
    .where('goods.deleted_at', 'is', null)
    .where('stores.user_id', '=', userId)
    .where('stores.status', '=', StoreState.approved)
    .executeTakeFirst()
}
