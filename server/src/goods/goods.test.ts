/*
 * Exercises goods and categories mostly through the API, as owner, other merchant, stranger and
 * guest, and checks stock and the goods link of a work by direct function calls. One merchant with
 * one store and two uploaded pictures is set up for the whole file. Rows pile up in that store as
 * the tests run, so tests work in categories of their own and look at those, not at the store as a
 * whole.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { ApiName } from '../../../protocol/endpoints.ts'
import type { Commodity, CommodityType } from '../../../protocol/types.ts'
import { useTestApp } from '../../test/helper.ts'
import { StoreState } from '../shops/index.ts'
import { insertStore, uploadPicture } from '../shops/testing.ts'
import type { UserRow } from '../users/index.ts'
import { storeLinkOf } from '../works/store-link.ts'
import { specForSale, takeStock } from './index.ts'
import { insertGoods } from './testing.ts'

const t = useTestApp()

/**
 * Assigned in `beforeAll`, so these may be read inside tests, hooks and functions called from
 * them, but not while the `describe` blocks are being collected.
 */
let owner: UserRow
let cookie: string
let storeId: number
let pictures: string[]

// The order matters: signing in needs the user, and the uploads need the cookie, which makes the
// pictures this merchant's own.
beforeAll(async () => {
  owner = await t.createUser()
  cookie = await t.signIn(owner)
  storeId = (await insertStore(t.db, owner.id)).id
  pictures = [await uploadPicture(t.upload, cookie, '#fddd3e'), await uploadPicture(t.upload, cookie, '#4caf50')]
})

/**
 * Creates a category through the API and returns its id. The defaults are evaluated at each call,
 * so they pick up the store and cookie set in `beforeAll`. The name must be new in the store; a
 * repeated one is refused and fails the check here.
 */
const newCategory = async (name: string, bid = storeId, c = cookie) => {
  const r = await t.call('UpdateCommodityType', { id: 0, bid, typename: name }, c)
  expect(r).toMatchObject({ status: 1 })
  return (r.data as CommodityType).Id
}

/** The keys the goods form sends. */
const goodsForm = (CType: number, o: Record<string, unknown> = {}) => ({
  Rotation: pictures.join(','),
  cover: pictures[0],
  cname: '桂花乌龙',
  price: '36.5',
  specs: JSON.stringify([
    { name: '小罐', pay: '36.5', stock: '20' },
    { name: '大罐', pay: '68', stock: '5' },
    { name: '', pay: '', stock: '' },
  ]),
  introduce: '桂花窨制',
  CType,
  company: '件',
  stock: '999',
  id: 0,
  businessid: storeId,
  status: 1,
  ...o,
})

describe('UpdateCommodity', () => {
  it('creates goods with the prices in yuan, specifications with ids, and the first picture as cover', async () => {
    const CType = await newCategory('乌龙茶')
    const r = await t.call('UpdateCommodity', goodsForm(CType), cookie)
    expect(r).toMatchObject({ status: 1, msg: '发布成功' })
    const g = r.data as Commodity
    expect(g).toMatchObject({
      CName: '桂花乌龙',
      Price: 36.5,
      Cover: pictures[0],
      Rotation: pictures.join(','),
      Company: '件',
      BusinessId: storeId,
      // The block left empty is no specification.
      CommoditySpec: [
        { Id: expect.any(Number), name: '小罐', pay: 36.5, stock: 20 },
        { Id: expect.any(Number), name: '大罐', pay: 68, stock: 5 },
      ],
    })
    // Reads the goods back as a signed-in stranger and then as a guest. Both must get exactly what
    // the owner got from saving.
    const stranger = await t.signIn(await t.createUser())
    expect((await t.call('GetCommodityInfoById', { id: g.Id }, stranger)).data).toEqual(g)
    expect((await t.call('GetCommoditysByBid', { bid: storeId, ctype: CType })).data).toEqual([g])
  })

  // Each row replaces one key of an otherwise valid form, so the message can come from that key
  // alone. Some rows mark fine distinctions: a price with three decimals is no amount, a wholly
  // empty specification block is ignored but leaves the list empty, while a block with a price and
  // no name is an error.
  it.each([
    [{ Rotation: '' }, '请上传展示图'],
    [{ Rotation: 'https://elsewhere.example/a.jpg' }, '图片无效，请重新上传'],
    [{ cname: '' }, '请填写商品名称'],
    [{ price: '' }, '请填写价格'],
    [{ price: '1.234' }, '请填写价格'],
    [{ specs: '[]' }, '规格不可为空'],
    [{ specs: '[{"name":"","pay":"","stock":""}]' }, '规格不可为空'],
    [{ specs: 'not json' }, '规格不可为空'],
    [{ specs: '[{"name":"小罐","pay":"","stock":"3"}]' }, '请填写正确的规格价格'],
    [{ specs: '[{"name":"小罐","pay":"0","stock":"3"}]' }, '请填写正确的规格价格'],
    [{ specs: '[{"name":"","pay":"3","stock":"3"}]' }, '请填写规格名称'],
    [{ specs: '[{"name":"小罐","pay":"3","stock":"-1"}]' }, '请填写正确的规格库存'],
    [{ specs: '[{"name":"小罐","pay":"3","stock":"1"},{"name":"小罐","pay":"4","stock":"1"}]' }, '规格名称不可重复'],
  ])('refuses %j with "%s"', async (o, msg) => {
    // The rows share one store, where category names are unique, so each row takes a random name.
    // A fresh category also makes the empty list below proof that the refused form stored nothing.
    const CType = await newCategory(`检查${Math.random().toString(36).slice(2, 8)}`)
    expect(await t.call('UpdateCommodity', goodsForm(CType, o), cookie)).toMatchObject({ status: 0, msg })
    expect((await t.call('GetCommoditysByBid', { bid: storeId, ctype: CType }, cookie)).data).toEqual([])
  })

  // Specifications are matched by name when goods are saved again. The id of 小罐 has to survive a
  // change of price, stock and position, so that whatever refers to it still finds it.
  it('keeps the id of a specification it keeps by name, and drops the others', async () => {
    const CType = await newCategory('红茶')
    const first = (await t.call('UpdateCommodity', goodsForm(CType), cookie)).data as Commodity
    const [small] = first.CommoditySpec
    const edited = await t.call(
      'UpdateCommodity',
      goodsForm(CType, {
        id: first.Id,
        cname: '桂花红茶',
        specs: JSON.stringify([
          { name: '礼盒', pay: '128', stock: '3' },
          { name: '小罐', pay: '39', stock: '18' },
        ]),
      }),
      cookie,
    )
    expect(edited).toMatchObject({ status: 1, data: { Id: first.Id, CName: '桂花红茶' } })
    // The order is that of the submitted list, not of the ids: 礼盒 is new yet comes first.
    expect((edited.data as Commodity).CommoditySpec).toEqual([
      { Id: expect.any(Number), name: '礼盒', pay: 128, stock: 3 },
      { Id: small!.Id, name: '小罐', pay: 39, stock: 18 },
    ])
    // Index 1 of the first save is 大罐, which the second form left out; it can no longer be bought.
    expect(await specForSale(t.db, first.CommoditySpec[1]!.Id)).toBeUndefined()
  })
})

describe('categories', () => {
  it('keeps names unique in a store, deletes a category with its goods and frees its name', async () => {
    const id = await newCategory('花茶')
    // Id 0 asks for a new category, so the existing name is a conflict. The next call sends the
    // real id and renames the category instead.
    expect(await t.call('UpdateCommodityType', { id: 0, bid: storeId, typename: '花茶' }, cookie)).toMatchObject({ status: 0, msg: '分类已存在' })
    expect(await t.call('UpdateCommodityType', { id, bid: storeId, typename: '花草茶' }, cookie)).toMatchObject({
      status: 1,
      data: { Id: id, TypeName: '花草茶' },
    })
    const g = (await t.call('UpdateCommodity', goodsForm(id), cookie)).data as Commodity

    expect(await t.call('DelCommodityType', { id }, cookie)).toMatchObject({ status: 1, msg: '删除成功' })
    expect((await t.call('GetAllCommodityType', { bid: storeId })).data).not.toContainEqual({ Id: id, TypeName: '花草茶' })
    // Asked as the owner, who may also see goods kept back, so the refusal shows that the goods
    // went with their category and are not merely hidden.
    expect(await t.call('GetCommodityInfoById', { id: g.Id }, cookie)).toMatchObject({ status: 0, msg: '商品不存在' })
    // Succeeds only if the deleted category no longer holds its name; `newCategory` itself checks
    // the status.
    await newCategory('花草茶')
    // Another store may use the same name.
    const other = await t.createUser()
    const otherStore = await insertStore(t.db, other.id)
    await newCategory('花草茶', otherStore.id, await t.signIn(other))
  })
})

describe('who sees goods', () => {
  it('shows goods of a store under review, and goods kept back, to the owner only', async () => {
    const merchant = await t.createUser()
    const pending = await insertStore(t.db, merchant.id, { status: StoreState.underReview })
    const { goods } = await insertGoods(t.db, pending.id)
    const own = await t.signIn(merchant)
    const stranger = await t.signIn(await t.createUser())
    expect(await t.call('GetCommodityInfoById', { id: goods.id }, own)).toMatchObject({ status: 1 })
    // `undefined` stands for a guest, a call without a cookie. Both viewers get the text for goods
    // that do not exist, so the reply does not reveal that there are any.
    for (const c of [stranger, undefined]) {
      expect(await t.call('GetCommodityInfoById', { id: goods.id }, c)).toMatchObject({ status: 0, msg: '商品不存在' })
      expect(await t.call('GetAllCommodityType', { bid: pending.id }, c)).toMatchObject({ status: 0 })
    }

    // Here the store is open to everyone and the goods are held back by their own `listed` flag,
    // the other of the two reasons for hiding them.
    const kept = await insertGoods(t.db, storeId, { listed: 0 })
    expect(await t.call('GetCommodityInfoById', { id: kept.goods.id }, stranger)).toMatchObject({ status: 0 })
    expect(await t.call('GetCommodityInfoById', { id: kept.goods.id }, cookie)).toMatchObject({ status: 1 })
    // The list leaves such goods out without an error, whereas asking for them by id is refused.
    expect((await t.call('GetCommoditysByBid', { bid: storeId, ctype: kept.typeId }, stranger)).data).toEqual([])
  })
})

describe('owner-only writes', () => {
  // `theirs` belongs to the merchant of the whole file, `mine` to a second merchant signed in as
  // `other`, who attempts the writes.
  let theirs: { store: number; category: number; goods: number }
  let mine: { store: number; category: number }
  let other: string

  // Runs after the hook at the top of the file, so the first merchant's store and cookie exist by
  // now.
  beforeAll(async () => {
    const category = await newCategory('绿茶')
    const goods = ((await t.call('UpdateCommodity', goodsForm(category), cookie)).data as Commodity).Id
    theirs = { store: storeId, category, goods }
    const u = await t.createUser()
    other = await t.signIn(u)
    const store = (await insertStore(t.db, u.id)).id
    mine = { store, category: await newCategory('我的分类', store, other) }
  })

  // The forms are functions because this table is built while tests are collected, before the
  // hooks have assigned `theirs` and `mine`. Two kinds of attempt are covered. Naming the other's
  // store, category or goods directly fails the ownership check. Naming one's own store together
  // with the other's category or goods passes that check and must fail on the mismatch, which is
  // why those rows expect a message saying that the thing does not exist.
  it.each<[string, ApiName, () => Record<string, unknown>, string]>([
    ['change their store', 'UpdateBusiness', () => ({ id: theirs.store, introduce: '改了' }), '无权进行此操作'],
    ['add a category to their store', 'UpdateCommodityType', () => ({ id: 0, bid: theirs.store, typename: '入侵' }), '无权进行此操作'],
    ['rename their category', 'UpdateCommodityType', () => ({ id: theirs.category, bid: theirs.store, typename: '入侵' }), '无权进行此操作'],
    ['rename their category through their own store', 'UpdateCommodityType', () => ({ id: theirs.category, bid: mine.store, typename: '入侵' }), '分类不存在'],
    ['delete their category', 'DelCommodityType', () => ({ id: theirs.category }), '无权进行此操作'],
    ['add goods to their store', 'UpdateCommodity', () => goodsForm(theirs.category, { cname: '入侵' }), '无权进行此操作'],
    [
      'add goods to their category through their own store',
      'UpdateCommodity',
      () => goodsForm(theirs.category, { cname: '入侵', businessid: mine.store }),
      '分类不存在',
    ],
    [
      'change their goods through their own store',
      'UpdateCommodity',
      () => goodsForm(mine.category, { id: theirs.goods, cname: '入侵', businessid: mine.store }),
      '商品不存在',
    ],
    ['delete their goods', 'DelCommodityInfoById', () => ({ id: theirs.goods }), '无权进行此操作'],
  ])('refuses another merchant who tries to %s, and a guest', async (_label, name, form, msg) => {
    expect(await t.call(name, form(), other)).toMatchObject({ status: 0, msg })
    // A guest gets 401 for the same form, whatever the merchant's refusal was.
    expect(await t.call(name, form())).toMatchObject({ status: 401, msg: '请先登录' })
    // From here on the state is read back, since a refusal message alone would not prove that
    // nothing was written.
    const g = (await t.call('GetCommodityInfoById', { id: theirs.goods })).data as Commodity
    expect(g.CName).toBe('桂花乌龙')
    expect((await t.call('GetAllCommodityType', { bid: theirs.store })).data).toContainEqual({ Id: theirs.category, TypeName: '绿茶' })
    expect((await t.call('GetBusinessById', { id: theirs.store })).data).toMatchObject({ Introduce: '暂无介绍' })
    // Reads the table itself with no condition on deletion or store, so a stray row would show up
    // wherever it landed.
    expect(await t.db.selectFrom('goods').select('id').where('name', '=', '入侵').execute()).toEqual([])
  })
})

describe('stock', () => {
  it('is taken only while enough is left, never below zero, also when takers race', async () => {
    // Prices are in fen here: `10_00` is 10 yuan. The 5 is the stock.
    const { specs } = await insertGoods(t.db, storeId, { specs: [['一盒', 10_00, 5]] })
    const spec = specs[0]!.id
    expect(await takeStock(t.db, spec, 3)).toBe(true)
    // Two are left, fewer than the three asked for. The attempt takes nothing, not even the two.
    expect(await takeStock(t.db, spec, 3)).toBe(false)
    const raced = await Promise.all(Array.from({ length: 5 }, () => takeStock(t.db, spec, 1)))
    // Five takers ask for one each while two are left, so exactly two succeed, whichever they are.
    expect(raced.filter(Boolean)).toHaveLength(2)
    expect(await specForSale(t.db, spec)).toMatchObject({ stock: 0, payFen: 10_00, storeId })
  })
})

describe('goods on a work', () => {
  it("may be the author's own live goods of an approved store only", async () => {
    const { goods } = await insertGoods(t.db, storeId)
    expect(await storeLinkOf(t.db, owner.id, goods.id)).toEqual({ storeId, goodsId: goods.id })
    // The goods are on sale, but this user does not own their store.
    expect(await storeLinkOf(t.db, (await t.createUser()).id, goods.id)).toBeUndefined()
    const merchant = await t.createUser()
    const pending = await insertGoods(t.db, (await insertStore(t.db, merchant.id, { status: StoreState.underReview })).id)
    // The author does own these goods; the store's state alone rules them out.
    expect(await storeLinkOf(t.db, merchant.id, pending.goods.id)).toBeUndefined()
    await t.call('DelCommodityInfoById', { id: goods.id }, cookie)
    // The same call gave a link at the start of this test, so the deletion is what makes the
    // difference.
    expect(await storeLinkOf(t.db, owner.id, goods.id)).toBeUndefined()
  })
})
