import type { Insertable } from 'kysely'
import type { Db } from '../db/index.ts'
import type { BargainGoodsTable } from './tables.ts'

/** A bargain good for tests: 100.00 yuan down to 10.00 after 3 cuts, 5 in stock, a day to cut. */
export async function insertBargainGoods(db: Db, o: Partial<Insertable<BargainGoodsTable>> = {}) {
  const now = Date.now()
  return db
    .insertInto('bargain_goods')
    .values({
      name: '竹编收纳篮',
      cover_image: 'bargains/basket.jpg',
      banner_images: 'bargains/basket.jpg,bargains/basket-2.jpg',
      introduce_text: '手工竹编',
      stock: 5,
      create_price_fen: 100_00,
      floor_price_fen: 10_00,
      helpers: 3,
      duration_ms: 24 * 3600_000,
      sort: 0,
      on_sale: 1,
      created_at: now,
      updated_at: now,
      ...o,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}
