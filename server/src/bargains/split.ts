import { randomInt } from 'node:crypto'

/** A whole number in [min, max], both included. */
export type Draw = (min: number, max: number) => number

const cryptoDraw: Draw = (min, max) => randomInt(min, max + 1)

/**
 * The next friend's cut of a bargain, in fen. `leftFen` is what still lies
 * between the price reached and the floor, `helpersLeft` how many friends'
 * cuts are still to come, this one included. The last one takes the rest, so
 * the floor is reached exactly after the configured number of friends; every
 * cut before it is at least 1 fen and leaves at least 1 fen for each friend
 * after it. Each draw is uniform up to twice the even share, which keeps every
 * friend's expected cut the same (the even share) wherever they come in line.
 */
export function nextCut(leftFen: number, helpersLeft: number, draw: Draw = cryptoDraw): number {
  if (!Number.isSafeInteger(leftFen) || !Number.isSafeInteger(helpersLeft) || helpersLeft < 1 || leftFen < helpersLeft) {
    throw new Error(`no cut of ${leftFen} fen among ${helpersLeft} friends leaves each at least 1 fen`)
  }
  if (helpersLeft === 1) return leftFen
  const max = Math.min(Math.floor((2 * leftFen) / helpersLeft), leftFen - (helpersLeft - 1))
  const cut = draw(1, max)
  if (!Number.isSafeInteger(cut) || cut < 1 || cut > max) throw new Error(`a draw gave ${cut} outside 1..${max}`)
  return cut
}
