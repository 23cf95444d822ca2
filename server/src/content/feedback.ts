import type { OpsCommand } from '../domain.ts'
import { sql } from 'kysely'
import { dialectOf, writeTx } from '../db/index.ts'
import { defineMethod, k, refuse, withMsg } from '../wire/index.ts'
import { ContentText, FEEDBACK_MAX, FEEDBACK_PER_WINDOW, FEEDBACK_WINDOW_MS, MAILBOX_MAX, PHONE_MAX } from './texts.ts'

/**
 * The feedback form. The contact fields are taken as typed (the form names
 * no format for them); the text must say something. A few entries per hour
 * per user keep the operator's list readable.
 */
export const messageCreate = defineMethod({
  name: 'MessageCreate',
  access: 'user',
  changes: true,
  keys: {
    iphone: k.text({ max: PHONE_MAX }).default('').msg(ContentText.longPhone),
    content: k.text({ max: FEEDBACK_MAX }).default('').msg(ContentText.longContent),
    mailbox: k.text({ max: MAILBOX_MAX }).default('').msg(ContentText.longMailbox),
  },
  handler: async (input, ctx) => {
    // In the form's order, so the first gap named is the first one the user sees.
    if (input.iphone === '') refuse(ContentText.noPhone)
    if (input.content === '') refuse(ContentText.noContent)
    if (input.mailbox === '') refuse(ContentText.noMailbox)
    const now = Date.now()
    await writeTx(ctx.db, async (trx) => {
      // SQLite's write lock already orders these; PostgreSQL takes the user's row, so two at once cannot both pass the count.
      if (dialectOf(trx) === 'postgres') await sql`select id from users where id = ${ctx.viewer.id} for update`.execute(trx)
      const recent = await trx
        .selectFrom('feedback')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', ctx.viewer.id)
        .where('created_at', '>', now - FEEDBACK_WINDOW_MS)
        .executeTakeFirstOrThrow()
      if (Number(recent.n) >= FEEDBACK_PER_WINDOW) refuse(ContentText.tooOften)
      await trx.insertInto('feedback').values({ user_id: ctx.viewer.id, phone: input.iphone, mailbox: input.mailbox, content: input.content, created_at: now }).execute()
    })
    return withMsg(null, ContentText.thanks)
  },
})

const when = (ms: number) => new Date(ms).toISOString().slice(0, 16).replace('T', ' ')

export const feedbackCommands: OpsCommand[] = [
  {
    name: 'feedback',
    summary: 'list feedback from the help page (open entries by default)',
    usage: '[open|handled|all] [count]',
    async run([which = 'open', count], { db, out }) {
      const usage = 'usage: feedback [open|handled|all] [count], count 1 to 1000'
      const states: Record<string, number[]> = { open: [0], handled: [1], all: [0, 1] }
      const wanted = states[which]
      const n = count === undefined ? 50 : Number(count)
      if (!wanted || !Number.isSafeInteger(n) || n < 1 || n > 1000) throw new Error(usage)
      const rows = await db
        .selectFrom('feedback as f')
        .innerJoin('users as u', 'u.id', 'f.user_id')
        .select(['f.id', 'f.created_at', 'f.user_id', 'u.name', 'f.phone', 'f.mailbox', 'f.handled', 'f.content'])
        .where('f.handled', 'in', wanted)
        .orderBy('f.id', 'desc')
        .limit(n)
        .execute()
      for (const r of rows) {
        out([r.id, when(r.created_at), `${r.name} (${r.user_id})`, r.phone, r.mailbox, r.handled ? 'handled' : 'open', r.content.replace(/\s+/g, ' ')].join('\t'))
      }
      out(rows.length ? `${rows.length} shown` : 'no feedback')
    },
  },
  {
    name: 'feedback-handled',
    summary: 'mark a feedback entry as dealt with',
    usage: '<feedback id>',
    async run([word], { db, out }) {
      const id = Number(word)
      if (!word || !Number.isSafeInteger(id) || id < 1) throw new Error('usage: feedback-handled <feedback id>')
      const r = await db.updateTable('feedback').set({ handled: 1 }).where('id', '=', id).executeTakeFirst()
      if (Number(r.numUpdatedRows) === 0) throw new Error(`no feedback ${id}`)
      out(`feedback ${id} marked as handled`)
    },
  },
]
