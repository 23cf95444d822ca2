/*
 * Drives the buyer's order list against a scripted server and platform: the tests queue replies,
 * open the page, call its methods and then check state, sent keys and toasts. Opening already runs
 * the first load, one request for the list and one for the counts, so a later reload shows up as a
 * second request to the same name. Replies and sheet answers have to be queued before the call
 * that uses them. The first group covers tabs, loading and card contents; the second covers what
 * the buttons send and which reloads follow.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Order } from '../../../../../protocol/types.ts'
import { createTestApp } from '../../../testing/testApp.ts'
import { held, http, networkDown, ok, refused, type Reply } from '../../../testing/scriptedServer.ts'
import model, { BUTTONS, orderAmount } from './model.ts'

/**
 * The defaults give an amount of 3 × 12.5 = 37.5, which the price checks below expect. Id also
 * feeds the code, so order(1) is "QH1"; over is spread last so that it replaces a default.
 */
const order = (Id: number, over: Partial<Order> = {}): Order => ({
  Id,
  OrderCode: `QH${Id}`,
  Status: 1,
  Cover: `http://app.test/uploads/${Id}.jpg`,
  cover: `http://app.test/uploads/${Id}.jpg`,
  CName: '明前龙井',
  OrderNum: 3,
  OrderPrice: 12.5,
  RefuseReason: '',
  RefundReason: '',
  UserName: '',
  Phone: '',
  CurrentAddress: '',
  DetailedAddress: '',
  ...over,
})

/**
 * Zero and non-zero counts are mixed so that both badge cases occur. RefuseFefund and TotalCount
 * belong to no tab.
 */
const counts = { UnpaidCount: 2, ToBeShipped: 1, Shipped: 0, Complete: 4, ApplyFefund: 0, AgreeFefund: 1, RefuseFefund: 0, TotalCount: 8 }

/**
 * Replies are queued before t.open because opening already sends both requests. The stored user
 * and token come back in the sent keys as userid "7" and user_token "tk".
 */
async function open(o: { lists?: Reply[] } = {}) {
  const t = createTestApp({ stored: { id: 7, userInfo: { Id: 7 }, token: 'tk' } })
  t.server.reply('GetOrdersByUserId', ...(o.lists ?? [ok([order(1), order(2)])]))
  t.server.reply('pGetOrderStatusCount', ok(counts))
  const page = await t.open(model, '/pages/order/index')
  return { t, page }
}

afterEach(() => vi.useRealTimers())

describe('my orders: tabs and lists', () => {
  it('starts on "待付款" and loads its list and the counts', async () => {
    const { t, page } = await open()
    // The list comes first because reloadBoth calls loadList before loadCounts. Sent values are
    // compared as strings, although state.status is the number 1.
    expect(t.server.requests.map((r) => [r.name, r.keys])).toEqual([
      ['GetOrdersByUserId', { status: '1', userid: '7' }],
      ['pGetOrderStatusCount', { userid: '7' }],
    ])
    expect(page.state.status).toBe(1)
    expect(page.state.list.map((o) => o.Id)).toEqual([1, 2])
  })

  it('badges show counts above 0 only', async () => {
    const { page } = await open()
    expect(page.tabs.value.map((tab) => [tab.label, tab.count])).toEqual([
      ['待付款', 2],
      ['待发货', 1],
      ['已发货', undefined],
      ['已完成', 4],
      ['退款中', undefined],
      ['已退款', 1],
    ])
  })

  it('a tab empties the list and loads its own, without reloading the counts', async () => {
    const { t, page } = await open()
    // A held reply keeps the request pending, so the state between the tap and the answer can be
    // checked.
    const reply = held()
    t.server.reply('GetOrdersByUserId', reply.reply)
    const loading = page.chooseTab(6)
    // chooseTab clears the list and sets the status before its first await, so both are visible
    // while the promise is still open.
    expect(page.state.list).toEqual([])
    expect(page.state.status).toBe(6)
    reply.release(ok([order(9, { Status: 6 })]))
    await loading
    expect(t.server.lastKeys('GetOrdersByUserId')).toEqual({ status: '6', userid: '7' })
    expect(page.state.list.map((o) => o.Id)).toEqual([9])
    // Still the one request from opening: chooseTab calls loadList alone.
    expect(t.server.requestsTo('pGetOrderStatusCount')).toHaveLength(1)
  })

  it('a list that answers after the user moved on is not shown under the new tab', async () => {
    const { t, page } = await open()
    const slow = held()
    // Replies are used in order: the held one goes to tab 3, the immediate one to tab 2.
    t.server.reply('GetOrdersByUserId', slow.reply, ok([order(5, { Status: 2 })]))
    const first = page.chooseTab(3)
    await page.chooseTab(2)
    // Tab 3 answers last, with a valid list. loadList drops it because a newer request was started
    // and the status is now 2, so order 5 stays.
    slow.release(ok([order(4, { Status: 3 })]))
    await first
    expect(page.state.status).toBe(2)
    expect(page.state.list.map((o) => o.Id)).toEqual([5])
  })

  // Neither reply yields a status of 1, the condition under which loadList and loadCounts assign
  // state.
  it.each([
    ['refused', refused('请先登录')],
    ['lost', networkDown()],
  ])('a %s reload keeps the list and the counts', async (_, reply) => {
    const { t, page } = await open()
    t.server.reply('GetOrdersByUserId', reply)
    t.server.reply('pGetOrderStatusCount', reply)
    // Unlike chooseTab, onShow does not empty the list first, which is why the old cards survive a
    // failed reload.
    await page.onShow()
    expect(page.state.list).toHaveLength(2)
    expect(page.state.counts).toEqual(counts)
  })

  it("the amount is the server's total when it sends one", () => {
    expect(orderAmount(order(1))).toBe('37.5')
    // In floating point 3 × 19.9 is 59.699999999999996, so this checks that the amount is rounded
    // for display. On the next line a total of 36 wins over the computed 37.5.
    expect(orderAmount({ ...order(1), OrderNum: 3, OrderPrice: 19.9 })).toBe('59.7')
    expect(orderAmount({ ...order(1), TotalPrice: 36 } as Order)).toBe('36')
  })

  it.each([
    [2, true],
    [3, true],
    [7, false],
  ])("a refused refund's reason shows under tab %i: %s", async (status, shown) => {
    const { page } = await open()
    await page.chooseTab(status as 2 | 3 | 7)
    // The order keeps Status 1 in all three cases: the note depends on the chosen tab, not on the
    // order's own status.
    expect(page.note(order(1, { RefuseReason: '商品已发出，请收货后再申请' }))).toBe(shown ? '商品已发出，请收货后再申请' : '')
    expect(page.note(order(1))).toBe('')
  })

  it("a card shows the code, the picture, the name, the quantity, the amount and the reason; the buttons are the tab's", async () => {
    const { page } = await open()
    await page.chooseTab(3)
    expect(page.face(order(5, { RefuseReason: '商品已发出' }))).toEqual({
      key: 5,
      code: 'QH5',
      cover: 'http://app.test/uploads/5.jpg',
      name: '明前龙井',
      num: 3,
      price: '37.5',
      note: '商品已发出',
    })
    // toBe compares identity: the page hands out the BUTTONS entry itself, not a copy.
    expect(page.buttons()).toBe(BUTTONS[3])
  })

  it('buttons by tab, left to right', () => {
    // Reduces each tab to its button texts, so order and wording are checked here and the actions
    // in the group below.
    expect(Object.fromEntries(Object.entries(BUTTONS).map(([k, v]) => [k, v.map((b) => b.text)]))).toEqual({
      1: ['取消订单', '立即支付'],
      2: ['申请退款'],
      3: ['删除订单', '确认收货', '申请退款'],
      4: ['删除订单'],
      6: ['退款中', '取消退款'],
      7: ['删除订单'],
    })
  })
})

describe('my orders: the buttons', () => {
  it.each(['cancel', 'delete'] as const)('%s asks with a one-item sheet, deletes with the token, reloads both and says "订单取消成功"', async (action) => {
    // The second list reply is what the reload after the deletion receives.
    const { t, page } = await open({ lists: [ok([order(1), order(2)]), ok([order(2)])] })
    // 0 is the index of the tapped sheet item; removeOrder stops on any other result.
    t.platform.script('actionSheet', 0)
    t.server.reply('DelOrderById', ok(null))
    await page.act(action, page.state.list[0]!)
    expect(t.platform.callsOf('actionSheet')).toEqual([[{ itemList: ['删除订单'] }]])
    // Deletion goes through ctx.POST and carries user_token, where the Http.POST calls in this
    // file carry userid.
    expect(t.server.lastKeys('DelOrderById')).toEqual({ id: '1', user_token: 'tk' })
    expect(t.server.requestsTo('UpdateOrderStatusById')).toEqual([])
    expect(t.platform.toasts).toEqual([{ title: '订单取消成功', icon: 'success' }])
    expect(page.state.list.map((o) => o.Id)).toEqual([2])
    expect(t.server.requestsTo('pGetOrderStatusCount')).toHaveLength(2)
  })

  it('a dismissed sheet or a failed delete leaves the card', async () => {
    const { t, page } = await open()
    // No sheet answer is scripted here, which counts as a dismissal, so removeOrder returns before
    // sending.
    await page.act('cancel', page.state.list[0]!)
    expect(t.server.requestsTo('DelOrderById')).toEqual([])
    t.platform.script('actionSheet', 0)
    t.server.reply('DelOrderById', refused('订单不存在'))
    await page.act('cancel', page.state.list[0]!)
    expect(t.platform.toasts).toEqual([])
    expect(page.state.list).toHaveLength(2)
  })

  it('an HTTP 500 on delete opens the notice dialog', async () => {
    const { t, page } = await open()
    t.platform.script('actionSheet', 0)
    t.server.reply('DelOrderById', http(500))
    // Not awaited, so the check does not depend on act finishing; settle lets the pending work run
    // until the dialog has been recorded.
    void page.act('delete', page.state.list[0]!)
    await t.settle()
    expect(t.platform.callsOf('modal')).toEqual([[{ title: '温馨提示', content: '后台接口发生异常，请耐心等待', showCancel: false }]])
  })

  it('"立即支付" with Alipay pays the order\'s amount, then reloads both and says "成功"', async () => {
    const { t, page } = await open({ lists: [ok([order(1)]), ok([])] })
    t.platform.script('actionSheet', 0)
    t.platform.script('requestPayment', { ok: true })
    t.server.reply('alipay', ok('signed'))
    await page.act('pay', page.state.list[0]!)
    expect(t.server.lastKeys('alipay')).toEqual({ orderCode: 'QH1', price: '37.5', body: '明前龙井', title: '明前龙井', userid: '7' })
    // The paid state is left to the server here, whereas the order submission screen sends status
    // 2 itself after a payment.
    expect(t.server.requestsTo('UpdateOrderStatusById')).toEqual([])
    expect(t.platform.toasts).toEqual([{ title: '成功', icon: 'none' }])
    expect(page.state.list).toEqual([])
    expect(t.server.requestsTo('pGetOrderStatusCount')).toHaveLength(2)
  })

  // Index 1 is a method other than Alipay and gets a toast; undefined makes pay return silently.
  it.each([
    ['WeChat Pay', 1, ['暂无此功能']],
    ['a dismissed sheet', undefined, []],
  ])('"立即支付" with %s starts no payment', async (_, tapped, toasts) => {
    const { t, page } = await open()
    t.platform.script('actionSheet', tapped)
    await page.act('pay', page.state.list[0]!)
    expect(t.server.requestsTo('alipay')).toEqual([])
    expect(t.platform.toasts.map((x) => x.title)).toEqual(toasts)
  })

  it('a cancelled payment reloads nothing', async () => {
    const { t, page } = await open()
    t.platform.script('actionSheet', 0)
    // The signed order arrives but no requestPayment result is scripted, which stands for a
    // cancelled payment: followUp does not run and the list request from opening remains the only
    // one.
    t.server.reply('alipay', ok('signed'))
    await page.act('pay', page.state.list[0]!)
    expect(t.server.requestsTo('GetOrdersByUserId')).toHaveLength(1)
    expect(t.platform.toasts).toEqual([])
  })

  it('"确认收货" at once marks the order complete and reloads the list', async () => {
    const { t, page } = await open({ lists: [ok([order(3, { Status: 3 })]), ok([])] })
    t.server.reply('UpdateOrderStatusById', ok(null))
    await page.act('receive', page.state.list[0]!)
    // Confirming receipt has no sheet in front of it, unlike deleting or withdrawing a refund.
    expect(t.platform.callsOf('actionSheet')).toEqual([])
    expect(t.server.lastKeys('UpdateOrderStatusById')).toEqual({ id: '3', status: '4', userid: '7' })
    expect(t.platform.toasts).toEqual([{ title: '操作成功', icon: 'none' }])
    expect(page.state.list).toEqual([])
  })

  it('a refused "确认收货" shows nothing and keeps the card', async () => {
    const { t, page } = await open()
    t.server.reply('UpdateOrderStatusById', refused('订单状态已变更，请刷新后重试'))
    await page.act('receive', page.state.list[0]!)
    expect(t.platform.toasts).toEqual([])
    expect(page.state.list).toHaveLength(2)
  })

  it('"申请退款" opens the refund application with the order code; "退款中" only says so', async () => {
    const { t, page } = await open()
    // Runs before "refund" because that action pushes another screen onto the stack.
    await page.act('refunding', page.state.list[0]!)
    expect(t.platform.toasts).toEqual([{ title: '退款审核中...请耐心等待', icon: 'none' }])
    await page.act('refund', page.state.list[1]!)
    expect(t.routes()).toEqual(['pages/order/index', 'pages/order/orderRefund?id=QH2'])
  })

  // The last column is the total of count requests: 2 when a success triggers a reload, 1 when a
  // refusal leaves only the one from opening.
  it.each([
    [ok(null), '已取消', 2],
    [refused('订单状态已变更'), '取消退款失败！', 1],
  ])('"取消退款" withdraws the application: %j', async (reply, toast, reloads) => {
    const { t, page } = await open()
    t.platform.script('actionSheet', 0)
    t.server.reply('ReturnMoneyByOrder', reply)
    await page.act('cancelRefund', page.state.list[0]!)
    expect(t.platform.callsOf('actionSheet')).toEqual([[{ itemList: ['确定要取消申请退款'] }]])
    // A withdrawal uses the same endpoint as an application, with status 0 and an empty reason.
    expect(t.server.lastKeys('ReturnMoneyByOrder')).toEqual({ status: '0', orderCode: 'QH1', refundReason: '', userid: '7' })
    expect(t.platform.toasts.map((x) => x.title)).toEqual([toast])
    expect(t.server.requestsTo('pGetOrderStatusCount')).toHaveLength(reloads)
  })

  it('the list reloads on coming back from the refund screen', async () => {
    const { t, page } = await open({ lists: [ok([order(1)]), ok([])] })
    // Calling onShow by hand stands for the return to this screen.
    await page.onShow()
    expect(page.state.list).toEqual([])
    expect(t.server.requestsTo('pGetOrderStatusCount')).toHaveLength(2)
  })
})
