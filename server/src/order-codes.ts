import { randomInt } from 'node:crypto'
import { isUniqueViolation } from './db/index.ts'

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

/** A maker found the code it drew in use where no unique key guards it (a cart submission's code, shared by its lines). */
export class CodeClash extends Error {}

/** Draws of a code before a clash counts as a fault: five clashes in a row are no chance. */
const CODE_TRIES = 5

/**
 * Makes something that carries a new code, drawing again on a clash: the
 * unique key of the code's `column` turned the write away, or `make` found
 * its code taken and threw `CodeClash`. `make` draws its codes on every run
 * and leaves nothing behind when it fails (one transaction, or one insert).
 */
export async function withNewCode<T>(column: string, make: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await make()
    } catch (err) {
      if (attempt >= CODE_TRIES || !(err instanceof CodeClash || isUniqueViolation(err, column))) throw err
    }
  }
}
