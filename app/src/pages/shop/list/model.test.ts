/*
 * Drives the store list page against a scripted server and phone, checking what it asks for, what
 * it shows and where a tap leads. Most cases start from open, which registers the replies before
 * the page loads, and then type by assigning to state.inputValue. The page's watcher runs
 * synchronously, so a narrowed list can be read on the very next line, while a reload or a held
 * reply needs t.settle() first. The case with a position builds its own app, because the location
 * has to be scripted before the page opens.
 */
import { describe, expect, it } from 'vitest'
import type { Business } from '../../../../../protocol/types.ts'
import { createTestApp } from '../../../testing/testApp.ts'
import { held, networkDown, ok, refused, type Reply } from '../../../testing/scriptedServer.ts'
import model, { storeMatches } from './model.ts'

function store(Id: number, MerchantName: string, over: Partial<Business> = {}): Business {
  return {
    Id,
    MerchantName,
    Contacts: '',
    Phone: '',
    Address: '',
    LongitudeLatitude: '',
    BLogo: `http://x.test/l/${Id}.png`,
    Rotation: '',
    Introduce: '',
    MonthSales: 0,
    Status: 1,
    ...over,
  }
}

/**
 * Each name holds an "a" but only the first two hold "ap", and only store 2 has a phone. The logo
 * address is searched like the other fields, so "x" matches all four through x.test.
 */
const all = [store(1, 'Apple 果园'), store(2, 'Apricot 杏子铺', { Phone: '13900001111' }), store(3, 'Bakery 面包房'), store(4, 'Cafe 咖啡')]

/**
 * The route's id becomes typeid and the stored id reaches the server as userid. A single reply
 * also answers the later reload.
 */
async function open(...replies: Reply[]) {
  const t = createTestApp({ stored: { id: 7 } })
  t.server.reply('GetBusinesssByTypeId', ...(replies.length ? replies : [ok(all)]))
  const page = await t.open(model, '/pages/shop/list?id=5')
  return { t, page }
}

const ids = (list: Business[]) => list.map((s) => s.Id)

describe('store list by type', () => {
  it('asks for every store of the type named in the route', async () => {
    const { t, page } = await open()
    expect(page.state.cateId).toBe('5')
    expect(t.server.lastKeys('GetBusinesssByTypeId')).toEqual({ typeid: '5', pagecount: '998', pageindex: '1', userid: '7' })
    expect(ids(page.state.shopList)).toEqual([1, 2, 3, 4])
  })

  it.each([
    ['refused', refused('没有商家')],
    ['lost', networkDown()],
  ])('shows no store and no message when the request is %s', async (_, reply) => {
    const { t, page } = await open(reply)
    expect(page.state.shopList).toEqual([])
    expect(page.logos.value).toEqual([])
    expect(t.platform.toasts).toEqual([])
  })

  it.each([
    [0, []],
    [2, [1, 2]],
    [4, [1, 2, 3]],
  ])('with %i stores the carousel shows the logos of the first three at most', async (n, shown) => {
    const { page } = await open(ok(all.slice(0, n)))
    expect(page.logos.value).toEqual(shown.map((id) => `http://x.test/l/${id}.png`))
  })

  it('narrows the list as the user types; deleting a letter keeps it narrow; clearing reloads', async () => {
    const { t, page } = await open()
    page.state.inputValue = 'a'
    expect(ids(page.state.shopList)).toEqual([1, 2, 3, 4])
    page.state.inputValue = 'ap'
    expect(ids(page.state.shopList)).toEqual([1, 2])
    // Going back to "a" filters the two stores still shown, not the four fetched, so 3 and 4 stay
    // away although they match.
    page.state.inputValue = 'a'
    expect(ids(page.state.shopList)).toEqual([1, 2])
    expect(t.server.requestsTo('GetBusinesssByTypeId')).toHaveLength(1)

    page.state.inputValue = ''
    await t.settle()
    expect(t.server.requestsTo('GetBusinesssByTypeId')).toHaveLength(2)
    expect(t.server.lastKeys('GetBusinesssByTypeId')).toMatchObject({ typeid: '5', pagecount: '998', pageindex: '1' })
    expect(ids(page.state.shopList)).toEqual([1, 2, 3, 4])
  })

  it('stores that arrive after the user typed again are narrowed by the box', async () => {
    const slow = held()
    // The first reply serves the load, the held one the reload that clearing starts.
    const { t, page } = await open(ok(all), slow.reply)
    // The box needs some text first: the watcher fires on a change, so setting an empty box to
    // empty would start no reload.
    page.state.inputValue = 'x'
    page.state.inputValue = ''
    page.state.inputValue = 'ca'
    slow.release(ok(all))
    await t.settle()
    expect(ids(page.state.shopList)).toEqual([4])
  })

  it.each([
    ['AP', [1, 2]],
    ['ap', [1, 2]],
    ['面包', [3]],
    ['1111', [2]],
    ['4', [4]],
    ['xyz', []],
  ])('"%s" keeps the stores %j (any field, letter case ignored)', async (text, kept) => {
    const { page } = await open()
    page.state.inputValue = text
    expect(ids(page.state.shopList)).toEqual(kept)
  })

  it('matches fields turned into text', () => {
    // Numbers are compared as text, so 3.5 is found by "3.5"; field names are not searched.
    expect(storeMatches({ Id: 12, km: 3.5 }, '3.5')).toBe(true)
    expect(storeMatches({ Id: 12, Status: 1 }, 'x')).toBe(false)
  })

  it('asks again from the position once the phone knows it, and keeps the measured list over a late first reply', async () => {
    const t = createTestApp({ stored: { id: 7 } })
    const first = held()
    t.server.reply('GetBusinesssByTypeId', first.reply, ok([store(2, 'Apricot 杏子铺', { km: 0.4 }), store(1, 'Apple 果园', { km: 3.2 })]))
    t.platform.script('getLocation', { longitude: 117.02, latitude: 36.66 })
    const page = await t.open(model, '/pages/shop/list?id=5')
    await t.settle()
    expect(t.server.requestsTo('GetBusinesssByTypeId').map((q) => q.keys.longitudelatitude)).toEqual([undefined, '117.02,36.66'])
    // This reply belongs to request 1 while request 2 is already shown, so getList drops it and
    // the distances survive.
    first.release(ok(all))
    await t.settle()
    expect(page.state.shopList.map((s) => [s.Id, s.km])).toEqual([
      [2, 0.4],
      [1, 3.2],
    ])
    // Clearing the box reloads from the same position.
    page.state.inputValue = 'a'
    page.state.inputValue = ''
    await t.settle()
    expect(t.server.lastKeys('GetBusinesssByTypeId')).toMatchObject({ longitudelatitude: '117.02,36.66' })
  })

  it('opens the store page of a row', async () => {
    const { t, page } = await open()
    page.openShop(page.state.shopList[2]!)
    expect(t.routes()).toEqual(['pages/shop/list?id=5', 'pages/shop/shopDetail?id=3'])
  })
})
