/*
 * Renders the console's money pages: settlement, with the book check and the figures per store and
 * per day, and the withdrawals to pay or reject. bookVerdict turns a check result into elements
 * without fetching anything, so settlement can use it on the check inside its own answer and the
 * overview page on one asked for separately. Amounts are printed as they arrive, behind a ¥ sign;
 * no sum is worked out here. A withdrawal decision runs from a row button through a dialog to a
 * POST, and the server has the last word on whether it still applies.
 */
import { act, api } from '../api.ts'
import { openDialog } from '../dialog.ts'
import { button, card, h, sub, table, tabs, tag, when, who } from '../dom.ts'
import { labelOf, WITHDRAWAL_STATE_LABELS, WithdrawalStates } from '../states.ts'
import type { BookCheck, Settlement, Withdrawal } from '../wire.ts'

/** The whole book's check as the operator reads it: the verdict, the totals, and whatever does not add up. */
export function bookVerdict(c: BookCheck): HTMLElement {
  // The verdict comes from c.ok; the five totals are only printed. With 100 in, 60 in balances, 20
  // withdrawn, 5 for the platform and 15 held, the line reads 100 = 60 + 20 + 5 + 15. Its wording
  // is the same either way, so the tag carries the verdict. Each table below appears only if its
  // list has entries.
  const t = c.totals
  return h(
    'div',
    { class: 'book-check' },
    h(
      'p',
      {},
      c.ok ? tag('✓ 账目平衡', 'green') : tag('✗ 账目不平', 'red'),
      ` 收款 ¥${t.in} = 用户余额 ¥${t.balances} + 已提现 ¥${t.withdrawn} + 平台账户 ¥${t.platform} + 订单占用 ¥${t.held}`,
    ),
    c.balances.length
      ? table(
          [
            { title: '用户ID', cell: (m) => m.userId },
            { title: '余额', cell: (m) => `¥${m.balance}`, class: 'num' },
            { title: '流水合计', cell: (m) => `¥${m.ledger}`, class: 'num' },
          ],
          c.balances,
        )
      : null,
    c.payments.length
      ? table(
          [
            { title: '支付单号', cell: (p) => h('span', { class: 'mono' }, p.outTradeNo) },
            { title: '收款', cell: (p) => `¥${p.in}`, class: 'num' },
            { title: '已入账', cell: (p) => `¥${p.booked}`, class: 'num' },
            { title: '订单占用', cell: (p) => `¥${p.held}`, class: 'num' },
          ],
          c.payments,
        )
      : null,
    c.unpaidBookings.length
      ? table(
          [
            { title: '账户', cell: (b) => (b.where === 'platform' ? '平台' : '用户') },
            { title: '类型', cell: (b) => b.kind },
            { title: '来源', cell: (b) => h('span', { class: 'mono' }, b.ref) },
            { title: '金额', cell: (b) => `¥${b.amount}`, class: 'num' },
          ],
          c.unpaidBookings,
          '',
        )
      : null,
  )
}

export async function settlement(view: HTMLElement): Promise<void> {
  const s = (await api<Settlement>('GET', '/settlement')).data
  view.append(
    card(
      '账目核对',
      bookVerdict(s.check),
      h('p', { class: 'muted' }, `平台佣金比例 ${s.commissionPercent}%（COMMISSION_PERCENT），订单完成时从实付金额中扣除，其余计入店主余额（订单收入）。`),
    ),
    card(
      '各店铺结算',
      table(
        [
          { title: '店铺', cell: (r) => [h('strong', {}, r.name), sub(`ID ${r.id}`)] },
          { title: '店主', cell: (r) => who(r.owner) },
          { title: '已完成订单', cell: (r) => r.orders, class: 'num' },
          { title: '完成销售额', cell: (r) => `¥${r.sales}`, class: 'num' },
          { title: '佣金', cell: (r) => `¥${r.commission}`, class: 'num' },
          { title: '已入账', cell: (r) => `¥${r.credited}`, class: 'num' },
          { title: '已提现', cell: (r) => `¥${r.withdrawn}`, class: 'num' },
        ],
        s.stores,
        '暂无店铺',
      ),
    ),
    card(
      '每日资金（近30天）',
      table(
        [
          { title: '日期', cell: (d) => d.day, class: 'nowrap' },
          { title: '收款', cell: (d) => `¥${d.in}`, class: 'num' },
          { title: '退款到余额', cell: (d) => `¥${d.refunded}`, class: 'num' },
          { title: '商家入账', cell: (d) => `¥${d.credited}`, class: 'num' },
          { title: '佣金', cell: (d) => `¥${d.commission}`, class: 'num' },
          { title: '提现打款', cell: (d) => `¥${d.paidOut}`, class: 'num' },
        ],
        s.days,
        '近30天没有资金往来',
      ),
    ),
  )
}

export async function withdrawals(view: HTMLElement, q: URLSearchParams): Promise<void> {
  // A missing state means applied, as in the route. An empty one stays empty, which the route
  // treats like all.
  const state = q.get('state') ?? 'applied'
  const rows = (await api<Withdrawal[]>('GET', `/withdrawals?state=${encodeURIComponent(state)}`)).data
  // The operator makes the transfer first and then records it here. The dialog's values are posted
  // as they are, so the field name note must match the key the route reads from the body. A dialog
  // that yields no values posts nothing.
  const paid = async (w: Withdrawal) => {
    const v = await openDialog({
      title: '确认已打款',
      message: `请确认已向 ${w.accountName}（${w.bank} ${w.bankCard}）转账 ¥${w.amount}，再记录打款。`,
      fields: [{ name: 'note', label: '备注，如转账流水号', max: 200 }],
      ok: '已打款',
    })
    if (v) await act('POST', `/withdrawals/${w.id}/paid`, v)
  }
  // The reason is required here and again in the route, which trims it and allows up to 200
  // characters. The field name is the body key, as for paid.
  const reject = async (w: Withdrawal) => {
    const v = await openDialog({
      title: '驳回提现',
      message: `驳回后 ¥${w.amount} 会退回 ${w.user.name} 的余额。`,
      fields: [{ name: 'reason', label: '驳回原因', required: true, multiline: true, max: 200 }],
      ok: '驳回',
      danger: true,
    })
    if (v) await act('POST', `/withdrawals/${w.id}/reject`, v)
  }
  view.append(
    tabs('withdrawals', state, [
      ['applied', '待处理'],
      ['paid', '已打款'],
      ['rejected', '已驳回'],
      ['all', '全部'],
    ]),
    table(
      [
        { title: 'ID', cell: (w) => w.id },
        { title: '申请时间', cell: (w) => when(w.createdAt), class: 'nowrap' },
        { title: '用户', cell: (w) => who(w.user) },
        { title: '金额', cell: (w) => h('strong', {}, `¥${w.amount}`), class: 'num' },
        { title: '收款账户', cell: (w) => [w.accountName, sub(`${w.bank} ${w.bankCard}`)] },
        { title: '手机 / 身份证', cell: (w) => [w.phone, sub(w.idNumber)] },
        { title: '状态', cell: (w) => [tag(...labelOf(WITHDRAWAL_STATE_LABELS, w.state)), sub(w.decidedAt ? when(w.decidedAt) : ''), sub(w.note)] },
        {
          title: '操作',
          // Only an applied withdrawal offers a decision. The row may be out of date by the time
          // of the click; if the withdrawal was decided in the meantime, the route answers ok
          // false with a message.
          cell: (w) =>
            w.state === WithdrawalStates.applied
              ? h(
                  'div',
                  { class: 'row-actions' },
                  button('已打款', () => paid(w), 'small primary'),
                  button('驳回', () => reject(w), 'small danger'),
                )
              : null,
        },
      ],
      rows,
      state === 'applied' ? '没有待处理的提现' : '暂无记录',
    ),
  )
}
