import { sql, type Selectable, type SqlBool, type Updateable } from 'kysely'
import type { Business, RotationChart } from '../../../protocol/types.ts'
import { dialectOf, rowsOf, trigramMatch, type Db, type Tx } from '../db/index.ts'
import { formatLngLat, type LngLat } from '../geo/index.ts'
import { toPublicAddress } from '../uploads/index.ts'
import type { Viewer } from '../wire/index.ts'
import { nearestStores } from './nearby.ts'
import { StoreState, type StoresTable } from './tables.ts'

export type StoreRow = Selectable<StoresTable>

/** How far "nearby" reaches: about a city and its outskirts. */
export const NEARBY_RADIUS_KM = 50

export function storeById(db: Db | Tx, id: number): Promise<StoreRow | undefined> {
  return db.selectFrom('stores').selectAll().where('id', '=', id).executeTakeFirst()
}

export function storeOfOwner(db: Db | Tx, userId: number): Promise<StoreRow | undefined> {
  return db.selectFrom('stores').selectAll().where('user_id', '=', userId).executeTakeFirst()
}

/** The owner of a store, for owner-checked methods (null: no such store). */
export async function ownerOfStore(db: Db | Tx, id: number): Promise<number | null> {
  const row = await db.selectFrom('stores').select('user_id').where('id', '=', id).executeTakeFirst()
  return row?.user_id ?? null
}

/**
 * The store as the user's record shows it: `Bid` is the store the user
 * applied for (0 when none), `Status` 1 only once it is approved.
 */
export async function userStore(db: Db, userId: number): Promise<{ Bid: number; Status: number }> {
  const s = await db.selectFrom('stores').select(['id', 'status']).where('user_id', '=', userId).executeTakeFirst()
  if (!s || s.status === StoreState.closed) return { Bid: 0, Status: 0 }
  return { Bid: s.id, Status: s.status === StoreState.approved ? 1 : 0 }
}

/** Shoppers see approved stores; the owner also sees the own store while it is under review. */
export function storeVisibleTo(s: StoreRow, viewer: Viewer | null): boolean {
  if (s.status === StoreState.approved) return true
  return s.status !== StoreState.closed && viewer?.id === s.user_id
}

const round2 = (n: number) => Math.round(n * 100) / 100

/** The columns a `Business` is made of: lists read only these, a store row has twice as many. */
export const BUSINESS_COLUMNS = [
  'id',
  'merchant_name',
  'contacts',
  'phone',
  'address',
  'lng',
  'lat',
  'logo',
  'rotation',
  'introduce',
  'month_sales',
  'status',
] as const
export type BusinessRow = Pick<StoreRow, (typeof BUSINESS_COLUMNS)[number]>

/** A store row as the app reads it; `km` only in lists that know where the user is. */
export function businessRecord(s: BusinessRow, base: string, km?: number): Business {
  const b: Business = {
    Id: s.id,
    MerchantName: s.merchant_name,
    Contacts: s.contacts,
    Phone: s.phone,
    Address: s.address,
    LongitudeLatitude: s.lng === null || s.lat === null ? '' : formatLngLat({ lng: s.lng, lat: s.lat }),
    BLogo: toPublicAddress(s.logo, base),
    Rotation: toPublicAddress(s.rotation, base),
    Introduce: s.introduce,
    MonthSales: s.month_sales,
    Status: s.status === StoreState.approved ? 1 : 0,
  }
  if (km !== undefined) b.km = round2(km)
  return b
}

export interface StoreSearch {
  /** Where distances are measured from: the phone's position, never a guess. */
  from?: LngLat
  /** With `from`: stores farther than this are left out; every store counts when undefined. */
  withinKm?: number
  /** Without `from`: only stores of this region. */
  region?: { province: string; city: string }
  typeId?: number
  /** Part of the store's name. */
  keyword?: string
  page: number
  size: number
}

/** LIKE pattern (backslash escapes) for a plain text: its wildcards match only themselves. */
function containing(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

const nameContains = (keyword: string) => sql<SqlBool>`lower(merchant_name) like lower(${containing(keyword)}) escape '\\'`

/** Beyond this many stores whose names hold the keyword the index is no help: among so many the walk finds a page sooner. */
const NAMED_MOST = 1000

/**
 * The stores whose names may hold `keyword`, from the name index of
 * migration 170 (the LIKE on the row still decides); undefined where the
 * index does not narrow the search: a single character, a cased pair outside
 * ASCII (see trigramMatch), or more than NAMED_MOST stores.
 */
async function namedCandidates(db: Db, keyword: string): Promise<number[] | undefined> {
  const length = [...keyword].length
  if (length < 2) return undefined
  let found: Array<{ id: number }>
  if (dialectOf(db) === 'postgres') {
    const pair = keyword.toLowerCase()
    if (length === 2 && /[^\x00-\x7f]/.test(pair) && pair.toUpperCase() !== pair) return undefined
    // From three characters pg_trgm's index serves the LIKE itself; a pair is one element of the pairs index.
    const named = length >= 3 ? nameContains(keyword) : sql<SqlBool>`work_text_pairs(lower(merchant_name)) @> array[${pair}]::text[]`
    found = (await sql<{ id: number }>`select id from stores where ${named} limit ${NAMED_MOST + 1}`.execute(db)).rows
  } else {
    const match = await trigramMatch(db, 'stores_names_terms', keyword)
    if (match === null) return undefined
    if (match === undefined) return []
    found = (await sql<{ id: number }>`select rowid as id from stores_names where stores_names match ${match} limit ${NAMED_MOST + 1}`.execute(db)).rows
  }
  return found.length > NAMED_MOST ? undefined : found.map((r) => r.id)
}

/** `id` is one of `ids`, as one bound value whatever their number. */
function idAmong(db: Db, ids: number[]) {
  return dialectOf(db) === 'postgres' ? sql<SqlBool>`id = any(${ids}::integer[])` : sql<SqlBool>`id in (select value from json_each(${JSON.stringify(ids)}))`
}

/**
 * The rows of these stores. On PostgreSQL the ids go as one array, so a
 * page of any length is one named statement (see rowsOf).
 */
async function storesByIds(db: Db, ids: number[]): Promise<BusinessRow[]> {
  if (dialectOf(db) !== 'postgres') return db.selectFrom('stores').select(BUSINESS_COLUMNS).where('id', 'in', ids).execute()
  const query = sql`select ${sql.join(BUSINESS_COLUMNS.map((c) => sql.ref(c)))} from stores where id = any(${ids}::integer[])`.compile(db)
  return rowsOf<BusinessRow>(db, query.sql, query.parameters)
}

/**
 * Approved stores. With a point: nearest first with their distance, from the
 * grid index (`nearestStores`); a store without a position then comes after
 * all that have one when no radius applies. Without a point there is no
 * distance to tell: the stores of the region (or all), newest first.
 */
export async function searchStores(db: Db, q: StoreSearch): Promise<Array<{ store: BusinessRow; km?: number }>> {
  const offset = (q.page - 1) * q.size
  const named = q.keyword ? await namedCandidates(db, q.keyword) : undefined
  if (named?.length === 0) return []
  const where = q.keyword ? (named ? sql<SqlBool>`${idAmong(db, named)} and ${nameContains(q.keyword)}` : nameContains(q.keyword)) : undefined
  let base = db.selectFrom('stores').where('status', '=', StoreState.approved)
  if (q.typeId !== undefined) base = base.where('business_type_id', '=', q.typeId)
  if (where) base = base.where(where)

  if (!q.from) {
    let rows = base.select(BUSINESS_COLUMNS)
    if (q.region?.province) rows = rows.where('province', '=', q.region.province)
    if (q.region?.city) rows = rows.where('city', '=', q.region.city)
    const list = await rows.orderBy('id', 'desc').limit(q.size).offset(offset).execute()
    return list.map((store) => ({ store }))
  }

  // On PostgreSQL a query more costs a round trip: the candidates of a short page bring their rows.
  // SQLite reads them from its covering index alone and the page's rows after.
  const columns = dialectOf(db) === 'postgres' ? BUSINESS_COLUMNS : undefined
  const ranked = await nearestStores(db, {
    from: q.from,
    count: offset + q.size,
    withinKm: q.withinKm,
    typeId: q.typeId,
    where,
    columns,
    few: named !== undefined,
  })
  const page: Array<{ id: number; km?: number; row?: Record<string, unknown> }> = ranked.slice(offset)
  if (q.withinKm === undefined && page.length < q.size) {
    // Every store counts: those without a position follow, by id, without a distance.
    const placed = ranked.length
    const unplaced = await base
      .select('id')
      .where('lat', 'is', null)
      .orderBy('id')
      .limit(q.size - page.length)
      .offset(Math.max(0, offset - placed))
      .execute()
    page.push(...unplaced)
  }
  if (page.length === 0) return []
  // A short page came with its rows; the rest are read now.
  const missing = page.filter((r) => !r.row).map((r) => r.id)
  const rows = [...page.flatMap((r) => (r.row ? [r.row as BusinessRow] : [])), ...(missing.length ? await storesByIds(db, missing) : [])]
  const byId = new Map(rows.map((r) => [r.id, r]))
  return page.flatMap((r) => {
    const store = byId.get(r.id)
    return store ? [{ store, km: r.km }] : []
  })
}

/** Changes columns of a store; the store as it is then. */
export function updateStore(db: Db, id: number, set: Updateable<StoresTable>): Promise<StoreRow> {
  return db.updateTable('stores').set(set).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
}

/** Adds sold pieces to the store's sales count, for orders once they are completed (settled). Run it in the order's transaction. */
export async function countStoreSales(trx: Db | Tx, storeId: number, pieces: number): Promise<void> {
  if (!Number.isSafeInteger(pieces) || pieces <= 0) throw new Error('pieces must be a positive whole number')
  await trx
    .updateTable('stores')
    .set((eb) => ({ month_sales: eb('month_sales', '+', pieces) }))
    .where('id', '=', storeId)
    .execute()
}

/** The business types, in the operator's order. */
export function businessTypes(db: Db): Promise<Array<{ id: number; name: string }>> {
  return db.selectFrom('business_types').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
}

export async function bannersOf(db: Db, group: number): Promise<RotationChart[]> {
  const rows = await db.selectFrom('banners').select('path').where('group_type', '=', group).orderBy('sort').orderBy('id').execute()
  return rows.map((r) => ({ RotationImg: r.path }))
}
