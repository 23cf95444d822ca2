/*
 * Tests order submission in its two forms: one good described by the route, and marked cart lines.
 * In both, the goods arrive through AppGlobals.goodsData, opening loads the default address, and
 * submit creates the order first and pays second. A successful Alipay payment is followed by a
 * status update and, 1000 ms later, the My page. The two forms differ in endpoint, reply format,
 * total and messages, so each has its own group.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Address, CartItem, Commodity } from '../../../../../protocol/types.ts'
import { createTestApp } from '../../../testing/testApp.ts'
import { held, networkDown, ok, refused, type Reply } from '../../../testing/scriptedServer.ts'
import model, { readOrderReply } from './model.ts'

/**
 * The two specifications have different prices, so picking 81 instead of 82 would give 9.9 rather
 * than the expected 12.5.
 */
const tea: Commodity = {
  Id: 8,
  CName: '明前龙井',
  Price: 12.5,
  Cover: 'http://app.test/uploads/a.jpg',
  Rotation: '',
  Introduce: '',
  Company: '件',
  CommoditySpec: [
    { Id: 81, name: '50g', pay: 9.9, stock: 20 },
    { Id: 82, name: '100g', pay: 12.5, stock: 20 },
  ],
  BusinessId: 3,
}

const home: Address = {
  Id: 5,
  Consignee: '林小禾',
  Phone: '13800000001',
  CurrentAddress: '浙江省,杭州市,西湖区',
  DetailedAddress: '文三路 259 号',
  IsDefault: 1,
}

const cartLine = (Id: number, Price: number, PurchaseCount: number): CartItem => ({
  Id,
  Bid: 3,
  CommodityId: 8 + Id,
  Spec: 80 + Id,
  SpecName: '100g',
  CName: `茶${Id}`,
  Cover: `http://app.test/uploads/${Id}.jpg`,
  Price,
  PurchaseCount,
  spec: '100g',
})

const ONE_GOOD = '/pages/order/orderSubmit?goodsId=8&num=3&specId=82&shopId=3'

async function open(o: { route?: string; goodsData?: unknown; address?: Reply[] } = {}) {
  const t = createTestApp({ stored: { id: 7, userInfo: { Id: 7 } } })
  // Has to be set before the page opens, because opening takes the goods from this global.
  t.app.AppGlobals.goodsData = o.goodsData ?? tea
  t.server.reply('GetDefaultAddressInfo', ...(o.address ?? [ok(home)]))
  const page = await t.open(model, o.route ?? ONE_GOOD)
  return { t, page }
}

afterEach(() => vi.useRealTimers())

describe('order reply', () => {
  // The reply looks like an object but its keys are unquoted, so JSON.parse would reject it. Both
  // parts come back as strings, and as empty strings when the markers or the data are missing.
  it.each([
    ['{id:12,orderCode:"QH2024"}', '12', 'QH2024'],
    ['{id:7,orderCode:"QH1",extra:"x"}', '7', 'QH1'],
    ['no markers', '', ''],
    [null, '', ''],
  ])('%s gives id %j and code %j', (data, id, orderCode) => {
    expect(readOrderReply(data)).toEqual({ id, orderCode })
  })
})

describe('order submission: one good', () => {
  it('takes the good, quantity and specification, prices it from the specification and loads the default address', async () => {
    const { t, page } = await open()
    // Route values stay strings, such as num "3", while the price and 3 × 12.5 = 37.5 are numbers.
    expect(page.state).toMatchObject({
      isShopping: false,
      num: '3',
      goodsId: '8',
      shopId: '3',
      specId: '82',
      nPay: 12.5,
      goodMoney: 37.5,
      isPayIndex: 2,
      addressData: home,
    })
    expect(page.total.value).toBe('37.5')
    expect(page.state.commodityData).toEqual([{ ...tea, num: '3' }])
    // The quantity is added to a copy; the shared good must stay as it was.
    expect(t.app.AppGlobals.goodsData).toEqual(tea)
    expect(t.server.requests.map((r) => [r.name, r.keys])).toEqual([['GetDefaultAddressInfo', { userid: '7' }]])
  })

  it.each([
    ['refused', refused('暂无默认地址')],
    ['without data', ok(null)],
    ['lost', networkDown()],
  ])('a default address reply %s leaves the address empty', async (_, reply) => {
    const { page } = await open({ address: [reply] })
    expect(page.state.addressData).toEqual({})
  })

  it('comes back from the address list with the new default', async () => {
    // A different Id and name make the reloaded address distinguishable from the fixture.
    const other = { ...home, Id: 6, Consignee: '林妈妈' }
    // The first reply serves opening and leaves no address; the second serves the onShow after the
    // address list.
    const { t, page } = await open({ address: [ok(null), ok(other)] })
    page.chooseAddress()
    expect(t.routes().at(-1)).toBe('pages/address/index')
    await page.onShow()
    expect(page.state.addressData).toEqual(other)
  })

  it('without an address nothing is sent', async () => {
    const { t, page } = await open({ address: [ok(null)] })
    await page.submit()
    expect(t.platform.toasts).toEqual([{ title: '请添加默认收货地址！', icon: 'none' }])
    expect(t.server.requestsTo('AddOrderInfo')).toEqual([])
  })

  it('places the order, pays 3 × 12.5 with Alipay, marks it paid and lands on the My page', async () => {
    vi.useFakeTimers()
    const { t, page } = await open()
    t.server.reply('AddOrderInfo', ok('{id:12,orderCode:"QH2024"}', '下单成功'))
    t.server.reply('alipay', ok('signed-order-string'))
    t.server.reply('UpdateOrderStatusById', ok(null))
    t.platform.script('requestPayment', { ok: true })
    await page.submit()
    // Comparing entries as an array also fixes the order of the fields, which toEqual on an object
    // would ignore.
    expect(Object.entries(t.server.lastKeys('AddOrderInfo')!)).toEqual([
      ['commodity', '8'],
      ['businessid', '3'],
      ['spec', '82'],
      ['status', '1'],
      ['ordernum', '3'],
      ['addressid', '5'],
      ['cover', tea.Cover],
      ['orderprice', '12.5'],
      ['cname', '明前龙井'],
      ['userid', '7'],
    ])
    expect(t.server.lastKeys('alipay')).toMatchObject({ orderCode: 'QH2024', price: '37.5', body: '商品描述', title: '明前龙井' })
    expect(t.platform.callsOf('requestPayment')).toEqual([[{ provider: 'alipay', orderInfo: 'signed-order-string' }]])
    // The id comes from the order reply's "{id:12,...}", and status 2 replaces the 1 the order was
    // created with.
    expect(t.server.lastKeys('UpdateOrderStatusById')).toEqual({ id: '12', status: '2', userid: '7' })
    expect(t.platform.toasts).toEqual([
      { title: '下单成功', icon: 'success' },
      { title: '成功', icon: 'none' },
    ])
    // The page is left only after a delay, so the clock is moved before the route is checked.
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.routes()).toEqual(['pages/user/index'])
  })

  it('a refused order shows the message and pays nothing', async () => {
    const { t, page } = await open()
    t.server.reply('AddOrderInfo', refused('明前龙井（100g）商品库存不足'))
    await page.submit()
    expect(t.platform.toasts).toEqual([{ title: '明前龙井（100g）商品库存不足', icon: 'none' }])
    expect(t.server.requestsTo('alipay')).toEqual([])
  })

  it('with WeChat Pay chosen the order is still created, then "暂不支付微信支付"', async () => {
    const { t, page } = await open()
    t.server.reply('AddOrderInfo', ok('{id:12,orderCode:"QH2024"}'))
    page.choosePay(3)
    await page.submit()
    // The order is created before the payment method is looked at, so it exists even though no
    // payment starts.
    expect(t.server.requestsTo('AddOrderInfo')).toHaveLength(1)
    expect(t.platform.toasts.map((x) => x.title)).toEqual(['下单成功', '暂不支付微信支付'])
    expect(t.server.requestsTo('alipay')).toEqual([])
    expect(t.platform.callsOf('requestPayment')).toEqual([])
  })

  it('a cancelled payment leaves the buyer on the screen with the order unpaid', async () => {
    vi.useFakeTimers()
    const { t, page } = await open()
    t.server.reply('AddOrderInfo', ok('{id:12,orderCode:"QH2024"}'))
    t.server.reply('alipay', ok('signed'))
    await page.submit()
    // Waits longer than the 1000 ms after which a paid order leaves the screen, to show that a
    // cancelled one does not. No requestPayment result is scripted, which stands for the
    // cancellation.
    await vi.advanceTimersByTimeAsync(1500)
    expect(t.server.requestsTo('UpdateOrderStatusById')).toEqual([])
    expect(t.routes()).toEqual([ONE_GOOD.slice(1)])
  })

  it('a second tap while the order is on its way places nothing more', async () => {
    const { t, page } = await open()
    const reply = held()
    t.server.reply('AddOrderInfo', reply.reply, ok('{id:13,orderCode:"QH2"}'))
    const first = page.submit()
    // Lets the first submit reach its pending request, so the second tap really meets an order in
    // progress.
    await t.settle()
    await page.submit()
    reply.release(refused('商品已下架或不存在'))
    await first
    expect(t.server.requestsTo('AddOrderInfo')).toHaveLength(1)
    // The block ends with the first answer, even a refusal, so a new attempt is sent.
    await page.submit()
    expect(t.server.requestsTo('AddOrderInfo')).toHaveLength(2)
  })

  it('a specification the good does not have leaves the price empty', async () => {
    const { page } = await open({ route: '/pages/order/orderSubmit?goodsId=8&num=2&specId=99&shopId=3' })
    // With no matching specification the price is an empty string, not 0 and not the good's own
    // Price, and the total follows it.
    expect(page.state.nPay).toBe('')
    expect(page.total.value).toBe('')
  })
})

describe('order submission: cart lines', () => {
  // 3 × 19.9 + 1 × 1 = 60.7, the amount the route below carries as "60.70".
  const lines = [cartLine(1, 19.9, 3), cartLine(2, 1, 1)]
  const CART = '/pages/order/orderSubmit?type=goods&goodMoney=60.70'

  it('shows copies of the marked lines and the cart\'s total as it came ("60.70")', async () => {
    const { t, page } = await open({ route: CART, goodsData: lines })
    expect(page.state.isShopping).toBe(true)
    expect(page.state.commodityData).toEqual(lines)
    // Equal content but a different object: the page must not share its lines with the cart.
    expect(page.state.commodityData[0]).not.toBe(lines[0])
    // The route's text is shown unchanged; passing it through a number would lose the final zero.
    expect(page.total.value).toBe('60.70')
    expect(t.server.requestsTo('GetDefaultAddressInfo')).toHaveLength(1)
  })

  it('without an address "请先选择地址" and nothing is sent', async () => {
    const { t, page } = await open({ route: CART, goodsData: lines, address: [ok(null)] })
    await page.submit()
    expect(t.platform.toasts).toEqual([{ title: '请先选择地址', icon: 'none' }])
    expect(t.server.requestsTo('AddOrderInfos')).toEqual([])
  })

  it('sends one order line per cart line, pays the sum and marks the code paid', async () => {
    vi.useFakeTimers()
    const { t, page } = await open({ route: CART, goodsData: lines })
    t.server.reply('AddOrderInfos', ok('QG2024', '下单成功'))
    t.server.reply('alipay', ok('signed'))
    t.server.reply('UpdateOrderStatusById', ok(null))
    t.platform.script('requestPayment', { ok: true })
    await page.submit()
    const sent = t.server.lastKeys('AddOrderInfos')!
    expect(Object.keys(sent)).toEqual(['orderJson', 'userid'])
    const json = JSON.parse(sent.orderJson!)
    // Checks the field order on the first line separately, since toEqual on the parsed objects
    // ignores it. Inside orderJson numbers stay numbers, unlike the separate form fields of a
    // single order.
    expect(json.map((l: object) => Object.keys(l))[0]).toEqual([
      'businessid',
      'spec',
      'commodity',
      'status',
      'ordernum',
      'addressid',
      'cover',
      'orderprice',
      'cname',
    ])
    expect(json).toEqual([
      { businessid: 3, spec: 81, commodity: 9, status: 1, ordernum: 3, addressid: 5, cover: 'http://app.test/uploads/1.jpg', orderprice: 19.9, cname: '茶1' },
      { businessid: 3, spec: 82, commodity: 10, status: 1, ordernum: 1, addressid: 5, cover: 'http://app.test/uploads/2.jpg', orderprice: 1, cname: '茶2' },
    ])
    // The price is summed from the lines, not read from the route. It is compared as an exact
    // string, so the test repeats the same floating-point arithmetic, which gives
    // 60.699999999999996.
    expect(t.server.lastKeys('alipay')).toMatchObject({ orderCode: 'QG2024', price: String(19.9 * 3 + 1), body: '商品描述', title: '青禾集购物车下单支付' })
    // The cart reply is a bare code without an order id, so the update sends id 0 and names the
    // orders by orderCode.
    expect(t.server.lastKeys('UpdateOrderStatusById')).toEqual({ id: '0', orderCode: 'QG2024', status: '2', userid: '7' })
    expect(t.platform.toasts).toEqual([
      { title: '下单成功', icon: 'none' },
      { title: '成功', icon: 'none' },
    ])
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.routes()).toEqual(['pages/user/index'])
  })

  it('with WeChat Pay chosen the orders are created and no payment starts', async () => {
    const { t, page } = await open({ route: CART, goodsData: lines })
    t.server.reply('AddOrderInfos', ok('QG2024'))
    page.choosePay(3)
    await page.submit()
    // As with one good, the orders are created first and the payment method is looked at
    // afterwards.
    expect(t.platform.toasts.map((x) => x.title)).toEqual(['下单成功', '暂不支付微信支付'])
    expect(t.server.requestsTo('alipay')).toEqual([])
  })

  it('a refused submission shows its message', async () => {
    const { t, page } = await open({ route: CART, goodsData: lines })
    t.server.reply('AddOrderInfos', refused('订单信息有误'))
    await page.submit()
    expect(t.platform.toasts).toEqual([{ title: '订单信息有误', icon: 'none' }])
  })
})
