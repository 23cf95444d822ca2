import { OrderStatus } from '../../../protocol/types.ts'
import { addressOf } from '../addresses/index.ts'
import { writeTx, type Db, type Tx } from '../db/index.ts'
import { specForSale, takeStock } from '../goods/index.ts'
import { refuse } from '../wire/index.ts'
import { groupCodeTaken, type OrderRow } from './records.ts'
import { OrderText } from './texts.ts'
import { CodeClash, orderCode, withNewCode } from '../order-codes.ts'

export interface OrderLine {
  goodsId: number
  storeId: number
  specId: number
  quantity: number
  addressId: number
}

/**
 * Places goods orders, one per line, all or none. Each line is priced and
 * named from our records of a specification on sale now, takes its stock in
 * the same transaction (refused when too few are left), and copies the
 * buyer's own address. Lines of a cart submission share its code.
 */
export async function placeOrders(
  db: Db,
  buyerId: number,
  lines: readonly OrderLine[],
  fromCart: boolean,
  now = Date.now(),
): Promise<{ orders: OrderRow[]; groupCode: string | null }> {
  // A clash of a code rolls the whole submission back, stock included, and it is placed again under new codes.
  return withNewCode('order_code', () => writeTx(db, (trx) => placeIn(trx, buyerId, lines, fromCart, now)))
}

async function placeIn(
  trx: Tx,
  buyerId: number,
  lines: readonly OrderLine[],
  fromCart: boolean,
  now: number,
): Promise<{ orders: OrderRow[]; groupCode: string | null }> {
  const groupCode = fromCart ? orderCode('QG', now) : null
  if (groupCode && (await groupCodeTaken(trx, groupCode))) throw new CodeClash(groupCode)
  const orders: OrderRow[] = []
  for (const line of lines) {
    const spec = await specForSale(trx, line.specId)
    if (!spec || spec.goodsId !== line.goodsId || spec.storeId !== line.storeId || spec.payFen <= 0) refuse(OrderText.notForSale)
    const address = await addressOf(trx, buyerId, line.addressId)
    if (!address) refuse(OrderText.badAddress)
    if (!(await takeStock(trx, spec.specId, line.quantity))) refuse(`${spec.goodsName}（${spec.specName}）${OrderText.outOfStock}`)
    const row = await trx
      .insertInto('orders')
      .values({
        order_code: orderCode('QH', now),
        group_code: groupCode,
        buyer_id: buyerId,
        store_id: spec.storeId,
        goods_id: spec.goodsId,
        spec_id: spec.specId,
        goods_name: spec.goodsName,
        spec_name: spec.specName,
        cover: spec.cover,
        unit_price_fen: spec.payFen,
        quantity: line.quantity,
        total_fen: spec.payFen * line.quantity,
        status: OrderStatus.unpaid,
        status_before_refund: null,
        address_id: address.id,
        receiver_name: address.consignee,
        receiver_phone: address.phone,
        current_address: address.current_address,
        detailed_address: address.detailed_address,
        created_at: now,
        updated_at: now,
        paid_at: null,
        shipped_at: null,
        completed_at: null,
        refunded_at: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    orders.push(row)
  }
  return { orders, groupCode }
}
