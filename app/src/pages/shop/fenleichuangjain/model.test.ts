/*
 * Tests the form that creates or renames a category, from its route values to the return after
 * saving. `openForm` normally puts the category list beneath the form, so that there is a page to
 * go back to; `alone` leaves it out. A save moves through three stages the tests step through: the
 * request, the message, and the move back 1000 ms later on the faked clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../../../testing/testApp.ts'
import { held, ok, refused } from '../../../testing/scriptedServer.ts'
import model from './model.ts'

beforeEach(() => {
  // Timeouts alone are faked, so the delay before leaving can be stepped through while other
  // timing functions stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
})

async function openForm(route: string, o: { alone?: boolean } = {}) {
  const t = createTestApp({ stored: { id: 4, userInfo: { Id: 4, Bid: 12, Status: 1 } } })
  if (!o.alone) await t.open(() => ({ state: {} }), '/pages/shop/classifyList')
  const page = await t.open(model, route, { over: !o.alone })
  return { t, page }
}

describe('category form', () => {
  // Without an id the form keeps its numeric 0; an id from the route stays text. In the third
  // route %26 turns back into "&" and %25 into "%". In the last, "%纯" is no valid escape, so
  // decoding throws and the title is used as it came.
  it.each([
    { route: '/pages/shop/fenleichuangjain', state: { id: 0, title: '' } },
    { route: '/pages/shop/fenleichuangjain?id=32&title=红茶', state: { id: '32', title: '红茶' } },
    { route: '/pages/shop/fenleichuangjain?id=33&title=茶%26咖啡 100%25', state: { id: '33', title: '茶&咖啡 100%' } },
    { route: '/pages/shop/fenleichuangjain?id=34&title=100%纯', state: { id: '34', title: '100%纯' } },
  ])('$route starts with $state', async ({ route, state }) => {
    const { page } = await openForm(route)
    expect(page.state).toEqual(state)
  })

  it.each([
    { route: '/pages/shop/fenleichuangjain', title: '茶点', id: '0' },
    { route: '/pages/shop/fenleichuangjain?id=32&title=红茶', title: '滇红', id: '32' },
  ])('saving "$title" sends id $id with the store\'s Bid; "提交成功", and back one page after 1000 ms', async ({ route, title, id }) => {
    const { t, page } = await openForm(route)
    // The reply carries a message of its own, yet the toast shows the page's fixed text.
    t.server.reply('UpdateCommodityType', ok({ Id: 40, TypeName: title }, '保存成功'))
    page.state.title = title
    await page.submit()
    // The form opened without an id sends its initial 0.
    expect(t.server.lastKeys('UpdateCommodityType')).toEqual({ typename: title, bid: '12', id, userid: '4' })
    expect(t.platform.toasts).toEqual([{ title: '提交成功', icon: 'none' }])
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.routes()).toEqual(['pages/shop/classifyList'])
  })

  // With no page beneath, going back leads to the start page instead.
  it('alone on the stack it goes to the start page after saving', async () => {
    const { t, page } = await openForm('/pages/shop/fenleichuangjain', { alone: true })
    t.server.reply('UpdateCommodityType', ok())
    page.state.title = '茶点'
    await page.submit()
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.routes()).toEqual(['pages/home/index'])
  })

  // The title is checked before anything else, so `submit` ends without a request.
  it('an empty title does nothing, without a message', async () => {
    const { t, page } = await openForm('/pages/shop/fenleichuangjain')
    await page.submit()
    expect(t.server.requests).toEqual([])
    expect(t.platform.toasts).toEqual([])
  })

  it("a refusal shows the server's msg and the form stays for another try", async () => {
    const { t, page } = await openForm('/pages/shop/fenleichuangjain')
    t.server.reply('UpdateCommodityType', refused('分类名称已存在'), ok())
    page.state.title = '绿茶'
    await page.submit()
    expect(t.platform.toasts).toEqual([{ title: '分类名称已存在', icon: 'none' }])
    // Twice the usual delay passes, which shows that the refusal scheduled no move back. The
    // refusal also clears `busy`, so the next `submit` reaches the server and takes the second
    // reply.
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.routes()).toHaveLength(2)
    await page.submit()
    expect(t.platform.toasts.at(-1)).toEqual({ title: '提交成功', icon: 'none' })
  })

  it('taps while a save is on its way or after it was accepted make the category once', async () => {
    const { t, page } = await openForm('/pages/shop/fenleichuangjain')
    // The held reply keeps the first save open until it is released, which leaves time for a
    // second tap.
    const h = held()
    t.server.reply('UpdateCommodityType', h.reply)
    page.state.title = '茶点'
    const first = page.submit()
    await t.settle()
    // `busy` was set before the first save began to wait, so this call returns at once.
    await page.submit()
    h.release(ok())
    await first
    // The save was accepted, but the faked delay has not run, so the form is still open. `busy`
    // stays true after a success and blocks this third tap.
    await page.submit()
    expect(t.server.requestsTo('UpdateCommodityType')).toHaveLength(1)
  })
})
