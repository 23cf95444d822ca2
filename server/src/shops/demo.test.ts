/*
 * Seeds the demo data once through `seedDemo`, then reads it back the way a client would, by
 * calling the app's own methods. One long test carries everything because its steps build on each
 * other: the store list from the first call supplies the ids for the goods checks and later
 * identifies the store run by a demo account. Pictures are checked by requesting them from the
 * app, banners by looking on disk.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Business, Commodity, CommodityType, RotationChart } from '../../../protocol/types.ts'
import { useTestApp } from '../../test/helper.ts'
import { goods } from '../goods/index.ts'
import { seedDemo } from '../ops/demo.ts'
import { users } from '../users/index.ts'
import { works } from '../works/index.ts'
import { DEMO_USERS } from '../users/seed.ts'
import { DEMO_STORES } from './seed.ts'
import { shops } from './index.ts'

const t = useTestApp()

describe('demo stores', () => {
  it('seeds stores around Jinan with goods, banners, and one store run by a demo account', async () => {
    await seedDemo({ db: t.db, settings: t.app.settings, log: () => {}, domains: [users, works, shops, goods] })
    // Looks the account up by phone because its id is only known once the row has been inserted;
    // `i` is an index into `DEMO_USERS`.
    const demoUser = (i: number) => t.db.selectFrom('users').select('id').where('phone', '=', DEMO_USERS[i]!.phone).executeTakeFirstOrThrow()

    // The shop index before it knows the position: the default region's stores, no distance.
    const listed = (await t.call('GetNearbyBusinessLists', { pagecount: 999, pageindex: 1, longitudelatitude: '', provincecity: '山东省-济南市', keyName: '' }))
      .data as Business[]
    const approved = DEMO_STORES.filter((s) => s.state === 1)
    expect(listed.map((b) => b.MerchantName).sort()).toEqual(approved.map((s) => s.name).sort())
    // Tests for the key itself, so even a `km` of 0 or null would fail here.
    expect(listed.some((b) => 'km' in b)).toBe(false)
    // Once it knows: nearest first, all of them near the centre of Jinan.
    const measured = (
      await t.call('GetNearbyBusinessLists', { pagecount: 999, pageindex: 1, longitudelatitude: '117.02,36.66', provincecity: '山东省,济南市', keyName: '' })
    ).data as Business[]
    // The region is written with a comma here and a hyphen above; both spellings must select the
    // same stores.
    expect(measured.map((b) => b.MerchantName).sort()).toEqual(approved.map((s) => s.name).sort())
    // The comparator makes the expected order numeric; a bare `sort()` would compare the distances
    // as text.
    expect(measured.map((b) => b.km)).toEqual([...measured.map((b) => b.km!)].sort((a, b) => a - b))
    expect(measured.every((b) => b.km! < 10)).toBe(true)

    // Only the path is requested, since `inject` hands the request to the app without a network.
    // `new URL` throws on a relative address, so the picture fields have to be absolute.
    const fetched = async (address: string) => (await t.app.inject({ method: 'GET', url: new URL(address).pathname })).statusCode
    for (const b of listed) {
      expect(await fetched(b.BLogo)).toBe(200)
      expect(await fetched(b.Rotation)).toBe(200)
      const categories = (await t.call('GetAllCommodityType', { bid: b.Id })).data as CommodityType[]
      expect(categories.length).toBeGreaterThanOrEqual(2)
      const all = (await t.call('GetCommoditysByBid', { bid: b.Id })).data as Commodity[]
      expect(all.length).toBeGreaterThanOrEqual(4)
      expect(all.length).toBeLessThanOrEqual(8)
      for (const g of all) {
        // Needed before the `every` below, which is true for an empty list.
        expect(g.CommoditySpec.length).toBeGreaterThanOrEqual(1)
        expect(g.Rotation.split(',')).toHaveLength(2)
        expect(g.CommoditySpec.every((s) => s.pay > 0 && s.stock > 0)).toBe(true)
      }
      expect(await fetched(all[0]!.Cover)).toBe(200)
    }

    // Type 2 is `BannerGroup.shopIndex`.
    const banners = (await t.call('GetRotationCharts', { type: 2 })).data as RotationChart[]
    expect(banners).toHaveLength(3)
    for (const b of banners) expect(fs.existsSync(path.join(t.app.settings.dataDir, 'imgserver', b.RotationImg))).toBe(true)

    // Not the first demo account (the one people sign in with first), but one of them.
    const runner = DEMO_STORES.find((s) => typeof s.owner === 'number')!
    const me = (await t.call('getUserInfo', {}, await t.signIn(await demoUser(runner.owner as number)))).data as { Bid: number; Status: number }
    // The search above accepts any numeric owner, 0 included, so this line is what rules out the
    // first account.
    expect(runner.owner).not.toBe(0)
    expect(me.Status).toBe(1)
    expect(listed.find((b) => b.Id === me.Bid)?.MerchantName).toBe(runner.name)
    const first = (await t.call('getUserInfo', {}, await t.signIn(await demoUser(0)))).data as { Bid: number }
    // A `Bid` of 0 is how an account without a store is reported.
    expect(first.Bid).toBe(0)

    // The merchant's works belong to the store and carry one of its goods: the home carousel shows them.
    const feed = (await t.call('GetWorksList', { pagecount: 100, pageindex: 1, title: '' })).data as Array<{ UserId: number; Bid: number; cid: number }>
    const carried = feed.filter((w) => w.Bid === me.Bid)
    // Without this an empty feed would pass, as the loop below would check nothing.
    expect(carried.length).toBeGreaterThan(0)
    for (const w of carried) expect((await t.call('GetCommodityInfoById', { id: w.cid })).data).toMatchObject({ BusinessId: me.Bid })
  })
})
