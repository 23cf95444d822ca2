import { performance } from 'node:perf_hooks'
import { sql } from 'kysely'
import { dialectOf, type Db } from '../server/src/db/index.ts'
import { defineDomain } from '../server/src/domain.ts'
import { openSession } from '../server/src/users/sessions.ts'
import { KEPT_PAGE_INDEX } from '../server/src/works/feed-cache.ts'
import { method, type Benchmark, type BenchRequest, type BenchRow, type MeasureContext } from './benchmarks.ts'
import { benchServer, seedUsers, withoutGinIndexes } from './server.ts'

/**
 * The feed over a million works, on a server of its own:
 * - `GetWorksList` page 1 (20 works) against a bare route of the same server
 *   that sends the same bytes from memory: what the method costs on top of
 *   the server's own plumbing (goal ≥ 0.5);
 * - page 5 000 against page 6, the first page made from the rows on every
 *   request (pages 1 to 5 are kept written, works/feed-cache.ts): what depth
 *   costs (goal ≥ 0.5, i.e. at most twice the time); a plain OFFSET would
 *   walk 100 000 rows for it.
 * BENCH_FEED_WORKS changes the number of works. With BENCH_POSTGRES_URL
 * the same on PostgreSQL too.
 */

const WORKS = Number(process.env.BENCH_FEED_WORKS ?? 1_000_000)
const AUTHORS = 1000
const DEEP_PAGE = 5000
/** The first page that is not kept. */
const SHALLOW_PAGE = KEPT_PAGE_INDEX + 1
const REPLAY_PATH = '/bench/replay'

/**
 * The works in two statements: the authors, then every work from a recursive
 * series. On PostgreSQL the feed's version moves once for the whole statement
 * (its trigger is queued once per transaction, migration 200), and the
 * search indexes are built after the rows.
 */
async function seedWorks(db: Db, count: number): Promise<void> {
  const now = Date.now()
  await seedUsers(db, AUTHORS, { name: '街坊', code: 'B', head: 'uploads/demo/avatar-1.jpg' })
  const first = (await db.selectFrom('users').select('id').where('user_num_code', '=', 'B1').executeTakeFirstOrThrow()).id
  await withoutGinIndexes(db, 'works', async () => {
    await sql`
    with recursive n(i) as (select 1 union all select i + 1 from n where i < ${count})
    insert into works (user_id, content, file_url, release_type, cover, store_id, goods_id, material_json, production_process, product_intro, info, region, like_count, created_at)
    select ${first} + (i % ${AUTHORS}), '社区市集第' || i || '期：新鲜蔬菜、手作面包和明前龙井',
      'uploads/ab/ab0000000000000000000000000000' || (i % 90 + 10) || '.jpg,uploads/cd/cd0000000000000000000000000000' || (i % 90 + 10) || '.jpg',
      0, '', 0, 0, '[]', '', '', '', '浙江省,杭州市', i % 50, cast(${now - count * 1000} as bigint) + i * 1000
    from n`.execute(db)
  })
  // Their pictures' sizes, as the upload pipeline records them.
  await sql`
    with recursive n(i) as (select 10 union all select i + 1 from n where i < 99)
    insert into picture_sizes (path, width, height)
    select 'uploads/ab/ab0000000000000000000000000000' || i || '.jpg', 750, 562 from n
    union all select 'uploads/cd/cd0000000000000000000000000000' || i || '.jpg', 750, 562 from n`.execute(db)
  // The reader likes a few works and follows a few authors, so the marks are looked up for real.
  await sql`insert into work_likes (user_id, work_id, created_at) select ${first}, id, ${now} from works where id % 7 = 0 and id > ${count - 200}`.execute(db)
  await sql`insert into follows (follower_id, followee_id, created_at) select ${first}, id, ${now} from users where id > ${first} and id % 3 = 0`.execute(db)
  // As autovacuum would soon after: PostgreSQL plans the deep page from the statistics.
  if (dialectOf(db) === 'postgres') await sql`analyze`.execute(db)
}

const perSecond = (n: number) => n.toFixed(0)

async function timeQuery(run: () => Promise<unknown>, times = 20): Promise<number> {
  await run()
  const t0 = performance.now()
  for (let i = 0; i < times; i++) await run()
  return (performance.now() - t0) / times
}

async function capture(base: string, r: BenchRequest) {
  const res = await fetch(base + r.path, { method: r.method, headers: r.headers, body: r.body })
  return { status: res.status, type: res.headers.get('content-type') ?? 'application/json', body: Buffer.from(await res.arrayBuffer()) }
}

async function feedRows(m: MeasureContext, dialect: string, postgresUrl?: string): Promise<BenchRow[]> {
  // The bare route: the same server with its hooks (headers, cookies, body parsing, logging), none of the method's work.
  let replay = { type: 'application/json', body: Buffer.alloc(0) }
  const bare = defineDomain({
    name: 'bench',
    routes: (app) => {
      app.post(REPLAY_PATH, async (_request, reply) => reply.type(replay.type).header('cache-control', 'no-store').send(replay.body))
    },
  })
  const server = await benchServer('feed', { postgresUrl, extra: [bare] })
  const { app, base } = server
  try {
    const t0 = performance.now()
    await seedWorks(app.db, WORKS)
    const seeded = (performance.now() - t0) / 1000
    const reader = await app.db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow()
    const cookie = `qh_session=${(await openSession(app.db, reader.id, 3600_000)).token}`
    const page = (pageindex: number) => method('GetWorksList', { pagecount: 20, pageindex, title: '', userid: reader.id }, cookie)

    const first = await capture(base, page(1))
    const deep = await capture(base, page(DEEP_PAGE))
    if (JSON.parse(first.body.toString()).data.length !== 20 || JSON.parse(deep.body.toString()).data.length !== 20)
      throw new Error('the feed pages are not full')
    replay = first

    // As a browser asks: both sides compressed (brotli above the threshold).
    const compressed = (r: BenchRequest): BenchRequest => ({ ...r, headers: { ...r.headers, 'accept-encoding': 'gzip, deflate, br' } })
    const [page1, bareRoute, page5000, page6, page1Br, bareBr] = await m.compare([
      { base, request: page(1) },
      { base, request: { ...page(1), path: REPLAY_PATH } },
      { base, request: page(DEEP_PAGE) },
      { base, request: page(SHALLOW_PAGE) },
      { base, request: compressed(page(1)) },
      { base, request: compressed({ ...page(1), path: REPLAY_PATH }) },
    ])

    // What the seek saves: the same page by a plain OFFSET over the rows.
    const offset = (DEEP_PAGE - 1) * 20
    const listed = () => app.db.selectFrom('works').selectAll().where('hidden', '=', 0).where('author_deleted', '=', 0).orderBy('id', 'desc').limit(20)
    const plainDeep = await timeQuery(() => listed().offset(offset).execute())
    const plainFirst = await timeQuery(() => listed().execute())
    const works = WORKS.toLocaleString('en')
    return [
      {
        name: `GetWorksList page 1 (${dialect}) against a bare route of the same server`,
        status: first.status,
        real: page1!,
        reference: bareRoute!,
        note: `${first.body.length} bytes; ${works} works seeded in ${seeded.toFixed(1)} s`,
      },
      {
        name: `GetWorksList page 1 (${dialect}) compressed against the bare route compressed`,
        status: first.status,
        real: page1Br!,
        reference: bareBr!,
        note: 'Accept-Encoding: gzip, deflate, br on both sides',
      },
      {
        name: `GetWorksList page ${DEEP_PAGE} (${dialect}) against page ${SHALLOW_PAGE}, ${works} works`,
        status: deep.status,
        real: page5000!,
        reference: page6!,
        note: `page 1 (kept) ${perSecond(page1!.rps)} req/s; a plain OFFSET query alone takes ${plainDeep.toFixed(2)} ms for page ${DEEP_PAGE} against ${plainFirst.toFixed(2)} ms for page 1 (${(plainDeep / plainFirst).toFixed(0)}× the time)`,
      },
    ]
  } finally {
    await server.close()
  }
}

export const feedBenchmarks: Benchmark[] = [
  {
    name: 'GetWorksList page 1 (20 works)',
    request: ({ cookie, userId }) => method('GetWorksList', { pagecount: 20, pageindex: 1, title: '', userid: userId }, cookie),
  },
  { name: 'GetWorksList over a million works (sqlite)', measure: (m) => feedRows(m, 'sqlite') },
  ...(process.env.BENCH_POSTGRES_URL
    ? [{ name: 'GetWorksList over a million works (postgres)', measure: (m: MeasureContext) => feedRows(m, 'postgres', process.env.BENCH_POSTGRES_URL) }]
    : []),
]
