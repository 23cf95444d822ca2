/*
 * Checks the bargain jobs by running the job runner at chosen moments, so deadlines pass without
 * any waiting. Each test starts a bargain through the app's own methods, then moves `now` from
 * just before a limit to the limit itself. It reads the count a job reports and the order row it
 * leaves behind. Payments arrive as gateway notifications built by the payment test helpers.
 */
import { pino } from 'pino'
import { describe, expect, it } from 'vitest'
import { BargainStatus } from '../../../protocol/types.ts'
import { domains } from '../domains.ts'
import { runDueJobs } from '../jobs/index.ts'
import { gatewayNotification, notify, orderStringFor, payCode } from '../payments/testing.ts'
import { useTestApp } from '../../test/helper.ts'
import { insertBargainGoods } from './testing.ts'

const MINUTE = 60_000
const DAY = 86_400_000
const t = useTestApp()
const runJobs = (now: number) => runDueJobs({ db: t.db, settings: t.app.settings, log: pino({ level: 'silent' }), domains }, now)
/**
 * A job name that is not among the runs throws here, so a misspelt one cannot pass for a count of
 * 0.
 */
const done = (runs: Awaited<ReturnType<typeof runJobs>>, job: string) => runs.find((r) => r.job === job)!.done
const row = (code: string) => t.db.selectFrom('bargain_orders').selectAll().where('code', '=', code).executeTakeFirstOrThrow()

/** A bargain of an hour for a good of 100.00 yuan, started by a user with an address. */
async function started() {
  const g = await insertBargainGoods(t.db, { duration_ms: 3600_000 })
  const u = await t.createUser()
  const cookie = await t.signIn(u)
  const a = await t.call(
    'UpdateAddressInfo',
    { id: 0, consignee: '张三', phone: '13912345678', detailedaddress: '文三路 1 号', isdefault: 1, currentaddress: '浙江省,杭州市,西湖区' },
    cookie,
  )
  const r = await t.call('CreateBargainOrderInfo', { bargainid: g.id, addressid: (a.data as { Id: number }).Id }, cookie)
  const code = r.data as string
  // The deadline is read back from the row, as the checks below depend on it to the millisecond.
  return { g, cookie, code, endAt: (await row(code)).end_at }
}

describe('bargain timers', () => {
  it('end a bargain at its deadline (no more cuts), and cancel it when still unpaid UNPAID_ORDER_MINUTES later; a late payment goes back', async () => {
    const b = await started()
    // Taken while the bargain is open; its trade number and amount serve the late payment below.
    const s = await orderStringFor(t.app, t.call, b.code, b.cookie)
    expect(done(await runJobs(b.endAt - 1), 'end-bargains')).toBe(0)
    expect(done(await runJobs(b.endAt), 'end-bargains')).toBe(1)
    expect(await row(b.code)).toMatchObject({ status: BargainStatus.bargaining, ended_at: b.endAt })
    const friend = await t.signIn(await t.createUser())
    // The call takes no `now`, and by the real clock the deadline is still ahead, so the refusal
    // has to come from what the job recorded.
    expect(await t.call('CreateBargainDetails', { orderCode: b.code, price: 1 }, friend)).toMatchObject({ status: 0 })

    expect(done(await runJobs(b.endAt + 29 * MINUTE), 'expire-unpaid-bargains')).toBe(0)
    expect(done(await runJobs(b.endAt + 30 * MINUTE), 'expire-unpaid-bargains')).toBe(1)
    expect(await row(b.code)).toMatchObject({ status: BargainStatus.removed, removed_from: BargainStatus.bargaining })

    // The notification is still acknowledged, but the money goes to the balance: no friend has
    // cut, so 100_00 fen come back as 100 yuan.
    expect(await notify(t.app, gatewayNotification(t.app, { outTradeNo: s.biz.out_trade_no, amount: s.biz.total_amount }))).toBe('success')
    expect((await t.call('GetUserAccountBalance', {}, b.cookie)).data).toBe(100)
    expect((await row(b.code)).status).toBe(BargainStatus.removed)
  })

  it('complete a shipped bargain order after AUTO_RECEIPT_DAYS and book its sale on the platform account once', async () => {
    const b = await started()
    await payCode(t.app, t.call, b.code, b.cookie)
    // Written straight to the row, since only the status and the time of shipping matter here.
    await t.db.updateTable('bargain_orders').set({ status: BargainStatus.shipped, shipped_at: Date.now() }).where('code', '=', b.code).execute()
    const shippedAt = (await row(b.code)).shipped_at!
    expect(done(await runJobs(shippedAt + 10 * DAY - 1), 'bargain-auto-receipt')).toBe(0)
    expect(done(await runJobs(shippedAt + 10 * DAY), 'bargain-auto-receipt')).toBe(1)
    // A day later nothing is left to settle: the sale was booked by the end of the previous run.
    expect(done(await runJobs(shippedAt + 11 * DAY), 'settle-bargain-sales')).toBe(0)
    expect((await row(b.code)).status).toBe(BargainStatus.complete)
    expect(await t.db.selectFrom('platform_ledger').select(['kind', 'amount_fen']).where('ref', '=', `bargain:${b.code}`).execute()).toEqual([
      { kind: 'bargain-sale', amount_fen: 100_00 },
    ])
  })
})
