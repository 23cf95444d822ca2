import { sql } from 'kysely'
import type { Db } from '../server/src/db/index.ts'
import { defineDomain } from '../server/src/domain.ts'
import { containsPattern, feedPage, searchIds } from '../server/src/works/feed.ts'
import type { WorkView } from '../server/src/works/records.ts'
import { method, type Benchmark, type BenchRow, type MeasureContext } from './benchmarks.ts'
import { medianMs } from './load.ts'
import { benchServer, seedUsers } from './server.ts'

/**
 * The feed's search at BENCH_SEARCH_WORKS works (1 000 000) against the walk
 * it did before it had an index (`lower(content) like '%q%'` newest first),
 * on the same server and data: a rare text of several characters, a rare
 * pair, and a common pair (which the walk finds at once). With
 * BENCH_POSTGRES_URL the same on PostgreSQL.
 */

const WORKS = Number(process.env.BENCH_SEARCH_WORKS ?? 1_000_000)
const SCAN_PATH = '/bench/search-scan'
const VIEW: WorkView = { viewerId: null, base: 'http://127.0.0.1/', thumbnails: true }
const WORDS = '新鲜蔬菜手作面包明前龙井草莓蛋糕有机番茄粗陶茶杯黄油曲奇时令水果'

async function seedWorks(db: Db, count: number): Promise<void> {
  await seedUsers(db, 100, { name: '街坊', code: 'W' })
  const first = (await db.selectFrom('users').select('id').where('user_num_code', '=', 'W1').executeTakeFirstOrThrow()).id
  const now = Date.now()
  // Every text differs: its number, two words of the list, and a rare word in one work of 50 000.
  await sql`
    with recursive n(i) as (select 1 union all select i + 1 from n where i < ${count})
    insert into works (user_id, content, file_url, release_type, cover, store_id, goods_id, material_json, production_process, product_intro, info, region, like_count, created_at)
    select ${first} + (i % 100), '社区市集第' || i || '期：' || substr(${WORDS}, (i % 14) * 2 + 1, 2) || '和' || substr(${WORDS}, ((i / 14) % 14) * 2 + 1, 4)
        || case when i % 50000 = 7 then '，榴莲到货' else '' end,
      'uploads/ab/ab00000000000000000000000000000010.jpg', 0, '', 0, 0, '[]', '', '', '', '', 0, cast(${now} as bigint) + i
    from n`.execute(db)
  await sql`analyze`.execute(db)
}

/**
 * The walk of before: newest first, every text compared until the page is
 * full. The expression is written so that no index on lower(content) serves it.
 */
const walk = (db: Db, title: string) =>
  sql`select id from works where hidden = 0 and author_deleted = 0 and (lower(content) || '') like ${containsPattern(title)} escape '\\' order by id desc limit 20`.execute(
    db,
  )

const scanRoute = defineDomain({
  name: 'bench-search-scan',
  routes: (app, { db }) => {
    app.post(SCAN_PATH, async (request, reply) => {
      const r = await walk(db, String((request.body as Record<string, string>).title ?? ''))
      return reply.header('cache-control', 'no-store').send({ status: 1, msg: '操作成功', data: r.rows })
    })
  },
})

const QUERIES = [
  ['a rare text', '第654321期'],
  ['a rare pair', '榴莲'],
  ['a common pair', '龙井'],
] as const
/** Where the walk finds its page at once, the HTTP pair says nothing the server times do not. */
const MEASURED_BY_HTTP = new Set(['第654321期', '榴莲'])

async function searchRows(m: MeasureContext, dialect: string, postgresUrl?: string): Promise<BenchRow[]> {
  const server = await benchServer('search', { postgresUrl, extra: [scanRoute] })
  try {
    const t0 = performance.now()
    await seedWorks(server.app.db, WORKS)
    const seeded = ((performance.now() - t0) / 1000).toFixed(0)
    const db = server.app.db
    const rows: BenchRow[] = []
    for (const [what, title] of QUERIES) {
      const found = await feedPage(db, { size: 20, index: 1, title }, VIEW)
      const walked = (await walk(db, title)).rows as Array<{ id: number }>
      if (JSON.stringify(found.map((w) => w.Id)) !== JSON.stringify(walked.map((w) => w.id))) throw new Error(`the index and the walk disagree on ${title}`)
      // The ids of the page alone on both sides: the same work around them.
      const indexMs = await medianMs(async () => (await searchIds(db, title, 20, 0))?.execute(db), 50)
      const walkMs = await medianMs(() => walk(db, title), 5)
      const note = `server time p50 ${indexMs.toFixed(2)} ms against ${walkMs.toFixed(2)} ms for the walk (${(walkMs / indexMs).toFixed(walkMs / indexMs < 10 ? 2 : 0)}×), ${found.length} found; ${WORKS.toLocaleString('en')} works seeded in ${seeded} s`
      if (!MEASURED_BY_HTTP.has(title)) {
        console.log(`GetWorksList search (${dialect}), ${what} "${title}": ${note}`)
        continue
      }
      const request = method('GetWorksList', { pagecount: 20, pageindex: 1, title })
      const [real, reference] = await m.compare([
        { base: server.base, request },
        { base: server.base, request: { ...request, path: SCAN_PATH } },
      ])
      rows.push({
        name: `GetWorksList search (${dialect}), ${what} "${title}", against the walk`,
        status: 200,
        real: real!,
        reference: reference!,
        note,
      })
    }
    return rows
  } finally {
    await server.close()
  }
}

export const searchBenchmarks: Benchmark[] = [
  { name: 'search of works (sqlite)', measure: (m) => searchRows(m, 'sqlite') },
  ...(process.env.BENCH_POSTGRES_URL
    ? [{ name: 'search of works (postgres)', measure: (m: MeasureContext) => searchRows(m, 'postgres', process.env.BENCH_POSTGRES_URL) }]
    : []),
]
