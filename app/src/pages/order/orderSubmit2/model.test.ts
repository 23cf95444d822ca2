/*
 * Drives the bargain confirmation page's model against a scripted server and a fake platform, with
 * no screen rendered. `open` puts the kettle in `AppGlobals.goodsData` before the page loads,
 * because `onLoad` copies it from there, and scripts the address reply that `onShow` asks for. The
 * cases then call the page's own methods and read back the recorded requests, toasts and routes.
 */
import { describe, expect, it } from 'vitest'
import type { BargainGoods } from '../../../../../protocol/types.ts'
import { createTestApp } from '../../../testing/testApp.ts'
import { ok, refused, type Reply } from '../../../testing/scriptedServer.ts'
import model from './model.ts'

const kettle: BargainGoods = {
  Id: 4,
  Goods_name: '铸铁茶壶',
  Cover_image: 'bargains/kettle.jpg', // as the server sends it: no leading "/"
  Stock: 9,
  createPrice: 199,
  FloorPrice: 99,
  IsNotOrder: 0,
  BargainCode: '',
}
const home = { Id: 5, Consignee: '林小禾', Phone: '13800000001', CurrentAddress: '浙江省,杭州市,西湖区', DetailedAddress: '文三路 259 号', IsDefault: 1 }

async function open(address: Reply = ok(home)) {
  const t = createTestApp({ stored: { id: 7, userInfo: { Id: 7 } }, settings: { imageServer: 'http://img.test' } })
  t.app.AppGlobals.goodsData = kettle
  t.server.reply('GetDefaultAddressInfo', address)
  const page = await t.open(model, '/pages/order/orderSubmit2')
  return { t, page }
}

describe('bargain order confirmation', () => {
  it('shows the handed good with its cover from the image server and the default address', async () => {
    const { page } = await open()
    // `onLoad` takes `goodsId` from the good's `Id` and `nPay` from `createPrice` (199, not the
    // floor price 99); `shopId` and `specId` keep their empty start values.
    expect(page.state).toMatchObject({ commodityData: kettle, addressData: home, isPayIndex: 2, goodsId: 4, shopId: '', specId: '', nPay: 199 })
    expect(page.cover.value).toBe('http://img.test/bargains/kettle.jpg')
  })

  it('without an address nothing is sent', async () => {
    // A successful reply with null data leaves `addressData` as `{}`, so `submit` finds no `Id`
    // and returns before the request.
    const { t, page } = await open(ok(null))
    await page.submit()
    expect(t.platform.toasts).toEqual([{ title: '请添加默认收货地址！', icon: 'none' }])
    expect(t.server.requestsTo('AddUserBargain')).toEqual([])
  })

  // The pay method is not part of the request, so 2 and 3 must give the same result.
  it.each([
    [2, ok(null), { title: '下单成功', icon: 'success' }],
    [3, ok(null), { title: '下单成功', icon: 'success' }],
    [2, refused('您已发起过该商品的砍价'), { title: '您已发起过该商品的砍价', icon: 'none' }],
  ])('with pay method %i registers the bargain and takes no payment', async (method, reply, toast) => {
    const { t, page } = await open()
    t.server.reply('AddUserBargain', reply)
    page.choosePay(method as 2 | 3)
    await page.submit()
    // Numbers are compared as text here, and `userid` is present although the model does not pass
    // it.
    expect(t.server.lastKeys('AddUserBargain')).toEqual({
      commodityid: '4',
      businessid: '',
      spec: '',
      addressid: '5',
      currentprice: '199',
      floorprice: '99',
      userid: '7',
    })
    expect(t.platform.toasts).toEqual([toast])
    expect(t.server.requestsTo('alipay')).toEqual([])
    expect(t.routes()).toEqual(['pages/order/orderSubmit2'])
  })

  it('the address block opens the address list', async () => {
    const { t, page } = await open()
    page.chooseAddress()
    expect(t.routes().at(-1)).toBe('pages/address/index')
  })
})
