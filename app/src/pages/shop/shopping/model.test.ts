/*
 * Drives the cart page's model inside a test app whose server replies are scripted, then checks
 * the state, the toasts, the requests sent and the routes. `open` builds a fresh app for each test
 * and scripts the replies before the page opens, because the first load runs as the page is shown.
 * Amounts are compared through `money`, the same text the user sees, so floating-point remainders
 * do not matter. Requests are compared as text, since the server records every key as a string.
 */
import { describe, expect, it } from 'vitest'
import type { CartItem } from '../../../../../protocol/types.ts'
import { createTestApp } from '../../../testing/testApp.ts'
import { networkDown, ok, refused, type Reply } from '../../../testing/scriptedServer.ts'
import model, { money, totalOf, type CartLine } from './model.ts'

/**
 * The ids are derived from `Id`, so lines never share them: item 2 has `CommodityId` 102 and
 * `Spec` 202. `Price` may be text here because `totalOf` has to convert it before multiplying.
 */
function item(Id: number, Price: number | string, PurchaseCount: number, over: Partial<CartItem> = {}): CartItem {
  return {
    Id,
    Bid: 3,
    CommodityId: 100 + Id,
    Spec: 200 + Id,
    SpecName: '100克',
    CName: `商品${Id}`,
    Cover: '',
    Price: Price as number,
    PurchaseCount,
    spec: '100克',
    ...over,
  }
}

/**
 * Most totals below come from these two lines: 19.9 × 3 = 59.70 and 5.5 × 2 = 11.00, together
 * 70.70. The second price is text on purpose.
 */
const two = [item(1, 19.9, 3), item(2, '5.5', 2)]

/**
 * Several replies are used up in order, one for each load, and the last one keeps answering after
 * that. Without arguments every load returns `two`.
 */
async function open(...cart: Reply[]) {
  const t = createTestApp({ stored: { id: 7, userInfo: { Id: 7 } } })
  t.server.reply('GetAllShoppingCartByUser', ...(cart.length ? cart : [ok(two)]))
  t.server.reply('UpdateShoppingCartInfo', ok(null))
  const page = await t.open(model, '/pages/shop/shopping?type=1')
  return { t, page }
}

const marks = (lines: CartLine[]) => lines.map((l) => l.isSel)

describe('cart: loading and marking', () => {
  it('loads the lines with every mark off', async () => {
    const { t, page } = await open()
    // The model passes only the two paging keys; the user's id is added to the request below it.
    expect(t.server.lastKeys('GetAllShoppingCartByUser')).toEqual({ pagecount: '200', pageindex: '1', userid: '7' })
    expect(page.state.cartList.map((l) => l.Id)).toEqual([1, 2])
    expect(marks(page.state.cartList)).toEqual([false, false])
    expect(page.state).toMatchObject({ allSel: false, allAmount: 0, isSubmit: true })
  })

  it.each([
    ['refused', refused('请先登录')],
    ['lost', networkDown()],
  ])('a %s load keeps the list as it was, without a message', async (_, reply) => {
    const { t, page } = await open(ok(two), reply)
    // Marking a line first makes the total 59.70, so the zero below proves that `getCart` resets
    // it before asking, not only after a good reply.
    page.toggle(page.state.cartList[0]!)
    await page.onShow()
    expect(page.state.cartList).toHaveLength(2)
    expect(page.state).toMatchObject({ allSel: false, allAmount: 0 })
    expect(t.platform.toasts).toEqual([])
  })

  it('marking both lines turns "全选" on; unmarking one turns it off', async () => {
    const { page } = await open()
    const [a, b] = page.state.cartList
    page.toggle(a!)
    // One of two lines is marked, and `allSel` needs the number of marks to equal the length of
    // the list.
    expect(page.state.allSel).toBe(false)
    page.toggle(b!)
    expect(page.state.allSel).toBe(true)
    expect(money(page.state.allAmount)).toBe('70.70')
    page.toggle(a!)
    expect(page.state.allSel).toBe(false)
    // Only the second line still counts: 5.5 × 2.
    expect(money(page.state.allAmount)).toBe('11.00')
  })

  it('"全选" marks everything, and clears every mark when all lines were marked one by one', async () => {
    const { page } = await open()
    page.toggleAll()
    expect(marks(page.state.cartList)).toEqual([true, true])
    expect(money(page.state.allAmount)).toBe('70.70')
    page.toggleAll()
    expect(marks(page.state.cartList)).toEqual([false, false])
    // Marks set one by one turn `allSel` on through `toggle`, so the next `toggleAll` must take it
    // as already on and clear, not mark again.
    for (const l of page.state.cartList) page.toggle(l)
    expect(page.state.allSel).toBe(true)
    page.toggleAll()
    expect(marks(page.state.cartList)).toEqual([false, false])
    expect(page.state.allSel).toBe(false)
    expect(money(page.state.allAmount)).toBe('0.00')
  })

  it.each([
    [[item(1, 19.9, 3)], '59.70'],
    [[item(1, '0.1', 1), item(2, 0.2, 1)], '0.30'],
    [[item(1, 99.99, 10)], '999.90'],
    [[item(1, 0, 4)], '0.00'],
  ])('the total of %j is %s', (lines, shown) => {
    // `totalOf` skips unmarked lines, so every line is marked first. In the second row 0.1 + 0.2
    // gives 0.30000000000000004, which `money` rounds to 0.30.
    expect(money(totalOf(lines.map((l) => ({ ...l, isSel: true }))))).toBe(shown)
  })
})

describe('cart: quantities', () => {
  it('"-" on a count of 1 keeps it, says so, and still sends the count', async () => {
    const { t, page } = await open(ok([item(1, 19.9, 1)]))
    const l = page.state.cartList[0]!
    page.toggle(l)
    // At a count of 1 `minus` only shows the toast, but the request is sent after either branch,
    // so the server still receives the unchanged count.
    await page.minus(l)
    expect(l.PurchaseCount).toBe(1)
    expect(t.platform.toasts).toEqual([{ title: '商品不可少于1', icon: 'none' }])
    expect(t.server.requestsTo('UpdateShoppingCartInfo').map((q) => q.keys)).toEqual([{ id: '1', count: '1', userid: '7' }])
    expect(money(page.state.allAmount)).toBe('19.90')
  })

  it('"+" and "-" change the count, the total and the server\'s count', async () => {
    const { t, page } = await open()
    const l = page.state.cartList[0]!
    page.toggle(l)
    await page.plus(l)
    // The count goes from 3 to 4, so the total is 19.9 × 4.
    expect(money(page.state.allAmount)).toBe('79.60')
    await page.minus(l)
    await page.minus(l)
    expect(l.PurchaseCount).toBe(2)
    expect(money(page.state.allAmount)).toBe('39.80')
    // Each request carries the new count itself, not the difference: 3 goes to 4, then 3, then 2.
    expect(t.server.requestsTo('UpdateShoppingCartInfo').map((q) => q.keys.count)).toEqual(['4', '3', '2'])
  })

  it('keeps the count shown whatever the server answers', async () => {
    const { t, page } = await open()
    t.server.reply('UpdateShoppingCartInfo', refused('失败'))
    const l = page.state.cartList[1]!
    // `plus` raises the count before it sends and does not look at the reply, so a refusal neither
    // undoes it nor shows a toast.
    await page.plus(l)
    expect(l.PurchaseCount).toBe(3)
    expect(t.platform.toasts).toEqual([])
  })
})

describe('cart: checkout and deleting', () => {
  it('hands the marked lines over, without their marks, and opens order submission with the total shown', async () => {
    const { t, page } = await open(ok([item(1, 19.9, 3), item(2, 5, 1), item(3, 1, 1)]))
    // Marked in the order 3, 1 to show that the lines are handed over in list order, whatever the
    // order of the taps.
    page.toggle(page.state.cartList[2]!)
    page.toggle(page.state.cartList[0]!)
    page.checkout()
    // An `isSel` left on a record would fail this comparison, since `item` has no such field.
    expect(t.app.AppGlobals.goodsData).toEqual([item(1, 19.9, 3), item(3, 1, 1)])
    expect(t.routes().at(-1)).toBe('pages/order/orderSubmit?type=goods&goodMoney=60.70')
  })

  it('comes back from order submission with every mark off', async () => {
    const { t, page } = await open()
    page.toggleAll()
    page.checkout()
    // Going back shows the cart again, which runs `onShow` and a second load. `settle` is needed
    // because `back` does not hand over that load's promise.
    t.app.host.back()
    await t.settle()
    expect(t.server.requestsTo('GetAllShoppingCartByUser')).toHaveLength(2)
    expect(marks(page.state.cartList)).toEqual([false, false])
    expect(page.state).toMatchObject({ allSel: false, allAmount: 0 })
  })

  it.each([
    ['checkout', true, '请先选择商品'],
    ['deleting', false, '请选择需要删除的商品'],
  ])('%s with nothing marked says so and sends nothing', async (_, checkoutMode, text) => {
    const { t, page } = await open()
    // `remove` does not look at the mode itself; the switch follows the way a user reaches it.
    if (!checkoutMode) page.switchMode()
    expect(page.state.isSubmit).toBe(checkoutMode)
    await (checkoutMode ? page.checkout() : page.remove())
    expect(t.platform.toasts).toEqual([{ title: text, icon: 'none' }])
    expect(t.server.requestsTo('DelShoppingCartByIds')).toEqual([])
    expect(t.routes()).toHaveLength(1)
  })

  it('deletes the marked lines and reloads the cart', async () => {
    // The second reply is the cart as it stands after the deletion, read by the reload inside
    // `remove`.
    const { t, page } = await open(ok([item(1, 1, 1), item(2, 1, 1), item(3, 1, 1)]), ok([item(2, 1, 1)]))
    t.server.reply('DelShoppingCartByIds', ok(null))
    page.switchMode()
    page.toggle(page.state.cartList[2]!)
    page.toggle(page.state.cartList[0]!)
    await page.remove()
    expect(t.server.lastKeys('DelShoppingCartByIds')).toEqual({ ids: '1,3', userid: '7' })
    expect(t.platform.toasts).toEqual([{ title: '删除成功', icon: 'success' }])
    expect(page.state.cartList.map((l) => l.Id)).toEqual([2])
    expect(page.state).toMatchObject({ allSel: false, allAmount: 0 })
  })

  it('a refused deletion keeps marks and total', async () => {
    const { t, page } = await open()
    t.server.reply('DelShoppingCartByIds', refused('失败'))
    page.toggleAll()
    await page.remove()
    expect(t.platform.toasts).toEqual([{ title: '删除失败', icon: 'none' }])
    expect(marks(page.state.cartList)).toEqual([true, true])
    expect(money(page.state.allAmount)).toBe('70.70')
    // A refusal returns before `getCart`, so the opening load is the only one; a reload would have
    // cleared the total.
    expect(t.server.requestsTo('GetAllShoppingCartByUser')).toHaveLength(1)
  })
})
