import { defineMethod, k, NOT_SIGNED_IN, refuse, WireText } from '../wire/index.ts'
import { worksByIds, WorksText } from '../works/index.ts'
import { likedItem, productRecord } from './liked.ts'
import { pageWindow, pagingKeys } from './paging.ts'
import { likedWorkIds, productIntroOf, relationEntries, userWorkIds } from './records.ts'

/** The profile pages ask for 20 works; a larger page is cut to this. */
const WORKS_PAGE_MAX = 100

/** The likes grid asks for `type` 3: the works the user likes. */
const LIKED_WORKS = 3

/** The likes grid shows at most 999 entries. */
const LIKED_MAX = 999

/** `type` of `GetInfoByRelationId`. */
export const RelationList = { follows: 0, fans: 1 } as const

/** The follows and fans lists show at most 999 entries. */
const RELATIONS_PAGE_MAX = 999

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

/** The likes grid of the signed-in user. */
export const userVideoList = defineMethod({
  name: 'UserVideoList',
  access: 'user',
  changes: false,
  keys: { type: k.intOf([LIKED_WORKS]).default(LIKED_WORKS) },
  handler: async (_input, ctx) => {
    const ids = await likedWorkIds(ctx.db, ctx.viewer.id, { limit: LIKED_MAX, offset: 0 })
    const works = await worksByIds(ctx.db, ids, { viewerId: ctx.viewer.id, base: ctx.addresses.files, thumbnails: true })
    return works.map((w) => likedItem(w, ctx.addresses.imgurl))
  },
})

/**
 * The product introduction page of a liked entry. Any listed work has one:
 * what it shows is public on the work detail as well.
 */
export const getVideoProductInfo = defineMethod({
  name: 'getVideoProductInfo',
  access: 'public',
  changes: false,
  keys: { id: k.id() },
  handler: async (input, ctx) => {
    const [work] = await worksByIds(ctx.db, [input.id], { viewerId: ctx.viewer?.id ?? null, base: ctx.addresses.files, thumbnails: false })
    if (!work) refuse(WorksText.noWork)
    return productRecord(work, await productIntroOf(ctx.db, work.Id), ctx.addresses.imgurl)
  },
})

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
