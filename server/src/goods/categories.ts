/*
 * Reads and writes the categories into which a store sorts its goods. Each write method names the
 * user who owns the target through `ownerOf`, and its handler then changes rows inside a write
 * transaction. Deletion is soft: rows get a `deleted_at` time, and the queries here pass over rows
 * that have one.
 */
import { writeTx, type Db } from '../db/index.ts'
import { isUniqueViolation } from '../db/unique.ts'
import { ownerOfStore } from '../shops/index.ts'
import { defineMethod, k, refuse, withMsg } from '../wire/index.ts'
import { categoryRecord, liveCategory, storeShownTo } from './records.ts'
import { GoodsText } from './texts.ts'

/** The owner of a live category's store; null when there is no such category. */
export async function ownerOfCategory(db: Db, id: number): Promise<number | null> {
  const c = await liveCategory(db, id)
  return c ? ownerOfStore(db, c.store_id) : null
}

/**
 * Rows with equal `sort` fall back to the order of creation through `id`, which keeps the list
 * stable between calls.
 */
export async function categoriesOf(db: Db, storeId: number) {
  return db
    .selectFrom('commodity_types')
    .select(['id', 'name'])
    .where('store_id', '=', storeId)
    .where('deleted_at', 'is', null)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export const getAllCommodityType = defineMethod({
  name: 'GetAllCommodityType',
  access: 'public',
  changes: false,
  keys: { bid: k.id() },
  handler: async (input, ctx) => {
    // A store the viewer may not see is refused with the same text as a missing category, not
    // answered with an empty list.
    if (!(await storeShownTo(ctx.db, input.bid, ctx.viewer))) refuse(GoodsText.typeMissing)
    return (await categoriesOf(ctx.db, input.bid)).map(categoryRecord)
  },
})

/** Creates a category of the store (`id` 0) or renames one of its own. Names are unique within the store. */
export const updateCommodityType = defineMethod({
  name: 'UpdateCommodityType',
  access: 'owner',
  changes: true,
  keys: {
    id: k.int({ min: 0 }).default(0),
    bid: k.id(),
    typename: k.text({ min: 1, max: 20 }).msg(GoodsText.typeName),
  },
  ownerOf: (input, ctx) => ownerOfStore(ctx.db, input.bid),
  handler: async (input, ctx) => {
    try {
      const row = await writeTx(ctx.db, async (trx) => {
        if (input.id === 0) {
          return trx.insertInto('commodity_types').values({ store_id: input.bid, name: input.typename, created_at: Date.now() }).returning(['id', 'name']).executeTakeFirstOrThrow()
        }
        // `ownerOf` has checked the store in `bid`, not the category in `id`. The `store_id`
        // condition ties the two together; without it a merchant could rename another store's
        // category by sending their own `bid`.
        const updated = await trx
          .updateTable('commodity_types')
          .set({ name: input.typename })
          .where('id', '=', input.id)
          .where('store_id', '=', input.bid)
          .where('deleted_at', 'is', null)
          .returning(['id', 'name'])
          .executeTakeFirst()
        return updated ?? refuse(GoodsText.typeMissing)
      })
      return withMsg(categoryRecord(row), GoodsText.saved)
    } catch (err) {
      // The database decides whether a name is taken, so two simultaneous requests cannot both
      // pass. The refusal for a missing category also comes through here and is rethrown
      // unchanged.
      if (isUniqueViolation(err)) refuse(GoodsText.typeTaken)
      throw err
    }
  },
})

/** Deletes a category and, as the list warns, every goods in it. */
export const delCommodityType = defineMethod({
  name: 'DelCommodityType',
  access: 'owner',
  changes: true,
  keys: { id: k.id() },
  ownerOf: (input, ctx) => ownerOfCategory(ctx.db, input.id),
  handler: async (input, ctx) => {
    const now = Date.now()
    await writeTx(ctx.db, async (trx) => {
      const r = await trx.updateTable('commodity_types').set({ deleted_at: now }).where('id', '=', input.id).where('deleted_at', 'is', null).executeTakeFirst()
      // Kysely reports the count as a bigint, which is never strictly equal to the number 0, hence
      // the conversion.
      if (Number(r.numUpdatedRows) === 0) refuse(GoodsText.typeMissing)
      // Goods deleted earlier keep their own deletion time.
      await trx.updateTable('goods').set({ deleted_at: now, updated_at: now }).where('type_id', '=', input.id).where('deleted_at', 'is', null).execute()
    })
    return withMsg(null, GoodsText.deleted)
  },
})
