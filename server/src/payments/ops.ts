/*
 * Prints payment attempts for an operator, one tab-separated line each: `run` parses the
 * arguments, gets the rows from `paymentList` and ends with a count.
 */
import type { OpsCommand } from '../domain.ts'
import { gatewayAmount } from './alipay-sign.ts'
import { paymentList } from './operator.ts'

/**
 * UTC to the minute, unlike `gatewayTime`, which shifts to China time.
 */
const when = (ms: number | null) => (ms === null ? '-' : new Date(ms).toISOString().slice(0, 16).replace('T', ' '))

export const paymentCommands: OpsCommand[] = [
  {
    name: 'payments',
    summary: 'list the latest payment attempts (open and paid), or those of one code',
    usage: '[order code] [--count N]',
    async run(args, { db, out }) {
      const i = args.indexOf('--count')
      const n = i >= 0 ? Number(args[i + 1]) : 30
      if (!Number.isSafeInteger(n) || n < 1 || n > 1000) throw new Error('usage: payments [order code] [--count N], N 1 to 1000')
      // Skips the value after `--count`: in `--count 5 ABC` the 5 is passed over and ABC is the
      // code. Without the flag `i` is -1, and `i < 0` keeps argument 0 from being skipped.
      const code = args.find((a, j) => !a.startsWith('--') && (i < 0 || j !== i + 1))
      const rows = await paymentList(db, { code: code || undefined, limit: n })
      for (const r of rows) {
        const over = r.overpaid_fen > 0 ? `, ¥${gatewayAmount(r.overpaid_fen)} to the balance` : ''
        out(
          [
            r.out_trade_no,
            r.purpose,
            r.subject_code,
            `user ${r.payer_id}`,
            `¥${gatewayAmount(r.amount_fen)}`,
            r.state === 1 ? `paid ${when(r.paid_at)} (${r.trade_no})${over}` : 'open',
            when(r.created_at),
          ].join('\t'),
        )
      }
      out(rows.length ? `${rows.length} shown` : 'no payments')
    },
  },
]
