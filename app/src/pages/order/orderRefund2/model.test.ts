/*
 * Tests the merchant's refusal of a refund, which sends the order code and a reason with state 8.
 * Success closes the page after 1000 ms, while a rejected request leaves it open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../../../testing/testApp.ts'
import { ok, refused } from '../../../testing/scriptedServer.ts'
import model from './model.ts'

async function open() {
  const t = createTestApp({ stored: { id: 3, userInfo: { Id: 3, Bid: 2 } } })
  // Puts the shop home beneath the page, so a successful refusal has a screen to return to.
  t.app.host.replaceStack('/pages/shop/home')
  const page = await t.open(model, '/pages/order/orderRefund2?id=QH12', { over: true })
  return { t, page }
}

afterEach(() => vi.useRealTimers())

describe('refusing a refund', () => {
  it('an empty reason is asked for and nothing is sent', async () => {
    const { t, page } = await open()
    await page.submit()
    expect(t.platform.toasts).toEqual([{ title: '请填写拒绝原因！', icon: 'none' }])
    expect(t.server.requests).toEqual([])
  })

  it.each([
    [ok(null), '已拒绝退款', ['pages/shop/home']],
    [refused('订单状态已变更'), '拒绝退款失败', ['pages/shop/home', 'pages/order/orderRefund2?id=QH12']],
  ])('sends state 8 with the reason: %j', async (reply, toast, routes) => {
    vi.useFakeTimers()
    const { t, page } = await open()
    t.server.reply('ReturnMoneyByOrder', reply)
    page.state.reason = '商品已拆封'
    await page.submit()
    expect(t.server.lastKeys('ReturnMoneyByOrder')).toEqual({ status: '8', orderCode: 'QH12', refundReason: '商品已拆封', userid: '3' })
    expect(t.platform.toasts).toEqual([{ title: toast, icon: 'none' }])
    // Time advances in both cases, so the rejected one proves that no delayed return was
    // scheduled.
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.routes()).toEqual(routes)
  })
})
