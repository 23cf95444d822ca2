import { randomInt } from 'node:crypto'

/** The kinds of our numbers, each with its count of random digits. */
const RANDOM_DIGITS = {
  /** A goods order. */
  QH: 10,
  /** The orders of one cart submission. */
  QG: 10,
  /** A bargain order. */
  KJ: 6,
  /** A store's entry fee. */
  RZ: 6,
  /** A payment attempt (the gateway's `out_trade_no`). */
  QP: 8,
} as const

export type CodeKind = keyof typeof RANDOM_DIGITS

/**
 * One of our order numbers: its kind, the UTC time to the second, then
 * random digits, so numbers sort by time and tell neither an id nor how many
 * there are. A clash is rare, not impossible: each code column is a unique
 * key, which turns a second one away.
 */
export function orderCode(kind: CodeKind, now: number): string {
  const digits = RANDOM_DIGITS[kind]
  const time = new Date(now).toISOString().replace(/\D/g, '').slice(0, 14)
  return kind + time + String(randomInt(10 ** digits)).padStart(digits, '0')
}
