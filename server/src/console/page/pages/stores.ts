/*
 * Renders the console's pages for store applications, business types and the store entry fee. An
 * application's state decides which buttons its row offers: one under review can be approved, one
 * with the fee unpaid can be approved only by waiving it, and both can be rejected. The dialogs
 * and storeDetail work on the row already loaded and fetch nothing more, so they show the
 * application as it was when the list was drawn. The forms check input early, but the routes check
 * it again and decide.
 */
import { act, api } from '../api.ts'
import { confirmThen, openDialog } from '../dialog.ts'
import { button, card, field, form, h, picture, sub, table, tabs, tag, valueOf, when } from '../dom.ts'
import { StoreState } from '../../../../../protocol/types.ts'
import { labelOf, STORE_STATE_LABELS } from '../states.ts'
import type { BusinessType, Store } from '../wire.ts'

function storeDetail(s: Store): HTMLElement {
  // An application may have no entry fee, which shows as 无. Otherwise the text grows with the
  // dates present: a fee of 100 that was paid and returned reads ¥100, then both dates, then its
  // code in brackets.
  const fee = s.entryFee
  const rows: [string, string][] = [
    ['店铺名称', s.name],
    ['经营类型', s.type || '—'],
    ['所在地区', s.region],
    ['详细地址', s.address],
    ['联系人', s.contacts],
    ['联系电话', s.phone],
    ['店主', `${s.owner.name}（ID ${s.owner.id}）${s.owner.phone}`],
    [
      '入驻费',
      fee
        ? `¥${fee.yuan}，${fee.paidAt ? `已于 ${when(fee.paidAt)} 支付` : '未支付'}${fee.refundedAt ? `，已于 ${when(fee.refundedAt)} 退回` : ''}（${fee.code}）`
        : '无',
    ],
    ['驳回原因', s.rejectReason || '—'],
    ['店铺介绍', s.introduce || '—'],
    ['申请时间', when(s.createdAt)],
  ]
  return h(
    'div',
    {},
    table<[string, string]>(
      [
        { title: '项目', cell: (r) => r[0], class: 'nowrap' },
        { title: '内容', cell: (r) => r[1] },
      ],
      rows,
    ),
    h(
      'div',
      { class: 'pictures' },
      h('figure', {}, picture(s.logo, ''), h('figcaption', {}, '店铺标志')),
      h('figure', {}, picture(s.license, ''), h('figcaption', {}, '营业执照')),
    ),
  )
}

export async function stores(view: HTMLElement, q: URLSearchParams): Promise<void> {
  // This default lives on the page only: the route reads a missing state as no filter, so the name
  // has to be sent.
  const state = q.get('state') ?? 'under-review'
  const rows = (await api<Store[]>('GET', `/stores?state=${encodeURIComponent(state)}`)).data
  // Serves both approval buttons. The flag travels as text, and the route waives the fee only when
  // waiveFee is 1.
  const approve = (s: Store, waiveFee: boolean) =>
    confirmThen(
      waiveFee ? `「${s.name}」尚未支付入驻费。确认免收入驻费并通过审核？` : `通过「${s.name}」的入驻申请？通过后店铺会在商城中展示。`,
      () => act('POST', `/stores/${s.id}/approve`, { waiveFee: waiveFee ? '1' : '' }),
      { title: '通过审核', ok: waiveFee ? '免费通过' : '通过审核' },
    )
  const reject = async (s: Store) => {
    const fee = s.entryFee
    // A fee counts as paid only while it has not been returned. This picks the wording of the
    // dialog; the request carries just the reason either way. Keeping the test in a const also
    // lets TypeScript know that fee is set where the message uses it.
    const paid = fee?.paidAt && !fee.refundedAt
    const v = await openDialog({
      title: '驳回入驻申请',
      message: paid
        ? `驳回后「${s.name}」已付的入驻费 ¥${fee.yuan} 会退回 ${s.owner.name} 的余额，申请人可修改后重新申请。`
        : `驳回「${s.name}」的入驻申请？申请人可修改后重新申请。`,
      fields: [{ name: 'reason', label: '驳回原因', required: true, multiline: true, max: 200 }],
      ok: '驳回',
      danger: true,
    })
    if (v) await act('POST', `/stores/${s.id}/reject`, v)
  }
  // These two states still await a decision, so only they offer rejection.
  const open = (s: Store) => s.state === StoreState.feeUnpaid || s.state === StoreState.underReview
  view.append(
    tabs('stores', state, [
      ['under-review', '待审核'],
      ['fee-unpaid', '待付入驻费'],
      ['approved', '已通过'],
      ['closed', '已关闭'],
      ['all', '全部'],
    ]),
    table(
      [
        { title: 'ID', cell: (s) => s.id, class: 'nowrap' },
        { title: '店铺', cell: (s) => [h('strong', {}, s.name), sub(s.type)] },
        { title: '地区', cell: (s) => [s.region, sub(s.address)] },
        { title: '联系人', cell: (s) => [s.contacts, sub(s.phone)] },
        { title: '店主', cell: (s) => [s.owner.name, sub(`ID ${s.owner.id} · ${s.owner.phone}`)] },
        { title: '入驻费', cell: (s) => (s.entryFee ? [`¥${s.entryFee.yuan}`, sub(s.entryFee.paidAt ? '已支付' : '未支付')] : '—'), class: 'nowrap' },
        { title: '申请时间', cell: (s) => when(s.createdAt), class: 'nowrap' },
        { title: '状态', cell: (s) => [tag(...labelOf(STORE_STATE_LABELS, s.state)), sub(s.rejectReason ? `已驳回：${s.rejectReason}` : '')] },
        {
          title: '操作',
          cell: (s) =>
            h(
              'div',
              { class: 'row-actions' },
              button('详情', () => openDialog({ title: s.name, body: storeDetail(s), ok: null, wide: true })),
              s.state === StoreState.underReview ? button('通过审核', () => approve(s, false), 'small primary') : null,
              s.state === StoreState.feeUnpaid ? button('免费通过', () => approve(s, true)) : null,
              open(s) ? button('驳回', () => reject(s), 'small danger') : null,
            ),
        },
      ],
      rows,
      state === 'under-review' ? '没有待审核的店铺' : '暂无店铺',
    ),
  )
}

/**
 * The form sends sort as text, and the route parses it, taking 0 when it is empty. maxlength
 * counts UTF-16 units while the route counts code points, so a name that fits here is not too long
 * there.
 */
export async function businessTypes(view: HTMLElement): Promise<void> {
  const rows = (await api<BusinessType[]>('GET', '/business-types')).data
  view.append(
    card(
      '添加经营类型',
      form(
        [
          field('类型名称（最多20字）', h('input', { name: 'name', maxlength: 20, required: true })),
          field('排序（小的在前）', h('input', { name: 'sort', type: 'number', min: 0, value: 0 })),
          h('div', {}, h('button', { type: 'submit', class: 'primary' }, '添加')),
        ],
        (f) => act('POST', '/business-types', { name: valueOf(f, 'name'), sort: valueOf(f, 'sort') }),
      ),
    ),
    table(
      [
        { title: 'ID', cell: (t) => t.id },
        { title: '名称', cell: (t) => t.name },
        { title: '排序', cell: (t) => t.sort, class: 'num' },
        { title: '店铺数', cell: (t) => t.stores, class: 'num' },
        { title: '添加时间', cell: (t) => when(t.createdAt), class: 'nowrap' },
      ],
      rows,
      '还没有经营类型',
    ),
  )
}

export async function entryFee(view: HTMLElement): Promise<void> {
  // yuan fills both the display and the input. The input's pattern is the same rule as yuanOf in
  // the routes: 0 and 99.5 pass, 12.345 and 1,000 do not.
  const { yuan } = (await api<{ yuan: string }>('GET', '/entry-fee')).data
  view.append(
    card(
      '店铺入驻费',
      h('p', {}, '当前入驻费：', h('strong', { id: 'current-fee' }, `¥${yuan}`)),
      h('p', { class: 'muted' }, '修改只影响之后提交的入驻申请；已生成的入驻费订单仍按原金额支付。设为 0 则无需支付，申请直接进入审核。'),
      form(
        [
          field('新的入驻费（元）', h('input', { name: 'yuan', inputmode: 'decimal', required: true, value: yuan, pattern: '\\d{1,7}(\\.\\d{1,2})?' })),
          h('div', {}, h('button', { type: 'submit', class: 'primary' }, '保存')),
        ],
        (f) => act('POST', '/entry-fee', { yuan: valueOf(f, 'yuan') }),
      ),
    ),
  )
}
