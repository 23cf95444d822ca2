import type { Db } from '../db/index.ts'

export interface SocialCounts {
  /** Likes received on all of the user's works. */
  GetPraise: number
  /** Users this user follows. */
  ConcernsCount: number
  /** Users who follow this user. */
  FansCount: number
}

/** The counters shown on a user's page; zero until likes and follows are kept. */
export async function socialCounts(_db: Db, _userId: number): Promise<SocialCounts> {
  return { GetPraise: 0, ConcernsCount: 0, FansCount: 0 }
}
