/*
 * Tests the buyer's refund application from the typed reason to the screen shown afterwards. The
 * page takes the order code from its route, sends it with the reason and leaves 1000 ms after a
 * success, so the tests that follow this path use fake timers. A refusal or a lost request keeps
 * the page and the reason, and submitting again is possible.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../../../testing/testApp.ts'
import { networkDown, ok, refused } from '../../../testing/scriptedServer.ts'
import model from './model.ts'

/**
 * With over, the order list lies beneath the page and going back has a target; without it the page
 * is alone on the stack.
 */
async function open(over = true) {
  const t = createTestApp({ stored: { id: 7, userInfo: { Id: 7 } } })
  if (over) t.app.host.replaceStack('/pages/order/index')
  const page = await t.open(model, '/pages/order/orderRefund?id=QH12', { over })
  return { t, page }
}

afterEach(() => vi.useRealTimers())

describe('refund application', () => {
  it('an empty reason is asked for and nothing is sent', async () => {
    const { t, page } = await open()
    await page.submit()
    expect(t.platform.toasts).toEqual([{ title: '请填写退款原因！', icon: 'none' }])
    expect(t.server.requests).toEqual([])
  })

  // Only an empty reason is turned away: three spaces pass and are sent untrimmed.
  it.each([['不想要了'], ['   ']])('sends the reason %j with state 6 and goes back to the list 1000 ms later', async (reason) => {
    vi.useFakeTimers()
    const { t, page } = await open()
    t.server.reply('ReturnMoneyByOrder', ok(null))
    page.state.reason = reason
    await page.submit()
    expect(t.server.lastKeys('ReturnMoneyByOrder')).toEqual({ status: '6', orderCode: 'QH12', refundReason: reason, userid: '7' })
    expect(t.platform.toasts).toEqual([{ title: '申请退款已提交..', icon: 'none' }])
    // A second submit during the 1000 ms wait must not send the application again.
    await page.submit()
    expect(t.server.requestsTo('ReturnMoneyByOrder')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.routes()).toEqual(['pages/order/index'])
  })

  it('alone on the stack it lands on the start page', async () => {
    vi.useFakeTimers()
    const { t, page } = await open(false)
    t.server.reply('ReturnMoneyByOrder', ok(null))
    page.state.reason = '发错货了'
    await page.submit()
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.routes()).toEqual(['pages/home/index'])
  })

  it('a refusal says "申请退款失败" and keeps the reason; a lost request can be sent again', async () => {
    vi.useFakeTimers()
    const { t, page } = await open()
    // One reply for each of the three submits, in order.
    t.server.reply('ReturnMoneyByOrder', refused('订单状态已变更'), networkDown(), ok(null))
    page.state.reason = '不想要了'
    await page.submit()
    expect(t.platform.toasts).toEqual([{ title: '申请退款失败', icon: 'none' }])
    await page.submit()
    // The lost request adds no toast of its own, so the count stays at the one from the refusal.
    expect(t.platform.toasts).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.routes()).toHaveLength(2)
    expect(page.state.reason).toBe('不想要了')
    await page.submit()
    expect(t.server.requestsTo('ReturnMoneyByOrder')).toHaveLength(3)
  })
})
