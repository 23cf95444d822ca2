/*
 * Lets an operator read the kept SMS texts and list or clear the wrong-password counts that
 * throttle.ts keeps. Each run works on the db it is handed and reports through `out`, with tabs
 * between columns. A malformed phone throws before any query runs.
 */
import type { OpsCommand } from '../domain.ts'
import { clearPasswordTries, throttledPhones } from './throttle.ts'
import './tables.ts'

const when = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ')

export const accountCommands: OpsCommand[] = [
  {
    name: 'sms-outbox',
    summary: 'show the texts the embedded SMS provider kept (the last day), newest first',
    usage: '[phone]',
    async run([phone], { db, out }) {
      if (phone !== undefined && !/^1\d{10}$/.test(phone)) throw new Error('usage: sms-outbox [phone]; the phone is 11 digits')
      let q = db.selectFrom('sms_outbox').select(['phone', 'text', 'created_at']).orderBy('id', 'desc').limit(50)
      // Narrows the query before it executes, so the limit of 50 applies to this phone's texts
      // alone.
      if (phone) q = q.where('phone', '=', phone)
      const rows = await q.execute()
      for (const r of rows) out([new Date(r.created_at).toISOString().slice(0, 19).replace('T', ' '), r.phone, r.text].join('\t'))
      out(rows.length ? `${rows.length} shown` : 'outbox empty')
    },
  },
  {
    name: 'sign-in-throttles',
    summary: 'phones with wrong passwords counted lately (the password sign-in throttle), the most first',
    usage: '',
    async run(_args, { db, out }) {
      // One clock reading serves both the one-day cut-off and the lock test below.
      const now = Date.now()
      const rows = await throttledPhones(db, now)
      out(['phone', 'tries', 'last wrong (UTC)', 'locked until (UTC)'].join('\t'))
      // A lock that has run out stays in its row, so it is compared with now and shown as "-".
      for (const r of rows) out([r.phone, r.failures, when(r.lastFailedAt), r.lockedUntil > now ? when(r.lockedUntil) : '-'].join('\t'))
      out(rows.length ? `${rows.length} shown` : 'no wrong passwords counted')
    },
  },
  {
    name: 'sign-in-unlock',
    summary: "clear a phone's count of wrong passwords, lifting its lock (once its owner has shown who they are)",
    usage: '<phone>',
    async run([phone], { db, out }) {
      if (phone === undefined || !/^1\d{10}$/.test(phone)) throw new Error('usage: sign-in-unlock <phone>; the phone is 11 digits')
      // Deletes the whole row, count and lock together, so the next wrong password counts as 1; a
      // phone without a row gets the same reply.
      await clearPasswordTries(db, phone)
      out(`password sign-in of ${phone} unlocked`)
    },
  },
]
