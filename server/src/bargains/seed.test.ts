/*
 * Runs the demo seeding against a test app and reads the outcome back through the app's own calls,
 * signed in as the first demo user. The goods list leads to each good's page and pictures, and the
 * one good marked as under way leads to its order. Opening that bargain takes seeded users and an
 * address, so their domains are passed along with the bargains.
 */
import { describe, expect, it } from 'vitest'
import type { BargainGoods, BargainOrder } from '../../../protocol/types.ts'
import { addresses } from '../addresses/index.ts'
import { seedDemo } from '../ops/demo.ts'
import { users } from '../users/index.ts'
import { DEMO_USERS } from '../users/seed.ts'
import { useTestApp } from '../../test/helper.ts'
import { DEMO_BARGAIN_GOODS } from './seed.ts'
import { bargains } from './index.ts'

const t = useTestApp()

const fetched = async (p: string) => (await t.app.inject({ method: 'GET', url: `/imgserver/${p}` })).statusCode

describe('demo bargains', () => {
  it('seeds the goods with their pictures and a bargain of the sign-in account with two friends’ cuts', async () => {
    await seedDemo({ db: t.db, settings: t.app.settings, log: () => {}, domains: [users, addresses, bargains] })
    const me = await t.db.selectFrom('users').select('id').where('phone', '=', DEMO_USERS[0].phone).executeTakeFirstOrThrow()
    const cookie = await t.signIn(me)
    const hall = ((await t.call('GetBargainGoodsList', {}, cookie)).data as BargainGoods[]).filter((g) =>
      DEMO_BARGAIN_GOODS.some((d) => d.name === g.Goods_name),
    )
    // Order counts here: each good is seeded with its index as `sort`.
    expect(hall.map((g) => g.Goods_name)).toEqual(DEMO_BARGAIN_GOODS.map((d) => d.name))
    for (const g of hall) {
      expect(await fetched(g.Cover_image)).toBe(200)
      const info = (await t.call('GetBargainGoodsInfo', { id: g.Id })).data as BargainGoods
      for (const p of info.Banner_images!.split(',')) expect(await fetched(p)).toBe(200)
    }
    // `IsNotOrder` is 1 when the viewer does have a bargain open for the good.
    const mine = hall.filter((g) => g.IsNotOrder === 1)
    expect(mine).toHaveLength(1)
    const o = (await t.call('GetBargainOrderInfo', { orderCode: mine[0]!.BargainCode })).data as BargainOrder
    expect(o.BargainDetail.map((c) => c.UserName)).toEqual([DEMO_USERS[1].name, DEMO_USERS[2].name])
    expect(o.CurrentPrice).toBeLessThan(mine[0]!.createPrice)
    // Two of five cuts are made, so the price must still be above the floor.
    expect(o.CurrentPrice).toBeGreaterThan(o.FloorPrice)
  })
})
