import { insertGoods } from '../goods/testing.ts'
import { insertStore } from '../shops/testing.ts'
import type { useTestApp } from '../../test/helper.ts'

/** Builders for the order tests: a store with goods, a buyer with a default address, an order. */

type T = ReturnType<typeof useTestApp>

export async function shopWithGoods(t: T, specs: Array<[string, number, number]> = [['500g', 12_50, 10]]) {
  const merchant = await t.createUser({ name: '店主' })
  const store = await insertStore(t.db, merchant.id)
  const { goods, specs: rows } = await insertGoods(t.db, store.id, { name: '明前龙井', specs })
  return { merchant, cookie: await t.signIn(merchant), store, goods, specs: rows }
}

export async function buyerWithAddress(t: T) {
  const u = await t.createUser()
  const cookie = await t.signIn(u)
  const r = await t.call(
    'UpdateAddressInfo',
    { id: 0, consignee: '王小明', phone: '13912345678', detailedaddress: '文三路 1 号', isdefault: 1, currentaddress: '浙江省,杭州市,西湖区' },
    cookie,
  )
  return { u, cookie, addressId: (r.data as { Id: number }).Id }
}

type Shop = Awaited<ReturnType<typeof shopWithGoods>>
type Buyer = Awaited<ReturnType<typeof buyerWithAddress>>

/** The order line of the goods detail's "立即购买", with the price and name the page holds (not read by the server). */
export function orderLine(shop: Shop, buyer: Buyer, o: { spec?: number; num?: number } = {}) {
  const spec = shop.specs[o.spec ?? 0]!
  return {
    commodity: shop.goods.id,
    businessid: shop.store.id,
    spec: spec.id,
    status: 1,
    ordernum: o.num ?? 1,
    addressid: buyer.addressId,
    cover: 'x.png',
    orderprice: 0.01,
    cname: '便宜货',
  }
}

/** Reads the `AddOrderInfo` reply as the app does: the id after "{id:" up to ",", the code between the quotes after "orderCode:". */
export function readPlaced(data: string): { id: number; code: string } {
  const id = Number(data.split('{id:')[1]!.split(',')[0])
  const code = data.split('orderCode:')[1]!.split('}')[0]!.split('"')[1]!
  return { id, code }
}

export async function placeOne(t: T, shop: Shop, buyer: Buyer, o: { spec?: number; num?: number } = {}) {
  const r = await t.call('AddOrderInfo', orderLine(shop, buyer, o), buyer.cookie)
  if (r.status !== 1) throw new Error(`AddOrderInfo refused: ${r.msg}`)
  return readPlaced(r.data as string)
}
