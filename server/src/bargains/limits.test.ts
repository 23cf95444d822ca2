/*
 * Exercises cuts through the test app and reads the results back through the API, the database or
 * the operator commands. member and bargain build fresh accounts and orders, cut sends one cut
 * from a chosen address, and ops runs a command and gathers its output. The app's low limits apply
 * throughout, so a test about something else has to stay within two cuts per account and three per
 * address in an hour. Tests that cut use client addresses of their own, which keeps their address
 * counts apart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { BargainGoods, BargainOrder } from '../../../protocol/types.ts'
import { runOps } from '../ops/cli.ts'
import { callRaw, useTestApp } from '../../test/helper.ts'
import { addressKey } from './cuts.ts'
import { insertBargainGoods } from './testing.ts'
import { BargainText, cutLimitText } from './texts.ts'

// Small limits, so a test reaches them in a few cuts; client addresses come from X-Forwarded-For.
const PER_ACCOUNT = 2
const PER_ADDRESS = 3
const t = useTestApp({ settings: { trustProxy: true, bargainCutsPerHourAccount: PER_ACCOUNT, bargainCutsPerHourAddress: PER_ADDRESS } })

// Restores the real clock even when the test that fakes Date fails halfway.
afterEach(() => vi.useRealTimers())

/**
 * Saves a delivery address as well, because opening a bargain needs an address id; members who
 * only cut never use theirs.
 */
async function member(name?: string) {
  const u = await t.createUser(name ? { name } : {})
  const cookie = await t.signIn(u)
  const a = await t.call(
    'UpdateAddressInfo',
    { id: 0, consignee: '张三', phone: '13912345678', detailedaddress: '文三路 1 号', isdefault: 1, currentaddress: '浙江省,杭州市,西湖区' },
    cookie,
  )
  return { u, cookie, addressId: (a.data as { Id: number }).Id }
}
type Member = Awaited<ReturnType<typeof member>>

/** A fresh bargain of a fresh owner: 100.00 down to 10.00 after `helpers` cuts. */
async function bargain(helpers = 3) {
  const g = await insertBargainGoods(t.db, { helpers })
  const owner = await member()
  const r = await t.call('CreateBargainOrderInfo', { bargainid: g.id, addressid: owner.addressId }, owner.cookie)
  return { g, owner, code: r.data as string }
}

/** A cut as it arrives through a proxy from the client address `from`. */
async function cut(m: Member, code: string, from: string) {
  // The price sent is only a proposal. The server draws the amount itself, so 1 here has no effect
  // on the cut.
  const res = await callRaw(t.app, 'CreateBargainDetails', { orderCode: code, price: 1 }, m.cookie, { 'x-forwarded-for': from })
  return res.json() as { status: number; msg: string }
}

const orderInfo = async (code: string, m?: Member) => (await t.call('GetBargainOrderInfo', { orderCode: code }, m?.cookie)).data as BargainOrder
/**
 * Reads the row directly, so a test can show that a refused cut left the stored count alone.
 */
const cutCount = async (code: string) =>
  (await t.db.selectFrom('bargain_orders').select('cut_count').where('code', '=', code).executeTakeFirstOrThrow()).cut_count

async function ops(...argv: string[]) {
  const lines: string[] = []
  // Normal and error output land in the same list, so a refusal's message shows up in text, and
  // code tells success from failure.
  const code = await runOps(argv, { db: t.db, settings: t.app.settings, out: (l) => lines.push(l), err: (l) => lines.push(l) })
  return { code, text: lines.join('\n') }
}

describe('the road to the floor, as the server counts it', () => {
  it('tells the help-cut page and the owner’s hall how many cuts are still needed, down to none', async () => {
    const { g, owner, code } = await bargain(3)
    // Fetches the hall again on each call, signed in as the owner, so it shows the state after the
    // latest cut.
    const hallEntry = async () => ((await t.call('GetBargainGoodsList', {}, owner.cookie)).data as BargainGoods[]).find((x) => x.Id === g.id)
    expect(await orderInfo(code)).toMatchObject({ Helpers: 3, HelpersLeft: 3 })
    expect(await hallEntry()).toMatchObject({ IsNotOrder: 1, HelpersLeft: 3, price: 100 })

    const friends = [await member(), await member()]
    expect(await cut(owner, code, '10.1.0.1')).toMatchObject({ status: 1 })
    for (const [i, f] of friends.entries()) {
      expect(await cut(f, code, `10.1.0.${i + 2}`)).toMatchObject({ status: 1 })
      // The owner's cut used one of the three places, leaving two: the first friend (i = 0) brings
      // it to 1, the second to 0.
      expect((await orderInfo(code)).HelpersLeft).toBe(1 - i)
    }
    const done = await orderInfo(code, owner)
    // Reaching the floor does not end the bargain: no cuts are left, yet IsEnded stays 0.
    expect(done).toMatchObject({ HelpersLeft: 0, CurrentPrice: 10, IsOwner: 1, IsEnded: 0 })
    // The owner's own cut is marked, so the page counts only friends as friends.
    expect(done.BargainDetail.map((c) => [c.UserId, c.ByOwner])).toEqual([[owner.u.id, 1], ...friends.map((f) => [f.u.id, 0])])
    expect((await orderInfo(code, friends[0])).IsOwner).toBe(0)
    expect(await hallEntry()).toMatchObject({ HelpersLeft: 0, price: 10 })
  })

  it('keeps the number a bargain started with when the operator changes the good’s', async () => {
    const { g, code } = await bargain(3)
    expect(await ops('set-bargain-helpers', String(g.id), '5')).toMatchObject({ code: 0 })
    // The order carries its own helpers value, and cutBargain counts against that one, so the
    // change to 5 reaches only bargains opened afterwards.
    expect((await orderInfo(code)).HelpersLeft).toBe(3)
    const later = await member()
    const next = await t.call('CreateBargainOrderInfo', { bargainid: g.id, addressid: later.addressId }, later.cookie)
    expect(await orderInfo(next.data as string)).toMatchObject({ Helpers: 5, HelpersLeft: 5 })
  })

  // GOODS stands for the id of the good made inside the test. From 100.00 to 10.00 there are 9000
  // fen to cut, so 9001 cuts could not take even one fen each.
  it.each([
    [['set-bargain-helpers', '999999', '3'], /no bargain good 999999/],
    [['set-bargain-helpers', 'GOODS', '9001'], /too close for 9001 friends' cuts/],
    [['set-bargain-helpers', 'GOODS', '0'], /helpers must be a whole number from 1/],
  ])('refuses %j with a message', async (argv, message) => {
    const g = await insertBargainGoods(t.db)
    const r = await ops(...argv.map((a) => (a === 'GOODS' ? String(g.id) : a)))
    expect(r).toMatchObject({ code: 1, text: expect.stringMatching(message) })
    // The refused command must leave the good at its starting 3 helpers.
    expect((await t.db.selectFrom('bargain_goods').select('helpers').where('id', '=', g.id).executeTakeFirstOrThrow()).helpers).toBe(3)
  })
})

describe('hourly cut limits', () => {
  it('counts one account across addresses: the cut over the limit is refused and changes nothing', async () => {
    const f = await member()
    // Three separate bargains are needed because an account cuts each one once; a second cut of
    // the same bargain would be refused as a duplicate before the limits are looked at.
    const codes = [(await bargain()).code, (await bargain()).code, (await bargain()).code]
    expect(await cut(f, codes[0]!, '10.2.0.1')).toMatchObject({ status: 1 })
    expect(await cut(f, codes[1]!, '10.2.0.2')).toMatchObject({ status: 1 })
    expect(await cut(f, codes[2]!, '10.2.0.3')).toEqual({ status: 0, msg: cutLimitText.account(PER_ACCOUNT), data: null })
    // The limit is checked before the cut is inserted and the order updated, so the refusal leaves
    // the count at 0.
    expect(await cutCount(codes[2]!)).toBe(0)
    // A repeat is still told it is a repeat, not that the limit is reached.
    expect(await cut(f, codes[0]!, '10.2.0.4')).toMatchObject({ status: 0, msg: BargainText.oneCutEach })
  })

  it('counts one address across accounts, new ones included; another address is not held up', async () => {
    // Ten helpers leave room for all the cuts. With the default three, the fourth would be refused
    // for reaching the floor, which is checked before the limits.
    const { code } = await bargain(10)
    const friends = [await member(), await member(), await member(), await member()]
    for (const f of friends.slice(0, PER_ADDRESS)) expect(await cut(f, code, '10.3.0.1')).toMatchObject({ status: 1 })
    expect(await cut(friends[3]!, code, '10.3.0.1')).toEqual({ status: 0, msg: cutLimitText.address(PER_ADDRESS), data: null })
    expect(await cut(friends[3]!, code, '10.3.0.2')).toMatchObject({ status: 1 })
    // Three cuts from the first address and one from the second; the refused one is not counted.
    expect(await cutCount(code)).toBe(PER_ADDRESS + 1)
  })

  it('counts an IPv6 /64 as one address, as a line hands each phone a fresh address in it', async () => {
    const { code } = await bargain(10)
    const friends = [await member(), await member(), await member(), await member()]
    for (const [i, f] of friends.slice(0, PER_ADDRESS).entries()) expect(await cut(f, code, `2001:db8:7:1::${i + 1}`)).toMatchObject({ status: 1 })
    // Same first four groups as the friends' addresses, so it falls in the same /64 although the
    // rest differs. The next address differs in the fourth group and starts a count of its own.
    expect(await cut(friends[3]!, code, '2001:db8:7:1:ffff:1:2:3')).toEqual({ status: 0, msg: cutLimitText.address(PER_ADDRESS), data: null })
    expect(await cut(friends[3]!, code, '2001:db8:7:2::1')).toMatchObject({ status: 1 })
  })

  // The cases cover an IPv4 address, its mapped form, leading zeros, a :: that must be filled
  // before the first four groups are taken, and a zone suffix. For 2001:db8::1, two groups on the
  // left and one on the right leave five zeros to insert, so the key begins 2001:db8:0:0.
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:7:1::5', '2001:db8:7:1::/64'],
    ['2001:0db8:0007:0001:aaaa:bbbb:cccc:dddd', '2001:db8:7:1::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('counts %s as the address %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key)
  })

  it('counts the last hour only: a cut leaves the count an hour after it was made', async () => {
    const t0 = Date.UTC(2031, 0, 1, 8, 0, 0)
    // Only Date is faked; real timers keep running, so awaited work that relies on them does not
    // hang.
    vi.useFakeTimers({ toFake: ['Date'], now: t0 })
    const f = await member()
    const codes = [(await bargain()).code, (await bargain()).code, (await bargain()).code, (await bargain()).code]
    expect(await cut(f, codes[0]!, '10.4.0.1')).toMatchObject({ status: 1 })
    vi.setSystemTime(t0 + 10 * 60_000)
    expect(await cut(f, codes[1]!, '10.4.0.1')).toMatchObject({ status: 1 })
    // One second short of the hour, the window starts at 07:59:59, so the 08:00 cut still counts
    // along with the one of 08:10.
    vi.setSystemTime(t0 + 3600_000 - 1000)
    expect(await cut(f, codes[2]!, '10.4.0.1')).toMatchObject({ status: 0, msg: cutLimitText.account(PER_ACCOUNT) })
    // The window now starts at exactly 08:00 and its comparison is strict, so the first cut drops
    // out and one place is free.
    vi.setSystemTime(t0 + 3600_000)
    expect(await cut(f, codes[2]!, '10.4.0.1')).toMatchObject({ status: 1 })
    // The cut of 08:10 still counts until 09:10.
    expect(await cut(f, codes[3]!, '10.4.0.1')).toMatchObject({ status: 0, msg: cutLimitText.account(PER_ACCOUNT) })
    // At 09:10 the 08:10 cut drops out too, leaving only the one made at 09:00.
    vi.setSystemTime(t0 + 70 * 60_000)
    expect(await cut(f, codes[3]!, '10.4.0.1')).toMatchObject({ status: 1 })
  })

  it('holds when the cuts of one account come all at once (as from several processes)', async () => {
    const f = await member()
    // Different bargains and different addresses, so neither an order's row lock nor the address
    // limit can hold these cuts back; only the account's count can.
    const codes = await Promise.all([1, 2, 3, 4, 5].map(async () => (await bargain()).code))
    const all = await Promise.all(codes.map((code, i) => cut(f, code, `10.5.0.${i + 1}`)))
    // Which two get through is left open. What matters is that exactly two do, and that the other
    // three are refused for the account limit.
    expect(all.filter((r) => r.status === 1)).toHaveLength(PER_ACCOUNT)
    expect(all.filter((r) => r.status !== 1).map((r) => r.msg)).toEqual(Array(codes.length - PER_ACCOUNT).fill(cutLimitText.account(PER_ACCOUNT)))
  })
})

describe('review of shared addresses', () => {
  it('lists a bargain whose helpers cut from one address, with the cuts in order, and not one whose helpers did not', async () => {
    const shared = await bargain(5)
    const apart = await bargain(5)
    const [a, b, c] = [await member('小甲'), await member('小乙'), await member('小丙')]
    await cut(a, shared.code, '10.6.0.7')
    await cut(c, shared.code, '10.6.0.8')
    await cut(b, shared.code, '10.6.0.7')
    await cut(a, apart.code, '10.6.0.9')
    await cut(b, apart.code, '10.6.0.10')

    const listed = await ops('bargain-shared-addresses')
    expect(listed.code).toBe(0)
    expect(listed.text).toMatch(
      new RegExp(`^${shared.code}\\tbargaining\\t竹编收纳篮\\t${shared.owner.u.id}\\t10\\.6\\.0\\.7\\t${a.u.id} 小甲, ${b.u.id} 小乙\\t`, 'm'),
    )
    expect(listed.text).not.toContain(apart.code)

    const cuts = await ops('bargain-cuts', shared.code)
    // Skips the first line and compares three rows by position, user id, name and address; the
    // columns left out are not checked.
    expect(
      cuts.text
        .split('\n')
        .slice(1, 4)
        .map((l) => l.split('\t').filter((_, i) => [0, 2, 3, 5].includes(i))),
    ).toEqual([
      ['1', String(a.u.id), '小甲', '10.6.0.7'],
      ['2', String(c.u.id), '小丙', '10.6.0.8'],
      ['3', String(b.u.id), '小乙', '10.6.0.7'],
    ])
    expect(await ops('bargain-cuts', 'KJ0')).toMatchObject({ code: 1, text: 'no bargain order KJ0' })
  })
})
