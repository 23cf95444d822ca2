/*
 * Covers the goods post page: loading a work by the route's id, reading its materials, opening the
 * goods it carries and sharing it. `openPost` signs in user 7, scripts one `GetWorksById` reply
 * and opens the page; by default that is the shared `videoWork` record and a route with store 1.
 * The store comes from the route and the goods id from the loaded work, so the tests vary the two
 * separately.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../../testing/testApp.ts'
import { ok, refused, type Reply } from '../../../testing/scriptedServer.ts'
import type { ShareOptions } from '../../../platform/types.ts'
import { videoWork } from '../../../testing/works.ts'
import model from './model.ts'

const work = videoWork

async function openPost(reply: Reply = ok(work()), route = '/pages/home/textDetail2?id=21&Bid=1') {
  const t = createTestApp({ stored: { userInfo: { Id: 7 }, id: 7 }, settings: { apiBase: 'https://api.qh.test/' } })
  t.server.reply('GetWorksById', reply)
  const page = await t.open(model, route)
  return { t, page }
}

/**
 * Returns the options of every share call, so comparing with a one-element list also proves that
 * the page shared once.
 */
const shared = (t: ReturnType<typeof createTestApp>) => t.platform.callsOf('share').map((args) => args[0] as ShareOptions)

describe('goods post', () => {
  it('loads the work of the route and reads its materials in order', async () => {
    const { t, page } = await openPost()
    expect(t.server.lastKeys('GetWorksById')).toEqual({ id: '21', userid: '7' })
    expect(page.state.detailData.WContent).toBe('夏天的第一壶冷泡绿茶')
    expect(page.state.MaterialJSON).toEqual([
      { key: '日照绿茶', val: '5克' },
      { key: '凉白开', val: '500毫升' },
    ])
    // The store stays the route's text; nothing turns it into a number or takes it from the work.
    expect(page.state.Bid).toBe('1')
    page.buy()
    expect(t.routes().at(-1)).toBe('pages/shop/goodsDetail?id=2&shopId=1')
  })

  // Unreadable materials cost only their own rows: `detailData` is stored before `materialsOf`
  // runs.
  it.each([
    ['"[]"', '[]'],
    ['empty', ''],
    ['not JSON', '日照绿茶5克'],
  ])('shows no material rows when MaterialJSON is %s, and the rest of the work', async (_label, json) => {
    const { page } = await openPost(ok(work({ MaterialJSON: json })))
    expect(page.state.MaterialJSON).toEqual([])
    expect(page.state.detailData.ProductionProcess).toBe('冷藏4到6小时。')
  })

  it('stays empty when the work does not load, and 立即购买 still opens the goods detail', async () => {
    const { t, page } = await openPost(refused('作品不存在'))
    expect(page.state.detailData).toEqual({})
    expect(page.state.MaterialJSON).toEqual([])
    page.buy()
    // `detailData` is still empty, so `cid` falls back to 0, while the store was taken from the
    // route before the request.
    expect(t.routes().at(-1)).toBe('pages/shop/goodsDetail?id=0&shopId=1')
  })

  it('opens the goods detail with the id 0 for a work without goods', async () => {
    const { t, page } = await openPost(ok(work({ cid: 0 })))
    page.buy()
    expect(t.routes().at(-1)).toBe('pages/shop/goodsDetail?id=0&shopId=1')
  })

  it('takes the store of a shared goods post link, which names it "shop"', async () => {
    // Without `Bid` in the route, `onLoad` falls back to `shop`, the name `goodsPostLink` writes,
    // so a shared link leads to the same store.
    const { t, page } = await openPost(ok(work()), '/pages/home/textDetail2?id=21&shop=1')
    expect(page.state.Bid).toBe('1')
    page.buy()
    expect(t.routes().at(-1)).toBe('pages/shop/goodsDetail?id=2&shopId=1')
  })

  it('shares the goods post link with the store, "青禾集商品" for a record without CName, and the cover', async () => {
    const { t, page } = await openPost()
    await page.share()
    expect(shared(t)).toEqual([
      {
        provider: 'weixin',
        scene: 'WXSceneSession',
        type: 0,
        href: 'https://api.qh.test/Views/Bargain/index.html#/pages/home/textDetail2?id=21&shop=1',
        title: '青禾集商品',
        summary: '有你需要购买的商品，赶紧跟我一起来体验！',
        imageUrl: 'http://pics.test/uploads/demo/video-tea-cover.jpg',
      },
    ])
  })

  it('shares a record with a name under that name, and the logo for a work without a cover', async () => {
    // `CName` is spread in beside the work because it is no field of `Work`. The empty cover makes
    // the share fall back to the logo.
    const { t, page } = await openPost(ok({ ...work({ Cover: '' }), CName: '日照绿茶' }))
    await page.share()
    expect(shared(t)[0]).toMatchObject({ title: '日照绿茶', imageUrl: '/static/logo1.png' })
  })
})
