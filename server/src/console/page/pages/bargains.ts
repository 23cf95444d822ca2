/*
 * Draws the three bargain pages: the goods with their form, the orders by state, and the orders
 * whose helpers share an address. Each page function fetches its rows and appends them to the view
 * it is given. Changes go through `act`, which reports the result and has the frame draw the page
 * again. The orders and the review both open the same list of cuts, since that is what an operator
 * judges a bargain by.
 */
import { BargainStatus } from '../../../../../protocol/types.ts'
import { act, api, tell } from '../api.ts'
import { confirmThen, openDialog } from '../dialog.ts'
import { button, card, field, form, h, picture, sub, table, tabs, tag, when, who } from '../dom.ts'
import { BARGAIN_STATE_LABELS, labelOf } from '../states.ts'
import type { BargainCuts, BargainGoods, BargainOrder, SharedAddress } from '../wire.ts'

/** How many friends' cuts take a good's bargains to the floor, from now on. */
async function setHelpers(g: BargainGoods): Promise<void> {
  // Prefilled with the present number. The dialog itself refuses an empty value, and the answer is
  // text, sent on as typed apart from trimming.
  const v = await openDialog({
    title: '修改帮砍人数',
    message: `「${g.name}」之后发起的砍价需要几位好友帮砍到底价；进行中的砍价仍按发起时的人数。`,
    fields: [{ name: 'helpers', label: '帮砍人数', type: 'number', value: g.helpers, required: true }],
    ok: '保存',
  })
  // Null means cancelled, and nothing is sent.
  if (v) await act('POST', `/bargain-goods/${g.id}/helpers`, { helpers: v.helpers ?? '' })
}

/** A bargain's cuts in the order they were made. */
async function showCuts(code: string, goods: string): Promise<void> {
  let r: BargainCuts
  try {
    // Fetched before the dialog opens, so a failure shows only a notice and no empty dialog. It is
    // caught here because this runs from a button's click, outside the `try` in `render` that
    // turns a page's errors into a card.
    r = (await api<BargainCuts>('GET', `/bargain-orders/${encodeURIComponent(code)}/cuts`)).data
  } catch (e) {
    tell(e)
    return
  }
  // Rows are numbered from their place in the answer, 1 for the first, so the numbering is right
  // only as long as the server sends the cuts oldest first.
  const body = table(
    [
      { title: '#', cell: (c) => c.n, class: 'num' },
      { title: '时间', cell: (c) => when(c.at), class: 'nowrap' },
      { title: '帮砍用户', cell: (c) => [c.user.name, sub(`ID ${c.user.id}`), c.byOwner ? tag('发起人') : null] },
      { title: '砍掉', cell: (c) => `¥${c.cut}`, class: 'num' },
      { title: '地址', cell: (c) => h('span', { class: 'mono' }, c.address || '—') },
    ],
    r.cuts.map((c, i) => ({ ...c, n: i + 1 })),
    '还没有人帮砍',
  )
  // With `ok` null there is just a close button, and the result is of no interest.
  await openDialog({ title: `帮砍记录 · ${goods}`, message: `订单 ${r.code}，按帮砍先后排列`, body, ok: null, wide: true })
}

/**
 * The goods table comes first and the form for a new one below it. Goods no longer on sale stay
 * listed, with the time they ended.
 */
export async function bargains(view: HTMLElement): Promise<void> {
  const rows = (await api<BargainGoods[]>('GET', '/bargain-goods')).data
  view.append(
    table(
      [
        { title: '封面', cell: (g) => picture(g.cover) },
        { title: '商品', cell: (g) => [h('strong', {}, g.name), sub(`ID ${g.id} · 排序 ${g.sort}`)] },
        { title: '原价 → 底价', cell: (g) => `¥${g.price} → ¥${g.floor}`, class: 'nowrap' },
        { title: '帮砍人数', cell: (g) => g.helpers, class: 'num' },
        { title: '时长', cell: (g) => `${g.hours} 小时`, class: 'nowrap' },
        { title: '库存', cell: (g) => g.stock, class: 'num' },
        { title: '砍价中', cell: (g) => g.bargaining, class: 'num' },
        { title: '已支付', cell: (g) => g.paid, class: 'num' },
        { title: '状态', cell: (g) => (g.onSale ? tag('在售', 'green') : [tag('已下架'), sub(when(g.endedAt))]) },
        {
          title: '操作',
          // Both actions apply only to goods on sale; for the others the cell stays empty.
          cell: (g) =>
            g.onSale
              ? h(
                  'div',
                  { class: 'row-actions' },
                  button('帮砍人数', () => setHelpers(g)),
                  button(
                    '下架',
                    () =>
                      confirmThen(`下架「${g.name}」？下架后不能再发起砍价，进行中的砍价也不能再砍或支付。`, () => act('POST', `/bargain-goods/${g.id}/end`), {
                        ok: '下架',
                        danger: true,
                      }),
                    'small danger',
                  ),
                )
              : null,
        },
      ],
      rows,
      '还没有砍价商品',
    ),
    card(
      '上架砍价商品',
      form(
        [
          h('div', { class: 'span' }, field('商品名称（最多50字）', h('input', { name: 'name', maxlength: 50, required: true }))),
          field('原价（元）', h('input', { name: 'price', inputmode: 'decimal', required: true })),
          field('底价（元）', h('input', { name: 'floor', inputmode: 'decimal', required: true })),
          field('库存', h('input', { name: 'stock', type: 'number', min: 0, required: true })),
          field('帮砍人数', h('input', { name: 'helpers', type: 'number', min: 1, placeholder: '默认 5' })),
          field('砍价时长（小时）', h('input', { name: 'hours', type: 'number', min: 1, placeholder: '默认 24' })),
          field('排序（小的在前）', h('input', { name: 'sort', type: 'number', min: 0, value: 0 })),
          h('div', { class: 'span' }, field('商品介绍', h('textarea', { name: 'introduce', maxlength: 2000, rows: 3, class: 'short' }))),
          field('封面图片', h('input', { name: 'cover', type: 'file', accept: 'image/*', required: true })),
          field('详情图片（可多选，最多8张）', h('input', { name: 'banners', type: 'file', accept: 'image/*', multiple: true })),
          h('div', {}, h('button', { type: 'submit', class: 'primary' }, '上架')),
        ],
        async (f) => {
          // A failed request makes `act` return false without drawing the page again, so the typed
          // values and chosen files stay for another try.
          if (await act('POST', '/bargain-goods', new FormData(f))) f.reset()
        },
      ),
    ),
  )
}

/**
 * The chosen tab lives in the address, not in a variable: a tab links to, say,
 * `#/bargain-orders?state=shipped`, and the frame parses that and calls this again with the new
 * query. A reload, or the redraw after a change, therefore keeps the tab.
 */
export async function bargainOrders(view: HTMLElement, q: URLSearchParams): Promise<void> {
  // Without a state in the address the list opens on the orders waiting to be shipped.
  const state = q.get('state') ?? 'paid'
  // Encoded because the state comes straight from the address bar and could hold characters that
  // would alter the query.
  const rows = (await api<BargainOrder[]>('GET', `/bargain-orders?state=${encodeURIComponent(state)}`)).data
  view.append(
    tabs('bargain-orders', state, [
      ['paid', '待发货'],
      ['bargaining', '砍价中'],
      ['shipped', '已发货'],
      ['complete', '已完成'],
      ['removed', '已取消'],
      ['all', '全部'],
    ]),
    table(
      [
        { title: '订单号', cell: (o) => h('span', { class: 'mono' }, o.code) },
        { title: '商品', cell: (o) => o.goods },
        { title: '买家', cell: (o) => who(o.buyer) },
        { title: '价格', cell: (o) => `¥${o.price}`, class: 'num' },
        { title: '已砍', cell: (o) => o.cuts, class: 'nowrap' },
        { title: '收货信息', cell: (o) => o.deliverTo || '—' },
        { title: '支付时间', cell: (o) => when(o.paidAt), class: 'nowrap' },
        { title: '状态', cell: (o) => tag(...labelOf(BARGAIN_STATE_LABELS, o.state)) },
        {
          title: '操作',
          // Decided by each order's own state and not by the tab, because the tab for all orders
          // mixes them. The cuts can be looked up in every state, while the shipping button
          // appears only for `toBeShipped`.
          cell: (o) =>
            h(
              'div',
              { class: 'row-actions' },
              button('帮砍记录', () => showCuts(o.code, o.goods)),
              o.state === BargainStatus.toBeShipped
                ? button(
                    '标记发货',
                    () =>
                      confirmThen(`确认已将「${o.goods}」寄给 ${o.deliverTo}？`, () => act('POST', `/bargain-orders/${encodeURIComponent(o.code)}/ship`), {
                        ok: '已发货',
                      }),
                    'small primary',
                  )
                : null,
            ),
        },
      ],
      rows,
    ),
  )
}

/**
 * Offers no action against an order or an account: a shared address is a hint, and the button on
 * each row leads to the cuts for a closer look.
 */
export async function bargainReview(view: HTMLElement): Promise<void> {
  // Takes no filter, and the rows are shown in the order received; the text above the table
  // promises the latest first, so that order has to come from the server.
  const rows = (await api<SharedAddress[]>('GET', '/bargain-review')).data
  view.append(
    h('p', { class: 'muted' }, '同一地址有两个或更多账号帮砍同一个砍价的订单，最近的在前。一家人或同一个办公网络也会这样，请结合帮砍记录判断。'),
    table(
      [
        { title: '订单号', cell: (r) => h('span', { class: 'mono' }, r.code) },
        { title: '商品', cell: (r) => r.goods },
        { title: '发起人', cell: (r) => who(r.owner) },
        { title: '共用地址', cell: (r) => h('span', { class: 'mono' }, r.clientAddress) },
        { title: '帮砍账号', cell: (r) => r.helpers.map((u) => h('div', {}, `${u.name}（ID ${u.id}）`)) },
        { title: '最近帮砍', cell: (r) => when(r.lastAt), class: 'nowrap' },
        { title: '状态', cell: (r) => tag(...labelOf(BARGAIN_STATE_LABELS, r.status)) },
        { title: '操作', cell: (r) => button('帮砍记录', () => showCuts(r.code, r.goods)) },
      ],
      rows,
      '没有帮砍账号共用地址的砍价',
    ),
  )
}
