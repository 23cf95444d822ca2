/*
 * Runs the shop index against a scripted server and platform, covering its first requests, the
 * banners, the store list and the search by text or position. The page searches once with start
 * values and again when a position and its region are known, so the tests compare the sequence of
 * searches as well as the list shown. A helper scripts the three replies needed at load, and a
 * second one lists the keys of the store searches sent. Tests that need a position from the start,
 * or a reply held back during opening, set up the app themselves.
 */
import { describe, expect, it } from 'vitest'
import type { Business } from '../../../../../protocol/types.ts'
import { createTestApp } from '../../../testing/testApp.ts'
import { failing } from '../../../platform/fake.ts'
import { held, networkDown, ok, refused, type Reply } from '../../../testing/scriptedServer.ts'
import model from './model.ts'

/**
 * Status 1 makes a store visible by default. It has no km unless a test adds one, as in a search
 * made without a position.
 */
function store(Id: number, over: Partial<Business> = {}): Business {
  return {
    Id,
    MerchantName: `店铺${Id}`,
    Contacts: '',
    Phone: '',
    Address: '',
    LongitudeLatitude: '',
    BLogo: '',
    Rotation: '',
    Introduce: '',
    MonthSales: 0,
    Status: 1,
    ...over,
  }
}

/**
 * The status is "1" in each reply built here, so the tests vary only infocode, as text or as a
 * number, to tell a usable region from an unusable one.
 */
const geocoded = (infocode: string | number, province = '山东省', city = '青岛市') => ({
  status: '1',
  infocode,
  regeocode: { addressComponent: { province, city, district: '市南区' } },
})

/**
 * No position is scripted here, so the lookup at load finds none and one search is sent. A test
 * can script a position afterwards and see what clearing the box does with it.
 */
async function open(r: { stores?: Reply[]; banners?: Reply; types?: Reply } = {}) {
  const t = createTestApp({ stored: { userInfo: { Id: 7 }, id: 7 }, settings: { imageServer: 'http://img.test' } })
  t.server.reply('GetNearbyBusinessLists', ...(r.stores ?? [ok([])]))
  t.server.reply('GetRotationCharts', r.banners ?? ok([]))
  t.server.reply('GetAllBusinessTypes', r.types ?? ok([]))
  const page = await t.open(model, '/pages/shop/index')
  return { t, page }
}

const searches = (t: ReturnType<typeof createTestApp>) => t.server.requestsTo('GetNearbyBusinessLists').map((q) => q.keys)

describe('shop index: loading', () => {
  it('searches again from the position as soon as it is known, and a late reply of the first search does not replace the measured list', async () => {
    const t = createTestApp({ stored: { id: 7 } })
    const first = held()
    // The first search stays unanswered while the second, made from the position, already returns
    // its stores with distances.
    t.server.reply('GetNearbyBusinessLists', first.reply, ok([store(3, { km: 0.08 }), store(4, { km: 9.94 })]))
    t.server.reply('GetRotationCharts', ok([]))
    t.server.reply('GetAllBusinessTypes', ok([]))
    t.server.reply('GetLocationByLngLat', geocoded(10000, '山东省', '济南市'))
    t.platform.script('getLocation', { longitude: 117.112, latitude: 36.6495 })
    const page = await t.open(model, '/pages/shop/index')
    await t.settle()
    expect(searches(t).map((k) => k.longitudelatitude)).toEqual(['', '117.112,36.6495'])
    expect(page.shops.value.map((s) => [s.Id, s.km])).toEqual([
      [3, 0.08],
      [4, 9.94],
    ])
    // This late reply has the same stores in reverse order and without distances; had it been
    // accepted, the ids would read 4, 3.
    first.release(ok([store(4), store(3)]))
    await t.settle()
    expect(page.shops.value.map((s) => s.Id)).toEqual([3, 4])
    expect(page.state.provincecity).toBe('山东省,济南市')
  })

  it('searches with the start values and asks for the shop banners side by side', async () => {
    const t = createTestApp({ stored: { id: 7 } })
    const stores = held()
    t.server.reply('GetNearbyBusinessLists', stores.reply)
    t.server.reply('GetRotationCharts', ok([{ RotationImg: '/banner/a.jpg' }]))
    t.server.reply('GetAllBusinessTypes', ok([]))
    const opening = t.open(model, '/pages/shop/index')
    await t.settle()
    // The banners arrive while the store search is still on its way.
    expect(t.server.requests.map((q) => q.name)).toEqual(['GetNearbyBusinessLists', 'GetRotationCharts', 'GetAllBusinessTypes'])
    expect(t.server.lastKeys('GetNearbyBusinessLists')).toEqual({
      pagecount: '999',
      pageindex: '1',
      longitudelatitude: '',
      provincecity: '山东省-济南市',
      keyName: '',
      userid: '7',
    })
    expect(t.server.lastKeys('GetRotationCharts')).toEqual({ type: '2', userid: '7' })
    // The store search is still held at this point, so opening the page must not depend on its
    // reply.
    const page = await opening
    stores.release(ok([store(1)]))
    await t.settle()
    expect(page.state.swiperList).toEqual([{ RotationImg: '/banner/a.jpg' }])
    expect(page.shops.value.map((s) => s.Id)).toEqual([1])
  })

  it('shows the banners from the image server, and a tap previews them from the tapped one', async () => {
    const { t, page } = await open({ banners: ok([{ RotationImg: '/b/1.jpg' }, { RotationImg: '/b/2.jpg' }]) })
    expect(page.banners.value).toEqual(['http://img.test/b/1.jpg', 'http://img.test/b/2.jpg'])
    await page.previewBanner(1)
    // The preview gets the tapped banner as an index into urls, not as an address.
    expect(t.platform.callsOf('previewImage')[0]![0]).toMatchObject({ current: 1, urls: ['http://img.test/b/1.jpg', 'http://img.test/b/2.jpg'] })
  })

  it.each([
    ['refused', refused('无数据')],
    ['lost', networkDown()],
  ])('leaves the carousel empty without a message when the banners are %s', async (_, banners) => {
    const { t, page } = await open({ banners, stores: [ok([store(1)])] })
    expect(page.state.swiperList).toEqual([])
    expect(page.shops.value).toHaveLength(1)
    expect(t.platform.toasts).toEqual([])
  })

  // The text "1" counts like the number 1, hence the cast in the test. Hidden stores are filtered
  // out of shops only; the state keeps both, which is why its length stays 2.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [2, false],
  ])('lists a store of Status %j: %s', async (Status, shown) => {
    const { page } = await open({ stores: [ok([store(1), store(2, { Status: Status as number })])] })
    expect(page.shops.value.map((s) => s.Id)).toEqual(shown ? [1, 2] : [1])
    expect(page.state.shopList).toHaveLength(2)
  })

  it('hides a loading indicator still up each time it is shown, and reloads nothing', async () => {
    const { t, page } = await open()
    const sent = t.server.requests.length
    // The indicator is raised on the platform directly, so the page has to hide one that it did
    // not put up itself.
    t.platform.showLoading({ title: '加载中' })
    page.onShow()
    expect(t.platform.loading).toBe(false)
    expect(t.server.requests).toHaveLength(sent)
  })

  it('opens a store, and a business type as its store list', async () => {
    const { t, page } = await open({ stores: [ok([store(4)])], types: ok([{ Id: 3, TypeName: '生鲜' }]) })
    page.openShop(page.shops.value[0]!)
    page.openType(page.state.typeList[0]!)
    expect(t.routes()).toEqual(['pages/shop/index', 'pages/shop/shopDetail?id=4', 'pages/shop/list?id=3'])
  })
})

describe('shop index: search and position', () => {
  it('typing alone does not search; "搜索" sends the text', async () => {
    const { t, page } = await open({ stores: [ok([store(1), store(2)]), ok([store(2)])] })
    page.state.keyName = '茶'
    await t.settle()
    expect(searches(t)).toHaveLength(1)
    await page.search()
    // The text is the only key that changes: without a position the search keeps the start region,
    // written with a dash.
    expect(searches(t)[1]).toMatchObject({ keyName: '茶', longitudelatitude: '', provincecity: '山东省-济南市' })
    expect(page.shops.value.map((s) => s.Id)).toEqual([2])
  })

  it('a search that matches nothing empties the list; clearing the box looks up the position and searches its region', async () => {
    const { t, page } = await open({ stores: [ok([store(1)]), refused('没有找到'), ok([store(5, { km: 1.2 })])] })
    t.server.reply('GetLocationByLngLat', geocoded(10000))
    t.platform.script('getLocation', { longitude: 120.38, latitude: 36.07 })
    page.state.keyName = '没有的店'
    await page.search()
    expect(page.state.shopList).toEqual([])

    // Setting the state is enough, no method is called. Settling then covers the whole chain of
    // position, region and new search, each step needing the result of the one before.
    page.state.keyName = ''
    await t.settle()
    // Asked at load (in vain here) and again on clearing.
    expect(t.platform.callsOf('getLocation')).toEqual([[{ type: 'wgs84' }], [{ type: 'wgs84' }]])
    expect(page.state.longitudeorlatitude).toBe('120.38,36.07')
    expect(t.server.lastKeys('GetLocationByLngLat')).toMatchObject({ LngLatStr: '120.38,36.07' })
    expect(page.state.provincecity).toBe('山东省,青岛市')
    expect(searches(t).at(-1)).toMatchObject({ keyName: '', longitudelatitude: '120.38,36.07', provincecity: '山东省,青岛市' })
    expect(page.shops.value.map((s) => s.Id)).toEqual([5])
  })

  // The code 10000 is accepted as text here and as a number in the tests above. With any other
  // code, or no reply, the start region stays and no second search follows, so the count remains
  // at the one from load.
  it.each([
    ['the text code', geocoded('10000', '北京市', '北京市'), '北京市,北京市', 2],
    ['another code', geocoded('20800'), '山东省-济南市', 1],
    ['another code as a number', geocoded(20000), '山东省-济南市', 1],
    ['a lost reply', networkDown(), '山东省-济南市', 1],
  ])('after the position, %s sets the region %s', async (_, reply, region, searchCount) => {
    const { t, page } = await open()
    t.server.reply('GetLocationByLngLat', reply)
    t.platform.script('getLocation', { longitude: 116.4, latitude: 39.9 })
    // The text is set and cleared with no wait between, so the box ends on the value it began
    // with; the clearing has to be noticed all the same.
    page.state.keyName = 'a'
    page.state.keyName = ''
    await t.settle()
    expect(page.state.provincecity).toBe(region)
    expect(searches(t)).toHaveLength(searchCount)
  })

  it('without a position nothing changes and nothing is asked', async () => {
    const { t, page } = await open()
    t.platform.script('getLocation', failing('denied'))
    page.state.keyName = 'a'
    page.state.keyName = ''
    await t.settle()
    expect(page.state.longitudeorlatitude).toBe('')
    expect(t.server.requestsTo('GetLocationByLngLat')).toEqual([])
    // Clearing the box does not search by itself: the new search hangs on the region lookup, which
    // is not reached without a position.
    expect(searches(t)).toHaveLength(1)
  })
})
