// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mountInPage } from '../../testing/mountInPage.ts'
import OrderList from './orderList.vue'
import type { OrderButton, OrderFace } from './orderList.ts'

/**
 * Mounts the order list inside a page with two sample orders and checks what it draws and which
 * events it emits. `mountList` gives every test the same tabs, face and buttons, and a test
 * overrides only the props it is about. An order passes through `face` to become the texts of its
 * card, while the `act` event hands back the order itself.
 */
interface Row {
  code: string
  name: string
}
const tabs = [
  { status: 1, label: '待付款', count: 2 },
  { status: 2, label: '待发货', count: 0 },
]
const buttons: OrderButton<'cancel' | 'pay'>[] = [
  { text: '取消订单', action: 'cancel' },
  { text: '立即支付', action: 'pay', primary: true },
]
/**
 * Only QH2 gets a note. QH1's is an empty string, which must draw no note element at all.
 */
const face = (r: Row): OrderFace => ({ key: r.code, code: r.code, name: r.name, num: 2, price: '25', note: r.code === 'QH2' ? '商品已发出' : '' })

function mountList(props: Record<string, unknown> = {}) {
  const orders: Row[] = [
    { code: 'QH1', name: '明前龙井' },
    { code: 'QH2', name: '五常大米' },
  ]
  // The list is generic over its orders; mounting it by hand leaves them unknown.
  return mountInPage(OrderList, { props: { tabs, current: 1, orders, face, buttons, ...props } as never }).wrapper
}

describe('orderList', () => {
  it("draws the tabs with their badges and the current one marked, over one card per order with the tab's buttons", () => {
    const w = mountList()
    // A count of 2 follows the label as its badge; a count of 0 leaves the label bare.
    expect(w.findAll('[role="tab"]').map((t) => [t.text(), t.attributes('aria-selected')])).toEqual([
      ['待付款 2', 'true'],
      ['待发货', 'false'],
    ])
    const cards = w.findAll('.order-card')
    expect(cards.map((c) => c.find('.order-card__code').text())).toEqual(['订单编号：QH1', '订单编号：QH2'])
    expect(cards.map((c) => c.find('.order-card__note').exists())).toEqual([false, true])
    expect(cards[1]!.find('.order-card__price').text()).toBe('¥25')
    expect(cards[0]!.findAll('button').map((b) => [b.text(), b.classes('primary')])).toEqual([
      ['取消订单', false],
      ['立即支付', true],
    ])
    expect(w.find('.more-loading').exists()).toBe(false)
  })

  it('says which tab and which button of which order were tapped', async () => {
    const w = mountList()
    await w.findAll('[role="tab"]')[1]!.trigger('click')
    await w.findAll('.order-card')[1]!.findAll('button')[1]!.trigger('click')
    expect(w.emitted('select')).toEqual([[2]])
    // The payload is the row as passed in, without the `num` or `price` that `face` adds for
    // drawing.
    expect(w.emitted('act')).toEqual([['pay', { code: 'QH2', name: '五常大米' }]])
  })

  it('a state word stands beside the code only when the face has one', () => {
    const w = mountList({ face: (r: Row) => ({ ...face(r), state: r.code === 'QH1' ? '砍价中' : undefined }) })
    // `text()` throws on an element that was not found, so `exists()` goes first and a card
    // without a state word yields false.
    expect(w.findAll('.order-card').map((c) => c.find('.order-list__state').exists() && c.find('.order-list__state').text())).toEqual(['砍价中', false])
  })

  it.each([
    [undefined, '暂无更多内容'],
    ['暂无用户下单', '暂无用户下单'],
  ])('without orders, moreLoading with %j shows %s', (empty, text) => {
    // Vue treats a prop given as undefined like one left out, so the first case ends at the
    // fallback text.
    const w = mountList({ orders: [], empty })
    expect(w.find('.order-card').exists()).toBe(false)
    expect(w.find('.more-loading__title').text()).toBe(text)
  })
})
