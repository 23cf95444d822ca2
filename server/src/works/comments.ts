import type { Comment } from '../../../protocol/types.ts'
import { writeTx, type Db } from '../db/index.ts'
import { toPublicAddress } from '../uploads/pictures.ts'
import { defineMethod, k, refuse, withMsg, WireText } from '../wire/index.ts'
import { COMMENT_MAX, WorksText } from './texts.ts'

/** A `Comment` before the wire writes it; `UserId` (the commenter) lets a page tell its own comments. */
export type CommentRecord = Omit<Comment, 'Create'> & { Create: Date; UserId: number }

async function listedWorkAuthor(db: Db, workId: number): Promise<number | undefined> {
  const w = await db.selectFrom('works').select('user_id').where('id', '=', workId).where('hidden', '=', 0).where('author_deleted', '=', 0).executeTakeFirst()
  return w?.user_id
}

/** A work's comments, newest first, so a comment just sent stands at the top. */
export async function commentsOf(db: Db, workId: number, page: { size: number; index: number }, base: string): Promise<CommentRecord[]> {
  const rows = await db
    .selectFrom('work_comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.user_id', 'c.content', 'c.created_at', 'u.name', 'u.head_url'])
    .where('c.work_id', '=', workId)
    .orderBy('c.id', 'desc')
    .limit(page.size)
    .offset((page.index - 1) * page.size)
    .execute()
  return rows.map((r) => ({
    Id: r.id,
    UserId: r.user_id,
    HeadUrl: toPublicAddress(r.head_url, base),
    Name: r.name,
    Content: r.content,
    Create: new Date(r.created_at),
  }))
}

/** The comment list of the work detail and the player: public, like the work itself. */
export const getAllCommentInfos = defineMethod({
  name: 'GetAllCommentInfos',
  access: 'public',
  changes: false,
  keys: {
    workId: k.id(),
    pagecount: k.int({ min: 1 }).default(9999),
    pageindex: k.int({ min: 1, max: 1_000_000 }).default(1),
  },
  handler: async (input, ctx) => {
    if ((await listedWorkAuthor(ctx.db, input.workId)) === undefined) refuse(WorksText.noWork)
    return commentsOf(ctx.db, input.workId, { size: Math.min(input.pagecount, 10_000), index: input.pageindex }, ctx.addresses.files)
  },
})

/**
 * Adds a comment of the signed-in user. A comment on someone else's work
 * leaves a message for the work's author in the same transaction; the
 * message goes when the comment goes.
 */
export async function addComment(db: Db, userId: number, workId: number, content: string, now = Date.now()): Promise<number | undefined> {
  return writeTx(db, async (trx) => {
    const work = await trx.selectFrom('works').select('user_id').where('id', '=', workId).where('hidden', '=', 0).where('author_deleted', '=', 0).executeTakeFirst()
    if (!work) return undefined
    const { id } = await trx.insertInto('work_comments').values({ work_id: workId, user_id: userId, content, created_at: now }).returning('id').executeTakeFirstOrThrow()
    if (work.user_id !== userId) {
      await trx
        .insertInto('messages')
        .values({ user_id: work.user_id, sender_id: userId, type: 1, info: content, cont: '', work_id: workId, comment_id: id, created_at: now, read_at: null })
        .execute()
    }
    return id
  })
}

export const addCommentInfo = defineMethod({
  name: 'AddCommentInfo',
  access: 'user',
  changes: true,
  keys: {
    workid: k.id(),
    content: k.text({ max: COMMENT_MAX }).default('').msg(WorksText.longComment),
  },
  handler: async (input, ctx) => {
    if (input.content === '') refuse(WorksText.noComment)
    const id = (await addComment(ctx.db, ctx.viewer.id, input.workid, input.content)) ?? refuse(WorksText.noWork)
    return withMsg({ Id: id }, WorksText.commented)
  },
})

/** A comment may be deleted by its author and by the author of the work it stands under. */
export const delCommentInfo = defineMethod({
  name: 'DelCommentInfo',
  access: 'user',
  changes: true,
  keys: { id: k.id() },
  handler: async (input, ctx) => {
    const c = await ctx.db
      .selectFrom('work_comments as c')
      .innerJoin('works as w', 'w.id', 'c.work_id')
      .select(['c.user_id as commenter', 'w.user_id as workAuthor'])
      .where('c.id', '=', input.id)
      .executeTakeFirst()
    if (!c) refuse(WireText.notFound)
    if (ctx.viewer.id !== c.commenter && ctx.viewer.id !== c.workAuthor) refuse(WireText.notYours)
    await ctx.db.deleteFrom('work_comments').where('id', '=', input.id).execute()
    return withMsg(null, WorksText.commentDeleted)
  },
})
