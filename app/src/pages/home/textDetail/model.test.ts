/*
 * Drives the work detail through a scripted server, storage and platform, from loading to
 * commenting, liking, following and sharing. `openDetail` scripts the replies and opens the page;
 * `onLoad` then fetches the work first and its author, comments and any goods after it. Tests that
 * act on the page script the action's own reply afterwards and compare the request keys, the page
 * state and the toasts. The like and follow values start as route texts and become numbers once
 * the server accepts a change, which is why expectations mix '1' and 1.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, TEST_ORIGIN } from '../../../testing/testApp.ts'
import { http, ok, refused, type Reply } from '../../../testing/scriptedServer.ts'
import { failing } from '../../../platform/fake.ts'
import type { ShareOptions } from '../../../platform/types.ts'
import type { Comment, Work } from '../../../../../protocol/types.ts'
import model, { materialsOf, pictureLayout } from './model.ts'

const me = { Id: 7, Name: '林小禾', HeadUrl: 'http://pics.test/me.jpg', Bid: 0 }
const signedIn = { userInfo: me, id: 7, token: 'tok-7' }

function work(over: Partial<Work> = {}): Work {
  return {
    Id: 5,
    UserId: 12,
    Name: '陈一帆',
    HeadUrl: 'http://pics.test/a.jpg',
    WContent: '周末的桂花糕',
    FileUrl: 'http://pics.test/1.jpg,http://pics.test/2.jpg',
    ReleaseType: 0,
    Cover: '',
    // The loaded work's own view of these three must not win over the route's.
    LikeCount: 99,
    is_zan: 0,
    is_folow: 0,
    Bid: 0,
    cid: 0,
    Create: '/Date(1714550400000)/',
    MaterialJSON: '[]',
    ProductionProcess: '',
    info: '',
    ...over,
  }
}

const comment = (Id: number, Content: string): Comment => ({ Id, HeadUrl: '', Name: '', Content, Create: '/Date(1714550400000)/' })
const author = { Id: 12, Name: '陈一帆', HeadUrl: 'http://pics.test/a.jpg' }
/**
 * The follow, like and count values differ from those in `work()` (1, 1, 7 against 0, 0, 99), so
 * an expectation shows which source won.
 */
const ROUTE = '/pages/home/textDetail?id=5&Bid=0&is_folow=1&is_zan=1&LikeCount=7'

interface Script {
  work?: Reply
  goods?: Reply
  comments?: Reply[]
  stored?: Record<string, unknown>
}

/**
 * The replies must be scripted before `open`, because loading sends its requests at once. Goods
 * get a reply only when the test passes one; a work with `cid` 0 never asks for them.
 */
async function openDetail(s: Script = {}, route = ROUTE) {
  const t = createTestApp({ stored: s.stored ?? signedIn })
  t.server.reply('GetWorksById', s.work ?? ok(work()))
  t.server.reply('getUserInfo', ok(author))
  t.server.reply('GetAllCommentInfos', ...(s.comments ?? [ok([comment(1, '看着好香')])]))
  if (s.goods) t.server.reply('GetCommodityInfoById', s.goods)
  const page = await t.open(model, route)
  return { t, page }
}

describe('work detail: loading', () => {
  it('shows a video work (a link to one) as its video with the cover, never its address as a picture', async () => {
    const video = work({ ReleaseType: 1, FileUrl: 'http://pics.test/v.mp4', Cover: 'http://pics.test/v.jpg' })
    const { page } = await openDetail({ work: ok(video) })
    // `FileUrl` is split into pictures only for a work that is no video, so the address appears in
    // `view.video` alone.
    expect(page.state.images).toEqual([])
    expect(page.view.video).toEqual({ src: 'http://pics.test/v.mp4', poster: 'http://pics.test/v.jpg' })
    const { page: pictures } = await openDetail()
    expect(pictures.view.video).toBeUndefined()
  })

  it('starts from the route values, not the loaded work, and loads author and comments for the work', async () => {
    const { t, page } = await openDetail()
    // `Bid` is the number 0 of the initial state, not the route's "0": `onLoad` does not read it,
    // and only loaded goods change it.
    expect(page.state).toMatchObject({ detailId: '5', is_folow: '1', is_zan: '1', LikeCount: '7', Bid: 0, isCommont: true, inputValue: '' })
    expect(page.state.WContent).toBe('周末的桂花糕')
    expect(page.state.images).toEqual(['http://pics.test/1.jpg', 'http://pics.test/2.jpg'])
    // The date is 1 May 2024, 08:00 UTC. Day and hour in the local text depend on the machine's
    // time zone, the year does not.
    expect(page.state.time).toContain('2024')
    expect(page.state.userInfo).toEqual(author)
    expect(page.state.user).toEqual(me)
    expect(page.state.commentList.map((c) => c.Content)).toEqual(['看着好香'])

    expect(t.server.lastKeys('GetWorksById')).toEqual({ id: '5', userid: '7' })
    // The author's record is asked for by the author's id, not the reader's.
    expect(t.server.lastKeys('getUserInfo')).toEqual({ userid: '12' })
    // Comments go through the page-level POST: the token, and no userid.
    expect(t.server.lastKeys('GetAllCommentInfos')).toEqual({ workId: '5', pagecount: '9999', pageindex: '1', user_token: 'tok-7' })
    expect(t.server.requestsTo('GetCommodityInfoById')).toEqual([])
    expect(page.view.hasGoods).toBe(false)
    expect(t.server.unscripted).toEqual([])
  })

  it('loads the carried goods and takes their store; a goods reply that fails leaves no goods row', async () => {
    const goods = { Id: 3, CName: '桂花糕礼盒', Price: 38, Cover: '', BusinessId: 4 }
    const { t, page } = await openDetail({ work: ok(work({ cid: 3 })), goods: ok(goods) })
    expect(t.server.lastKeys('GetCommodityInfoById')).toEqual({ id: '3', userid: '7' })
    expect(page.state.commodityDetil).toEqual(goods)
    // `BusinessId` 4 replaces the initial 0, so the goods route below gets `shopId=4`, while its
    // `id` comes from the work's `cid`.
    expect(page.state.Bid).toBe(4)
    expect(page.view.hasGoods).toBe(true)
    page.openGoods()
    expect(t.routes().at(-1)).toBe('pages/shop/goodsDetail?id=3&shopId=4')

    // `loadGoods` returns before it writes anything, so `commodityDetil` has no `Id` and the row
    // stays hidden although `cid` is 3.
    for (const failed of [http(404, 'Not Found'), refused('商品不存在')]) {
      const other = await openDetail({ work: ok(work({ cid: 3 })), goods: failed })
      expect(other.page.view.hasGoods).toBe(false)
      expect(other.page.state.Bid).toBe(0)
    }
  })

  it('asks nothing more when the work does not load', async () => {
    const { t, page } = await openDetail({ work: refused('作品不存在') })
    // Author, comments and goods are requested after the status check in `loadWork`, so a refused
    // work ends the loading there. `is_folow` is still '1' because the route values are stored
    // before the request.
    expect(t.server.requests.map((r) => r.name)).toEqual(['GetWorksById'])
    expect(page.state).toMatchObject({ WContent: '', images: [], time: '', userInfo: {}, commentList: [], is_folow: '1' })
  })

  it('reads the materials list, and anything that is not one as none', () => {
    expect(materialsOf('[{"key":"糯米粉","val":"200克"},{"key":"桂花","val":"1勺"}]')).toEqual([
      { key: '糯米粉', val: '200克' },
      { key: '桂花', val: '1勺' },
    ])
    // '{"key":"x"}' is valid JSON but no list, so parsing alone is not enough to accept a text.
    for (const bad of ['[]', '', '{"key":"x"}', 'not json', undefined]) expect(materialsOf(bad)).toEqual([])
  })
})

describe('work detail: comments', () => {
  it.each([
    ['a list', ok([comment(1, 'a'), comment(2, 'b')]), ['a', 'b']],
    ['another status', refused('失败', [comment(1, 'a')]), []],
  ])('fills the list from %s', async (_label, reply, contents) => {
    const { page } = await openDetail({ comments: [reply] })
    expect(page.state.commentList.map((c) => c.Content)).toEqual(contents)
  })

  it('sends a comment, reloads the list and brings back the bottom bar', async () => {
    // The first reply serves the opening, the second the reload after sending. The new comment
    // appears because the server returns it; `sendComment` adds nothing to the list itself.
    const { t, page } = await openDetail({ comments: [ok([comment(1, 'a')]), ok([comment(2, '真不错'), comment(1, 'a')])] })
    t.server.reply('AddCommentInfo', ok())
    page.openComment()
    expect(page.state.isCommont).toBe(false)
    page.state.inputValue = '真不错'
    await page.sendComment()
    await t.settle()
    expect(t.server.lastKeys('AddCommentInfo')).toEqual({ workid: '5', content: '真不错', userid: '7' })
    expect(page.state).toMatchObject({ inputValue: '', isCommont: true })
    expect(page.state.commentList).toHaveLength(2)
    expect(t.platform.toasts).toEqual([{ title: '评论成功！', icon: 'success' }])
  })

  // Blank text is stopped before any request, with a message. A refused comment reaches the server
  // but shows no toast, since `sendComment` passes on the server's message only for status 401. In
  // all three rows the typed text survives.
  it.each([
    ['an empty input', '', undefined, [{ title: '评论不能为空！', icon: 'none' }]],
    ['blanks only', '   ', undefined, [{ title: '评论不能为空！', icon: 'none' }]],
    ['a refused comment', '太长了', refused('评论太长'), []],
  ])('keeps the input open for %s', async (_label, text, reply, toasts) => {
    const { t, page } = await openDetail()
    if (reply) t.server.reply('AddCommentInfo', reply)
    page.openComment()
    page.state.inputValue = text
    await page.sendComment()
    await t.settle()
    expect(t.server.requestsTo('AddCommentInfo')).toHaveLength(reply ? 1 : 0)
    expect(page.state).toMatchObject({ inputValue: text, isCommont: false })
    expect(t.platform.toasts).toEqual(toasts)
  })

  it('opens the notice dialog on an HTTP 500 of the comment list and keeps the list it had', async () => {
    const { t, page } = await openDetail({ comments: [ok([comment(1, 'a')]), http(500, 'boom')] })
    t.server.reply('AddCommentInfo', ok())
    page.openComment()
    page.state.inputValue = '再来一条'
    // The page-level POST never continues after an HTTP 500, so neither does the send.
    void page.sendComment()
    // Awaiting the send would hang the test, so `settle` lets the pending work run instead.
    await t.settle()
    expect(t.platform.callsOf('modal')).toEqual([[{ title: '温馨提示', content: '后台接口发生异常，请耐心等待', showCancel: false }]])
    // `loadComments` assigns the list after its POST returns, which does not happen here, so the
    // old rows stay.
    expect(page.state.commentList.map((c) => c.Content)).toEqual(['a'])
    expect(t.platform.loading).toBe(false)
  })
})

describe('work detail: like and follow', () => {
  // Columns: the route's `is_zan` and `LikeCount`, the type passed to `createZan`, the server's
  // reply, the state afterwards and the toasts. Liking turns the text '3' into the number 4, and
  // taking back at 0 stays at 0 instead of going to -1. After a refusal the values are still
  // texts, because the working copy is not written back.
  it.each([
    ['liking', '0', '3', 1, ok(), { is_zan: 1, LikeCount: 4 }, [{ title: '点赞成功', icon: 'success' }]],
    ['taking back', '1', '3', 0, ok(), { is_zan: 0, LikeCount: 2 }, []],
    ['taking back at 0', '1', '0', 0, ok(), { is_zan: 0, LikeCount: 0 }, []],
    ['a refused like', '0', '3', 1, refused('点赞太频繁'), { is_zan: '0', LikeCount: '3' }, [{ title: '点赞太频繁', icon: 'none' }]],
  ] as const)('%s', async (_label, isZan, count, type, reply, after, toasts) => {
    const { t, page } = await openDetail({}, `/pages/home/textDetail?id=5&Bid=0&is_folow=0&is_zan=${isZan}&LikeCount=${count}`)
    t.server.reply('UpdateGetPraiseInfo', reply)
    await page.createZan(type)
    expect(t.server.lastKeys('UpdateGetPraiseInfo')).toEqual({ type: String(type), relationid: '5', userid: '7' })
    expect(page.state).toMatchObject(after)
    expect(t.platform.toasts).toEqual(toasts)
  })

  // The `id` sent is the current follow state, not the wanted one: 0 asks to follow, 1 to take the
  // follow back. On success the page flips to the opposite number; on a refusal the route's '0'
  // stays.
  it.each([
    ['follows', '0', '0', ok(), 1, { title: '操作成功', icon: 'success' }],
    ['takes the follow back', '1', '1', ok(), 0, { title: '操作成功', icon: 'success' }],
    ['says so when refused', '0', '0', refused('不能关注自己'), '0', { title: '操作失败', icon: 'none' }],
  ])('%s', async (_label, isFolow, sentId, reply, after, toast) => {
    const { t, page } = await openDetail({}, `/pages/home/textDetail?id=5&Bid=0&is_folow=${isFolow}&is_zan=0&LikeCount=0`)
    t.server.reply('UpdateFansOrFollowByUser', reply)
    await page.follow()
    // `relation` is the author of the loaded work, so following depends on `loadWork` having
    // stored `detailData`.
    expect(t.server.lastKeys('UpdateFansOrFollowByUser')).toEqual({ relation: '12', id: sentId, userid: '7' })
    expect(page.state.is_folow).toBe(after)
    expect(t.platform.toasts).toEqual([toast])
  })
})

describe('work detail: sharing', () => {
  const shared = (t: ReturnType<typeof createTestApp>) => t.platform.callsOf('share').at(-1)?.[0] as ShareOptions

  it('shares the work link with the page values into a chat', async () => {
    const { t, page } = await openDetail()
    await page.share()
    expect(shared(t)).toEqual({
      provider: 'weixin',
      scene: 'WXSceneSession',
      type: 0,
      href: `${TEST_ORIGIN}/Views/Bargain/index.html#/pages/home/textDetail?id=5&Bid=0&is_folow=1&is_zan=1&LikeCount=7`,
      title: '周末的桂花糕',
      summary: '赶紧跟我一起来体验吧！',
      imageUrl: 'http://pics.test/1.jpg',
    })
    expect(t.platform.toasts).toEqual([])
  })

  // The last column is the `Bid` expected in the link. An empty `FileUrl` splits into one empty
  // text, so the first picture is '' and the logo takes its place. Goods that fail to load leave
  // `Bid` at its initial 0.
  it.each([
    ['an empty text shares the app name', { WContent: '' }, undefined, { title: '青禾集' }, 'Bid=0&'],
    ['no pictures share the logo', { FileUrl: '' }, undefined, { imageUrl: '/static/logo1.png' }, 'Bid=0&'],
    ['goods share their store', { cid: 3 }, ok({ Id: 3, CName: 'x', Price: 1, Cover: '', BusinessId: 4 }), {}, 'Bid=4&'],
    ['goods that did not load share store 0', { cid: 3 }, refused(), {}, 'Bid=0&'],
  ])('%s', async (_label, over, goods, fields, bid) => {
    const { t, page } = await openDetail({ work: ok(work(over)), goods })
    await page.share()
    expect(shared(t)).toMatchObject(fields)
    expect(shared(t).href).toContain(bid)
  })

  it('shares the current like values, and a failed share shows nothing', async () => {
    const { t, page } = await openDetail({}, '/pages/home/textDetail?id=5&Bid=0&is_folow=0&is_zan=0&LikeCount=2')
    t.server.reply('UpdateGetPraiseInfo', ok())
    await page.createZan(1)
    t.platform.script('share', failing('no WeChat'))
    await page.share()
    // The count went from 2 to 3 with the like, so the link is built from the page state at the
    // time of sharing, not from the route.
    expect(shared(t).href).toMatch(/is_zan=1&LikeCount=3$/)
    expect(t.platform.toasts).toEqual([{ title: '点赞成功', icon: 'success' }])
  })
})

describe('work detail: a visitor of a shared link', () => {
  it('reads the work without an account and is sent to sign in for what needs one', async () => {
    const { t, page } = await openDetail({ stored: {} })
    expect(t.server.lastKeys('GetWorksById')).toEqual({ id: '5', userid: '0' })
    expect(page.state.commentList).toHaveLength(1)
    // An absent `userInfo` reads as an empty string, and `signedIn` compares with exactly that.
    expect(page.state.user).toBe('')

    for (const act of [() => page.createZan(1), () => page.follow(), () => page.openComment()] as Array<() => unknown>) {
      await act()
      expect(t.routes()).toEqual(['pages/home/textDetail?id=5&Bid=0&is_folow=1&is_zan=1&LikeCount=7', 'pages/login/loginTwo'])
      // Going back removes the sign-in page, so the next action starts from the same stack. It
      // also shows that sign-in was pushed on top of the work, not put in its place.
      t.app.host.navigation().back()
    }
    expect(page.state.isCommont).toBe(true)
    // These are the three loading requests; none of the refused actions reached the server.
    expect(t.server.requests.map((r) => r.name)).toEqual(['GetWorksById', 'getUserInfo', 'GetAllCommentInfos'])
    await page.share()
    expect(t.platform.callsOf('share')).toHaveLength(1)
  })

  it('is told to sign in again when the session has ended', async () => {
    const { t, page } = await openDetail()
    // Storage still holds `userInfo`, so `signedIn` lets both actions through and the server's 401
    // is what stops them. The like and the comment each show its message once, and neither changes
    // the page: the typed text and the open input remain.
    const ended = { status: 401, msg: '请先登录', data: null }
    t.server.reply('UpdateGetPraiseInfo', ended)
    t.server.reply('AddCommentInfo', ended)
    await page.createZan(1)
    page.openComment()
    page.state.inputValue = '你好'
    await page.sendComment()
    expect(t.platform.toasts).toEqual([
      { title: '请先登录', icon: 'none' },
      { title: '请先登录', icon: 'none' },
    ])
    expect(page.state).toMatchObject({ is_zan: '1', inputValue: '你好', isCommont: false })
  })
})

// The work's `UserId` is 12. A visitor's `user` is an empty string, which `ownWork` rules out
// before it compares ids.
describe("work detail: the reader's own work", () => {
  it.each([
    ['the author', { userInfo: { Id: 12 }, id: 12 }, true],
    ['another user', signedIn, false],
    ['a visitor', {}, false],
  ])('is own for %s', async (_label, stored, own) => {
    const { page } = await openDetail({ stored })
    expect(page.view.ownWork).toBe(own)
  })
})

describe('work detail: the pictures are laid out by their number', () => {
  it.each([
    [[], 'none'],
    [[''], 'none'],
    [['a.jpg'], 'one'],
    [['a.jpg', 'b.jpg'], 'two'],
    [['a.jpg', 'b.jpg', 'c.jpg'], 'three'],
    [['a', 'b', 'c', 'd', 'e'], 'grid'],
  ])('%j: %s', (images, layout) => {
    expect(pictureLayout(images)).toBe(layout)
  })
})
