/*
 * Lets signed-in users read their own balance and its changes, and apply to withdraw from it. The
 * user id comes from `ctx.viewer` and never from the input. Amounts are fen inside and become yuan
 * in the answers.
 */
import { defineMethod, k, refuse, withMsg } from '../wire/index.ts'
import { balanceFen, flowsOf } from './ledger.ts'
import { WalletText } from './texts.ts'
import { applyForWithdrawal } from './withdrawals.ts'
import { yuan } from '../money.ts'

export const getUserAccountBalance = defineMethod({
  name: 'GetUserAccountBalance',
  access: 'user',
  changes: false,
  keys: {},
  handler: async (_input, ctx) => yuan(await balanceFen(ctx.db, ctx.viewer.id)),
})

/** The changes of the own balance, newest first. */
export const getBalanceFlowList = defineMethod({
  name: 'GetBalanceFlowList',
  access: 'user',
  changes: false,
  keys: {
    pageindex: k.int({ min: 1, max: 100_000 }).default(1),
    pagecount: k.int({ min: 1, max: 9999 }).default(20),
  },
  // Pages count from 1: page 2 with 20 rows skips the first 20. Money taken out shows as a
  // negative `ChangeAmount`.
  handler: async (input, ctx) => {
    const rows = await flowsOf(ctx.db, ctx.viewer.id, { index: input.pageindex, count: input.pagecount })
    return rows.map((r) => ({ Id: r.id, name: r.name, Create: new Date(r.created_at), ChangeAmount: yuan(r.amount_fen) }))
  },
})

/** Keys in the order the form checks them, so the first fault named is the one the form would name. */
export const addWithdrawalInfo = defineMethod({
  name: 'AddWithdrawalInfo',
  access: 'user',
  changes: true,
  keys: {
    state: k.intOf([0]).default(0),
    bankcard: k
      .text({ max: 20 })
      .check((v) => /^\d{16,20}$/.test(v), WalletText.badCard)
      .msg(WalletText.badCard),
    phone: k.phone().msg(WalletText.badPhone),
    accountname: k.text({ min: 1, max: 20 }).msg(WalletText.noAccountName),
    idnumber: k.text({ min: 1, max: 20 }).msg(WalletText.noIdNumber),
    bank: k.text({ min: 1, max: 50 }).msg(WalletText.noBank),
    withdrawallamount: k.text({ max: 20 }).optional(),
  },
  handler: async (input, ctx) => {
    // An empty balance is answered before the amount is looked at, which is why the amount is
    // optional among the keys and parsed here. A missing one is refused as a bad amount.
    const balance = await balanceFen(ctx.db, ctx.viewer.id)
    if (balance === 0) refuse(WalletText.noBalance)
    const amount = k.fen({ min: 1 }).parse(input.withdrawallamount, 'withdrawallamount')
    if (!amount.ok) refuse(WalletText.badAmount)
    // With 1250 fen, `12.51` becomes 1251 and is refused. The comparison picks the text and
    // reserves nothing.
    if (amount.value > balance) refuse(WalletText.overBalance)
    await applyForWithdrawal(ctx.db, ctx.viewer.id, {
      amountFen: amount.value,
      bank: input.bank,
      bankCard: input.bankcard,
      phone: input.phone,
      accountName: input.accountname,
      idNumber: input.idnumber,
    })
    return withMsg(null, WalletText.applied)
  },
})
