/*
 * Follows a bargain from the hall to payment by calling the methods as the pages do, then checks
 * both the answers and the stored rows. A typical case starts a bargain for a fresh owner, lets
 * other fresh users cut it, and reads the order back through the public method or straight from
 * the database. Answers carry yuan while the rows carry fen, so many checks convert between the
 * two. Some cases write a state directly into the tables to reach it without the steps that
 * normally lead there.
 */
import { describe, expect, it } from 'vitest'
import { type BargainStatus, type BargainGoods, type BargainOrder } from '../../../protocol/types.ts'
import { gatewayNotification, notify, orderStringFor, payCode } from '../payments/testing.ts'
import { useTestApp } from '../../test/helper.ts'
import { insertBargainGoods } from './testing.ts'
import { BargainText } from './texts.ts'

const t = useTestApp()

/** A signed-in user with a default delivery address. */
async function member(name?: string) {
  const u = await t.createUser(name ? { name } : {})
  const cookie = await t.signIn(u)
  const a = await t.call(
    'UpdateAddressInfo',
    { id: 0, consignee: '张三', phone: '13912345678', detailedaddress: '文三路 1 号', isdefault: 1, currentaddress: '浙江省,杭州市,西湖区' },
    cookie,
  )
  const addressId = (a.data as { Id: number }).Id
  // Binds the cookie, so requests made through a member come from that user; plain t.call without
  // a cookie stands for a visitor.
  return { u, cookie, addressId, call: (name: Parameters<typeof t.call>[0], form: Record<string, unknown> = {}) => t.call(name, form, cookie) }
}
type Member = Awaited<ReturnType<typeof member>>

/** A bargain under way: 100.00 down to 10.00 after 3 friends (unless `goods` says otherwise). */
async function started(goods: Parameters<typeof insertBargainGoods>[1] = {}) {
  const g = await insertBargainGoods(t.db, goods)
  const owner = await member()
  const r = await owner.call('CreateBargainOrderInfo', { bargainid: g.id, addressid: owner.addressId })
  // The answer is the bare order code: KJ followed by 20 digits.
  expect(r).toMatchObject({ status: 1, data: expect.stringMatching(/^KJ\d{20}$/) })
  return { g, owner, code: r.data as string }
}

/**
 * Sent without a cookie, so this is the visitor's view of the order, even in tests about its
 * owner.
 */
const orderInfo = async (code: string) => (await t.call('GetBargainOrderInfo', { orderCode: code })).data as BargainOrder
/**
 * Reads the stored order in fen, including deleted ones, and throws when the code does not exist.
 */
const row = (code: string) => t.db.selectFrom('bargain_orders').selectAll().where('code', '=', code).executeTakeFirstOrThrow()
const stockOf = async (id: number) => (await t.db.selectFrom('bargain_goods').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock
const balance = async (m: Member) => (await m.call('GetUserAccountBalance')).data
/** A friend's cut; the page's proposal is sent as it would be, and must not matter. */
const cutBy = (m: Member, code: string) => m.call('CreateBargainDetails', { orderCode: code, price: 9999 })

describe('the hall and the goods page', () => {
  it('lists the goods on offer in yuan and marks the viewer’s bargain under way; a visitor sees none marked', async () => {
    // Prices are written in fen with the separator before the last two digits: 89_00 is 89 yuan
    // and 9_90 is 9.9 yuan, as the answer below shows them.
    const { g, owner, code } = await started({ name: '五常大米', create_price_fen: 89_00, floor_price_fen: 9_90, stock: 7 })
    const ended = await insertBargainGoods(t.db, { on_sale: 0 })
    // Without a member the cookie is undefined, which makes the request a visitor's.
    const list = async (m?: Member) => (await t.call('GetBargainGoodsList', { pagecount: 100, pageindex: 1 }, m?.cookie)).data as BargainGoods[]
    const mine = (await list(owner)).find((x) => x.Id === g.id)
    // Compares the whole record. Nobody has cut yet, so the price equals createPrice and all three
    // helpers are still wanted.
    expect(mine).toEqual({
      Id: g.id,
      Goods_name: '五常大米',
      Cover_image: 'bargains/basket.jpg',
      Stock: 7,
      createPrice: 89,
      FloorPrice: 9.9,
      IsNotOrder: 1,
      BargainCode: code,
      price: 89,
      HelpersLeft: 3,
    })
    expect((await list()).find((x) => x.Id === g.id)).toMatchObject({ IsNotOrder: 0, BargainCode: '' })
    // Another signed-in user sees no mark either: it belongs to the viewer's own bargain, not to
    // the good.
    expect((await list(await member())).find((x) => x.Id === g.id)).toMatchObject({ IsNotOrder: 0 })
    expect((await list()).some((x) => x.Id === ended.id)).toBe(false)
  })

  it('gives the goods page the price the named bargain has reached, else the viewer’s own, else the full price', async () => {
    const { g, owner, code } = await started()
    // One cut moves the price off 100, so the reached price and the full price can be told apart
    // below.
    await cutBy(await member(), code)
    const reached = (await orderInfo(code)).CurrentPrice
    expect(reached).toBeLessThan(100)
    const info = async (form: Record<string, unknown>, m?: Member) => (await t.call('GetBargainGoodsInfo', form, m?.cookie)).data as BargainGoods
    expect(await info({ id: g.id, orderCode: code }, owner)).toMatchObject({
      Id: g.id,
      price: reached,
      createPrice: 100,
      Banner_images: 'bargains/basket.jpg,bargains/basket-2.jpg',
      Introduce_text: '手工竹编',
      IsNotOrder: 1,
      BargainCode: code,
    })
    // No code is sent here; the owner's session alone leads to the bargain under way.
    expect(await info({ id: g.id }, owner)).toMatchObject({ price: reached })
    // With neither a code nor a session there is no bargain to go by, so the full price is shown.
    expect(await info({ id: g.id })).toMatchObject({ price: 100, IsNotOrder: 0 })
    expect(await t.call('GetBargainGoodsInfo', { id: 999999 })).toMatchObject({ status: 0, msg: BargainText.goodsMissing })
  })
})

describe('starting a bargain', () => {
  it('starts one bargain per user and good: asking again, even all at once, answers the same code with the address just confirmed', async () => {
    const { g, owner, code } = await started()
    // Sent together on purpose, so that the repeated requests overlap instead of politely
    // following one another.
    const again = await Promise.all([1, 2, 3, 4].map(() => owner.call('CreateBargainOrderInfo', { bargainid: g.id, addressid: owner.addressId })))
    expect(again.map((r) => r.data)).toEqual([code, code, code, code])
    const other = await owner.call('UpdateAddressInfo', {
      id: 0,
      consignee: '李四',
      phone: '13900000000',
      detailedaddress: '南山路 2 号',
      isdefault: 1,
      currentaddress: '浙江省,杭州市,上城区',
    })
    // The code stays the same although the address differs; the row below must carry the newly
    // confirmed one.
    expect((await owner.call('CreateBargainOrderInfo', { bargainid: g.id, addressid: (other.data as { Id: number }).Id })).data).toBe(code)
    const o = await row(code)
    // Prices and the number of helpers are unchanged by the repeated requests; only the delivery
    // details have moved to the second address.
    expect(o).toMatchObject({ status: 0, consignee: '李四', detailed_address: '南山路 2 号', current_price_fen: 100_00, floor_price_fen: 10_00, helpers: 3 })
    // A bargain lasts 24 hours from its creation, 86,400,000 ms.
    expect(o.end_at - o.created_at).toBe(24 * 3600_000)
    expect(await t.db.selectFrom('bargain_orders').select('id').where('user_id', '=', owner.u.id).execute()).toHaveLength(1)
  })

  // Unlike the case above, no order exists yet when the requests race, so there is no earlier row
  // for them to find.
  it('starts all at once from a first request too: one order', async () => {
    const g = await insertBargainGoods(t.db)
    const m = await member()
    const codes = await Promise.all([1, 2, 3, 4, 5].map(() => m.call('CreateBargainOrderInfo', { bargainid: g.id, addressid: m.addressId })))
    expect(new Set(codes.map((r) => r.data)).size).toBe(1)
    expect(await t.db.selectFrom('bargain_orders').select('id').where('user_id', '=', m.u.id).execute()).toHaveLength(1)
  })

  it('starts afresh once the old one is deleted, and through the confirmation page’s name as well', async () => {
    const { g, owner, code } = await started()
    // Status 5 deletes the bargain, which frees the user to start another for the same good.
    expect(await owner.call('UpdateBargainOrderStatus', { order: code, status: 5 })).toMatchObject({ status: 1 })
    // This method names the good commodityid and also takes prices. The floor of 0.01 sent here
    // must be ignored: the row below keeps the good's own 10_00.
    const fresh = await owner.call('AddUserBargain', {
      commodityid: g.id,
      businessid: '',
      spec: '',
      addressid: owner.addressId,
      currentprice: '',
      floorprice: '0.01',
    })
    expect(fresh).toMatchObject({ status: 1 })
    expect(fresh.data).not.toBe(code)
    expect(await row(fresh.data as string)).toMatchObject({ current_price_fen: 100_00, floor_price_fen: 10_00 })
  })

  it.each([
    ['someone else’s address', async (m: Member, id: number) => ({ bargainid: id, addressid: (await member()).addressId }), BargainText.noAddress],
    ['no address', async (_m: Member, id: number) => ({ bargainid: id, addressid: '' }), BargainText.noAddress],
    ['no such good', async (m: Member) => ({ bargainid: 999999, addressid: m.addressId }), BargainText.goodsMissing],
    [
      'an ended good',
      async (m: Member) => ({ bargainid: (await insertBargainGoods(t.db, { on_sale: 0 })).id, addressid: m.addressId }),
      BargainText.goodsEnded,
    ],
    [
      'a good out of stock',
      async (m: Member) => ({ bargainid: (await insertBargainGoods(t.db, { stock: 0 })).id, addressid: m.addressId }),
      BargainText.soldOut,
    ],
  ])('refuses %s', async (_label, formOf, msg) => {
    // The forms are built by functions because they need ids that exist only once this member and
    // the good have been made.
    const m = await member()
    const g = await insertBargainGoods(t.db)
    expect(await m.call('CreateBargainOrderInfo', await formOf(m, g.id))).toEqual({ status: 0, msg, data: null })
    // A refusal must leave no order behind.
    expect(await t.db.selectFrom('bargain_orders').select('id').where('user_id', '=', m.u.id).execute()).toHaveLength(0)
  })

  it('needs a signed-in user', async () => {
    const g = await insertBargainGoods(t.db)
    // The address id is arbitrary, since the missing session has to be answered before the address
    // matters.
    expect(await t.call('CreateBargainOrderInfo', { bargainid: g.id, addressid: 1 })).toMatchObject({ status: 401, msg: '请先登录' })
  })
})

describe('friends’ cuts', () => {
  it('shows a visitor the bargain without the owner’s address, and lets only a signed-in user cut', async () => {
    const { code } = await started()
    const r = await t.call('GetBargainOrderInfo', { orderCode: code })
    // An exact comparison, so an extra field with a value, such as the owner's phone, would fail
    // it. The deadline is a /Date(…)/ string with 13 digits of milliseconds.
    expect(r.data).toEqual({
      BargainCode: code,
      Status: 0,
      Goods_name: '竹编收纳篮',
      Cover_image: 'bargains/basket.jpg',
      CurrentPrice: 100,
      FloorPrice: 10,
      End_dateTime: expect.stringMatching(/^\/Date\(\d{13}\)\/$/),
      BargainDetail: [],
      Helpers: 3,
      HelpersLeft: 3,
      IsEnded: 0,
      IsOwner: 0,
    })
    // Searches the whole answer, message included, for the name, phone and street that member()
    // saved.
    expect(JSON.stringify(r)).not.toMatch(/张三|13912345678|文三路/)
    expect(await t.call('CreateBargainDetails', { orderCode: code, price: 5 })).toMatchObject({ status: 401, msg: '请先登录' })
    expect((await orderInfo(code)).BargainDetail).toEqual([])
  })

  it('cuts amounts the server decides, reaching the floor exactly with the last friend and no further', async () => {
    const { code } = await started({ create_price_fen: 100_00, floor_price_fen: 10_00, helpers: 3 })
    // Three friends for three helpers: the last of them has to land exactly on the floor.
    const friends = [await member('小周'), await member('小吴'), await member('小郑')]
    const cuts: number[] = []
    // One after another, not in parallel, so that the order of the cuts is known when the details
    // are compared below.
    for (const f of friends) {
      const r = await cutBy(f, code)
      expect(r).toMatchObject({ status: 1, msg: BargainText.cutDone })
      cuts.push((r.data as { CutPrice: number }).CutPrice)
    }
    // No cut may be empty; 0.01 yuan is one fen, the smallest step.
    for (const c of cuts) expect(c).toBeGreaterThanOrEqual(0.01)
    const o = await orderInfo(code)
    expect(o.CurrentPrice).toBe(10)
    // Adding yuan as floating-point numbers can drift slightly, so the sum is rounded to fen: from
    // 100.00 down to 10.00 is 90_00.
    expect(Math.round(cuts.reduce((a, b) => a + b, 0) * 100)).toBe(90_00)
    // The details come in the order the cuts were made, each with the amount its friend was told.
    expect(o.BargainDetail.map((c) => [c.UserId, c.UserName, c.CutPrice])).toEqual(friends.map((f, i) => [f.u.id, f.u.name, cuts[i]]))
    // A fourth friend has cut nothing before, so the refusal can only be about the floor.
    expect(await cutBy(await member(), code)).toEqual({ status: 0, msg: BargainText.floorReached, data: null })
    expect((await row(code)).current_price_fen).toBe(10_00)
  })

  it('takes one cut per friend: again later, or many at the same moment, is a duplicate', async () => {
    // With ten helpers one cut stays well short of the floor, so the refusals below are about the
    // repeat.
    const { code } = await started({ helpers: 10 })
    const f = await member()
    const all = await Promise.all([1, 2, 3, 4, 5].map(() => cutBy(f, code)))
    // Any of the five may win; what counts is that exactly one does.
    expect(all.filter((r) => r.status === 1)).toHaveLength(1)
    const mine = (all.find((r) => r.status === 1)!.data as { CutPrice: number }).CutPrice
    // A duplicate still carries the amount of the first cut, so the losing requests can report the
    // same figure as the winner.
    for (const r of all.filter((x) => x.status !== 1)) expect(r).toEqual({ status: 0, msg: BargainText.oneCutEach, data: { duplicate: true, CutPrice: mine } })
    expect(await cutBy(f, code)).toEqual({ status: 0, msg: BargainText.oneCutEach, data: { duplicate: true, CutPrice: mine } })
    const o = await row(code)
    expect(o.cut_count).toBe(1)
    // The price dropped once. A cut of 12.34 yuan, for example, is 1234 fen and leaves 8766.
    expect(o.current_price_fen).toBe(100_00 - Math.round(mine * 100))
  })

  it('lets the owner cut their own bargain once, like anyone else', async () => {
    const { owner, code } = await started()
    expect(await cutBy(owner, code)).toMatchObject({ status: 1 })
    expect(await cutBy(owner, code)).toMatchObject({ status: 0, msg: BargainText.oneCutEach })
    expect((await orderInfo(code)).BargainDetail.map((c) => c.UserId)).toEqual([owner.u.id])
  })

  it.each([
    [
      'after the deadline',
      (code: string) =>
        t.db
          .updateTable('bargain_orders')
          .set({ end_at: Date.now() - 1 })
          .where('code', '=', code)
          .execute(),
      BargainText.expired,
    ],
    [
      'of a good the operator ended',
      (_code: string, goodsId: number) => t.db.updateTable('bargain_goods').set({ on_sale: 0 }).where('id', '=', goodsId).execute(),
      BargainText.goodsEnded,
    ],
    [
      'of a paid bargain',
      (code: string) => t.db.updateTable('bargain_orders').set({ status: 1, paid_fen: 100_00, paid_at: Date.now() }).where('code', '=', code).execute(),
      BargainText.orderEnded,
    ],
    [
      'of a bargain the job runner found past its deadline',
      (code: string) => t.db.updateTable('bargain_orders').set({ ended_at: Date.now() }).where('code', '=', code).execute(),
      BargainText.expired,
    ],
    [
      'of a deleted bargain',
      (code: string) => t.db.updateTable('bargain_orders').set({ status: 5 }).where('code', '=', code).execute(),
      BargainText.orderMissing,
    ],
  ])('refuses a cut %s', async (_label, change, msg) => {
    const { g, code } = await started()
    // Each change receives both ids and uses the one it needs: some alter the order, one alters
    // the good. It runs after the start, since a bargain on an ended good could not be started.
    await change(code, g.id)
    expect(await cutBy(await member(), code)).toEqual({ status: 0, msg, data: null })
    // The refused cut must not be counted.
    expect((await row(code)).cut_count).toBe(0)
    // The help-cut page learns the same from the order itself, before anyone taps; a deleted one shows as ended too.
    expect(await orderInfo(code)).toMatchObject({ IsEnded: 1, HelpersLeft: 3 })
  })

  it('knows no bargain "1", the code the page falls back on', async () => {
    // A code that matches nothing has to be refused, not answered with some other order.
    expect(await t.call('GetBargainOrderInfo', { orderCode: '1' })).toEqual({ status: 0, msg: BargainText.orderMissing, data: null })
    expect(await cutBy(await member(), '1')).toEqual({ status: 0, msg: BargainText.orderMissing, data: null })
  })
})

describe('bargain order states', () => {
  /** An order put straight into a state, as paying, shipping and so on would leave it. */
  async function orderIn(status: BargainStatus, paid = status !== 0) {
    // Starts a real bargain first, so the order has its owner, good and code before its state is
    // overwritten.
    const s = await started()
    // Touches the order row alone: no payment is made and the stock stays as it was. Every status
    // but 0 gets a paid amount of 80_00 unless the caller says otherwise.
    await t.db
      .updateTable('bargain_orders')
      .set({ status, ...(paid ? { paid_fen: 80_00, paid_at: Date.now() } : {}) })
      .where('code', '=', s.code)
      .execute()
    return s
  }

  // [from, asked, answer, state after]
  it.each([
    [0, 1, BargainText.notPaid, 0],
    [0, 3, BargainText.notAllowed, 0],
    [0, 4, BargainText.notAllowed, 0],
    [0, 5, null, 5],
    [1, 1, null, 1],
    [1, 3, BargainText.notAllowed, 1],
    [1, 4, null, 4],
    [1, 5, null, 5],
    [3, 1, null, 3],
    [3, 3, BargainText.notAllowed, 3],
    [3, 4, null, 4],
    [3, 5, null, 5],
    [4, 4, null, 4],
    [4, 5, null, 5],
    [4, 3, BargainText.notAllowed, 4],
    [5, 5, null, 5],
    [5, 4, BargainText.notAllowed, 5],
    [5, 1, BargainText.orderMissing, 5],
  ] as const)('from %i, asking for %i: %s, then %i', async (from, asked, refusal, after) => {
    const { owner, code } = await orderIn(from)
    // Asking for the state an order already has can succeed without moving it, and a shipped order
    // asked for 1 stays at 3, so a late follow-up from the pay page cannot set it back.
    const r = await owner.call('UpdateBargainOrderStatus', { order: code, status: asked })
    // A null in the table means the request is accepted; otherwise it holds the expected message.
    expect(r).toMatchObject(refusal === null ? { status: 1 } : { status: 0, msg: refusal })
    expect((await row(code)).status).toBe(after)
  })

  it.each([
    ['someone else', async () => (await member()).cookie, { status: 0, msg: '无权进行此操作' }],
    ['a visitor', async () => undefined, { status: 401, msg: '请先登录' }],
  ])('lets only the owner move an order, not %s', async (_label, cookieOf, answer) => {
    // The order is paid, so its owner could move it to 4; the refusal therefore comes from who is
    // asking.
    const { code } = await orderIn(1)
    // The cookie comes from a function so that the other user is created inside the test.
    expect(await t.call('UpdateBargainOrderStatus', { order: code, status: 4 }, await cookieOf())).toMatchObject(answer)
    expect((await row(code)).status).toBe(1)
    // An unknown code gives "no such record", which differs from the answer about somebody else's
    // order.
    expect(await t.call('UpdateBargainOrderStatus', { order: 'KJ0', status: 4 }, (await member()).cookie)).toMatchObject({ status: 0, msg: '记录不存在' })
  })

  it('refunds a paid order cancelled before it ships to the balance, once, and puts the piece back', async () => {
    const { g, owner, code } = await orderIn(1)
    // Read before cancelling, because the direct state change in orderIn took no piece from the
    // stock.
    const stock = await stockOf(g.id)
    expect(await owner.call('UpdateBargainOrderStatus', { order: code, status: 5 })).toMatchObject({ status: 1 })
    // The repeat is accepted too but must have no further effect: a second refund would make the
    // balance 160 and the stock two higher.
    expect(await owner.call('UpdateBargainOrderStatus', { order: code, status: 5 })).toMatchObject({ status: 1 })
    expect(await balance(owner)).toBe(80)
    expect(await stockOf(g.id)).toBe(stock + 1)
    // The row remembers the state it was deleted from, here 1 for paid.
    expect(await row(code)).toMatchObject({ status: 5, removed_from: 1 })
  })

  it('counts and lists the user’s orders per state, the deleted ones nowhere', async () => {
    const m = await member()
    // Codes expected per state, keyed by status number.
    const codes: Record<number, string[]> = { 0: [], 1: [], 3: [], 4: [], 5: [] }
    for (const status of [0, 0, 1, 3, 3, 3, 4, 5] as const) {
      // A new good each time, because a user has one bargain under way per good and would
      // otherwise get the same code back.
      const g = await insertBargainGoods(t.db)
      const code = (await m.call('CreateBargainOrderInfo', { bargainid: g.id, addressid: m.addressId })).data as string
      await t.db.updateTable('bargain_orders').set({ status }).where('code', '=', code).execute()
      // Put at the front, since the lists are expected newest first.
      codes[status]!.unshift(code)
    }
    // Eight orders were made and one is deleted, so the total is 2 + 1 + 3 + 1 = 7.
    expect((await m.call('GetOrderStatusCount')).data).toEqual({ BargainCount: 2, ToBeShipped: 1, Shipped: 3, Complete: 1, TotalCount: 7 })
    for (const status of [0, 1, 3, 4]) {
      const list = (await m.call('BargainOrderList', { status })).data as BargainOrder[]
      expect(list.map((o) => o.BargainCode)).toEqual(codes[status])
      expect(list[0]).toMatchObject({ Goods_name: '竹编收纳篮', Cover_image: 'bargains/basket.jpg', CurrentPrice: 100, Status: status })
    }
    // Deleted orders cannot be listed by asking for their state either; the request itself is
    // refused.
    expect(await m.call('BargainOrderList', { status: 5 })).toMatchObject({ status: 0 })
    // A new user gets zeros in every field, not missing ones, and none of the first user's orders.
    expect((await (await member()).call('GetOrderStatusCount')).data).toEqual({ BargainCount: 0, ToBeShipped: 0, Shipped: 0, Complete: 0, TotalCount: 0 })
  })
})

describe('paying the price reached', () => {
  it('charges the server’s reached price whatever the page sends, and pays the order only on the gateway’s notification', async () => {
    const { g, owner, code } = await started()
    await cutBy(await member(), code)
    // Taken from the row after the cut, as the size of the cut is the server's choice and not
    // known in advance.
    const reachedFen = (await row(code)).current_price_fen
    // The last argument is the amount the page claims; the order string must ignore it.
    const s = await orderStringFor(t.app, t.call, code, owner.cookie, '0.01')
    // The gateway amount is a string in yuan with two decimals: 9123 fen becomes "91.23".
    expect(s.biz).toMatchObject({ total_amount: (reachedFen / 100).toFixed(2), subject: '竹编收纳篮' })
    // The page's follow-up before the gateway has spoken changes nothing.
    expect(await owner.call('UpdateBargainOrderStatus', { order: code, status: 1 })).toEqual({ status: 0, msg: BargainText.notPaid, data: null })
    // The notification reuses the number and amount from the order string, as they have to match
    // the payment it created.
    expect(await notify(t.app, gatewayNotification(t.app, { outTradeNo: s.biz.out_trade_no, amount: s.biz.total_amount }))).toBe('success')
    expect(await row(code)).toMatchObject({ status: 1, paid_fen: reachedFen })
    // One piece leaves the stock on payment. The literal relies on the stock insertBargainGoods
    // gives by default, so changing that default means changing this number.
    expect(await stockOf(g.id)).toBe(4)
    // The same request that was refused before the notification now succeeds, because the order is
    // paid.
    expect(await owner.call('UpdateBargainOrderStatus', { order: code, status: 1 })).toMatchObject({ status: 1 })
    // A paid order gives no second order string, so it cannot be charged twice.
    expect(await t.call('alipay', { orderCode: code }, owner.cookie)).toMatchObject({ status: 0, msg: '订单已支付' })
    // Paid, it is no longer the bargain under way: the hall offers a new one.
    expect((await owner.call('GetBargainGoodsInfo', { id: g.id })).data).toMatchObject({ IsNotOrder: 0 })
  })

  it('keeps to the price reached when a friend cut after the order string was made: the rest goes to the balance', async () => {
    const { owner, code } = await started()
    // The order string is made before the cut, so it fixes the full 100.00 while the price can
    // still fall.
    const s = await orderStringFor(t.app, t.call, code, owner.cookie)
    expect(s.biz.total_amount).toBe('100.00')
    await cutBy(await member(), code)
    const reachedFen = (await row(code)).current_price_fen
    // The gateway reports the old, higher amount, which is what the buyer really paid.
    expect(await notify(t.app, gatewayNotification(t.app, { outTradeNo: s.biz.out_trade_no, amount: '100.00' }))).toBe('success')
    expect(await row(code)).toMatchObject({ status: 1, paid_fen: reachedFen })
    // The order keeps the reached price and the difference is credited: with 70_00 reached, 30
    // yuan go to the balance.
    expect(await balance(owner)).toBe((100_00 - reachedFen) / 100)
  })

  it('gives the money back when the last piece went while the buyer was at the cashier', async () => {
    // A single piece, for which two bargains will compete.
    const { g, owner, code } = await started({ stock: 1 })
    const rival = await member()
    // Starting a bargain reserves nothing: the rival can start one although the owner's is already
    // under way on the last piece.
    const theirs = (await rival.call('CreateBargainOrderInfo', { bargainid: g.id, addressid: rival.addressId })).data as string
    // The owner's order string has to exist before the rival pays, since a sold-out good is
    // refused at that step.
    const s = await orderStringFor(t.app, t.call, code, owner.cookie)
    await payCode(t.app, t.call, theirs, rival.cookie)
    // The gateway still gets "success": the money did arrive, and the server settles it on its own
    // side.
    expect(await notify(t.app, gatewayNotification(t.app, { outTradeNo: s.biz.out_trade_no, amount: s.biz.total_amount }))).toBe('success')
    // The order stays unpaid, the full 100 yuan go to the balance, and the stock stops at 0
    // instead of going below it.
    expect((await row(code)).status).toBe(0)
    expect(await balance(owner)).toBe(100)
    expect(await stockOf(g.id)).toBe(0)
  })

  it.each([
    [
      'of a good the operator ended',
      (goodsId: number) => t.db.updateTable('bargain_goods').set({ on_sale: 0 }).where('id', '=', goodsId).execute(),
      BargainText.goodsEnded,
    ],
    [
      'of a good out of stock',
      (goodsId: number) => t.db.updateTable('bargain_goods').set({ stock: 0 }).where('id', '=', goodsId).execute(),
      BargainText.soldOut,
    ],
  ])('refuses to charge for a bargain %s', async (_label, change, msg) => {
    const { g, owner, code } = await started()
    // Changed after the start, so the check has to happen again when payment is requested.
    await change(g.id)
    expect(await t.call('alipay', { orderCode: code }, owner.cookie)).toEqual({ status: 0, msg, data: null })
  })

  it('charges no one but the owner', async () => {
    const { code } = await started()
    // A stranger is told that the order does not exist, even though the code is a real one.
    expect(await t.call('alipay', { orderCode: code }, (await member()).cookie)).toEqual({ status: 0, msg: '订单不存在', data: null })
  })
})
