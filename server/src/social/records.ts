import type { RelationEntry } from '../../../protocol/types.ts'
import type { Db, Tx } from '../db/index.ts'
import { toPublicAddress } from '../uploads/index.ts'

export interface SocialCounts {
  /** Likes received on all of the user's works. */
  GetPraise: number
  /** Users this user follows. */
  ConcernsCount: number
  /** Users who follow this user. */
  FansCount: number
}

/**
 * The counters shown on a user's page, counted from the likes and follows
 * themselves, so no writer can leave them out of step. A deleted account
 * counts nowhere: its likes and its follows stay stored but are not counted,
 * as the lists leave it out too. Likes count on the works anyone can see
 * (not hidden by the operator); a deleted work takes its likes with it.
 */
export async function socialCounts(db: Db | Tx, userId: number): Promise<SocialCounts> {
  const [praise, concerns, fans] = await Promise.all([
    db
      .selectFrom('works as w')
      .innerJoin('work_likes as l', 'l.work_id', 'w.id')
      .innerJoin('users as u', 'u.id', 'l.user_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('w.user_id', '=', userId)
      .where('w.hidden', '=', 0)
      .where('u.deleted', '=', 0)
      .executeTakeFirst(),
    db
      .selectFrom('follows as f')
      .innerJoin('users as u', 'u.id', 'f.followee_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('f.follower_id', '=', userId)
      .where('u.deleted', '=', 0)
      .executeTakeFirst(),
    db
      .selectFrom('follows as f')
      .innerJoin('users as u', 'u.id', 'f.follower_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('f.followee_id', '=', userId)
      .where('u.deleted', '=', 0)
      .executeTakeFirst(),
  ])
  return { GetPraise: Number(praise?.n ?? 0), ConcernsCount: Number(concerns?.n ?? 0), FansCount: Number(fans?.n ?? 0) }
}

/**
 * The users `userId` follows (`follows`) or who follow `userId` (`fans`),
 * the newest relation first. Deleted accounts are left out, as the counters
 * leave them out.
 */
export async function relationEntries(
  db: Db,
  userId: number,
  list: 'follows' | 'fans',
  page: { limit: number; offset: number },
  base: string,
): Promise<RelationEntry[]> {
  const [mine, theirs] = list === 'follows' ? (['f.follower_id', 'f.followee_id'] as const) : (['f.followee_id', 'f.follower_id'] as const)
  const rows = await db
    .selectFrom('follows as f')
    .innerJoin('users as u', 'u.id', theirs)
    .select(['f.id', 'u.id as user_id', 'u.name', 'u.head_url'])
    .where(mine, '=', userId)
    .where('u.deleted', '=', 0)
    .orderBy('f.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return rows.map((r) => ({ Id: r.id, userId: r.user_id, RelationName: r.name, RelationHead: toPublicAddress(r.head_url, base) }))
}

/** Ids of a user's listed works, newest first. */
export async function userWorkIds(db: Db, userId: number, page: { limit: number; offset: number }): Promise<number[]> {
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

/** The product introduction a work was published with ("" for none). */
export async function productIntroOf(db: Db, workId: number): Promise<string> {
  const { product_intro } = await db.selectFrom('works').select('product_intro').where('id', '=', workId).executeTakeFirstOrThrow()
  return product_intro
}
