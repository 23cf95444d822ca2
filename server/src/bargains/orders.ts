import { BargainStatus } from '../../../protocol/types.ts'
import type { AddressRow } from '../addresses/index.ts'
import { isUniqueViolation, move, transitionInto, writeTx, type Db, type Tx } from '../db/index.ts'
import { bookPlatform, credit, FlowKind, PlatformKind } from '../wallet/index.ts'
import { refuse } from '../wire/index.ts'
import { goodsById, lockedOrder, type BargainOrderRow } from './records.ts'
import { BargainStates, BargainTransitions, type BargainTransitionName, type Mover } from './states.ts'
import { BargainText } from './texts.ts'
import { orderCode } from '../order-codes.ts'

function openOrderOf(db: Db | Tx, userId: number, goodsId: number) {
  return db
    .selectFrom('bargain_orders')
    .select(['id', 'code'])
    .where('user_id', '=', userId)
    .where('goods_id', '=', goodsId)
    .where('status', '=', BargainStatus.bargaining)
    .executeTakeFirst()
}

const addressCopy = (a: AddressRow) => ({
  address_id: a.id,
  consignee: a.consignee,
  phone: a.phone,
  current_address: a.current_address,
  detailed_address: a.detailed_address,
})

/**
 * Starts the user's bargain for a good and answers its code. A user has one
 * bargain under way per good: asking again answers that one's code (with the
 * address just confirmed), so the hall can share or show it.
 */
export async function startBargain(db: Db, userId: number, goodsId: number, address: AddressRow, now = Date.now()): Promise<string> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await writeTx(db, async (trx) => {
        const g = await goodsById(trx, goodsId)
        if (!g) refuse(BargainText.goodsMissing)
        if (g.on_sale !== 1) refuse(BargainText.goodsEnded)
        const open = await openOrderOf(trx, userId, goodsId)
        if (open) {
          await trx
            .updateTable('bargain_orders')
            .set({ ...addressCopy(address), updated_at: now })
            .where('id', '=', open.id)
            .where('status', '=', BargainStatus.bargaining)
            .execute()
          return open.code
        }
        if (g.stock < 1) refuse(BargainText.soldOut)
        const code = orderCode('KJ', now)
        await trx
          .insertInto('bargain_orders')
          .values({
            code,
            user_id: userId,
            goods_id: g.id,
            status: BargainStatus.bargaining,
            create_price_fen: g.create_price_fen,
            floor_price_fen: g.floor_price_fen,
            current_price_fen: g.create_price_fen,
            helpers: g.helpers,
            cut_count: 0,
            ...addressCopy(address),
            end_at: now + g.duration_ms,
            created_at: now,
            updated_at: now,
          })
          .execute()
        return code
      })
    } catch (err) {
      // Two starts at once (PostgreSQL lets both look before either writes): the one that lost answers the winner's code.
      if (!isUniqueViolation(err) || attempt >= 5) throw err
      const open = await openOrderOf(db, userId, goodsId)
      if (open) return open.code
    }
  }
}

export type MoveResult = 'moved' | 'already'

/**
 * Moves an order to `to` when the table of moves gives `by` a move there
 * from where it stands; an order already there is left as it is. Cancelling
 * a paid order before it ships refunds what was paid to the buyer's balance
 * and puts the piece back in stock, in the same transaction.
 */
export async function moveOrder(db: Db, code: string, to: BargainStatus, by: Mover, now = Date.now()): Promise<MoveResult> {
  const name = transitionInto(BargainStates, to, by)
  if (!name) refuse(BargainText.notAllowed)
  return writeTx(db, async (trx) => {
    const o = await lockedOrder(trx, code)
    if (!o) refuse(BargainText.orderMissing)
    if (o.status === to) return 'already'
    if (!(await moveLocked(trx, o, name, by, now))) refuse(BargainText.notAllowed)
    return 'moved'
  })
}

/**
 * The move itself, inside the caller's transaction with the order's row
 * locked (or claimed by the job runner). False when the table of moves does
 * not let `by` move it from where it stands. The money follows the move: a
 * paid order cancelled before shipping goes back to the buyer; one completed,
 * or shipped and then deleted by its buyer, is a sale of the platform's.
 */
export async function moveLocked(trx: Tx, o: BargainOrderRow, name: BargainTransitionName, by: Mover, now: number): Promise<boolean> {
  const to: BargainStatus = BargainTransitions[name].to
  const stamp =
    to === BargainStatus.shipped
      ? { shipped_at: now }
      : to === BargainStatus.complete
        ? { completed_at: now }
        : to === BargainStatus.removed
          ? { removed_at: now, removed_from: o.status }
          : {}
  if (!(await move(trx, BargainStates, o, name, by, stamp, now))) return false
  if (to === BargainStatus.removed && o.status === BargainStatus.toBeShipped && o.paid_fen) {
    await credit(trx, { userId: o.user_id, amountFen: o.paid_fen, flow: FlowKind.refund, ref: `bargain:${o.code}`, paymentNo: o.paid_by, now })
    await trx
      .updateTable('bargain_goods')
      .set((eb) => ({ stock: eb('stock', '+', 1), updated_at: now }))
      .where('id', '=', o.goods_id)
      .execute()
  }
  if (to === BargainStatus.complete || (to === BargainStatus.removed && o.status === BargainStatus.shipped)) await settleBargainSale(trx, o, now)
  return true
}

/**
 * Books a bargain order's paid amount as the platform's sale, once: the
 * bargain goods are the operator's own, so no merchant shares in it.
 */
export async function settleBargainSale(trx: Tx, o: BargainOrderRow, now: number): Promise<boolean> {
  if (!o.paid_fen) return false
  const r = await trx.updateTable('bargain_orders').set({ settled_at: now }).where('id', '=', o.id).where('settled_at', 'is', null).executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) return false
  await bookPlatform(trx, { kind: PlatformKind.bargainSale, ref: `bargain:${o.code}`, amountFen: o.paid_fen, paymentNo: o.paid_by, now })
  return true
}
