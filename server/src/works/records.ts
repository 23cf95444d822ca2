import { sql, type Insertable, type Selectable } from 'kysely'
import { writeServerDate } from '../../../protocol/dates.ts'
import type { Comment, Work } from '../../../protocol/types.ts'
import { writeTx, type Db, type Tx } from '../db/index.ts'
import { fileSizesText, pictureSizes, thumbnailName, toPublicAddress, UPLOADED_PICTURE, type PictureSize } from '../uploads/index.ts'
import { r, type ReplySchema } from '../wire/index.ts'
import type { WorksTable } from './tables.ts'

/** A work as the wire writes it. */
export type WorkRecord = Work

/** Every field of a `Work`, for the feed's compiled serialiser: a field added to the record must be added here. */
export const workSchema: ReplySchema = r.object({
  Id: r.number,
  UserId: r.number,
  Name: r.string,
  HeadUrl: r.string,
  WContent: r.string,
  FileUrl: r.string,
  FileSizes: r.string,
  ReleaseType: r.number,
  Cover: r.string,
  LikeCount: r.number,
  is_zan: r.number,
  is_folow: r.number,
  Bid: r.number,
  cid: r.number,
  Create: r.string,
  MaterialJSON: r.string,
  ProductionProcess: r.string,
  info: r.string,
})

/** What a reader sees of a work: pictures in full (the detail) or as thumbnails (lists). */
export interface WorkView {
  /** The signed-in reader, for `is_zan` and `is_folow`; null for a visitor. */
  viewerId: number | null
  /** The public base address of this request (`ctx.addresses.files`). */
  base: string
  /** Lists show thumbnails: a feed of originals would load megabytes per screen. */
  thumbnails: boolean
}

/** `FileUrl` of a stored work: its pictures as addresses joined by "," (no blanks). */
export function fileUrlOf(stored: string, view: Pick<WorkView, 'base' | 'thumbnails'>): string {
  if (stored === '') return ''
  const key = (view.thumbnails ? 't' : 'f') + view.base + '\n' + stored
  const known = fileUrls.get(key)
  if (known !== undefined) return known
  const made = stored
    .split(',')
    .map((p) => toPublicAddress(view.thumbnails && UPLOADED_PICTURE.test(p) ? thumbnailName(p) : p, view.base))
    .join(',')
  // A page of the feed asks for the same few hundred addresses again and again; the answer depends on nothing else.
  if (fileUrls.size >= FILE_URLS_KEPT) fileUrls.clear()
  fileUrls.set(key, made)
  return made
}

const FILE_URLS_KEPT = 5000
const fileUrls = new Map<string, string>()

/** The columns a record is made from (`selectWorks` gives them all). */
export type WorkRow = Pick<
  Selectable<WorksTable>,
  | 'id'
  | 'user_id'
  | 'content'
  | 'file_url'
  | 'release_type'
  | 'cover'
  | 'store_id'
  | 'goods_id'
  | 'material_json'
  | 'production_process'
  | 'info'
  | 'like_count'
  | 'created_at'
> & { author_name: string; author_head: string; is_zan: number; is_folow: number }

/** 1 when the reader likes the work aliased `w`, else 0 (a visitor is reader 0 and likes nothing). */
export function likedBy(viewerId: number | null) {
  return sql<number>`case when exists (select 1 from work_likes l where l.user_id = ${viewerId ?? 0} and l.work_id = w.id) then 1 else 0 end`
}

/** 1 when the reader follows the author of the work aliased `w`, else 0. */
export function authorFollowedBy(viewerId: number | null) {
  return sql<number>`case when exists (select 1 from follows f where f.follower_id = ${viewerId ?? 0} and f.followee_id = w.user_id) then 1 else 0 end`
}

/**
 * Listed works (no hidden ones, none of deleted accounts) with their author
 * and the reader's like and follow marks; callers add their own conditions.
 */
export function selectWorks(db: Db | Tx, viewerId: number | null) {
  return db
    .selectFrom('works as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .selectAll('w')
    .select(['u.name as author_name', 'u.head_url as author_head', likedBy(viewerId).as('is_zan'), authorFollowedBy(viewerId).as('is_folow')])
    .where('w.hidden', '=', 0)
    .where('w.author_deleted', '=', 0)
}

/** The record the app reads, from a row of `selectWorks`, with the sizes of its pictures (see recordsOf). */
export function workRecord(r: WorkRow, view: WorkView, sizes: ReadonlyMap<string, PictureSize> = new Map()): WorkRecord {
  return {
    Id: r.id,
    UserId: r.user_id,
    Name: r.author_name,
    HeadUrl: toPublicAddress(r.author_head, view.base),
    WContent: r.content,
    FileUrl: fileUrlOf(r.file_url, view),
    FileSizes: r.release_type === 0 ? fileSizesText(r.file_url, sizes) : '',
    ReleaseType: r.release_type as Work['ReleaseType'],
    Cover: toPublicAddress(r.cover, view.base),
    LikeCount: r.like_count,
    is_zan: r.is_zan ? 1 : 0,
    is_folow: r.is_folow ? 1 : 0,
    Bid: r.store_id,
    cid: r.goods_id,
    Create: writeServerDate(r.created_at),
    MaterialJSON: r.material_json,
    ProductionProcess: r.production_process,
    info: r.info,
  }
}

/** Records of rows, with their pictures' sizes read in one query (`o` as for pictureSizes). */
export async function recordsOf(db: Db | Tx, rows: WorkRow[], view: WorkView, o: { askUnknown?: boolean } = {}): Promise<WorkRecord[]> {
  const sizes = await pictureSizes(
    db,
    rows.flatMap((r) => (r.release_type === 0 && r.file_url ? r.file_url.split(',') : [])),
    o,
  )
  return rows.map((r) => workRecord(r, view, sizes))
}

/**
 * Works by id, as records, in the order of `ids` (missing or unlisted ones
 * left out). Lists of other areas (a user's works, the liked works) find
 * their ids their own way and turn them into records here.
 */
export async function worksByIds(db: Db | Tx, ids: number[], view: WorkView): Promise<WorkRecord[]> {
  if (ids.length === 0) return []
  const rows = await selectWorks(db, view.viewerId).where('w.id', 'in', ids).execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  return recordsOf(
    db,
    ids.flatMap((id) => byId.get(id) ?? []),
    view,
  )
}

/** A new work's row: the author, text and pictures, and whatever else differs from a plain picture work. */
export type NewWork = Pick<Insertable<WorksTable>, 'user_id' | 'content' | 'file_url'> & Partial<Insertable<WorksTable>>

/** Stores a work; returns its id. */
export async function insertWork(db: Db, w: NewWork): Promise<number> {
  const { id } = await db
    .insertInto('works')
    .values({
      release_type: 0,
      cover: '',
      store_id: 0,
      goods_id: 0,
      material_json: '[]',
      production_process: '',
      product_intro: '',
      info: '',
      region: '',
      created_at: Date.now(),
      ...w,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** One listed work with its pictures in full. */
export async function listedWork(db: Db, id: number, view: WorkView): Promise<WorkRecord | undefined> {
  const row = await selectWorks(db, view.viewerId).where('w.id', '=', id).executeTakeFirst()
  return row && (await recordsOf(db, [row], view))[0]
}

/** A `Comment` before the wire writes it; `UserId` (the commenter) lets a page tell its own comments. */
export type CommentRecord = Omit<Comment, 'Create'> & { Create: Date; UserId: number }

export async function listedWorkAuthor(db: Db, workId: number): Promise<number | undefined> {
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

/** Who may delete a comment: its author and the author of the work it stands under; undefined when it is gone. */
export async function commentParties(db: Db, commentId: number): Promise<{ commenter: number; workAuthor: number } | undefined> {
  return db
    .selectFrom('work_comments as c')
    .innerJoin('works as w', 'w.id', 'c.work_id')
    .select(['c.user_id as commenter', 'w.user_id as workAuthor'])
    .where('c.id', '=', commentId)
    .executeTakeFirst()
}

export async function deleteComment(db: Db, commentId: number): Promise<void> {
  await db.deleteFrom('work_comments').where('id', '=', commentId).execute()
}

/**
 * Adds a comment of the signed-in user. A comment on someone else's work
 * leaves a message for the work's author in the same transaction; the
 * message goes when the comment goes.
 */
export async function addComment(db: Db, userId: number, workId: number, content: string, now = Date.now()): Promise<number | undefined> {
  return writeTx(db, async (trx) => {
    const work = await trx
      .selectFrom('works')
      .select('user_id')
      .where('id', '=', workId)
      .where('hidden', '=', 0)
      .where('author_deleted', '=', 0)
      .executeTakeFirst()
    if (!work) return undefined
    const { id } = await trx
      .insertInto('work_comments')
      .values({ work_id: workId, user_id: userId, content, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (work.user_id !== userId) {
      await trx
        .insertInto('messages')
        .values({ user_id: work.user_id, sender_id: userId, type: 1, info: content, cont: '', work_id: workId, comment_id: id, created_at: now, read_at: null })
        .execute()
    }
    return id
  })
}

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
      if (added)
        await trx
          .updateTable('works')
          .set({ like_count: sql`like_count + 1` })
          .where('id', '=', workId)
          .execute()
    } else {
      const removed = await trx.deleteFrom('work_likes').where('user_id', '=', userId).where('work_id', '=', workId).returning('id').executeTakeFirst()
      if (removed) {
        await trx
          .updateTable('works')
          .set({ like_count: sql`like_count - 1` })
          .where('id', '=', workId)
          .where('like_count', '>', 0)
          .execute()
      }
    }
    const { like_count } = await trx.selectFrom('works').select('like_count').where('id', '=', workId).executeTakeFirstOrThrow()
    return { LikeCount: like_count, is_zan: like ? 1 : 0 }
  })
}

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
