import { BargainStatus } from '../../../protocol/types.ts'
import { writeTx, type Db } from '../db/index.ts'
import { refuse } from '../wire/index.ts'
import { lockedOrder, isUniqueViolation } from './orders.ts'
import { goodsById, orderByCode, yuan } from './records.ts'
import { nextCut, type Draw } from './split.ts'
import { BargainText } from './texts.ts'

export interface CutMade {
  cutFen: number
  /** The price the bargain has reached with this cut. */
  priceFen: number
}

async function refuseDuplicate(db: Db, code: string, userId: number): Promise<never> {
  const o = await orderByCode(db, code)
  const mine = o && (await db.selectFrom('bargain_cuts').select('cut_fen').where('order_id', '=', o.id).where('user_id', '=', userId).executeTakeFirst())
  refuse(BargainText.oneCutEach, 0, { duplicate: true, CutPrice: mine ? yuan(mine.cut_fen) : 0 })
}

/**
 * One friend's cut of a bargain. The server decides the amount (the
 * request's proposal is not asked for); a friend cuts each bargain once, the
 * owner included: a second request is a duplicate, whether it comes later or
 * at the same moment (the unique key turns the loser of a race away).
 */
export async function cutBargain(db: Db, code: string, userId: number, now = Date.now(), draw?: Draw): Promise<CutMade> {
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

      const cutFen = nextCut(o.current_price_fen - o.floor_price_fen, o.helpers - o.cut_count, draw)
      await trx.insertInto('bargain_cuts').values({ order_id: o.id, user_id: userId, cut_fen: cutFen, created_at: now }).execute()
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
