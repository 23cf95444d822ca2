import type { Db, Tx } from '../db/index.ts'
import '../works/tables.ts'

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
