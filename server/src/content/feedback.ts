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
