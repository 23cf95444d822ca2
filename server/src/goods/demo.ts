/*
 * Fills the demo stores with categories, goods, pictures and specifications. It takes the store
 * rows from the seeding context's shared map, so the stores must be seeded first, and finds each
 * one's demo data by store name. Categories are inserted before goods because goods need their
 * ids.
 */
import type { SeedContext } from '../domain.ts'
import { goodsPicture } from '../ops/demo-pictures.ts'
import { DEMO_STORES } from '../shops/demo.ts'
import type { StoreRow } from '../shops/index.ts'
import { writeOwnPicture } from '../uploads/pictures.ts'
import { k } from '../wire/index.ts'

const fen = k.fen()

function toFen(yuan: string): number {
  const r = fen.parse(yuan, 'price')
  // Stops the seeding, so a mistyped demo price is noticed at once.
  if (!r.ok) throw new Error(`demo price ${yuan} is not an amount`)
  return r.value
}

/** The categories and goods of the demo stores, two pictures each. */
export async function seedGoods(ctx: SeedContext): Promise<void> {
  const { db, settings } = ctx
  const stores = (ctx.shared.get('stores') as StoreRow[] | undefined) ?? []
  const now = Date.now()
  let seed = 0
  for (const store of stores) {
    const demo = DEMO_STORES.find((d) => d.name === store.merchant_name)
    // A store whose name has no demo entry is skipped without an error.
    if (!demo) continue
    // Made anew for each store, so equal category names in two stores keep separate ids.
    const categories = new Map<string, number>()
    for (const [sort, name] of demo.categories.entries()) {
      const c = await db.insertInto('commodity_types').values({ store_id: store.id, name, sort, created_at: now }).returning('id').executeTakeFirstOrThrow()
      categories.set(name, c.id)
    }
    for (const g of demo.goods) {
      // Counts on across stores, which keeps file names distinct: the third goods gets
      // `demo/goods-3-1.jpg` and `demo/goods-3-2.jpg`, drawn with seeds 31 and 32.
      seed++
      const pictures: string[] = []
      for (const n of [1, 2]) pictures.push(await writeOwnPicture(settings.dataDir, `demo/goods-${seed}-${n}.jpg`, await goodsPicture(seed * 10 + n, g.name)))
      const row = await db
        .insertInto('goods')
        .values({
          store_id: store.id,
          type_id: categories.get(g.category)!,
          name: g.name,
          price_fen: toFen(g.price),
          cover: pictures[0]!,
          pictures: pictures.join(','),
          introduce: g.introduce,
          company: '件',
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      for (const [sort, [name, pay, stock]] of g.specs.entries()) {
        await db.insertInto('goods_specs').values({ goods_id: row.id, name, pay_fen: toFen(pay), stock, sort }).execute()
      }
    }
  }
}
