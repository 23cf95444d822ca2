import { sql } from 'kysely'
import { dialectOf, writeTx, type Db } from '../db/index.ts'
import { belowImgurl, toPublicAddress } from '../uploads/index.ts'
import { MessageKind, noticeInfo, shownTime, type MessageRecord } from './messages.ts'
import { DEFAULT_HELP_TEXTS, FEEDBACK_PER_WINDOW, FEEDBACK_WINDOW_MS, MESSAGES_MAX, OPERATOR_SENDER, type HelpKind } from './texts.ts'

/** The recipient's newest messages, with their senders as they are now. */
export async function messagesOf(db: Db, userId: number, a: { files: string; imgurl: string }): Promise<MessageRecord[]> {
  const rows = await db
    .selectFrom('messages as m')
    .leftJoin('users as u', 'u.id', 'm.sender_id')
    .select(['m.id', 'm.sender_id', 'm.type', 'm.info', 'm.cont', 'm.created_at', 'u.name', 'u.head_url'])
    .where('m.user_id', '=', userId)
    .orderBy('m.id', 'desc')
    .limit(MESSAGES_MAX)
    .execute()
  return rows.map((r) => ({
    Id: r.id,
    headimgurl: r.head_url ? belowImgurl(toPublicAddress(r.head_url, a.files), a.imgurl) : '',
    nickname: r.sender_id === null ? OPERATOR_SENDER : (r.name ?? ''),
    info: r.info,
    add_time: shownTime(r.created_at),
    type: r.type,
    cont: r.cont,
  }))
}

/** Leaves an operator notice for each of the users. */
export async function sendNotice(db: Db, userIds: number[], text: string, now = Date.now()): Promise<number> {
  if (userIds.length === 0) return 0
  const info = noticeInfo(text)
  const rows = userIds.map((user_id) => ({
    user_id,
    sender_id: null,
    type: MessageKind.notice,
    info,
    cont: text,
    work_id: null,
    comment_id: null,
    created_at: now,
    read_at: null,
  }))
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto('messages')
      .values(rows.slice(i, i + 500))
      .execute()
  return rows.length
}

/** The stored text of a kind, or its built-in one. `custom` tells which. */
export async function helpText(db: Db, kind: HelpKind): Promise<{ content: string; custom: boolean }> {
  const row = await db.selectFrom('help_texts').select('content').where('type', '=', kind).executeTakeFirst()
  return row ? { content: row.content, custom: true } : { content: DEFAULT_HELP_TEXTS[kind], custom: false }
}

/**
 * Keeps a feedback entry unless the user sent `FEEDBACK_PER_WINDOW` within
 * the last window; false when refused.
 */
export async function addFeedback(db: Db, entry: { user_id: number; phone: string; mailbox: string; content: string }, now = Date.now()): Promise<boolean> {
  return writeTx(db, async (trx) => {
    // SQLite's write lock already orders these; PostgreSQL takes the user's row, so two at once cannot both pass the count.
    if (dialectOf(trx) === 'postgres') await sql`select id from users where id = ${entry.user_id} for update`.execute(trx)
    const recent = await trx
      .selectFrom('feedback')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', entry.user_id)
      .where('created_at', '>', now - FEEDBACK_WINDOW_MS)
      .executeTakeFirstOrThrow()
    if (Number(recent.n) >= FEEDBACK_PER_WINDOW) return false
    await trx
      .insertInto('feedback')
      .values({ ...entry, created_at: now })
      .execute()
    return true
  })
}
