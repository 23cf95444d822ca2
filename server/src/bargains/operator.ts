import { BargainStatus } from '../../../protocol/types.ts'
import type { Db } from '../db/index.ts'
import type { FileStore } from '../uploads/index.ts'
import { Refusal } from '../wire/index.ts'
import { moveOrder } from './orders.ts'
import { insertBargainGoods } from './records.ts'
import { copyToImageServer } from './pictures.ts'
import { BARGAIN_DEFAULTS } from './texts.ts'

/**
 * What the operator changes about the bargain goods and orders: the ops
 * commands and the console both call these, so a good is offered or an order
 * shipped by the same checks from either.
 */

/**
 * Every bargain good with how many of its bargains are under way and how many
 * were paid, those on offer first: what the operator's lists show.
 */
export function bargainGoodsWithCounts(db: Db) {
  return db
    .selectFrom('bargain_goods as g')
    .selectAll('g')
    .select((eb) => [
      eb
        .selectFrom('bargain_orders as o')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('o.goods_id', '=', 'g.id')
        .where('o.status', '=', BargainStatus.bargaining)
        .as('open'),
      eb
        .selectFrom('bargain_orders as o')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('o.goods_id', '=', 'g.id')
        .where('o.paid_at', 'is not', null)
        .as('paid'),
    ])
    .orderBy('g.on_sale', 'desc')
    .orderBy('g.sort')
    .orderBy('g.id', 'desc')
}

/** The operator's names for the bargain order states, as the commands and the console's filters take them. */
export const BARGAIN_STATE_NAMES = {
  bargaining: BargainStatus.bargaining,
  paid: BargainStatus.toBeShipped,
  shipped: BargainStatus.shipped,
  complete: BargainStatus.complete,
  removed: BargainStatus.removed,
} as const

/** Bargain orders, newest first, with their good's and their buyer's names and where they go. */
export function listBargainOrders(db: Db, o: { state?: BargainStatus; limit: number }) {
  return db
    .selectFrom('bargain_orders as o')
    .innerJoin('bargain_goods as g', 'g.id', 'o.goods_id')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .selectAll('o')
    .select(['g.name as goods', 'u.name as user_name'])
    .$if(o.state !== undefined, (q) => q.where('o.status', '=', o.state!))
    .orderBy('o.id', 'desc')
    .limit(o.limit)
    .execute()
}

/** Where a bargain order goes, as one line: who, their phone, the address. */
export const deliverTo = (o: { consignee: string; phone: string; current_address: string; detailed_address: string }): string =>
  `${o.consignee} ${o.phone} ${o.current_address.replace(/,/g, '')}${o.detailed_address}`.trim()

/** A picture handed over, with the name it is called by in a refusal. */
export interface GivenPicture {
  data: Buffer
  name: string
}

export interface NewBargainGoods {
  name: string
  priceFen: number
  floorFen: number
  stock: number
  /** Left out, the defaults hold. */
  helpers?: number
  hours?: number
  sort?: number
  introduce?: string
  cover: GivenPicture
  /** The detail page's pictures; none, and the cover is the one. */
  banners?: GivenPicture[]
}

export type OfferRefusal = { state: 'floor-not-below' } | { state: 'floor-not-above-zero' } | { state: 'too-close'; apartFen: number; helpers: number }

export type GoodsOffered = { state: 'added'; id: number; helpers: number; hours: number; cover: string; banners: string[] } | OfferRefusal

/** What is wrong with an offer's prices, before any picture is read; undefined when nothing is. */
export function offerRefusal(g: Pick<NewBargainGoods, 'priceFen' | 'floorFen' | 'helpers'>): OfferRefusal | undefined {
  const helpers = g.helpers ?? BARGAIN_DEFAULTS.helpers
  if (g.floorFen >= g.priceFen) return { state: 'floor-not-below' }
  if (g.floorFen < 1) return { state: 'floor-not-above-zero' }
  // Every friend's cut is at least 1 fen.
  if (g.priceFen - g.floorFen < helpers) return { state: 'too-close', apartFen: g.priceFen - g.floorFen, helpers }
  return undefined
}

/**
 * Offers a good for bargaining; its pictures are copied to the image server
 * (checked for being pictures, without their metadata). Throws `NotAPicture`,
 * naming the picture, for one that is none.
 */
export async function addBargainGoods(db: Db, files: FileStore, g: NewBargainGoods, now = Date.now()): Promise<GoodsOffered> {
  const helpers = g.helpers ?? BARGAIN_DEFAULTS.helpers
  const hours = g.hours ?? BARGAIN_DEFAULTS.durationHours
  const refusal = offerRefusal(g)
  if (refusal) return refusal
  const copy = (p: GivenPicture) => copyToImageServer(files, p.data, p.name)
  const cover = await copy(g.cover)
  const banners = g.banners?.length ? await Promise.all(g.banners.map(copy)) : [cover]
  const id = await insertBargainGoods(
    db,
    {
      name: g.name,
      cover,
      banners,
      introduce: (g.introduce ?? '').trim(),
      stock: g.stock,
      priceFen: g.priceFen,
      floorFen: g.floorFen,
      helpers,
      durationMs: hours * 3600_000,
      sort: g.sort ?? 0,
    },
    now,
  )
  return { state: 'added', id, helpers, hours, cover, banners }
}

export type BargainEnded = { state: 'ended'; open: number } | { state: 'ended-before' } | { state: 'unknown' }

/** Ends a bargain good: it leaves the hall and takes no new bargains, cuts or payments. `open`: bargains it cut short. */
export async function endBargain(db: Db, id: number, now = Date.now()): Promise<BargainEnded> {
  const r = await db
    .updateTable('bargain_goods')
    .set({ on_sale: 0, ended_at: now, updated_at: now })
    .where('id', '=', id)
    .where('on_sale', '=', 1)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) {
    const g = await db.selectFrom('bargain_goods').select('id').where('id', '=', id).executeTakeFirst()
    return g ? { state: 'ended-before' } : { state: 'unknown' }
  }
  const { open } = await db
    .selectFrom('bargain_orders')
    .select((eb) => eb.fn.countAll<number>().as('open'))
    .where('goods_id', '=', id)
    .where('status', '=', BargainStatus.bargaining)
    .executeTakeFirstOrThrow()
  return { state: 'ended', open: Number(open) }
}

export type BargainShipped = { state: 'shipped' } | { state: 'shipped-before' } | { state: 'unknown' } | { state: 'not-paid'; status: BargainStatus }

/** Marks a paid bargain order shipped. */
export async function shipBargainOrder(db: Db, code: string): Promise<BargainShipped> {
  try {
    return { state: (await moveOrder(db, code, BargainStatus.shipped, 'operator')) === 'moved' ? 'shipped' : 'shipped-before' }
  } catch (err) {
    if (!(err instanceof Refusal)) throw err
    const o = await db.selectFrom('bargain_orders').select('status').where('code', '=', code).executeTakeFirst()
    return o ? { state: 'not-paid', status: o.status } : { state: 'unknown' }
  }
}
