/*
 * Exercises the bargain hall in the order a user meets it: loading, the sheet for one good, then
 * starting a bargain. Banners load once with the page, while goods and the default address load on
 * each show. Opening the sheet prepares the keys that the next order sends, and a later address
 * reply may still change them while a good is chosen. Both ways of starting use those keys, then
 * part: one closes the sheet and shares a link, the other keeps it and opens the help-cut page.
 */
import { describe, expect, it } from 'vitest'
import type { BargainGoods } from '../../../../../protocol/types.ts'
import { createTestApp } from '../../../testing/testApp.ts'
import { ok, refused, type Reply } from '../../../testing/scriptedServer.ts'
import { failing } from '../../../platform/fake.ts'
import model from './model.ts'

/**
 * IsNotOrder 0 marks a good without a bargain under way, so the sheet shows no progress for it.
 */
const basket: BargainGoods = {
  Id: 3,
  Goods_name: '手工竹编收纳篮',
  Cover_image: 'bargains/demo-1.jpg',
  Stock: 30,
  createPrice: 168,
  FloorPrice: 19.9,
  IsNotOrder: 0,
  BargainCode: '',
}
/**
 * IsNotOrder 1 marks a bargain under way, and BargainCode names its order. The record has no
 * price, so a case about progress has to add one; without it the progress is undefined.
 */
const rice: BargainGoods = {
  Id: 4,
  Goods_name: '五常大米',
  Cover_image: 'bargains/demo-2.jpg',
  Stock: 50,
  createPrice: 89,
  FloorPrice: 9.9,
  IsNotOrder: 1,
  BargainCode: 'KJ777',
}
const home = { Id: 5, Consignee: '林小禾', Phone: '13800000001', CurrentAddress: '浙江省,杭州市,西湖区', DetailedAddress: '文三路 259 号', IsDefault: 1 }

/**
 * Replies are scripted before opening because the page loads at once. The image server address has
 * a path of its own and no closing slash: banner paths bring their slash, whereas cover paths such
 * as "bargains/demo-1.jpg" need one put in.
 */
async function open(o: { goods?: Reply; address?: Reply; banners?: Reply } = {}) {
  const t = createTestApp({
    stored: { id: 7, userInfo: { Id: 7 } },
    settings: { apiBase: 'https://api.qh.test/', imageServer: 'https://img.qh.test/imgserver' },
  })
  t.server.reply('GetRotationCharts', o.banners ?? ok([{ RotationImg: '/banners/1.jpg' }, { RotationImg: '/banners/2.jpg' }]))
  t.server.reply('GetBargainGoodsList', o.goods ?? ok([basket, rice]))
  t.server.reply('GetDefaultAddressInfo', o.address ?? ok(home))
  const page = await t.open(model, '/pages/bargain/index')
  return { t, page }
}

describe('bargain hall: loading', () => {
  it('asks for the hall banners once and, on each show, the first 100 goods and the default address', async () => {
    const { t, page } = await open()
    expect(t.server.lastKeys('GetRotationCharts')).toMatchObject({ type: '3' })
    expect(t.server.lastKeys('GetBargainGoodsList')).toMatchObject({ pagecount: '100', pageindex: '1', userid: '7' })
    expect(page.state.goodsList).toEqual([basket, rice])
    expect(page.state.addressData).toEqual(home)
    expect(page.banners.value).toEqual(['https://img.qh.test/imgserver/banners/1.jpg', 'https://img.qh.test/imgserver/banners/2.jpg'])
    expect(page.cover(basket)).toBe('https://img.qh.test/imgserver/bargains/demo-1.jpg')

    // Showing the page again repeats the goods and address requests but not the banners, which
    // belong to onLoad.
    void page.onShow()
    await t.settle()
    expect(t.server.requestsTo('GetRotationCharts')).toHaveLength(1)
    expect(t.server.requestsTo('GetBargainGoodsList')).toHaveLength(2)
    expect(t.server.requestsTo('GetDefaultAddressInfo')).toHaveLength(2)
  })

  // The two replies fail at different checks: the goods by their status, the address by its null
  // data despite status 1. Both loaders return before assigning, so an open sheet keeps a usable
  // address, and no toast appears.
  it('keeps what it showed when a later reply is refused or names no address', async () => {
    const { t, page } = await open()
    t.server.reply('GetBargainGoodsList', refused('忙'))
    t.server.reply('GetDefaultAddressInfo', ok(null))
    void page.onShow()
    await t.settle()
    expect(page.state.goodsList).toEqual([basket, rice])
    expect(page.state.addressData).toEqual(home)
    expect(t.platform.toasts).toEqual([])
  })

  // The 120 goods have Ids 1 to 120, and the list is cut to the first 100 even when the server
  // sends more than was asked for. An empty list has no Id, which is how the model tells that no
  // default address has come.
  it('starts with the address as an empty list and lists no more than 100 goods', async () => {
    const many = Array.from({ length: 120 }, (_, i) => ({ ...basket, Id: i + 1 }))
    const { page } = await open({ goods: ok(many), address: ok(null) })
    expect(page.state.addressData).toEqual([])
    expect(page.state.goodsList).toHaveLength(100)
  })
})

describe('bargain hall: the sheet', () => {
  // The keys are the good's own Id and the default address's Id, 5. A bargain under way changes
  // neither of them, and its code is not among the keys.
  it.each([
    ['a good without a bargain', basket, { bargainid: 3, addressid: 5 }],
    ['a good with its bargain under way', rice, { bargainid: 4, addressid: 5 }],
  ])('opens for %s with the keys of the next bargain order', async (_label, g, keys) => {
    const { t, page } = await open()
    page.openSheet(g)
    expect(page.state).toMatchObject({ isWarp: true, commodityData: g, kanjiaData: keys })
    expect(t.platform.toasts).toEqual([])
    page.closeSheet()
    expect(page.state.isWarp).toBe(false)
  })

  // Amounts are subtracted in whole hundredths and then divided by 100, which keeps floating-point
  // remainders out. For the first row 8900 - 5040 = 3860 gives 38.6 cut, and 5040 - 990 = 4050
  // gives 40.5 to go. At the floor the cut is 8900 - 990 = 7910, or 79.1, and nothing is left to
  // go.
  it.each([
    [
      'the owner’s bargain under way: how far it has come and the cuts the server says it still needs',
      { ...rice, price: 50.4, HelpersLeft: 2 },
      { cut: 38.6, toGo: 40.5, floor: 9.9, helpersLeft: 2 },
    ],
    ['a bargain at its floor', { ...rice, price: 9.9, HelpersLeft: 0 }, { cut: 79.1, toGo: 0, floor: 9.9, helpersLeft: 0 }],
    ['a good without a bargain', basket, undefined],
  ])('shows in the sheet, for %s', async (_label, g, progress) => {
    const { page } = await open()
    page.openSheet(g)
    expect(page.sheetProgress.value).toEqual(progress)
  })

  // The missing address does not block the sheet; the order keys are prepared with addressid
  // undefined.
  it('without a default address says so and opens anyway; back from the address list the new address is the one used', async () => {
    const { t, page } = await open({ address: ok(null) })
    page.openSheet(basket)
    expect(page.state.isWarp).toBe(true)
    expect(page.state.kanjiaData).toEqual({ bargainid: 3, addressid: undefined })
    expect(t.platform.toasts).toEqual([{ title: '请填写收货地址！', icon: 'none' }])

    page.chooseAddress()
    expect(t.routes().at(-1)).toBe('pages/address/index')
    // The next show brings an address while bargainid is already set, so loadAddress writes its Id
    // into the waiting keys. Without that step the order would still go out with no address.
    t.server.reply('GetDefaultAddressInfo', ok(home))
    void page.onShow()
    await t.settle()
    expect(page.state.kanjiaData).toEqual({ bargainid: 3, addressid: 5 })
  })

  // The route is built from the good passed in, so no sheet has to be opened first.
  it('"下单购买" opens the goods page of the good and its bargain order', async () => {
    const { t, page } = await open()
    page.openGoods(rice)
    expect(t.routes().at(-1)).toBe('pages/shop/goodsKan?id=4&order=KJ777')
  })
})

describe('bargain hall: starting a bargain', () => {
  // The order code in the reply becomes the id in the shared link. The second goods request is the
  // reload after the start, which lets the card show the bargain just begun.
  it('start and share: closes the sheet, starts the order and shares its link into a chat', async () => {
    const { t, page } = await open()
    t.server.reply('CreateBargainOrderInfo', ok('KJ1001'))
    page.openSheet(basket)
    await page.startAndShare()
    expect(page.state.isWarp).toBe(false)
    expect(t.server.lastKeys('CreateBargainOrderInfo')).toMatchObject({ bargainid: '3', addressid: '5', userid: '7' })
    expect(t.platform.callsOf('share')).toEqual([
      [
        {
          provider: 'weixin',
          scene: 'WXSceneSession',
          type: 0,
          href: 'https://api.qh.test/Views/Bargain/index.html#/?id=KJ1001',
          title: '手工竹编收纳篮',
          summary: '我正在进行商品砍价，赶紧跟我一起来体验！',
          imageUrl: 'https://img.qh.test/imgserver/bargains/demo-1.jpg',
        },
      ],
    ])
    expect(t.platform.toasts).toEqual([])
    expect(t.server.requestsTo('GetBargainGoodsList')).toHaveLength(2)
  })

  // Each row empties one field of the good, and the share falls back for that field: the logo for
  // the picture, the campaign title for the name.
  it.each([
    ['without a cover, with the logo', { ...basket, Cover_image: '' }, { title: '手工竹编收纳篮', imageUrl: '/static/logo1.png' }],
    ['without a name, with the campaign title', { ...basket, Goods_name: '' }, { title: '青禾集砍价活动' }],
  ])('a good %s is shared', async (_label, g, shared) => {
    const { t, page } = await open({ goods: ok([g]) })
    t.server.reply('CreateBargainOrderInfo', ok('KJ1002'))
    page.openSheet(g)
    await page.startAndShare()
    expect(t.platform.callsOf('share')[0]![0]).toMatchObject(shared)
  })

  // A refused start shows a fixed text instead of the server's reason and never reaches the share.
  // When only the share fails, the order already exists, so nothing is reported and the failure
  // must not reject startAndShare. The sheet is closed before the request, hence in both rows.
  it.each([
    ['refused', refused('请填写收货地址！'), ['创建砍价失败']],
    ['started, the share failing', ok('KJ1003'), []],
  ])('start and share %s', async (_label, reply, toasts) => {
    const { t, page } = await open()
    t.server.reply('CreateBargainOrderInfo', reply)
    t.platform.script('share', failing('no WeChat'))
    page.openSheet(basket)
    await page.startAndShare()
    expect(t.platform.toasts.map((x) => x.title)).toEqual(toasts)
    expect(page.state.isWarp).toBe(false)
  })

  // The code in the route comes from the reply, not from the good's BargainCode, though both are
  // KJ777 here. Nothing in this path closes the sheet or shares.
  it('start and view: the sheet stays and the help-cut page of the answered code opens', async () => {
    const { t, page } = await open()
    t.server.reply('CreateBargainOrderInfo', ok('KJ777'))
    page.openSheet(rice)
    await page.startAndView()
    expect(t.server.lastKeys('CreateBargainOrderInfo')).toMatchObject({ bargainid: '4', addressid: '5' })
    expect(page.state.isWarp).toBe(true)
    expect(t.routes().at(-1)).toBe('shareH5/index?id=KJ777')
    expect(t.platform.callsOf('share')).toEqual([])
  })

  // This path judges the reply by its code and not by its status: without a usable code it shows
  // the server's message and stays on the hall.
  it('start and view refused without a code: the reason shows and no empty bargain opens', async () => {
    const { t, page } = await open()
    t.server.reply('CreateBargainOrderInfo', refused('请填写收货地址！'))
    page.openSheet(rice)
    await page.startAndView()
    expect(t.routes()).toEqual(['pages/bargain/index'])
    expect(t.platform.toasts).toEqual([{ title: '请填写收货地址！', icon: 'none' }])
  })
})
