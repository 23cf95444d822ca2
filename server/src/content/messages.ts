import type { OpsCommand } from '../domain.ts'
import type { Db } from '../db/index.ts'
import { belowImgurl } from '../social/liked.ts'
import { toPublicAddress } from '../uploads/pictures.ts'
import { defineMethod } from '../wire/index.ts'
import { MESSAGES_MAX, OPERATOR_SENDER } from './texts.ts'

/** Kinds of the messages table: 1 a comment on the recipient's work, 2 a notice whose full text is `cont`. */
export const MessageKind = { comment: 1, notice: 2 } as const

/** One entry of the message centre. */
export interface MessageRecord {
  Id: number
  /** The sender's avatar as a path below `imgurl`; empty for none. */
  headimgurl: string
  nickname: string
  info: string
  /** When it came, as the centre shows it. */
  add_time: string
  type: number
  cont: string
}

/** A time as the centre shows it: China time, to the minute. */
export function shownTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ')
}

/** Notices are short in the list; the detail shows `cont` whole. */
const INFO_MAX = 60

export function noticeInfo(text: string): string {
  const chars = [...text.replace(/\s+/g, ' ').trim()]
  return chars.length > INFO_MAX ? chars.slice(0, INFO_MAX - 1).join('') + '…' : chars.join('')
}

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

/** The message centre: the signed-in user's own messages only. */
export const msgList = defineMethod({
  name: 'msgList',
  access: 'user',
  changes: false,
  keys: {},
  handler: (_input, ctx) => messagesOf(ctx.db, ctx.viewer.id, ctx.addresses),
})

/** Leaves an operator notice for each of the users. */
export async function sendNotice(db: Db, userIds: number[], text: string, now = Date.now()): Promise<number> {
  if (userIds.length === 0) return 0
  const info = noticeInfo(text)
  const rows = userIds.map((user_id) => ({ user_id, sender_id: null, type: MessageKind.notice, info, cont: text, work_id: null, comment_id: null, created_at: now, read_at: null }))
  for (let i = 0; i < rows.length; i += 500) await db.insertInto('messages').values(rows.slice(i, i + 500)).execute()
  return rows.length
}

export const messageCommands: OpsCommand[] = [
  {
    name: 'notice-send',
    summary: 'leave a notice in the message centre of one user, or of every user ("all")',
    usage: '<user id|all> <text...>',
    async run([who, ...words], { db, out }) {
      const usage = 'usage: notice-send <user id|all> <text...>'
      const text = words.join(' ').trim()
      if (!who || text === '') throw new Error(usage)
      let ids: number[]
      if (who === 'all') {
        ids = (await db.selectFrom('users').select('id').where('deleted', '=', 0).execute()).map((r) => r.id)
      } else {
        const id = Number(who)
        if (!Number.isSafeInteger(id) || id < 1) throw new Error(usage)
        const user = await db.selectFrom('users').select('id').where('id', '=', id).where('deleted', '=', 0).executeTakeFirst()
        if (!user) throw new Error(`no user ${id}`)
        ids = [id]
      }
      out(`notice left for ${await sendNotice(db, ids, text)} user(s)`)
    },
  },
]
