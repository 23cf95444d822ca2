import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { FEED_BLOCK_BITS } from '../db/migrations/020_works.ts'
import { worksByIds, type WorkRecord, type WorkView } from './records.ts'

/**
 * The feed: listed works, newest first (by id, which grows with publishing
 * time), paged by position. Page N is the works at positions
 * (N-1)·size … N·size-1 of that order, so it is the same for every reader
 * until a work is published, hidden or its author leaves.
 *
 * A page near the top is a plain index-only OFFSET. Deeper down, the block
 * counts (listed works per block of 1024 ids, kept by triggers) tell in which
 * block the page starts and how many listed works lie above that block; the
 * query then seeks to the block's upper id and skips less than one block.
 * Either way only ids are walked; full rows are read for the page alone.
 */

/** Up to this offset a plain OFFSET over the index is as cheap as the seek. */
const PLAIN_OFFSET_UP_TO = 2048

export interface FeedPage {
  size: number
  /** Counted from 1. */
  index: number
  /** Text the work's text must contain; "" for all works. */
  title: string
}

export async function feedPage(db: Db, page: FeedPage, view: WorkView): Promise<WorkRecord[]> {
  const ids = page.title === '' ? await feedIds(db, page.size, (page.index - 1) * page.size) : await searchIds(db, page)
  return worksByIds(db, ids, view)
}

function listedIds(db: Db) {
  return db.selectFrom('works').select('id').where('hidden', '=', 0).where('author_deleted', '=', 0).orderBy('id', 'desc')
}

/** Ids of the listed works at positions offset … offset+size-1, newest first. */
export async function feedIds(db: Db, size: number, offset: number): Promise<number[]> {
  if (offset <= PLAIN_OFFSET_UP_TO) {
    return (await listedIds(db).limit(size).offset(offset).execute()).map((r) => r.id)
  }
  const start = await startBlock(db, offset)
  if (!start) return []
  const upper = (start.block + 1) * 2 ** FEED_BLOCK_BITS
  const rows = await listedIds(db)
    .where('id', '<', upper)
    .limit(size)
    .offset(offset - start.above)
    .execute()
  return rows.map((r) => r.id)
}

/** The block that holds the listed work at `offset`, and how many listed works lie in the blocks above it. */
async function startBlock(db: Db, offset: number): Promise<{ block: number; above: number } | undefined> {
  const r = await sql<{ block: number; above: number }>`
    select block, above from (
      select block, listed, sum(listed) over (order by block desc rows between unbounded preceding and current row) - listed as above
      from works_feed_blocks
    ) t
    where above + listed > ${offset}
    order by block desc
    limit 1`.execute(db)
  const row = r.rows[0]
  return row ? { block: Number(row.block), above: Number(row.above) } : undefined
}

/** `LIKE` pattern that matches `text` literally anywhere. */
export function containsPattern(text: string): string {
  return '%' + text.toLowerCase().replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/** A search walks the works itself (the text has no index); it pages with a plain OFFSET over the matches. */
async function searchIds(db: Db, page: FeedPage): Promise<number[]> {
  const rows = await listedIds(db)
    .where(sql<boolean>`lower(content) like ${containsPattern(page.title)} escape '\\'`)
    .limit(page.size)
    .offset((page.index - 1) * page.size)
    .execute()
  return rows.map((r) => r.id)
}
