/*
 * Drives the shop endpoints and the operator commands against one app and one database, both set
 * up once by `useTestApp`. Requests go through `t.call`, commands through `ops`, and stores that
 * need no application are written straight to the table by `insertStore`. Rows stay from one test
 * to the next, so the tests keep apart by position, search word, business type or account. Order
 * matters where a test builds on earlier state: the application story walks one user from no store
 * to an approved one, and the nearby lists are checked before more stores are added around the
 * same point.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Business } from '../../../protocol/types.ts'
import { useTestApp } from '../../test/helper.ts'
import { destination, distanceKm } from '../geo/index.ts'
import { thumbnailName } from '../uploads/pictures.ts'
import type { UserRow } from '../users/index.ts'
import { setEntryFeeFen } from './fees.ts'
import { markEntryFeePaid, StoreState } from './index.ts'
import { shopCommands } from './ops.ts'
import { NEARBY_RADIUS_KM } from './records.ts'
import { applicationForm, insertStore, uploadPicture } from './testing.ts'

const t = useTestApp()

/**
 * Runs an operator command in-process and returns its output lines joined by newlines. A command
 * that throws makes the returned promise reject, which is why failing commands are tested with
 * `rejects`. An unknown name rejects too, since `find` then gives undefined and `!` checks nothing
 * at run time.
 */
async function ops(name: string, ...args: string[]) {
  const lines: string[] = []
  await shopCommands.find((c) => c.name === name)!.run(args, { db: t.db, settings: t.app.settings, out: (l) => lines.push(l) })
  return lines.join('\n')
}

/**
 * Has no store until the `UpdateBusiness` test inserts one. A user holds one store at most, so a
 * test that needs another store needs another user.
 */
let owner: UserRow

beforeAll(async () => {
  owner = await t.createUser()
})

describe('GetNearbyBusinessLists', () => {
  // Far from the other tests' stores, so only these are near.
  const here = { lng: 101.5, lat: 25.0 }
  // Bearings are in degrees. Placing stores by distance and bearing lets the expected `km` values
  // be written down directly instead of worked out from coordinates.
  const at = (km: number, bearing: number) => destination(here, km, bearing)
  const names: string[] = []

  beforeAll(async () => {
    const place = async (name: string, p: { lng: number; lat: number } | null, status: StoreState = StoreState.approved) => {
      // A null position has to be passed on explicitly: `insertStore` spreads these values over
      // its defaults, so leaving out `lng` and `lat` would put the store in the centre of Jinan.
      // The region does keep its default, which is the one `search` asks for, so the region cannot
      // be what leaves a store out.
      await insertStore(t.db, (await t.createUser()).id, { merchant_name: name, lng: p?.lng ?? null, lat: p?.lat ?? null, status })
      names.push(name)
    }
    // The stores go in out of distance order, so a list that merely followed insertion would start
    // with the 12 km store and fail.
    await place('十二公里', at(12, 225))
    await place('一公里', at(1, 90))
    // This store and the one placed 0.1 km beyond the radius pin the limit from both sides: a
    // radius wrong by more than 100 metres either way changes the list.
    await place('刚在圈内', at(NEARBY_RADIUS_KM - 0.1, 0))
    await place('五公里', at(5, 0))
    await place('刚出圈外', at(NEARBY_RADIUS_KM + 0.1, 180))
    // Inside the box that narrows the search, outside the circle that decides.
    await place('框角', at(NEARBY_RADIUS_KM * 1.3, 45))
    // At 2 km this store would rank second if the search ignored the status.
    await place('审核中', at(2, 90), StoreState.underReview)
    await place('没有位置', null)
  })

  // `pagecount` is the page size and `pageindex` counts from 1. The form is spread last, so a test
  // overrides just what it is about; 999 puts all matches on one page.
  const search = (form: Record<string, unknown>) =>
    t.call('GetNearbyBusinessLists', { pagecount: 999, pageindex: 1, provincecity: '山东省-济南市', keyName: '', ...form })

  // This test and the paging test below need the stores around `here` to be exactly those placed
  // above. The name test adds two more at 3 km, so it has to come after them.
  it('lists the approved stores within the radius, nearest first, with their distance', async () => {
    const r = await search({ longitudelatitude: `${here.lng},${here.lat}` })
    expect(r.status).toBe(1)
    const list = r.data as Business[]
    expect(list.map((b) => [b.MerchantName, b.km])).toEqual([
      ['一公里', 1],
      ['五公里', 5],
      ['十二公里', 12],
      ['刚在圈内', NEARBY_RADIUS_KM - 0.1],
    ])
    expect(list.every((b) => b.Status === 1)).toBe(true)
  })

  // Four stores qualify. With two to a page, page 1 holds ranks 1 and 2, page 2 holds ranks 3 and
  // 4, and page 3 would begin at rank 5, which gives an empty list rather than an error.
  it.each([
    [1, 2, ['一公里', '五公里']],
    [2, 2, ['十二公里', '刚在圈内']],
    [3, 2, []],
  ])('pages the ranking: page %i of %i', async (pageindex, pagecount, expected) => {
    const r = await search({ longitudelatitude: `${here.lng},${here.lat}`, pageindex, pagecount })
    expect((r.data as Business[]).map((b) => b.MerchantName)).toEqual(expected)
  })

  it('narrows by a part of the name, its wildcards taken as plain characters', async () => {
    await insertStore(t.db, (await t.createUser()).id, { merchant_name: '百分百%鲜果', ...at(3, 10) })
    await insertStore(t.db, (await t.createUser()).id, { merchant_name: '百分百鲜花', ...at(3, 20) })
    const pos = `${here.lng},${here.lat}`
    // Taken as a wildcard, "%" would match all the stores in the radius; taken literally it
    // matches the one name that contains a percent sign.
    expect(((await search({ longitudelatitude: pos, keyName: '%' })).data as Business[]).map((b) => b.MerchantName)).toEqual(['百分百%鲜果'])
    expect(((await search({ longitudelatitude: pos, keyName: '百分百' })).data as Business[]).map((b) => b.MerchantName)).toEqual(['百分百%鲜果', '百分百鲜花'])
    expect((await search({ longitudelatitude: pos, keyName: '没有这家' })).data).toEqual([])
  })

  it("without a position sends no distance: the region's stores, newest first", async () => {
    const jinan = { lng: 117.0, lat: 36.65 }
    await insertStore(t.db, (await t.createUser()).id, { merchant_name: '泉城近店', ...destination(jinan, 2, 90) })
    await insertStore(t.db, (await t.createUser()).id, { merchant_name: '泉城远店', ...destination(jinan, 20, 90) })
    // The region columns are set together because `insertStore` would otherwise fill in Jinan. The
    // name shares the search word with the other two stores, so only the region can keep this one
    // out.
    await insertStore(t.db, (await t.createUser()).id, { merchant_name: '泉城外地店', province: '山东省', city: '青岛市', province_city: '山东省-青岛市' })
    for (const provincecity of ['山东省-济南市', '山东省,济南市', '济南市']) {
      // The search word is needed because stores from other tests carry the default Jinan region
      // as well. The three spellings of the region must all find the same stores.
      const list = (await search({ longitudelatitude: '', provincecity, keyName: '泉城' })).data as Business[]
      // The far store was inserted last and so comes first; ordering by distance would give the
      // reverse.
      expect(list.map((b) => b.MerchantName)).toEqual(['泉城远店', '泉城近店'])
      expect(list.every((b) => !('km' in b))).toBe(true)
    }
  })

  it("ranks exactly as measuring every store would, across the grid's cells", async () => {
    // A patch of its own, dense enough that a page ends inside the first circles tried.
    const centre = { lng: 88.0, lat: 45.0 }
    let seed = 7
    // A Lehmer generator with a fixed seed, so each run places the same stores. The product stays
    // below 2^53 and is therefore exact in a double. The first draw is 7 * 48271 = 337897, divided
    // by 2147483647, about 0.00016, which puts the first store almost on the western edge of the
    // patch.
    const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647
    const placed: Array<{ id: number; lng: number; lat: number }> = []
    for (let i = 0; i < 240; i++) {
      // Each store takes two draws, longitude first. Swapping the two or adding a draw elsewhere
      // would move the whole patch.
      const p = { lng: centre.lng - 0.8 + random() * 1.6, lat: centre.lat - 0.6 + random() * 1.2 }
      const s = await insertStore(t.db, (await t.createUser()).id, {
        merchant_name: '格' + i,
        ...p,
        status: i % 9 === 0 ? StoreState.underReview : StoreState.approved,
      })
      // Of the 240 stores, the 27 whose index divides by 9 are under review. They are left out of
      // `placed`, so one that leaks into an answer shows up as a mismatch.
      if (s.status === StoreState.approved) placed.push({ id: s.id, ...p })
    }
    // The centre, a corner of four cells, and points off to the side of the patch.
    for (const from of [centre, { lng: 88.05, lat: 45.05 }, { lng: 87.3, lat: 44.45 }, { lng: 88.9, lat: 45.0 }]) {
      // The reference answer: measure each approved store, drop those beyond the radius, and sort
      // by unrounded distance with the lower id first on a tie. It uses no grid, so a store lost
      // at a cell border appears as a difference.
      const expected = placed
        .map((p) => ({ id: p.id, km: distanceKm(from, p) }))
        .filter((p) => p.km <= NEARBY_RADIUS_KM)
        .sort((a, b) => a.km - b.km || a.id - b.id)
      for (const [pageindex, pagecount] of [
        [1, 999],
        [1, 7],
        [3, 25],
      ] as const) {
        const list = (await search({ longitudelatitude: `${from.lng},${from.lat}`, pageindex, pagecount })).data as Business[]
        // Page 3 of 25 is `slice(50, 75)`, ranks 51 to 75. From a point with fewer stores in reach
        // the slice is short or empty, and the answer has to match that too.
        const want = expected.slice((pageindex - 1) * pagecount, pageindex * pagecount)
        expect(list.map((b) => b.Id)).toEqual(want.map((w) => w.id))
        // Distances are rounded to hundredths of a kilometre after ranking. Two stores may thus
        // show the same `km` and still have a fixed order.
        expect(list.map((b) => b.km)).toEqual(want.map((w) => Math.round(w.km * 100) / 100))
      }
    }
  })
})

describe('GetBusinesssByTypeId', () => {
  it('lists the approved stores of one type only', async () => {
    // `Promise.all` keeps the order of its input, so `tea` is the first name whichever insert
    // finishes first.
    const [tea, flowers] = await Promise.all(
      ['茶叶', '鲜花'].map((name) => t.db.insertInto('business_types').values({ name, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()),
    )
    await insertStore(t.db, (await t.createUser()).id, { merchant_name: '茶一', business_type_id: tea!.id })
    await insertStore(t.db, (await t.createUser()).id, { merchant_name: '花一', business_type_id: flowers!.id })
    await insertStore(t.db, (await t.createUser()).id, { merchant_name: '茶二', business_type_id: tea!.id, ...destination({ lng: 117, lat: 36.65 }, 3, 0) })
    await insertStore(t.db, (await t.createUser()).id, { merchant_name: '茶三', business_type_id: tea!.id, status: StoreState.underReview })
    const plain = await t.call('GetBusinesssByTypeId', { typeid: tea!.id, pagecount: 998, pageindex: 1 })
    // Sorted before comparing, because without a position this test settles which stores come, not
    // their order. One store is missing for its type and one for its status.
    expect((plain.data as Business[]).map((b) => b.MerchantName).sort()).toEqual(['茶一', '茶二'])
    expect((plain.data as Business[]).every((b) => !('km' in b))).toBe(true)
    // With the phone's position every store of the type still comes, however far, nearest first.
    await insertStore(t.db, (await t.createUser()).id, { merchant_name: '茶远', business_type_id: tea!.id, lng: 121.47, lat: 31.23 })
    await insertStore(t.db, (await t.createUser()).id, { merchant_name: '茶无址', business_type_id: tea!.id, lng: null, lat: null })
    const measured = await t.call('GetBusinesssByTypeId', { typeid: tea!.id, pagecount: 998, pageindex: 1, longitudelatitude: '117,36.65' })
    // The first store sits at the default position, the very point asked from, hence 0. The store
    // without a position is kept, has no `km` and comes after all measured ones.
    expect((measured.data as Business[]).map((b) => [b.MerchantName, b.km])).toEqual([
      ['茶一', 0],
      ['茶二', 3],
      ['茶远', 730.02],
      ['茶无址', undefined],
    ])
    // With three to a page, page 2 starts at the fourth store, so stores without a position are
    // paged in the same ranking as the measured ones.
    const paged = await t.call('GetBusinesssByTypeId', { typeid: tea!.id, pagecount: 3, pageindex: 2, longitudelatitude: '117,36.65' })
    expect((paged.data as Business[]).map((b) => b.MerchantName)).toEqual(['茶无址'])
  })
})

describe('store application', () => {
  let user: UserRow
  let cookie: string
  let pictures: { licenseurl: string; rotation: string; blogo: string }
  let businesstype: number

  beforeAll(async () => {
    businesstype = (await t.db.insertInto('business_types').values({ name: '茶饮', created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()).id
    user = await t.createUser()
    cookie = await t.signIn(user)
    // The addresses come back in the order of the colours, which is what lets them be unpacked by
    // name. They are uploaded under the account that later applies.
    const [licenseurl, rotation, blogo] = await Promise.all(['#111111', '#222222', '#333333'].map((c) => uploadPicture(t.upload, cookie, c)))
    pictures = { licenseurl: licenseurl!, rotation: rotation!, blogo: blogo! }
  })

  // A function rather than a constant, because `pictures` and `businesstype` are filled in by
  // `beforeAll`. Overrides in `o` win over both the pictures and the defaults of
  // `applicationForm`.
  const form = (o: Record<string, unknown> = {}) => applicationForm({ ...pictures, businesstype }, o)
  const myRecord = async (c = cookie) => (await t.call('getUserInfo', {}, c)).data as { Bid: number; Status: number }

  // Each case spoils one field of a valid form, apart from the one that empties both the name and
  // the logo: it fixes the order of the checks, with the name reported first.
  it.each([
    [{ merchantname: '' }, '请填写商户名称'],
    [{ contacts: '' }, '请填写联系人名称'],
    [{ phone: '' }, '请填写商户手机号'],
    [{ licenseurl: '' }, '请上传营业执照'],
    [{ address: '' }, '请填写入详情驻地址'],
    [{ rotation: '' }, '请上传背景图'],
    [{ blogo: '' }, 'logo不允许为空'],
    [{ merchantname: '', blogo: '' }, '请填写商户名称'],
    [{ phone: 'call me' }, '请填写正确的联系电话'],
    [{ longitudelatitude: '' }, '请在地图上选择店铺位置'],
    [{ businesstype: '' }, '请选择商家类型'],
    [{ businesstype: 999999 }, '请选择商家类型'],
    [{ orderCode: 'RZ000' }, '入驻费订单不存在'],
  ])('refuses %j with "%s"', async (o, msg) => {
    expect(await t.call('CreateBusiness', form(o), cookie)).toMatchObject({ status: 0, msg })
    // `Bid` 0 shows that the refusal stored nothing. The same user goes through all the cases and
    // then applies for real, so a leftover store would upset the tests that follow.
    expect(await myRecord()).toMatchObject({ Bid: 0 })
  })

  // The addresses are functions because this table is built before `beforeAll` has uploaded
  // anything. The demo picture is refused here because the applicant has no store that already
  // shows it; `UpdateBusiness` accepts the same picture for the store that does.
  it.each([
    ['an address elsewhere', () => 'https://elsewhere.example/logo.png'],
    ['the thumbnail of an upload', () => thumbnailName(pictures.blogo)],
    ['a name that was never stored', () => pictures.blogo.replace(/[0-9a-f]{30}\./, '0'.repeat(30) + '.')],
    ['a path out of the uploads', () => '../../settings.json'],
    ['a demo picture of another store', () => 'uploads/demo/store-1.jpg'],
  ])('refuses a picture that is %s', async (_label, address) => {
    expect(await t.call('CreateBusiness', form({ blogo: address() }), cookie)).toMatchObject({ status: 0, msg: '图片无效，请重新上传' })
  })

  it('shows Bid and Status on the user record: none, applied, approved once the fee is paid', async () => {
    await setEntryFeeFen(t.db, 99_00)
    // `Status` is 0 both without a store and while an application waits, so it takes `Bid` to tell
    // the two apart.
    expect(await myRecord()).toMatchObject({ Bid: 0, Status: 0 })
    expect(await t.call('GetToolInfo', {})).toMatchObject({ status: 1, data: { EntryFee: 99 } })

    const fee = await t.call('GetBusinessAddInfo', {}, cookie)
    expect(fee).toMatchObject({ status: 1, data: { entryFee: 99, orderCode: expect.stringMatching(/^RZ\d{20}$/) } })
    const orderCode = (fee.data as { orderCode: string }).orderCode

    // The fee the form shows travels along and counts for nothing.
    const applied = await t.call('CreateBusiness', form({ orderCode, entryfee: '0.01' }), cookie)
    expect(applied).toMatchObject({
      status: 1,
      msg: '已提交审核',
      data: { MerchantName: '泉水茶铺', Status: 0, Introduce: '暂无介绍', LongitudeLatitude: '117.018,36.667' },
    })
    const bid = (applied.data as Business).Id
    expect(await myRecord()).toEqual(expect.objectContaining({ Bid: bid, Status: 0 }))
    // The application came with an unpaid order, so the operator cannot approve it yet. The same
    // command succeeds further down, once the order is paid.
    await expect(ops('approve-store', String(bid))).rejects.toThrow(/not paid its entry fee/)

    // The amount must equal that of the order, in fen: 9800 against 9900 is turned down and leaves
    // the order open, so the next call can still pay it. A repeated confirmation is answered as
    // already paid.
    expect(await markEntryFeePaid(t.db, orderCode, 98_00)).toBe('wrong-amount')
    expect(await markEntryFeePaid(t.db, orderCode, 99_00)).toBe('paid')
    expect(await markEntryFeePaid(t.db, orderCode, 99_00)).toBe('already-paid')
    // Payment has moved the application on to review, so no second fee order is handed out.
    expect(await t.call('GetBusinessAddInfo', {}, cookie)).toMatchObject({ status: 0, msg: '正在审核中请耐心等待！' })

    // Under review the store is the owner's to see, nobody else's.
    const stranger = await t.signIn(await t.createUser())
    expect(await t.call('GetBusinessById', { id: bid }, stranger)).toMatchObject({ status: 0, msg: '店铺不存在' })
    expect(await t.call('GetBusinessById', { id: bid }, cookie)).toMatchObject({ status: 1, data: { Id: bid } })

    expect(await ops('approve-store', String(bid))).toBe(`store ${bid} approved`)
    expect(await myRecord()).toEqual(expect.objectContaining({ Bid: bid, Status: 1 }))
    expect(await t.call('GetBusinessById', { id: bid }, stranger)).toMatchObject({ status: 1, data: { Id: bid, Status: 1, BLogo: pictures.blogo } })
    expect(await t.call('CreateBusiness', form({ merchantname: '第二家' }), cookie)).toMatchObject({ status: 0, msg: '您已是入驻商家，无需重复申请' })
    expect(await t.call('GetBusinessAddInfo', {}, cookie)).toMatchObject({ status: 0, msg: '您已是入驻商家，无需重复申请' })
  })

  // Without an order the fee alone decides the first state: at 0 the application goes straight to
  // review, at 9900 fen it waits for payment.
  it.each([
    [0, StoreState.underReview],
    [99_00, StoreState.feeUnpaid],
  ])('with an entry fee of %i fen and no order, an application is in state %i', async (fen, state) => {
    await setEntryFeeFen(t.db, fen)
    const c = await t.signIn(await t.createUser())
    const pics = { licenseurl: await uploadPicture(t.upload, c), rotation: await uploadPicture(t.upload, c), blogo: await uploadPicture(t.upload, c) }
    const r = await t.call('CreateBusiness', form({ ...pics, merchantname: '再来一家' }), c)
    expect(r.status).toBe(1)
    // Sending again replaces the application rather than adding a second store.
    const again = await t.call('CreateBusiness', form({ ...pics, merchantname: '改个名字' }), c)
    expect((again.data as Business).Id).toBe((r.data as Business).Id)
    const row = await t.db
      .selectFrom('stores')
      .selectAll()
      .where('id', '=', (r.data as Business).Id)
      .executeTakeFirstOrThrow()
    // The second name with an unchanged state shows that sending again overwrites the row and does
    // not move the application forward.
    expect([row.status, row.merchant_name]).toEqual([state, '改个名字'])
  })

  it('closes the store of an account that is deleted', async () => {
    const u = await t.createUser()
    const s = await insertStore(t.db, u.id, { merchant_name: '要关的店', lng: 101.5, lat: 25.0 })
    // Only the user's row is written, straight into the table and without a call to the shops'
    // code. The closing therefore has to follow from this write itself.
    await t.db.updateTable('users').set({ deleted: 1 }).where('id', '=', u.id).execute()
    const row = await t.db.selectFrom('stores').select('status').where('id', '=', s.id).executeTakeFirstOrThrow()
    expect(row.status).toBe(StoreState.closed)
  })
})

describe('UpdateBusiness', () => {
  it('changes what is sent and keeps what comes empty', async () => {
    const cookie = await t.signIn(owner)
    const store = await insertStore(t.db, owner.id, { merchant_name: '老店', logo: 'uploads/demo/store-1.jpg', phone: '0531-1234567', introduce: '老介绍' })
    const logo = await uploadPicture(t.upload, cookie, '#abcdef')
    // Sends every optional field empty unless the test fills it, so each call also checks that an
    // empty string means "keep" and not "clear".
    const send = (o: Record<string, unknown>) => t.call('UpdateBusiness', { id: store.id, blogo: '', rotation: '', phone: '', introduce: '', ...o }, cookie)
    expect(await send({ introduce: '新介绍' })).toMatchObject({
      status: 1,
      msg: '修改成功',
      data: { Introduce: '新介绍', Phone: '0531-1234567', BLogo: expect.stringMatching(/uploads\/demo\/store-1\.jpg$/) },
    })
    // The demo logo it loaded goes back unchanged; a new one must be an upload of ours.
    expect(await send({ blogo: 'http://localhost:80/uploads/demo/store-1.jpg', phone: '13900001111' })).toMatchObject({
      status: 1,
      data: { Phone: '13900001111' },
    })
    // The address differs from the accepted one just in the file name. Being a demo picture is not
    // enough; it has to be the one this store currently has.
    expect(await send({ blogo: 'http://localhost:80/uploads/demo/store-2.jpg' })).toMatchObject({ status: 0, msg: '图片无效，请重新上传' })
    expect(await send({ blogo: logo })).toMatchObject({ status: 1, data: { BLogo: logo } })
    expect(await send({ phone: 'x' })).toMatchObject({ status: 0, msg: '请填写正确的联系电话' })
  })
})

describe('operator commands', () => {
  it('keeps the banners of each carousel in order, from a path or a copied file', async () => {
    // Added first but with the higher sort number, so the list below can show that `--sort`
    // decides and not the order of adding.
    const before = await ops('add-banner', '2', '/banners/a.jpg', '--sort', '2')
    // A path with no file behind it is reported but still added: the banner appears in the
    // carousel further down.
    expect(before).toMatch(/not in .*imgserver/)
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-banner-'))
    const file = path.join(dir, 'b.png')
    fs.writeFileSync(
      file,
      await sharp({ create: { width: 75, height: 30, channels: 3, background: '#fddd3e' } })
        .withExif({ IFD0: { Make: 'QhTestCam' } })
        .png()
        .toBuffer(),
    )
    const copied = await ops('add-banner', '2', '--file', file, '--sort', '1')
    // The copy gets a hexadecimal name in place of "b.png". The leading slash does no harm in the
    // `path.join` below, which appends it under `imgserver`, where `path.resolve` would start
    // again from the root.
    const copiedPath = /: (\/banners\/[0-9a-f]+\.png)$/.exec(copied)![1]!
    // Copied without the camera's metadata.
    const meta = await sharp(path.join(t.app.settings.dataDir, 'imgserver', copiedPath)).metadata()
    expect(meta).toMatchObject({ width: 75, height: 30 })
    expect(meta).not.toHaveProperty('exif')
    await ops('add-banner', '3', '/bargain/c.jpg')
    // An exact comparison, so carousel 2 may hold no other banners. The one just added to carousel
    // 3 must not appear.
    expect((await t.call('GetRotationCharts', { type: 2 })).data).toEqual([{ RotationImg: copiedPath }, { RotationImg: '/banners/a.jpg' }])

    const id = /banner (\d+) added/.exec(before)![1]!
    await ops('remove-banner', id)
    expect((await t.call('GetRotationCharts', { type: 2 })).data).toEqual([{ RotationImg: copiedPath }])
    await expect(ops('remove-banner', id)).rejects.toThrow(/no banner/)
    // The refused paths lack the leading slash, climb with "..", at the start or further in, or
    // contain a space.
    for (const bad of ['banners/a.jpg', '/../etc/passwd', '/a/../../b.jpg', '/a b.jpg']) await expect(ops('add-banner', '2', bad)).rejects.toThrow(/usage/)
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('adds business types once each, sets the entry fee and lists stores by state', async () => {
    await ops('add-business-type', '文创手作', '--sort', '9')
    await expect(ops('add-business-type', '文创手作')).rejects.toThrow(/exists/)
    // Looks for the entry within the list because other tests have added types of their own.
    expect((await t.call('GetAllBusinessTypes', {})).data).toContainEqual({ Id: expect.any(Number), TypeName: '文创手作' })

    // The pattern is tied to the end of the line alone, since the fee in force before depends on
    // which tests ran earlier.
    expect(await ops('set-entry-fee', '365.5')).toMatch(/-> 365\.50 yuan$/)
    expect(await t.call('GetToolInfo', {})).toMatchObject({ data: { EntryFee: 365.5 } })
    await expect(ops('set-entry-fee', '-1')).rejects.toThrow(/usage/)

    await insertStore(t.db, (await t.createUser()).id, { merchant_name: '待审小店', status: StoreState.underReview })
    const list = await ops('list-stores', '--state', 'under-review')
    expect(list).toMatch(/\tunder-review\t待审小店\t/)
    // Approved stores from earlier tests are in the table by now, so their absence shows that the
    // state filter works.
    expect(list).not.toMatch(/\tapproved\t/)
    await expect(ops('list-stores', '--state', 'odd')).rejects.toThrow(/--state is one of/)
    await expect(ops('approve-store', '999999')).rejects.toThrow(/no store 999999/)
  })
})
