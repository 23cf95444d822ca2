/*
 * Checks how a picture address becomes the address of one of its stored sizes, how all sizes are
 * listed for a `srcset`, and how a slot's width is written for `sizes`. These are pure functions
 * on text and numbers, so no app is set up.
 */
import { describe, expect, it } from 'vitest'
import { sizedFor, srcsetOf, unitsWide } from './pictureSizes.ts'

/**
 * Exactly 32 hex digits, as the address pattern demands; a shorter name would count as a picture
 * without sizes.
 */
const ID = 'ab0123456789abcdef0123456789abcd'

describe('picture sizes', () => {
  it.each([
    // An upload, its thumbnail or one of its sizes: all name the same picture.
    [`http://h/uploads/ab/${ID}.png`, 42, `http://h/uploads/ab/${ID}.w88.webp`],
    [`http://h/uploads/ab/${ID}.thumb.webp`, 110, `http://h/uploads/ab/${ID}.w224.webp`],
    [`http://h/uploads/ab/${ID}.w88.webp`, 230, `http://h/uploads/ab/${ID}.thumb.webp`],
    [`http://h/uploads/ab/${ID}.jpg`, 336, `http://h/uploads/ab/${ID}.w672.webp`],
    [`http://h/uploads/ab/${ID}.jpg`, 900, `http://h/uploads/ab/${ID}.w1080.webp`],
    ['http://h/uploads/demo/store-1.jpg', 62, 'http://h/uploads/demo/store-1.w132.webp'],
    // Pictures that have no sizes stay as they are.
    ['http://h/imgserver/banners/a.jpg', 60, 'http://h/imgserver/banners/a.jpg'],
    ['/static/logo1.png', 60, '/static/logo1.png'],
    [`http://h/uploads/ab/${ID}.mp4`, 60, `http://h/uploads/ab/${ID}.mp4`],
    ['', 60, ''],
  ])('%s in a slot %i px wide at 2x is %s', (url, css, sized) => {
    // The density is left at its default of 2: 110 px need 220, which 224 covers, while 900 px
    // need 1800, more than any size, and get the largest, 1080.
    expect(sizedFor(url, css)).toBe(sized)
  })

  it('lists every size of a stored picture with its width, and none for other addresses', () => {
    const set = srcsetOf(`/uploads/ab/${ID}.jpg`)!.split(', ')
    expect(set).toHaveLength(10)
    expect(set).toContain(`/uploads/ab/${ID}.w88.webp 88w`)
    expect(set).toContain(`/uploads/ab/${ID}.thumb.webp 480w`)
    expect(set.at(-1)).toBe(`/uploads/ab/${ID}.w1080.webp 1080w`)
    expect(srcsetOf('/static/logo1.png')).toBeUndefined()
  })

  it('says how wide a slot of design units is drawn, on a phone and in the capped column', () => {
    // For 80 units, 80 × 540 / 750 = 57.6 rounds to 58 px, and 80 / 7.5 gives 10.67vw.
    expect(unitsWide(750)).toBe('(min-width: 540px) 540px, 100vw')
    expect(unitsWide(80)).toBe('(min-width: 540px) 58px, 10.67vw')
  })
})
