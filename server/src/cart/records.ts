import { sql } from 'kysely'
import type { CartItem } from '../../../protocol/types.ts'
import { writeTx, type Db, type Tx } from '../db/index.ts'
import { onSaleNow, type SpecForSale } from '../goods/index.ts'
import { yuan } from '../money.ts'
import { toPublicAddress } from '../uploads/index.ts'
import { refuse } from '../wire/index.ts'
import { CartText, MAX_CART_LINES, MAX_PIECES } from './texts.ts'

/** The user's lines that can still be bought (`onSaleNow`), with the prices of our records. */
function buyableLines(db: Db | Tx, userId: number) {
  return db
    .selectFrom('cart_lines')
    .innerJoin('goods_specs', 'goods_specs.id', 'cart_lines.spec_id')
    .innerJoin('goods', 'goods.id', 'cart_lines.goods_id')
    .innerJoin('stores', 'stores.id', 'cart_lines.store_id')
    .where('cart_lines.user_id', '=', userId)
    .where(onSaleNow)
}

/** Lines whose goods or specification is gone for good: they can never be bought, so they leave the cart. */
async function dropDeadLines(trx: Tx, userId: number): Promise<void> {
  await trx
    .deleteFrom('cart_lines')
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.or([
        eb.exists(
          eb
            .selectFrom('goods_specs')
            .select('goods_specs.id')
            .whereRef('goods_specs.id', '=', 'cart_lines.spec_id')
            .where('goods_specs.deleted_at', 'is not', null),
        ),
        eb.exists(eb.selectFrom('goods').select('goods.id').whereRef('goods.id', '=', 'cart_lines.goods_id').where('goods.deleted_at', 'is not', null)),
      ]),
    )
    .execute()
}

/**
 * Puts `count` pieces of a specification on sale into the user's cart, or
 * adds them to its line (up to `MAX_PIECES`); the id of the line. Refused
 * when the cart is full and the specification is not in it yet.
 */
export function addToCart(db: Db, userId: number, spec: SpecForSale, count: number, checked: number, now = Date.now()): Promise<number> {
  return writeTx(db, async (trx) => {
    await dropDeadLines(trx, userId)
    const line = await trx.selectFrom('cart_lines').select('id').where('user_id', '=', userId).where('spec_id', '=', spec.specId).executeTakeFirst()
    if (!line) {
      const lines = await trx
        .selectFrom('cart_lines')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
      if (Number(lines.n) >= MAX_CART_LINES) refuse(CartText.full)
    }
    // One line per specification, also when two additions race.
    const row = await trx
      .insertInto('cart_lines')
      .values({ user_id: userId, store_id: spec.storeId, goods_id: spec.goodsId, spec_id: spec.specId, count, checked, created_at: now, updated_at: now })
      .onConflict((oc) =>
        oc.columns(['user_id', 'spec_id']).doUpdateSet({
          count: sql<number>`case when cart_lines.count + excluded.count > ${sql.lit(MAX_PIECES)} then ${sql.lit(MAX_PIECES)} else cart_lines.count + excluded.count end`,
          checked: sql<number>`excluded.checked`,
          updated_at: now,
        }),
      )
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

/** The user's lines that can be bought, newest first: those of `ids`, or a page of them. */
export async function cartItems(db: Db, userId: number, base: string, o: { ids?: number[]; page?: number; size?: number } = {}): Promise<CartItem[]> {
  let q = buyableLines(db, userId)
    .select([
      'cart_lines.id',
      'cart_lines.store_id',
      'cart_lines.goods_id',
      'cart_lines.spec_id',
      'cart_lines.count',
      'goods_specs.name as spec_name',
      'goods_specs.pay_fen',
      'goods.name as goods_name',
      'goods.cover',
    ])
    .orderBy('cart_lines.id', 'desc')
  if (o.ids) q = q.where('cart_lines.id', 'in', o.ids)
  if (o.size) q = q.limit(o.size).offset(((o.page ?? 1) - 1) * o.size)
  const rows = await q.execute()
  return rows.map((r) => ({
    Id: r.id,
    Bid: r.store_id,
    CommodityId: r.goods_id,
    Spec: r.spec_id,
    SpecName: r.spec_name,
    CName: r.goods_name,
    Cover: toPublicAddress(r.cover, base),
    Price: yuan(r.pay_fen),
    PurchaseCount: r.count,
    spec: r.spec_name,
  }))
}

/** The owner of a cart line, for owner-checked methods (null: no such line). */
export async function ownerOfLine(db: Db, id: number): Promise<number | null> {
  const r = await db.selectFrom('cart_lines').select('user_id').where('id', '=', id).executeTakeFirst()
  return r?.user_id ?? null
}

export async function setLineCount(db: Db, userId: number, id: number, count: number): Promise<void> {
  await db.updateTable('cart_lines').set({ count, updated_at: Date.now() }).where('id', '=', id).where('user_id', '=', userId).execute()
}

/** Deletes the user's own lines among `ids`; how many there were. */
export async function deleteLines(db: Db, userId: number, ids: readonly number[]): Promise<number> {
  const r = await db
    .deleteFrom('cart_lines')
    .where('user_id', '=', userId)
    .where('id', 'in', [...ids])
    .executeTakeFirst()
  return Number(r.numDeletedRows)
}
