import { sql } from 'kysely'
import type { Db } from '../server/src/db/index.ts'
import { method, type Benchmark } from './benchmarks.ts'

/**
 * Store search and goods detail on the demo data, with a country's worth of
 * other stores around it: the nearby search must stay a box on the index
 * plus a few exact distances, however many stores lie elsewhere.
 * BENCH_STORES changes the number of extra stores.
 */

const STORES = Number(process.env.BENCH_STORES ?? 50_000)

let seeded: Promise<void> | undefined

/** Stores spread over a grid from 100°E to 122°E and 22°N to 42°N, one owner each. */
function seedStores(db: Db): Promise<void> {
  seeded ??= (async () => {
    const now = Date.now()
    await sql`
      with recursive n(i) as (select 1 union all select i + 1 from n where i < ${STORES})
      insert into users (phone, password_hash, name, head_url, user_num_code, sex, age, address, introduction, birthday, invite_code, created_at, updated_at)
      select null, null, '店主' || i, '', 'S' || i, '', 0, '', '', '', 'SHOP' || i, ${now}, ${now} from n`.execute(db)
    await sql`
      insert into stores (user_id, merchant_name, contacts, phone, address, lng, lat, province_city, province, city, logo, rotation, license_url, introduce, status, created_at, updated_at)
      select id, '小店' || id, '', '', '', 100 + (id * 7919 % 2200) / 100.0, 22 + (id * 104729 % 2000) / 100.0, '', '', '', '', '', '', '暂无介绍', 1, ${now}, ${now}
      from users where user_num_code like 'S%'`.execute(db)
  })()
  return seeded
}

export const shopBenchmarks: Benchmark[] = [
  {
    name: `GetNearbyBusinessLists in Jinan among ${STORES} stores`,
    request: async ({ app, cookie, userId }) => {
      await seedStores(app.db)
      return method('GetNearbyBusinessLists', { pagecount: 999, pageindex: 1, longitudelatitude: '117.02,36.66', provincecity: '山东省,济南市', keyName: '', userid: userId }, cookie)
    },
  },
  {
    name: 'GetCommodityInfoById (demo goods)',
    request: async ({ app, cookie, userId }) => {
      const g = await app.db.selectFrom('goods').select('id').orderBy('id').executeTakeFirstOrThrow()
      return method('GetCommodityInfoById', { id: g.id, userid: userId }, cookie)
    },
  },
]
