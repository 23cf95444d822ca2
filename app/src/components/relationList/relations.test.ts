/*
 * Runs one set of tests against the page models of both the follows and the fans list, with a
 * scripted server answering their requests. A test queues replies per endpoint, opens the page,
 * and then reads the list state, the requests sent and the toasts. Only the route and the `type`
 * sent differ between the two runs.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../testing/testApp.ts'
import { networkDown, ok, refused } from '../../testing/scriptedServer.ts'
import type { RelationEntry } from '../../../../protocol/types.ts'
import follows from '../../pages/user/modules/attention/model.ts'
import fans from '../../pages/user/modules/fans/model.ts'

/**
 * `Id` 31 names the relation and `userId` 5 the person. As they differ, the tests can tell which
 * one a call sends: a removal sends 31, the way to the home page 5.
 */
const lin: RelationEntry = { Id: 31, userId: 5, RelationName: '林小禾', RelationHead: 'https://qh.example/uploads/a.png' }
const chen: RelationEntry = { Id: 32, userId: 6, RelationName: '', RelationHead: '' }

const pages = [
  { name: 'follows', model: follows, route: '/pages/user/modules/attention', type: '0' },
  { name: 'fans', model: fans, route: '/pages/user/modules/fans', type: '1' },
]

describe.each(pages)('the $name list', ({ model, route, type }) => {
  function app() {
    return createTestApp({ stored: { userInfo: { Id: 7 }, id: 7 } })
  }

  it('loads every entry of its kind on show and again each time it shows', async () => {
    const t = app()
    t.server.reply('GetInfoByRelationId', ok([lin, chen]), ok([chen]))
    const page = await t.open(model, route)
    expect(page.state.list).toEqual([lin, chen])
    expect(t.server.lastKeys('GetInfoByRelationId')).toMatchObject({ type, pagecount: '999', pageindex: '1', userid: '7' })
    // Opening the page has already used up the first reply, so this second show gets the queued
    // list with only `chen`.
    void page.onShow!()
    await t.settle()
    expect(page.state.list).toEqual([chen])
  })

  it.each([
    ['a refusal', refused('未登录')],
    ['a network failure', networkDown()],
  ])('keeps the list after %s, without a message', async (_, failure) => {
    const t = app()
    // The first reply fills the list and the failure answers the reload; an empty list at the end
    // would mean the failure had wiped it.
    t.server.reply('GetInfoByRelationId', ok([lin]), failure)
    const page = await t.open(model, route)
    void page.onShow!()
    await t.settle()
    expect(page.state.list).toEqual([lin])
    expect(t.platform.toasts).toEqual([])
  })

  it('ends a relation by its own id, says "成功" and reloads the list, which may end empty', async () => {
    const t = app()
    t.server.reply('GetInfoByRelationId', ok([lin]), ok([]))
    t.server.reply('UpdateFansOrFollowByUser', ok(null))
    const page = await t.open(model, route)
    await page.remove(lin)
    await t.settle()
    // `relation` is 0 on both pages, unlike the `type` of the load, and the keys compare as the
    // strings that were sent.
    expect(t.server.lastKeys('UpdateFansOrFollowByUser')).toMatchObject({ relation: '0', id: '31' })
    // One load from opening the page and one after the removal.
    expect(t.server.requestsTo('GetInfoByRelationId')).toHaveLength(2)
    expect(t.platform.toasts).toEqual([{ title: '成功', icon: 'success' }])
    expect(page.state.list).toEqual([])
  })

  it('leaves everything as it was when the server refuses the removal', async () => {
    const t = app()
    t.server.reply('GetInfoByRelationId', ok([lin]))
    t.server.reply('UpdateFansOrFollowByUser', refused('无权操作'))
    const page = await t.open(model, route)
    await page.remove(lin)
    // Just the load from opening: a refused removal returns before the reload.
    expect(t.server.requestsTo('GetInfoByRelationId')).toHaveLength(1)
    expect(t.platform.toasts).toEqual([])
    expect(page.state.list).toEqual([lin])
  })

  it("opens the other user's home by their user id", async () => {
    const t = app()
    t.server.reply('GetInfoByRelationId', ok([lin]))
    const page = await t.open(model, route)
    page.open(lin)
    // Recorded routes carry no leading slash, hence the `slice(1)`.
    expect(t.routes()).toEqual([route.slice(1), 'pages/user/modules/taHome?id=5'])
  })
})
