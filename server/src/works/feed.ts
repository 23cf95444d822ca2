import { sql, type RawBuilder } from 'kysely'
import { dialectOf, prepared, trigramMatch, type Db } from '../db/index.ts'
import { FEED_BLOCK_BITS } from '../db/migrations/020_works.ts'
import { authorFollowedBy, likedBy, recordsOf, type WorkRecord, type WorkRow, type WorkView } from './records.ts'

/**
 * The feed: listed works, newest first (by id, which grows with publishing
 * time), paged by position. Page N is the works at positions
 * (N-1)·size … N·size-1 of that order, so it is the same for every reader
 * until a work is published, hidden or its author leaves.
 *
 * A page near the top is a plain OFFSET over the listed-works index. Deeper
 * down, the block counts (listed works per block of 1024 ids, kept by
 * triggers) tell in which block the page starts and how many listed works
 * lie above that block; the query then seeks to the block's upper id and
 * skips less than one block. Either way only ids are walked, and full rows
 * are read for the page alone, in the same statement (a deferred join).
 */

/** Up to this offset a plain OFFSET over the index is as cheap as the seek. */
const PLAIN_OFFSET_UP_TO = 2048
/** Block counts read per query while walking down to a deep page. */
const BLOCK_CHUNK = 256

export interface FeedPage {
  size: number
  /** Counted from 1. */
  index: number
  /** Text the work's text must contain; "" for all works. */
  title: string
}

const LISTED = sql`hidden = 0 and author_deleted = 0`

/** `LIKE` pattern that matches `text` literally anywhere. */
export function containsPattern(text: string): string {
  return '%' + text.toLowerCase().replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/** Where the page starts: the first `skip` listed works below `beforeId` are passed over. */
interface Seek {
  beforeId: number | null
  skip: number
}

async function seekOf(db: Db, offset: number, chunk = BLOCK_CHUNK): Promise<Seek | undefined> {
  if (offset <= PLAIN_OFFSET_UP_TO) return { beforeId: null, skip: offset }
  const start = await startBlock(db, offset, chunk)
  return start && { beforeId: (start.block + 1) * 2 ** FEED_BLOCK_BITS, skip: offset - start.above }
}

/**
 * The block that holds the listed work at `offset`, and how many listed works
 * lie in the blocks above it: the counts are read from the newest block down,
 * a chunk at a time, until they pass the offset. Undefined past the end.
 */
async function startBlock(db: Db, offset: number, chunk: number): Promise<{ block: number; above: number } | undefined> {
  let above = 0
  let below: number | null = null
  for (;;) {
    let q = db.selectFrom('works_feed_blocks').select(['block', 'listed']).orderBy('block', 'desc').limit(chunk)
    if (below !== null) q = q.where('block', '<', below)
    const rows = await q.execute()
    for (const r of rows) {
      if (above + r.listed > offset) return { block: r.block, above }
      above += r.listed
    }
    if (rows.length < chunk) return undefined
    below = rows[rows.length - 1]!.block
  }
}

/** Ids of the listed works at positions offset … offset+size-1, newest first (`chunk`: block counts read at a time). */
export async function feedIds(db: Db, size: number, offset: number, chunk = BLOCK_CHUNK): Promise<number[]> {
  const seek = await seekOf(db, offset, chunk)
  if (!seek) return []
  const r = await pageIds(seek, size).execute(db)
  return (r.rows as Array<{ id: number }>).map((row) => row.id)
}

function pageIds(seek: Seek, size: number) {
  const before = seek.beforeId === null ? sql`` : sql`and id < ${seek.beforeId}`
  return sql`select id from works where ${LISTED} ${before} order by id desc limit ${size} offset ${seek.skip}`
}

/** How many of the newest works a search reads before it asks the index. */
const TRIED_FIRST = 1000

/**
 * Ids of one page of a search, newest first. The index of migration 142
 * finds the candidates; the LIKE on the row decides, as it did before there
 * was an index, so the results are the same. A single character keeps the
 * plain walk over the works (stopping at the page's end). Two characters,
 * which no trigram holds whole, go to the trigrams that begin with them on
 * SQLite and to the pairs index on PostgreSQL. Undefined when nothing can match.
 */
export async function searchIds(db: Db, title: string, size: number, offset: number): Promise<RawBuilder<unknown> | undefined> {
  const like = sql`lower(w.content) like ${containsPattern(title)} escape '\\'`
  const length = [...title].length
  const plain = sql`select w.id from works w where ${sql.raw('w.hidden = 0 and w.author_deleted = 0')} and ${like} order by w.id desc limit ${size} offset ${offset}`
  if (length < 2) return plain
  const postgres = dialectOf(db) === 'postgres'
  // PostgreSQL plans a text of three or more with pg_trgm's index on its own.
  if (postgres && length >= 3) return plain
  // A common text fills its page from the newest works at once, sooner than the index can merge
  // its many entries: the newest works are tried first, and the index only when they fall short.
  const newest = sql`select w.id from (select id from works where ${LISTED} order by id desc limit ${TRIED_FIRST}) n
    join works w on w.id = n.id where ${like} order by w.id desc limit ${size} offset ${offset}`
  const probe = await newest.execute(db)
  if (probe.rows.length === size)
    return sql`select id from works where id in (${sql.join((probe.rows as Array<{ id: number }>).map((r) => r.id))}) order by id desc`
  if (postgres) {
    // The pair is one element of the pairs index of migration 143.
    return sql`select w.id from works w where work_text_pairs(lower(w.content)) @> array[${title.toLowerCase()}]::text[]
      and ${sql.raw('w.hidden = 0 and w.author_deleted = 0')} and ${like} order by w.id desc limit ${size} offset ${offset}`
  }
  const match = await trigramMatch(db, 'works_text_terms', title)
  if (match === null) return plain
  if (match === undefined) return undefined
  return sql`select w.id from works_text t join works w on w.id = t.rowid
    where works_text match ${match} and ${sql.raw('w.hidden = 0 and w.author_deleted = 0')} and ${like}
    order by t.rowid desc limit ${size} offset ${offset}`
}

/** The page's works with their authors and the reader's marks, from a query of their ids. */
function pageOf(ids: RawBuilder<unknown>, viewerId: number | null) {
  return sql<WorkRow>`
    select w.id, w.user_id, w.content, w.file_url, w.release_type, w.cover, w.store_id, w.goods_id,
      w.material_json, w.production_process, w.info, w.like_count, w.created_at,
      u.name as author_name, u.head_url as author_head,
      ${likedBy(viewerId)} as is_zan, ${authorFollowedBy(viewerId)} as is_folow
    from (${ids}) p
    join works w on w.id = p.id
    join users u on u.id = w.user_id
    order by w.id desc`
}

// The feed's own pages, asked on every open of the app, are compiled once.
const topPage = prepared((_db, viewerId: number, size: number, skip: number) => pageOf(pageIds({ beforeId: null, skip }, size), viewerId))
const seekPage = prepared((_db, viewerId: number, beforeId: number, size: number, skip: number) => pageOf(pageIds({ beforeId, skip }, size), viewerId))

/**
 * One page of the feed or of a search, as records with the reader's marks.
 * A search pages with a plain OFFSET over its matches.
 */
export async function feedPage(db: Db, page: FeedPage, view: WorkView, o: { askUnknown?: boolean } = {}): Promise<WorkRecord[]> {
  const offset = (page.index - 1) * page.size
  let rows: WorkRow[]
  if (page.title !== '') {
    const ids = await searchIds(db, page.title, page.size, offset)
    if (!ids) return []
    rows = (await pageOf(ids, view.viewerId).execute(db)).rows
  } else {
    const seek = await seekOf(db, offset)
    if (!seek) return []
    const viewer = view.viewerId ?? 0
    rows = seek.beforeId === null ? await topPage(db, viewer, page.size, seek.skip) : await seekPage(db, viewer, seek.beforeId, page.size, seek.skip)
  }
  return recordsOf(db, rows, view, o)
}
