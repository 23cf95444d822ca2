/*
 * Gives the operator two commands over goods orders: one prints the newest as tab-separated lines,
 * the other refunds a single order found by its code. Both throw an Error on bad arguments, and
 * the refund also when the code matches no order or the order's state does not allow it.
 */
import { OrderStatusLabel } from '../../../protocol/types.ts'
import { writeTx } from '../db/index.ts'
import type { OpsCommand } from '../domain.ts'
import { orderList } from './operator.ts'
import { orderByCode } from './records.ts'
import { refundOrder } from './refund.ts'
import { yuanText } from '../money.ts'

const when = (ms: number | null) => (ms === null ? '-' : new Date(ms).toISOString().slice(0, 16).replace('T', ' '))
/**
 * State 5 reads as 已取消 when the labels have no text for it; other unlabelled states print as their
 * number.
 */
const stateName = (s: number) => OrderStatusLabel[s as keyof typeof OrderStatusLabel] ?? (s === 5 ? '已取消' : String(s))

export const orderCommands: OpsCommand[] = [
  {
    name: 'orders',
    summary: 'list the latest goods orders, of all, of one store or of one buyer',
    usage: '[--store <id>] [--buyer <id>] [--count N]',
    async run(args, { db, out }) {
      // An absent option gives undefined and so sets no filter. A present one needs a whole number
      // from 1: `--store` as the last word reads as NaN and throws.
      const opt = (name: string) => {
        const i = args.indexOf(name)
        if (i < 0) return undefined
        const n = Number(args[i + 1])
        if (!Number.isSafeInteger(n) || n < 1) throw new Error(`usage: orders [--store <id>] [--buyer <id>] [--count N]`)
        return n
      }
      const store = opt('--store')
      const buyer = opt('--buyer')
      // 30 rows by default; `--count 5000` is cut to 1000.
      const rows = await orderList(db, { store, buyer, limit: Math.min(opt('--count') ?? 30, 1000) })
      for (const o of rows) {
        out(
          [
            o.order_code,
            when(o.created_at),
            `store ${o.store_id}`,
            `buyer ${o.buyer_id}`,
            `${o.goods_name}（${o.spec_name}）x${o.quantity}`,
            `¥${yuanText(o.total_fen)}`,
            stateName(o.status),
          ].join('\t'),
        )
      }
      out(rows.length ? `${rows.length} shown` : 'no orders')
    },
  },
  {
    name: 'order-refund',
    summary: "refund a paid order (waiting for shipment or in refund) into the buyer's balance, as its merchant would",
    usage: '<order code>',
    async run([code], { db, out }) {
      if (!code) throw new Error('usage: order-refund <order code>')
      const o = await orderByCode(db, code)
      if (!o) throw new Error(`no order ${code}`)
      // A falsy result means the order could not make the move. The error then names the state
      // read before this transaction.
      const done = await writeTx(db, (trx) => refundOrder(trx, o.id))
      if (!done) throw new Error(`order ${code} is ${stateName(o.status)}: only an order waiting for shipment or in refund can be refunded`)
      out(`order ${code} refunded: ¥${yuanText(o.total_fen)} to the balance of user ${o.buyer_id}`)
    },
  },
]
