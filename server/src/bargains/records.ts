import type { Selectable } from 'kysely'
import { BargainStatus, type BargainCut, type BargainGoods, type BargainOrder, type BargainStatusCounts } from '../../../protocol/types.ts'
import { dialectOf, type Db, type Tx } from '../db/index.ts'
import { toPublicAddress } from '../uploads/index.ts'
import type { BargainGoodsTable, BargainOrdersTable } from './tables.ts'
import { yuan } from '../money.ts'

export type BargainGoodsRow = Selectable<BargainGoodsTable>
export type BargainOrderRow = Selectable<BargainOrdersTable>

/** A bargain good put on offer, its pictures already on the image server; its id. */
export async function insertBargainGoods(
  db: Db,
  g: {
    name: string
    cover: string
    banners: string[]
    introduce: string
    stock: number
    priceFen: number
    floorFen: number
    helpers: number
    durationMs: number
    sort: number
  },
  now = Date.now(),
): Promise<number> {
  const row = await db
    .insertInto('bargain_goods')
    .values({
      name: g.name,
      cover_image: g.cover,
      banner_images: g.banners.join(','),
      introduce_text: g.introduce,
      stock: g.stock,
      create_price_fen: g.priceFen,
      floor_price_fen: g.floorFen,
      helpers: g.helpers,
      duration_ms: g.durationMs,
      sort: g.sort,
      on_sale: 1,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** What a bargain order costs: what was paid once it is paid, else the price reached. */
export function priceOf(o: Pick<BargainOrderRow, 'paid_fen' | 'current_price_fen'>): number {
  return o.paid_fen ?? o.current_price_fen
}

/** The viewer's bargain under way for a good, as the hall marks it. */
export interface OpenBargain {
  code: string
  priceFen: number
  helpersLeft: number
}

/** The cuts a bargain still needs to reach its floor: the number of helpers was fixed when it started. */
export const helpersLeft = (o: Pick<BargainOrderRow, 'helpers' | 'cut_count'>): number => Math.max(0, o.helpers - o.cut_count)

export function goodsRecord(g: BargainGoodsRow, open: OpenBargain | undefined): BargainGoods {
  return {
    Id: g.id,
    Goods_name: g.name,
    Cover_image: g.cover_image,
    Stock: g.stock,
    createPrice: yuan(g.create_price_fen),
    FloorPrice: yuan(g.floor_price_fen),
    IsNotOrder: open ? 1 : 0,
    BargainCode: open?.code ?? '',
    ...(open ? { price: yuan(open.priceFen), HelpersLeft: open.helpersLeft } : {}),
  }
}

/** The goods page's record: the list's fields, the detail pictures and text, and the price to pay. */
export function goodsDetailRecord(g: BargainGoodsRow, open: OpenBargain | undefined, priceFen: number): BargainGoods {
  return { ...goodsRecord(g, open), Banner_images: g.banner_images, Introduce_text: g.introduce_text, price: yuan(priceFen) }
}

/** A bargain order before the wire writes its date; the cuts only where one order is shown. */
export type BargainOrderRecord = Omit<BargainOrder, 'End_dateTime' | 'BargainDetail'> & { End_dateTime: Date; BargainDetail?: BargainCut[] }

export function orderRecord(o: BargainOrderRow, g: Pick<BargainGoodsRow, 'name' | 'cover_image'>): BargainOrderRecord {
  return {
    BargainCode: o.code,
    Status: o.status,
    Goods_name: g.name,
    Cover_image: g.cover_image,
    CurrentPrice: yuan(priceOf(o)),
    FloorPrice: yuan(o.floor_price_fen),
    End_dateTime: new Date(o.end_at),
    Helpers: o.helpers,
    HelpersLeft: helpersLeft(o),
  }
}

/**
 * Whether a bargain takes no more cuts: out of "砍价中" (paid, cancelled, or
 * any later state), past its deadline by this clock or found so by the job
 * runner, or its good ended.
 */
export function bargainEnded(o: Pick<BargainOrderRow, 'status' | 'end_at' | 'ended_at'>, g: Pick<BargainGoodsRow, 'on_sale'>, now: number): boolean {
  return o.status !== (0 satisfies BargainStatus) || now >= o.end_at || o.ended_at !== null || g.on_sale !== 1
}

/** Open bargains of a user for some goods, by goods id. */
export async function openBargainsOf(db: Db | Tx, userId: number | null | undefined, goodsIds: readonly number[]): Promise<Map<number, OpenBargain>> {
  const out = new Map<number, OpenBargain>()
  if (!userId || goodsIds.length === 0) return out
  const rows = await db
    .selectFrom('bargain_orders')
    .select(['goods_id', 'code', 'current_price_fen', 'helpers', 'cut_count'])
    .where('user_id', '=', userId)
    .where('status', '=', 0 satisfies BargainStatus)
    .where('goods_id', 'in', [...goodsIds])
    .execute()
  for (const r of rows) out.set(r.goods_id, { code: r.code, priceFen: r.current_price_fen, helpersLeft: helpersLeft(r) })
  return out
}

/** An order by its code, removed ones included. */
export function orderByCode(db: Db | Tx, code: string): Promise<BargainOrderRow | undefined> {
  return db.selectFrom('bargain_orders').selectAll().where('code', '=', code).executeTakeFirst()
}

/** A page of the goods on offer, in the operator's order. */
export function goodsOnOffer(db: Db, limit: number, offset: number): Promise<BargainGoodsRow[]> {
  return db.selectFrom('bargain_goods').selectAll().where('on_sale', '=', 1).orderBy('sort').orderBy('id', 'desc').limit(limit).offset(offset).execute()
}

/** A user's bargain orders in one state, newest first, with their good's name and cover. */
export function ordersInState(db: Db, userId: number, status: BargainStatus) {
  return db
    .selectFrom('bargain_orders as o')
    .innerJoin('bargain_goods as g', 'g.id', 'o.goods_id')
    .selectAll('o')
    .select(['g.name', 'g.cover_image'])
    .where('o.user_id', '=', userId)
    .where('o.status', '=', status)
    .orderBy('o.id', 'desc')
    .limit(1000)
    .execute()
}

export function goodsById(db: Db | Tx, id: number): Promise<BargainGoodsRow | undefined> {
  return db.selectFrom('bargain_goods').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The cuts of an order in the order they were made, with who made them (public fields only); the owner's own is marked. */
export async function cutsOf(db: Db | Tx, o: Pick<BargainOrderRow, 'id' | 'user_id'>, base: string): Promise<BargainCut[]> {
  const rows = await db
    .selectFrom('bargain_cuts as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.user_id', 'c.cut_fen', 'u.name', 'u.head_url'])
    .where('c.order_id', '=', o.id)
    .orderBy('c.id')
    .execute()
  return rows.map((r) => ({
    UserId: r.user_id,
    UserName: r.name,
    HeadUrl: toPublicAddress(r.head_url, base),
    CutPrice: yuan(r.cut_fen),
    ByOwner: r.user_id === o.user_id ? 1 : 0,
  }))
}

/** The order row, locked until the transaction ends (SQLite holds its write lock already). */
export function lockedOrder(trx: Tx, code: string): Promise<BargainOrderRow | undefined> {
  const q = trx.selectFrom('bargain_orders').selectAll().where('code', '=', code)
  return (dialectOf(trx) === 'postgres' ? q.forUpdate() : q).executeTakeFirst()
}

/** The user's bargain orders per listed state; removed ones are not counted. */
export async function countOrders(db: Db, userId: number): Promise<BargainStatusCounts> {
  const rows = await db
    .selectFrom('bargain_orders')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .where('status', '!=', BargainStatus.removed)
    .groupBy('status')
    .execute()
  const n = (s: BargainStatus) => Number(rows.find((r) => r.status === s)?.n ?? 0)
  const counts = {
    BargainCount: n(BargainStatus.bargaining),
    ToBeShipped: n(BargainStatus.toBeShipped),
    Shipped: n(BargainStatus.shipped),
    Complete: n(BargainStatus.complete),
  }
  return { ...counts, TotalCount: counts.BargainCount + counts.ToBeShipped + counts.Shipped + counts.Complete }
}
