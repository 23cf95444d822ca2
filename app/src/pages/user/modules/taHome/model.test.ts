/*
 * Runs the model of another user's home against a scripted server and a fake platform. taHome()
 * sets up the app with default replies; a case swaps a reply before the load that should meet it,
 * opens the page for user 5, then reads requests, platform calls, state and routes. Opening
 * already runs the first load, so a reply swapped in after it affects only a later show.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../../../testing/testApp.ts'
import { held, ok, refused } from '../../../../testing/scriptedServer.ts'
import type { UserInfo, Work } from '../../../../../../protocol/types.ts'
import model from './model.ts'

const lin: Partial<UserInfo> = { Id: 5, Name: '林小禾', HeadUrl: 'https://qh.example/uploads/lin.png', UserNumCode: '100005', Bid: 8, Status: 1, GetPraise: 12 }

/**
 * Overrides are spread last and win over the defaults, so a case names only the fields it is
 * about.
 */
function work(Id: number, o: Partial<Work> = {}): Partial<Work> {
  return { Id, UserId: 5, Name: '林小禾', WContent: '', FileUrl: 'a.jpg', ReleaseType: 0, LikeCount: 1, is_zan: 0, is_folow: 1, Bid: 0, ...o }
}

function taHome() {
  // The reader (7) and the viewed user (5) differ, so a request that mixes up the two ids fails
  // the comparison.
  const t = createTestApp({ stored: { userInfo: { Id: 7, Name: '禾苗' }, id: 7 } })
  t.server.reply('getUserInfo', ok(lin))
  t.server.reply('GetMyWorkList', ok([work(1, { FileUrl: 'a.jpg,b.jpg,c.jpg,d.jpg' }), work(2, { ReleaseType: 1, FileUrl: 'v.mp4' })]))
  return t
}

describe("another user's home", () => {
  it("asks for the viewed user's record and works on show, behind the loading indicator", async () => {
    const t = taHome()
    // The works reply stays pending until release(), which leaves a moment in which the indicator
    // can be seen on.
    const works = held()
    t.server.reply('GetMyWorkList', works.reply)
    const page = await t.open(model, '/pages/user/modules/taHome?id=5')
    expect(t.server.lastKeys('getUserInfo')).toEqual({ userid: '5' })
    expect(t.server.lastKeys('GetMyWorkList')).toEqual({ pagecount: '20', pageindex: '1', userid: '5', currentUserId: '7' })
    expect(t.platform.callsOf('showLoading')).toEqual([[{ title: '加载中...' }]])
    expect(t.platform.loading).toBe(true)
    works.release(ok([work(1, { FileUrl: 'a.jpg,b.jpg' }), work(2, { ReleaseType: 1 })]))
    await t.settle()
    expect(t.platform.loading).toBe(false)
    expect(page.state.userInfo).toEqual(lin)
    expect(page.state.list[0]!.FileUrl).toEqual(['a.jpg', 'b.jpg'])
    // Work 2 stays in state.list, but its ReleaseType of 1 keeps it out of the computed list.
    expect(page.shownList.value.map((w) => w.Id)).toEqual([1])
  })

  it('reloads on every show, and a refused record leaves the header as it was', async () => {
    const t = taHome()
    const page = await t.open(model, '/pages/user/modules/taHome?id=5')
    t.server.reply('getUserInfo', refused('用户不存在'))
    void page.onShow!()
    await t.settle()
    // One request comes from opening and one from the second show; the refused profile does not
    // hold back the works, as both load side by side.
    expect(t.server.requestsTo('GetMyWorkList')).toHaveLength(2)
    expect(page.state.userInfo).toEqual(lin)
    expect(t.routes()).toEqual(['pages/user/modules/taHome?id=5'])
  })

  it('sends the reader to the sign-in page when the works are refused', async () => {
    const t = taHome()
    t.server.reply('GetMyWorkList', refused('未登录'))
    await t.open(model, '/pages/user/modules/taHome?id=5')
    // The sign-in page replaces the whole stack instead of being pushed, so the home is gone from
    // the routes.
    expect(t.routes()).toEqual(['pages/login/loginTwo'])
    expect(t.platform.loading).toBe(false)
  })

  it.each([
    ['follows', '不可查看他人主页关注列表'],
    ['fans', '不可查看他人主页粉丝列表'],
  ] as const)('says the %s list of another user is not offered', async (counter, text) => {
    const t = taHome()
    const page = await t.open(model, '/pages/user/modules/taHome?id=5')
    page[counter]()
    expect(t.platform.toasts).toEqual([{ title: text, icon: 'none' }])
    expect(t.routes()).toEqual(['pages/user/modules/taHome?id=5'])
  })

  it.each([
    [lin, 'https://qh.example/uploads/lin.png'],
    [{ ...lin, HeadUrl: '' }, '/static/logo1.png'],
  ])('previews the avatar alone, the logo for a user without one (%#)', async (record, picture) => {
    const t = taHome()
    t.server.reply('getUserInfo', ok(record))
    const page = await t.open(model, '/pages/user/modules/taHome?id=5')
    await page.previewAvatar()
    // An empty HeadUrl is falsy and gives way to the logo, which is then both the current picture
    // and the only one in the list.
    expect(t.platform.callsOf('previewImage')).toEqual([[{ current: picture, urls: [picture], longPressItems: ['发送给朋友', '保存图片', '收藏'] }]])
  })

  it('opens the store, the likes notice and the work detail of a card, a card of type 2 included', async () => {
    const t = taHome()
    // Bid, is_zan and LikeCount differ from the defaults of work(), so the detail route below
    // proves that it carries the card's own values.
    t.server.reply('GetMyWorkList', ok([work(3, { Bid: 8, is_zan: 1, LikeCount: 4, type: 2 } as Partial<Work>)]))
    const page = await t.open(model, '/pages/user/modules/taHome?id=5')
    page.showLikes()
    expect(page.state.isZan).toBe(true)
    page.hideLikes()
    page.openShop()
    page.openWork(page.state.list[0]!)
    expect(t.routes()).toEqual([
      'pages/user/modules/taHome?id=5',
      'pages/shop/shopDetail?id=8',
      'pages/home/textDetail?id=3&Bid=8&is_folow=1&is_zan=1&LikeCount=4',
    ])
  })
})
