import { sql } from 'kysely'
import { dialectOf, prepared, type Db, type Tx } from '../db/index.ts'
import type { FileStore } from './store.ts'
import { sizeOfPicture, type PictureSize } from './pictures.ts'
import './tables.ts'

/**
 * The uploads' reads and writes: the sizes of stored pictures (table
 * `picture_sizes`), which list replies name so the app can reserve each
 * picture's box before it arrives.
 */

/** A stored path of ours ("uploads/…"); other addresses (outside hosts) have no size we could know. */
const OURS = /^uploads\/[\w./-]+$/

/** Records the size of a stored picture; a size recorded already stays. */
export async function recordPictureSize(db: Db | Tx, path: string, size: PictureSize): Promise<void> {
  await db
    .insertInto('picture_sizes')
    .values({ path, width: size.width, height: size.height })
    .onConflict((oc) => oc.column('path').doNothing())
    .execute()
  unknownUntil.delete(path)
}

/**
 * Sizes already read, by path. A recorded size never changes (a second
 * record of a path is ignored), so every process may keep what it read; the
 * lists then ask the database only for pictures they have not seen yet.
 */
const known = new Map<string, PictureSize>()
const KNOWN_MAX = 100_000
/**
 * Paths found without a size, and until when they are not asked for again:
 * a feed of pictures stored before sizes were kept would otherwise ask for
 * them on every request. A size recorded by another process shows here
 * after that long at most.
 */
const unknownUntil = new Map<string, number>()
const UNKNOWN_FOR_MS = 60_000

/**
 * The recorded sizes among paths given as one bound value (an array on
 * PostgreSQL, a JSON list on SQLite): one statement for any number of paths,
 * asked on every page of a list.
 */
const sizesAmong = prepared((db, paths: string | string[]) =>
  dialectOf(db) === 'postgres'
    ? sql<{ path: string; width: number; height: number }>`select path, width, height from picture_sizes where path = any(${paths}::text[])`
    : sql<{ path: string; width: number; height: number }>`select path, width, height from picture_sizes where path in (select value from json_each(${paths}))`,
)

/**
 * The recorded sizes of these stored paths (those with none are missing from
 * the map). `askUnknown`: ask for paths found without a size a moment ago too,
 * for a reply that is kept (see works/feed-cache.ts).
 */
export async function pictureSizes(db: Db | Tx, paths: Iterable<string>, o: { askUnknown?: boolean } = {}): Promise<Map<string, PictureSize>> {
  const out = new Map<string, PictureSize>()
  const asked = new Set<string>()
  const now = Date.now()
  for (const p of paths) {
    if (!OURS.test(p)) continue
    const k = known.get(p)
    if (k) out.set(p, k)
    else if (o.askUnknown || (unknownUntil.get(p) ?? 0) <= now) asked.add(p)
  }
  const wanted = [...asked]
  if (wanted.length === 0) return out
  const postgres = dialectOf(db) === 'postgres'
  const rows = await sizesAmong(db, postgres ? wanted : JSON.stringify(wanted))
  if (known.size + rows.length > KNOWN_MAX) known.clear()
  for (const r of rows) {
    const size = { width: r.width, height: r.height }
    out.set(r.path, size)
    known.set(r.path, size)
  }
  if (unknownUntil.size + wanted.length > KNOWN_MAX) unknownUntil.clear()
  for (const p of wanted) if (!out.has(p)) unknownUntil.set(p, now + UNKNOWN_FOR_MS)
  return out
}

/** `FileSizes` of a stored "," list of paths: "WxH" each, "0x0" where the size is not known. */
export function fileSizesText(stored: string, sizes: ReadonlyMap<string, PictureSize>): string {
  if (stored === '') return ''
  return stored
    .split(',')
    .map((p) => {
      const s = sizes.get(p)
      return s ? `${s.width}x${s.height}` : '0x0'
    })
    .join(',')
}

/**
 * Records the size of every picture the works name that has none yet,
 * reading each one's header from the store; one that cannot be read is
 * recorded as 0 x 0. Answers how many were recorded.
 */
export async function fillPictureSizes(db: Db, files: FileStore, o: { batch?: number } = {}): Promise<number> {
  const batch = o.batch ?? 500
  let done = 0
  let after = 0
  for (;;) {
    const works = await db.selectFrom('works').select(['id', 'file_url', 'cover']).where('id', '>', after).orderBy('id').limit(batch).execute()
    if (works.length === 0) return done
    after = works[works.length - 1]!.id
    const paths = works.flatMap((w) => [...w.file_url.split(','), w.cover]).filter((p) => OURS.test(p) && /\.(jpe?g|png|gif|webp)$/i.test(p))
    const known = await pictureSizes(db, paths)
    for (const path of new Set(paths)) {
      if (known.has(path)) continue
      const data = await files.read(path)
      const size = (data && (await sizeOfPicture(data))) ?? { width: 0, height: 0 }
      await recordPictureSize(db, path, size)
      done++
    }
  }
}
