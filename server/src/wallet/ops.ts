/*
 * Gives the operator commands to list and decide withdrawal requests, look at one user's wallet
 * and check the whole book. Each command parses its words, calls the wallet functions and prints
 * through `out`. Failures are thrown as errors, so a command that ends normally has done its work.
 */
import type { OpsCommand } from '../domain.ts'
import { checkBook } from './book.ts'
import { balanceFen, flowsOf } from './ledger.ts'
import { type WithdrawalState } from './tables.ts'
import { WITHDRAWAL_STATE_NAMES, withdrawalList } from './operator.ts'
import { markWithdrawalPaid, rejectWithdrawal, type Decision } from './withdrawals.ts'
import { yuanText } from '../money.ts'

/**
 * UTC to the minute, as in `2024-01-31 08:05`.
 */
const when = (ms: number) => new Date(ms).toISOString().slice(0, 16).replace('T', ' ')
/**
 * Indexed by the numeric state of a row, so the order must follow the numbers of
 * `WithdrawalState`.
 */
const STATE_NAMES = ['applied', 'paid out', 'rejected'] as const

/**
 * Accepts whole numbers from 1 up. `12a` becomes NaN, and `0` and `1.5` fail the other conditions;
 * a missing word gives the usage too.
 */
function idOf(word: string | undefined, usage: string): number {
  const n = Number(word)
  if (!word || !Number.isSafeInteger(n) || n < 1) throw new Error(`usage: ${usage}`)
  return n
}

/**
 * The caller builds the success text beforehand, but it is returned only if the decision was
 * neither `unknown` nor `not-open`.
 */
function report(d: Decision, id: number, done: string): string {
  if (d === 'unknown') throw new Error(`no withdrawal ${id}`)
  if (d === 'not-open') throw new Error(`withdrawal ${id} was decided before; nothing changed`)
  return done
}

export const walletCommands: OpsCommand[] = [
  {
    name: 'withdrawals',
    summary: 'list withdrawal requests (open ones by default) with the bank data to pay them out',
    usage: '[applied|paid|rejected|all]',
    async run([which = 'applied'], { db, out }) {
      const states: Record<string, WithdrawalState | undefined> = WITHDRAWAL_STATE_NAMES
      // `Object.hasOwn` keeps inherited names such as `toString` from passing as a state.
      if (which !== 'all' && !Object.hasOwn(states, which)) throw new Error('usage: withdrawals [applied|paid|rejected|all]')
      // An undefined state drops the filter, so `all` lists newest first, while the default list
      // of open requests is oldest first.
      const rows = await withdrawalList(db, { state: which === 'all' ? undefined : states[which] })
      for (const r of rows) {
        out(
          [
            r.id,
            when(r.created_at),
            `${r.name} (${r.user_id})`,
            `¥${yuanText(r.amount_fen)}`,
            r.bank,
            r.bank_card,
            r.account_name,
            r.phone,
            r.id_number,
            STATE_NAMES[r.state],
            r.note,
          ].join('\t'),
        )
      }
      out(rows.length ? `${rows.length} shown` : 'no withdrawals')
    },
  },
  {
    name: 'withdrawal-paid',
    summary: 'record that an applied withdrawal was paid out to its bank card',
    usage: '<withdrawal id> [note]',
    async run([word, ...note], { db, out }) {
      const id = idOf(word, 'withdrawal-paid <withdrawal id> [note]')
      // The note may be empty here, whereas a rejection insists on a reason.
      out(report(await markWithdrawalPaid(db, id, note.join(' ')), id, `withdrawal ${id} paid out`))
    },
  },
  {
    name: 'withdrawal-reject',
    summary: 'reject an applied withdrawal; its amount goes back to the balance',
    usage: '<withdrawal id> <reason>',
    async run([word, ...reason], { db, out }) {
      const id = idOf(word, 'withdrawal-reject <withdrawal id> <reason>')
      if (reason.length === 0) throw new Error('usage: withdrawal-reject <withdrawal id> <reason>')
      out(report(await rejectWithdrawal(db, id, reason.join(' ')), id, `withdrawal ${id} rejected; the amount is back on the balance`))
    },
  },
  {
    name: 'wallet',
    summary: "show a user's balance and latest balance changes",
    usage: '<user id> [count]',
    async run([word, count], { db, out }) {
      const userId = idOf(word, 'wallet <user id> [count]')
      // `idOf` serves for the count as well, so 0 or a fraction ends in the usage error.
      const n = count === undefined ? 20 : idOf(count, 'wallet <user id> [count]')
      out(`balance ¥${yuanText(await balanceFen(db, userId))}`)
      for (const f of await flowsOf(db, userId, { index: 1, count: n })) out([when(f.created_at), f.name, yuanText(f.amount_fen)].join('\t'))
    },
  },
  {
    name: 'wallet-check',
    summary: 'check the whole book: every balance against its ledger, and every payment against where its money went',
    async run(_args, { db, out }) {
      const book = await checkBook(db)
      // Details and totals are printed before the verdict, so the operator has the figures even
      // when the command then fails.
      for (const m of book.balances) out(`user ${m.userId}: balance ¥${yuanText(m.balanceFen)}, ledger ¥${yuanText(m.ledgerFen)}`)
      for (const p of book.payments)
        out(`payment ${p.outTradeNo}: in ¥${yuanText(p.inFen)}, booked ¥${yuanText(p.bookedFen)}, held for orders ¥${yuanText(p.heldFen)}`)
      for (const b of book.unpaidBookings)
        out(`${b.where} ${b.kind} ${b.ref}: ¥${yuanText(b.amountFen)} without a paid payment${b.paymentNo ? ` (${b.paymentNo})` : ''}`)
      const t = book.totals
      out(
        `money in ¥${yuanText(t.inFen)} = balances ¥${yuanText(t.balancesFen)} + withdrawn ¥${yuanText(t.withdrawnFen)} + platform ¥${yuanText(t.platformFen)} + held for orders ¥${yuanText(t.heldFen)}`,
      )
      // Differing balances get their own message first; a payment, booking or total that is off
      // falls to the general one below.
      if (book.balances.length) throw new Error(`${book.balances.length} balances differ from their ledger`)
      if (!book.ok) throw new Error('the book does not balance')
      out('every balance matches its ledger, and every payment is accounted for')
    },
  },
]
