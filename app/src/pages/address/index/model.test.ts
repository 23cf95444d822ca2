/*
 * Drives the address list model through its page life: opening loads the list, showing it again
 * reloads it, and deleting an entry reloads it once the server agrees. Server replies are scripted
 * before the page opens, because opening already sends the first request. Adding and editing send
 * nothing; they leave a value under "addressData" and open the editor, so those cases check
 * storage and route.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Address } from '../../../../../protocol/types.ts'
import { createTestApp } from '../../../testing/testApp.ts'
import { networkDown, ok, refused, type Reply } from '../../../testing/scriptedServer.ts'
import model from './model.ts'

const home: Address = {
  Id: 5,
  Consignee: '林小禾',
  Phone: '13800000001',
  CurrentAddress: '浙江省,杭州市,西湖区',
  DetailedAddress: '文三路 259 号',
  IsDefault: 1,
}
const mum: Address = {
  Id: 6,
  Consignee: '林妈妈',
  Phone: '13900000011',
  CurrentAddress: '浙江省,杭州市,萧山区',
  DetailedAddress: '金城路 300 号',
  IsDefault: 0,
}

/**
 * Each list answers one load in turn: the first the load on opening, the next a later show or the
 * reload after a deletion.
 */
async function open(...lists: Reply[]) {
  const t = createTestApp({ stored: { id: 7, userInfo: { Id: 7 } } })
  t.server.reply('GetAddresssByUser', ...(lists.length ? lists : [ok([home, mum])]))
  const page = await t.open(model, '/pages/address/index')
  return { t, page }
}

// One case installs fake timers; left in place, they would stop the clock for the cases after it.
afterEach(() => vi.useRealTimers())

describe('address list', () => {
  it('loads the addresses each time it is shown', async () => {
    const { t, page } = await open(ok([home, mum]), ok([home]))
    expect(t.server.lastKeys('GetAddresssByUser')).toEqual({ userid: '7' })
    expect(page.state.list).toEqual([home, mum])
    await page.onShow()
    expect(page.state.list).toEqual([home])
  })

  // A refusal is an answer with another status, and load empties the list for it. A lost request
  // must not reach that last branch, so the addresses already shown stay. Neither shows a toast.
  it.each([
    ['refused', refused('查询失败'), []],
    ['lost', networkDown(), [home, mum]],
  ])('a %s reload', async (_, reply, after) => {
    const { t, page } = await open(ok([home, mum]), reply)
    await page.onShow()
    expect(page.state.list).toEqual(after)
    expect(t.platform.toasts).toEqual([])
  })

  // The fake clock has to be in place before the page opens, since the load on opening starts the
  // 1000 ms timer.
  it('an ended session says so and goes to the home tab 1000 ms later', async () => {
    vi.useFakeTimers()
    const { t } = await open({ status: 401, msg: '请先登录', data: null })
    expect(t.platform.toasts).toEqual([{ title: '请先登录', icon: 'none' }])
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.routes()).toEqual(['pages/home/index'])
  })

  // The default address takes the same path as the others: the whole record goes into storage and
  // no update is sent. "setting" is resolved beside the list page, so home gives
  // "pages/address/setting?id=5&type=2".
  it.each([
    ['the default address', home],
    ['another address', mum],
  ])('the marker or "编辑" of %s hands it to the editor through "addressData"', async (_, a) => {
    const { t, page } = await open()
    page.edit(a)
    expect(t.platform.stored.get('addressData')).toEqual(a)
    expect(t.routes().at(-1)).toBe(`pages/address/setting?id=${a.Id}&type=2`)
    expect(t.server.requestsTo('UpdateAddressInfo')).toEqual([])
  })

  // The empty list overwrites an address left by an earlier edit. Otherwise the editor would fill
  // its form from that address and save under its Id.
  it('"新增地址" stores an empty list and opens the editor', async () => {
    const { t, page } = await open()
    page.add()
    expect(t.platform.stored.get('addressData')).toEqual([])
    expect(t.routes().at(-1)).toBe('pages/address/setting')
  })

  // The second list answers the reload. Remove waits for that reload, so the emptied list can be
  // checked straight after it.
  it('"删除" removes at once, shows the server\'s message and reloads; the last one leaves the list empty', async () => {
    const { t, page } = await open(ok([mum]), ok([]))
    t.server.reply('DelAddress', ok(null, '删除成功'))
    await page.remove(mum)
    expect(t.platform.callsOf('actionSheet')).toEqual([])
    expect(t.platform.callsOf('modal')).toEqual([])
    expect(t.server.lastKeys('DelAddress')).toEqual({ id: '6', userid: '7' })
    expect(t.platform.toasts).toEqual([{ title: '删除成功', icon: 'success' }])
    expect(page.state.list).toEqual([])
  })

  it('a refused deletion shows its message and keeps the list', async () => {
    const { t, page } = await open()
    t.server.reply('DelAddress', refused('地址不存在'))
    await page.remove(home)
    expect(t.platform.toasts).toEqual([{ title: '地址不存在', icon: 'none' }])
    // The one request is the load on opening; a refusal returns before the reload.
    expect(t.server.requestsTo('GetAddresssByUser')).toHaveLength(1)
  })
})
