/*
 * Exercises the store page from loading through categories, goods, picking, logo, map and phone.
 * The open helper scripts the user, the store, its categories and the goods replies, then opens
 * the page over the publish form. A case overrides just the parts it is about and reads the
 * outcome from the page state, the recorded requests, the platform calls or the routes. Goods
 * replies are used in the order the page asks, so their order in a case must follow its category
 * changes and deletions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Business, Commodity } from '../../../../../protocol/types.ts'
import { createTestApp } from '../../../testing/testApp.ts'
import { held, networkDown, ok, refused, type Reply } from '../../../testing/scriptedServer.ts'
import model, { pointOf } from './model.ts'

/**
 * Id 3 equals the id in the default route and the Bid of the owner cases, so these must change
 * together. The position is text with the longitude first.
 */
const shop: Business = {
  Id: 3,
  MerchantName: '禾田果蔬',
  Contacts: '王',
  Phone: '13900001111',
  Address: '历下区泉城路 1 号',
  LongitudeLatitude: '117.02,36.67',
  BLogo: 'http://app.test/uploads/logo.png',
  Rotation: 'http://app.test/uploads/bg.png',
  Introduce: '新鲜果蔬',
  MonthSales: 12,
  Status: 1,
}

/**
 * The overrides are spread last, so they win over the defaults.
 */
function goods(Id: number, over: Partial<Commodity> = {}): Commodity {
  return { Id, CName: `商品${Id}`, Price: 9.9, Cover: '', Rotation: '', Introduce: '', Company: '件', CommoditySpec: [], BusinessId: 3, ...over }
}

const categories = [
  { Id: 11, TypeName: '水果' },
  { Id: 12, TypeName: '蔬菜' },
]

/**
 * A part left out takes its default in open: a user with Bid 0, the route of store 3, the sample
 * store, both categories and one reply with two goods.
 */
interface Script {
  bid?: unknown
  route?: string
  business?: Reply
  types?: Reply
  goods?: Reply[]
}

/**
 * The publish form lies underneath, so the picking case can check that the page returns to it.
 */
async function open(s: Script = {}) {
  const t = createTestApp({ stored: { id: 7, userInfo: { Id: 7, Bid: s.bid ?? 0 } } })
  t.server.reply('GetBusinessById', s.business ?? ok(shop))
  t.server.reply('GetAllCommodityType', s.types ?? ok(categories))
  t.server.reply('GetCommoditysByBid', ...(s.goods ?? [ok([goods(1), goods(2)])]))
  t.app.host.replaceStack('/pages/plugins/issueForm')
  const page = await t.open(model, s.route ?? '/pages/shop/shopDetail?id=3', { over: true })
  return { t, page }
}

// Restores the real clock after each case, even a failed one, so fake timers cannot stall the
// next.
afterEach(() => vi.useRealTimers())

describe('store page: loading', () => {
  it('asks for the store and its categories at once, then the goods of the first category', async () => {
    const { t, page } = await open()
    // The order matters here: the goods request needs the Id of the first category, 11, and so
    // comes after the categories' reply.
    expect(t.server.requests.map((q) => [q.name, q.keys])).toEqual([
      ['GetBusinessById', { id: '3', userid: '7' }],
      ['GetAllCommodityType', { bid: '3', userid: '7' }],
      ['GetCommoditysByBid', { bid: '3', ctype: '11', userid: '7' }],
    ])
    expect(page.state.shopData).toEqual(shop)
    // shopNum is the position of the selected category in the list and cateId its Id; shopId stays
    // text as it came from the route.
    expect(page.state).toMatchObject({ shopId: '3', orderNum: 2, shopNum: 0, cateId: 11 })
    expect(page.state.shopDataList.map((g) => g.Id)).toEqual([1, 2])
  })

  // Without a first category there is no ctype to ask with, so the goods request is left out
  // altogether.
  it.each([
    ['an empty list', ok([])],
    ['a refusal', refused('无分类')],
  ])('loads no goods after %s of categories', async (_, types) => {
    const { t, page } = await open({ types })
    expect(t.server.requestsTo('GetCommoditysByBid')).toEqual([])
    expect(page.state.shopClassifyList).toEqual([])
    expect(page.mode()).toBe('shopper')
  })

  it.each([
    ['refused', refused('店铺不存在')],
    ['lost', networkDown()],
  ])('keeps the empty record when the store is %s, without a message', async (_, business) => {
    const { t, page } = await open({ business })
    expect(page.state.shopData).toEqual({})
    expect(t.platform.toasts).toEqual([])
  })

  // Bid may be a number or text. Bid 0 means no store, so it does not make an owner even on id=0,
  // where the two are equal. isForm gives the picking controls to the owner alone; with Bid 5 on
  // store 3 the user remains a shopper.
  it.each([
    [3, '/pages/shop/shopDetail?id=3', true, 'owner'],
    ['3', '/pages/shop/shopDetail?id=3', true, 'owner'],
    [3, '/pages/shop/shopDetail?id=3&isForm=true', true, 'picking'],
    [5, '/pages/shop/shopDetail?id=3&isForm=true', false, 'shopper'],
    [0, '/pages/shop/shopDetail?id=3', false, 'shopper'],
    [0, '/pages/shop/shopDetail?id=0', false, 'shopper'],
  ])('a user with Bid %j on %s: isShop %s, %s controls', async (bid, route, isShop, mode) => {
    const { page } = await open({ bid, route })
    expect(page.state.isShop).toBe(isShop)
    expect(page.mode()).toBe(mode)
  })

  it('takes isForm from the route', async () => {
    // The route value is kept as the text 'true', not turned into a boolean, and is undefined when
    // the route has none.
    expect((await open({ route: '/pages/shop/shopDetail?id=3&isForm=true' })).page.state.isForm).toBe('true')
    expect((await open()).page.state.isForm).toBeUndefined()
  })
})

describe('store page: categories and goods', () => {
  it('loads the goods of another category; the selected one again asks nothing', async () => {
    const { t, page } = await open({ goods: [ok([goods(1)]), ok([goods(5)])] })
    // Category 0 is already selected after loading, so the count stays at the one request of the
    // load.
    await page.selectCategory(0)
    expect(t.server.requestsTo('GetCommoditysByBid')).toHaveLength(1)
    await page.selectCategory(1)
    expect(page.state).toMatchObject({ shopNum: 1, cateId: 12 })
    expect(t.server.lastKeys('GetCommoditysByBid')).toMatchObject({ bid: '3', ctype: '12' })
    expect(page.state.shopDataList.map((g) => g.Id)).toEqual([5])
  })

  it('a late reply for a category left behind does not fill the column of the selected one', async () => {
    const slow = held()
    // In order: goods 1 for the load, the held reply for category 1, and goods 9 for the return to
    // category 0.
    const { t, page } = await open({ goods: [ok([goods(1)]), slow.reply, ok([goods(9)])] })
    // Not awaited, because its reply is held until the user has moved on.
    void page.selectCategory(1)
    await page.selectCategory(0)
    // Goods 5 arrives last but belongs to category 1; the column must keep goods 9 of the selected
    // category.
    slow.release(ok([goods(5)]))
    await t.settle()
    expect(page.state).toMatchObject({ shopNum: 0, cateId: 11 })
    expect(page.state.shopDataList.map((g) => g.Id)).toEqual([9])
  })

  it('keeps the goods column when a goods load is refused', async () => {
    // A refusal differs from an empty list: goods 1 of the earlier category stays in the column.
    const { page } = await open({ goods: [ok([goods(1)]), refused('失败')] })
    await page.selectCategory(1)
    expect(page.state.shopDataList.map((g) => g.Id)).toEqual([1])
  })

  it('opens a goods with the store, the cart and the category list', async () => {
    const { t, page } = await open()
    page.openGoods(page.state.shopDataList[1]!)
    page.openCart()
    page.addGoods()
    // The first two routes are the publish form and the store page, so the slice leaves just what
    // the three calls opened.
    expect(t.routes().slice(2)).toEqual(['pages/shop/goodsDetail?id=2&shopId=3', 'pages/shop/shopping', 'pages/shop/classifyList'])
  })

  it('the owner deletes a goods through the sheet; only the goods column reloads', async () => {
    // The second goods reply is the list after the deletion, used by the reload that follows a
    // success.
    const { t, page } = await open({ bid: 3, goods: [ok([goods(1), goods(2)]), ok([goods(2)])] })
    t.server.reply('DelCommodityInfoById', ok(null))
    t.platform.script('actionSheet', 0)
    await page.deleteGoods(page.state.shopDataList[0]!)
    expect(t.platform.callsOf('actionSheet')).toEqual([[{ itemList: ['删除商品'] }]])
    expect(t.server.lastKeys('DelCommodityInfoById')).toEqual({ id: '1', userid: '7' })
    // Still the single request from loading: a deletion leaves the categories alone and reloads
    // the goods of the selected one, 11.
    expect(t.server.requestsTo('GetAllCommodityType')).toHaveLength(1)
    expect(t.server.requestsTo('GetCommoditysByBid').at(-1)!.keys).toMatchObject({ ctype: '11' })
    expect(page.state.shopDataList.map((g) => g.Id)).toEqual([2])
    expect(t.platform.toasts).toEqual([{ title: '删除成功', icon: 'success' }])
  })

  // Each row gives the sheet's choice, the server's reply and the toasts expected. An undefined
  // choice is a dismissal and sends no request; choice 0 sends one, which is refused.
  it.each([
    ['dismissing the sheet', undefined, null, []],
    ['a refusal', 0, refused('不能删除'), [{ title: '删除失败', icon: 'none' }]],
  ])('%s deletes nothing', async (_, choice, reply, toasts) => {
    const { t, page } = await open({ bid: 3 })
    if (reply) t.server.reply('DelCommodityInfoById', reply)
    t.platform.script('actionSheet', choice)
    await page.deleteGoods(page.state.shopDataList[0]!)
    expect(t.server.requestsTo('DelCommodityInfoById')).toHaveLength(reply ? 1 : 0)
    expect(page.state.shopDataList).toHaveLength(2)
    expect(t.platform.toasts).toEqual(toasts)
  })

  it('in picking mode hands the goods to the publish form and goes back 1000 ms later', async () => {
    // Has to come before pickGoods, so that the timer for going back runs on the fake clock.
    vi.useFakeTimers()
    const { t, page } = await open({ bid: 3, route: '/pages/shop/shopDetail?id=3&isForm=true' })
    const tea = page.state.shopDataList[1]!
    page.pickGoods(tea)
    // The form gets the goods through AppGlobals, not through the route.
    expect(t.app.AppGlobals.goods).toEqual(tea)
    expect(t.platform.toasts).toEqual([{ title: '选择完成', icon: 'success' }])
    // At 999 ms both pages are still there; one more millisecond brings the form back.
    await vi.advanceTimersByTimeAsync(999)
    expect(t.routes()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.routes()).toEqual(['pages/plugins/issueForm'])
  })
})

describe('store page: logo, map and phone', () => {
  it("the owner's logo opens the store settings", async () => {
    const { t, page } = await open({ bid: 3 })
    void page.tapLogo()
    expect(t.routes().at(-1)).toBe('pages/shop/userShopSetting?id=3')
    expect(t.platform.callsOf('previewImage')).toEqual([])
  })

  // The second row has an empty logo, so the preview falls back to the static picture.
  it.each([
    [shop, 'http://app.test/uploads/logo.png'],
    [{ ...shop, BLogo: '' }, '/static/logo1.png'],
  ])('a shopper sees the logo full-screen', async (record, shown) => {
    const { t, page } = await open({ business: ok(record) })
    await page.tapLogo()
    expect(t.platform.callsOf('previewImage')).toEqual([[{ current: 0, urls: [shown], longPressItems: ['发送给朋友', '保存图片', '收藏'] }]])
  })

  it("opens the map at the store's position and calls its phone", async () => {
    const { t, page } = await open()
    await page.openMap()
    page.call()
    // The text '117.02,36.67' is split into two numbers, longitude first.
    expect(t.platform.callsOf('openLocation')).toEqual([[{ longitude: 117.02, latitude: 36.67, name: '禾田果蔬', address: '历下区泉城路 1 号' }]])
    expect(t.platform.callsOf('makePhoneCall')).toEqual([['13900001111']])
  })

  it('a store without a position or a phone opens no map and places no call', async () => {
    // Both fields are emptied at once, so each call must find its own value missing and do
    // nothing.
    const { t, page } = await open({ business: ok({ ...shop, LongitudeLatitude: '', Phone: '' }) })
    await page.openMap()
    page.call()
    expect(t.platform.callsOf('openLocation')).toEqual([])
    expect(t.platform.callsOf('makePhoneCall')).toEqual([])
  })

  // Spaces around either number are accepted. Text that is empty, has one part or is not numeric
  // gives undefined as a whole, so a caller gets either a full point or none.
  it.each([
    ['117.02,36.67', { longitude: 117.02, latitude: 36.67 }],
    [' 117.5 , 36 ', { longitude: 117.5, latitude: 36 }],
    ['', undefined],
    ['117.02', undefined],
    ['a,b', undefined],
    [undefined, undefined],
  ])('reads the position %j', (text, point) => {
    expect(pointOf(text)).toEqual(point)
  })
})
