/*
 * Fills the demo with goods to bargain for, then opens one bargain through the same `startBargain`
 * and `cutBargain` calls that work on real orders. Pictures are written first because a goods row
 * holds their paths, and the ids collected on insertion tell which good to bargain for. The users
 * come from the seeding context's shared map, the delivery address from the database.
 */
import { defaultAddressOf } from '../addresses/index.ts'
import type { SeedContext } from '../domain.ts'
import { goodsPicture } from '../ops/index.ts'
import type { UserRow } from '../users/index.ts'
import { cutBargain } from './cuts.ts'
import { startBargain } from './orders.ts'
import { insertBargainGoods } from './records.ts'
import { writeImageServerPicture } from './pictures.ts'
import { fileStoreOf } from '../uploads/index.ts'
import { fen } from '../money.ts'

interface DemoBargainGoods {
  name: string
  introduce: string
  /** Yuan. */
  price: number
  /**
   * Yuan as well. The gap to `price`, counted in fen, must be at least `helpers`, as every cut
   * takes 1 fen or more.
   */
  floor: number
  helpers: number
  stock: number
}

/**
 * Position matters: the index sets the sort order, picture names and picture seeds, and the first
 * good gets the demo bargain.
 */
export const DEMO_BARGAIN_GOODS: readonly DemoBargainGoods[] = [
  { name: '手工竹编收纳篮', introduce: '本地老师傅用毛竹劈篾手编，透气不易变形，放水果、放杂物都合适。', price: 168, floor: 19.9, helpers: 5, stock: 30 },
  { name: '五常稻花香大米 5kg', introduce: '当季新米，米粒饱满，煮饭满屋香。真空包装，开袋即煮。', price: 89, floor: 9.9, helpers: 4, stock: 50 },
  { name: '西湖龙井礼盒 250g', introduce: '明前头采，豆香清雅。礼盒装，送长辈、送朋友都体面。', price: 298, floor: 29.9, helpers: 6, stock: 20 },
  { name: '社区鲜花月卡（4束）', introduce: '每周六送一束当季鲜花到家，一个月四次，花材由花店按季节搭配。', price: 199, floor: 39.9, helpers: 5, stock: 15 },
]

/**
 * The bargain goods of the demo, their pictures on the image server, and one
 * bargain of the sign-in account under way with two friends' cuts.
 */
export async function seedBargains(ctx: SeedContext): Promise<void> {
  const { db, settings } = ctx
  const now = Date.now()
  const ids: number[] = []
  for (const [i, g] of DEMO_BARGAIN_GOODS.entries()) {
    // Steps of ten keep the goods' seeds apart: the first uses 500 to 502, the second 510 to 512.
    const seed = 500 + i * 10
    const cover = await writeImageServerPicture(fileStoreOf(settings), `demo-${i + 1}.jpg`, await goodsPicture(seed, g.name))
    const banners = [cover]
    for (const n of [1, 2]) banners.push(await writeImageServerPicture(fileStoreOf(settings), `demo-${i + 1}-${n}.jpg`, await goodsPicture(seed + n, g.name)))
    ids.push(
      await insertBargainGoods(
        db,
        {
          name: g.name,
          cover,
          banners,
          introduce: g.introduce,
          stock: g.stock,
          priceFen: fen(g.price),
          floorFen: fen(g.floor),
          helpers: g.helpers,
          durationMs: 24 * 3600_000,
          sort: i,
        },
        now,
      ),
    )
  }

  // Without shared users the list is empty, so the goods are still seeded but no bargain is
  // opened.
  const users = (ctx.shared.get('users') as UserRow[] | undefined) ?? []
  const owner = users[0]
  const address = owner && (await defaultAddressOf(db, owner.id))
  if (owner && address && ids[0] !== undefined) {
    const code = await startBargain(db, owner.id, ids[0], address)
    // The two users after the owner cut in turn; the first good needs five cuts, so three remain.
    for (const friend of users.slice(1, 3)) await cutBargain(db, code, friend.id)
    ctx.log(`demo bargain ${code} of ${owner.name} with ${users.slice(1, 3).length} cuts`)
  }
  ctx.log(`${ids.length} demo bargain goods`)
}
