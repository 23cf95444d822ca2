/*
 * Drives the payment sequence, both status follow-ups and the pay-method sheet through a small
 * page model opened in a test app, with scripted server replies and a fake platform. Tests script
 * the answers first, call one page action, then read back its result together with the recorded
 * request keys, platform calls, toasts or routes. Where the delayed move to the My page matters,
 * fake timers replace the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { definePage } from './PageBase.ts'
import { alipay1, choosePayMethod, markBargainPaid, markOrderPaid, type PayOptions } from './payment.ts'
import { failing } from '../platform/fake.ts'
import { createTestApp } from '../testing/testApp.ts'
import { networkDown, ok, refused, type Reply } from '../testing/scriptedServer.ts'

const req = { orderCode: 'QH2024001', price: 37.5, body: '商品描述', title: '明前龙井' }

/** A bare page whose actions run the sequence with the page's own base. */
const payPage = definePage((ctx) => ({
  state: {},
  pay: (options?: PayOptions) => alipay1(ctx, req, options),
  markOrder: (order: { id: number | string; orderCode?: string }) => markOrderPaid(ctx, order),
  markBargain: (code: string) => markBargainPaid(ctx, code),
  choose: () => choosePayMethod(ctx),
}))

/**
 * The handler's reply is in place before the page opens; a test passes its own only when the order
 * string matters. The stored user 7 is the value later expected as `userid`.
 */
async function open(alipay: Reply = ok('app_id=1&biz_content=x&sign=s')) {
  const t = createTestApp({ stored: { id: 7, userInfo: { Id: 7 } } })
  t.server.reply('alipay', alipay)
  const page = await t.open(payPage, '/pages/order/orderSubmit?goodsId=1')
  return { t, page }
}

// Runs after a failed test too, so a fake clock never carries over into the next one.
afterEach(() => vi.useRealTimers())

describe('the payment sequence', () => {
  it('asks the handler for the order string and hands it unread to Alipay, without a loading indicator', async () => {
    const { t, page } = await open()
    t.platform.script('requestPayment', { ok: true })
    const followUp = vi.fn(() => true)
    expect(await page.pay({ followUp })).toBe('paid')
    // alipay1 passes the price as the number 37.5 and no user id. The keys are read back as text
    // with `userid` added, so both happen beneath the payment code.
    expect(t.server.lastKeys('alipay')).toEqual({ orderCode: 'QH2024001', price: '37.5', body: '商品描述', title: '明前龙井', userid: '7' })
    expect(t.platform.callsOf('requestPayment')).toEqual([[{ provider: 'alipay', orderInfo: 'app_id=1&biz_content=x&sign=s' }]])
    expect(followUp).toHaveBeenCalledOnce()
    expect(t.platform.callsOf('showLoading')).toEqual([])
    expect(t.platform.toasts).toEqual([])
  })

  it.each([
    ['the user cancels', { ok: false, cancelled: true } as const, 'cancelled'],
    ['Alipay reports a failure', { ok: false, cancelled: false, message: '余额不足' } as const, 'failed'],
    ['the payment service is missing', failing('no alipay'), 'failed'],
  ])('%s: nothing is shown and no follow-up runs', async (_, answer, outcome) => {
    const { t, page } = await open()
    // In the first two rows the payment resolves with `ok: false`, and `cancelled` alone picks the
    // outcome; the provider's message 余额不足 is dropped, not shown.
    t.platform.script('requestPayment', answer)
    const followUp = vi.fn()
    expect(await page.pay({ followUp })).toBe(outcome)
    expect(followUp).not.toHaveBeenCalled()
    expect(t.platform.toasts).toEqual([])
  })

  // A refusal is an answered reply whose status is not 1, so it gets the toast. A lost connection
  // throws HttpFailure and returns before the status is looked at, hence no toast.
  it.each([
    ['refuses', refused('订单不存在'), 'refused', ['支付失败']],
    ['is out of reach', networkDown(), 'failed', []],
  ])('when the handler %s, Alipay is never asked', async (_, reply, outcome, toasts) => {
    const { t, page } = await open(reply)
    expect(await page.pay({ followUp: vi.fn() })).toBe(outcome)
    expect(t.platform.callsOf('requestPayment')).toEqual([])
    expect(t.platform.toasts.map((x) => x.title)).toEqual(toasts)
  })

  it('the store application goes on to Alipay whatever the handler answered', async () => {
    const { t, page } = await open(refused('订单已支付', 'whatever-data'))
    t.platform.script('requestPayment', { ok: true })
    // Skipping the status check lets the refused reply's data through as `orderInfo`. With no
    // follow-up given, the provider's success alone counts as paid.
    expect(await page.pay({ ignoreReplyStatus: true })).toBe('paid')
    expect(t.platform.callsOf('requestPayment')).toEqual([[{ provider: 'alipay', orderInfo: 'whatever-data' }]])
    expect(t.platform.toasts).toEqual([])
  })

  it('a success that our server does not confirm is not a paid order', async () => {
    const { t, page } = await open()
    t.platform.script('requestPayment', { ok: true })
    // Only the exact value false gives `unconfirmed`; a follow-up that returns nothing still ends
    // as `paid`.
    expect(await page.pay({ followUp: () => false })).toBe('unconfirmed')
  })
})

describe('the follow-ups after a successful payment', () => {
  // An `id` of 0 selects the cart form, which adds the `orderCode`; any other id is sent without
  // one.
  it.each([
    ['one good', { id: 12 }, { id: '12', status: '2', userid: '7' }],
    ['the cart', { id: 0, orderCode: 'QH77' }, { id: '0', orderCode: 'QH77', status: '2', userid: '7' }],
  ])('%s: marks the order paid with "成功" and lands on the My page 1000 ms later', async (_, order, keys) => {
    // The fake clock must be in place before the action, because markPaid starts its timer at once
    // and a real timer would not move with the advances below.
    vi.useFakeTimers()
    const { t, page } = await open()
    t.server.reply('UpdateOrderStatusById', ok(null))
    expect(await page.markOrder(order)).toBe(true)
    expect(t.server.lastKeys('UpdateOrderStatusById')).toEqual(keys)
    expect(t.platform.toasts).toEqual([{ title: '成功', icon: 'none' }])
    // 999 ms and then 1 ms more pin the delay to exactly LEAVE_AFTER_MS: the order page is still
    // there just before, and afterwards the My page is the whole stack.
    await vi.advanceTimersByTimeAsync(999)
    expect(t.routes()).toEqual(['pages/order/orderSubmit?goodsId=1'])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.routes()).toEqual(['pages/user/index'])
  })

  // The leave timer is set before the request goes out, so neither outcome can hold it up. Only a
  // refusal has a server message to show.
  it.each([
    ['refuses the update', refused('订单尚未支付'), ['订单尚未支付']],
    ['cannot be reached', networkDown(), []],
  ])('when the server %s, no "成功", and the buyer still lands on the My page', async (_, reply, toasts) => {
    vi.useFakeTimers()
    const { t, page } = await open()
    t.server.reply('UpdateOrderStatusById', reply)
    expect(await page.markOrder({ id: 12 })).toBe(false)
    expect(t.platform.toasts.map((x) => x.title)).toEqual(toasts)
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.routes()).toEqual(['pages/user/index'])
  })

  it('the timer does not wait for the update to answer', async () => {
    vi.useFakeTimers()
    const { t, page } = await open()
    // This reply never settles, so markPaid stays at its await; awaiting the action would hang the
    // test. The route can change only because the timer was started first.
    t.server.reply('UpdateOrderStatusById', () => new Promise(() => {}))
    void page.markOrder({ id: 12 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.routes()).toEqual(['pages/user/index'])
  })

  it('a bargain order becomes state 1', async () => {
    vi.useFakeTimers()
    const { t, page } = await open()
    t.server.reply('UpdateBargainOrderStatus', ok(null))
    await page.markBargain('KJ9')
    expect(t.server.lastKeys('UpdateBargainOrderStatus')).toEqual({ order: 'KJ9', status: '1', userid: '7' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.routes()).toEqual(['pages/user/index'])
  })
})

describe('the pay-method sheet', () => {
  // Item 0 is a real choice: it maps to method 2, so the dismissed case has to be told by
  // undefined and not by a falsy value.
  it.each([
    [0, 2],
    [1, 3],
    [undefined, undefined],
  ])('tapping item %s chooses method %s', async (tapped, method) => {
    const { t, page } = await open()
    t.platform.script('actionSheet', tapped)
    expect(await page.choose()).toBe(method)
    expect(t.platform.callsOf('actionSheet')).toEqual([[{ itemList: ['支付宝支付', '微信支付'] }]])
  })
})
