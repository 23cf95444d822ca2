/*
 * Checks the cart through the app's four cart methods, with direct database writes only to set up
 * states or change goods and stores behind the cart's back. The tests share one store and its
 * merchant, but each signs in fresh shoppers, so their carts start empty and do not disturb each
 * other. Together they hold the cart to a few rules: prices come from the specification, a
 * specification has one line per user, only the owner touches a line, and what is listed can be
 * ordered.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { CartItem } from '../../../protocol/types.ts'
import { useTestApp } from '../../test/helper.ts'
import { specForSale } from '../goods/index.ts'
import { insertGoods } from '../goods/testing.ts'
import { StoreState } from '../shops/index.ts'
import { insertStore } from '../shops/testing.ts'
import { MAX_CART_LINES } from './index.ts'

const t = useTestApp()

let storeId: number
let merchantCookie: string

// Runs once, before the first test; a test that changes a store's status must therefore bring a
// store of its own.
beforeAll(async () => {
  const merchant = await t.createUser()
  merchantCookie = await t.signIn(merchant)
  storeId = (await insertStore(t.db, merchant.id)).id
})

const shopper = async () => t.signIn(await t.createUser())
/**
 * Asks for 200 lines, the most one cart holds, so a single page is the whole cart.
 */
const lines = async (cookie: string) => (await t.call('GetAllShoppingCartByUser', { pagecount: 200, pageindex: 1 }, cookie)).data as CartItem[]

/** The keys the goods page sends. */
const add = (cookie: string, g: { goods: { id: number }; specs: Array<{ id: number }> }, o: Record<string, unknown> = {}) =>
  t.call('AddShoppingCartInfo', { checked: 1, count: 1, spec: g.specs[0]!.id, commodityid: g.goods.id, price: '0.01', Bid: storeId, ...o }, cookie)

describe('AddShoppingCartInfo', () => {
  it('prices a line from the specification, whatever price the request carries, and adds to the line of the same choice', async () => {
    const c = await shopper()
    const g = await insertGoods(t.db, storeId, {
      name: '枣泥酥',
      priceFen: 28_00,
      specs: [
        ['6枚', 28_00, 3],
        ['12枚', 52_50, 10],
      ],
    })
    // The request says 0.01, yet the reply shows 52.5, which is the specification's 52_50 fen in
    // yuan.
    expect(await add(c, g, { spec: g.specs[1]!.id, count: 2, price: '0.01' })).toMatchObject({
      status: 1,
      msg: '加入购物车成功',
      data: { Price: 52.5, PurchaseCount: 2 },
    })
    // More than the stock may wait in the cart; the order decides.
    await add(c, g, { count: 5 })
    // The same specification again, so the count grows from 5 to 6 on one line, although only 3
    // are in stock.
    await add(c, g, { count: 1, price: '999' })
    // Newest line first: the 6-piece box was added second and so leads. Adding to a line keeps its
    // id, and with it its place.
    expect(await lines(c)).toEqual([
      {
        Id: expect.any(Number),
        Bid: storeId,
        CommodityId: g.goods.id,
        Spec: g.specs[0]!.id,
        SpecName: '6枚',
        CName: '枣泥酥',
        Cover: '',
        Price: 28,
        PurchaseCount: 6,
        spec: '6枚',
      },
      {
        Id: expect.any(Number),
        Bid: storeId,
        CommodityId: g.goods.id,
        Spec: g.specs[1]!.id,
        SpecName: '12枚',
        CName: '枣泥酥',
        Cover: '',
        Price: 52.5,
        PurchaseCount: 2,
        spec: '12枚',
      },
    ])
    // A new price reaches the line: the cart shows what the order will charge.
    await t.db.updateTable('goods_specs').set({ pay_fen: 30_00 }).where('id', '=', g.specs[0]!.id).execute()
    // The line stores no price; it is read from the specification with each listing, so 30_00 fen
    // show as 30 without touching the cart.
    expect((await lines(c))[0]).toMatchObject({ Price: 30 })
  })

  // Each case returns the keys to change in a request that would otherwise be accepted, so the
  // expected message belongs to that one fault. Whether the specification is on sale is checked
  // before whether it fits the goods and store, hence the two different messages.
  it.each([
    [
      'a specification of other goods',
      async (g: Awaited<ReturnType<typeof insertGoods>>) => ({ spec: (await insertGoods(t.db, storeId)).specs[0]!.id, commodityid: g.goods.id }),
      '商品信息有误',
    ],
    ["another store than the goods'", async () => ({ Bid: storeId + 1000 }), '商品信息有误'],
    [
      'goods kept back',
      async () => {
        const kept = await insertGoods(t.db, storeId, { listed: 0 })
        return { spec: kept.specs[0]!.id, commodityid: kept.goods.id }
      },
      '商品已下架',
    ],
    [
      'goods of a store under review',
      async () => {
        const pending = await insertGoods(t.db, (await insertStore(t.db, (await t.createUser()).id, { status: StoreState.underReview })).id)
        // `Bid` names the pending store itself, so a mismatch of stores cannot be the reason for
        // the refusal.
        return { spec: pending.specs[0]!.id, commodityid: pending.goods.id, Bid: pending.goods.store_id }
      },
      '商品已下架',
    ],
    ['no pieces', async () => ({ count: 0 }), '商品数量不正确'],
  ])('refuses %s', async (_label, change, msg) => {
    const c = await shopper()
    const g = await insertGoods(t.db, storeId)
    expect(await add(c, g, await change(g))).toMatchObject({ status: 0, msg })
    expect(await lines(c)).toEqual([])
  })

  it('keeps at most a full cart of lines', async () => {
    const u = await t.createUser()
    const c = await t.signIn(u)
    // One specification more than the cart has lines, 201 for 200, because a second addition of
    // the same one would not open a new line.
    const g = await insertGoods(t.db, storeId, { specs: Array.from({ length: MAX_CART_LINES + 1 }, (_, i): [string, number, number] => [`规格${i}`, 100, 1]) })
    const now = Date.now()
    // Fills the cart in one insert instead of 200 calls, leaving the last specification out.
    await t.db
      .insertInto('cart_lines')
      .values(
        g.specs
          .slice(0, MAX_CART_LINES)
          .map((s) => ({ user_id: u.id, store_id: storeId, goods_id: g.goods.id, spec_id: s.id, count: 1, created_at: now, updated_at: now })),
      )
      .execute()
    // The 201st specification needs a new line and is refused.
    expect(await add(c, g, { spec: g.specs[MAX_CART_LINES]!.id })).toMatchObject({ status: 0 })
    // A specification already in the cart needs no new line, so the limit does not apply and its
    // count goes from 1 to 2.
    expect(await add(c, g, { spec: g.specs[0]!.id })).toMatchObject({ status: 1, data: { PurchaseCount: 2 } })
  })
})

describe("a cart is its owner's alone", () => {
  it('lists, changes and deletes only the lines of the signed-in user', async () => {
    const [mine, theirs] = [await shopper(), await shopper()]
    const g = await insertGoods(t.db, storeId, {
      specs: [
        ['小', 1_00, 9],
        ['大', 2_00, 9],
      ],
    })
    await add(mine, g)
    // The same specification in both carts: lines are unique per user and specification, so each
    // shopper gets a separate one.
    await add(theirs, g)
    await add(theirs, g, { spec: g.specs[1]!.id })
    const [myLine] = await lines(mine)
    const theirLines = await lines(theirs)
    expect(theirLines).toHaveLength(2)
    expect(theirLines.map((l) => l.Id)).not.toContain(myLine!.Id)

    expect(await t.call('UpdateShoppingCartInfo', { id: theirLines[0]!.Id, count: 50 }, mine)).toMatchObject({ status: 0, msg: '无权进行此操作' })
    // The same call on the shopper's own line succeeds, which shows that the refusal above was
    // about the owner and not the request.
    expect(await t.call('UpdateShoppingCartInfo', { id: myLine!.Id, count: 4 }, mine)).toMatchObject({ status: 1 })
    // Their lines alone: nothing is deleted, and the reply says so.
    expect(await t.call('DelShoppingCartByIds', { ids: theirLines.map((l) => l.Id).join(',') }, mine)).toMatchObject({ status: 0, msg: '删除失败' })
    // Their ids mixed into a deletion are passed over; only my own line goes.
    expect(await t.call('DelShoppingCartByIds', { ids: [...theirLines.map((l) => l.Id), myLine!.Id].join(',') }, mine)).toMatchObject({
      status: 1,
      msg: '删除成功',
    })
    expect(await lines(mine)).toEqual([])
    // The other cart still has both lines with a count of 1: neither the attempted 50 nor the two
    // deletions reached it.
    expect((await lines(theirs)).map((l) => [l.Id, l.PurchaseCount])).toEqual(theirLines.map((l) => [l.Id, 1]))
    // Deleting a line twice fails the second time, since no row of this user matches any more.
    expect(await t.call('DelShoppingCartByIds', { ids: String(myLine!.Id) }, mine)).toMatchObject({ status: 0, msg: '删除失败' })
    for (const name of ['GetAllShoppingCartByUser', 'AddShoppingCartInfo', 'UpdateShoppingCartInfo', 'DelShoppingCartByIds'] as const) {
      // No cookie is sent. The one body carries the keys of all four methods, so what is refused
      // is the missing sign-in rather than a missing key.
      expect(await t.call(name, { id: myLine!.Id, ids: String(myLine!.Id), spec: 1, commodityid: 1, count: 1 })).toMatchObject({ status: 401 })
    }
    // An empty list is answered before the database is asked, with a message different from that
    // of a deletion that found nothing.
    expect(await t.call('DelShoppingCartByIds', { ids: '' }, mine)).toMatchObject({ status: 0, msg: '请选择需要删除的商品' })
  })

  it('lets lines of deleted goods go, and hides lines of goods kept back until they are back', async () => {
    const c = await shopper()
    const gone = await insertGoods(t.db, storeId, { name: '下架的' })
    const back = await insertGoods(t.db, storeId, { name: '暂停的' })
    await add(c, gone)
    await add(c, back)
    expect(await t.call('DelCommodityInfoById', { id: gone.goods.id }, merchantCookie)).toMatchObject({ status: 1 })
    await t.db.updateTable('goods').set({ listed: 0 }).where('id', '=', back.goods.id).execute()
    expect(await lines(c)).toEqual([])
    // Listing the goods again is enough to bring the line back: it was filtered out of the list,
    // not deleted from the cart.
    await t.db.updateTable('goods').set({ listed: 1 }).where('id', '=', back.goods.id).execute()
    expect((await lines(c)).map((l) => l.CName)).toEqual(['暂停的'])
  })
})

describe('what the cart shows is what an order can buy', () => {
  // Each case takes away one condition of being on sale. The cart's list and `specForSale`, which
  // adding to the cart relies on, must both notice it.
  it.each<[string, (g: Awaited<ReturnType<typeof insertGoods>>, storeId: number) => Promise<unknown>]>([
    ['its specification deleted', (g) => t.db.updateTable('goods_specs').set({ deleted_at: Date.now() }).where('id', '=', g.specs[0]!.id).execute()],
    ['its goods deleted', (g) => t.db.updateTable('goods').set({ deleted_at: Date.now() }).where('id', '=', g.goods.id).execute()],
    ['its goods kept back', (g) => t.db.updateTable('goods').set({ listed: 0 }).where('id', '=', g.goods.id).execute()],
    ['its store back under review', (_g, id) => t.db.updateTable('stores').set({ status: StoreState.underReview }).where('id', '=', id).execute()],
    ['its store closed', (_g, id) => t.db.updateTable('stores').set({ status: StoreState.closed }).where('id', '=', id).execute()],
  ])('leaves neither once %s', async (_case, change) => {
    // A store for each case, because two of them change its status and would spoil the shared one
    // for other tests.
    const store = await insertStore(t.db, (await t.createUser()).id)
    const g = await insertGoods(t.db, store.id)
    const c = await shopper()
    await add(c, g, { Bid: store.id })
    // Both must find the specification first; otherwise the empty results after the change would
    // prove nothing.
    expect([(await lines(c)).length, (await specForSale(t.db, g.specs[0]!.id))?.specId]).toEqual([1, g.specs[0]!.id])
    await change(g, store.id)
    expect([(await lines(c)).length, await specForSale(t.db, g.specs[0]!.id)]).toEqual([0, undefined])
  })
})
