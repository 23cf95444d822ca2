import { sql } from 'kysely'
import { dialectOf, preparedRow, type Db } from '../db/index.ts'
import { compileWriter, WrittenData } from '../wire/index.ts'
import { feedPage, type FeedPage } from './feed.ts'
import { workSchema, type WorkRecord, type WorkView } from './records.ts'

/**
 * The top pages of the feed, kept written. A page without a search text is
 * the same for every reader but for the reader's two marks (`is_zan`,
 * `is_folow`), so each process keeps the first pages as each work's JSON in
 * two pieces around those marks, under the feed's version (migration 200):
 * a number in the database that moves in the same transaction as every
 * write a page shows, whichever process or operator command made it.
 *
 * A page is kept under the version read before it was made, so what it holds
 * is at least as new as its version; it is served only while a read of the
 * version gives the same number, and so never older than the database. A
 * request for a kept page reads, in one statement, the version and the
 * reader's likes and follows among the page's works and authors (a visitor
 * reads the version alone) and puts the marks between the pieces: no rows,
 * no records, no serialiser. The reader's marks are then kept beside the
 * page under the follows' version read with them (migration 201: any like
 * moves the feed's version, any follow the follows' version), so the
 * reader's next request reads the two versions alone. When the feed's
 * version has moved, the page is made anew, from the rows, and kept under
 * the version just read.
 */

/** Pages 1 … this of each size are kept; deeper pages and searches are made on every request. */
export const KEPT_PAGE_INDEX = 5
/** Kept pages per database, the least recently asked going first. */
const KEPT_PAGES = 16
/** Readers whose marks are kept per page, the least recently asked going first. */
const READERS_KEPT = 1024

/** `"is_zan":0,"is_folow":0,` as the compiled writer writes the two marks, where the pieces of a work part. */
const NO_MARKS = '"is_zan":0,"is_folow":0,'
/** The marks by (liked ? 2 : 0) + (followed ? 1 : 0). */
const MARKS = ['"is_zan":0,"is_folow":0,', '"is_zan":0,"is_folow":1,', '"is_zan":1,"is_folow":0,', '"is_zan":1,"is_folow":1,'].map((m) => Buffer.from(m))
const [OPEN, COMMA, CLOSE] = ['[', ',', ']'].map((c) => Buffer.from(c)) as [Buffer, Buffer, Buffer]

interface KeptPage {
  version: number
  /** The works' ids, newest first, and their authors. */
  ids: number[]
  authors: number[]
  /** Each work's JSON before its marks and after them. */
  heads: Buffer[]
  tails: Buffer[]
  /** The whole page as a reader without marks on it gets it. */
  plain: Buffer
  /** Readers' marks on the page, by reader, with the follows' version they were read with; the least recently asked first. */
  readers: Map<number, { follows: number; marks: Marks }>
  /** The distinct authors, and the same padded with 0 to a power of two (see versionAndMarks). */
  distinctAuthors: number[]
  authorSlots: number[]
}

interface Kept {
  pages: Map<string, KeptPage>
  /** The highest version seen: a lower one means the database was put back (a restore), and nothing kept holds. */
  highest: number
}

const kept = new WeakMap<Db, Kept>()

function keptOf(db: Db): Kept {
  let k = kept.get(db)
  if (!k) kept.set(db, (k = { pages: new Map(), highest: 0 }))
  return k
}

/** Forgets every kept page of the database (the tests compare replies made with and without them). */
export function forgetFeedPages(db: Db): void {
  kept.delete(db)
}

const versionRow = preparedRow(() => sql<{ version: number | string }>`select version from feed_version where id = 1`)
const versionsRow = preparedRow(
  () => sql<{ version: number | string; follows: number | string }>`select
    (select version from feed_version where id = 1) as version, (select version from follows_version where id = 1) as follows`,
)

type MarksRow = { version: number | string; follows: number | string; liked: string | null; followed: string | null }

/**
 * In one row: the version, the reader's likes among the ids from `low` to
 * `high` (a page's works are the listed ones of that span) and the reader's
 * follows among the authors, each list as "1,2,3" (null for none).
 * PostgreSQL takes the authors as one array. SQLite takes them as a list of
 * bound values, as many as the statement has (padded with 0, no user's id):
 * one statement per power of two, plainer to run than a JSON list.
 */
const postgresMarks = preparedRow(
  (_db, viewerId: number, low: number, high: number, authors: number[]) => sql<MarksRow>`select
    (select version from feed_version where id = 1) as version,
    (select version from follows_version where id = 1) as follows,
    (select string_agg(work_id::text, ',') from work_likes where user_id = ${viewerId} and work_id between ${low} and ${high}) as liked,
    (select string_agg(followee_id::text, ',') from follows where follower_id = ${viewerId} and followee_id = any(${authors}::int[])) as followed`,
)
const sqliteMarks = new Map<number, (db: Db, ...args: number[]) => Promise<MarksRow | undefined>>()

function sqliteMarksOf(slots: number) {
  let read = sqliteMarks.get(slots)
  if (!read) {
    read = preparedRow(
      (_db, viewerId: number, low: number, high: number, ...authors: number[]) => sql<MarksRow>`select
        (select version from feed_version where id = 1) as version,
        (select version from follows_version where id = 1) as follows,
        (select group_concat(work_id) from work_likes where user_id = ${viewerId} and work_id between ${low} and ${high}) as liked,
        (select group_concat(followee_id) from follows where follower_id = ${viewerId} and followee_id in (${sql.join(authors)})) as followed`,
    )
    sqliteMarks.set(slots, read)
  }
  return read
}

function versionAndMarks(db: Db, viewerId: number, page: KeptPage): Promise<MarksRow | undefined> {
  const low = page.ids[page.ids.length - 1] ?? 0
  const high = page.ids[0] ?? 0
  if (dialectOf(db) === 'postgres') return postgresMarks(db, viewerId, low, high, page.distinctAuthors)
  return sqliteMarksOf(page.authorSlots.length)(db, viewerId, low, high, ...page.authorSlots)
}

const NO_VERSION = 'the feed has no version row (migration 200)'

/** The feed's version now. */
export async function feedVersion(db: Db): Promise<number> {
  const row = await versionRow(db)
  if (!row) throw new Error(NO_VERSION)
  return Number(row.version)
}

interface Marks {
  liked: ReadonlySet<number>
  followed: ReadonlySet<number>
}

const NONE: Marks = { liked: new Set(), followed: new Set() }
const idsOf = (list: string | null): ReadonlySet<number> => (list ? new Set(list.split(',').map(Number)) : NONE.liked)

/**
 * The version now and the reader's marks on the page. A reader's marks are
 * kept beside the page under the follows' version they were read with (a
 * like moves the feed's version, which the page is kept under): while it
 * stands, the versions alone are read.
 */
async function versionWithMarks(db: Db, viewerId: number, page: KeptPage): Promise<{ version: number; marks: Marks }> {
  const memo = page.readers.get(viewerId)
  if (memo) {
    const now = await versionsRow(db)
    if (!now) throw new Error(NO_VERSION)
    const version = Number(now.version)
    if (version !== page.version || Number(now.follows) === memo.follows) return { version, marks: memo.marks }
  }
  const row = await versionAndMarks(db, viewerId, page)
  if (!row || row.version === null) throw new Error(NO_VERSION)
  const version = Number(row.version)
  const marks = { liked: idsOf(row.liked), followed: idsOf(row.followed) }
  if (version === page.version) {
    page.readers.delete(viewerId)
    page.readers.set(viewerId, { follows: Number(row.follows), marks })
    if (page.readers.size > READERS_KEPT) page.readers.delete(page.readers.keys().next().value!)
  }
  return { version, marks }
}

const writeWork = compileWriter(workSchema)

/** The page's data with the reader's marks put in. */
function withMarks(page: KeptPage, marks: Marks): Buffer[] {
  let any = false
  for (let i = 0; i < page.ids.length && !any; i++) any = marks.liked.has(page.ids[i]!) || marks.followed.has(page.authors[i]!)
  if (!any) return [page.plain]
  const out: Buffer[] = [OPEN]
  for (let i = 0; i < page.ids.length; i++) {
    if (i > 0) out.push(COMMA)
    out.push(page.heads[i]!, MARKS[(marks.liked.has(page.ids[i]!) ? 2 : 0) + (marks.followed.has(page.authors[i]!) ? 1 : 0)]!, page.tails[i]!)
  }
  out.push(CLOSE)
  return out
}

/** A page to keep, from its records (written without the reader's marks). */
function keptPage(version: number, records: WorkRecord[]): KeptPage {
  const heads: Buffer[] = []
  const tails: Buffer[] = []
  const works: string[] = []
  for (const rec of records) {
    const json = writeWork({ ...rec, is_zan: 0, is_folow: 0 })
    // Every quote inside a text is escaped, so the marks' text is found only where the writer put the marks.
    const at = json.indexOf(NO_MARKS)
    if (at < 0) throw new Error('a work is written without its two marks side by side')
    heads.push(Buffer.from(json.slice(0, at)))
    tails.push(Buffer.from(json.slice(at + NO_MARKS.length)))
    works.push(json)
  }
  const authors = [...new Set(records.map((r) => r.UserId))]
  return {
    version,
    ids: records.map((r) => r.Id),
    authors: records.map((r) => r.UserId),
    heads,
    tails,
    plain: Buffer.from('[' + works.join(',') + ']'),
    readers: new Map(),
    distinctAuthors: authors,
    authorSlots: [...authors, ...new Array<number>(2 ** Math.ceil(Math.log2(Math.max(authors.length, 1))) - authors.length).fill(0)],
  }
}

/** A page of the feed without a search text among the kept ones, with the reader's marks, as JSON. */
async function keptFeedPage(db: Db, page: { size: number; index: number }, view: WorkView): Promise<Buffer[]> {
  const k = keptOf(db)
  const key = `${page.size} ${page.index} ${view.base}`
  const held = k.pages.get(key)
  let version: number
  if (held) {
    const now = view.viewerId === null ? { version: await feedVersion(db), marks: NONE } : await versionWithMarks(db, view.viewerId, held)
    version = now.version
    if (version === held.version) {
      // Most recently asked last.
      k.pages.delete(key)
      k.pages.set(key, held)
      return withMarks(held, now.marks)
    }
  } else {
    version = await feedVersion(db)
  }
  if (version < k.highest) k.pages.clear()
  k.highest = version
  // Sizes are asked again even where they were missing a moment ago: the page is kept until the version moves.
  const records = await feedPage(db, { ...page, title: '' }, view, { askUnknown: true })
  const made = keptPage(version, records)
  const current = k.pages.get(key)
  // A page made on an older version finishing late does not push out a newer one.
  if (!current || current.version <= version) {
    k.pages.delete(key)
    k.pages.set(key, made)
    while (k.pages.size > KEPT_PAGES) k.pages.delete(k.pages.keys().next().value!)
  }
  return withMarks(made, {
    liked: new Set(records.filter((r) => r.is_zan).map((r) => r.Id)),
    followed: new Set(records.filter((r) => r.is_folow).map((r) => r.UserId)),
  })
}

/** `GetWorksList`'s data: a kept page of the feed written already, or the records of a search or a deep page. */
export async function feedReply(db: Db, page: FeedPage, view: WorkView): Promise<WrittenData | WorkRecord[]> {
  if (page.title !== '' || page.index > KEPT_PAGE_INDEX) return feedPage(db, page, view)
  return new WrittenData(await keptFeedPage(db, page, view))
}

/**
 * A top page of the feed as a visitor is sent it, read back from its JSON:
 * for pages the server draws from the feed itself (the entry page's first
 * picture), without a request of its own through the rate limit and the log.
 */
export async function visitorFeedPage(db: Db, page: { size: number; index: number }, base: string): Promise<unknown[]> {
  const reply = await feedReply(db, { ...page, title: '' }, { viewerId: null, base, thumbnails: true })
  const json = reply instanceof WrittenData ? Buffer.concat(reply.pieces).toString() : '[' + reply.map(writeWork).join(',') + ']'
  return JSON.parse(json) as unknown[]
}
