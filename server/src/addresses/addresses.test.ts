/*
 * Exercises the address book from the outside: requests go by method name through the test app,
 * and results are checked in the answers and by listing again. Each member() call makes a fresh
 * signed-in user with helpers bound to that user's cookie, so a case starts from an empty book.
 * The cases cover the saved record, the single default mark, refused input and the limits between
 * users.
 */
import { describe, expect, it } from 'vitest'
import { useTestApp } from '../../test/helper.ts'

const t = useTestApp()

/**
 * A complete, valid request. Overrides are spread last, so a refusal case changes one field and
 * leaves the others acceptable. An id of 0 adds an address.
 */
const form = (o: Record<string, unknown> = {}) => ({
  id: 0,
  consignee: '张三',
  phone: '13912345678',
  detailedaddress: '文三路 1 号',
  isdefault: 0,
  currentaddress: '北京市,北京市,东城区',
  ...o,
})

async function member() {
  const u = await t.createUser()
  const cookie = await t.signIn(u)
  // Checks success itself and returns the new or edited Id, so a failed setup stops the test here
  // rather than in a later assertion.
  const save = async (o: Record<string, unknown> = {}) => {
    const r = await t.call('UpdateAddressInfo', form(o), cookie)
    expect(r).toMatchObject({ status: 1 })
    return (r.data as { Id: number }).Id
  }
  const list = async () => (await t.call('GetAddresssByUser', {}, cookie)).data as { Id: number; IsDefault: number }[]
  // Returns a list rather than one id, so that two marked rows would show up as a failure.
  const defaults = async () => (await list()).filter((a) => a.IsDefault === 1).map((a) => a.Id)
  return { u, cookie, save, list, defaults }
}

describe('address book', () => {
  it('saves, lists and answers the record as the pages read it', async () => {
    const m = await member()
    // The spaces around the name are deliberate: the list below must show it trimmed.
    const id = await m.save({ consignee: '  张三 ', isdefault: 1 })
    expect(await m.list()).toEqual([
      { Id: id, Consignee: '张三', Phone: '13912345678', CurrentAddress: '北京市,北京市,东城区', DetailedAddress: '文三路 1 号', IsDefault: 1 },
    ])
    expect(await t.call('GetDefaultAddressInfo', {}, m.cookie)).toMatchObject({ status: 1, data: { Id: id, Consignee: '张三' } })
    expect(await t.call('UpdateAddressInfo', form({ id, detailedaddress: '文二路 2 号', isdefault: 1 }), m.cookie)).toMatchObject({
      status: 1,
      msg: '操作成功',
    })
    expect((await m.list())[0]).toMatchObject({ Id: id, DetailedAddress: '文二路 2 号' })
  })

  it('keeps at most one default: a new default takes the mark, switching it off leaves none, deleting it leaves none', async () => {
    const m = await member()
    const a = await m.save({ isdefault: 1 })
    const b = await m.save({ isdefault: 0 })
    expect(await m.defaults()).toEqual([a])
    await m.save({ id: b, isdefault: 1 })
    expect(await m.defaults()).toEqual([b])
    // This one is inserted with the mark already set, while b got it through an edit; both paths
    // must clear the previous holder.
    const c = await m.save({ isdefault: 1 })
    expect(await m.defaults()).toEqual([c])
    // The default is listed first.
    expect((await m.list())[0]!.Id).toBe(c)
    // Switching the mark off promotes no other address, so a and b stay unmarked too.
    await m.save({ id: c, isdefault: 0 })
    expect(await m.defaults()).toEqual([])
    expect(await t.call('GetDefaultAddressInfo', {}, m.cookie)).toEqual({ status: 1, msg: '暂无默认地址', data: null })

    // Marks a again so that the deletion below hits the current default.
    await m.save({ id: a, isdefault: 1 })
    expect(await t.call('DelAddress', { id: a }, m.cookie)).toEqual({ status: 1, msg: '删除成功', data: null })
    expect(await m.defaults()).toEqual([])
    expect((await m.list()).map((x) => x.Id).sort()).toEqual([b, c].sort())
  })

  it('holds one default when several saves make one at the same time', async () => {
    const m = await member()
    // Saved unmarked first, so the parallel requests below compete for nothing but the mark.
    const ids = await Promise.all([1, 2, 3].map(() => m.save({ isdefault: 0 })))
    await Promise.all(ids.map((id) => t.call('UpdateAddressInfo', form({ id, isdefault: 1 }), m.cookie)))
    // Which of the three wins depends on timing, so just the number is checked.
    expect(await m.defaults()).toHaveLength(1)
  })

  it.each([
    ['an empty receiver', { consignee: '   ' }, '请输入姓名'],
    ['a 10-digit number', { phone: '1391234567' }, '手机号格式不正确'],
    ['a number starting with 12', { phone: '12912345678' }, '手机号格式不正确'],
    ['an empty detailed address', { detailedaddress: '' }, '请填写详细地址'],
    ['no region', { currentaddress: '' }, '请选择所在地址'],
  ])('refuses %s', async (_label, o, msg) => {
    const m = await member()
    // The pattern wants 1, then 3 to 9, then nine more digits: 1391234567 is one digit short, and
    // 12912345678 has a 2 in second place.
    expect(await t.call('UpdateAddressInfo', form(o), m.cookie)).toEqual({ status: 0, msg, data: null })
    expect(await m.list()).toEqual([])
  })
})

describe('addresses are their owner’s only', () => {
  it.each([
    ['edit', (id: number) => ['UpdateAddressInfo', form({ id, consignee: '李四' })] as const],
    ['delete', (id: number) => ['DelAddress', { id }] as const],
  ])('another user cannot %s an address', async (_label, request) => {
    const owner = await member()
    const id = await owner.save({ isdefault: 1 })
    const other = await member()
    // The table holds functions because the address id exists only once the owner has saved it.
    const [name, body] = request(id)
    expect(await t.call(name, body, other.cookie)).toEqual({ status: 0, msg: '无权进行此操作', data: null })
    // The name must still be 张三; an edit that slipped through would have left 李四.
    expect(await owner.list()).toMatchObject([{ Id: id, Consignee: '张三' }])
    expect(await other.list()).toEqual([])
    expect(await t.call('GetDefaultAddressInfo', {}, other.cookie)).toMatchObject({ data: null })
  })

  it.each(['GetAddresssByUser', 'GetDefaultAddressInfo', 'UpdateAddressInfo', 'DelAddress'] as const)('%s needs a signed-in user (401)', async (name) => {
    // No cookie is passed. One body serves all four methods, since the missing session has to
    // decide the answer.
    expect(await t.call(name, form({ id: 1 }))).toMatchObject({ status: 401 })
  })
})
