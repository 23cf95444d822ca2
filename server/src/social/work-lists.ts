import type { Db } from '../db/index.ts'
import { defineMethod, NOT_SIGNED_IN, refuse, WireText } from '../wire/index.ts'
import { worksByIds } from '../works/records.ts'
import { pageWindow, pagingKeys } from './paging.ts'

/** The profile pages ask for 20 works; a larger page is cut to this. */
const WORKS_PAGE_MAX = 100

/** Ids of a user's listed works, newest first. */
async function userWorkIds(db: Db, userId: number, page: { limit: number; offset: number }): Promise<number[]> {
  const rows = await db
    .selectFrom('works')
    .select('id')
    .where('user_id', '=', userId)
    .where('hidden', '=', 0)
    .where('author_deleted', '=', 0)
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return rows.map((r) => r.id)
}

/** Ids of the listed works a user likes, the latest like first. */
export async function likedWorkIds(db: Db, userId: number, page: { limit: number; offset: number }): Promise<number[]> {
  const rows = await db
    .selectFrom('work_likes as l')
    .innerJoin('works as w', 'w.id', 'l.work_id')
    .select('w.id')
    .where('l.user_id', '=', userId)
    .where('w.hidden', '=', 0)
    .where('w.author_deleted', '=', 0)
    .orderBy('l.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return rows.map((r) => r.id)
}

/**
 * A user's works: the user named in `userid` (another user's home) or the
 * reader. `is_zan` and `is_folow` are the reader's, who is the session's user;
 * the `currentUserId` the pages send is not read, since it would let anyone
 * pose as any reader.
 */
export const getMyWorkList = defineMethod({
  name: 'GetMyWorkList',
  access: 'public-read',
  changes: false,
  keys: pagingKeys(20),
  handler: async (input, ctx) => {
    if (ctx.subjectId === null) refuse(WireText.notSignedIn, NOT_SIGNED_IN)
    const ids = await userWorkIds(ctx.db, ctx.subjectId, pageWindow(input, WORKS_PAGE_MAX))
    return worksByIds(ctx.db, ids, { viewerId: ctx.viewer?.id ?? null, base: ctx.addresses.files, thumbnails: true })
  },
})

/** The works the signed-in user likes, as `Work` records. */
export const getUserLikeList = defineMethod({
  name: 'GetUserLikeList',
  access: 'user',
  changes: false,
  keys: pagingKeys(20),
  handler: async (input, ctx) => {
    const ids = await likedWorkIds(ctx.db, ctx.viewer.id, pageWindow(input, WORKS_PAGE_MAX))
    return worksByIds(ctx.db, ids, { viewerId: ctx.viewer.id, base: ctx.addresses.files, thumbnails: true })
  },
})
