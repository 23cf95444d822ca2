/*
 * Checks `nextCut` by playing whole bargains, feeding what is left after one cut into the next.
 * The draw is a parameter, so the same bargain can be run at both extremes as well as at random.
 * Separate cases cover the average share and the input that must throw.
 */
import { describe, expect, it } from 'vitest'
import { nextCut, type Draw } from './split.ts'

const lowest: Draw = (min) => min
const highest: Draw = (_min, max) => max

/** Cuts a whole bargain: `totalFen` between the full price and the floor, `helpers` friends. */
function cutAll(totalFen: number, helpers: number, draw?: Draw): number[] {
  const cuts: number[] = []
  let left = totalFen
  for (let i = 0; i < helpers; i++) {
    // `helpers - i` counts this cut too, so the last call gets 1 and has to take all that is left.
    const c = nextCut(left, helpers - i, draw)
    cuts.push(c)
    left -= c
    expect(left, 'never below the floor').toBeGreaterThanOrEqual(0)
  }
  return cuts
}

describe("the split of a bargain into friends' cuts", () => {
  // Tight cases matter most: 5 fen among 5 friends forces every cut to 1, and 6 among 5 leaves a
  // single fen to place.
  it.each([
    // [fen from the full price to the floor, friends]
    [14810, 5],
    [7910, 4],
    [5, 5],
    [6, 5],
    [1, 1],
    [99, 1],
    [1_000_000, 50],
    [3, 2],
  ])('%i fen among %i friends: whole fen above 0, exactly down to the floor after the last', (total, helpers) => {
    for (const draw of [undefined, lowest, highest]) {
      // Fixed draws give the same cuts each time, so one run is enough for them.
      for (let run = 0; run < (draw ? 1 : 200); run++) {
        const cuts = cutAll(total, helpers, draw)
        expect(cuts).toHaveLength(helpers)
        for (const c of cuts) {
          expect(Number.isInteger(c)).toBe(true)
          expect(c).toBeGreaterThanOrEqual(1)
        }
        expect(cuts.reduce((a, b) => a + b, 0)).toBe(total)
      }
    }
  })

  it('gives each place in line about the even share on average', () => {
    const total = 10000
    const helpers = 5
    const sums = Array<number>(helpers).fill(0)
    const runs = 4000
    for (let r = 0; r < runs; r++) cutAll(total, helpers).forEach((c, i) => (sums[i]! += c))
    // The even share is 10000 / 5 = 2000, with 300 allowed either way; the last place only takes
    // the remainder.
    for (const s of sums.slice(0, -1)) expect(s / runs).toBeGreaterThan(1700)
    for (const s of sums.slice(0, -1)) expect(s / runs).toBeLessThan(2300)
  })

  it.each([
    [4, 5],
    [0, 1],
    [10, 0],
    [1.5, 1],
  ])('refuses %s fen among %s friends: not every cut could be a fen or more', (left, helpers) => {
    expect(() => nextCut(left, helpers)).toThrow()
  })

  it('refuses a draw outside its bounds rather than cut wrongly', () => {
    expect(() => nextCut(100, 4, () => 0)).toThrow()
    // A cut of 98 would leave 2 fen for three more friends.
    expect(() => nextCut(100, 4, () => 98)).toThrow()
  })
})
