/*
 * Runs the bargain goods page against a scripted server and platform, from loading to the end of a
 * payment. One helper opens the page and scripts the goods reply beforehand, because the page asks
 * for it while it loads. The tests then read the page's state or call its methods, and judge by
 * the requests, toasts and routes recorded. Payment tests script the tapped line of the sheet
 * before calling buy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { BargainGoods } from '../../../../../protocol/types.ts'
import { createTestApp } from '../../../testing/testApp.ts'
import { ok, refused, networkDown, type Reply } from '../../../testing/scriptedServer.ts'
import model from './model.ts'

/**
 * The full price of 168 less the reached price of 101.5 gives the 66.5 shown as the cut so far;
 * FloorPrice takes no part in it. The two comma-separated banner paths become two pictures.
 */
const basket: BargainGoods = {
  Id: 3,
  Goods_name: '手工竹编收纳篮',
  Cover_image: 'bargains/demo-1.jpg',
  Banner_images: 'bargains/demo-1.jpg,bargains/demo-1-1.jpg',
  Introduce_text: '本地老师傅手编。',
  Stock: 30,
  createPrice: 168,
  FloorPrice: 19.9,
  price: 101.5,
  IsNotOrder: 1,
  BargainCode: 'KJ1',
}

async function open(info: Reply = ok(basket), route = '/pages/shop/goodsKan?id=3&order=KJ1') {
  const t = createTestApp({ stored: { id: 7, userInfo: { Id: 7 } }, settings: { imageServer: 'https://img.qh.test/imgserver' } })
  t.server.reply('GetBargainGoodsInfo', info)
  const page = await t.open(model, route)
  return { t, page }
}

// One payment test switches to fake timers; without this, a failed assertion there would leave
// them on for the tests after it.
afterEach(() => vi.useRealTimers())

describe('bargain goods page: loading', () => {
  it('loads the good with the price of the order in the route, its pictures from the image server', async () => {
    const { t, page } = await open()
    // The route's order goes out as orderCode. The page itself passes no userid; the stored id 7
    // is added on the way.
    expect(t.server.lastKeys('GetBargainGoodsInfo')).toMatchObject({ id: '3', orderCode: 'KJ1', userid: '7' })
    expect(page.state).toMatchObject({ commodityDetil: basket, goodsId: '3', order: 'KJ1', images: ['bargains/demo-1.jpg', 'bargains/demo-1-1.jpg'] })
    expect(page.pictures.value).toEqual(['https://img.qh.test/imgserver/bargains/demo-1.jpg', 'https://img.qh.test/imgserver/bargains/demo-1-1.jpg'])
    expect(page.cutSoFar.value).toBe('66.5')
  })

  it('has one picture when the good has one', async () => {
    const { page } = await open(ok({ ...basket, Banner_images: 'bargains/only.jpg' }))
    expect(page.pictures.value).toEqual(['https://img.qh.test/imgserver/bargains/only.jpg'])
  })

  it.each([
    ['refused', refused('砍价商品不存在')],
    ['not answered', networkDown()],
  ])('stays empty when the good is %s', async (_label, reply) => {
    // load returns before it assigns anything, so goods and pictures keep their start values.
    const { page } = await open(reply)
    expect(page.state.commodityDetil).toEqual({})
    expect(page.pictures.value).toEqual([])
  })

  it('loads nothing without an id', async () => {
    const { t } = await open(ok(basket), '/pages/shop/goodsKan?order=KJ1')
    expect(t.server.requestsTo('GetBargainGoodsInfo')).toEqual([])
  })

  it('a tapped picture opens the preview of all of them at that one', async () => {
    const { t, page } = await open()
    await page.preview(1)
    expect(t.platform.callsOf('previewImage')[0]![0]).toMatchObject({
      current: 'https://img.qh.test/imgserver/bargains/demo-1-1.jpg',
      urls: ['https://img.qh.test/imgserver/bargains/demo-1.jpg', 'https://img.qh.test/imgserver/bargains/demo-1-1.jpg'],
    })
  })
})

describe('bargain goods page: "立即购买"', () => {
  it('WeChat Pay is not open yet', async () => {
    const { t, page } = await open()
    // The sheet answers with the index of the tapped line, so 1 is WeChat Pay and 0 in the later
    // tests is Alipay.
    t.platform.script('actionSheet', 1)
    await page.buy()
    expect(t.platform.callsOf('actionSheet')[0]![0]).toEqual({ itemList: ['支付宝支付', '微信支付'] })
    expect(t.platform.toasts).toEqual([{ title: '微信支付暂未开通！', icon: 'none' }])
    expect(t.server.requestsTo('alipay')).toEqual([])
  })

  it.each([
    ['the name', basket, '手工竹编收纳篮'],
    ['"青禾集" for a good without a name', { ...basket, Goods_name: '' }, '青禾集'],
  ])('pays the bargain order at the price shown, titled with %s', async (_label, g, title) => {
    const { t, page } = await open(ok(g))
    t.server.reply('alipay', ok('app_id=1&biz_content=x'))
    t.platform.script('actionSheet', 0)
    await page.buy()
    // An empty name falls back to the default because the model uses || for the title; ?? would
    // let the empty text through. The price is the reached 101.5, not the full 168.
    expect(t.server.lastKeys('alipay')).toMatchObject({ orderCode: 'KJ1', price: '101.5', body: '本地老师傅手编。', title })
    expect(t.platform.callsOf('requestPayment')[0]![0]).toEqual({ provider: 'alipay', orderInfo: 'app_id=1&biz_content=x' })
  })

  it.each([
    ['confirmed', ok(null), [{ title: '成功', icon: 'none' }]],
    ['not confirmed', refused('订单尚未支付'), [{ title: '订单尚未支付', icon: 'none' }]],
  ])('after a payment the order is marked paid (%s) and the My page replaces the stack 1000 ms later', async (_label, update, toasts) => {
    // The fake clock must be on before the payment starts its 1000 ms delay, or advancing it would
    // not reach that timer.
    vi.useFakeTimers()
    const { t, page } = await open()
    t.server.reply('alipay', ok('order-string'))
    t.server.reply('UpdateBargainOrderStatus', update)
    t.platform.script('actionSheet', 0)
    t.platform.script('requestPayment', { ok: true })
    await page.buy()
    expect(t.server.lastKeys('UpdateBargainOrderStatus')).toMatchObject({ order: 'KJ1', status: '1' })
    expect(t.platform.toasts).toEqual(toasts)
    expect(t.routes()).toEqual(['pages/shop/goodsKan?id=3&order=KJ1'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.routes()).toEqual(['pages/user/index'])
  })

  // Both rows script a cancelled payment, which by itself gives no toast, so "支付失败" in the first
  // row can come only from the refused alipay reply.
  it.each([
    ['the handler refuses', refused('砍价活动已结束'), { ok: false, cancelled: true }, ['支付失败']],
    ['the user cancels at Alipay', ok('s'), { ok: false, cancelled: true }, []],
  ])('nothing more happens when %s', async (_label, alipay, result, toasts) => {
    const { t, page } = await open()
    t.server.reply('alipay', alipay)
    t.platform.script('actionSheet', 0)
    t.platform.script('requestPayment', result)
    await page.buy()
    expect(t.platform.toasts.map((x) => x.title)).toEqual(toasts)
    expect(t.server.requestsTo('UpdateBargainOrderStatus')).toEqual([])
    expect(t.routes()).toEqual(['pages/shop/goodsKan?id=3&order=KJ1'])
  })

  it('a second tap while the pay-method sheet is open does not start another payment', async () => {
    const { t, page } = await open()
    let choose: (i: number) => void = () => {}
    t.platform.script('actionSheet', () => new Promise<number>((r) => (choose = r)))
    t.server.reply('alipay', ok('s'))
    const first = page.buy()
    // The paying flag is set before the first await, so this call returns at once. If it opened a
    // sheet of its own, the test would hang here, as choose is called only afterwards.
    await page.buy()
    choose(0)
    await first
    expect(t.platform.callsOf('actionSheet')).toHaveLength(1)
    expect(t.server.requestsTo('alipay')).toHaveLength(1)
  })
})
