/*
 * Exercises the category list of a store: loading, reloading, deleting and the routes to its
 * forms. `openList` queues the replies for the list request, one for each load in order, so a test
 * that reloads passes two. The page is opened over a home page, which puts two routes on the stack
 * before the test acts. Rows change after a successful load only, and failures are silent.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../../testing/testApp.ts'
import { networkDown, ok, refused, type Reply } from '../../../testing/scriptedServer.ts'
import model, { routeValue } from './model.ts'

const cats = [
  { Id: 31, TypeName: '绿茶' },
  { Id: 32, TypeName: '红茶' },
]

async function openList(...replies: Reply[]) {
  const t = createTestApp({ stored: { id: 4, userInfo: { Id: 4, Bid: 12, Status: 1 } } })
  t.server.reply('GetAllCommodityType', ...(replies.length ? replies : [ok(cats)]))
  await t.open(() => ({ state: {} }), '/pages/shop/home')
  const page = await t.open(model, '/pages/shop/classifyList', { over: true })
  return { t, page }
}

describe('category list', () => {
  it("loads the stored store's categories on every show, so a return shows the server's new state", async () => {
    const { t, page } = await openList(ok(cats), ok([...cats, { Id: 33, TypeName: '茶具' }]))
    // `bid` is read from the stored `userInfo`, not from the route.
    expect(t.server.lastKeys('GetAllCommodityType')).toEqual({ bid: '12', userid: '4' })
    expect(page.state.list).toEqual(cats)
    await page.onShow!()
    expect(page.state.list.map((c) => c.TypeName)).toEqual(['绿茶', '红茶', '茶具'])
  })

  // The first reply fills the rows and the second answers the reload. A reply without status 1
  // leaves `state.list` untouched instead of emptying it.
  it.each([
    ['refused', refused('分类不存在')],
    ['out of reach', networkDown()],
  ])('a reload %s keeps the rows shown before, without a message', async (_, reply) => {
    const { t, page } = await openList(ok(cats), reply)
    await page.onShow!()
    expect(page.state.list).toEqual(cats)
    expect(t.platform.toasts).toEqual([])
  })

  it('routes: "修改" with the id and the name, "新增商品" with the category, "新增分类" without a query', async () => {
    const { t, page } = await openList()
    page.edit(cats[1]!)
    page.addGoods(cats[0]!)
    page.addCategory()
    // The first two routes are the home page and the list itself, so the slice leaves the three
    // pushed here.
    expect(t.routes().slice(2)).toEqual([
      'pages/shop/fenleichuangjain?id=32&title=红茶',
      'pages/user/modules/commoditySetting?classifyId=31',
      'pages/shop/fenleichuangjain',
    ])
  })

  // "&" becomes %26, "#" becomes %23 and "%" becomes %25, while the space and the Chinese
  // characters stay. The replacement is a single pass, so the "%" of an inserted escape is not
  // escaped again.
  it('a name with the marks that end a route value reaches the form whole', () => {
    expect(routeValue('茶&咖啡#1 100%')).toBe('茶%26咖啡%231 100%25')
    expect(routeValue('明前龙井')).toBe('明前龙井')
  })

  it('"删除" asks with the one entry and, on success, reloads and says "删除成功"', async () => {
    // The second list reply answers the reload that follows the deletion.
    const { t, page } = await openList(ok(cats), ok([cats[1]]))
    t.server.reply('DelCommodityType', ok())
    // 0 is the index of the sheet's one entry, which counts as the confirmation.
    t.platform.script('actionSheet', 0)
    await page.remove(cats[0]!)
    expect(t.platform.callsOf('actionSheet')).toEqual([[{ itemList: ['确认删除将会删除分类下全部商品'] }]])
    expect(t.server.lastKeys('DelCommodityType')).toEqual({ id: '31', userid: '4' })
    expect(page.state.list).toEqual([cats[1]])
    expect(t.platform.toasts).toEqual([{ title: '删除成功', icon: 'none' }])
  })

  // A dismissed sheet gives undefined, and `remove` returns before any deletion is sent. A refused
  // deletion is sent once but returns before the reload, so the list request count stays at the
  // one from opening.
  it.each([
    ['the sheet is dismissed', undefined, 0],
    ['the deletion is refused', 0, 1],
  ])('when %s nothing changes and nothing is said', async (_, tapped, deletes) => {
    const { t, page } = await openList()
    t.server.reply('DelCommodityType', refused('分类不存在'))
    t.platform.script('actionSheet', tapped)
    await page.remove(cats[0]!)
    expect(t.server.requestsTo('DelCommodityType')).toHaveLength(deletes)
    expect(t.server.requestsTo('GetAllCommodityType')).toHaveLength(1)
    expect(page.state.list).toEqual(cats)
    expect(t.platform.toasts).toEqual([])
  })

  // An empty array is a valid answer and replaces the list, unlike a failed load.
  it('a store without categories shows no rows', async () => {
    const { page } = await openList(ok([]))
    expect(page.state.list).toEqual([])
  })
})
