/*
 * Covers the address editor from the handed-over "addressData" to the saved request and the way
 * back. Showing the page copies a stored address into the form, while an empty list or a missing
 * key leaves the starting values. Submitting checks the form, reads the Id from storage again, and
 * sends one request at a time. After a success the page leaves 1000 ms later; after a refusal it
 * stays and can be submitted again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Address } from '../../../../../protocol/types.ts'
import { createTestApp } from '../../../testing/testApp.ts'
import { ok, refused } from '../../../testing/scriptedServer.ts'
import model from './model.ts'

const mum: Address = {
  Id: 6,
  Consignee: '林妈妈',
  Phone: '13900000011',
  CurrentAddress: '浙江省,杭州市,萧山区',
  DetailedAddress: '金城路 300 号',
  IsDefault: 0,
}

/**
 * With undefined the key is left out of storage altogether, which differs from storing an empty
 * list. The save is scripted to succeed, and a case that needs a refusal scripts its own before
 * submitting.
 */
async function open(addressData: unknown, route = '/pages/address/setting') {
  const t = createTestApp({ stored: { id: 7, userInfo: { Id: 7 }, ...(addressData === undefined ? {} : { addressData }) } })
  t.server.reply('UpdateAddressInfo', ok(null, '操作成功'))
  const page = await t.open(model, route)
  return { t, page }
}

/**
 * Starts from values that pass each check and lays the overrides on top, so a case spoils only the
 * fields it names. The region and the default switch are left as they are.
 */
function fill(page: Awaited<ReturnType<typeof open>>['page'], f: { userName?: string; userPhone?: string; userCity?: string }) {
  Object.assign(page.state, { userName: '林小禾', userPhone: '13800000001', userCity: '文三路 259 号', ...f })
}

afterEach(() => vi.useRealTimers())

describe('address editor', () => {
  // An array and a missing value both count as no address, so onShow returns before touching the
  // form.
  it.each([
    ['an empty list', []],
    ['nothing', undefined],
  ])('with %s stored it starts empty in 北京市 东城区', async (_, stored) => {
    const { page } = await open(stored)
    expect(page.state).toEqual({
      userName: '',
      userPhone: '',
      userCity: '',
      addressNameList: ['北京市', '北京市', '东城区'],
      isChecked: false,
      addressIsDefault: 0,
    })
  })

  // The region text is split at its commas into the picker's three names, and IsDefault 1 sets
  // both the switch and the number that is sent. The form comes from storage; the model does not
  // read the id in the route.
  it('fills the form from the address handed over', async () => {
    const { page } = await open({ ...mum, IsDefault: 1 }, '/pages/address/setting?id=6&type=2')
    expect(page.state).toEqual({
      userName: '林妈妈',
      userPhone: '13900000011',
      userCity: '金城路 300 号',
      addressNameList: ['浙江省', '杭州市', '萧山区'],
      isChecked: true,
      addressIsDefault: 1,
    })
  })

  // Checks run in the order name, phone, detailed address, and the first failure ends the submit.
  // The last two rows have several bad fields and still show one message. The bad phones are one
  // with ten digits, one starting with 128, and an empty one.
  it.each([
    [{ userName: '  ' }, '请输入姓名'],
    [{ userPhone: '1380000000' }, '手机号格式不正确'],
    [{ userPhone: '12800000001' }, '手机号格式不正确'],
    [{ userPhone: '' }, '手机号格式不正确'],
    [{ userCity: ' ' }, '请填写详细地址'],
    [{ userName: '', userPhone: '1', userCity: '' }, '请输入姓名'],
    [{ userPhone: '1', userCity: '' }, '手机号格式不正确'],
  ])('%j: "%s" and nothing is sent', async (f, message) => {
    const { t, page } = await open([])
    fill(page, f)
    await page.submit()
    expect(t.platform.toasts).toEqual([{ title: message, icon: 'none' }])
    expect(t.server.requestsTo('UpdateAddressInfo')).toEqual([])
  })

  // Puts the list page on the stack first and opens the editor over it, so that going back has a
  // page to return to. Trimming is used only to test for an empty name; the text is sent as typed.
  it('a new address untouched in the picker is sent with 北京市,北京市,东城区, the name with its spaces, then goes back 1000 ms later', async () => {
    vi.useFakeTimers()
    const t = createTestApp({ stored: { id: 7, addressData: [] } })
    t.server.reply('UpdateAddressInfo', ok(null))
    t.app.host.replaceStack('/pages/address/index')
    const page = await t.open(model, '/pages/address/setting', { over: true })
    fill(page, { userName: ' 林小禾 ' })
    await page.submit()
    // Comparing entries instead of an object also fixes the order of the keys. The id is "0"
    // because an empty list holds no Id, and numbers arrive as text.
    expect(Object.entries(t.server.lastKeys('UpdateAddressInfo')!)).toEqual([
      ['id', '0'],
      ['consignee', ' 林小禾 '],
      ['phone', '13800000001'],
      ['detailedaddress', '文三路 259 号'],
      ['isdefault', '0'],
      ['currentaddress', '北京市,北京市,东城区'],
      ['userid', '7'],
    ])
    expect(t.platform.toasts).toEqual([{ title: '操作成功', icon: 'success' }])
    // The guard stays set after a success, so a second tap before the page leaves sends nothing;
    // otherwise a new address would be saved twice.
    await page.submit()
    expect(t.server.requestsTo('UpdateAddressInfo')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.routes()).toEqual(['pages/address/index'])
  })

  it('an address that is not the default stays so unless the switch is turned on', async () => {
    const { t, page } = await open(mum)
    expect(page.state.isChecked).toBe(false)
    await page.submit()
    expect(t.server.lastKeys('UpdateAddressInfo')).toMatchObject({ id: '6', isdefault: '0', currentaddress: '浙江省,杭州市,萧山区' })
  })

  it('the switch and a picked region change what is sent', async () => {
    const { t, page } = await open(mum)
    page.switchDefault(true)
    page.changeRegion([{ name: '山东省' }, { name: '济南市' }, { name: '历下区' }])
    expect(page.state.addressNameList).toEqual(['山东省', '济南市', '历下区'])
    await page.submit()
    expect(t.server.lastKeys('UpdateAddressInfo')).toMatchObject({ isdefault: '1', currentaddress: '山东省,济南市,历下区' })
    // After the successful save a further submit would send nothing, so turning the switch off is
    // checked on the form alone.
    page.switchDefault(false)
    expect(page.state).toMatchObject({ isChecked: false, addressIsDefault: 0 })
  })

  it('a refused save shows the message and keeps the form', async () => {
    vi.useFakeTimers()
    const { t, page } = await open([])
    t.server.reply('UpdateAddressInfo', refused('收货地址最多保存50个'))
    fill(page, {})
    await page.submit()
    // Passing the full second shows that a refusal starts no timer to go back.
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.platform.toasts).toEqual([{ title: '收货地址最多保存50个', icon: 'none' }])
    expect(page.state.userName).toBe('林小禾')
    expect(t.routes()).toEqual(['pages/address/setting'])
    // A refusal releases the guard, so the corrected form can be sent without reopening the page.
    await page.submit()
    expect(t.server.requestsTo('UpdateAddressInfo')).toHaveLength(2)
  })

  // The editor is the only page here, so there is none beneath it to return to, and going back
  // ends on the home page.
  it('alone on the stack it goes back to the start page after saving', async () => {
    vi.useFakeTimers()
    const { t, page } = await open(mum)
    await page.submit()
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.routes()).toEqual(['pages/home/index'])
  })
})
