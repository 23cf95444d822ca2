import { sql } from 'kysely'
import type { CartItem } from '../../../protocol/types.ts'
import { writeTx, type Db, type Tx } from '../db/index.ts'
import { specForSale } from '../goods/index.ts'
import { yuan } from '../money.ts'
import { StoreState } from '../shops/index.ts'
import { toPublicAddress } from '../uploads/pictures.ts'
import { defineMethod, k, refuse, withMsg } from '../wire/index.ts'

export const MAX_CART_LINES = 200
export const MAX_PIECES = 9999

export const CartText = {
  goodsGone: '商品已下架',
  wrongGoods: '商品信息有误',
  count: '商品数量不正确',
  full: `购物车最多放${MAX_CART_LINES}种商品，请先结算或删除一些`,
  added: '加入购物车成功',
  deleted: '删除成功',
  notDeleted: '删除失败',
  chooseLines: '请选择需要删除的商品',
} as const

/** The user's lines that can still be bought, newest first, with the prices of our records. */
function buyableLines(db: Db | Tx, userId: number) {
  return db
    .selectFrom('cart_lines')
    .innerJoin('goods_specs', 'goods_specs.id', 'cart_lines.spec_id')
    .innerJoin('goods', 'goods.id', 'cart_lines.goods_id')
    .innerJoin('stores', 'stores.id', 'cart_lines.store_id')
    .where('cart_lines.user_id', '=', userId)
    .where('goods_specs.deleted_at', 'is', null)
    .where('goods.deleted_at', 'is', null)
    .where('goods.listed', '=', 1)
    .where('stores.status', '=', StoreState.approved)
}

/** Lines whose goods or specification is gone for good: they can never be bought, so they leave the cart. */
async function dropDeadLines(trx: Tx, userId: number): Promise<void> {
  await trx
    .deleteFrom('cart_lines')
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.or([
        eb.exists(eb.selectFrom('goods_specs').select('goods_specs.id').whereRef('goods_specs.id', '=', 'cart_lines.spec_id').where('goods_specs.deleted_at', 'is not', null)),
        eb.exists(eb.selectFrom('goods').select('goods.id').whereRef('goods.id', '=', 'cart_lines.goods_id').where('goods.deleted_at', 'is not', null)),
      ]),
    )
    .execute()
}

/**
 * Puts a specification into the cart, or adds to the count of its line. The
 * price is never taken from the request: a line always shows the
 * specification's current price, the one an order will charge.
 */
export const addShoppingCartInfo = defineMethod({
  name: 'AddShoppingCartInfo',
  access: 'user',
  changes: true,
  keys: {
    commodityid: k.id(),
    spec: k.id(),
    count: k.int({ min: 1, max: MAX_PIECES }).msg(CartText.count),
    Bid: k.id().optional(),
    checked: k.intOf([0, 1]).default(1),
    price: k.text({ max: 20 }).optional(),
  },
  handler: async (input, ctx) => {
    const spec = await specForSale(ctx.db, input.spec)
    if (!spec) refuse(CartText.goodsGone)
    if (spec.goodsId !== input.commodityid || (input.Bid !== undefined && spec.storeId !== input.Bid)) refuse(CartText.wrongGoods)
    const userId = ctx.viewer.id
    const now = Date.now()
    const lineId = await writeTx(ctx.db, async (trx) => {
      await dropDeadLines(trx, userId)
      const line = await trx.selectFrom('cart_lines').select('id').where('user_id', '=', userId).where('spec_id', '=', spec.specId).executeTakeFirst()
      if (!line) {
        const lines = await trx.selectFrom('cart_lines').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
        if (Number(lines.n) >= MAX_CART_LINES) refuse(CartText.full)
      }
      // One line per specification, also when two additions race.
      const row = await trx
        .insertInto('cart_lines')
        .values({ user_id: userId, store_id: spec.storeId, goods_id: spec.goodsId, spec_id: spec.specId, count: input.count, checked: input.checked, created_at: now, updated_at: now })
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
    const [item] = await cartItems(ctx.db, userId, ctx.addresses.files, { ids: [lineId] })
    return withMsg(item ?? null, CartText.added)
  },
})

async function cartItems(db: Db, userId: number, base: string, o: { ids?: number[]; page?: number; size?: number } = {}): Promise<CartItem[]> {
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

export const getAllShoppingCartByUser = defineMethod({
  name: 'GetAllShoppingCartByUser',
  access: 'user',
  changes: false,
  keys: {
    pageindex: k.int({ min: 1, max: 100_000 }).default(1),
    pagecount: k.int({ min: 1, max: MAX_CART_LINES }).default(MAX_CART_LINES),
  },
  handler: (input, ctx) => cartItems(ctx.db, ctx.viewer.id, ctx.addresses.files, { page: input.pageindex, size: input.pagecount }),
})

async function ownerOfLine(db: Db, id: number): Promise<number | null> {
  const r = await db.selectFrom('cart_lines').select('user_id').where('id', '=', id).executeTakeFirst()
  return r?.user_id ?? null
}

export const updateShoppingCartInfo = defineMethod({
  name: 'UpdateShoppingCartInfo',
  access: 'owner',
  changes: true,
  keys: { id: k.id(), count: k.int({ min: 1, max: MAX_PIECES }).msg(CartText.count) },
  ownerOf: (input, ctx) => ownerOfLine(ctx.db, input.id),
  handler: async (input, ctx) => {
    await ctx.db.updateTable('cart_lines').set({ count: input.count, updated_at: Date.now() }).where('id', '=', input.id).where('user_id', '=', ctx.viewer.id).execute()
    return null
  },
})

/**
 * Deletes the user's own lines among `ids`; ids of other carts, or already
 * gone, are passed over. When none of them was the user's, nothing was
 * deleted, and the reply says so.
 */
export const delShoppingCartByIds = defineMethod({
  name: 'DelShoppingCartByIds',
  access: 'user',
  changes: true,
  keys: { ids: k.list(k.id(), { max: MAX_CART_LINES }).msg(CartText.chooseLines) },
  handler: async (input, ctx) => {
    if (input.ids.length === 0) refuse(CartText.chooseLines)
    const r = await ctx.db.deleteFrom('cart_lines').where('user_id', '=', ctx.viewer.id).where('id', 'in', input.ids).executeTakeFirst()
    if (Number(r.numDeletedRows) === 0) refuse(CartText.notDeleted)
    return withMsg(null, CartText.deleted)
  },
})
