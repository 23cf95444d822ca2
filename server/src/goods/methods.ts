import { writeTx, type Db, type Tx } from '../db/index.ts'
import { formPictures } from '../uploads/issued.ts'
import { ownerOfStore } from '../shops/index.ts'
import { defineMethod, k, refuse, withMsg } from '../wire/index.ts'
import { commodityRecord, liveCategory, liveGoods, specsOf, splitPictures, storeShownTo, type GoodsRow, type SpecRow } from './records.ts'
import { GoodsText } from './texts.ts'

export const MAX_PICTURES = 50
export const MAX_SPECS = 50
const MAX_STOCK = 10_000_000

/** The owner of a live goods' store; null when there is no such goods. */
export async function ownerOfGoods(db: Db, id: number): Promise<number | null> {
  const g = await liveGoods(db, id)
  return g ? ownerOfStore(db, g.store_id) : null
}

/** Goods a viewer may see: live, and on sale in an approved store, or in the viewer's own store. */
async function visibleGoods(db: Db, id: number, viewer: Parameters<typeof storeShownTo>[2]): Promise<GoodsRow | undefined> {
  const g = await liveGoods(db, id)
  if (!g) return undefined
  const shown = await storeShownTo(db, g.store_id, viewer)
  if (!shown || (!g.listed && !shown.own)) return undefined
  return g
}

export const getCommoditysByBid = defineMethod({
  name: 'GetCommoditysByBid',
  access: 'public',
  changes: false,
  keys: {
    bid: k.id(),
    ctype: k.id().optional(),
    pageindex: k.int({ min: 1, max: 100_000 }).default(1),
    pagecount: k.int({ min: 1, max: 999 }).default(200),
  },
  handler: async (input, ctx) => {
    const shown = await storeShownTo(ctx.db, input.bid, ctx.viewer)
    if (!shown) refuse(GoodsText.goodsMissing)
    let q = ctx.db.selectFrom('goods').selectAll().where('store_id', '=', input.bid).where('deleted_at', 'is', null)
    if (input.ctype !== undefined) q = q.where('type_id', '=', input.ctype)
    if (!shown.own) q = q.where('listed', '=', 1)
    const rows = await q.orderBy('id').limit(input.pagecount).offset((input.pageindex - 1) * input.pagecount).execute()
    const specs = await specsOf(ctx.db, rows.map((r) => r.id))
    return rows.map((g) => commodityRecord(g, specs.get(g.id) ?? [], ctx.addresses.files))
  },
})

export const getCommodityInfoById = defineMethod({
  name: 'GetCommodityInfoById',
  access: 'public',
  changes: false,
  keys: { id: k.id() },
  handler: async (input, ctx) => {
    const g = await visibleGoods(ctx.db, input.id, ctx.viewer)
    if (!g) refuse(GoodsText.goodsMissing)
    const specs = await specsOf(ctx.db, [g.id])
    return commodityRecord(g, specs.get(g.id) ?? [], ctx.addresses.files)
  },
})

export interface SpecInput {
  name: string
  payFen: number
  stock: number
}

const payKey = k.fen({ min: 1 })
const stockKey = k.int({ min: 0, max: MAX_STOCK })
const asText = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined)

/**
 * The specifications of the goods form: a JSON list of `{name, pay, stock}`,
 * texts as the form's boxes hold them. A block left wholly empty is no
 * specification; a half-filled one is refused with what is missing, so no
 * specification is ever sold at a price nobody entered.
 */
export function readSpecs(list: unknown[]): SpecInput[] {
  const out: SpecInput[] = []
  for (const item of list) {
    const o = item && typeof item === 'object' ? (item as Record<string, unknown>) : {}
    const name = asText(o.name) ?? ''
    const pay = asText(o.pay) ?? ''
    const stock = asText(o.stock) ?? ''
    if (name === '' && pay === '' && stock === '') continue
    if (name === '' || [...name].length > 20) refuse(GoodsText.specName)
    const p = payKey.parse(pay, 'pay')
    if (!p.ok) refuse(GoodsText.specPay)
    const s = stockKey.parse(stock, 'stock')
    if (!s.ok) refuse(GoodsText.specStock)
    if (out.some((x) => x.name === name)) refuse(GoodsText.specDuplicate)
    out.push({ name, payFen: p.value, stock: s.value })
  }
  if (out.length === 0) refuse(GoodsText.specs)
  return out
}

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

/** Creates goods in one of the store's categories (`id` 0) or changes goods of the store. */
export const updateCommodity = defineMethod({
  name: 'UpdateCommodity',
  access: 'owner',
  changes: true,
  // In the order the form checks them.
  keys: {
    Rotation: k.text({ min: 1, max: 20_000 }).msg(GoodsText.pictures),
    cname: k.text({ min: 1, max: 50 }).msg(GoodsText.cname),
    price: k.fen({ min: 1 }).msg(GoodsText.price),
    specs: k.json((v) => (Array.isArray(v) && v.length <= MAX_SPECS ? (v as unknown[]) : undefined)).msg(GoodsText.specs),
    id: k.int({ min: 0 }).default(0),
    CType: k.id().msg(GoodsText.chooseType),
    businessid: k.id(),
    cover: k.text({ max: 500 }).default(''),
    introduce: k.text({ max: 5000 }).default(''),
    company: k.text({ max: 10 }).default('件'),
    stock: k.text({ max: 20 }).optional(),
    status: k.intOf([0, 1]).default(1),
  },
  ownerOf: (input, ctx) => ownerOfStore(ctx.db, input.businessid),
  handler: async (input, ctx) => {
    const sentPictures = splitPictures(input.Rotation)
    if (sentPictures.length === 0) refuse(GoodsText.pictures)
    if (sentPictures.length > MAX_PICTURES) refuse(GoodsText.tooManyPictures)
    const specs = readSpecs(input.specs)
    const category = await liveCategory(ctx.db, input.CType)
    if (!category || category.store_id !== input.businessid) refuse(GoodsText.typeMissing)
    const existing = input.id > 0 ? await liveGoods(ctx.db, input.id) : undefined
    if (input.id > 0 && (!existing || existing.store_id !== input.businessid)) refuse(GoodsText.goodsMissing)

    const kept = existing ? splitPictures(existing.pictures) : []
    const stored = Object.values(await formPictures(ctx, Object.fromEntries(sentPictures.map((p, i) => [i, p])), kept))
    const coverStored = input.cover ? stored[sentPictures.indexOf(input.cover)] : undefined
    const now = Date.now()
    const fields = {
      type_id: category.id,
      name: input.cname,
      price_fen: input.price,
      cover: coverStored ?? stored[0]!,
      pictures: stored.join(','),
      introduce: input.introduce,
      company: input.company || '件',
      listed: input.status,
      updated_at: now,
    }
    const goods = await writeTx(ctx.db, async (trx) => {
      const row = existing
        ? await trx.updateTable('goods').set(fields).where('id', '=', existing.id).where('deleted_at', 'is', null).returningAll().executeTakeFirst()
        : await trx.insertInto('goods').values({ ...fields, store_id: input.businessid, created_at: now }).returningAll().executeTakeFirstOrThrow()
      if (!row) refuse(GoodsText.goodsMissing)
      await syncSpecs(trx, row.id, specs, now)
      return row
    })
    const saved = await specsOf(ctx.db, [goods.id])
    return withMsg(commodityRecord(goods, saved.get(goods.id) ?? [], ctx.addresses.files), GoodsText.published)
  },
})

export const delCommodityInfoById = defineMethod({
  name: 'DelCommodityInfoById',
  access: 'owner',
  changes: true,
  keys: { id: k.id() },
  ownerOf: (input, ctx) => ownerOfGoods(ctx.db, input.id),
  handler: async (input, ctx) => {
    const now = Date.now()
    const r = await ctx.db.updateTable('goods').set({ deleted_at: now, updated_at: now }).where('id', '=', input.id).where('deleted_at', 'is', null).executeTakeFirst()
    if (Number(r.numUpdatedRows) === 0) refuse(GoodsText.goodsMissing)
    return withMsg(null, GoodsText.deleted)
  },
})
