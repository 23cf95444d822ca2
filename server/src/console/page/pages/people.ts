/*
 * Renders the console's lookup pages for users, orders and payments, plus a wallet dialog for one
 * user. Each page reads its filters from the query, fetches the matching rows and puts a form
 * holding the same filters above the table. Submitting a form does not fetch: it writes the
 * filters into location.hash, so a search is an address that can be linked to, as the orders link
 * in each user row does. These pages only read; none of them posts a change.
 */
import { api, tell } from '../api.ts'
import { openDialog } from '../dialog.ts'
import { button, field, form, h, sub, table, tag, valueOf, when, who } from '../dom.ts'
import type { Order, Payment, User, UserWallet } from '../wire.ts'

export async function users(view: HTMLElement, q: URLSearchParams): Promise<void> {
  const search = q.get('q') ?? ''
  const rows = (await api<User[]>('GET', `/users?q=${encodeURIComponent(search)}`)).data
  // Fetched at the click and not with the list, so the dialog can show a newer balance than the
  // row. It runs after the page is drawn, so a failure is caught here and passed to tell.
  const wallet = async (u: User) => {
    try {
      const w = (await api<UserWallet>('GET', `/users/${u.id}`)).data
      await openDialog({
        title: `${w.user.name} 的钱包`,
        message: `余额 ¥${w.balance}（最近 50 条收支）`,
        body: table(
          [
            { title: '时间', cell: (f) => when(f.createdAt), class: 'nowrap' },
            { title: '说明', cell: (f) => f.name },
            { title: '金额', cell: (f) => f.amount, class: 'num' },
          ],
          w.flows,
          '暂无收支',
        ),
        ok: null,
        wide: true,
      })
    } catch (e) {
      tell(e)
    }
  }
  view.append(
    form(
      [
        field('手机号、昵称、青禾集ID 或用户ID', h('input', { name: 'q', value: search, maxlength: 50 })),
        h('button', { type: 'submit', class: 'primary' }, '搜索'),
      ],
      (f) => {
        // Encoding keeps characters such as & from ending the value early: a&b travels as a%26b.
        location.hash = `#/users?q=${encodeURIComponent(valueOf(f, 'q').trim())}`
      },
      'toolbar',
    ),
    table(
      [
        { title: 'ID', cell: (u) => u.id },
        { title: '昵称', cell: (u) => [u.name, sub(`青禾集ID ${u.numCode}`)] },
        { title: '手机', cell: (u) => u.phone, class: 'nowrap' },
        { title: '余额', cell: (u) => `¥${u.balance}`, class: 'num' },
        { title: '店铺', cell: (u) => (u.store ? [u.store.name, sub(`ID ${u.store.id}`)] : '—') },
        { title: '注册时间', cell: (u) => when(u.createdAt), class: 'nowrap' },
        { title: '状态', cell: (u) => (u.deleted ? tag('已注销', 'red') : tag('正常', 'green')) },
        {
          title: '操作',
          cell: (u) =>
            h(
              'div',
              { class: 'row-actions' },
              button('钱包', () => wallet(u)),
              h('a', { href: `#/orders?buyer=${u.id}` }, '订单'),
            ),
        },
      ],
      rows,
      '没有找到用户',
    ),
  )
}

/**
 * These names serve as hash keys, as input names and as the API's query keys at once, so a new
 * filter needs an input of that name and a route that reads it.
 */
const ORDER_FILTERS = ['store', 'buyer', 'code'] as const

export async function orders(view: HTMLElement, q: URLSearchParams): Promise<void> {
  // Only the listed filters with a value are passed on; other keys in the hash are dropped.
  // URLSearchParams does the encoding when it is put into the string, so store 5 and buyer 7
  // become store=5&buyer=7.
  const filter = new URLSearchParams()
  for (const k of ORDER_FILTERS) {
    const v = q.get(k)
    if (v) filter.set(k, v)
  }
  const rows = (await api<Order[]>('GET', `/orders?${filter}`)).data
  view.append(
    form(
      [
        field('店铺ID', h('input', { name: 'store', value: q.get('store') ?? '', inputmode: 'numeric' })),
        field('买家ID', h('input', { name: 'buyer', value: q.get('buyer') ?? '', inputmode: 'numeric' })),
        field('订单号', h('input', { name: 'code', value: q.get('code') ?? '' })),
        h('button', { type: 'submit', class: 'primary' }, '筛选'),
      ],
      (f) => {
        // Blank inputs are left out of the hash, so clearing all three asks for orders without a
        // filter.
        const p = new URLSearchParams()
        for (const k of ORDER_FILTERS) if (valueOf(f, k).trim()) p.set(k, valueOf(f, k).trim())
        location.hash = `#/orders?${p}`
      },
      'toolbar',
    ),
    table(
      [
        { title: '订单号', cell: (o) => [h('span', { class: 'mono' }, o.code), sub(when(o.createdAt))] },
        { title: '店铺', cell: (o) => who(o.store) },
        { title: '买家', cell: (o) => who(o.buyer) },
        { title: '商品', cell: (o) => o.goods },
        { title: '金额', cell: (o) => `¥${o.total}`, class: 'num' },
        { title: '状态', cell: (o) => tag(o.state) },
        { title: '收货信息', cell: (o) => o.deliverTo },
      ],
      rows,
      '没有订单',
    ),
  )
}

export async function payments(view: HTMLElement, q: URLSearchParams): Promise<void> {
  // An empty code is still sent, and the route turns it into no filter.
  const code = q.get('code') ?? ''
  const rows = (await api<Payment[]>('GET', `/payments?code=${encodeURIComponent(code)}`)).data
  view.append(
    form(
      [field('订单号', h('input', { name: 'code', value: code })), h('button', { type: 'submit', class: 'primary' }, '查询')],
      (f) => {
        location.hash = `#/payments?code=${encodeURIComponent(valueOf(f, 'code').trim())}`
      },
      'toolbar',
    ),
    table(
      [
        { title: '支付单号', cell: (p) => [h('span', { class: 'mono' }, p.tradeNo), sub(when(p.createdAt))] },
        { title: '用途', cell: (p) => p.purpose },
        { title: '订单号', cell: (p) => h('span', { class: 'mono' }, p.code) },
        { title: '付款用户', cell: (p) => who(p.payer) },
        { title: '金额', cell: (p) => `¥${p.amount}`, class: 'num' },
        { title: '状态', cell: (p) => (p.paid ? [tag('已支付', 'green'), sub(when(p.paidAt)), sub(p.gatewayTradeNo)] : tag('未支付')) },
        { title: '退回余额', cell: (p) => (p.overpaid ? `¥${p.overpaid}` : '—'), class: 'num' },
      ],
      rows,
      '没有支付记录',
    ),
  )
}
