/*
 * Runs the merchant home page against a scripted server and platform: what it loads on show, how
 * tabs switch, and what each card button sends or opens. A helper stores a user, scripts the order
 * lists and counts in the order they will be asked for, and opens the page over the user page. The
 * list replies are consumed in sequence, so a test that switches tabs and then acts on a card
 * needs one for the show, one for the tab and one for the reload. Held replies let a test look at
 * the page while a request is still pending.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../../testing/testApp.ts'
import { held, networkDown, ok, refused, type Reply } from '../../../testing/scriptedServer.ts'
import model, { BUTTONS, TABS } from './model.ts'

/**
 * The Id comes from the last two characters of the code, so "QH2024050101" gives 1 and an empty
 * code gives 0.
 */
const order = (code: string, more: Record<string, unknown> = {}) => ({
  Id: Number(code.slice(-2)),
  OrderCode: code,
  cover: 'http://app.test/uploads/ab/tea.thumb.webp',
  CName: '明前龙井',
  OrderNum: 2,
  OrderPrice: 128,
  RefundReason: '',
  ...more,
})
/**
 * The numbers of the nonzero tabs differ where a mix-up is likely: ApplyFefund is 1 and
 * AgreeFefund 4. RefuseFefund and TotalCount have no tab.
 */
const counts = { UnpaidCount: 1, ToBeShipped: 2, Shipped: 0, Complete: 3, ApplyFefund: 1, AgreeFefund: 4, RefuseFefund: 0, TotalCount: 11 }

/**
 * Without a bid the user owns store 12; any given bid, even an empty text, is stored as it is.
 * Tests that load the list or the counts more often than they script replies rely on the last one
 * being given again.
 */
async function openHome(o: { bid?: number | string; list?: Reply[]; counts?: Reply[] } = {}) {
  const user = o.bid === undefined ? { Id: 4, Bid: 12, Status: 1 } : { Id: 4, Bid: o.bid, Status: 0 }
  const t = createTestApp({ stored: { id: 4, userInfo: user } })
  t.server.reply('GetBOrderList', ...(o.list ?? [ok([order('QH2024050101')])]))
  t.server.reply('GetBOrderStatusCount', ...(o.counts ?? [ok(counts)]))
  await t.open(() => ({ state: {} }), '/pages/user/index')
  const page = await t.open(model, '/pages/shop/home', { over: true })
  return { t, page }
}

describe('merchant home: showing', () => {
  it('asks for the unpaid orders and the counts of the stored store side by side', async () => {
    const { t, page } = await openHome()
    expect(t.server.lastKeys('GetBOrderList')).toEqual({ bid: '12', status: '1', userid: '4' })
    expect(t.server.lastKeys('GetBOrderStatusCount')).toEqual({ businessId: '12', userid: '4' })
    expect(page.state).toMatchObject({ orderNum: 1, Bid: 12, statusCountData: counts })
    expect(page.state.orderList.map((o) => o.OrderCode)).toEqual(['QH2024050101'])
  })

  it('badges: the six tabs in order with their counts; "已退款" counts AgreeFefund; 0 draws none', async () => {
    const { page } = await openHome()
    // State 5 is missing between 4 and 6 because removed orders have no tab.
    expect(page.tabs()).toEqual([
      { status: 1, label: '待付款', count: 1 },
      { status: 2, label: '待发货', count: 2 },
      { status: 3, label: '已发货', count: 0 },
      { status: 4, label: '已完成', count: 3 },
      { status: 6, label: '退款中', count: 1 },
      { status: 7, label: '已退款', count: 4 },
    ])
  })

  it.each([
    ['refused', refused('无权操作')],
    ['without counts', ok(null)],
  ])('a count reply %s draws no badges', async (_, reply) => {
    // Neither reply carries counts, so the model stores an empty object, and each missing count
    // turns from NaN into 0.
    const { page } = await openHome({ counts: [reply] })
    expect(page.tabs().every((t) => t.count === 0)).toBe(true)
  })

  // The model asks whether Number(bid) is above 0, and an empty text converts to 0. The sheet is
  // left unscripted here, so the offer is not taken up and the page stays.
  it.each([0, -1, ''])('a stored Bid of %j offers the application over a page without orders and asks for nothing', async (bid) => {
    const { t } = await openHome({ bid })
    expect(t.platform.callsOf('actionSheet')).toEqual([[{ itemList: ['您还不是商家是否前往申请'] }]])
    expect(t.server.requests).toEqual([])
    expect(t.routes().at(-1)).toBe('pages/shop/home')
  })

  it('choosing the offer opens the store application', async () => {
    // The page offers the application while it is being shown, so the tap has to be scripted
    // before opening, which the helper leaves no room for.
    const t = createTestApp({ stored: { id: 4, userInfo: { Id: 4, Bid: 0, Status: 0 } } })
    t.platform.script('actionSheet', 0)
    await t.open(model, '/pages/shop/home')
    expect(t.routes()).toEqual(['pages/shop/home', 'pages/user/modules/shopForm'])
  })

  it('a tab empties the list, becomes current and loads its orders; the counts are not asked again', async () => {
    const h = held()
    const { t, page } = await openHome({ list: [ok([order('QH01')]), h.reply] })
    // Not awaited, so the next two lines see the page between the tap and the reply: the list is
    // emptied and the tab set before the request is answered.
    const switching = page.selectTab(6)
    expect(page.state.orderList).toEqual([])
    expect(page.state.orderNum).toBe(6)
    h.release(ok([order('QH06', { RefundReason: '收到时包装破损' })]))
    await switching
    expect(t.server.lastKeys('GetBOrderList')?.status).toBe('6')
    expect(page.state.orderList.map((o) => o.RefundReason)).toEqual(['收到时包装破损'])
    expect(t.server.requestsTo('GetBOrderStatusCount')).toHaveLength(1)
  })

  it('a list answered after the merchant moved to another tab is dropped', async () => {
    const slow = held()
    // The replies serve the first show, tab 2 and tab 3 in that order. Tab 2's answer is released
    // last; without the latest-only check its QH02 would replace QH03 under tab 3.
    const { page } = await openHome({ list: [ok([]), slow.reply, ok([order('QH03')])] })
    const first = page.selectTab(2)
    await page.selectTab(3)
    slow.release(ok([order('QH02')]))
    await first
    expect(page.state.orderNum).toBe(3)
    expect(page.state.orderList.map((o) => o.OrderCode)).toEqual(['QH03'])
  })

  it.each([
    ['refused', refused('无权操作')],
    ['out of reach', networkDown()],
  ])('a list %s leaves it empty after a tab change, without a message', async (_, reply) => {
    const { t, page } = await openHome({ list: [ok([order('QH01')]), reply] })
    // A failed reply leaves the list untouched, so it is the clearing in selectTab that keeps QH01
    // from staying under the wrong tab.
    await page.selectTab(4)
    expect(page.state.orderList).toEqual([])
    expect(t.platform.toasts).toEqual([])
  })
})

describe('merchant home: entries and buttons', () => {
  it('the three entries open the category list, the own store page and the store settings', async () => {
    const { t, page } = await openHome()
    page.openCategories()
    page.openGoods()
    page.openSettings()
    // The first two routes are the user page and the merchant home itself.
    expect(t.routes().slice(2)).toEqual(['pages/shop/classifyList', 'pages/shop/shopDetail?id=12', 'pages/shop/userShopSetting?id=12'])
  })

  // In the empty row the key stays the raw empty code while the shown code reads "null", since
  // only the displayed fields get a substitute.
  it.each([
    [
      'as sent',
      order('QH2024050101', { RefundReason: '收到时包装破损' }),
      { code: 'QH2024050101', name: '明前龙井', num: 2, price: 128, note: '收到时包装破损' },
    ],
    ['empty', order('', { CName: '', OrderNum: '', OrderPrice: null }), { code: 'null', name: 'null', num: 0, price: 0, note: '' }],
    ['missing', order('QH07', { CName: undefined, OrderNum: undefined, OrderPrice: undefined }), { code: 'QH07', name: 'null', num: 0, price: 0, note: '' }],
  ])('a card with the fields %s: code and name read "null" when empty, quantity and unit price 0', async (_, o, face) => {
    const { page } = await openHome()
    expect(page.face(o as never)).toEqual({ key: o.OrderCode, cover: 'http://app.test/uploads/ab/tea.thumb.webp', ...face })
  })

  it('each tab has its buttons, left to right', () => {
    // toEqual ignores the order of object keys, so this checks the buttons' order within a tab but
    // not the order of the tabs; the badges test covers that.
    const labels = Object.fromEntries(TABS.map((tab) => [tab.label, BUTTONS[tab.status]!.map((b) => b.text)]))
    expect(labels).toEqual({
      待付款: ['取消订单', '查看订单'],
      待发货: ['取消订单', '确认发货'],
      已发货: ['查看订单'],
      已完成: ['删除订单', '查看订单'],
      退款中: ['拒绝退款', '同意退款', '查看订单'],
      已退款: ['删除订单', '查看订单'],
    })
  })

  it.each([
    ['确认发货', 2, 'pages/shop/orderShopDetail?id=QH2024050101'],
    ['查看订单', 3, 'pages/shop/orderShopDetail?id=QH2024050101&type=11'],
    ['拒绝退款', 6, 'pages/order/orderRefund2?id=QH2024050101'],
  ])('"%s" on tab %i opens %s', async (label, tab, route) => {
    const { t, page } = await openHome()
    // The buttons depend on the current tab, so it must be selected before looking one up by its
    // label.
    await page.selectTab(tab)
    const b = page.buttons().find((x) => x.text === label)!
    await page.act(b.action, page.state.orderList[0]!)
    expect(t.routes().at(-1)).toBe(route)
  })

  it.each([
    ['取消订单', 1],
    ['删除订单', 4],
    ['删除订单', 7],
  ])('"%s" on tab %i sets state 5 at once, reloads the list and the counts, then "操作成功"', async (label, tab) => {
    // One list each for the show, the tab change and the reload after the state change; the last
    // is empty, so an empty page proves that the reload took place.
    const { t, page } = await openHome({ list: [ok([order('QH2024050101')]), ok([order('QH2024050101')]), ok([])] })
    t.server.reply('UpdateBOrderInfo', ok())
    await page.selectTab(tab)
    const b = page.buttons().find((x) => x.text === label)!
    await page.act(b.action, page.state.orderList[0]!)
    expect(t.platform.callsOf('actionSheet')).toEqual([])
    expect(t.server.lastKeys('UpdateBOrderInfo')).toEqual({ orderCode: 'QH2024050101', status: '5', userid: '4' })
    expect(page.state.orderList).toEqual([])
    expect(t.server.requestsTo('GetBOrderStatusCount')).toHaveLength(2)
    expect(t.platform.toasts).toEqual([{ title: '操作成功', icon: 'success' }])
  })

  it('a refused state change shows "操作失败" and keeps the card', async () => {
    const { t, page } = await openHome()
    t.server.reply('UpdateBOrderInfo', refused('订单状态已变更，请刷新后重试'))
    await page.act('remove', page.state.orderList[0]!)
    expect(t.platform.toasts).toEqual([{ title: '操作失败', icon: 'none' }])
    expect(page.state.orderList).toHaveLength(1)
  })

  // The same label "取消订单" only sets a state on an unpaid order, but on tab 2 the order is already
  // paid, so it goes through the refund and its confirmation.
  it.each([
    ['取消订单', 2],
    ['同意退款', 6],
  ])('"%s" on tab %i refunds (state 7) after the "同意退款" confirmation, then "已退款！" and a reload', async (label, tab) => {
    const { t, page } = await openHome({ list: [ok([order('QH2024050101')]), ok([order('QH2024050101')]), ok([])] })
    t.server.reply('ReturnMoneyByOrder', ok(null, '已退款！'))
    t.platform.script('actionSheet', 0)
    await page.selectTab(tab)
    const b = page.buttons().find((x) => x.text === label)!
    await page.act(b.action, page.state.orderList[0]!)
    expect(t.platform.callsOf('actionSheet')).toEqual([[{ itemList: ['同意退款'] }]])
    expect(t.server.lastKeys('ReturnMoneyByOrder')).toEqual({ status: '7', orderCode: 'QH2024050101', refundReason: '', userid: '4' })
    expect(t.platform.toasts).toEqual([{ title: '已退款！', icon: 'none' }])
    expect(page.state.orderList).toEqual([])
    expect(t.server.requestsTo('GetBOrderStatusCount')).toHaveLength(2)
  })

  it.each([
    ['a dismissed sheet does nothing', undefined, refused(), 0, []],
    ['a refused refund shows "退款失败！" and keeps the card', 0, refused('订单状态已变更，请刷新后重试'), 1, ['退款失败！']],
  ])('%s', async (_, tapped, reply, sent, toasts) => {
    // An undefined answer stands for a dismissed sheet. The model goes on only for exactly 0, so a
    // loose falsy check would refund here.
    const { t, page } = await openHome()
    t.server.reply('ReturnMoneyByOrder', reply)
    t.platform.script('actionSheet', tapped)
    await page.act('refund', page.state.orderList[0]!)
    expect(t.server.requestsTo('ReturnMoneyByOrder')).toHaveLength(sent)
    expect(t.platform.toasts.map((x) => x.title)).toEqual(toasts)
    expect(page.state.orderList).toHaveLength(1)
  })

  it('coming back from an order page reloads the list and the counts', async () => {
    const { t, page } = await openHome({ list: [ok([order('QH2024050101')]), ok([])] })
    await page.act('view', page.state.orderList[0]!)
    t.app.host.back()
    // Going back triggers the page's show handler without handing its promise to the test, so the
    // reload has to be waited for separately.
    await t.settle()
    expect(page.state.orderList).toEqual([])
    expect(t.server.requestsTo('GetBOrderStatusCount')).toHaveLength(2)
  })
})
