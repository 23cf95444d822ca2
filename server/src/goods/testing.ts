/*
 * Inserts a category, one goods and its specifications straight through the database, so a test
 * gets ready rows without the checks of the owner calls. The caller supplies the store id and
 * overrides only the values it cares about.
 */
import type { Db } from '../db/index.ts'
import './tables.ts'

/** Small builders for the goods and cart tests. */

let categorySeq = 0

/** A category and one goods with its specifications ([name, fen, stock]), straight into the tables. */
export async function insertGoods(
  db: Db,
  storeId: number,
  o: { name?: string; priceFen?: number; specs?: Array<[string, number, number]>; listed?: number } = {},
) {
  const now = Date.now()
  const type = await db
    .insertInto('commodity_types')
    .values({ store_id: storeId, name: `分类${++categorySeq}`, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const goods = await db
    .insertInto('goods')
    .values({
      store_id: storeId,
      type_id: type.id,
      name: o.name ?? '明前龙井',
      price_fen: o.priceFen ?? 128_00,
      cover: '',
      pictures: '',
      introduce: '',
      company: '件',
      listed: o.listed ?? 1,
      created_at: now,
      updated_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  const specs = []
  // Array position becomes `sort`. Leaving `specs` out gives one "50g" at 12800 fen with 10 in
  // stock; an empty array gives none.
  for (const [sort, [name, pay_fen, stock]] of (o.specs ?? [['50g', 128_00, 10]]).entries()) {
    specs.push(await db.insertInto('goods_specs').values({ goods_id: goods.id, name, pay_fen, stock, sort }).returningAll().executeTakeFirstOrThrow())
  }
  return { typeId: type.id, goods, specs }
}
