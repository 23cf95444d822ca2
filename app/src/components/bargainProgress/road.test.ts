/*
 * Checks the text and the filled share of a bargain's progress bar, including counts that must
 * show no text.
 */
import { describe, expect, it } from 'vitest'
import { progressShare, roadText } from './road.ts'

describe('the road to the floor', () => {
  it.each([
    [3, false, '还需3位好友帮砍即可到底价'],
    [1, false, '还需1位好友帮砍即可到底价'],
    [0, false, '已砍到底价'],
    [0, true, '已砍到底价'],
    // Ended short of the floor: nobody can help any more.
    [2, true, ''],
    [undefined, false, ''],
    ['', false, ''],
    [-1, false, ''],
    [1.5, false, ''],
  ])('%j friends still needed (ended: %s) reads "%s"', (left, ended, text) => {
    expect(roadText(left, ended)).toBe(text)
  })

  // A negative rest counts as 0, so 10 and -2 give 10 / 10 = 1; with no distance at all, `done`
  // decides between full and empty.
  it.each([
    [66.5, 81.6, false, 66.5 / 148.1],
    [0, 0, true, 1],
    [0, 0, false, 0],
    [10, -2, false, 1],
  ])('%d cut and %d to go fill %d of the bar', (cut, toGo, done, share) => {
    expect(progressShare(cut, toGo, done)).toBeCloseTo(share)
  })
})
