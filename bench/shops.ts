import { sql } from 'kysely'
import type { Db } from '../server/src/db/index.ts'
import { defineDomain } from '../server/src/domain.ts'
import { distanceKm } from '../server/src/geo/index.ts'
import { BUSINESS_COLUMNS, businessRecord, NEARBY_RADIUS_KM, searchStores } from '../server/src/shops/records.ts'
import { method, type Benchmark, type BenchRow, type MeasureContext } from './benchmarks.ts'
import { medianMs } from './load.ts'
import { benchServer, seedUsers, type BenchServer } from './server.ts'

/**
 * Nearby stores with a country's worth of stores: `GetNearbyBusinessLists`
 * in Jinan at BENCH_STORES stores (1 000 000) against a full scan of the same
 * server (every store's distance computed, as without an index) and against
 * the same method at 50 000 stores: the grid index must keep it flat. A page
 * of 20 is measured, the same reply at both sizes; the app's page of 999
 * (which holds more stores where there are more) is timed in the notes.
 * With BENCH_POSTGRES_URL the same runs on PostgreSQL too.
 */

const BIG = Number(process.env.BENCH_STORES ?? 1_000_000)
const SMALL = 50_000
const JINAN = { lng: 117.02, lat: 36.66 }
const SCAN_PATH = '/bench/nearby-scan'

/** Stores scattered from 100°E to 122°E and 22°N to 42°N (a pseudo-random spread by id), one owner each. */
async function seedStores(db: Db, count: number): Promise<void> {
  const now = Date.now()
  await seedUsers(db, count, { name: '店主', code: 'S' })
  await sql`
    insert into stores (user_id, merchant_name, contacts, phone, address, lng, lat, province_city, province, city, logo, rotation, license_url, introduce, status, created_at, updated_at)
    select id, '小店' || id, '', '', '', 100 + (cast(id as bigint) * 7919 % 2200003) / 100000.0, 22 + (cast(id as bigint) * 104729 % 2000003) / 100000.0, '', '', '', '', '', '', '暂无介绍', 1, ${now}, ${now}
    from users where user_num_code like 'S%'`.execute(db)
  await sql`analyze`.execute(db)
}

/** The page as a full scan finds it: every approved store's distance, sorted. */
async function scanNearest(db: Db, from: typeof JINAN, size: number) {
  const all = await db.selectFrom('stores').select(['id', 'lng', 'lat']).where('status', '=', 1).where('lat', 'is not', null).execute()
  const ranked = all
    .map((r) => ({ id: r.id, km: distanceKm(from, { lng: r.lng!, lat: r.lat! }) }))
    .filter((r) => r.km <= NEARBY_RADIUS_KM)
    .sort((a, b) => a.km - b.km || a.id - b.id)
    .slice(0, size)
  const rows = await db
    .selectFrom('stores')
    .select(BUSINESS_COLUMNS)
    .where('id', 'in', ranked.length ? ranked.map((r) => r.id) : [0])
    .execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ranked.map((r) => ({ store: byId.get(r.id)!, km: r.km }))
}

const scanRoute = defineDomain({
  name: 'bench-scan',
  routes: (app, { db }) => {
    app.post(SCAN_PATH, async (request, reply) => {
      const size = Number((request.body as Record<string, string>).pagecount ?? 20)
      const found = await scanNearest(db, JINAN, size)
      return reply.header('cache-control', 'no-store').send({ status: 1, msg: '操作成功', data: found.map((f) => businessRecord(f.store, '', f.km)) })
    })
  },
})

const nearby = (pagecount: number) =>
  method('GetNearbyBusinessLists', { pagecount, pageindex: 1, longitudelatitude: `${JINAN.lng},${JINAN.lat}`, provincecity: '山东省,济南市', keyName: '' })

async function nearbyRows(m: MeasureContext, dialect: string, postgresUrl?: string): Promise<BenchRow[]> {
  const servers: BenchServer[] = []
  try {
    const big = await benchServer(`nearby_big`, { postgresUrl, extra: [scanRoute] })
    servers.push(big)
    const small = await benchServer(`nearby_small`, { postgresUrl, extra: [scanRoute] })
    servers.push(small)
    const t0 = performance.now()
    await seedStores(big.app.db, BIG)
    await seedStores(small.app.db, SMALL)
    const seeded = ((performance.now() - t0) / 1000).toFixed(0)

    const [sameBig, sameScan] = await Promise.all([
      searchStores(big.app.db, { from: JINAN, withinKm: NEARBY_RADIUS_KM, page: 1, size: 20 }),
      scanNearest(big.app.db, JINAN, 20),
    ])
    if (JSON.stringify(sameBig.map((s) => s.store.id)) !== JSON.stringify(sameScan.map((s) => s.store.id)) || sameBig.length !== 20)
      throw new Error('the index and the scan disagree')

    // Server time: the query alone, in this process.
    const timed = (db: Db, size: number) => medianMs(() => searchStores(db, { from: JINAN, withinKm: NEARBY_RADIUS_KM, page: 1, size }))
    const bigMs = await timed(big.app.db, 20)
    const smallMs = await timed(small.app.db, 20)
    const bigAppMs = await timed(big.app.db, 999)
    const smallAppMs = await timed(small.app.db, 999)
    const scanMs = await medianMs(() => scanNearest(big.app.db, JINAN, 20), 5)

    const [atBig, scan, atSmall] = await m.compare([
      { base: big.base, request: nearby(20) },
      { base: big.base, request: { ...nearby(20), path: SCAN_PATH } },
      { base: small.base, request: nearby(20) },
    ])
    const n = (x: number) => x.toLocaleString('en')
    return [
      {
        name: `GetNearbyBusinessLists (${dialect}) at ${n(BIG)} stores against a full scan`,
        status: 200,
        real: atBig!,
        reference: scan!,
        note: `server time p50 ${bigMs.toFixed(2)} ms against ${scanMs.toFixed(0)} ms for the scan (${(scanMs / bigMs).toFixed(0)}×); stores seeded in ${seeded} s`,
      },
      {
        name: `GetNearbyBusinessLists (${dialect}) at ${n(BIG)} against ${n(SMALL)} stores`,
        status: 200,
        real: atBig!,
        reference: atSmall!,
        note: `server time p50 ${bigMs.toFixed(2)} ms against ${smallMs.toFixed(2)} ms (${(bigMs / smallMs).toFixed(2)}×); the app's page of 999: ${bigAppMs.toFixed(2)} ms (${n(BIG)}) and ${smallAppMs.toFixed(2)} ms (${n(SMALL)}), which holds every store within ${NEARBY_RADIUS_KM} km`,
      },
    ]
  } finally {
    for (const s of servers) await s.close()
  }
}

export const shopBenchmarks: Benchmark[] = [
  { name: 'nearby stores (sqlite)', measure: (m) => nearbyRows(m, 'sqlite') },
  ...(process.env.BENCH_POSTGRES_URL
    ? [{ name: 'nearby stores (postgres)', measure: (m: MeasureContext) => nearbyRows(m, 'postgres', process.env.BENCH_POSTGRES_URL) }]
    : []),
  {
    name: 'GetCommodityInfoById (demo goods)',
    request: async ({ app, cookie, userId }) => {
      const g = await app.db.selectFrom('goods').select('id').orderBy('id').executeTakeFirstOrThrow()
      return method('GetCommodityInfoById', { id: g.id, userid: userId }, cookie)
    },
  },
]
