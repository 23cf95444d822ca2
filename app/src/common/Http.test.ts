/*
 * Runs the HTTP layer end to end against a scripted server and a recording platform. Each test
 * builds its own app, queues replies for an endpoint, sends through `Http` or a page base, then
 * checks the recorded requests, the value handed back or the platform calls. Replies are queued
 * before the call that consumes them. The two POST variants differ on purpose: `Http.POST` adds
 * `userid` and yields any HTTP status as a body, while the page base adds `user_token` and stops
 * the caller on a 500.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../testing/testApp.ts'
import { held, http, networkDown, ok } from '../testing/scriptedServer.ts'
import { HttpFailure } from './failure.ts'
import { createPageBase } from './PageBase.ts'

/**
 * `createPageBase` needs a page instance, so a page is put on the stack first; the `!` only
 * silences the type, so the path must be one the host can open.
 */
function pageBaseOf(t: ReturnType<typeof createTestApp>) {
  const inst = t.app.host.replaceStack('/pages/plugins/ceshi')!
  return createPageBase(t.app, inst)
}

describe('Http POST', () => {
  // Columns are case, stored id, request data and the `userid` sent. Undefined, 0, "0" and "" all
  // count as not given and fall back to the stored id, then to "0". The "0" row matters because
  // that string is truthy, so a bare truthiness test would send it instead of "7".
  it.each([
    ['no stored id, no userid', undefined, {}, '0'],
    ['stored id, no userid', 7, {}, '7'],
    ['stored id, userid 0', 7, { userid: 0 }, '7'],
    ['stored id, userid "0"', 7, { userid: '0' }, '7'],
    ['stored id, empty userid', 7, { userid: '' }, '7'],
    ["stored id, another user's id", 7, { userid: 12 }, '12'],
  ])('%s sends userid %s', async (_case, id, data, sent) => {
    const t = createTestApp({ stored: id === undefined ? {} : { id } })
    t.server.reply('GetMyWorkList', ok([]))
    await t.app.Http.POST(t.app.ApiPaths.GetMyWorkList, data)
    expect(t.server.lastKeys('GetMyWorkList')?.userid).toBe(sent)
  })

  it('sends a form-encoded body of texts to the endpoint address', async () => {
    const t = createTestApp({ stored: { id: 3 } })
    t.server.reply('UpdateWorks', ok())
    // The `&` would split the field if it were not encoded. An undefined value is sent as empty
    // text rather than dropped, and an array travels as JSON text.
    await t.app.Http.POST(t.app.ApiPaths.UpdateWorks, { content: '春天 & 花', count: 2, absent: undefined, specs: [{ n: 1 }] })
    const [req] = t.server.requests
    expect(req.url).toBe('http://app.test/WebService/WorksWebService.asmx/UpdateWorks')
    expect(req.method).toBe('POST')
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(req.keys).toEqual({ content: '春天 & 花', count: '2', absent: '', specs: '[{"n":1}]', userid: '3' })
  })

  // The body comes back whole, including the `status` and `msg` around `data`. An HTTP 500
  // resolves too, so callers of `Http.POST` can't rely on a rejection to notice it.
  it.each([
    ['a JSON body', ok({ Id: 1 }), { status: 1, msg: '成功', data: { Id: 1 } }],
    ['a text body', http(200, 'plain words'), 'plain words'],
    ['an HTTP 500 with a JSON body', http(500, { Message: 'boom' }), { Message: 'boom' }],
    ['an HTTP 404 with a text body', http(404, 'Not Found'), 'Not Found'],
  ])('yields %s whatever the HTTP status', async (_case, reply, body) => {
    const t = createTestApp()
    t.server.reply('GetWorksList', reply)
    expect(await t.app.Http.POST(t.app.ApiPaths.GetWorksList)).toEqual(body)
  })

  it('a network failure hides the loading indicator and fails', async () => {
    const t = createTestApp()
    t.server.reply('GetWorksList', networkDown())
    t.platform.showLoading({ title: '加载中' })
    await expect(t.app.Http.POST(t.app.ApiPaths.GetWorksList)).rejects.toBeInstanceOf(HttpFailure)
    expect(t.platform.loading).toBe(false)
    // No toast appears: telling the user is left to the caller that receives the failure.
    expect(t.platform.toasts).toEqual([])
  })

  it('gives up after 60000 ms without a reply', async () => {
    // The fake clock must be in place before the request starts, or its timeout would run on real
    // time.
    vi.useFakeTimers()
    try {
      const t = createTestApp()
      t.server.reply('GetWorksList', held().reply)
      const p = t.app.Http.POST(t.app.ApiPaths.GetWorksList)
      // Both handlers are attached before the clock moves, so the rejection is already handled
      // when it happens.
      const outcome = p.then(
        () => 'replied',
        (e) => e,
      )
      await vi.advanceTimersByTimeAsync(59999)
      expect(t.server.pending).toBe(1)
      await vi.advanceTimersByTimeAsync(1)
      expect(await outcome).toBeInstanceOf(HttpFailure)
    } finally {
      vi.useRealTimers()
    }
  })

  it('replies are handled in the order they arrive, not the order they were sent', async () => {
    const t = createTestApp()
    const first = held()
    const second = held()
    t.server.reply('GetWorksList', first.reply, second.reply)
    const seen: unknown[] = []
    const a = t.app.Http.POST(t.app.ApiPaths.GetWorksList, { pageindex: 1 }).then((r) => seen.push(r.data))
    const b = t.app.Http.POST(t.app.ApiPaths.GetWorksList, { pageindex: 2 }).then((r) => seen.push(r.data))
    // The second request finishes while the first is still held. The late "page 1" is still
    // delivered, so a caller that must ignore stale pages has to do so itself.
    second.release(ok('page 2'))
    await b
    first.release(ok('page 1'))
    await a
    expect(seen).toEqual(['page 2', 'page 1'])
  })
})

describe('PageBase POST', () => {
  // Stored id 9 must not leak into the body: `id` stays "4" from the request data. Without a token
  // the key is still sent, empty.
  it.each([
    ['the stored token', { token: 'tk-1', id: 9 }, 'tk-1'],
    ['the empty text without a token', { id: 9 }, ''],
  ])('sends %s as user_token and no userid', async (_case, stored, token) => {
    const t = createTestApp({ stored })
    t.server.reply('GetAllCommentInfos', ok([]))
    await pageBaseOf(t).POST(t.app.ApiPaths.GetAllCommentInfos, { id: 4 })
    expect(t.server.lastKeys('GetAllCommentInfos')).toEqual({ id: '4', user_token: token })
  })

  it('on HTTP 500 opens "温馨提示" and the caller never continues', async () => {
    const t = createTestApp()
    t.server.reply('GetAllCommentInfos', http(500, { Message: 'boom' }))
    const base = pageBaseOf(t)
    let continued = false
    t.platform.showLoading()
    // This promise never settles, so awaiting it would hang the test; both handlers set the flag
    // to catch either outcome.
    void base.POST(t.app.ApiPaths.GetAllCommentInfos).then(
      () => (continued = true),
      () => (continued = true),
    )
    await t.settle()
    expect(continued).toBe(false)
    expect(t.platform.callsOf('modal')).toEqual([[{ title: '温馨提示', content: '后台接口发生异常，请耐心等待', showCancel: false }]])
    expect(t.platform.loading).toBe(false)
  })

  // Only the 500 case halts the caller. A refusal with `status` 0 resolves like a success, so
  // callers must check `status`.
  it.each([
    ['another HTTP error status', http(404, 'Not Found'), 'Not Found'],
    ['a refusal', { status: 0, msg: '无权限', data: null }, { status: 0, msg: '无权限', data: null }],
  ])('yields the body of %s and hides the loading indicator', async (_case, reply, body) => {
    const t = createTestApp()
    t.server.reply('DelOrderById', reply)
    t.platform.showLoading()
    expect(await pageBaseOf(t).POST(t.app.ApiPaths.DelOrderById)).toEqual(body)
    expect(t.platform.loading).toBe(false)
    expect(t.platform.callsOf('modal')).toEqual([])
  })

  it('a network failure fails and hides the loading indicator', async () => {
    const t = createTestApp()
    t.server.reply('DelOrderById', networkDown())
    t.platform.showLoading()
    await expect(pageBaseOf(t).POST(t.app.ApiPaths.DelOrderById)).rejects.toBeInstanceOf(HttpFailure)
    expect(t.platform.loading).toBe(false)
  })
})

describe('Http GET and axiosFromToken', () => {
  // Despite its name, GET goes out as a POST, and the empty keys show that it adds no `userid`,
  // not even "0".
  it('GET posts without a body, carrying the outside cookie setting', async () => {
    const t = createTestApp({ settings: { outsideCookie: 'sid=abc; uid=1' } })
    t.server.reply('GetPicFromVideo', ok('x'))
    await t.app.Http.GET(t.app.ApiPaths.GetPicFromVideo)
    const [req] = t.server.requests
    expect([req.method, req.keys, req.headers.cookie]).toEqual(['POST', {}, 'sid=abc; uid=1'])
  })

  it('axiosFromToken sends the stored "rescueToken" and shows its loading title while it runs', async () => {
    const t = createTestApp({ stored: { rescueToken: 'r-9' } })
    t.server.reply('UpdatePwd', ok())
    await t.app.Http.axiosFromToken('POST', t.app.ApiPaths.UpdatePwd, { pwd: 'x' }, '提交中')
    const [req] = t.server.requests
    expect([req.keys, req.headers.token]).toEqual([{ pwd: 'x' }, 'r-9'])
    // Comparing the whole call list fixes the order and rules out any further recorded platform
    // call.
    expect(t.platform.calls.map((c) => c.name)).toEqual(['showLoading', 'hideLoading'])
    expect(t.platform.callsOf('showLoading')).toEqual([[{ title: '提交中' }]])
  })
})
