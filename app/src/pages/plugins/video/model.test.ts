/*
 * Exercises the video player against a scripted server and platform: loading, likes and follows,
 * navigation, and the comment panel. `openPlayer` places a work in the app's globals, scripts the
 * comment replies and opens the page, whose load requests the comments before the test goes on.
 * Each action is then judged by the keys it sent, the toasts it raised and what it changed in the
 * page's state. Actions that reload the comments need a second scripted reply when the new list
 * should differ from the first.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../../testing/testApp.ts'
import { networkDown, ok, refused, type Reply } from '../../../testing/scriptedServer.ts'
import type { Comment, Work } from '../../../../../protocol/types.ts'
import { videoWork } from '../../../testing/works.ts'
import model from './model.ts'

/**
 * Tests override only the fields they care about. The expectations below lean on the fixture's
 * other values: work 21 by author 9, store 1, goods 2, three likes.
 */
const work = (over: Partial<Work> = {}) => videoWork({ Cover: '', MaterialJSON: '[]', ProductionProcess: '', ...over })

const comment = (Id: number, Content: string): Comment => ({ Id, HeadUrl: '', Name: '', Content, Create: '/Date(1714550400000)/' })

interface Script {
  handed?: unknown
  /**
   * One reply per load of the comments, in order: the first answers the opening of the page, the
   * next a reload after sending or deleting.
   */
  comments?: Reply[]
}

async function openPlayer(s: Script = {}) {
  const t = createTestApp({ stored: { userInfo: { Id: 7 }, id: 7, token: 'tok-7' }, system: { screenWidth: 390, screenHeight: 844 } })
  // This must come before `t.open`, because the model reads `videoData2` once, while it is being
  // set up. The `in` test lets a caller hand over an explicit `undefined` instead of getting the
  // default work.
  t.app.AppGlobals.videoData2 = 'handed' in s ? s.handed : work()
  t.server.reply('GetAllCommentInfos', ...(s.comments ?? [ok([comment(1, '学会了')])]))
  // The route names work 99 while the handed work is 21, so a request that took its id from the
  // wrong source would show.
  const page = await t.open(model, '/pages/plugins/video?obj={"Id":99}')
  return { t, page }
}

describe('player: loading', () => {
  it('plays the handed work, not the route’s copy, and asks for its comments with the user id', async () => {
    const { t, page } = await openPlayer()
    expect(page.state).toMatchObject({ isComment: false, inputValue: '' })
    expect(page.state.list).toEqual([work()])
    expect(page.state.commentList.map((c) => c.Content)).toEqual(['学会了'])
    expect(t.server.lastKeys('GetAllCommentInfos')).toEqual({ workId: '21', pagecount: '9999', pageindex: '1', userid: '7' })
    // The height is 86% of the screen's: 844 × 0.86 = 725.84, rounded to 726.
    expect(page.size).toEqual({ width: 390, height: 726 })
  })

  it('asks for the comments of a work without an id when nothing was handed over and the route names none', async () => {
    const t = createTestApp({ stored: { userInfo: { Id: 7 }, id: 7 }, system: { screenWidth: 390, screenHeight: 844 } })
    // An empty object has no `Id`, so the model tries the route; the empty `obj` cannot be parsed
    // as JSON, and the lookup ends without a request. The comments are still requested, with the
    // undefined id sent as ''.
    t.app.AppGlobals.videoData2 = {}
    t.server.reply('GetAllCommentInfos', ok([]))
    const page = await t.open(model, '/pages/plugins/video?obj=')
    expect(t.server.requestsTo('GetWorksById')).toHaveLength(0)
    expect(page.state.list).toEqual([{}])
    expect(t.server.lastKeys('GetAllCommentInfos')).toMatchObject({ workId: '' })
  })

  it('after a reload (nothing handed over) loads the work named by the route from the server', async () => {
    const t = createTestApp({ stored: { userInfo: { Id: 7 }, id: 7 }, system: { screenWidth: 390, screenHeight: 844 } })
    t.server.reply('GetWorksById', ok(work({ Id: 99, WContent: '从服务器来的' })))
    t.server.reply('GetAllCommentInfos', ok([]))
    // The two texts differ so that the last checks can tell the server's work from the route's
    // copy; only the id 99 is taken from the route. The comments must be requested after the work
    // has arrived, or they would carry no id.
    const page = await t.open(model, '/pages/plugins/video?obj={"Id":99,"WContent":"路由里的副本"}')
    expect(t.server.lastKeys('GetWorksById')).toMatchObject({ id: '99' })
    expect(page.state.list[0]).toMatchObject({ Id: 99, WContent: '从服务器来的' })
    expect(t.server.lastKeys('GetAllCommentInfos')).toMatchObject({ workId: '99' })
  })

  it.each([
    ['another status', refused('作品不存在', [comment(1, 'a')])],
    ['a network failure', networkDown()],
  ])('shows no comments after %s', async (_label, reply) => {
    const { t, page } = await openPlayer({ comments: [reply] })
    expect(page.state.commentList).toEqual([])
    // The loading indicator is hidden in a `finally` block, so it goes away on failures as well.
    expect(t.platform.loading).toBe(false)
  })
})

describe('player: like and follow', () => {
  it('likes with "点赞成功", then takes it back, and never goes below 0', async () => {
    const { t, page } = await openPlayer({ handed: work({ LikeCount: 0 }) })
    // This one reply answers all three likes below.
    t.server.reply('UpdateGetPraiseInfo', ok(null))
    await page.like()
    expect(t.server.lastKeys('UpdateGetPraiseInfo')).toEqual({ type: '1', relationid: '21', userid: '7' })
    expect(page.state.list[0]).toMatchObject({ is_zan: 1, LikeCount: 1 })
    expect(t.platform.toasts).toEqual([{ title: '点赞成功', icon: 'success' }])

    await page.like()
    // The type follows the work's current state: the first tap sent '1' because it was not liked,
    // this one sends '0' because it now is.
    expect(t.server.lastKeys('UpdateGetPraiseInfo')).toMatchObject({ type: '0' })
    expect(page.state.list[0]).toMatchObject({ is_zan: 0, LikeCount: 0 })

    // A copy that shows a like with no count (the list was older than the like) stays at 0.
    page.state.list[0]!.is_zan = 1
    // Taking back a like at count 0 would give -1; the count is held at 0 while the flag is still
    // cleared.
    await page.like()
    expect(page.state.list[0]).toMatchObject({ is_zan: 0, LikeCount: 0 })
  })

  it('says "失败" and changes nothing when a like is refused', async () => {
    const { t, page } = await openPlayer()
    t.server.reply('UpdateGetPraiseInfo', refused('请先登录'))
    await page.like()
    // The like is worked out on a copy and written to the work only after the server accepts, so a
    // refusal leaves the flag and the count of 3 as they were.
    expect(page.state.list[0]).toMatchObject({ is_zan: 0, LikeCount: 3 })
    expect(t.platform.toasts).toEqual([{ title: '失败', icon: 'none' }])
  })

  it.each([
    [ok(null), 1, { title: '操作成功', icon: 'success' }],
    [refused('不能关注自己'), 0, { title: '操作失败', icon: 'none' }],
  ])('follows the author: %j', async (reply, is_folow, toast) => {
    const { t, page } = await openPlayer()
    t.server.reply('UpdateFansOrFollowByUser', reply)
    await page.follow()
    // `relation` is the author's id, not the work's, and `id` is the fixed 0 the player passes.
    expect(t.server.lastKeys('UpdateFansOrFollowByUser')).toEqual({ relation: '9', id: '0', userid: '7' })
    expect(page.state.list[0]!.is_folow).toBe(is_folow)
    expect(t.platform.toasts).toEqual([toast])
  })
})

describe('player: routes', () => {
  it('opens the author, the goods and the goods post', async () => {
    const { t, page } = await openPlayer()
    page.openAuthor()
    page.openGoods()
    page.openGoodsPost()
    // The first route is the player itself and is cut off. The goods route takes the work's `cid`
    // and `Bid`, while the goods post takes the work's own id.
    expect(t.routes().slice(1)).toEqual(['pages/user/modules/taHome?id=9', 'pages/shop/goodsDetail?id=2&shopId=1', 'pages/home/textDetail2?id=21&Bid=1'])
  })

  it('says there are no goods for a store work that carries none', async () => {
    // A `cid` of 0 counts as no goods, so the player stays the only open page.
    const { t, page } = await openPlayer({ handed: work({ cid: 0 }) })
    page.openGoods()
    expect(t.routes()).toHaveLength(1)
    expect(t.platform.toasts).toEqual([{ title: '该商品不存在带货商品！', icon: 'none' }])
  })
})

describe('player: comments', () => {
  it('opens and closes the panel', async () => {
    const { page } = await openPlayer()
    page.toggleComments()
    expect(page.state.isComment).toBe(true)
    page.closeComments()
    expect(page.state.isComment).toBe(false)
    page.toggleComments()
    page.toggleComments()
    expect(page.state.isComment).toBe(false)
  })

  it('sends a comment, reloads the list and keeps the text in the input', async () => {
    // The first reply is the empty list at opening; the second, with the new comment, can only
    // appear if sending triggers a reload.
    const { t, page } = await openPlayer({ comments: [ok([]), ok([comment(2, '看着就好喝')])] })
    t.server.reply('AddCommentInfo', ok({ Id: 2 }))
    page.state.inputValue = '看着就好喝'
    await page.send()
    expect(t.server.lastKeys('AddCommentInfo')).toEqual({ workid: '21', content: '看着就好喝', userid: '7' })
    expect(t.platform.toasts).toEqual([{ title: '评论成功', icon: 'success' }])
    expect(page.state.commentList.map((c) => c.Content)).toEqual(['看着就好喝'])
    expect(page.state.inputValue).toBe('看着就好喝')
  })

  // The text is trimmed for this check only; what is sent is the input as typed.
  it.each(['', '   '])('sends nothing for the input %j and says "内容为空"', async (text) => {
    const { t, page } = await openPlayer()
    page.state.inputValue = text
    await page.send()
    expect(t.server.requestsTo('AddCommentInfo')).toEqual([])
    expect(t.platform.toasts).toEqual([{ title: '内容为空', icon: 'none' }])
  })

  it('shows nothing and reloads nothing when a send is refused', async () => {
    const { t, page } = await openPlayer()
    t.server.reply('AddCommentInfo', refused('作品不存在'))
    page.state.inputValue = '你好'
    await page.send()
    expect(t.platform.toasts).toEqual([])
    // The single request is the one made at opening. A refusal shows its message only when its
    // status means the session has ended, which is not the case here.
    expect(t.server.requestsTo('GetAllCommentInfos')).toHaveLength(1)
  })

  it('deletes a comment chosen from the long-press sheet and reloads the list', async () => {
    const { t, page } = await openPlayer({ comments: [ok([comment(1, '学会了')]), ok([])] })
    // 0 is the index of the chosen entry, and "删除评论" is the only one on the sheet.
    t.platform.script('actionSheet', 0)
    t.server.reply('DelCommentInfo', ok(null))
    await page.commentMenu(page.state.commentList[0]!)
    expect(t.platform.callsOf('actionSheet')[0]).toEqual([{ itemList: ['删除评论'] }])
    expect(t.server.lastKeys('DelCommentInfo')).toEqual({ id: '1', userid: '7' })
    expect(t.platform.toasts).toEqual([{ title: '删除成功', icon: 'success' }])
    expect(page.state.commentList).toEqual([])
  })

  // The last column is the number of delete requests expected: a dismissed sheet yields
  // `undefined` and stops before the server is asked, while a refused delete is sent once but
  // neither reports success nor reloads.
  it.each([
    ['the sheet is dismissed', undefined, ok(null), 0],
    ['the server refuses', 0, refused('无权进行此操作'), 1],
  ])('changes nothing when %s', async (_label, choice, reply, deletes) => {
    const { t, page } = await openPlayer()
    t.platform.script('actionSheet', choice)
    t.server.reply('DelCommentInfo', reply)
    await page.commentMenu(page.state.commentList[0]!)
    expect(t.server.requestsTo('DelCommentInfo')).toHaveLength(deletes)
    expect(t.platform.toasts).toEqual([])
    expect(page.state.commentList.map((c) => c.Content)).toEqual(['学会了'])
  })
})
