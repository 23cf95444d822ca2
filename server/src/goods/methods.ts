/*
 * Answers the calls that list, show, save and delete a store's categories and goods. Reads are
 * public and pass through a visibility check, while changes name an `ownerOf` lookup that resolves
 * the input to a user id or null. The handlers keep the request rules and refusals; queries and
 * transactions are left to records.ts. Saving goods is the longest path: pictures and
 * specifications are checked first, then that category and goods belong to the store, then
 * pictures are stored and rows written.
 */
import { isUniqueViolation } from '../db/index.ts'
import { ownerOfStore } from '../shops/index.ts'
import { formPictures } from '../uploads/index.ts'
import { defineMethod, k, refuse, withMsg } from '../wire/index.ts'
import {
  categoriesOf,
  categoryRecord,
  commodityRecord,
  deleteCategory,
  deleteGoods,
  goodsOfStore,
  liveCategory,
  liveGoods,
  ownerOfCategory,
  ownerOfGoods,
  saveCategory,
  saveGoods,
  specsOf,
  splitPictures,
  storeShownTo,
  visibleGoods,
  type SpecInput,
} from './records.ts'
import { GoodsText } from './texts.ts'

/**
 * Counts the addresses left after `splitPictures`, so blanks and stray commas use up none of it.
 */
export const MAX_PICTURES = 50
/**
 * Applies to the list as sent, before `readSpecs` drops empty blocks: 51 blocks are refused even
 * when one is blank.
 */
export const MAX_SPECS = 50
const MAX_STOCK = 10_000_000

export const getAllCommodityType = defineMethod({
  name: 'GetAllCommodityType',
  access: 'public',
  changes: false,
  keys: { bid: k.id() },
  handler: async (input, ctx) => {
    // A store that does not exist and one this viewer may not see get the same answer.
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
  // Covers `bid` alone; that a category `id` belongs to this store is enforced by the `store_id`
  // condition in `saveCategory`.
  ownerOf: (input, ctx) => ownerOfStore(ctx.db, input.bid),
  handler: async (input, ctx) => {
    try {
      const row = await saveCategory(ctx.db, input.bid, input.id, input.typename)
      return withMsg(categoryRecord(row), GoodsText.saved)
    } catch (err) {
      // A taken name shows up only as the database's unique violation, with no lookup beforehand;
      // other errors pass on unchanged.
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
    // Refuses by itself when no live category matches, so there is no result to check, unlike
    // `deleteGoods`.
    await deleteCategory(ctx.db, input.id)
    return withMsg(null, GoodsText.deleted)
  },
})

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
    // `own` lets the owner also see goods kept back from sale. Page 3 of size 200 skips (3 - 1) *
    // 200 = 400 rows.
    const rows = await goodsOfStore(ctx.db, { storeId: input.bid, typeId: input.ctype, all: shown.own, page: input.pageindex, size: input.pagecount })
    // One query serves the whole page instead of one per goods; an empty page costs no query.
    const specs = await specsOf(
      ctx.db,
      rows.map((r) => r.id),
    )
    return rows.map((g) => commodityRecord(g, specs.get(g.id) ?? [], ctx.addresses.files))
  },
})

export const getCommodityInfoById = defineMethod({
  name: 'GetCommodityInfoById',
  access: 'public',
  changes: false,
  keys: { id: k.id() },
  handler: async (input, ctx) => {
    // Undefined covers goods that are missing, deleted, or unlisted and not the viewer's own, so
    // the refusal does not tell which.
    const g = await visibleGoods(ctx.db, input.id, ctx.viewer)
    if (!g) refuse(GoodsText.goodsMissing)
    const specs = await specsOf(ctx.db, [g.id])
    return commodityRecord(g, specs.get(g.id) ?? [], ctx.addresses.files)
  },
})

const payKey = k.fen({ min: 1 })
/**
 * Zero is allowed, so a sold-out specification can be saved; a price has to be at least 1 fen.
 */
const stockKey = k.int({ min: 0, max: MAX_STOCK })
/**
 * Numbers are taken as well as text, so 12.5 becomes "12.5". Other values give undefined, which
 * `readSpecs` treats as an empty box.
 */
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
    // An entry that is no object, such as null or 7, reads as an empty block and is skipped, not
    // refused.
    const o = item && typeof item === 'object' ? (item as Record<string, unknown>) : {}
    const name = asText(o.name) ?? ''
    const pay = asText(o.pay) ?? ''
    const stock = asText(o.stock) ?? ''
    if (name === '' && pay === '' && stock === '') continue
    // Spreading counts code points, so an emoji of one code point counts once where `length` would
    // count two.
    if (name === '' || [...name].length > 20) refuse(GoodsText.specName)
    const p = payKey.parse(pay, 'pay')
    if (!p.ok) refuse(GoodsText.specPay)
    const s = stockKey.parse(stock, 'stock')
    if (!s.ok) refuse(GoodsText.specStock)
    // `syncSpecs` matches stored rows by name and uses each match once, so a second "50g" would be
    // inserted as another row.
    if (out.some((x) => x.name === name)) refuse(GoodsText.specDuplicate)
    out.push({ name, payFen: p.value, stock: s.value })
  }
  // Also reached when every block sent was blank.
  if (out.length === 0) refuse(GoodsText.specs)
  return out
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
    // The key's minimum length lets "," through, which splits into no picture.
    if (sentPictures.length === 0) refuse(GoodsText.pictures)
    if (sentPictures.length > MAX_PICTURES) refuse(GoodsText.tooManyPictures)
    const specs = readSpecs(input.specs)
    const category = await liveCategory(ctx.db, input.CType)
    // `ownerOf` vouches for `businessid` only; without this comparison goods could be filed under
    // another store's category.
    if (!category || category.store_id !== input.businessid) refuse(GoodsText.typeMissing)
    // With `id` 0 this stays undefined, which makes `saveGoods` insert instead of update.
    const existing = input.id > 0 ? await liveGoods(ctx.db, input.id) : undefined
    if (input.id > 0 && (!existing || existing.store_id !== input.businessid)) refuse(GoodsText.goodsMissing)

    const kept = existing ? splitPictures(existing.pictures) : []
    // Keyed by position because integer keys enumerate in ascending order, so `stored[i]` belongs
    // to `sentPictures[i]`; the cover lookup depends on that.
    const stored = Object.values(await formPictures(ctx, Object.fromEntries(sentPictures.map((p, i) => [i, p])), kept))
    // With pictures "a,b,c" and cover "b" the index is 1, giving `stored[1]`. A cover outside the
    // list gives index -1, hence undefined, and the first picture is used.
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
    const goods = await saveGoods(ctx.db, input.businessid, existing, fields, specs)
    // Read back because new specifications get their ids from the database.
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
    if (!(await deleteGoods(ctx.db, input.id))) refuse(GoodsText.goodsMissing)
    return withMsg(null, GoodsText.deleted)
  },
})
