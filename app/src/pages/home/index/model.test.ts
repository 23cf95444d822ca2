/*
 * Runs the home page model against a test app whose server is scripted, and checks the requests
 * sent, the page state, the routes, the stored values and the toasts. The helper open registers
 * the replies first and then opens the page, because opening it already sends the first requests.
 * Works, strip and carousel share one server method, so the helper lists tells them apart by page
 * size and hands out feed replies one after another. The tests then call the page's methods as the
 * screen would and read the state that its watcher, computed lists and reply handlers leave
 * behind.
 */
import { createHash, generateKeyPairSync, sign } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { writeServerDate } from '../../../../../protocol/dates.ts'
import type { Work } from '../../../../../protocol/types.ts'
import { createTestApp, type TestAppOptions } from '../../../testing/testApp.ts'
import { held, networkDown, ok, refused, type Reply } from '../../../testing/scriptedServer.ts'
import model, { LAST_SCREEN } from './model.ts'

/**
 * Runs on across all tests and is not reset, so a test that asserts on ids passes its own.
 */
let nextId = 1
/**
 * Builds a work in the form the server sends, with FileUrl as one string that the model later
 * splits. The defaults make it a picture work that belongs to no store: it appears as a feed card
 * but is left out of the carousel. The overrides are spread last, so they win over every default.
 */
function work(over: Partial<Work> = {}): Work {
  const Id = over.Id ?? nextId++
  return {
    Id,
    UserId: 20,
    Name: '禾苗',
    HeadUrl: 'http://app.test/uploads/a/head.png',
    WContent: `作品 ${Id}`,
    FileUrl: `http://app.test/uploads/a/${Id}.jpg`,
    ReleaseType: 0,
    Cover: '',
    LikeCount: 0,
    is_zan: 0,
    is_folow: 0,
    Bid: 0,
    cid: 0,
    Create: writeServerDate(Date.UTC(2024, 4, 1)),
    MaterialJSON: '[]',
    ProductionProcess: '',
    info: '',
    ...over,
  }
}

const ids = (list: Array<{ Id: number }>) => list.map((w) => w.Id)

/** Replies per `pagecount`: the three lists of the page share one method. */
function lists(r: { feed?: Reply[]; strip?: Reply; carousel?: Reply; search?: (title: string) => Reply }) {
  // Copied because replies are shifted off below, and the caller's array should stay whole.
  // Without a script the feed answers with an empty list.
  const feed = [...(r.feed ?? [ok([])])]
  return async (req: { keys: Record<string, string> }): Promise<Reply> => {
    const { pagecount, title } = req.keys
    // Keys arrive as strings, and these page sizes are those of STRIP_QUERY and CAROUSEL_QUERY. If
    // either constant changes, its branch stops matching and the request eats a feed reply
    // instead.
    if (pagecount === '10') return r.strip ?? ok([])
    if (pagecount === '100') return r.carousel ?? ok([])
    // A search with text has its own reply and leaves the feed queue untouched. A search with an
    // empty title falls through and takes the next feed reply.
    if (title && r.search) return r.search(title)
    // The last reply is never removed, so it repeats: with two replies A and B, the first request
    // gets A and every later one gets B.
    const next = feed.length > 1 ? feed.shift()! : feed[0]!
    return typeof next === 'function' ? next(req as never) : next
  }
}

/**
 * Opens the page as signed-in user 7. The options are spread over the defaults, so a test that
 * passes its own stored values replaces the whole object and has to repeat userInfo and id. The
 * version query is refused unless a reply is given, which keeps the update popup out of the other
 * tests.
 */
async function open(r: Parameters<typeof lists>[0] = {}, { getapp, ...o }: TestAppOptions & { getapp?: Reply } = {}) {
  const t = createTestApp({ stored: { userInfo: { Id: 7 }, id: 7 }, ...o })
  t.server.reply('GetWorksList', lists(r))
  t.server.reply('Getaction', getapp ?? refused('无版本'))
  const page = await t.open(model, '/pages/home/index')
  return { t, page }
}

/**
 * Searches are included, since they use the feed's page size too.
 */
const feedRequests = (t: ReturnType<typeof createTestApp>) =>
  t.server
    .requestsTo('GetWorksList')
    .filter((q) => q.keys.pagecount === '3')
    .map((q) => ({ pageindex: q.keys.pageindex, title: q.keys.title }))

// Restores real timers even when the test that faked them fails halfway, so later tests do not
// hang on a frozen clock.
afterEach(() => vi.useRealTimers())

describe('home feed: loading', () => {
  // The order holds because onLoad calls its four loaders one after another and each reaches its
  // request before its first await. The model itself names no userid; it joins the keys on the way
  // out.
  it('sends the version query, the feed, the strip and the carousel at once, in that order', async () => {
    const { t } = await open()
    expect(t.server.requests.map((q) => [q.name, q.keys])).toEqual([
      ['Getaction', { action: 'getapp', userid: '7' }],
      ['GetWorksList', { pagecount: '3', pageindex: '1', title: '', userid: '7' }],
      ['GetWorksList', { pagecount: '10', pageindex: '1', title: '', userid: '7' }],
      ['GetWorksList', { pagecount: '100', pageindex: '1', title: '', userid: '7' }],
    ])
  })

  it('splits FileUrl of every list, an empty one into one empty entry', async () => {
    const { page } = await open({ feed: [ok([work({ FileUrl: 'a.jpg,b.jpg' }), work({ FileUrl: '' })])] })
    expect(page.state.videoList.map((w) => w.FileUrl)).toEqual([['a.jpg', 'b.jpg'], ['']])
  })

  // The filter sits in the computed cards, not in the stored list. A feed of videos therefore
  // still has length 1 in videoList, which distinguishes it from a feed that brought nothing.
  it('shows picture-and-text works only; a feed of videos alone shows no card and no placeholder', async () => {
    const mixed = await open({ feed: [ok([work({ Id: 1 }), work({ Id: 2, ReleaseType: 1 }), work({ Id: 3 })])] })
    expect(ids(mixed.page.cards.value)).toEqual([1, 3])
    const videos = await open({ feed: [ok([work({ ReleaseType: 1 })])] })
    expect(videos.page.cards.value).toEqual([])
    expect(videos.page.state.videoList).toHaveLength(1)
  })

  it('makes the strip in reverse order, showing its first 10 positions without videos', async () => {
    // Ids run from 100 to 111, and 110 is the video. Reversed, the first ten positions are 111 to
    // 102; dropping 110 leaves nine tiles. The cut comes before the filter, so 101 does not move
    // up to fill the gap.
    const strip = Array.from({ length: 12 }, (_, i) => work({ Id: 100 + i, ReleaseType: i === 10 ? 1 : 0 }))
    const { page } = await open({ strip: ok(strip) })
    expect(ids(page.state.textList)).toEqual([111, 110, 109, 108, 107, 106, 105, 104, 103, 102, 101, 100])
    expect(ids(page.strip.value)).toEqual([111, 109, 108, 107, 106, 105, 104, 103, 102])
  })

  it('puts the works of a store into the carousel in the reply order, videos included', async () => {
    const { page } = await open({ carousel: ok([work({ Id: 1, Bid: 3 }), work({ Id: 2 }), work({ Id: 3, Bid: 5, ReleaseType: 1, FileUrl: 'v.mp4' })]) })
    expect(ids(page.state.bannerList)).toEqual([1, 3])
    expect(page.state.bannerList[1]!.FileUrl).toEqual(['v.mp4'])
  })

  // The carousel is missing from this table on purpose of the rule tested next: its refusal only
  // ends its own loader, while these two replace the page stack.
  it.each([
    ['the feed', { feed: [refused('请先登录')] }],
    ['the strip', { strip: refused('请先登录') }],
  ])('sends the user to the sign-in page when %s is refused', async (_, r) => {
    const { t } = await open(r)
    expect(t.routes()).toEqual(['pages/login/loginTwo'])
  })

  it('keeps the page as it is when the carousel is refused or the network fails', async () => {
    // One list is refused, one fails on the network and one succeeds, so this also shows that the
    // loaders do not hold each other back.
    const { t, page } = await open({ carousel: refused(), strip: networkDown(), feed: [ok([work({ Id: 1 })])] })
    expect(t.routes()).toEqual(['pages/home/index'])
    expect(page.state.bannerList).toEqual([])
    // Their kept places close: a failed reply is an answer too.
    expect(page.answered).toEqual({ carousel: true, strip: true })
    expect(ids(page.state.videoList)).toEqual([1])
  })

  it('hides the loading indicator and drops the chosen goods each time it shows', async () => {
    const { t, page } = await open()
    t.app.AppGlobals.goods = { Id: 9 }
    t.platform.showLoading({ title: '加载中' })
    // Called by hand because both values were set after the page had opened.
    page.onShow()
    expect(t.app.AppGlobals.goods).toBe(0)
    expect(t.platform.loading).toBe(false)
  })
})

describe('home feed: its last screen without a network', () => {
  // Work 6 has no store, so only work 4 reaches the carousel and the kept screen.
  const online = { feed: [ok([work({ Id: 1 })])], strip: ok([work({ Id: 2 }), work({ Id: 3 })]), carousel: ok([work({ Id: 4, Bid: 5 }), work({ Id: 6 })]) }
  const down = { feed: [networkDown()], strip: networkDown(), carousel: networkDown() }

  // Takes the kept screen from a real online run instead of writing it out, so these tests follow
  // whatever form the model stores.
  async function keptScreen() {
    const { t } = await open(online)
    return t.platform.stored.get(LAST_SCREEN)
  }

  it('shows the first screen it last loaded when the server is out of reach, and says so to the frame', async () => {
    const { t, page } = await open(down, { stored: { userInfo: { Id: 7 }, id: 7, [LAST_SCREEN]: await keptScreen() } })
    expect(ids(page.state.videoList)).toEqual([1])
    // The strip was stored already reversed, so restoring it must not reverse it again: the reply
    // 2, 3 was kept as 3, 2.
    expect(ids(page.state.textList)).toEqual([3, 2])
    expect(ids(page.state.bannerList)).toEqual([4])
    expect(t.app.host.top!.reach).toMatchObject({ unreachable: true, lastScreen: true })
  })

  // The first case has a kept screen but a working server. The second has no server and nothing
  // kept, where the model must return before it tells the frame that an old screen is showing.
  it.each([
    ['the server answers', { ...online, feed: [ok([work({ Id: 11 })])] }, true, [11]],
    ['nothing was kept', down, false, []],
  ])('shows what the server sends, never the kept screen, when %s', async (_, r, kept, expected) => {
    const stored = kept ? { [LAST_SCREEN]: await keptScreen() } : {}
    const { t, page } = await open(r, { stored: { userInfo: { Id: 7 }, id: 7, ...stored } })
    expect(ids(page.state.videoList)).toEqual(expected)
    expect(t.app.host.top!.reach?.lastScreen ?? false).toBe(false)
  })

  // Both conditions of the keeping rule are exercised: work 8 comes from page 2 without a title,
  // and work 9 from page 1 with one. Either would replace work 1 in storage if its check were
  // dropped.
  it('keeps only the unsearched first page, so later pages and searches never become the last screen', async () => {
    const { t, page } = await open({ ...online, search: () => ok([work({ Id: 9 })]), feed: [ok([work({ Id: 1 })]), ok([work({ Id: 8 })])] })
    await page.onReachBottom()
    page.state.inputValue = '禾'
    await page.search()
    expect(ids((t.platform.stored.get(LAST_SCREEN) as { videoList: Work[] }).videoList)).toEqual([1])
  })
})

describe('home feed: paging and search', () => {
  it('replaces the feed with page 1, appends later pages and keeps it when a page comes back empty', async () => {
    const { t, page } = await open({ feed: [ok([work({ Id: 1 }), work({ Id: 2 })]), ok([work({ Id: 3 })]), ok([])] })
    expect(ids(page.state.videoList)).toEqual([1, 2])
    await page.onReachBottom()
    await page.onReachBottom()
    expect(ids(page.state.videoList)).toEqual([1, 2, 3])
    // The page number is raised before the request goes out, so it counts the empty third page as
    // well.
    expect(page.state.pageindex).toBe(3)
    expect(feedRequests(t)).toEqual([
      { pageindex: '1', title: '' },
      { pageindex: '2', title: '' },
      { pageindex: '3', title: '' },
    ])
  })

  // Page 3 is released before page 2, so 30 lands ahead of 20: pages are appended by arrival, not
  // sorted by number. Neither reply is stale, because only a search starts a new query.
  it('asks two consecutive pages for two quick bottom reaches and appends them as they arrive', async () => {
    const two = held()
    const three = held()
    const { t, page } = await open({ feed: [ok([work({ Id: 1 })]), two.reply, three.reply] })
    const reaches = [page.onReachBottom(), page.onReachBottom()]
    await t.settle()
    expect(feedRequests(t).map((q) => q.pageindex)).toEqual(['1', '2', '3'])
    three.release(ok([work({ Id: 30 })]))
    await t.settle()
    two.release(ok([work({ Id: 20 })]))
    for (const r of reaches) await r
    expect(ids(page.state.videoList)).toEqual([1, 30, 20])
  })

  it('shows the first page of a search in place of the feed and hides the carousel and the strip', async () => {
    const { t, page } = await open({
      feed: [ok([work({ Id: 1 }), work({ Id: 2 })])],
      strip: ok([work({ Id: 5 })]),
      search: (title) => ok(title === '番茄' ? [work({ Id: 9, WContent: '番茄' })] : []),
    })
    page.state.inputValue = '番茄'
    await page.search()
    expect(page.state.isSeach).toBe(false)
    expect(ids(page.state.videoList)).toEqual([9])
    expect(feedRequests(t).at(-1)).toEqual({ pageindex: '1', title: '番茄' })
    // While the box holds text the bottom loads nothing.
    await page.onReachBottom()
    // The two are the opening request and the search; the reach returned before raising the page
    // number.
    expect(feedRequests(t)).toHaveLength(2)
    expect(page.state.pageindex).toBe(1)
  })

  it('empties the feed for a search that finds nothing; emptying the box brings back carousel and strip without a reload', async () => {
    const { t, page } = await open({ feed: [ok([work({ Id: 1 })])], search: () => ok([]) })
    page.state.inputValue = '没有的东西'
    await page.search()
    expect(page.state.videoList).toEqual([])
    const sent = t.server.requests.length
    page.state.inputValue = ''
    // True straight after the assignment, with no tick awaited, because the watcher on the box
    // flushes synchronously.
    expect(page.state.isSeach).toBe(true)
    await t.settle()
    expect(t.server.requests).toHaveLength(sent)
    expect(page.state.videoList).toEqual([])
  })

  // The box is already empty when the search runs, so the watcher sees no change and isSeach stays
  // false. Typing alone does not fire it either; only the change from 'a' back to empty does.
  it('reloads the first page for "搜索" with an empty box and hides carousel and strip until text is typed and removed', async () => {
    const { t, page } = await open({ feed: [ok([work({ Id: 1 })]), ok([work({ Id: 2 })]), ok([work({ Id: 4 })])] })
    await page.onReachBottom()
    expect(ids(page.state.videoList)).toEqual([1, 2])
    await page.search()
    expect(feedRequests(t).at(-1)).toEqual({ pageindex: '1', title: '' })
    expect(ids(page.state.videoList)).toEqual([4])
    expect(page.state.isSeach).toBe(false)
    page.state.inputValue = 'a'
    expect(page.state.isSeach).toBe(false)
    page.state.inputValue = ''
    expect(page.state.isSeach).toBe(true)
  })

  // Page 2 is asked under the old query and held until the search result is shown. The search has
  // started a new query by then, so the late reply is dropped instead of being appended after work
  // 9.
  it('does not let a feed page that was on its way land in a search result', async () => {
    const late = held()
    const { t, page } = await open({ feed: [ok([work({ Id: 1 })]), late.reply], search: () => ok([work({ Id: 9 })]) })
    const reach = page.onReachBottom()
    await t.settle()
    page.state.inputValue = '番茄'
    await page.search()
    late.release(ok([work({ Id: 2 })]))
    await reach
    expect(ids(page.state.videoList)).toEqual([9])
  })
})

describe('home feed: like and follow', () => {
  // Each row gives the type sent, the card before and after, and the toasts. Taking a like back
  // shows no toast, and a count of 0 stays at 0 instead of turning to -1.
  it.each([
    ['liking', 1, { is_zan: 0, LikeCount: 4 }, { is_zan: 1, LikeCount: 5 }, [{ title: '点赞成功', icon: 'success' }]],
    ['taking a like back', 0, { is_zan: 1, LikeCount: 4 }, { is_zan: 0, LikeCount: 3 }, []],
    ['taking back a like at 0', 0, { is_zan: 1, LikeCount: 0 }, { is_zan: 0, LikeCount: 0 }, []],
  ] as const)('%s changes the card at once', async (_, type, before, after, toasts) => {
    const { t, page } = await open({ feed: [ok([work({ Id: 8, ...before })])] })
    t.server.reply('UpdateGetPraiseInfo', ok())
    // Read from the state, not from the scripted work, because the like is applied to the object
    // handed to createZan.
    const card = page.state.videoList[0]!
    await page.createZan(type, card.Id, card)
    expect(t.server.lastKeys('UpdateGetPraiseInfo')).toEqual({ type: String(type), relationid: '8', userid: '7' })
    expect(card).toMatchObject(after)
    expect(t.platform.toasts).toEqual(toasts)
  })

  it('shows the server message for a refused like and leaves the card', async () => {
    const { t, page } = await open({ feed: [ok([work({ LikeCount: 2 })])] })
    t.server.reply('UpdateGetPraiseInfo', refused('请勿重复点赞'))
    const card = page.state.videoList[0]!
    await page.createZan(1, card.Id, card)
    expect(card).toMatchObject({ is_zan: 0, LikeCount: 2 })
    expect(t.platform.toasts).toEqual([{ title: '请勿重复点赞', icon: 'none' }])
  })

  it('following one author hides "关注" on every card of that author', async () => {
    const { t, page } = await open({ feed: [ok([work({ Id: 1, UserId: 20 }), work({ Id: 2, UserId: 21 }), work({ Id: 3, UserId: 20 })])] })
    t.server.reply('UpdateFansOrFollowByUser', ok())
    // The third card is used, so relation must be its author's id 20 and not the work's id 3. The
    // first card changes along with it, while author 21 keeps the follow button.
    await page.folowMen(page.state.videoList[2]!)
    expect(t.server.lastKeys('UpdateFansOrFollowByUser')).toEqual({ relation: '20', id: '0', userid: '7' })
    expect(page.state.videoList.map((w) => [w.Id, w.is_folow])).toEqual([
      [1, 1],
      [2, 0],
      [3, 1],
    ])
    expect(t.platform.toasts).toEqual([{ title: '操作成功', icon: 'success' }])
  })

  // Unlike a refused like, the server's own message is not shown here; a fixed text takes its
  // place.
  it('says "操作失败" for a refused follow and changes nothing', async () => {
    const { t, page } = await open({ feed: [ok([work({ UserId: 20 })])] })
    t.server.reply('UpdateFansOrFollowByUser', refused('不能关注自己'))
    await page.folowMen(page.state.videoList[0]!)
    expect(page.state.videoList[0]!.is_folow).toBe(0)
    expect(t.platform.toasts).toEqual([{ title: '操作失败', icon: 'none' }])
  })

  it('opens the work detail with the route values and the author home', async () => {
    const { t, page } = await open({ feed: [ok([work({ Id: 4, UserId: 22, Bid: 3, is_folow: 1, is_zan: 1, LikeCount: 12 })])] })
    page.openWork(page.state.videoList[0]!)
    expect(t.routes().at(-1)).toBe('pages/home/textDetail?id=4&Bid=3&is_folow=1&is_zan=1&LikeCount=12')
    page.openAuthor(page.state.videoList[0]!)
    expect(t.routes().at(-1)).toBe('pages/user/modules/taHome?id=22')
  })

  it('plays a video work of the carousel in the player, handing it over whole, instead of showing its video as a picture', async () => {
    const video = work({ Id: 3, Bid: 5, ReleaseType: 1, FileUrl: 'http://app.test/uploads/a/v.mp4', Cover: 'http://app.test/uploads/a/v.jpg' })
    const { t, page } = await open({ carousel: ok([video]) })
    page.openWork(page.state.bannerList[0]!)
    expect(t.routes().at(-1)!.startsWith('pages/plugins/video?obj=')).toBe(true)
    // Equal to the work as the server sent it, with FileUrl one string, although the list entry
    // holds it as an array.
    expect(t.app.AppGlobals.videoData2).toEqual(video)
  })
})

describe('home feed: version check', () => {
  // Made anew for each run; the public half reaches the app through its settings, so no fixed key
  // is needed.
  const maker = generateKeyPairSync('ed25519')
  const releasePublicKey = maker.publicKey.export({ type: 'spki', format: 'pem' }).toString()
  const digest = createHash('sha256').update('package').digest()
  // Builds a version reply whose signature covers the raw digest bytes, not their hex text. The
  // algorithm passed to sign is null because ed25519 does its own hashing.
  const version = (edition: string, signedBy = maker.privateKey) =>
    ok({
      edition,
      apk_font: '<p>修复问题</p>',
      filepath: 'https://img.example/app/qinghe.apk',
      sha256: digest.toString('hex'),
      signature: sign(null, digest, signedBy).toString('base64'),
    })

  // A difference is what counts, not the direction: 1.0.0 is offered to an installed 1.0.2 just as
  // 1.0.3 is. The texts and the address are filled in even when the popup stays hidden.
  it.each([
    ['a higher version', '1.0.3', true],
    ['a lower version', '1.0.0', true],
    ['the installed version', '1.0.2', false],
  ])('offers the update for %s: %s', async (_, edition, shown) => {
    const { page } = await open({}, { getapp: version(edition), settings: { releasePublicKey } })
    expect(page.state).toMatchObject({
      isGePopup: shown,
      edition,
      version: '1.0.2',
      apk_font: '<p>修复问题</p>',
      downloadurl: 'https://img.example/app/qinghe.apk',
    })
  })

  // The state keeps its initial values, edition 1.0.1 and an empty version, because the check
  // returns before its first assignment.
  it('changes nothing when the version query is refused', async () => {
    const { page } = await open({}, { getapp: refused() })
    expect(page.state).toMatchObject({ isGePopup: false, edition: '1.0.1', apk_font: '', downloadurl: '', version: '' })
  })

  it('"暂不升级" hides the popup and downloads nothing', async () => {
    const { t, page } = await open({}, { getapp: version('1.0.3'), settings: { releasePublicKey } })
    page.closeUpdate()
    expect(page.state.isGePopup).toBe(false)
    expect(t.platform.callsOf('download')).toEqual([])
  })

  // An undefined signer falls back to the release key through the default parameter. The other key
  // signs the same digest correctly, so only the choice of key separates the two cases.
  it.each([
    ['signed with the release key', undefined, true],
    ['signed with another key', generateKeyPairSync('ed25519').privateKey, false],
  ])('"立即升级" installs a package %s only when it checks out', async (_, signer, installs) => {
    // Only setTimeout is faked, and before the page opens, so that delays started later run on the
    // test's clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const { t, page } = await open({}, { getapp: version('1.0.3', signer), settings: { releasePublicKey } })
    t.platform.script('download', { statusCode: 200, file: 'pkg' })
    // The reported hash matches the offer in both cases, which leaves the signature as the only
    // possible reason for a refusal.
    t.platform.script('sha256', digest.toString('hex'))
    await page.confirmUpdate()
    // Fires the timers due within a second and lets promises settle in between, so the install and
    // restart checks below see the finished result.
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state.isGePopup).toBe(false)
    expect(t.platform.callsOf('install')).toEqual(installs ? [['pkg', { force: true }]] : [])
    expect(t.platform.restarts).toBe(installs ? 1 : 0)
    expect(t.platform.toasts).toEqual(installs ? [] : [{ title: '下载失败', icon: 'none' }])
  })
})
