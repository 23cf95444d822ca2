import { randomInt } from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import { useTestApp } from '../test/helper.ts'
import { orderCode } from './order-codes.ts'
import { placeOrders } from './orders/place.ts'
import { buyerWithAddress, shopWithGoods } from './orders/testing.ts'
import { insertAttempt } from './payments/index.ts'

// The random digits of a code can be made to repeat one in use, to see the clash handled.
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>()
  return { ...real, randomInt: vi.fn(real.randomInt) }
})
const nextDigits = (...n: number[]) => n.forEach((d) => vi.mocked(randomInt).mockReturnValueOnce(d as never))

const t = useTestApp()

describe('orderCode', () => {
  const now = Date.UTC(2026, 0, 2, 3, 4, 5)

  it.each([
    ['QH', 10],
    ['QG', 10],
    ['KJ', 6],
    ['RZ', 6],
    ['QP', 8],
  ] as const)('%s: the kind, the UTC time to the second and %i random digits', (kind, digits) => {
    const codes = Array.from({ length: 50 }, () => orderCode(kind, now))
    for (const c of codes) expect(c).toMatch(new RegExp(`^${kind}20260102030405\\d{${digits}}$`))
    expect(new Set(codes).size).toBeGreaterThan(40)
  })
})

describe('a new code that clashes with one in use', () => {
  const now = Date.UTC(2026, 0, 2, 3, 4, 5)

  async function lineOf(stock = 10) {
    const shop = await shopWithGoods(t, [['500g', 12_50, stock]])
    const buyer = await buyerWithAddress(t)
    const line = { goodsId: shop.goods.id, storeId: shop.store.id, specId: shop.specs[0]!.id, quantity: 2, addressId: buyer.addressId }
    const stock_ = async () => (await t.db.selectFrom('goods_specs').select('stock').where('id', '=', line.specId).executeTakeFirstOrThrow()).stock
    return { buyer, line, stock: stock_ }
  }

  it('is drawn again for a goods order, which takes its stock once', async () => {
    const { buyer, line, stock } = await lineOf()
    nextDigits(42)
    const first = (await placeOrders(t.db, buyer.u.id, [line], false, now)).orders[0]!
    nextDigits(42)
    const second = (await placeOrders(t.db, buyer.u.id, [line], false, now)).orders[0]!
    expect(first.order_code).toBe('QH202601020304050000000042')
    expect(second.order_code).toMatch(/^QH20260102030405\d{10}$/)
    expect(second.order_code).not.toBe(first.order_code)
    expect(await stock()).toBe(10 - 2 - 2)
  })

  it('is drawn again for a cart submission, whose code no unique key guards', async () => {
    const { buyer, line } = await lineOf()
    nextDigits(7)
    const first = await placeOrders(t.db, buyer.u.id, [line], true, now)
    nextDigits(7)
    const second = await placeOrders(t.db, buyer.u.id, [line], true, now)
    expect(first.groupCode).toBe('QG202601020304050000000007')
    expect(second.groupCode).toMatch(/^QG20260102030405\d{10}$/)
    expect(second.groupCode).not.toBe(first.groupCode)
    expect(second.orders[0]!.group_code).toBe(second.groupCode)
  })

  it('is drawn again for a payment attempt', async () => {
    const u = await t.createUser()
    const attempt = {
      purpose: 'goods',
      subject_code: 'QH1',
      payer_id: u.id,
      amount_fen: 100,
      subject: '龙井',
      state: 0 as const,
      created_at: now,
      paid_at: null,
    }
    nextDigits(5)
    const first = await insertAttempt(t.db, attempt)
    nextDigits(5)
    const second = await insertAttempt(t.db, attempt)
    expect(first).toBe('QP2026010203040500000005')
    expect(second).toMatch(/^QP20260102030405\d{8}$/)
    expect(second).not.toBe(first)
  })

  it('fails the order after five clashes in a row, leaving the stock as it was', async () => {
    const { buyer, line, stock } = await lineOf()
    nextDigits(99)
    await placeOrders(t.db, buyer.u.id, [line], false, now)
    nextDigits(99, 99, 99, 99, 99)
    await expect(placeOrders(t.db, buyer.u.id, [line], false, now)).rejects.toThrow(/unique|duplicate/i)
    expect(await stock()).toBe(10 - 2)
  })
})
