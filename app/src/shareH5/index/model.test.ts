/*
 * Drives the help-cut page's model against a scripted server and platform, then checks its state,
 * its derived view, the requests it sent and the routes it opened. `open` prepares the replies and
 * opens the page, and `bargain` supplies an order whose fields a case can override. The figure
 * helpers are also called directly, without a page. Cases that depend on the clock install fake
 * timers before opening the page, and real timers return after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { BargainOrder } from '../../../../protocol/types.ts'
import { writeServerDate } from '../../../../protocol/dates.ts'
import { createTestApp } from '../../testing/testApp.ts'
import { networkDown, ok, refused, type Reply } from '../../testing/scriptedServer.ts'
import signIn from '../../pages/login/loginTwo/model.ts'
import model, { cutBound, deadlineText, proposeCut, timeLeft } from './model.ts'

const friend = { Id: 8, Name: '赵青山', HeadUrl: 'https://api.qh.test/uploads/demo/8.jpg' }
/**
 * Built from local time parts, so the expected deadline text holds in whichever time zone the
 * tests run. It has to lie ahead of the clock for the order to count as under way.
 */
const end = new Date(2031, 2, 5, 8, 4, 9).getTime()
/**
 * The figures belong together: the two cuts make 66.5, which with the current 101.5 gives a full
 * price of 168. Changing one of them shifts the totals expected further down.
 */
const bargain = (o: Partial<BargainOrder> = {}): BargainOrder => ({
  BargainCode: 'KJ1',
  Status: 0,
  Goods_name: '手工竹编收纳篮',
  Cover_image: 'bargains/demo-1.jpg',
  CurrentPrice: 101.5,
  FloorPrice: 19.9,
  End_dateTime: writeServerDate(end),
  BargainDetail: [
    { UserId: 2, UserName: '陈一帆', HeadUrl: 'https://api.qh.test/uploads/demo/2.jpg', CutPrice: 40 },
    { UserId: 3, UserName: '', HeadUrl: '', CutPrice: 26.5 },
  ],
  ...o,
})

/**
 * What a case may change about an opening: the stored values, the two server replies, the route,
 * and the index chosen in the action sheet.
 */
interface Opening {
  stored?: Record<string, unknown>
  user?: Reply
  order?: Reply
  route?: string
  sheet?: number
}

async function open(o: Opening = {}) {
  // The default visitor is signed in as user 8, who is not among the helpers in `bargain()` and
  // may therefore still cut.
  const t = createTestApp({ stored: o.stored ?? { id: 8, userInfo: friend }, settings: { imageServer: 'https://img.qh.test/imgserver' } })
  // Both replies are set before the page opens, because opening it already sends these requests.
  t.server.reply('getUserInfo', o.user ?? ok(friend))
  t.server.reply('GetBargainOrderInfo', o.order ?? ok(bargain()))
  // Without a scripted choice the sheet counts as dismissed. The check is against undefined
  // because 0 is a real choice, the first item.
  if (o.sheet !== undefined) t.platform.script('actionSheet', o.sheet)
  const page = await t.open(model, o.route ?? '/shareH5/index?id=KJ1')
  return { t, page }
}

// Runs after every case, so a failing test cannot leave fake timers to the next one.
afterEach(() => vi.useRealTimers())

describe('help-cut page: opening', () => {
  it('a signed-in user: the fresh record is stored and the order shown with its deadline as local time', async () => {
    const { t, page } = await open()
    expect(t.server.lastKeys('getUserInfo')).toMatchObject({ userid: '8' })
    // The stored record is the one the server just returned, which later steps such as the cut
    // rely on.
    expect(t.platform.stored.get('userInfo')).toEqual(friend)
    expect(t.server.lastKeys('GetBargainOrderInfo')).toMatchObject({ orderCode: 'KJ1' })
    expect(page.state.orderData.Goods_name).toBe('手工竹编收纳篮')
    expect(page.view.deadline).toBe('2031-03-05 08:04:09')
    expect(page.view.cover).toBe('https://img.qh.test/imgserver/bargains/demo-1.jpg')
    expect(t.platform.callsOf('actionSheet')).toEqual([])
  })

  it('without an id it shows the order with the code "1"', async () => {
    const { t } = await open({ route: '/shareH5/index' })
    expect(t.server.lastKeys('GetBargainOrderInfo')).toMatchObject({ orderCode: '1' })
  })

  it('a visitor (no user behind the request): the page shows behind "请先登录", which leads to sign-in with the code', async () => {
    // A successful reply carrying null means nobody is signed in, which differs from a refused
    // reply: the order is still loaded and its code travels on to sign-in.
    const { t, page } = await open({ stored: {}, user: ok(null), sheet: 0 })
    expect(t.server.lastKeys('getUserInfo')).toMatchObject({ userid: '0' })
    expect(t.platform.callsOf('actionSheet')[0]![0]).toEqual({ itemList: ['请先登录'] })
    expect(page.state.orderData.BargainCode).toBe('KJ1')
    expect(t.routes()).toEqual(['pages/login/loginTwo?id=KJ1'])
    expect(t.platform.stored.has('userInfo')).toBe(false)
  })

  it('a refused user reply: the sheet leads to sign-in without the code and the order is not loaded', async () => {
    // A refusal stops the opening before the order is requested, so there is no code to hand on.
    const { t } = await open({ stored: {}, user: refused('服务器忙'), sheet: 0 })
    expect(t.routes()).toEqual(['pages/login/loginTwo'])
    expect(t.server.requestsTo('GetBargainOrderInfo')).toEqual([])
  })

  it('dismissing the sheet leaves the visitor on the page', async () => {
    const { t } = await open({ stored: {}, user: ok(null) })
    expect(t.routes()).toEqual(['shareH5/index?id=KJ1'])
  })

  it.each([
    ['refused', refused('砍价订单不存在')],
    ['not answered', networkDown()],
  ])('an order %s leaves the card empty', async (_label, order) => {
    const { page } = await open({ order })
    // A refusal and a dead network end alike: the order stays an empty object and the derived
    // deadline must cope with that by being empty.
    expect(page.state.orderData).toEqual({})
    expect(page.view.deadline).toBe('')
  })

  it('signing in from the sheet comes back to this page for the same order code', async () => {
    vi.useFakeTimers()
    const { t } = await open({ stored: {}, user: ok(null), sheet: 0, route: '/shareH5/index?id=KJ42' })
    t.server.reply('GetUserInfoByPhone', ok(friend))
    // Opens the very route the sheet led to, so the code has to survive the trip through the
    // sign-in page's own parameters.
    const login = await t.open(signIn, t.routes()[0]!)
    login.state.mobile = '13800000004'
    login.state.password = 'demo-pass-123'
    await login.submit()
    // Sign-in moves on after a delay; advancing the fake clock by a second lets it happen without
    // waiting.
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.routes()).toEqual(['pages/login/loginTwo?id=KJ42', 'shareH5/index?id=KJ42'])
  })
})

describe('help-cut page: "帮砍一刀"', () => {
  it.each([
    ['nobody is signed in', {}, bargain(), '请先登录'],
    ['the user has cut this bargain already', { id: 2, userInfo: { Id: 2 } }, bargain(), '每个用户只能砍价一次！'],
    ['the floor is reached', { id: 8, userInfo: friend }, bargain({ CurrentPrice: 19.9 }), '砍价成功0元,继续努力！'],
  ])('when %s it says so and sends nothing', async (_label, stored, order, toast) => {
    // The user reply is null in all three cases, so what differs is the stored record: it alone
    // decides whether someone counts as signed in. In the second case id 2 matches a helper
    // already in the order; in the third the current price equals the floor.
    const { t, page } = await open({ stored, user: ok(null), order: ok(order) })
    await page.cut()
    expect(t.platform.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(t.server.requestsTo('CreateBargainDetails')).toEqual([])
  })

  it('proposes a whole cut within the bound, then shows the order again with the cut the server recorded', async () => {
    const { t, page } = await open()
    const cutDone = bargain({
      CurrentPrice: 90.2,
      BargainDetail: [...bargain().BargainDetail, { UserId: 8, UserName: '赵青山', HeadUrl: friend.HeadUrl, CutPrice: 11.3 }],
    })
    t.server.reply('CreateBargainDetails', ok({ CutPrice: 11.3, CurrentPrice: 90.2 }, '砍价成功'))
    // Replaces the reply used at opening, so a price of 90.2 afterwards shows that the page loaded
    // the order again.
    t.server.reply('GetBargainOrderInfo', ok(cutDone))
    await page.cut()
    const keys = t.server.lastKeys('CreateBargainDetails')
    expect(keys).toMatchObject({ orderCode: 'KJ1', userid: '8' })
    // The proposal is random, so only its range is checked. The room above the floor is 101.5 -
    // 19.9 = 81.6, more than the floor price 19.9, so the bound is 19.9 rounded down.
    expect(Number(keys?.price)).toSatisfy((n: number) => Number.isInteger(n) && n >= 0 && n <= 19)
    expect(t.platform.toasts).toEqual([{ title: '砍价成功', icon: 'success' }])
    expect(page.state.orderData.CurrentPrice).toBe(90.2)
    expect(page.view.mine).toMatchObject({ UserId: 8, CutPrice: 11.3 })
    // 40 + 26.5 + 11.3 = 77.8, taken from the recorded cuts and not from the proposed one.
    expect(page.view.cutSoFar).toBe(77.8)
  })

  it("a refused cut shows the server's reason and the order stays as it was", async () => {
    const { t, page } = await open()
    t.server.reply('CreateBargainDetails', refused('砍价时间已过，不能再砍了'))
    await page.cut()
    expect(t.platform.toasts).toEqual([{ title: '砍价时间已过，不能再砍了', icon: 'none' }])
    // The single request is the one made at opening; a refused cut does not load the order again.
    expect(t.server.requestsTo('GetBargainOrderInfo')).toHaveLength(1)
  })

  it('a second tap while the cut is on its way sends nothing more', async () => {
    const { t, page } = await open()
    t.server.reply('CreateBargainDetails', ok(null))
    // Both calls start before either is answered, so the page must mark the cut as under way
    // before it first waits.
    await Promise.all([page.cut(), page.cut()])
    expect(t.server.requestsTo('CreateBargainDetails')).toHaveLength(1)
  })
})

describe('help-cut page: figures', () => {
  it.each([
    ['before any cut the floor price', { FloorPrice: 19.9, CurrentPrice: 168, BargainDetail: [] }, 19],
    [
      'after cuts, no more than what is left above the floor',
      { FloorPrice: 19.9, CurrentPrice: 30, BargainDetail: [{ UserId: 1, UserName: '', HeadUrl: '', CutPrice: 138 }] },
      10,
    ],
    [
      'after cuts with room to spare, still the floor price',
      { FloorPrice: 9.9, CurrentPrice: 60, BargainDetail: [{ UserId: 1, UserName: '', HeadUrl: '', CutPrice: 29 }] },
      9,
    ],
    ['a bargain at its floor', { FloorPrice: 9.9, CurrentPrice: 9.9, BargainDetail: [{ UserId: 1, UserName: '', HeadUrl: '', CutPrice: 79.1 }] }, 0],
  ])('the bound of a proposed cut: %s', (_label, order, bound) => {
    // The second case has 30 - 19.9 = 10.1 left above the floor, which is below the floor price
    // and rounds down to 10. The third has 50.1 left, so the floor price 9.9 decides and gives 9.
    expect(cutBound(order)).toBe(bound)
    expect(proposeCut(order, () => 0)).toBe(0)
    // A random value just under 1 must reach the bound itself, so the range includes both ends;
    // with a bound of 0 the proposal is 0 either way.
    expect(proposeCut(order, () => 0.999999)).toBe(bound)
  })

  it.each([
    [new Date(2024, 2, 5, 8, 4, 9).getTime(), '2024-03-05 08:04:09'],
    [new Date(2025, 11, 31, 23, 59, 0).getTime(), '2025-12-31 23:59:00'],
  ])('the deadline %s reads %s', (ms, text) => {
    expect(deadlineText(ms)).toBe(text)
  })

  // The day part appears only from 24 hours on: 26 h 3 min 4 s reads as one day and 02:03:04. At
  // zero or below the text is empty.
  it.each([
    [((26 * 60 + 3) * 60 + 4) * 1000, '1天 02:03:04'],
    [59_000, '00:00:59'],
    [0, ''],
    [-5000, ''],
  ])('%i ms before the deadline the clock reads "%s"', (ms, text) => {
    expect(timeLeft(ms)).toBe(text)
  })

  it('the clock counts down each second while the page is open', async () => {
    // The clock is set before the page opens, because the first reading is taken on opening: 65 s
    // before the end reads 00:01:05.
    vi.useFakeTimers({ now: end - 65_000 })
    const { page } = await open()
    expect(page.view.left).toBe('00:01:05')
    await vi.advanceTimersByTimeAsync(3000)
    expect(page.view.left).toBe('00:01:02')
    await vi.advanceTimersByTimeAsync(62_000)
    // Another 62 s lands exactly on the deadline, which already counts as ended.
    expect(page.view).toMatchObject({ left: '', ended: true })
  })

  it('the progress runs from the full price down to the floor, with the cuts still needed as the server counts them', async () => {
    const { page } = await open({ order: ok(bargain({ HelpersLeft: 3 })) })
    // 66.5 cut, 81.6 still above the floor.
    expect(page.view.cutSoFar).toBe(66.5)
    // 101.5 - 19.9 = 81.6. Together with the 66.5 already cut it spans the whole way from the full
    // price to the floor.
    expect(page.view.toGo).toBe(81.6)
    expect(page.view.helpersLeft).toBe(3)
  })

  it("without the server's count it shows none rather than a guess", async () => {
    const { page } = await open()
    // Undefined keeps "not told by the server" apart from a real count of 0.
    expect(page.view.helpersLeft).toBeUndefined()
  })
})

describe('help-cut page: an ended bargain', () => {
  it.each([
    ['paid', { Status: 1 as const }, 'TA已下单，砍价已结束'],
    ['shipped', { Status: 3 as const }, 'TA已下单，砍价已结束'],
    ['ended by the server (its good taken off)', { IsEnded: 1 }, '砍价已结束'],
    ['past its deadline though the server has not moved it yet', { End_dateTime: writeServerDate(Date.now() - 1000) }, '砍价时间已到'],
    ['cancelled (left unpaid after its deadline)', { Status: 5 as const }, '砍价已结束'],
    ['in a state the page does not know', { Status: 6 as unknown as 0 }, '砍价已结束'],
  ])('%s: shows as ended and "帮砍一刀" sends nothing', async (_label, o, text) => {
    // Each case overrides just one field, so every one of these signs must end the bargain by
    // itself. The remaining time is empty even where the deadline is still ahead.
    const { t, page } = await open({ order: ok(bargain(o)) })
    expect(page.view).toMatchObject({ ended: true, endedText: text, left: '' })
    await page.cut()
    // The tap gives the same short message for every reason; only `endedText` on the page tells
    // them apart.
    expect(t.platform.toasts).toEqual([{ title: '砍价已结束', icon: 'none' }])
    expect(t.server.requestsTo('CreateBargainDetails')).toEqual([])
  })

  it('the owner of a paid bargain reads it in their own words', async () => {
    const { page } = await open({ order: ok(bargain({ Status: 1, IsOwner: 1 })) })
    expect(page.view.endedText).toBe('你已下单，砍价已结束')
  })

  it('a bargain under way before its deadline is not ended', async () => {
    const { page } = await open({ order: ok(bargain({ IsEnded: 0 })) })
    expect(page.view.ended).toBe(false)
  })
})

describe('help-cut page: the owner', () => {
  // Carries the viewer's own id and the `ByOwner` mark, so it can be found as `mine` and still be
  // left out of the friend count.
  const ownerCut = { UserId: 8, UserName: '赵青山', HeadUrl: friend.HeadUrl, CutPrice: 5, ByOwner: 1 }

  it("counts only friends as friends, the owner's own cut left out", async () => {
    const { page } = await open({ order: ok(bargain({ IsOwner: 1, BargainDetail: [ownerCut, ...bargain().BargainDetail] })) })
    // Three cuts are recorded but one is the owner's, hence two friends.
    expect(page.view).toMatchObject({ isOwner: true, facesText: '2位好友已帮砍', mine: { UserId: 8, ByOwner: 1 } })
  })

  it.each([
    ['the owner', 1, '你已自砍一刀，快邀好友来帮砍'],
    ['a friend', 0, '发起人已自砍一刀'],
  ])("with only the owner's cut so far, %s reads no friend counted", async (_label, isOwner, text) => {
    // The cut is given to user 2 while the viewer stays user 8, so the wording must follow
    // `IsOwner` and `ByOwner` rather than a comparison of ids.
    const { page } = await open({ order: ok(bargain({ IsOwner: isOwner, BargainDetail: [{ ...ownerCut, UserId: 2 }] })) })
    expect(page.view.facesText).toBe(text)
  })
})
