/*
 * Exercises route resolution, the page stack and the page table without any view being mounted.
 * Most stack tests use a host that attaches a recording model to its top page after a change, so
 * the order of load and show calls can be compared as plain texts. Attaching happens in a
 * microtask, so those tests await `settle` before they read the events. Stack changes themselves
 * are synchronous and can be checked at once. The tests run against the app's real page table, so
 * the routes they open must exist in it.
 */
import { describe, expect, it } from 'vitest'
import { PageHost } from './host.ts'
import { parseQuery, resolveRoute } from './routes.ts'
import { pages } from '../pages.ts'

describe('routes', () => {
  // A relative route starts from the folder of the page it is issued from. From
  // `pages/user/modules/setting` that folder is `pages/user/modules`; two steps up leave `pages`,
  // and `login/loginTwo` is added to it. A bare `/` names the entry page, with or without a query.
  it.each([
    ['/pages/home/index', 'pages/user/index', 'pages/home/index'],
    ['../../login/loginTwo', 'pages/user/modules/setting', 'pages/login/loginTwo'],
    ['setting', 'pages/address/index', 'pages/address/setting'],
    ['./modules/like', 'pages/user/index', 'pages/user/modules/like'],
    ['/', 'pages/user/index', 'pages/home/index'],
    ['/?id=AB', 'pages/user/index', 'pages/home/index'],
  ])('%s from %s names %s', (route, from, path) => {
    expect(resolveRoute(route, from, 'pages/home/index').path).toBe(path)
  })

  it('reads query values as the plain texts the route carries; absent keys are absent', () => {
    // Only the first `=` separates key from value, so `url=a=b` keeps `a=b`. A key with nothing
    // after it and a key without `=` both give an empty text.
    expect(parseQuery('id=3&name=小 明&url=a=b&empty=&flag')).toEqual({ id: '3', name: '小 明', url: 'a=b', empty: '', flag: '' })
    // Percent escapes stay as they are; a page that needs the decoded text has to decode it
    // itself.
    expect(parseQuery('id=%E4%B8%AD')).toEqual({ id: '%E4%B8%AD' })
    expect(resolveRoute('/pages/shop/goodsDetail?id=5&shopId=2', undefined, 'x').query).toEqual({ id: '5', shopId: '2' })
    expect('Bid' in resolveRoute('/pages/home/textDetail?id=1', undefined, 'x').query).toBe(false)
  })
})

/** A host whose every page attaches a recording model as soon as it opens, as a mounted view would. */
function recordingHost() {
  const host = new PageHost({ rows: pages, entry: 'pages/home/index', defaultTitle: '青禾集' })
  const events: string[] = []
  const attachTop = () => {
    const inst = host.top
    // A page that comes back to the top already has its handlers; attaching again would record a
    // second load.
    if (!inst || inst.handlers) return
    const name = inst.route
    host.attach(inst, {
      onLoad: (q) => void events.push(`load ${name} ${JSON.stringify(q)}`),
      onShow: () => void events.push(`show ${name}`),
      onReachBottom: () => void events.push(`bottom ${name}`),
    })
  }
  // Waits for a microtask, so the stack change that raised the notice is complete before the top
  // is read. After several opens in one go, only the page that ends on top is attached.
  host.onChange(() => queueMicrotask(attachTop))
  // A timer runs after the pending microtasks, so the attaching queued by a change is done when
  // this resolves.
  const settle = () => new Promise<void>((r) => setTimeout(r, 0))
  const routes = () => host.stack.map((p) => p.route)
  return { host, events, settle, routes }
}

describe('page stack', () => {
  it('open pushes a new page that gets load then show; back shows the page below without loading it', async () => {
    const { host, events, settle, routes } = recordingHost()
    host.replaceStack('/pages/home/index')
    await settle()
    // Kept to show later that going back returns this very instance, not a new one with the same
    // route.
    const home = host.top!
    host.navigation().open('/pages/home/textDetail?id=3')
    await settle()
    expect(routes()).toEqual(['pages/home/index', 'pages/home/textDetail?id=3'])
    host.navigation().back()
    await settle()
    expect(routes()).toEqual(['pages/home/index'])
    expect(host.top).toBe(home)
    // The last entry is a show without a load: the home page kept its state while the detail page
    // covered it.
    expect(events).toEqual([
      'load pages/home/index {}',
      'show pages/home/index',
      'load pages/home/textDetail?id=3 {"id":"3"}',
      'show pages/home/textDetail?id=3',
      'show pages/home/index',
    ])
  })

  it('every open makes a new instance, also of a page already on the stack', async () => {
    const { host, settle } = recordingHost()
    const a = host.open('/pages/plugins/ceshi')!
    const b = host.open('/pages/plugins/ceshi')!
    await settle()
    expect(a).not.toBe(b)
    expect(host.stack).toHaveLength(2)
  })

  // Each operation starts from the same stack of three pages. Two of them leave a single new page,
  // while `backOrHome` takes only the top one off.
  it.each([
    ['replaceStack', (h: PageHost) => h.navigation().replaceStack('/pages/login/loginTwo'), ['pages/login/loginTwo']],
    ['switchTab', (h: PageHost) => h.navigation().switchTab('/pages/shop/index'), ['pages/shop/index']],
    ['backOrHome with two or more pages', (h: PageHost) => h.navigation().backOrHome(), ['pages/home/index', 'pages/user/index']],
  ])('%s', async (_name, op, expected) => {
    const { host, settle, routes } = recordingHost()
    host.replaceStack('/pages/home/index')
    host.open('/pages/user/index')
    host.open('/pages/user/modules/setting')
    await settle()
    // A copy, so the pages can still be examined after the operation has taken them off the stack.
    const closed = [...host.stack]
    op(host)
    await settle()
    expect(routes()).toEqual(expected)
    // With one page left, all three earlier pages must be closed. After `backOrHome` two of them
    // are still open, so the check does not apply.
    if (expected.length === 1) expect(closed.every((p) => p.closed)).toBe(true)
  })

  it('back or home on a page alone on the stack opens the home feed as the only page', async () => {
    const { host, events, settle, routes } = recordingHost()
    host.replaceStack('/pages/plugins/ceshi')
    await settle()
    // Emptied in place, because the recording handlers hold on to this same array.
    events.length = 0
    host.navigation().backOrHome()
    await settle()
    expect(routes()).toEqual(['pages/home/index'])
    expect(events).toEqual(['load pages/home/index {}', 'show pages/home/index'])
  })

  it('reload opens the page again in its place, loading anew, and leaves the pages below alone', async () => {
    const { host, events, settle, routes } = recordingHost()
    host.replaceStack('/pages/home/index')
    const detail = host.open('/pages/home/textDetail?id=3')!
    await settle()
    const below = host.stack[0]
    events.length = 0
    const fresh = host.reload(detail)!
    // Attached by hand before the queued microtask can run, so the fresh page reports under its
    // own names, and the checks below need no wait.
    host.attach(fresh, { onLoad: (q) => void events.push(`load again ${JSON.stringify(q)}`), onShow: () => void events.push('show again') })
    expect(routes()).toEqual(['pages/home/index', 'pages/home/textDetail?id=3'])
    expect(detail.closed).toBe(true)
    expect(host.stack[0]).toBe(below)
    expect(events).toEqual(['load again {"id":"3"}', 'show again'])
    // `detail` was closed by the first reload and has no place on the stack any more, so a second
    // one gives undefined and opens nothing.
    expect(host.reload(detail)).toBeUndefined()
  })

  it('going back one page from the only page changes nothing', async () => {
    const { host, settle, routes } = recordingHost()
    host.replaceStack('/pages/plugins/ceshi')
    await settle()
    host.back()
    expect(routes()).toEqual(['pages/plugins/ceshi'])
  })

  it('relative routes resolve against the page that issues them', async () => {
    const { host, settle, routes } = recordingHost()
    host.replaceStack('/pages/user/modules/setting')
    await settle()
    const setting = host.top!
    // The function names the page that issues the route. The path is resolved from
    // `pages/user/modules`, and the query stays part of the new route.
    host.navigation(() => setting.path).open('../../login/loginTwo?from=setting')
    await settle()
    expect(routes()).toEqual(['pages/user/modules/setting', 'pages/login/loginTwo?from=setting'])
  })

  it('a route that names no page of the table opens nothing', () => {
    const { host, routes } = recordingHost()
    host.replaceStack('/pages/home/index')
    expect(host.open('/pages/nowhere')).toBeUndefined()
    // An unknown route must be refused before the stack is cleared, or the user would be left with
    // no page at all.
    expect(host.replaceStack('/pages/nowhere')).toBeUndefined()
    expect(routes()).toEqual(['pages/home/index'])
  })

  it('reach bottom goes to the top page only; a page that attaches late still gets load then show', async () => {
    // Built without the automatic attaching, so the test itself decides when each view is ready.
    const host = new PageHost({ rows: pages, entry: 'pages/home/index', defaultTitle: '青禾集' })
    const seen: string[] = []
    const handlers = (n: string) => ({
      onLoad: () => void seen.push(`load ${n}`),
      onShow: () => void seen.push(`show ${n}`),
      onReachBottom: () => void seen.push(`bottom ${n}`),
    })
    const home = host.replaceStack('/pages/home/index')!
    const detail = host.open('/pages/home/textDetail?id=1')!
    // The home view finishes loading while the detail page lies on top: load now, show when it returns.
    host.attach(home, handlers('home'))
    host.attach(detail, handlers('detail'))
    // Ignored, since the detail page covers this one: the expected list has no `bottom home`.
    host.reachBottom(home)
    host.reachBottom(detail)
    host.back()
    expect(seen).toEqual(['load home', 'load detail', 'show detail', 'bottom detail', 'show home'])
  })

  it('window titles come from the table, with the app name where the row has none', () => {
    // No handlers are attached, as the title is set on the instance that opening returns.
    const host = new PageHost({ rows: pages, entry: 'pages/home/index', defaultTitle: '青禾集' })
    expect(host.replaceStack('/pages/plugins/ceshi')!.title).toBe('测试')
    expect(host.replaceStack('/pages/home/index')!.title).toBe('青禾集')
  })
})

describe('page table', () => {
  it('holds the 51 routes with the entry page first and a system bar only on the goods post and the player', () => {
    expect(pages).toHaveLength(51)
    // The set drops repeated paths, so the same count of 51 means that each path appears once.
    expect(new Set(pages.map((p) => p.path)).size).toBe(51)
    expect(pages[0].path).toBe('pages/home/index')
    expect(pages.filter((p) => p.bar === 'system').map((p) => [p.path, p.title, p.barBackground])).toEqual([
      ['pages/home/textDetail2', '详情', '#FFFFFF'],
      ['pages/plugins/video', '视频详情', '#FFFFFF'],
    ])
    // `filter` keeps the table's order, so moving these rows past each other would fail here too.
    expect(pages.filter((p) => p.native).map((p) => p.path)).toEqual(['pages/plugins/video', 'pages/plugins/issue'])
  })
})
