/*
 * Checks the merchant's page for one order: loading it by its code, the reading-only variant, and
 * shipping through the action sheet. Each case goes through open, which places the page over the
 * merchant home so that a return can be seen in the routes. The shipping cases switch to fake
 * timers first, because a success goes back only after a delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Order } from '../../../../../protocol/types.ts'
import { createTestApp } from '../../../testing/testApp.ts'
import { networkDown, ok, refused, type Reply } from '../../../testing/scriptedServer.ts'
import model from './model.ts'

const paid: Order = {
  Id: 12,
  OrderCode: 'QH12',
  Status: 2,
  Cover: 'http://app.test/uploads/a.jpg',
  cover: 'http://app.test/uploads/a.jpg',
  CName: '明前龙井',
  OrderNum: 3,
  OrderPrice: 12.5,
  RefuseReason: '',
  RefundReason: '',
  UserName: '林小禾',
  Phone: '13800000001',
  CurrentAddress: '浙江省,杭州市,西湖区',
  DetailedAddress: '文三路 259 号',
}

/**
 * The stack is replaced before the page opens on top of it; with only one page there would be
 * nothing to go back to.
 */
async function open(route: string, reply: Reply = ok(paid)) {
  const t = createTestApp({ stored: { id: 4, userInfo: { Id: 4, Bid: 1 } } })
  t.app.host.replaceStack('/pages/shop/home')
  t.server.reply('GetBOrderInfoByCode', reply)
  const page = await t.open(model, route, { over: true })
  return { t, page }
}

afterEach(() => vi.useRealTimers())

describe('merchant order detail', () => {
  it('loads the order by its code and offers shipping', async () => {
    const { t, page } = await open('/pages/shop/orderShopDetail?id=QH12')
    expect(t.server.lastKeys('GetBOrderInfoByCode')).toEqual({ orderCode: 'QH12', userid: '4' })
    expect(page.state).toMatchObject({ orderCode: 'QH12', isShip: true, orderData: paid })
    expect(page.card.value).toEqual({ code: 'QH12', name: '明前龙井', num: 3, price: 12.5 })
  })

  it.each([
    ['refused', refused('无权操作')],
    ['answered without an order', ok(null)],
  ])('an order %s: "订单异常", and the card shows null and 0', async (_, reply) => {
    const { t, page } = await open('/pages/shop/orderShopDetail?id=QH99', reply)
    expect(t.platform.toasts).toEqual([{ title: '订单异常', icon: 'none' }])
    // The fallbacks for code and name are the text "null", not the value null, since orderData
    // stays an empty object.
    expect(page.card.value).toEqual({ code: 'null', name: 'null', num: 0, price: 0 })
  })

  it('a lost request shows nothing', async () => {
    const { t } = await open('/pages/shop/orderShopDetail?id=QH12', networkDown())
    expect(t.platform.toasts).toEqual([])
  })

  it('with type in the route it is for reading only', async () => {
    // Only the presence of type counts; its value 11 is not read.
    const { t, page } = await open('/pages/shop/orderShopDetail?id=QH12&type=11')
    expect(page.state.isShip).toBe(false)
    // The sheet would accept, so the absent call proves that ship() returned before asking.
    t.platform.script('actionSheet', 0)
    await page.ship()
    expect(t.platform.callsOf('actionSheet')).toEqual([])
    expect(t.server.requestsTo('UpdateBOrderInfo')).toEqual([])
  })

  it('ships after the one-item sheet and goes back 1000 ms later', async () => {
    vi.useFakeTimers()
    const { t, page } = await open('/pages/shop/orderShopDetail?id=QH12')
    t.platform.script('actionSheet', 0)
    t.server.reply('UpdateBOrderInfo', ok(null))
    await page.ship()
    expect(t.platform.callsOf('actionSheet')).toEqual([[{ itemList: ['订单发货'] }]])
    expect(t.server.lastKeys('UpdateBOrderInfo')).toEqual({ orderCode: 'QH12', status: '3', userid: '4' })
    expect(t.platform.toasts).toEqual([{ title: '操作成功', icon: 'success' }])
    // After a success shipping stays true, so a second tap during the 1000 ms wait sends nothing.
    await page.ship()
    expect(t.server.requestsTo('UpdateBOrderInfo')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.routes()).toEqual(['pages/shop/home'])
  })

  it('a dismissed sheet sends nothing; a refusal says "操作失败" and stays', async () => {
    vi.useFakeTimers()
    const { t, page } = await open('/pages/shop/orderShopDetail?id=QH12')
    // No choice is scripted, which counts as a dismissal: ship() goes on only for index 0.
    await page.ship()
    expect(t.server.requestsTo('UpdateBOrderInfo')).toEqual([])
    t.platform.script('actionSheet', 0)
    // The refusal sets shipping back to false, and the toast shows the page's own text, not the
    // server's.
    t.server.reply('UpdateBOrderInfo', refused('订单状态已变更，请刷新后重试'))
    await page.ship()
    expect(t.platform.toasts).toEqual([{ title: '操作失败', icon: 'none' }])
    // Letting the full delay pass proves that no return was scheduled.
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.routes()).toHaveLength(2)
  })
})
