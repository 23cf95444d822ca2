import { isIPv6 } from 'node:net'
import { sql } from 'kysely'
import { BargainStatus } from '../../../protocol/types.ts'
import { dialectOf, isUniqueViolation, writeTx, type Db, type Tx } from '../db/index.ts'
import { refuse } from '../wire/index.ts'
import { goodsById, lockedOrder, orderByCode } from './records.ts'
import { nextCut, type Draw } from './split.ts'
import { BargainText, cutLimitText } from './texts.ts'
import { yuan } from '../money.ts'

export interface CutMade {
  cutFen: number
  /** The price the bargain has reached with this cut. */
  priceFen: number
}

/** Cuts one account, or one client address, may make in an hour across all bargains; 0 leaves that limit off. */
export interface CutLimits {
  perAccountPerHour: number
  perAddressPerHour: number
}

export interface CutOptions {
  /** The client address the cut comes from; counted for the limits and kept for the operator's review. */
  clientAddress?: string
  /** Without limits (the demo's own cuts) nothing is counted. */
  limits?: CutLimits
  now?: number
  draw?: Draw
}

export const HOUR_MS = 3600_000

/**
 * The client address as the per-address limit counts it. An IPv6 network
 * hands each line a /64 of its own, so every address in it would be a fresh
 * one: the /64 counts as one address. An IPv4 address (also when written as
 * an IPv6-mapped one) counts as it is.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip)
  if (mapped) return mapped[1]!
  const bare = ip.split('%')[0]!
  if (!isIPv6(bare)) return ip
  const [head = '', tail] = bare.split('::')
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  const width = (groups: string[]) => groups.reduce((n, g) => n + (g.includes('.') ? 2 : 1), 0)
  const groups = tail === undefined ? left : [...left, ...Array<string>(8 - width(left) - width(right)).fill('0'), ...right]
  return (
    groups
      .slice(0, 4)
      .map((g) => parseInt(g, 16).toString(16))
      .join(':') + '::/64'
  )
}

async function refuseDuplicate(db: Db, code: string, userId: number): Promise<never> {
  const o = await orderByCode(db, code)
  const mine = o && (await db.selectFrom('bargain_cuts').select('cut_fen').where('order_id', '=', o.id).where('user_id', '=', userId).executeTakeFirst())
  refuse(BargainText.oneCutEach, 0, { duplicate: true, CutPrice: mine ? yuan(mine.cut_fen) : 0 })
}

/**
 * Holds the count of one account's or one address's cuts still until the
 * transaction ends, so cuts of several processes at once cannot both see room
 * for one more. SQLite's write lock does this already; on PostgreSQL a
 * transaction-scoped advisory lock per account and per address (taken always
 * in that order, after the order's row lock) does.
 */
async function holdCount(trx: Tx, key: string): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return
  await sql`select pg_advisory_xact_lock(hashtext(current_schema() || ${':bargain-cuts:' + key}))`.execute(trx)
}

async function cutsWithinHour(trx: Tx, column: 'user_id' | 'client_address', value: number | string, now: number): Promise<number> {
  const r = await trx
    .selectFrom('bargain_cuts')
    .select((eb) => eb.fn.countAll().as('n'))
    .where(column, '=', value)
    .where('created_at', '>', now - HOUR_MS)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/** Refuses the cut when the account or its address has made as many as an hour allows. */
async function checkLimits(trx: Tx, userId: number, clientAddress: string, limits: CutLimits, now: number): Promise<void> {
  if (limits.perAccountPerHour > 0) {
    await holdCount(trx, `user:${userId}`)
    if ((await cutsWithinHour(trx, 'user_id', userId, now)) >= limits.perAccountPerHour) refuse(cutLimitText.account(limits.perAccountPerHour))
  }
  if (limits.perAddressPerHour > 0 && clientAddress !== '') {
    await holdCount(trx, `address:${clientAddress}`)
    if ((await cutsWithinHour(trx, 'client_address', clientAddress, now)) >= limits.perAddressPerHour) refuse(cutLimitText.address(limits.perAddressPerHour))
  }
}

/**
 * One friend's cut of a bargain. The server decides the amount (the
 * request's proposal is not asked for); a friend cuts each bargain once, the
 * owner included: a second request is a duplicate, whether it comes later or
 * at the same moment (the unique key turns the loser of a race away). Every
 * account, new ones included, may cut at once, up to the hourly limits.
 */
export async function cutBargain(db: Db, code: string, userId: number, options: CutOptions = {}): Promise<CutMade> {
  const { clientAddress = '', limits, now = Date.now(), draw } = options
  try {
    return await writeTx(db, async (trx) => {
      const o = await lockedOrder(trx, code)
      if (!o || o.status === BargainStatus.removed) refuse(BargainText.orderMissing)
      const mine = await trx.selectFrom('bargain_cuts').select('cut_fen').where('order_id', '=', o.id).where('user_id', '=', userId).executeTakeFirst()
      if (mine) refuse(BargainText.oneCutEach, 0, { duplicate: true, CutPrice: yuan(mine.cut_fen) })
      if (o.status !== BargainStatus.bargaining) refuse(BargainText.orderEnded)
      const g = await goodsById(trx, o.goods_id)
      if (!g || g.on_sale !== 1) refuse(BargainText.goodsEnded)
      // Past its deadline, or found so by the job runner (whose clock may run ahead of this one).
      if (now >= o.end_at || o.ended_at !== null) refuse(BargainText.expired)
      if (o.cut_count >= o.helpers || o.current_price_fen <= o.floor_price_fen) refuse(BargainText.floorReached)
      if (limits) await checkLimits(trx, userId, clientAddress, limits, now)

      const cutFen = nextCut(o.current_price_fen - o.floor_price_fen, o.helpers - o.cut_count, draw)
      await trx
        .insertInto('bargain_cuts')
        .values({ order_id: o.id, user_id: userId, cut_fen: cutFen, client_address: clientAddress, created_at: now })
        .execute()
      const r = await trx
        .updateTable('bargain_orders')
        .set((eb) => ({ current_price_fen: eb('current_price_fen', '-', cutFen), cut_count: eb('cut_count', '+', 1), updated_at: now }))
        .where('id', '=', o.id)
        .where('status', '=', BargainStatus.bargaining)
        .where('cut_count', '=', o.cut_count)
        .executeTakeFirst()
      if (Number(r.numUpdatedRows) !== 1) throw new Error(`bargain ${code} changed under its lock`)
      return { cutFen, priceFen: o.current_price_fen - cutFen }
    })
  } catch (err) {
    if (isUniqueViolation(err)) return refuseDuplicate(db, code, userId)
    throw err
  }
}
