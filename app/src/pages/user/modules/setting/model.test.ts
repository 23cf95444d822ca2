/*
 * Checks the settings page's rows and its two ways out, sign-out and account deletion, by
 * comparing toasts, the phone's store and the route stack. Each case starts from a filled store
 * with the page lying over the My page. Both ways out clear the store at once and change the route
 * 1000 ms later, so the cases step through that delay with fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../../../../testing/testApp.ts'
import { http, networkDown, ok, refused, type Reply } from '../../../../testing/scriptedServer.ts'
import model from './model.ts'

/** Everything a signed-in user may have left on the phone. */
const stored = {
  userInfo: { Id: 7, Name: '禾苗', Bid: 3, Status: 1 },
  id: 7,
  Shop: '已经提交审核',
  addressData: { Id: 2, Name: '张三' },
  moneys: '50',
  name: '招商银行',
  numberCode: '6225880000000000',
  bank_tel: '13800000001',
  bank_name: '张三',
  id_cart: '330100199001010000',
}

beforeEach(() => {
  // Only the timeout and interval functions are faked; `Date` and the other clocks stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  vi.useRealTimers()
})

async function settingsPage() {
  const t = createTestApp({ stored })
  await t.open(() => ({ state: {} }), '/pages/user/index')
  // `over: true` keeps the My page underneath, so a replaced stack (one route) can be told from a
  // pushed page (three routes).
  const page = await t.open(model, '/pages/user/modules/setting', { over: true })
  return { t, page }
}

const HERE = ['pages/user/index', 'pages/user/modules/setting']

describe('settings: rows', () => {
  // The model pushes `../../plugins/textR?id=1`. Two levels up from `pages/user/modules/` is
  // `pages/`, which gives the route expected here.
  it.each([
    [1, 'pages/plugins/textR?id=1'],
    [2, 'pages/plugins/textR?id=2'],
  ] as const)('agreement %i opens %s', async (id, opened) => {
    const { t, page } = await settingsPage()
    page.openAgreement(id)
    expect(t.routes()).toEqual([...HERE, opened])
  })

  it('"清理缓存" says "清除成功" and removes nothing', async () => {
    const { t, page } = await settingsPage()
    page.clearCache()
    expect(t.platform.toasts).toEqual([{ title: '清除成功', icon: 'none' }])
    expect(Object.fromEntries(t.platform.stored)).toEqual(stored)
    expect(t.server.requests).toEqual([])
  })
})

describe('settings: sign-out', () => {
  // `signOut` does not read the reply's status and swallows app failures, so all four replies
  // share one set of expectations.
  it.each<[string, Reply]>([
    ['success', ok(null, '退出成功')],
    ['a refusal', refused('登录已失效')],
    ['HTTP 500', http(500, 'oops')],
    ['no network', networkDown()],
  ])('after %s: ends the server session, says "退出成功", clears every key, sign-in page alone after 1000 ms', async (_, reply) => {
    const { t, page } = await settingsPage()
    t.server.reply('SignOut', reply)
    await page.signOut()
    expect(t.server.requestsTo('SignOut')).toHaveLength(1)
    expect(t.platform.toasts).toEqual([{ title: '退出成功', icon: 'success' }])
    // The store is already empty here, while the settings page is still showing for another 1000
    // ms.
    expect(t.platform.stored.size).toBe(0)
    await vi.advanceTimersByTimeAsync(999)
    expect(t.routes()).toEqual(HERE)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.routes()).toEqual(['pages/login/loginTwo'])
  })
})

describe('settings: account deletion', () => {
  it('asks first; cancelling keeps the account, the store and the page', async () => {
    const { t, page } = await settingsPage()
    t.platform.script('modal', { confirm: false, cancel: true })
    await page.deleteAccount()
    expect(t.platform.callsOf('modal')).toEqual([[expect.objectContaining({ title: '确定要注销吗？', content: '注销后将清除您的账号，且数据将不被保存！' })]])
    expect(t.server.requests).toEqual([])
    expect(t.platform.stored.size).toBe(Object.keys(stored).length)
    // Twice the delay of a real exit, so a route change scheduled by mistake would have shown by
    // now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.routes()).toEqual(HERE)
  })

  it('on confirmation sends the stored id; a deletion the server made says "注销成功", clears everything and ends on the sign-in page', async () => {
    const { t, page } = await settingsPage()
    // No modal answer is scripted, so this case rests on the fake platform confirming by default.
    t.server.reply('DelUserInfo', ok(null, '注销成功'))
    await page.deleteAccount()
    // The id comes from the store, so the request has to be built before `leave` clears it. The
    // stored number 7 is recorded as the text `7`.
    expect(t.server.lastKeys('DelUserInfo')).toEqual({ userid: '7' })
    expect(t.platform.toasts).toEqual([{ title: '注销成功', icon: 'success' }])
    expect(t.platform.stored.size).toBe(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.routes()).toEqual(['pages/login/loginTwo'])
  })

  // The 502 reply brings no message to show, so the fallback text appears. A network failure ends
  // the method at the request, before either toast can run.
  it.each<[string, Reply, string[]]>([
    ['a refusal shows its msg', refused('登录已失效，请重新登录'), ['登录已失效，请重新登录']],
    ['a reply that is not JSON still says it failed', http(502, 'Bad Gateway'), ['注销失败，请稍后再试']],
    ['a network failure shows nothing', networkDown(), []],
  ])('%s; the store and the page stay', async (_, reply, toasts) => {
    const { t, page } = await settingsPage()
    t.server.reply('DelUserInfo', reply)
    await page.deleteAccount()
    expect(t.platform.toasts).toEqual(toasts.map((title) => ({ title, icon: 'none' })))
    expect(Object.fromEntries(t.platform.stored)).toEqual(stored)
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.routes()).toEqual(HERE)
  })
})
