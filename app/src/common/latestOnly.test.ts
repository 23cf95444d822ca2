/*
 * Checks that the function returned for each ask reports whether that ask is still the latest,
 * which lets a late reply be told apart.
 */
import { describe, expect, it } from 'vitest'
import { latestOnly } from './latestOnly.ts'

describe('latestOnly', () => {
  it('keeps only the latest ask current, however the replies arrive', () => {
    const list = latestOnly()
    const first = list.next()
    const second = list.next()
    expect([first(), second()]).toEqual([false, true])
    const third = list.next()
    expect([first(), second(), third()]).toEqual([false, false, true])
  })

  it('lets further asks join the one under way until a new one starts', () => {
    const feed = latestOnly()
    const search = feed.next()
    // `current` joins the ask under way without replacing it, so both stay true until `next` ends
    // them together.
    const page2 = feed.current()
    expect([search(), page2()]).toEqual([true, true])
    feed.next()
    expect([search(), page2(), feed.current()()]).toEqual([false, false, true])
  })
})
