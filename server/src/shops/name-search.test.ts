import { sql } from 'kysely'
import { beforeAll, describe, expect, it } from 'vitest'
import { useTestApp } from '../../test/helper.ts'
import { destination, distanceKm } from '../geo/index.ts'
import { NEARBY_RADIUS_KM, searchStores } from './records.ts'
import { StoreState } from './tables.ts'
import { insertStore } from './testing.ts'

const t = useTestApp()

// Far from every other test's stores.
const here = { lng: 88.5, lat: 30.2 }
const NAMES = [
  '泉城小店',
  '泉城大药房',
  '小城故事',
  'Tea House 茶舍',
  'TEA & more',
  'the teapot',
  '100%纯手工',
  'a_b\\c 小铺',
  '🌾稻香村🌾',
  'Ärger Café',
  'ärger café',
  '"引号"书店',
  '老王 早点',
  '城',
]

/** The stores as the walk without an index finds them: the database's own LIKE on every row. */
async function walked(keyword: string): Promise<Array<{ id: number; lng: number | null; lat: number | null }>> {
  const pattern = '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
  const r = await sql<{ id: number; lng: number | null; lat: number | null }>`select id, lng, lat from stores
    where status = ${StoreState.approved} and lower(merchant_name) like lower(${pattern}) escape '\\' order by id desc`.execute(t.db)
  return r.rows
}

/** Every piece of two and three characters of the names, in their case and folded, and a few that hold nothing. */
function queries(): string[] {
  const out = new Set<string>(['不存在', 'zz', '%%', '__', '\\c', '"引', 'TEA', 'tEa', 'CAFÉ', 'ÄR', 'är'])
  for (const name of NAMES) {
    const chars = [...name]
    for (const n of [2, 3]) for (let i = 0; i + n <= chars.length; i++) out.add(chars.slice(i, i + n).join(''))
  }
  return [...out]
}

describe('the store search by name', () => {
  beforeAll(async () => {
    for (const [i, name] of NAMES.entries()) {
      const p = destination(here, 0.5 + i * 0.7, i * 40)
      await insertStore(t.db, (await t.createUser()).id, { merchant_name: name, lng: p.lng, lat: p.lat })
    }
    // One far away, one without a position, one not approved: the walk and the index must agree on them too.
    const far = destination(here, NEARBY_RADIUS_KM + 5, 90)
    await insertStore(t.db, (await t.createUser()).id, { merchant_name: '泉城远店', lng: far.lng, lat: far.lat })
    await insertStore(t.db, (await t.createUser()).id, { merchant_name: '泉城无址', lng: null, lat: null })
    await insertStore(t.db, (await t.createUser()).id, { merchant_name: '泉城审核中', lng: here.lng, lat: here.lat, status: StoreState.underReview })
    // A renamed store is found by its new name only.
    const renamed = await insertStore(t.db, (await t.createUser()).id, { merchant_name: '旧名字', lng: here.lng, lat: here.lat })
    await t.db.updateTable('stores').set({ merchant_name: '新名字' }).where('id', '=', renamed.id).execute()
  })

  it('finds the same stores as the walk for every query of two or more characters, nearby and newest first', async () => {
    const all = queries()
    expect(all.length).toBeGreaterThan(100)
    for (const keyword of [...all, '旧名', '新名']) {
      const want = await walked(keyword)
      // Newest first, without a point.
      const listed = await searchStores(t.db, { keyword, page: 1, size: 100 })
      expect(
        listed.map((s) => s.store.id),
        keyword,
      ).toEqual(want.map((s) => s.id).slice(0, 100))
      // Nearest first within the radius.
      const near = await searchStores(t.db, { keyword, from: here, withinKm: NEARBY_RADIUS_KM, page: 1, size: 100 })
      const ranked = want
        .filter((s) => s.lat !== null)
        .map((s) => ({ id: s.id, km: distanceKm(here, { lng: s.lng!, lat: s.lat! }) }))
        .filter((s) => s.km <= NEARBY_RADIUS_KM)
        .sort((a, b) => a.km - b.km || a.id - b.id)
      expect(
        near.map((s) => s.store.id),
        keyword,
      ).toEqual(ranked.map((s) => s.id))
    }
  })

  it.each([
    ['泉城', 1, 2],
    ['泉城', 2, 2],
    ['tea', 1, 1],
  ])('pages the matches of "%s" as the walk does (page %i of %i)', async (keyword, page, size) => {
    const want = (await walked(keyword)).map((s) => s.id)
    const listed = await searchStores(t.db, { keyword, page, size })
    expect(listed.map((s) => s.store.id)).toEqual(want.slice((page - 1) * size, page * size))
  })

  it('finds nothing by the old name of a renamed store and nothing in a name that holds none of it', async () => {
    expect(await searchStores(t.db, { keyword: '旧名字', page: 1, size: 20 })).toEqual([])
    expect((await searchStores(t.db, { keyword: '新名字', page: 1, size: 20 })).map((s) => s.store.merchant_name)).toEqual(['新名字'])
    expect(await searchStores(t.db, { keyword: '无此店名', from: here, withinKm: NEARBY_RADIUS_KM, page: 1, size: 20 })).toEqual([])
  })
})

describe('the nearest stores among many', () => {
  // Far north, where a degree of longitude is short: the plane's order and the earth's differ most.
  const centre = { lng: 75.3, lat: 47.8 }
  beforeAll(async () => {
    const rows = []
    for (let i = 0; i < 400; i++) {
      const owner = await t.createUser()
      // A fixed spread: distances out to 70 km, every bearing, some stores at the same spot.
      const p = destination(centre, ((i * 37) % 700) / 10, (i * 53) % 360)
      rows.push({
        user_id: owner.id,
        merchant_name: `远方${i}`,
        contacts: '',
        phone: '',
        address: '',
        lng: p.lng,
        lat: p.lat,
        province_city: '',
        province: '',
        city: '',
        logo: '',
        rotation: '',
        license_url: '',
        introduce: '',
        status: i % 9 === 0 ? StoreState.underReview : StoreState.approved,
        created_at: 0,
        updated_at: 0,
      })
    }
    await t.db.insertInto('stores').values(rows).execute()
  })

  it.each([1, 5, 20, 60, 150])('are the %i nearest of all, ties by id, within the radius', async (size) => {
    const all = await t.db.selectFrom('stores').select(['id', 'lng', 'lat']).where('status', '=', StoreState.approved).where('lat', 'is not', null).execute()
    const want = all
      .map((s) => ({ id: s.id, km: distanceKm(centre, { lng: s.lng!, lat: s.lat! }) }))
      .filter((s) => s.km <= NEARBY_RADIUS_KM)
      .sort((a, b) => a.km - b.km || a.id - b.id)
      .slice(0, size)
    const got = await searchStores(t.db, { from: centre, withinKm: NEARBY_RADIUS_KM, page: 1, size })
    expect(got.map((s) => s.store.id)).toEqual(want.map((s) => s.id))
  })
})

describe('the nearest store where the plane and the earth disagree', () => {
  // At 60°N a degree of longitude is half a degree of latitude: thirty stores 11 km north are
  // nearer in the plane of degrees than one store 10 km east, which is the nearest.
  const centre = { lng: 30.3, lat: 60.1 }
  let east = 0
  beforeAll(async () => {
    for (let i = 0; i < 30; i++) {
      const p = destination(centre, 11 + i * 0.01, 0)
      await insertStore(t.db, (await t.createUser()).id, { merchant_name: `北${i}`, lng: p.lng, lat: p.lat })
    }
    const p = destination(centre, 10, 90)
    east = (await insertStore(t.db, (await t.createUser()).id, { merchant_name: '东', lng: p.lng, lat: p.lat })).id
  })

  it('is found all the same', async () => {
    const got = await searchStores(t.db, { from: centre, withinKm: NEARBY_RADIUS_KM, page: 1, size: 1 })
    expect(got.map((s) => s.store.id)).toEqual([east])
  })
})
