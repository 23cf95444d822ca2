/*
 * Fills the demo stores with categories, goods, specifications and pictures, then ties the
 * merchants' works to them. Stores come from `ctx.shared`, so whatever puts them there has to run
 * first; without them nothing is written. Rows go in by dependency: categories, then goods, then
 * specifications. The first goods id of each store is collected on the way and handed to
 * `linkOwnersWorks`, which updates works that already exist.
 */
import type { SeedContext } from '../domain.ts'
import { goodsPicture } from '../ops/index.ts'
import { DEMO_STORES, type StoreRow } from '../shops/index.ts'
import { fileStoreOf, writeOwnPicture } from '../uploads/index.ts'
import { k } from '../wire/index.ts'

const fen = k.fen()

function toFen(yuan: string): number {
  const r = fen.parse(yuan, 'price')
  // An unreadable demo price stops the seeding instead of storing a wrong amount.
  if (!r.ok) throw new Error(`demo price ${yuan} is not an amount`)
  return r.value
}

/** The categories and goods of the demo stores, two pictures each. */
export async function seedGoods(ctx: SeedContext): Promise<void> {
  const { db, settings } = ctx
  const stores = (ctx.shared.get('stores') as StoreRow[] | undefined) ?? []
  const now = Date.now()
  // Runs on across stores, so picture names do not collide: the third goods gets goods-3-1 and
  // goods-3-2, drawn from 31 and 32.
  let seed = 0
  const firstGoods = new Map<number, number>()
  for (const store of stores) {
    const demo = DEMO_STORES.find((d) => d.name === store.merchant_name)
    // Only stores whose name matches a demo definition receive goods.
    if (!demo) continue
    const categories = new Map<string, number>()
    for (const [sort, name] of demo.categories.entries()) {
      const c = await db.insertInto('commodity_types').values({ store_id: store.id, name, sort, created_at: now }).returning('id').executeTakeFirstOrThrow()
      categories.set(name, c.id)
    }
    for (const g of demo.goods) {
      seed++
      const pictures: string[] = []
      for (const n of [1, 2])
        pictures.push(await writeOwnPicture(fileStoreOf(settings), `demo/goods-${seed}-${n}.jpg`, await goodsPicture(seed * 10 + n, g.name)))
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
      // Later goods of the same store leave the first id in place.
      if (!firstGoods.has(store.id)) firstGoods.set(store.id, row.id)
      for (const [sort, [name, pay, stock]] of g.specs.entries()) {
        await db
          .insertInto('goods_specs')
          .values({ goods_id: row.id, name, pay_fen: toFen(pay), stock, sort })
          .execute()
      }
    }
  }
  await linkOwnersWorks(ctx, stores, firstGoods)
}

/**
 * A merchant's demo works belong to their approved store and carry its first
 * goods, as a merchant publishing from the store would do; that is what fills
 * the home carousel and the goods row of a work.
 */
async function linkOwnersWorks(ctx: SeedContext, stores: StoreRow[], firstGoods: Map<number, number>): Promise<void> {
  for (const store of stores) {
    const goodsId = firstGoods.get(store.id)
    // A store left without demo goods has no id to link, so its owner's works stay untouched.
    if (store.status !== 1 || !goodsId) continue
    const works = await ctx.db.selectFrom('works').select('id').where('user_id', '=', store.user_id).orderBy('id').execute()
    // Leaves no empty `in` list for the update below.
    if (!works.length) continue
    await ctx.db
      .updateTable('works')
      .set({ store_id: store.id, goods_id: goodsId })
      .where(
        'id',
        'in',
        works.map((w) => w.id),
      )
      .execute()
    ctx.log(`demo: ${works.length} works of store "${store.merchant_name}" carry its goods`)
  }
}
