/*
 * Runs the whole launch sequence on a fake platform and a scripted server, then reads the result
 * from the page stack, the stored keys, the bar heights and the request log. Launch looks at the
 * address first and at the stored user record only when the address opens nothing, and the cases
 * cover both paths. The last group sends routes through the address writer and back, so writer and
 * reader must stay inverses.
 */
import { describe, expect, it } from 'vitest'
import { createServices } from './common/services.ts'
import { readSettings } from './settings.ts'
import { pages } from './pages.ts'
import { createFakePlatform, type FakeOptions } from './platform/fake.ts'
import { createScriptedServer } from './testing/scriptedServer.ts'
import { launch } from './launch.ts'
import { hashOf } from './host/webHistory.ts'

/**
 * Launch finishes synchronously, so the stack can be read right after it. An empty hash names no
 * page and leaves the choice to the stored user record.
 */
function start(o: FakeOptions = {}, hash = '') {
  const platform = createFakePlatform(o)
  const settings = readSettings(undefined, 'http://app.test')
  const server = createScriptedServer(settings.apiBase)
  const app = createServices({ settings, platform, fetch: server.fetch, rows: pages })
  launch(app, hash)
  return { app, platform, server, routes: app.host.stack.map((p) => p.route) }
}

describe('launch', () => {
  it('first start: the sign-in page is the only page, and the server is not asked', () => {
    const { routes, server } = start()
    expect(routes).toEqual(['pages/login/loginTwo'])
    expect(server.requests).toEqual([])
  })

  it('with a stored user record the home feed opens without calling the server first', () => {
    const { routes, server } = start({ stored: { userInfo: { Id: 7, Name: '阿青' }, id: 7 } })
    expect(routes).toEqual(['pages/home/index'])
    expect(server.requests).toEqual([])
  })

  // A removed key reads as an empty text, the same value launch compares "userInfo" with to find
  // that nobody is signed in.
  it('removes "tabbar", keeps every other key, and hides the loading indicator', () => {
    const { app, platform } = start({ stored: { tabbar: 1, userInfo: { Id: 7 }, id: 7, addressData: [] } })
    expect(app.storage.get('tabbar')).toBe('')
    expect([...platform.stored.keys()].sort()).toEqual(['addressData', 'id', 'userInfo'])
    expect(platform.callsOf('hideLoading')).toHaveLength(1)
  })

  // The extra height is 50 on Android and 45 otherwise: 24 + 50 = 74, 44 + 45 = 89, 0 + 45 = 45.
  it.each([
    ['android', 24, 74],
    ['ios', 44, 89],
    ['web', 0, 45],
  ])('on %s with a %i px status bar CustomBar is %i', (platform, statusBarHeight, customBar) => {
    const { app } = start({ system: { platform, statusBarHeight } })
    expect(app.bars).toEqual({ StatusBar: statusBarHeight, CustomBar: customBar })
  })

  // With "#" removed, "/?id=K8Q2" has an empty path and the query "id=K8Q2", so the query moves to
  // the help-cut route. A path missing from the page table gives no link, and with nothing stored
  // the sign-in page opens.
  it.each([
    ['#/pages/home/textDetail?id=3', 'pages/home/textDetail?id=3'],
    ['#/pages/plugins/ceshi', 'pages/plugins/ceshi'],
    ['#/?id=K8Q2', 'shareH5/index?id=K8Q2'],
    ['#?id=K8Q2', 'shareH5/index?id=K8Q2'],
    ['#/pages/home/textDetail?id=3&WContent=%E6%98%A5%E5%A4%A9', 'pages/home/textDetail?id=3&WContent=春天'],
    ['#/pages/nowhere?id=1', 'pages/login/loginTwo'],
    ['#/', 'pages/login/loginTwo'],
  ])('a web-form address %s opens %s, signed in or not', (hash, route) => {
    expect(start({}, hash).routes).toEqual([route])
  })

  // A reload mid-stack reopens the top page from the address the app wrote; the route must come back exactly.
  it.each([
    ['a route of plain texts', 'pages/home/textDetail?id=3&Bid=0'],
    ['a text the page encoded itself', 'pages/home/modules/message/detail?content=' + encodeURIComponent('满100减20 & 包邮 #活动 100%真实')],
    ['a title with a percent sign', 'pages/shop/fenleichuangjain?id=34&title=100%纯'],
    ['Chinese and spaces as they are', 'pages/shop/fenleichuangjain?id=32&title=红茶 新品'],
  ])('the address written for %s reopens that route', (_label, route) => {
    // The address is decoded once on the way in. Text the page encoded itself therefore needs its
    // percent signs escaped again by hashOf, or it would come back as plain Chinese and no longer
    // equal the route.
    expect(start({}, hashOf(route)).routes).toEqual([route])
  })
})
