import type { Db } from '../db/index.ts'
import { findUserById } from '../users/users.ts'
import { defineMethod, k, refuse, withMsg, WireText } from '../wire/index.ts'
import { WorksText } from './texts.ts'

/** Follows `followeeId` (repeat-safe: the pair is unique). */
export async function follow(db: Db, followerId: number, followeeId: number): Promise<void> {
  await db
    .insertInto('follows')
    .values({ follower_id: followerId, followee_id: followeeId, created_at: Date.now() })
    .onConflict((oc) => oc.columns(['follower_id', 'followee_id']).doNothing())
    .execute()
}

export async function unfollow(db: Db, followerId: number, followeeId: number): Promise<void> {
  await db.deleteFrom('follows').where('follower_id', '=', followerId).where('followee_id', '=', followeeId).execute()
}

/**
 * Ends the follow relation `relationId` for one of its two parties: the
 * follower takes the follow back, the followed user removes a fan.
 * 'gone' when there is no such relation (any more), 'not-yours' when the
 * user is neither party.
 */
export async function removeRelation(db: Db, userId: number, relationId: number): Promise<'removed' | 'gone' | 'not-yours'> {
  const r = await db
    .deleteFrom('follows')
    .where('id', '=', relationId)
    .where((eb) => eb.or([eb('follower_id', '=', userId), eb('followee_id', '=', userId)]))
    .executeTakeFirst()
  if (Number(r.numDeletedRows) > 0) return 'removed'
  const exists = await db.selectFrom('follows').select('id').where('id', '=', relationId).executeTakeFirst()
  return exists ? 'not-yours' : 'gone'
}

/**
 * The follow button and the follow and fans lists share this method:
 * - `relation` = a user's id, `id` 0: follow that user; `id` 1: take the follow back;
 * - `relation` 0, `id` = a relation's `Id`: end that relation (take back a
 *   follow from the follows list, remove a fan from the fans list).
 * Every form is repeat-safe: following twice keeps one relation, ending one
 * that is gone succeeds.
 */
export const updateFansOrFollowByUser = defineMethod({
  name: 'UpdateFansOrFollowByUser',
  access: 'user',
  changes: true,
  keys: {
    relation: k.int({ min: 0 }),
    id: k.int({ min: 0 }).default(0),
  },
  handler: async (input, ctx) => {
    const me = ctx.viewer.id
    if (input.relation === 0) {
      if (input.id === 0) refuse(WorksText.badRelation)
      const r = await removeRelation(ctx.db, me, input.id)
      if (r === 'not-yours') refuse(WireText.notYours)
      return withMsg(null, WorksText.removed)
    }
    if (input.id !== 0 && input.id !== 1) refuse(WorksText.badRelation)
    if (input.relation === me) refuse(WorksText.followSelf)
    if (input.id === 1) {
      await unfollow(ctx.db, me, input.relation)
      return withMsg({ is_folow: 0 }, WorksText.unfollowed)
    }
    if (!(await findUserById(ctx.db, input.relation))) refuse(WorksText.noUser)
    await follow(ctx.db, me, input.relation)
    return withMsg({ is_folow: 1 }, WorksText.followed)
  },
})
