import { sql, type RawBuilder, type SqlBool } from 'kysely'
import { dialectOf, rowsOf, type Db } from '../db/index.ts'
import { boundingBox, distanceKm, type Box, type LngLat } from '../geo/index.ts'

/**
 * Nearest-first search on the grid of migrations 140 and 141: cells of 1/20 degree,
 * numbered row by row. A box is read as one key range per row of cells it
 * crosses; only the candidates in it get an exact distance.
 */

const CELLS_PER_DEGREE = 20
const COLUMNS = 360 * CELLS_PER_DEGREE
/** Half the earth's circumference: a circle this wide holds every point. */
const WHOLE_EARTH_KM = 20_016
/** The first circle tried; it grows with what it found until it holds a page. */
const FIRST_REACH_KM = 3

const rowOf = (lat: number) => Math.floor((lat + 90) * CELLS_PER_DEGREE)
const columnOf = (lng: number) => Math.floor((lng + 180) * CELLS_PER_DEGREE)

/** The cell of a position, exactly as the database numbers it. */
export function gridCell(p: LngLat): number {
  return rowOf(p.lat) * COLUMNS + columnOf(p.lng)
}

/** Beyond this many rows of cells a box is read as one range: so wide a box is read only where stores are few. */
const MOST_RANGES = 64

/** The key ranges [from, to] of the cells a box touches, one per row of cells. */
export function gridRanges(box: Box): Array<[number, number]> {
  const first = columnOf(box.minLng)
  const last = columnOf(box.maxLng)
  const top = rowOf(box.minLat)
  const bottom = rowOf(box.maxLat)
  if (bottom - top >= MOST_RANGES) return [[top * COLUMNS + first, bottom * COLUMNS + last]]
  const ranges: Array<[number, number]> = []
  for (let row = top; row <= bottom; row++) ranges.push([row * COLUMNS + first, row * COLUMNS + last])
  return ranges
}

export interface NearestQuery {
  from: LngLat
  /** How many of the nearest are wanted (the page's end). */
  count: number
  /** Farthest distance; unbounded when undefined. */
  withinKm?: number
  typeId?: number
  /** A condition on the store row (the name search). */
  where?: RawBuilder<SqlBool>
  /**
   * Columns of the store row to bring with each candidate, for a short page
   * (`count` up to FULL_ROWS_UP_TO): the rows then need no query of their own.
   */
  columns?: readonly string[]
  /** `where` leaves only a few stores (a name the index found few of): they are all read and ranked at once. */
  few?: boolean
}

/** Up to this many wanted, the candidates bring their rows; a long page fetches its rows once ranked. */
export const FULL_ROWS_UP_TO = 100

export interface Nearest {
  id: number
  km: number
  /** The columns asked for, when the page was short enough. */
  row?: Record<string, unknown>
}

/**
 * The candidates within `reach` of the point: approved stores with a position
 * inside its box, one range scan of the grid index per row of cells. Status
 * and type are written `+status`, `+business_type_id` so that no planner
 * seeks on their own indexes instead (which would read every approved store
 * or every store of the type); the grid index carries both.
 */
async function candidates(db: Db, reach: number, q: NearestQuery): Promise<Array<{ id: number; lng: number; lat: number } & Record<string, unknown>>> {
  const box = boundingBox(q.from, reach)
  const extra = q.columns && q.count <= FULL_ROWS_UP_TO ? q.columns.filter((c) => c !== 'id' && c !== 'lng' && c !== 'lat') : []
  const columns = sql.join(['id', 'lng', 'lat', ...extra].map((c) => sql.ref(c)))
  const type = q.typeId === undefined ? sql`` : sql` and +business_type_id = ${q.typeId}`
  const named = q.where ? sql` and ${q.where}` : sql``
  const ranges: Array<[number, number] | undefined> = reach >= WHOLE_EARTH_KM ? [undefined] : gridRanges(box)
  const parts = ranges.map((range) =>
    range
      ? sql`select ${columns} from stores where grid_cell between ${range[0]} and ${range[1]} and +status = 1
          and lat >= ${box.minLat} and lat <= ${box.maxLat} and lng >= ${box.minLng} and lng <= ${box.maxLng}${type}${named}`
      : sql`select ${columns} from stores where grid_cell is not null and +status = 1${type}${named}`,
  )
  // A named statement on PostgreSQL: planning the union took longer than running it.
  const query = sql`${sql.join(parts, sql` union all `)}`.compile(db)
  return rowsOf<{ id: number; lng: number; lat: number } & Record<string, unknown>>(db, query.sql, query.parameters)
}

/**
 * The `count` approved stores nearest to `from` (within `withinKm`), nearest
 * first, ties by id. It reads a small circle first and widens it by what the
 * last one held, so the rows read follow the page asked for, not the number
 * of stores in the country.
 */
export async function nearestStores(db: Db, q: NearestQuery): Promise<Nearest[]> {
  const limit = Math.min(q.withinKm ?? WHOLE_EARTH_KM, WHOLE_EARTH_KM)
  const withRows = q.columns !== undefined && q.count <= FULL_ROWS_UP_TO
  if (!q.few && dialectOf(db) === 'postgres') {
    const nearest = await nearestByIndex(db, q, limit, withRows)
    if (nearest) return nearest
  }
  let reach = q.few ? limit : Math.min(FIRST_REACH_KM, limit)
  for (;;) {
    const rows = await candidates(db, q.few ? WHOLE_EARTH_KM : reach, q)
    const found: Nearest[] = rows
      .map((r) => ({ id: r.id, km: distanceKm(q.from, { lng: r.lng, lat: r.lat }), ...(withRows ? { row: r } : {}) }))
      .filter((r) => r.km <= reach)
    if (found.length >= q.count || reach >= limit) return found.sort((a, b) => a.km - b.km || a.id - b.id).slice(0, q.count)
    // Stores per area are about even over a few km: a circle holding `count` is that much wider.
    const grow = found.length === 0 ? 4 : Math.min(8, Math.max(1.5, Math.sqrt(q.count / found.length) * 1.2))
    reach = Math.min(limit, reach * grow)
  }
}

const rad = (deg: number) => (deg * Math.PI) / 180
const EARTH_KM = 6371.0088

/**
 * PostgreSQL: the nearest in one query, from the GiST index of migration 172
 * on point(lng, lat), which hands rows over nearest first by the plane's
 * distance in degrees. That order is not the earth's, so more are read than
 * wanted and ranked by their exact distance; the answer stands only if no
 * store left unread could be nearer than the last one kept (or, with fewer
 * than wanted, within `limit`). A store left unread is at least as far in
 * the plane as the last one read, d degrees; one within T km of the point
 * lies within T km of its latitude, where the cosine of latitude is at
 * least c, so its distance is at least 2R·asin(c·sin(d/2)). When that bound
 * does not pass T, undefined: the circles of the grid decide.
 */
async function nearestByIndex(db: Db, q: NearestQuery, limit: number, withRows: boolean): Promise<Nearest[] | undefined> {
  // Near the poles and the antimeridian the plane's distance says too little.
  if (Math.abs(q.from.lat) > 75 || Math.abs(q.from.lng) > 170) return undefined
  const read = q.count * 2 + 10
  const extra = withRows ? q.columns!.filter((c) => c !== 'id' && c !== 'lng' && c !== 'lat') : []
  const columns = sql.join(['id', 'lng', 'lat', ...extra].map((c) => sql.ref(c)))
  const type = q.typeId === undefined ? sql`` : sql` and business_type_id = ${q.typeId}`
  const named = q.where ? sql` and ${q.where}` : sql``
  const query = sql`select ${columns} from stores where status = 1 and grid_cell is not null${type}${named}
    order by point(lng, lat) <-> point(${q.from.lng}, ${q.from.lat}) limit ${read}`.compile(db)
  const rows = await rowsOf<{ id: number; lng: number; lat: number } & Record<string, unknown>>(db, query.sql, query.parameters)
  const ranked: Nearest[] = rows
    .map((r) => ({ id: r.id, km: distanceKm(q.from, { lng: r.lng, lat: r.lat }), ...(withRows ? { row: r } : {}) }))
    .filter((r) => r.km <= limit)
    .sort((a, b) => a.km - b.km || a.id - b.id)
  const page = ranked.slice(0, q.count)
  // Fewer than asked for in the table: every store was read.
  if (rows.length < read) return page
  const farthest = rows[rows.length - 1]!
  const plane = Math.hypot(farthest.lng - q.from.lng, farthest.lat - q.from.lat)
  const within = page.length === q.count ? page[page.length - 1]!.km : limit
  const latitude = Math.abs(q.from.lat) + (within / EARTH_KM) * (180 / Math.PI)
  if (latitude >= 89) return undefined
  const c = Math.cos(rad(latitude))
  const unreadAtLeast = 2 * EARTH_KM * Math.asin(Math.min(1, c * Math.sin(rad(plane) / 2)))
  return unreadAtLeast * (1 - 1e-9) > within ? page : undefined
}
