import { randomBytes } from 'node:crypto'
import { writeTx, type Db } from '../db/index.ts'
import { credit } from './ledger.ts'
import { FlowKind } from './texts.ts'

/**
 * Money on a user's balance for tests, brought in by a payment of its own
 * (as a refund of it), so the whole book still balances.
 */
export async function fundBalance(db: Db, userId: number, amountFen: number, flow: FlowKind = FlowKind.refund, now = Date.now()): Promise<string> {
  const outTradeNo = `QPTEST${randomBytes(8).toString('hex')}`
  await writeTx(db, async (trx) => {
    await trx
      .insertInto('payments')
      .values({
        out_trade_no: outTradeNo,
        purpose: 'goods',
        subject_code: outTradeNo,
        payer_id: userId,
        amount_fen: amountFen,
        subject: '测试',
        state: 1,
        created_at: now,
        paid_at: now,
      })
      .execute()
    await credit(trx, { userId, amountFen, flow, ref: `test:${outTradeNo}`, paymentNo: outTradeNo, now })
  })
  return outTradeNo
}
