import { sql } from 'kysely'
import { writeTx, type Db } from '../db/index.ts'
import { defineMethod, k, refuse, withMsg } from '../wire/index.ts'
import { WorksText } from './texts.ts'

export interface LikeState {
  LikeCount: number
  is_zan: 0 | 1
}

/**
 * Likes or takes back a like. The like row is unique per user and work and
 * the count moves only when a row was really added or removed, so repeating
 * either call changes nothing; the count never goes below 0.
 * Undefined when the work is not there to like.
 */
export async function setLike(db: Db, userId: number, workId: number, like: boolean): Promise<LikeState | undefined> {
  return writeTx(db, async (trx) => {
    const work = await trx.selectFrom('works').select(['id', 'hidden', 'author_deleted']).where('id', '=', workId).executeTakeFirst()
    if (!work) return undefined
    if (like) {
      if (work.hidden || work.author_deleted) return undefined
      const added = await trx
        .insertInto('work_likes')
        .values({ user_id: userId, work_id: workId, created_at: Date.now() })
        .onConflict((oc) => oc.columns(['user_id', 'work_id']).doNothing())
        .returning('id')
        .executeTakeFirst()
      if (added) await trx.updateTable('works').set({ like_count: sql`like_count + 1` }).where('id', '=', workId).execute()
    } else {
      const removed = await trx.deleteFrom('work_likes').where('user_id', '=', userId).where('work_id', '=', workId).returning('id').executeTakeFirst()
      if (removed) {
        await trx.updateTable('works').set({ like_count: sql`like_count - 1` }).where('id', '=', workId).where('like_count', '>', 0).execute()
      }
    }
    const { like_count } = await trx.selectFrom('works').select('like_count').where('id', '=', workId).executeTakeFirstOrThrow()
    return { LikeCount: like_count, is_zan: like ? 1 : 0 }
  })
}

export const updateGetPraiseInfo = defineMethod({
  name: 'UpdateGetPraiseInfo',
  access: 'user',
  changes: true,
  keys: {
    type: k.intOf([0, 1]),
    relationid: k.id(),
  },
  handler: async (input, ctx) => {
    const state = (await setLike(ctx.db, ctx.viewer.id, input.relationid, input.type === 1)) ?? refuse(WorksText.noWork)
    return withMsg(state, input.type === 1 ? WorksText.liked : WorksText.unliked)
  },
})
