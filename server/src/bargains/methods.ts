import { BargainStatus } from '../../../protocol/types.ts'
import { addressOf } from '../addresses/index.ts'
import type { Db } from '../db/index.ts'
import { defineMethod, k, refuse, withMsg, type MethodContext } from '../wire/index.ts'
import { addressKey, cutBargain } from './cuts.ts'
import { moveOrder, startBargain } from './orders.ts'
import {
  bargainEnded,
  countOrders,
  cutsOf,
  goodsById,
  goodsDetailRecord,
  goodsOnOffer,
  goodsRecord,
  openBargainsOf,
  orderByCode,
  orderRecord,
  ordersInState,
  priceOf,
  type BargainOrderRecord,
} from './records.ts'
import { LISTED_STATES } from './states.ts'
import { BargainText } from './texts.ts'
import { yuan } from '../money.ts'

const HALL_PAGE_MAX = 100
const orderCodeKey = () => k.text({ min: 1, max: 64 }).msg(BargainText.orderMissing)

/** The hall: goods on offer in the operator's order, each marked when the viewer has a bargain for it under way. */
export const getBargainGoodsList = defineMethod({
  name: 'GetBargainGoodsList',
  access: 'public',
  changes: false,
  keys: {
    pagecount: k.int({ min: 1 }).default(HALL_PAGE_MAX),
    pageindex: k.int({ min: 1, max: 1_000_000 }).default(1),
  },
  handler: async (input, ctx) => {
    const size = Math.min(input.pagecount, HALL_PAGE_MAX)
    const rows = await goodsOnOffer(ctx.db, size, (input.pageindex - 1) * size)
    const open = await openBargainsOf(
      ctx.db,
      ctx.viewer?.id,
      rows.map((g) => g.id),
    )
    return rows.map((g) => goodsRecord(g, open.get(g.id)))
  },
})

/**
 * One good with its pictures and text, and the price the bargain order
 * `orderCode` has reached (the viewer's own bargain for it when no code is
 * given; the full price when there is none).
 */
export const getBargainGoodsInfo = defineMethod({
  name: 'GetBargainGoodsInfo',
  access: 'public',
  changes: false,
  keys: { id: k.id().msg(BargainText.goodsMissing), orderCode: k.text({ max: 64 }).optional() },
  handler: async (input, ctx) => {
    const g = await goodsById(ctx.db, input.id)
    if (!g) refuse(BargainText.goodsMissing)
    const open = (await openBargainsOf(ctx.db, ctx.viewer?.id, [g.id])).get(g.id)
    const named = input.orderCode ? await orderByCode(ctx.db, input.orderCode) : undefined
    const order = named && named.goods_id === g.id && named.status !== BargainStatus.removed ? named : undefined
    return goodsDetailRecord(g, open, order ? priceOf(order) : (open?.priceFen ?? g.create_price_fen))
  },
})

async function start(ctx: MethodContext<'user'>, goodsId: number, addressId: number): Promise<string> {
  const address = await addressOf(ctx.db, ctx.viewer.id, addressId)
  if (!address) refuse(BargainText.noAddress)
  return startBargain(ctx.db, ctx.viewer.id, goodsId, address)
}

/** Starts the viewer's bargain for a good to the confirmed address; answers its code (the one under way, if any). */
export const createBargainOrderInfo = defineMethod({
  name: 'CreateBargainOrderInfo',
  access: 'user',
  changes: true,
  keys: { bargainid: k.id().msg(BargainText.chooseGoods), addressid: k.id().msg(BargainText.noAddress) },
  handler: (input, ctx) => start(ctx, input.bargainid, input.addressid),
})

/**
 * The bargain confirmation's registration, on the commodity service's path:
 * the same as starting a bargain, `commodityid` naming the bargain good. The
 * prices it also sends are not read; a bargain's prices are the good's.
 */
export const addUserBargain = defineMethod({
  name: 'AddUserBargain',
  access: 'user',
  changes: true,
  keys: { commodityid: k.id().msg(BargainText.chooseGoods), addressid: k.id().msg(BargainText.noAddress) },
  handler: (input, ctx) => start(ctx, input.commodityid, input.addressid),
})

/**
 * A cancelled or deleted bargain (the timer cancels one left unpaid after its
 * deadline) is still shown, as ended: friends who open its link later learn
 * that it is over rather than that it never was.
 */
async function publicOrder(
  db: Db,
  code: string,
  base: string,
  viewerId: number | undefined,
): Promise<BargainOrderRecord & { BargainDetail: NonNullable<BargainOrderRecord['BargainDetail']> }> {
  const o = await orderByCode(db, code)
  if (!o) refuse(BargainText.orderMissing)
  const g = (await goodsById(db, o.goods_id))!
  return {
    ...orderRecord(o, g),
    BargainDetail: await cutsOf(db, o, base),
    IsEnded: bargainEnded(o, g, Date.now()) ? 1 : 0,
    IsOwner: viewerId === o.user_id ? 1 : 0,
  }
}

/**
 * A bargain as the help-cut page shows it, to anyone with its code (signed in
 * or not): the good, the price reached, the deadline and who cut how much.
 * Nothing of the owner's delivery address is in it.
 */
export const getBargainOrderInfo = defineMethod({
  name: 'GetBargainOrderInfo',
  access: 'public',
  changes: false,
  keys: { orderCode: orderCodeKey() },
  handler: (input, ctx) => publicOrder(ctx.db, input.orderCode, ctx.addresses.files, ctx.viewer?.id),
})

/** The cuts of one bargain, in the order they were made. */
export const getBargainDetailsByMainId = defineMethod({
  name: 'GetBargainDetailsByMainId',
  access: 'public',
  changes: false,
  keys: { orderCode: orderCodeKey() },
  handler: async (input, ctx) => (await publicOrder(ctx.db, input.orderCode, ctx.addresses.files, ctx.viewer?.id)).BargainDetail,
})

/**
 * The signed-in user's cut. The amount is the server's: the `price` the page
 * proposes is not read. A second cut by the same user is refused as a
 * duplicate, with the cut already made in `data`.
 */
export const createBargainDetails = defineMethod({
  name: 'CreateBargainDetails',
  access: 'user',
  changes: true,
  keys: { orderCode: orderCodeKey() },
  handler: async (input, ctx) => {
    const cut = await cutBargain(ctx.db, input.orderCode, ctx.viewer.id, {
      clientAddress: addressKey(ctx.request.ip),
      limits: { perAccountPerHour: ctx.settings.bargainCutsPerHourAccount, perAddressPerHour: ctx.settings.bargainCutsPerHourAddress },
    })
    return withMsg({ CutPrice: yuan(cut.cutFen), CurrentPrice: yuan(cut.priceFen) }, BargainText.cutDone)
  },
})

/** The viewer's bargain orders in one state, newest first. */
export const bargainOrderList = defineMethod({
  name: 'BargainOrderList',
  access: 'user',
  changes: false,
  keys: { status: k.intOf(LISTED_STATES) },
  handler: async (input, ctx) => {
    const rows = await ordersInState(ctx.db, ctx.viewer.id, input.status)
    return rows.map((r) => orderRecord(r, r))
  },
})

/** The viewer's bargain orders counted per state. */
export const getOrderStatusCount = defineMethod({
  name: 'GetOrderStatusCount',
  access: 'user',
  changes: false,
  keys: {},
  handler: (_input, ctx) => countOrders(ctx.db, ctx.viewer.id),
})

/**
 * The buyer's moves of their own order: completing (4) and cancelling or
 * deleting (5). Paying (1) is the payment notification's: asked for here it
 * succeeds only for an order that is paid already. Shipping (3) is the
 * operator's.
 */
export const updateBargainOrderStatus = defineMethod({
  name: 'UpdateBargainOrderStatus',
  access: 'owner',
  changes: true,
  keys: {
    order: orderCodeKey(),
    status: k.intOf([BargainStatus.toBeShipped, BargainStatus.shipped, BargainStatus.complete, BargainStatus.removed]).msg(BargainText.notAllowed),
  },
  ownerOf: async (input, ctx) => (await orderByCode(ctx.db, input.order))?.user_id ?? null,
  handler: async (input, ctx) => {
    if (input.status === BargainStatus.toBeShipped) {
      const o = (await orderByCode(ctx.db, input.order))!
      if (o.paid_at === null) refuse(BargainText.notPaid)
      if (o.status === BargainStatus.removed) refuse(BargainText.orderMissing)
      return null
    }
    await moveOrder(ctx.db, input.order, input.status, 'owner')
    return withMsg(null, BargainText.done)
  },
})

/** The same methods under the commodity service's names that no screen calls. */
export const bargainAliases = [
  { ...getBargainGoodsList, name: 'GetBargainGoods' as const },
  { ...getBargainGoodsInfo, name: 'GetBargainGoodById' as const },
  { ...createBargainDetails, name: 'AddUserBargainDetails' as const },
]
