/*
 * Builds a page of linked figures from one API call, and a card that checks the book on demand.
 * The check is a separate request made at the click, and its answer is drawn by bookVerdict from
 * the money page.
 */
import { api, tell } from '../api.ts'
import { button, card, h } from '../dom.ts'
import type { BookCheck, Overview } from '../wire.ts'
import { bookVerdict } from './money.ts'

export async function overview(view: HTMLElement): Promise<void> {
  const o = (await api<Overview>('GET', '/overview')).data
  // The figure is marked when alert is set, as for 3 stores under review but not for 0. Links
  // without a state rely on the target page's default, so #/stores opens under-review and
  // #/withdrawals opens applied.
  const stat = (label: string, n: string | number, href: string, alert = false) =>
    h('a', { class: 'stat', href }, h('div', { class: `n${alert ? ' alert' : ''}` }, n), h('div', { class: 'label' }, label))
  const result = h(
    'div',
    { class: 'muted' },
    '核对每位用户的余额与其收支流水之和，以及每笔支付的去向：收款 = 商家入账 + 佣金 + 退款 + 尚未完成订单占用的金额。',
  )
  view.append(
    h(
      'div',
      { class: 'stats' },
      stat('待审核店铺', o.storesUnderReview, '#/stores', o.storesUnderReview > 0),
      stat('待处理提现', o.withdrawalsOpen, '#/withdrawals', o.withdrawalsOpen > 0),
      stat('待发货砍价订单', o.bargainOrdersToShip, '#/bargain-orders?state=paid', o.bargainOrdersToShip > 0),
      stat('待处理反馈', o.feedbackOpen, '#/feedback', o.feedbackOpen > 0),
      stat('待发货商品订单', o.ordersToShip, '#/orders'),
      stat('已入驻店铺', o.storesApproved, '#/stores?state=approved'),
      stat('用户', o.users, '#/users'),
      stat('入驻费', `¥${o.entryFee}`, '#/entry-fee'),
      o.paymentProvider === 'alipay' ? stat('支付渠道', '支付宝', '#/payments') : stat('支付渠道：不收真实款项', '沙箱', '#/payments', true),
    ),
    card(
      '账目核对',
      result,
      h('p', {}),
      button(
        '开始核对',
        async () => {
          try {
            // The answer is awaited before replaceChildren runs, so a failed check leaves the
            // previous content in place.
            result.replaceChildren(bookVerdict((await api<BookCheck>('GET', '/wallet-check')).data))
          } catch (e) {
            tell(e)
          }
        },
        '',
      ),
    ),
  )
}
