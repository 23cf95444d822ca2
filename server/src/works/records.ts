import { sql, type Selectable } from 'kysely'
import type { Work } from '../../../protocol/types.ts'
import type { Db, Tx } from '../db/index.ts'
import { UPLOADED_PICTURE } from '../uploads/issued.ts'
import { thumbnailName, toPublicAddress } from '../uploads/pictures.ts'
import { fileSizesText, pictureSizes, type PictureSize } from '../uploads/index.ts'
import type { WorksTable } from './tables.ts'

/** A `Work` before the wire writes it: `Create` is still a Date. */
export type WorkRecord = Omit<Work, 'Create'> & { Create: Date }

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
  return stored
    .split(',')
    .map((p) => toPublicAddress(view.thumbnails && UPLOADED_PICTURE.test(p) ? thumbnailName(p) : p, view.base))
    .join(',')
}

/** The columns a record is made from (`selectWorks` gives them all). */
export type WorkRow = Pick<
  Selectable<WorksTable>,
  'id' | 'user_id' | 'content' | 'file_url' | 'release_type' | 'cover' | 'store_id' | 'goods_id' | 'material_json' | 'production_process' | 'info' | 'like_count' | 'created_at'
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
    Create: new Date(r.created_at),
    MaterialJSON: r.material_json,
    ProductionProcess: r.production_process,
    info: r.info,
  }
}

/** Records of rows, with their pictures' sizes read in one query. */
export async function recordsOf(db: Db | Tx, rows: WorkRow[], view: WorkView): Promise<WorkRecord[]> {
  const sizes = await pictureSizes(
    db,
    rows.flatMap((r) => (r.release_type === 0 && r.file_url ? r.file_url.split(',') : [])),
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
