import type { Selectable } from 'kysely'
import type { Commodity, CommodityType } from '../../../protocol/types.ts'
import type { Db, Tx } from '../db/index.ts'
import { yuan } from '../money.ts'
import { storeById, storeVisibleTo } from '../shops/index.ts'
import { toPublicAddress } from '../uploads/pictures.ts'
import type { Viewer } from '../wire/index.ts'
import type { CommodityTypesTable, GoodsSpecsTable, GoodsTable } from './tables.ts'

export type GoodsRow = Selectable<GoodsTable>
export type SpecRow = Selectable<GoodsSpecsTable>
export type CategoryRow = Selectable<CommodityTypesTable>

export function categoryRecord(c: Pick<CategoryRow, 'id' | 'name'>): CommodityType {
  return { Id: c.id, TypeName: c.name }
}

export function splitPictures(joined: string): string[] {
  return joined.split(',').map((s) => s.trim()).filter(Boolean)
}

export function commodityRecord(g: GoodsRow, specs: readonly SpecRow[], base: string): Commodity {
  return {
    Id: g.id,
    CName: g.name,
    Price: yuan(g.price_fen),
    Cover: toPublicAddress(g.cover, base),
    Rotation: splitPictures(g.pictures).map((p) => toPublicAddress(p, base)).join(','),
    Introduce: g.introduce,
    Company: g.company,
    CommoditySpec: specs.map((s) => ({ Id: s.id, name: s.name, pay: yuan(s.pay_fen), stock: s.stock })),
    BusinessId: g.store_id,
  }
}

export function liveCategory(db: Db | Tx, id: number): Promise<CategoryRow | undefined> {
  return db.selectFrom('commodity_types').selectAll().where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst()
}

export function liveGoods(db: Db | Tx, id: number): Promise<GoodsRow | undefined> {
  return db.selectFrom('goods').selectAll().where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst()
}

/** The live specifications of some goods, in their order, by goods id. */
export async function specsOf(db: Db | Tx, goodsIds: readonly number[]): Promise<Map<number, SpecRow[]>> {
  const out = new Map<number, SpecRow[]>(goodsIds.map((id) => [id, []]))
  if (goodsIds.length === 0) return out
  const rows = await db
    .selectFrom('goods_specs')
    .selectAll()
    .where('goods_id', 'in', [...goodsIds])
    .where('deleted_at', 'is', null)
    .orderBy('goods_id')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  for (const r of rows) out.get(r.goods_id)?.push(r)
  return out
}

/** Whether the viewer may see what a store sells: any approved store, or one's own. */
export async function storeShownTo(db: Db, storeId: number, viewer: Viewer | null): Promise<{ own: boolean } | undefined> {
  const store = await storeById(db, storeId)
  if (!store || !storeVisibleTo(store, viewer)) return undefined
  return { own: viewer?.id === store.user_id }
}
