/*
 * Follows the goods page from loading through the choice of a specification to the cart or to an
 * order. `open` scripts the goods and a queue of cart replies, one for each count of the cart,
 * then opens the page. The chosen specification and the quantity are shared state: the sheet
 * changes them, and adding to the cart and buying both read them. The two differ in how they treat
 * stock, since buying is refused above it and adding is left to the server.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Commodity } from '../../../../../protocol/types.ts'
import { createTestApp } from '../../../testing/testApp.ts'
import { networkDown, ok, refused, type Reply } from '../../../testing/scriptedServer.ts'
import model from './model.ts'

/**
 * The two specifications differ in price and in stock, 2 against 10, so the tests can tell which
 * one is chosen and can pass one limit without reaching the other.
 */
const tea: Commodity = {
  Id: 8,
  CName: '明前龙井',
  Price: 59,
  Cover: 'http://app.test/uploads/a.jpg',
  Rotation: 'http://app.test/uploads/a.jpg,http://app.test/uploads/b.jpg',
  Introduce: '清香回甘',
  Company: '件',
  CommoditySpec: [
    { Id: 81, name: '100克', pay: 59, stock: 2 },
    { Id: 82, name: '250克', pay: 128.5, stock: 10 },
  ],
  BusinessId: 3,
}

/**
 * Makes a cart line. The tests count lines rather than read them, so the id is the one value that
 * varies.
 */
const line = (Id: number) => ({
  Id,
  Bid: 3,
  CommodityId: 8,
  Spec: 81,
  SpecName: '100克',
  CName: '明前龙井',
  Cover: '',
  Price: 59,
  PurchaseCount: 1,
  spec: '100克',
})

async function open(r: { goods?: Reply; cart?: Reply[]; route?: string } = {}) {
  const t = createTestApp({ stored: { id: 7, userInfo: { Id: 7 } } })
  t.server.reply('GetCommodityInfoById', r.goods ?? ok(tea))
  t.server.reply('GetAllShoppingCartByUser', ...(r.cart ?? [ok([line(1)])]))
  const page = await t.open(model, r.route ?? '/pages/shop/goodsDetail?id=8&shopId=3')
  return { t, page }
}

// Some tests fake the clock; restoring it here keeps that from reaching the next test.
afterEach(() => vi.useRealTimers())

describe('goods detail: loading', () => {
  it('loads the goods and counts the cart; the first specification is chosen', async () => {
    const { t, page } = await open()
    // Opening sends exactly these two requests, in this order, and the cart is counted once.
    expect(t.server.requests.map((q) => [q.name, q.keys])).toEqual([
      ['GetCommodityInfoById', { id: '8', userid: '7' }],
      ['GetAllShoppingCartByUser', { pagecount: '200', pageindex: '1', userid: '7' }],
    ])
    // Ids from the route stay text, while the specification's id keeps the number from the record.
    // The first specification is chosen at index 0 with its own price and stock.
    expect(page.state).toMatchObject({ goodsId: '8', shopId: '3', specNum: 0, specId: 81, specPay: 59, specStock: 2, num: 1, isWarp: false })
    // `Rotation` is one text with the addresses separated by commas; the page shows them as a
    // list.
    expect(page.state.images).toEqual(['http://app.test/uploads/a.jpg', 'http://app.test/uploads/b.jpg'])
    expect(page.state.cartList).toHaveLength(1)
  })

  it('without an id in the route only the cart is counted', async () => {
    const { t, page } = await open({ route: '/pages/shop/goodsDetail' })
    expect(t.server.requests.map((q) => q.name)).toEqual(['GetAllShoppingCartByUser'])
    expect(page.state.commodityDetil).toEqual({})
    // With no goods loaded the sheet does not open.
    page.openSheet()
    expect(page.state.isWarp).toBe(false)
  })

  it.each([
    ['refused', refused('商品不存在')],
    ['lost', networkDown()],
  ])('a %s goods leaves the page empty', async (_, goods) => {
    const { page } = await open({ goods })
    expect(page.state.commodityDetil).toEqual({})
    expect(page.state.images).toEqual([])
    // No specification is chosen when no goods arrive, so the id stays an empty text.
    expect(page.state.specId).toBe('')
  })

  it('refreshes the badge each time it is shown, and keeps it when the count fails', async () => {
    // The opening takes the first reply and the two calls of `onShow` take the others. The count
    // goes from 1 to 2 and stays at 2 when the last reply is lost.
    const { t, page } = await open({ cart: [ok([line(1)]), ok([line(1), line(2)]), networkDown()] })
    await page.onShow()
    expect(page.state.cartList).toHaveLength(2)
    await page.onShow()
    expect(page.state.cartList).toHaveLength(2)
    expect(t.server.requestsTo('GetAllShoppingCartByUser')).toHaveLength(3)
  })
})

describe('goods detail: the choice sheet', () => {
  it('another specification changes price and stock but keeps the quantity', async () => {
    const { page } = await open()
    page.openSheet()
    // Two taps bring the quantity from 1 to 3, already above the first specification's stock of 2,
    // so `plus` does not stop at the stock. Choosing the other specification then leaves the 3 in
    // place.
    page.plus()
    page.plus()
    page.chooseSpec(1)
    expect(page.state).toMatchObject({ isWarp: true, specNum: 1, specId: 82, specPay: 128.5, specStock: 10, num: 3 })
    expect(page.spec.value?.name).toBe('250克')
  })

  it('the quantity never goes below 1', async () => {
    const { t, page } = await open()
    // At 1 the tap changes nothing and shows the message. Below, going from 2 back to 1 is
    // allowed, so the number of messages stays at one.
    page.minus()
    expect(page.state.num).toBe(1)
    expect(t.platform.toasts).toEqual([{ title: '不能少于1件商品', icon: 'none' }])
    page.plus()
    page.minus()
    expect(page.state.num).toBe(1)
    expect(t.platform.toasts).toHaveLength(1)
  })

  it('puts the chosen specification and quantity into the cart, then opens the cart 1000 ms later', async () => {
    // The clock is faked before the addition, so that the delayed move to the cart waits on the
    // fake clock.
    vi.useFakeTimers()
    const { t, page } = await open({ cart: [ok([line(1)]), ok([line(1), line(2)])] })
    t.server.reply('AddShoppingCartInfo', ok(null, '添加成功'))
    page.openSheet()
    page.chooseSpec(1)
    page.plus()
    await page.addCart()
    expect(page.state.isWarp).toBe(false)
    // The price sent is that of the chosen specification, 128.5, and not the 59 of the goods
    // record.
    expect(t.server.lastKeys('AddShoppingCartInfo')).toEqual({ checked: '1', count: '2', spec: '82', commodityid: '8', price: '128.5', Bid: '3', userid: '7' })
    expect(t.platform.toasts).toEqual([{ title: '加入购物车成功', icon: 'success' }])
    // The cart is counted again after the addition, and the second scripted reply gives the new
    // count of 2.
    expect(page.state.cartList).toHaveLength(2)
    expect(t.routes()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.routes()).toEqual(['pages/shop/goodsDetail?id=8&shopId=3', 'pages/shop/shopping?type=1'])
  })

  // Three pieces exceed the stock of 2. The addition is still sent with a count of 3, while buying
  // stops at the page's own stock check.
  it('a quantity above the stock goes into the cart but cannot be bought at once', async () => {
    const { t, page } = await open()
    t.server.reply('AddShoppingCartInfo', ok(null))
    page.plus()
    page.plus()
    await page.addCart()
    expect(t.server.lastKeys('AddShoppingCartInfo')).toMatchObject({ count: '3', spec: '81' })
    page.buyNow()
    expect(t.platform.toasts.at(-1)).toEqual({ title: '商品库存不足！', icon: 'none' })
    // The refused purchase hands no goods record to the order page.
    expect(t.app.AppGlobals.goodsData).toEqual({})
    // The move to the cart after the addition is still waiting on the real clock, so a single
    // route shows that buying opened nothing.
    expect(t.routes()).toEqual(['pages/shop/goodsDetail?id=8&shopId=3'])
  })

  it("a refused addition shows the server's message and stays", async () => {
    vi.useFakeTimers()
    const { t, page } = await open()
    t.server.reply('AddShoppingCartInfo', refused('库存不足'))
    await page.addCart()
    // The wait goes past the 1000 ms after which a successful addition opens the cart. Neither a
    // move nor a second count of the cart follows a refusal.
    await vi.advanceTimersByTimeAsync(1500)
    expect(t.platform.toasts).toEqual([{ title: '库存不足', icon: 'none' }])
    expect(t.routes()).toHaveLength(1)
    expect(t.server.requestsTo('GetAllShoppingCartByUser')).toHaveLength(1)
  })

  // The stock itself is the limit: 2 of 2 and 10 of 10 are ordered, 3 of 2 are not.
  it.each([
    [2, 0, true],
    [3, 0, false],
    [10, 1, true],
  ])('buying %i of specification %i: ordered %s', async (num, index, ordered) => {
    const { t, page } = await open()
    page.openSheet()
    page.chooseSpec(index)
    // The quantity starts at 1, so the loop taps one time fewer than `num`.
    for (let i = 1; i < num; i++) page.plus()
    page.buyNow()
    // The sheet closes in both cases, whether or not the purchase goes through.
    expect(page.state.isWarp).toBe(false)
    if (!ordered) return expect(t.routes()).toHaveLength(1)
    // The order page gets the whole goods record through the shared globals, and the route carries
    // the ids and the quantity.
    expect(t.app.AppGlobals.goodsData).toEqual(tea)
    expect(t.routes().at(-1)).toBe(`pages/order/orderSubmit?goodsId=8&num=${num}&specId=${tea.CommoditySpec[index]!.Id}&shopId=3`)
  })

  // With an empty list there is nothing to choose, so both actions end with the same message
  // before any request or route.
  it('goods without a specification can be neither added nor bought', async () => {
    const { t, page } = await open({ goods: ok({ ...tea, CommoditySpec: [] }) })
    page.openSheet()
    await page.addCart()
    page.buyNow()
    expect(t.server.requestsTo('AddShoppingCartInfo')).toEqual([])
    expect(t.platform.toasts.map((x) => x.title)).toEqual(['该商品暂无可选规格', '该商品暂无可选规格'])
    expect(t.routes()).toHaveLength(1)
  })

  it('the cart entry opens the cart', async () => {
    const { t, page } = await open()
    page.openCart()
    expect(t.routes().at(-1)).toBe('pages/shop/shopping?type=1')
  })
})
