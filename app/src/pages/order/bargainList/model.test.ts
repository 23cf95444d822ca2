/*
 * Drives the model of the bargain order list against a scripted server, for a user already stored
 * as signed in. Opening the page sends two requests, one for the current tab's orders and one for
 * the counts, so both replies are queued first. Later tests switch tabs or act on a card and then
 * count requests to see what was reloaded. Held replies let a test look at the page while a list
 * is still on its way, or make an older list arrive last.
 */
import { describe, expect, it } from 'vitest'
import type { BargainOrder } from '../../../../../protocol/types.ts'
import { createTestApp } from '../../../testing/testApp.ts'
import { held, ok, refused, type Reply } from '../../../testing/scriptedServer.ts'
import model, { BUTTONS } from './model.ts'

const order = (code: string, status: BargainOrder['Status'] = 0): BargainOrder => ({
  BargainCode: code,
  Status: status,
  Goods_name: '五常大米',
  Cover_image: 'bargains/demo-2.jpg',
  CurrentPrice: 61.3,
  FloorPrice: 9.9,
  End_dateTime: '/Date(1700000000000)/',
  BargainDetail: [],
})
/**
 * TotalCount has no tab, so it must not turn up among the badges.
 */
const counts = { BargainCount: 2, ToBeShipped: 1, Shipped: 0, Complete: 0, TotalCount: 3 }

async function open(list: Reply = ok([order('KJ1'), order('KJ2')])) {
  // The stored id 7 is the userid expected in the requests, and the image server address is what
  // face puts before a cover's path.
  const t = createTestApp({ stored: { id: 7, userInfo: { Id: 7 } }, settings: { imageServer: 'https://img.qh.test/imgserver' } })
  t.server.reply('BargainOrderList', list)
  t.server.reply('GetOrderStatusCount', ok(counts))
  const page = await t.open(model, '/pages/order/bargainList')
  return { t, page }
}

describe('my bargain orders', () => {
  it('starts on "砍价中" with its orders and the counts on the badges', async () => {
    const { t, page } = await open()
    // The page passes the number 0; the recorded keys hold it as text.
    expect(t.server.lastKeys('BargainOrderList')).toMatchObject({ status: '0', userid: '7' })
    expect(page.state.list.map((o) => o.BargainCode)).toEqual(['KJ1', 'KJ2'])
    expect(page.tabs.value).toEqual([
      { status: 0, label: '砍价中', count: 2 },
      { status: 1, label: '待发货', count: 1 },
      { status: 3, label: '已发货', count: 0 },
      { status: 4, label: '已完成', count: 0 },
    ])
  })

  it.each([
    [0, '砍价中'],
    [4, '已完成'],
  ] as const)('a card under tab %i: the code, the cover from the image server, one piece at the current price, "%s" beside the code', async (tab, label) => {
    const { page } = await open()
    await page.chooseTab(tab)
    // The order has state 0 in both rows, yet under tab 4 its label is "已完成": face takes the label
    // from the current tab, not from the order.
    expect(page.face(order('KJ1'))).toEqual({
      key: 'KJ1',
      code: 'KJ1',
      cover: 'https://img.qh.test/imgserver/bargains/demo-2.jpg',
      name: '五常大米',
      num: 1,
      price: 61.3,
      state: label,
    })
    expect(page.buttons()).toBe(BUTTONS[tab])
  })

  it('a tab empties the list and loads its own; the counts stay as they were', async () => {
    const { t, page } = await open()
    const reply = held()
    t.server.reply('BargainOrderList', reply.reply)
    // Not awaited yet: the new state and the empty list are set before the request is answered,
    // and the next check looks at just that moment.
    const loading = page.chooseTab(3)
    expect(page.state).toMatchObject({ status: 3, list: [] })
    reply.release(ok([order('KJ9', 3)]))
    await loading
    expect(t.server.lastKeys('BargainOrderList')).toMatchObject({ status: '3' })
    expect(page.state.list.map((o) => o.BargainCode)).toEqual(['KJ9'])
    // The single request is the one from opening; chooseTab reloads only the list.
    expect(t.server.requestsTo('GetOrderStatusCount')).toHaveLength(1)
  })

  it('a list answering after the user moved on to another tab is dropped', async () => {
    const { t, page } = await open(ok([]))
    const slow = held()
    // The first reply, for tab 1, is held back while the second answers tab 4 at once.
    t.server.reply('BargainOrderList', slow.reply, ok([order('KJ5', 4)]))
    const first = page.chooseTab(1)
    await page.chooseTab(4)
    // KJ4 arrives after KJ5 is already shown. latestOnly no longer counts its request as current,
    // so loadList leaves the state alone.
    slow.release(ok([order('KJ4', 1)]))
    await first
    expect(page.state.status).toBe(4)
    expect(page.state.list.map((o) => o.BargainCode)).toEqual(['KJ5'])
  })

  it('each tab offers the buttons of its state, and none pays or opens the help-cut page', () => {
    expect(Object.fromEntries(Object.entries(BUTTONS).map(([s, bs]) => [s, bs.map((b) => b.text)]))).toEqual({
      0: ['删除订单'],
      1: ['取消订单', '完成订单'],
      3: ['删除订单', '完成订单'],
      4: ['删除订单'],
    })
  })

  it.each([
    ['"删除订单" on 砍价中', 0],
    ['"取消订单" on a paid order (待发货)', 1],
  ])('%s asks once and sends state 5, then reloads the list and the counts', async (_label, tab) => {
    const { t, page } = await open()
    await page.chooseTab(tab)
    t.server.reply('UpdateBargainOrderStatus', ok(null))
    // 0 is the index of the sheet's only item; with any other result remove sends nothing.
    t.platform.script('actionSheet', 0)
    await page.act('remove', order('KJ1', tab as 0 | 1))
    // The sheet reads "删除订单" in both rows, even where the card's button says "取消订单".
    expect(t.platform.callsOf('actionSheet')[0]![0]).toEqual({ itemList: ['删除订单'] })
    expect(t.server.lastKeys('UpdateBargainOrderStatus')).toMatchObject({ order: 'KJ1', status: '5' })
    expect(t.platform.toasts).toEqual([{ title: '操作成功', icon: 'success' }])
    // One request from opening and one after the change.
    expect(t.server.requestsTo('GetOrderStatusCount')).toHaveLength(2)
    expect(t.server.lastKeys('BargainOrderList')).toMatchObject({ status: String(tab) })
  })

  it('a dismissed sheet sends nothing', async () => {
    const { t, page } = await open()
    await page.act('remove', order('KJ1'))
    expect(t.server.requestsTo('UpdateBargainOrderStatus')).toEqual([])
  })

  it('"完成订单" sends state 4 at once, says "操作成功" and reloads the counts and the list', async () => {
    const { t, page } = await open()
    await page.chooseTab(3)
    t.server.reply('UpdateBargainOrderStatus', ok(null))
    await page.act('complete', order('KJ3', 3))
    expect(t.platform.callsOf('actionSheet')).toEqual([])
    expect(t.server.lastKeys('UpdateBargainOrderStatus')).toMatchObject({ order: 'KJ3', status: '4' })
    // complete uses the plain toast, so the icon is "none", while remove shows the success icon
    // for the same words.
    expect(t.platform.toasts).toEqual([{ title: '操作成功', icon: 'none' }])
    expect(t.server.requestsTo('GetOrderStatusCount')).toHaveLength(2)
  })

  // complete opens no sheet, so its row has no choice to script.
  it.each([
    ['remove', 0],
    ['complete', undefined],
  ] as const)('a refused %s changes nothing and says nothing', async (action, sheet) => {
    const { t, page } = await open()
    t.server.reply('UpdateBargainOrderStatus', refused('当前订单状态不能进行此操作'))
    if (sheet !== undefined) t.platform.script('actionSheet', sheet)
    await page.act(action, order('KJ1'))
    expect(t.platform.toasts).toEqual([])
    // Only the list request from opening: a refusal returns before the reloads and before the
    // toast.
    expect(t.server.requestsTo('BargainOrderList')).toHaveLength(1)
    expect(page.state.list).toHaveLength(2)
  })
})
