import type { Selectable } from 'kysely'
import type { Commodity, CommodityType } from '../../../protocol/types.ts'
import { writeTx, type Db, type Tx } from '../db/index.ts'
import { yuan } from '../money.ts'
import { ownerOfStore, storeById, storeVisibleTo } from '../shops/index.ts'
import { toPublicAddress } from '../uploads/index.ts'
import { refuse, type Viewer } from '../wire/index.ts'
import type { CommodityTypesTable, GoodsSpecsTable, GoodsTable } from './tables.ts'
import { GoodsText } from './texts.ts'

export type GoodsRow = Selectable<GoodsTable>
export type SpecRow = Selectable<GoodsSpecsTable>
export type CategoryRow = Selectable<CommodityTypesTable>

export function categoryRecord(c: Pick<CategoryRow, 'id' | 'name'>): CommodityType {
  return { Id: c.id, TypeName: c.name }
}

export function splitPictures(joined: string): string[] {
  return joined
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

export function commodityRecord(g: GoodsRow, specs: readonly SpecRow[], base: string): Commodity {
  return {
    Id: g.id,
    CName: g.name,
    Price: yuan(g.price_fen),
    Cover: toPublicAddress(g.cover, base),
    Rotation: splitPictures(g.pictures)
      .map((p) => toPublicAddress(p, base))
      .join(','),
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

/** The owner of a live category's store; null when there is no such category. */
export async function ownerOfCategory(db: Db, id: number): Promise<number | null> {
  const c = await liveCategory(db, id)
  return c ? ownerOfStore(db, c.store_id) : null
}

/** The owner of a live goods' store; null when there is no such goods. */
export async function ownerOfGoods(db: Db, id: number): Promise<number | null> {
  const g = await liveGoods(db, id)
  return g ? ownerOfStore(db, g.store_id) : null
}

/** Goods a viewer may see: live, and on sale in an approved store, or in the viewer's own store. */
export async function visibleGoods(db: Db, id: number, viewer: Viewer | null): Promise<GoodsRow | undefined> {
  const g = await liveGoods(db, id)
  if (!g) return undefined
  const shown = await storeShownTo(db, g.store_id, viewer)
  if (!shown || (!g.listed && !shown.own)) return undefined
  return g
}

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

/** Creates a category of the store (`id` 0) or renames one of its own; a taken name throws the unique violation. */
export function saveCategory(db: Db, storeId: number, id: number, name: string): Promise<Pick<CategoryRow, 'id' | 'name'>> {
  return writeTx(db, async (trx) => {
    if (id === 0) {
      return trx.insertInto('commodity_types').values({ store_id: storeId, name, created_at: Date.now() }).returning(['id', 'name']).executeTakeFirstOrThrow()
    }
    const updated = await trx
      .updateTable('commodity_types')
      .set({ name })
      .where('id', '=', id)
      .where('store_id', '=', storeId)
      .where('deleted_at', 'is', null)
      .returning(['id', 'name'])
      .executeTakeFirst()
    return updated ?? refuse(GoodsText.typeMissing)
  })
}

/** Marks a category deleted and every goods in it. */
export async function deleteCategory(db: Db, id: number, now = Date.now()): Promise<void> {
  await writeTx(db, async (trx) => {
    const r = await trx.updateTable('commodity_types').set({ deleted_at: now }).where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst()
    if (Number(r.numUpdatedRows) === 0) refuse(GoodsText.typeMissing)
    await trx.updateTable('goods').set({ deleted_at: now, updated_at: now }).where('type_id', '=', id).where('deleted_at', 'is', null).execute()
  })
}

/** A page of a store's live goods, of one category when `typeId` is given, only those on sale unless `all`. */
export function goodsOfStore(db: Db, q: { storeId: number; typeId?: number; all: boolean; page: number; size: number }): Promise<GoodsRow[]> {
  let rows = db.selectFrom('goods').selectAll().where('store_id', '=', q.storeId).where('deleted_at', 'is', null)
  if (q.typeId !== undefined) rows = rows.where('type_id', '=', q.typeId)
  if (!q.all) rows = rows.where('listed', '=', 1)
  return rows
    .orderBy('id')
    .limit(q.size)
    .offset((q.page - 1) * q.size)
    .execute()
}

export interface SpecInput {
  name: string
  payFen: number
  stock: number
}

/** What the goods form sets on a goods row. */
export type GoodsFields = Pick<GoodsRow, 'type_id' | 'name' | 'price_fen' | 'cover' | 'pictures' | 'introduce' | 'company' | 'listed' | 'updated_at'>

/**
 * Brings the goods' specifications to the list sent. One of the same name
 * keeps its id (and so the cart lines and orders that point at it) and takes
 * the new price and stock; the others are marked deleted.
 */
async function syncSpecs(trx: Tx, goodsId: number, wanted: readonly SpecInput[], now: number): Promise<void> {
  const current = (await specsOf(trx, [goodsId])).get(goodsId) ?? []
  const byName = new Map<string, SpecRow>(current.map((s) => [s.name, s]))
  for (const [sort, s] of wanted.entries()) {
    const old = byName.get(s.name)
    if (old) {
      await trx.updateTable('goods_specs').set({ pay_fen: s.payFen, stock: s.stock, sort }).where('id', '=', old.id).execute()
      byName.delete(s.name)
    } else {
      await trx.insertInto('goods_specs').values({ goods_id: goodsId, name: s.name, pay_fen: s.payFen, stock: s.stock, sort }).execute()
    }
  }
  const gone = [...byName.values()].map((s) => s.id)
  if (gone.length) await trx.updateTable('goods_specs').set({ deleted_at: now }).where('id', 'in', gone).execute()
}

/** Writes new goods of the store (no `existing`) or the changes to live goods, with their specifications. */
export function saveGoods(db: Db, storeId: number, existing: GoodsRow | undefined, fields: GoodsFields, specs: readonly SpecInput[]): Promise<GoodsRow> {
  const now = fields.updated_at
  return writeTx(db, async (trx) => {
    const row = existing
      ? await trx.updateTable('goods').set(fields).where('id', '=', existing.id).where('deleted_at', 'is', null).returningAll().executeTakeFirst()
      : await trx
          .insertInto('goods')
          .values({ ...fields, store_id: storeId, created_at: now })
          .returningAll()
          .executeTakeFirstOrThrow()
    if (!row) refuse(GoodsText.goodsMissing)
    await syncSpecs(trx, row.id, specs, now)
    return row
  })
}

/** Marks live goods deleted; false when there were none. */
export async function deleteGoods(db: Db, id: number, now = Date.now()): Promise<boolean> {
  const r = await db.updateTable('goods').set({ deleted_at: now, updated_at: now }).where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst()
  return Number(r.numUpdatedRows) !== 0
}
