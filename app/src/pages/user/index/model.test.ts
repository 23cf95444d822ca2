/*
 * Exercises the signed-in user's own page: the loads it starts when shown, its two work tabs, the
 * menu with its badges, likes and the header links. `myPage` builds an app in which every load
 * succeeds, and a test replaces just the stored fields or replies it is about. Replies are
 * scripted before the page opens, or between two shows when the second must differ. Held replies
 * let a test look at the page while a load is still under way, and `settle` waits for work that
 * was started without being awaited.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../../../testing/testApp.ts'
import { held, networkDown, ok, refused, type Reply } from '../../../testing/scriptedServer.ts'
import type { ApiName } from '../../../../../protocol/endpoints.ts'
import type { UserInfo, Work } from '../../../../../protocol/types.ts'
import model from './model.ts'

/**
 * `Phone` and `invite_code` belong to the private record only; the user has no store, since `Bid`
 * is 0.
 */
const own: UserInfo = {
  Id: 7,
  Name: '禾苗',
  HeadUrl: '',
  UserNumCode: '100007',
  Sex: '女',
  sex: '女',
  Age: 29,
  Address: '杭州',
  Introduction: '',
  GetPraise: 3,
  ConcernsCount: 1,
  FansCount: 2,
  Bid: 0,
  Status: 0,
  Phone: '13800000001',
  invite_code: 'QH7',
}
/**
 * The record without its two private fields, which is what arrives once the session has ended.
 */
const { Phone: _p, invite_code: _i, ...publicRecord } = own

/**
 * A picture work by default, not liked and with 2 likes. `FileUrl` is the server's comma-separated
 * text, which the page turns into a list. Fields in `o` win over the defaults.
 */
function work(Id: number, o: Partial<Work> = {}): Work {
  return {
    Id,
    UserId: 7,
    Name: '禾苗',
    HeadUrl: '',
    WContent: `作品${Id}`,
    FileUrl: 'a.jpg,b.jpg',
    ReleaseType: 0,
    Cover: '',
    LikeCount: 2,
    is_zan: 0,
    is_folow: 0,
    Bid: 0,
    cid: 0,
    Create: '/Date(1700000000000)/',
    MaterialJSON: '[]',
    ProductionProcess: '',
    info: '',
    ...o,
  }
}

type Script = Partial<Record<ApiName, Reply[]>>

/** Every load of the page answered well, unless a test says otherwise. */
function myPage(o: { stored?: Partial<UserInfo>; shop?: string; script?: Script; hotline?: string } = {}) {
  // The same record is stored and returned by `getUserInfo`, so a test that sets `Bid` or `Status`
  // gets it before and after the load.
  const record = { ...own, ...o.stored }
  // The "Shop" key is written only for a non-empty value; leaving it out stands for a user who has
  // not applied for a store.
  const t = createTestApp({
    stored: { userInfo: record, id: record.Id, ...(o.shop ? { Shop: o.shop } : {}) },
    settings: { hotline: o.hotline ?? '400-800-1234' },
  })
  // The counts 2, 3 and 4 differ so that swapped counters show up. An entry in `o.script` replaces
  // the whole list of replies for that method.
  const script: Script = {
    getUserInfo: [ok(record)],
    GetMyWorkList: [ok([work(1), work(2, { ReleaseType: 1, FileUrl: 'v.mp4' })])],
    GetUserLikeList: [ok([work(9, { UserId: 5, Name: '林小禾', is_zan: 1 })])],
    GetOrderStatusCount: [ok({ TotalCount: 2 })],
    pGetOrderStatusCount: [ok({ TotalCount: 3 })],
    GetBOrderStatusCount: [ok({ TotalCount: 4 })],
    GetAllShoppingCartByUser: [ok([{ Id: 1 }, { Id: 2 }])],
    GetUserAccountBalance: [ok(12.5)],
    ...o.script,
  }
  for (const [name, replies] of Object.entries(script)) t.server.reply(name as ApiName, ...replies!)
  return t
}

// Only one test fakes the timers, but restoring them here covers it even when it fails halfway.
afterEach(() => {
  vi.useRealTimers()
})

describe('my page on show', () => {
  it('sends its loads at once with their keys, stores the fresh record and shows only picture works', async () => {
    const t = myPage({ stored: { Bid: 3, Status: 1 } })
    const page = await t.open(model, '/pages/user/index')
    // Checks the user's id for each method and removes it, so the comparisons below list only the
    // keys particular to each load.
    const keys = (name: ApiName) => {
      const { userid, ...rest } = t.server.lastKeys(name)!
      expect(userid).toBe('7')
      return rest
    }
    expect(keys('getUserInfo')).toEqual({})
    expect(keys('GetMyWorkList')).toEqual({ pagecount: '20', pageindex: '1', currentUserId: '7' })
    expect(keys('GetOrderStatusCount')).toEqual({})
    expect(keys('pGetOrderStatusCount')).toEqual({})
    expect(keys('GetBOrderStatusCount')).toEqual({ businessId: '3' })
    expect(keys('GetAllShoppingCartByUser')).toEqual({ pagecount: '200', pageindex: '1' })
    expect(keys('GetUserAccountBalance')).toEqual({})
    // Six loads are made for everyone and one more, the store count, for a user with a store.
    expect(t.server.requests).toHaveLength(7)

    expect(page.state.userInfo).toMatchObject({ Id: 7, Bid: 3, Status: 1 })
    // The phone number shows that the full private record is what ends up in storage.
    expect(t.platform.stored.get('userInfo')).toMatchObject({ Id: 7, Phone: '13800000001' })
    expect(page.state.list.map((w) => w.FileUrl)).toEqual([['a.jpg', 'b.jpg'], ['v.mp4']])
    // The video stays in `list` and is left out only of `shownList`.
    expect(page.shownList.value.map((w) => w.Id)).toEqual([1])
    // The names cross over: `pGetOrderStatusCount` (3) fills `TotalCount`, `GetOrderStatusCount`
    // (2) fills `BargainCount`, and the store's count (4) fills `TotalCount2`.
    expect(page.state).toMatchObject({ TotalCount: 3, BargainCount: 2, TotalCount2: 4, userMoney: 12.5 })
    expect(page.state.cartList).toHaveLength(2)
    expect(page.state.menu[1]!.name).toBe('商家主页')
    expect(page.hasShop.value).toBe(true)
    expect(t.routes()).toEqual(['pages/user/index'])
  })

  it('asks no store count and keeps "商家入驻" for a user without a store', async () => {
    // An explicit undefined overrides the 0 of `own` in the spread, so this is a record without a
    // store id.
    const t = myPage({ stored: { Bid: undefined } })
    const page = await t.open(model, '/pages/user/index')
    expect(t.server.requestsTo('GetBOrderStatusCount')).toEqual([])
    expect(page.state.menu[1]!.name).toBe('商家入驻')
    expect(page.hasShop.value).toBe(false)
    expect(t.server.requests).toHaveLength(6)
  })

  it.each<[string, Script]>([
    ['the record is refused', { getUserInfo: [refused('未登录')] }],
    ['the record comes back empty', { getUserInfo: [ok(null)] }],
    ['only the public record comes back (the session ended)', { getUserInfo: [ok(publicRecord)] }],
    ['the works are refused', { GetMyWorkList: [refused('未登录')] }],
  ])('sends the user to the sign-in page, keeping the stored keys, when %s', async (_, script) => {
    const t = myPage({ script })
    const page = await t.open(model, '/pages/user/index')
    // A single route is left: the sign-in page takes the place of this one, so going back does not
    // lead here.
    expect(t.routes()).toEqual(['pages/login/loginTwo'])
    expect(page.state.isLogin).toBe(false)
    // The phone number must survive, also when the public record came back: that reply may not
    // overwrite the fuller stored one.
    expect(t.platform.stored.get('userInfo')).toMatchObject({ Id: 7, Phone: '13800000001' })
    expect(t.platform.stored.get('id')).toBe(7)
  })

  it('opens the sign-in page once when the record and the works both fail', async () => {
    const t = myPage({ script: { getUserInfo: [refused()], GetMyWorkList: [refused()] } })
    const changes: string[] = []
    // The listener is set before the page opens, so the first change is the opening itself, which
    // `slice(1)` drops below.
    t.app.host.onChange((c) => changes.push(`${c.kind} ${c.route}`))
    await t.open(model, '/pages/user/index')
    // Two loads fail, yet only one replacement is made; a second would appear here as another
    // entry.
    expect(changes.slice(1)).toEqual(['replace pages/login/loginTwo'])
    expect(t.routes()).toEqual(['pages/login/loginTwo'])
  })

  it.each<[string, Reply]>([
    ['refused', refused('服务不可用')],
    ['not on the network', networkDown()],
  ])('keeps the counters, the cart and the balance at their last values when they are %s', async (_, failure) => {
    const t = myPage({ stored: { Bid: 3, Status: 1 } })
    const page = await t.open(model, '/pages/user/index')
    // The failures are scripted after a good first load, so there are values to keep when the page
    // is shown again.
    for (const name of ['GetOrderStatusCount', 'pGetOrderStatusCount', 'GetBOrderStatusCount', 'GetAllShoppingCartByUser', 'GetUserAccountBalance'] as const) {
      t.server.reply(name, failure)
    }
    void page.onShow!()
    await t.settle()
    expect(page.state).toMatchObject({ TotalCount: 3, BargainCount: 2, TotalCount2: 4, userMoney: 12.5 })
    expect(page.state.cartList).toHaveLength(2)
    expect(t.routes()).toEqual(['pages/user/index'])
    // These five loads fail silently and, unlike the record and the works, do not lead to the
    // sign-in page.
    expect(t.platform.toasts).toEqual([])
  })

  it('shows 0 everywhere while the counting methods are missing from the server', async () => {
    // To the page this is an ordinary failure. No earlier values exist on a first show, so the
    // initial zeros and the empty cart remain.
    const missing = { status: 0, msg: '没有这个方法', data: null }
    const t = myPage({
      stored: { Bid: 3, Status: 1 },
      script: {
        GetOrderStatusCount: [missing],
        pGetOrderStatusCount: [missing],
        GetBOrderStatusCount: [missing],
        GetAllShoppingCartByUser: [missing],
        GetUserAccountBalance: [missing],
      },
    })
    const page = await t.open(model, '/pages/user/index')
    expect(page.state).toMatchObject({ TotalCount: 0, BargainCount: 0, TotalCount2: 0, userMoney: 0 })
    expect(page.badge.value).toBe(0)
    expect(t.routes()).toEqual(['pages/user/index'])
  })

  it('hides the loading indicator and brings "作品" back with a fresh list when shown again from "喜欢"', async () => {
    const t = myPage()
    const page = await t.open(model, '/pages/user/index')
    await page.classify(1)
    expect(page.state.activeClassify).toBe(1)
    expect(page.state.list.map((w) => w.Id)).toEqual([9])
    expect(t.server.lastKeys('GetUserLikeList')).toMatchObject({ pagecount: '20', pageindex: '1', userid: '7' })

    t.server.reply('GetMyWorkList', ok([work(4)]))
    // Turned on by hand so that the check below can see `onShow` turn it off.
    t.platform.showLoading({ title: '加载中...' })
    // Not awaited on purpose: the next three checks concern what `onShow` does at once, before any
    // reply, namely the tab, the emptied list and the indicator.
    void page.onShow!()
    expect(page.state.activeClassify).toBe(0)
    expect(page.state.list).toEqual([])
    expect(t.platform.loading).toBe(false)
    await t.settle()
    expect(page.state.list.map((w) => w.Id)).toEqual([4])
  })

  it('empties the list on a tab switch and drops the reply of a tab the user has left', async () => {
    const t = myPage()
    const page = await t.open(model, '/pages/user/index')
    // This reply is held back until after the other tab has loaded, which makes it the late one.
    const works = held()
    t.server.reply('GetMyWorkList', works.reply)
    const toWorks = page.classify(0)
    const toLikes = page.classify(1)
    // Both switches have started and neither has been answered, so the list must already be empty.
    expect(page.state.list).toEqual([])
    await toLikes
    // Released only now, with "喜欢" selected and filled; work 5 must not replace work 9.
    works.release(ok([work(5)]))
    await toWorks
    expect(page.state.activeClassify).toBe(1)
    expect(page.state.list.map((w) => w.Id)).toEqual([9])
  })

  it('sends the user to the sign-in page when the liked works are refused', async () => {
    const t = myPage({ script: { GetUserLikeList: [refused('未登录')] } })
    const page = await t.open(model, '/pages/user/index')
    await page.classify(1)
    expect(t.routes()).toEqual(['pages/login/loginTwo'])
  })
})

describe('the menu badge', () => {
  it.each([
    [{ order: 0, bargain: 0, store: 0, cart: 0 }, 0],
    [{ order: 1, bargain: 0, store: 0, cart: 0 }, 1],
    [{ order: 2, bargain: 3, store: 4, cart: 5 }, 14],
    [{ order: 0, bargain: 0, store: 0, cart: 2 }, 2],
  ])('sums the orders, bargains, store orders and cart items: %j', async (c, sum) => {
    // Each count goes to its own method, and the cart's count is the length of its list. The third
    // row adds up to 3 + 2 + 5 + 4 = 14 when read as bargains, orders, cart and store.
    const t = myPage({
      stored: { Bid: 3, Status: 1 },
      script: {
        pGetOrderStatusCount: [ok({ TotalCount: c.order })],
        GetOrderStatusCount: [ok({ TotalCount: c.bargain })],
        GetBOrderStatusCount: [ok({ TotalCount: c.store })],
        GetAllShoppingCartByUser: [ok(Array.from({ length: c.cart }, (_, i) => ({ Id: i })))],
      },
    })
    const page = await t.open(model, '/pages/user/index')
    expect(page.badge.value).toBe(sum)
    // The keys are menu positions: 0 leads to the orders, 4 to the store, 5 to the bargains and 6
    // to the cart.
    expect(page.entryBadges.value).toEqual({ 0: c.order, 4: c.store, 5: c.bargain, 6: c.cart })
  })

  it('counts the cart as 0 until its list arrives', async () => {
    const cart = held()
    const t = myPage({ script: { GetAllShoppingCartByUser: [cart.reply] } })
    const page = await t.open(model, '/pages/user/index')
    // 3 orders and 2 bargains. This user has no store, so its count adds nothing, and the cart
    // joins with 1 once released.
    expect(page.badge.value).toBe(5)
    cart.release(ok([{ Id: 1 }]))
    await t.settle()
    expect(page.badge.value).toBe(6)
  })
})

describe('the side menu', () => {
  it('opens over the page and closes from the dimmed area', async () => {
    const page = await myPage().open(model, '/pages/user/index')
    page.openMenu()
    expect(page.state.modalName).toBe('DrawerModalR')
    page.closeMenu()
    expect(page.state.modalName).toBe('')
  })

  // `Status` comes both as a number and as text, and the two must act alike; the text '0' needs
  // care because it is truthy in JavaScript.
  it.each([
    // Status as the record has it, "Shop" stored or not, and where entry 1 leads.
    [1, '', { routes: ['pages/shop/shopDetail?id=3'], toasts: [] }],
    ['1', '', { routes: ['pages/shop/shopDetail?id=3'], toasts: [] }],
    [0, '', { routes: ['pages/user/modules/shopForm'], toasts: [] }],
    ['0', '', { routes: ['pages/user/modules/shopForm'], toasts: [] }],
    [0, '已经提交审核', { routes: [], toasts: ['正在审核中请耐心等待！'] }],
    ['0', '已经提交审核', { routes: [], toasts: ['正在审核中请耐心等待！'] }],
  ])('entry 1 with Status %j and Shop %j', async (Status, shop, expected) => {
    const t = myPage({ stored: { Bid: 3, Status }, shop })
    const page = await t.open(model, '/pages/user/index')
    page.openMenu()
    page.tapMenu(1)
    // The menu closes on a tap even when the entry only shows a message.
    expect(page.state.modalName).toBe('')
    // The first route is the page itself, so only what the tap opened is compared.
    expect(t.routes().slice(1)).toEqual(expected.routes)
    expect(t.platform.toasts.map((x) => x.title)).toEqual(expected.toasts)
  })

  it('entry 1 opens the store page while the record has not arrived yet', async () => {
    // With the record held back, `Status` 0 does not yet lead to the form as it does in the table
    // above. The id 3 can only come from the stored record.
    const record = held()
    const t = myPage({ stored: { Bid: 3, Status: 0 }, script: { getUserInfo: [record.reply] } })
    const page = await t.open(model, '/pages/user/index')
    page.tapMenu(1)
    expect(t.routes()).toEqual(['pages/user/index', 'pages/shop/shopDetail?id=3'])
  })

  // Unlike entry 1, which opens the public store page, this one opens the store's home. An
  // application under review stops both with the same message.
  it.each([
    [1, '', { routes: ['pages/shop/home'], toasts: [] }],
    ['1', '', { routes: ['pages/shop/home'], toasts: [] }],
    [0, '已经提交审核', { routes: [], toasts: ['正在审核中请耐心等待！'] }],
    ['0', '已经提交审核', { routes: [], toasts: ['正在审核中请耐心等待！'] }],
  ])('entry 4 with Status %j and Shop %j', async (Status, shop, expected) => {
    const t = myPage({ stored: { Bid: 3, Status }, shop })
    const page = await t.open(model, '/pages/user/index')
    page.tapMenu(4)
    expect(t.routes().slice(1)).toEqual(expected.routes)
    expect(t.platform.toasts.map((x) => x.title)).toEqual(expected.toasts)
  })

  it.each([0, '0'])('entry 4 with Status %j and no application says "暂未成为商家！" and opens the form 1000 ms later', async (Status) => {
    // Faked before the page opens, so the delay started by the tap runs on the fake clock.
    vi.useFakeTimers()
    const t = myPage({ stored: { Bid: 0, Status } })
    const page = await t.open(model, '/pages/user/index')
    page.tapMenu(4)
    expect(t.platform.toasts).toEqual([{ title: '暂未成为商家！', icon: 'none' }])
    // The message comes at once, but at 999 ms the form is not open yet; one more millisecond
    // opens it.
    await vi.advanceTimersByTimeAsync(999)
    expect(t.routes()).toEqual(['pages/user/index'])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.routes()).toEqual(['pages/user/index', 'pages/user/modules/shopForm'])
  })

  it('entry 8 says "客服热线" and dials the hotline of the settings', async () => {
    const t = myPage({ hotline: '0571-8888 6666' })
    const page = await t.open(model, '/pages/user/index')
    page.tapMenu(8)
    expect(t.platform.toasts).toEqual([{ title: '客服热线', icon: 'none' }])
    // The number is dialled as the settings have it, space and hyphen included.
    expect(t.platform.callsOf('makePhoneCall')).toEqual([['0571-8888 6666']])
    expect(t.routes()).toEqual(['pages/user/index'])
  })

  // Entries 1, 4 and 8 are left out, since they depend on the store's status or make a call and
  // have tests of their own.
  it.each([
    [0, 'pages/order/index'],
    [2, 'pages/user/modules/share'],
    [3, 'pages/address/index'],
    [5, 'pages/order/bargainList'],
    [6, 'pages/shop/shopping'],
    [7, 'pages/plugins/withdraw'],
    [9, 'pages/user/modules/setting'],
  ])('entry %i opens %s', async (index, route) => {
    const t = myPage()
    const page = await t.open(model, '/pages/user/index')
    page.tapMenu(index)
    expect(t.routes()).toEqual(['pages/user/index', route])
  })
})

describe('the works on my page', () => {
  it('takes a like back down to 0 and no further, and likes with "点赞成功"', async () => {
    // The first work is liked with a count of 0, a mismatch on which a plain subtraction would
    // give -1.
    const t = myPage({ script: { GetMyWorkList: [ok([work(1, { is_zan: 1, LikeCount: 0 }), work(2, { LikeCount: 4 })])] } })
    t.server.reply('UpdateGetPraiseInfo', ok(null))
    const page = await t.open(model, '/pages/user/index')
    const [first, second] = page.state.list
    // The first argument is the state wanted, not the present one: 0 takes the like back and 1
    // gives it. It is sent as `type`.
    await page.like(0, first!)
    expect(t.server.lastKeys('UpdateGetPraiseInfo')).toMatchObject({ type: '0', relationid: '1' })
    expect(first).toMatchObject({ is_zan: 0, LikeCount: 0 })
    await page.like(1, second!)
    expect(t.server.lastKeys('UpdateGetPraiseInfo')).toMatchObject({ type: '1', relationid: '2' })
    expect(second).toMatchObject({ is_zan: 1, LikeCount: 5 })
    // Taking a like back shows nothing, so the one toast belongs to the second work.
    expect(t.platform.toasts).toEqual([{ title: '点赞成功', icon: 'success' }])
  })

  it("shows the server's message and keeps the work when a like is refused", async () => {
    const t = myPage()
    t.server.reply('UpdateGetPraiseInfo', refused('操作太频繁'))
    const page = await t.open(model, '/pages/user/index')
    const [first] = page.state.list
    await page.like(1, first!)
    // Both values are still the defaults of `work`, so nothing was changed ahead of the reply or
    // left changed after it.
    expect(first).toMatchObject({ is_zan: 0, LikeCount: 2 })
    expect(t.platform.toasts).toEqual([{ title: '操作太频繁', icon: 'none' }])
  })

  it('opens the work detail with the fields it starts from', async () => {
    const t = myPage({ script: { GetMyWorkList: [ok([work(1, { Bid: 3, is_folow: 1, is_zan: 1, LikeCount: 6 })])] } })
    const page = await t.open(model, '/pages/user/index')
    page.openWork(page.state.list[0]!)
    // The detail page receives the like and follow state in its route, so each value here differs
    // from its default in `work`.
    expect(t.routes()).toEqual(['pages/user/index', 'pages/home/textDetail?id=1&Bid=3&is_folow=1&is_zan=1&LikeCount=6'])
  })
})

describe('the header of my page', () => {
  // `as const` keeps the action names as literal types, which lets `page[action]` be called below.
  // Two of the actions share one destination.
  it.each([
    ['openProfile', 'pages/user/modules/userInfo'],
    ['editProfile', 'pages/user/modules/userInfo'],
    ['openWallet', 'pages/plugins/withdraw'],
    ['openFollows', 'pages/user/modules/attention'],
    ['openFans', 'pages/user/modules/fans'],
  ] as const)('%s opens %s', async (action, route) => {
    const t = myPage()
    const page = await t.open(model, '/pages/user/index')
    page[action]()
    expect(t.routes()).toEqual(['pages/user/index', route])
  })

  it('opens the own store by its id and the likes notice on the likes counter', async () => {
    const t = myPage({ stored: { Bid: 3, Status: 1 } })
    const page = await t.open(model, '/pages/user/index')
    // The likes counter opens a notice on this page and no other page, as the routes at the end
    // confirm.
    page.showLikes()
    expect(page.state.isZan).toBe(true)
    page.hideLikes()
    expect(page.state.isZan).toBe(false)
    page.openShop()
    expect(t.routes()).toEqual(['pages/user/index', 'pages/shop/shopDetail?id=3'])
  })
})
