/*
 * Drives the wallet over the app's own calls, the operator's commands and the ledger's functions,
 * and checks that money moves once per cause and never below 0. A case starts from a fresh
 * signed-in member whose opening balance is itself a ledger entry, then applies for withdrawals
 * and reads the balance back. Amounts are fen in the ledger and yuan on the wire, so 1250 booked
 * reads as 12.5. Several cases send requests at once, since the rules must also hold when they
 * race.
 */
import { describe, expect, it } from 'vitest'
import { writeTx } from '../db/index.ts'
import { runOps } from '../ops/cli.ts'
import { useTestApp } from '../../test/helper.ts'
import { credit, debit, ledgerMismatches } from './ledger.ts'
import { FlowKind } from './texts.ts'

const t = useTestApp()

/**
 * Gives each opening credit a ref of its own; a repeated kind and ref would be taken as booked
 * before and leave the member without money.
 */
let refSeq = 0
async function member(balanceFen = 0) {
  const u = await t.createUser()
  // A balance of 0 books nothing, so such a member has no changes at all. Otherwise the opening
  // credit is the oldest entry in the member's list.
  if (balanceFen > 0) await writeTx(t.db, (trx) => credit(trx, { userId: u.id, amountFen: balanceFen, flow: FlowKind.refund, ref: `test:${++refSeq}` }))
  return { u, cookie: await t.signIn(u) }
}

const balance = async (cookie: string) => (await t.call('GetUserAccountBalance', {}, cookie)).data
/**
 * A form that passes every check, with the amount in yuan as text. Overrides are spread last, so a
 * case can spoil one field and know which check answered.
 */
const withdrawal = (o: Record<string, unknown> = {}) => ({
  state: 0,
  withdrawallamount: '10',
  bank: '中国银行杭州分行',
  bankcard: '6222021234567890123',
  phone: '13912345678',
  accountname: '张三',
  idnumber: '330102199001011234',
  ...o,
})

/**
 * Output and errors land in the same list in the order written, so only the exit code tells
 * success from refusal.
 */
async function ops(...argv: string[]) {
  const lines: string[] = []
  const code = await runOps(argv, { db: t.db, settings: t.app.settings, out: (l) => lines.push(l), err: (l) => lines.push(l) })
  return { code, text: lines.join('\n') }
}

describe('balance and its changes', () => {
  it('answers the balance in yuan and the changes newest first, each booked once per cause', async () => {
    const m = await member()
    await writeTx(t.db, (trx) => credit(trx, { userId: m.u.id, amountFen: 1250, flow: FlowKind.refund, ref: 'order:1', now: 1_700_000_000_000 }))
    // The same kind and ref again answers false and adds nothing: the balance below is 12.5 - 2.5
    // = 10, where a second booking would make it 22.5.
    expect(await writeTx(t.db, (trx) => credit(trx, { userId: m.u.id, amountFen: 1250, flow: FlowKind.refund, ref: 'order:1' }))).toBe(false)
    expect(await t.call('AddWithdrawalInfo', withdrawal({ withdrawallamount: '2.5' }), m.cookie)).toEqual({ status: 1, msg: '已提交申请', data: null })
    expect(await balance(m.cookie)).toBe(10)
    const flows = (await t.call('GetBalanceFlowList', { pageindex: 1, pagecount: 9999 }, m.cookie)).data as unknown[]
    expect(flows).toEqual([
      { Id: expect.any(Number), name: '提现', Create: expect.stringMatching(/^\/Date\(\d{13}\)\/$/), ChangeAmount: -2.5 },
      { Id: expect.any(Number), name: '订单退款', Create: '/Date(1700000000000)/', ChangeAmount: 12.5 },
    ])
    expect(await ledgerMismatches(t.db)).toEqual([])
  })

  it('is the own only: another user sees 0 and no changes', async () => {
    // This member's 5 yuan must exist for the case to mean anything: a query that forgot the user
    // would show them to the other.
    await member(500)
    const other = await member()
    expect(await balance(other.cookie)).toBe(0)
    expect((await t.call('GetBalanceFlowList', {}, other.cookie)).data).toEqual([])
  })
})

describe('AddWithdrawalInfo', () => {
  // Each row gives the opening balance in fen and the field to change. The first row sends a valid
  // 10 yuan yet gets the message for an empty balance, not the one for too large an amount. The
  // second is a single fen over: 1001 against 1000.
  it.each([
    ['a balance of 0, whatever the amount', 0, {}, '余额为0，不可提现'],
    ['an amount above the balance', 1000, { withdrawallamount: '10.01' }, '提现金额大于可支配金额！'],
    ['no amount', 1000, { withdrawallamount: '' }, '请输入正确的提现金额'],
    ['an amount of 0', 1000, { withdrawallamount: '0' }, '请输入正确的提现金额'],
    ['a 15-digit card', 1000, { bankcard: '622202123456789' }, '请输入正确的银行卡号'],
    ['a bad phone', 1000, { phone: '1391234567' }, '请输入正确的手机号'],
    ['no account name', 1000, { accountname: '' }, '请输入开户姓名'],
    ['no id number', 1000, { idnumber: '' }, '请输入身份证号'],
    ['no bank', 1000, { bank: '' }, '请输入开户银行'],
  ])('refuses %s', async (_label, fen, o, msg) => {
    const m = await member(fen)
    expect(await t.call('AddWithdrawalInfo', withdrawal(o), m.cookie)).toEqual({ status: 0, msg, data: null })
    expect(await balance(m.cookie)).toBe(fen / 100)
  })

  // Both rows send the 17-digit card from a balance of 10 yuan; taking exactly all of it is
  // allowed and leaves 0.
  it.each([
    ['the whole balance', '10', 0],
    ['a 17-digit card', '1', 9],
  ])('accepts %s', async (_label, amount, left) => {
    const m = await member(1000)
    const r = await t.call('AddWithdrawalInfo', withdrawal({ withdrawallamount: amount, bankcard: '62220212345678901' }), m.cookie)
    expect(r).toMatchObject({ status: 1 })
    expect(await balance(m.cookie)).toBe(left)
  })

  it('cannot overdraw with requests sent at once, and holds one open request at a time', async () => {
    const m = await member(10000)
    const replies = await Promise.all([1, 2, 3, 4, 5].map(() => t.call('AddWithdrawalInfo', withdrawal({ withdrawallamount: '60' }), m.cookie)))
    expect(replies.filter((r) => r.status === 1)).toHaveLength(1)
    expect(await balance(m.cookie)).toBe(40)
    // 1 yuan would fit in the 40 left, so this refusal can only come from the request still open.
    expect(await t.call('AddWithdrawalInfo', withdrawal({ withdrawallamount: '1' }), m.cookie)).toMatchObject({
      status: 0,
      msg: '您有一笔提现正在处理中，请耐心等待',
    })
    expect(await ledgerMismatches(t.db)).toEqual([])
  })

  it('never takes more than the balance even when debits race', async () => {
    const m = await member(10000)
    // Calls debit directly with a different ref each time, so neither the open-request rule nor
    // the once-per-cause rule can stop them. Only the balance does: 10000 - 6000 leaves 4000 fen,
    // too little for another 6000.
    const results = await Promise.all(
      [1, 2, 3, 4].map((i) => writeTx(t.db, (trx) => debit(trx, { userId: m.u.id, amountFen: 6000, flow: FlowKind.withdrawal, ref: `race:${m.u.id}:${i}` }))),
    )
    expect(results.filter((r) => r === 'done')).toHaveLength(1)
    expect(await balance(m.cookie)).toBe(40)
  })
})

describe('paying out and rejecting withdrawals', () => {
  async function applied(amount = '30') {
    const m = await member(5000)
    expect(await t.call('AddWithdrawalInfo', withdrawal({ withdrawallamount: amount }), m.cookie)).toMatchObject({ status: 1 })
    // The reply to an application carries no id, so it is read from the table; the member is new
    // and has just this one row.
    const w = await t.db.selectFrom('withdrawals').select('id').where('user_id', '=', m.u.id).executeTakeFirstOrThrow()
    return { ...m, id: w.id }
  }

  it('pays out once; the held amount stays taken and a new request may follow', async () => {
    const m = await applied()
    expect((await ops('withdrawals')).text).toContain('6222021234567890123')
    expect(await ops('withdrawal-paid', String(m.id), '转账', '流水', '123')).toMatchObject({ code: 0, text: `withdrawal ${m.id} paid out` })
    // Either decision changes only a row still in the applied state, so once paid, a second
    // payment and a rejection both fail.
    expect((await ops('withdrawal-paid', String(m.id))).code).not.toBe(0)
    expect((await ops('withdrawal-reject', String(m.id), '晚了')).code).not.toBe(0)
    expect(await balance(m.cookie)).toBe(20)
    // Asks for all of the remaining 20, which shows that a paid withdrawal no longer counts as
    // open.
    expect(await t.call('AddWithdrawalInfo', withdrawal({ withdrawallamount: '20' }), m.cookie)).toMatchObject({ status: 1 })
  })

  it('rejects once: the amount comes back to the balance a single time', async () => {
    const m = await applied()
    const [a, b] = await Promise.all([ops('withdrawal-reject', String(m.id), '卡号有误'), ops('withdrawal-reject', String(m.id), '卡号有误')])
    // Either command may win the race, hence the sort. The loser finds the row already decided and
    // credits nothing, so the balance is 20 + 30 = 50 and not 80.
    expect([a.code, b.code].sort()).toEqual([0, 1])
    expect(await balance(m.cookie)).toBe(50)
    const names = ((await t.call('GetBalanceFlowList', {}, m.cookie)).data as { name: string }[]).map((f) => f.name)
    expect(names).toEqual(['提现退回', '提现', '订单退款'])
    // The balances of these fixtures come from no payment; the whole book is checked in book.test.ts.
    expect(await ledgerMismatches(t.db)).toEqual([])
  })
})
