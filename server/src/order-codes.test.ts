import { describe, expect, it } from 'vitest'
import { orderCode } from './order-codes.ts'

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
