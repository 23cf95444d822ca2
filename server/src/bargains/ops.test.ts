/*
 * Runs the bargain operator commands through `runOps` against the test app's database and
 * settings, then checks what they leave behind. One test follows a good from being added, through
 * the hall, the detail call and the picture URLs, to being ended. A table of bad command lines
 * checks that each exits with 1 and a telling message. The last test writes one paid and one
 * unpaid order straight into the table and ships them by code.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import type { BargainGoods } from '../../../protocol/types.ts'
import { goodsPicture } from '../ops/demo-pictures.ts'
import { runOps } from '../ops/cli.ts'
import { useTestApp } from '../../test/helper.ts'
import { insertBargainGoods } from './testing.ts'

const t = useTestApp()

/**
 * Normal output and error lines land in the same array, in order, so `text` can be matched for a
 * success line and a refusal alike; `code` tells the two apart.
 */
async function ops(...argv: string[]) {
  const lines: string[] = []
  const code = await runOps(argv, { db: t.db, settings: t.app.settings, out: (l) => lines.push(l), err: (l) => lines.push(l) })
  return { code, text: lines.join('\n') }
}

/** Fetches a bargain picture the way the app addresses it: the image server, "/", the path. */
const fetched = async (p: string) => (await t.app.inject({ method: 'GET', url: `/imgserver/${p}` })).statusCode

describe('bargain operator commands', () => {
  it('adds a good with its pictures copied to the image server, lists it and ends it', async () => {
    const dir = fs.mkdtempSync(path.join(t.app.settings.dataDir, 'in-'))
    const cover = path.join(dir, 'cover.jpg')
    const detail = path.join(dir, 'detail.jpg')
    // A camera's photo: where it was taken and with what must not reach the image server.
    fs.writeFileSync(
      cover,
      await sharp(await goodsPicture(1, '茶'))
        .withExif({ IFD0: { Make: 'QhTestCam' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '36/1 40/1 0/1' } })
        .jpeg()
        .toBuffer(),
    )
    fs.writeFileSync(detail, await goodsPicture(2, '茶'))
    const added = await ops(
      'add-bargain-goods',
      '明前龙井',
      '--price',
      '298',
      '--floor',
      '29.90',
      '--stock',
      '12',
      '--file',
      cover,
      '--banner',
      cover,
      '--banner',
      detail,
      '--helpers',
      '6',
      '--hours',
      '48',
      '--introduce',
      '头采嫩芽',
    )
    // The printed text is passed as the assertion's message, so a failing run shows why the
    // command refused.
    expect(added.code, added.text).toBe(0)
    const id = Number(/bargain good (\d+) added/.exec(added.text)![1])

    // The good is looked up through the public hall call rather than the table, so this also shows
    // that adding it puts it on offer. Prices go in as yuan text and come back as yuan numbers:
    // `29.90` is 29.9.
    const listed = ((await t.call('GetBargainGoodsList', {})).data as BargainGoods[]).find((g) => g.Id === id)!
    expect(listed).toMatchObject({
      Goods_name: '明前龙井',
      createPrice: 298,
      FloorPrice: 29.9,
      Stock: 12,
      Cover_image: expect.stringMatching(/^bargains\/[0-9a-f]{16}\.jpg$/),
    })
    expect(await fetched(listed.Cover_image)).toBe(200)
    // The stored file itself is read from the data directory. The source was given EXIF above, so
    // its absence here can only come from the copying.
    expect(await sharp(path.join(t.app.settings.dataDir, 'imgserver', listed.Cover_image)).metadata()).not.toHaveProperty('exif')
    const info = (await t.call('GetBargainGoodsInfo', { id })).data as BargainGoods
    // The first banner is the same file as the cover and still counts, so two paths are expected.
    expect(info.Banner_images!.split(',')).toHaveLength(2)
    for (const p of info.Banner_images!.split(',')) expect(await fetched(p)).toBe(200)
    expect(await t.db.selectFrom('bargain_goods').select(['helpers', 'duration_ms', 'introduce_text']).where('id', '=', id).executeTakeFirstOrThrow()).toEqual({
      helpers: 6,
      duration_ms: 48 * 3600_000,
      introduce_text: '头采嫩芽',
    })

    // The columns are id, state, name, price, floor, cuts, hours, stock, bargaining and paid. The
    // `m` flag lets `^` match at any line of the joined output, past the heading.
    expect((await ops('list-bargain-goods')).text).toMatch(new RegExp(`^${id}\\ton sale\\t明前龙井\\t298\\.00\\t29\\.90\\t6\\t48\\t12\\t0\\t0\\t`, 'm'))
    expect(await ops('end-bargain', String(id))).toMatchObject({ code: 0 })
    expect(((await t.call('GetBargainGoodsList', {})).data as BargainGoods[]).some((g) => g.Id === id)).toBe(false)
    // The tab after the id keeps id 1 from matching a row that starts with 12.
    expect((await ops('list-bargain-goods')).text).not.toMatch(new RegExp(`^${id}\\t`, 'm'))
    expect((await ops('list-bargain-goods', '--all')).text).toMatch(new RegExp(`^${id}\\tended `, 'm'))
    expect(await ops('end-bargain', String(id))).toMatchObject({ code: 1, text: `bargain good ${id} has ended already` })
  })

  // The file `x` is not meant to be read: price refusals have to come before the pictures are
  // opened, or a file error would show instead. With 1.00 and 0.98 yuan the gap is 2 fen, below
  // one fen for each of 3 friends. This test's own source serves as a file that exists but is no
  // picture.
  it.each([
    [['add-bargain-goods', '篮子', '--price', '10', '--floor', '10', '--stock', '1', '--file', 'x'], /--floor must be below --price/],
    [
      ['add-bargain-goods', '篮子', '--price', '1', '--floor', '0.98', '--stock', '1', '--file', 'x', '--helpers', '3'],
      /2 fen apart: too little for 3 friends/,
    ],
    [['add-bargain-goods', '篮子', '--price', '10', '--floor', '0', '--stock', '1', '--file', 'x'], /--floor must be an amount/],
    [['add-bargain-goods', '篮子', '--price', '10', '--floor', '1', '--stock', '1'], /--file names the cover picture/],
    [['add-bargain-goods', '篮子', '--price', '10', '--floor', '1', '--stock', '1', '--file', import.meta.filename], /is not a picture/],
    [['end-bargain', '999999'], /no bargain good 999999/],
    [['ship-bargain-order', 'KJ0'], /no bargain order KJ0/],
    [['list-bargain-orders', '--state', 'lost'], /--state is one of/],
  ])('refuses %j with a message', async (argv, message) => {
    const r = await ops(...argv)
    expect(r.code).toBe(1)
    expect(r.text).toMatch(message)
  })

  it('ships a paid bargain order, and only a paid one', async () => {
    const g = await insertBargainGoods(t.db)
    const u = await t.createUser()
    const now = Date.now()
    // Status 1 also fills `paid_fen` and `paid_at`, which the listing prints; status 0 leaves both
    // unset, as for a bargain still being cut.
    const order = (code: string, status: 0 | 1) => ({
      code,
      user_id: u.id,
      goods_id: g.id,
      status,
      create_price_fen: 100_00,
      floor_price_fen: 10_00,
      current_price_fen: 50_00,
      helpers: 3,
      cut_count: 1,
      consignee: '张三',
      phone: '13912345678',
      current_address: '浙江省,杭州市,西湖区',
      detailed_address: '文三路 1 号',
      end_at: now,
      created_at: now,
      updated_at: now,
      ...(status === 1 ? { paid_fen: 50_00, paid_at: now } : {}),
    })
    await t.db
      .insertInto('bargain_orders')
      .values([order('KJ1', 1), order('KJ2', 0)])
      .execute()
    // `1/3` is cuts made over helpers needed, and the region's commas are gone from the address.
    expect((await ops('list-bargain-orders', '--state', 'paid')).text).toMatch(
      /^KJ1\tpaid\t竹编收纳篮\t\d+\t50\.00\t1\/3\t50\.00 .*\t张三 13912345678 浙江省杭州市西湖区文三路 1 号\t/m,
    )
    expect(await ops('ship-bargain-order', 'KJ1')).toMatchObject({ code: 0, text: 'bargain order KJ1 shipped' })
    // Shipping twice is no error: the exit code stays 0 and only the wording changes.
    expect(await ops('ship-bargain-order', 'KJ1')).toMatchObject({ code: 0, text: 'bargain order KJ1 was shipped already' })
    expect(await ops('ship-bargain-order', 'KJ2')).toMatchObject({ code: 1, text: 'bargain order KJ2 is bargaining: only a paid one ships' })
    const states = await t.db.selectFrom('bargain_orders').select(['code', 'status']).where('code', 'in', ['KJ1', 'KJ2']).orderBy('code').execute()
    // The refused order must keep its state, 0.
    expect(states).toEqual([
      { code: 'KJ1', status: 3 },
      { code: 'KJ2', status: 0 },
    ])
  })
})
