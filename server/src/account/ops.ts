import type { OpsCommand } from '../domain.ts'
import './tables.ts'

export const accountCommands: OpsCommand[] = [
  {
    name: 'sms-outbox',
    summary: 'show the texts the embedded SMS provider kept (the last day), newest first',
    usage: '[phone]',
    async run([phone], { db, out }) {
      if (phone !== undefined && !/^1\d{10}$/.test(phone)) throw new Error('usage: sms-outbox [phone]; the phone is 11 digits')
      let q = db.selectFrom('sms_outbox').select(['phone', 'text', 'created_at']).orderBy('id', 'desc').limit(50)
      if (phone) q = q.where('phone', '=', phone)
      const rows = await q.execute()
      for (const r of rows) out([new Date(r.created_at).toISOString().slice(0, 19).replace('T', ' '), r.phone, r.text].join('\t'))
      out(rows.length ? `${rows.length} shown` : 'outbox empty')
    },
  },
]
