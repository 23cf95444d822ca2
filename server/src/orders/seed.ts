/*
 * Fills the demo with orders by driving the same placing, paying, refunding and settling code that
 * real orders use, so stock, balances and states follow from the moves. Users and stores come from
 * the context's shared map and must be put there first. Each order is placed, given a payment row
 * if its steps include paying, then walked through its steps in one transaction.
 */
import { writeTx, type Db } from '../db/index.ts'
import { defaultAddressOf } from '../addresses/index.ts'
import type { SeedContext } from '../domain.ts'
import { insertAttempt, PaymentState } from '../payments/index.ts'
import type { StoreRow } from '../shops/index.ts'
import { StoreState } from '../shops/index.ts'
import type { UserRow } from '../users/index.ts'
import { goodsOrders } from './payable.ts'
import { placeOrders } from './place.ts'
import type { OrderRow } from './records.ts'
import { refundOrder } from './refund.ts'
import { completeOrder } from './settle.ts'
import { moveOrder, Transitions, type TransitionName } from './states.ts'

type Step = 'pay' | Exclude<TransitionName, 'pay' | 'buyerCancel' | 'merchantCancel' | 'withdrawRefund' | 'refuseRefund'>

/** Specifications on sale in a store, with stock to spare. */
async function specsOf(db: Db, storeId: number) {
  // The floor of 10 leaves room for the largest demo quantity, 3. Ordering by id keeps a pick on
  // the same specification while the set on sale is unchanged.
  return db
    .selectFrom('goods_specs')
    .innerJoin('goods', 'goods.id', 'goods_specs.goods_id')
    .select(['goods_specs.id as specId', 'goods.id as goodsId'])
    .where('goods.store_id', '=', storeId)
    .where('goods.listed', '=', 1)
    .where('goods.deleted_at', 'is', null)
    .where('goods_specs.deleted_at', 'is', null)
    .where('goods_specs.stock', '>=', 10)
    .orderBy('goods_specs.id')
    .execute()
}

/** A demo payment as the gateway would have made it, so the book of the demo balances like a real one. */
function demoPayment(db: Db, o: OrderRow, now: number): Promise<string> {
  return insertAttempt(db, {
    purpose: goodsOrders.name,
    subject_code: o.order_code,
    payer_id: o.buyer_id,
    amount_fen: o.total_fen,
    subject: o.goods_name,
    state: PaymentState.paid,
    trade_status: 'TRADE_SUCCESS',
    created_at: now,
    paid_at: now,
  })
}

/**
 * Places one order and walks it through `steps`, which must follow the `from` states in
 * `Transitions`: results are ignored, so a step out of turn changes nothing and the rest still
 * run. Without a specification or default address it places nothing.
 */
async function order(ctx: SeedContext, buyer: UserRow, store: StoreRow, pick: number, quantity: number, steps: Step[], reason = '') {
  const db = ctx.db
  const specs = await specsOf(db, store.id)
  const address = await defaultAddressOf(db, buyer.id)
  if (specs.length === 0 || !address) return
  // The pick wraps: pick 2 among two specifications takes index 0.
  const s = specs[pick % specs.length]!
  const { orders } = await placeOrders(db, buyer.id, [{ goodsId: s.goodsId, storeId: store.id, specId: s.specId, quantity, addressId: address.id }], false)
  const o = orders[0]!
  const now = Date.now()
  // Recorded before the steps because settling stores this number as `paid_by`, which later refund
  // and sale bookings pass on as their payment number.
  const paidBy = steps.includes('pay') ? await demoPayment(db, o, now) : ''
  await writeTx(db, async (trx) => {
    for (const step of steps) {
      if (step === 'pay') await goodsOrders.settle(trx, { code: o.order_code, payerId: buyer.id, amountFen: o.total_fen, outTradeNo: paidBy, now })
      // The demo plays whoever makes each move.
      else if (step === 'refund') await refundOrder(trx, o.id, now)
      else if (step === 'confirmReceipt') await completeOrder(trx, o.id, { move: step, by: 'buyer' }, ctx.settings.commissionPercent, now)
      else if (step === 'applyRefund')
        await moveOrder(trx, o.id, step, 'buyer', (b) => ({ status_before_refund: b.status as 2 | 3, refund_reason: reason }), now)
      else await moveOrder(trx, o.id, step, Transitions[step].actor, {}, now)
    }
  })
}

/**
 * Orders of the demo: the sign-in account has one in every tab of its list
 * (and a refund in its wallet); the store a demo account runs has orders
 * from its neighbours waiting for it.
 */
export async function seedOrders(ctx: SeedContext): Promise<void> {
  const users = (ctx.shared.get('users') as UserRow[] | undefined) ?? []
  const stores = ((ctx.shared.get('stores') as StoreRow[] | undefined) ?? []).filter((s) => s.status === StoreState.approved)
  const me = users[0]
  if (!me || stores.length === 0) return
  // Indexes wrap, so with three stores `shop(4)` is the second one.
  const shop = (i: number) => stores[i % stores.length]!
  await order(ctx, me, shop(1), 0, 1, [])
  await order(ctx, me, shop(2), 1, 2, ['pay'])
  await order(ctx, me, shop(3), 0, 1, ['pay', 'ship'])
  await order(ctx, me, shop(1), 2, 3, ['pay', 'ship', 'confirmReceipt'])
  await order(ctx, me, shop(4), 1, 1, ['pay', 'applyRefund'], '尺码拍错了，想换一个')
  // Refunded before shipping, so the two pieces return to stock.
  await order(ctx, me, shop(2), 0, 2, ['pay', 'refund'])

  // The first approved store owned by a listed user other than `me`; its owner is kept out of the
  // buyers below.
  const runs = stores.find((s) => users.some((u) => u.id === s.user_id && u.id !== me.id))
  const neighbours = users.filter((u) => u.id !== runs?.user_id && u.id !== me.id)
  if (runs && neighbours.length > 0) {
    const n = (i: number) => neighbours[i % neighbours.length]!
    await order(ctx, n(0), runs, 0, 2, ['pay'])
    await order(ctx, n(1), runs, 1, 1, ['pay'])
    await order(ctx, n(2), runs, 2, 1, [])
    await order(ctx, n(0), runs, 1, 1, ['pay', 'ship'])
    await order(ctx, n(1), runs, 0, 1, ['pay', 'applyRefund'], '收到时包装破损')
  }
  ctx.log('demo orders placed')
}
