import type { RelationEntry } from '../../../protocol/types.ts'
import type { Db } from '../db/index.ts'
import { toPublicAddress } from '../uploads/pictures.ts'
import { defineMethod, k } from '../wire/index.ts'
import '../works/tables.ts'
import { pageWindow, pagingKeys } from './paging.ts'

/** `type` of `GetInfoByRelationId`. */
export const RelationList = { follows: 0, fans: 1 } as const

/** The lists show at most 999 entries. */
const RELATIONS_PAGE_MAX = 999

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

/**
 * The signed-in user's follows (`type` 0) or fans (`type` 1). Only the own
 * lists: another user's home does not offer them.
 */
export const getInfoByRelationId = defineMethod({
  name: 'GetInfoByRelationId',
  access: 'user',
  changes: false,
  keys: {
    type: k.intOf([RelationList.follows, RelationList.fans]),
    ...pagingKeys(RELATIONS_PAGE_MAX),
  },
  handler: async (input, ctx) =>
    relationEntries(
      ctx.db,
      ctx.viewer.id,
      input.type === RelationList.follows ? 'follows' : 'fans',
      pageWindow(input, RELATIONS_PAGE_MAX),
      ctx.addresses.files,
    ),
})
