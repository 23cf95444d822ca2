import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { SIZES, THEMES, avatar, bannerPicture, goodsPicture, productOf, storePicture, themeOf, workPicture, workPictureSize } from './demo-pictures.ts'

async function decoded(picture: Buffer) {
  const { format, width, height } = await sharp(picture).metadata()
  // Decoding the pixels, not only the header, proves the file is whole.
  await sharp(picture).raw().toBuffer()
  return { format, width, height }
}

describe('demo pictures', () => {
  it.each(THEMES)('draws %s feed pictures at their size', async (theme) => {
    for (const seed of [1, 2, 3, 4]) {
      expect(await decoded(await workPicture(seed, theme))).toEqual({ format: 'jpeg', ...workPictureSize(seed) })
    }
  })

  it.each([
    ['an avatar', () => avatar(4, '李梅'), SIZES.avatar],
    ['an avatar without text', () => avatar(4, '李梅', { text: false }), SIZES.avatar],
    ['an avatar for an empty name', () => avatar(5, ''), SIZES.avatar],
    ['a goods picture', () => goodsPicture(7, '土蜂蜜 500g'), SIZES.goods],
    ['a goods picture for an unknown name', () => goodsPicture(8, 'XJ-200'), SIZES.goods],
    ['a banner', () => bannerPicture(2, '周末市集开张啦，新鲜蔬果产地直发'), SIZES.banner],
    ['a banner without text', () => bannerPicture(2, '周末市集', { text: false }), SIZES.banner],
    ['a store picture', () => storePicture(3, '青禾农场'), SIZES.store],
    ['a store picture without text', () => storePicture(3, '青禾农场', { text: false }), SIZES.store],
  ])('draws %s at its size', async (_, draw, size) => {
    expect(await decoded(await draw())).toEqual({ format: 'jpeg', ...size })
  })

  it('draws names that look like markup as plain text', async () => {
    const name = '</text><image href="file:///etc/passwd"/>&'
    for (const draw of [() => avatar(1, name, { text: true }), () => bannerPicture(1, name, { text: true }), () => storePicture(1, name, { text: true })]) {
      expect((await decoded(await draw())).format).toBe('jpeg')
    }
  })

  it('gives the same picture for the same seed and another for another seed', async () => {
    expect((await workPicture(9, 'tea')).equals(await workPicture(9, 'tea'))).toBe(true)
    expect((await goodsPicture(9, '绿茶')).equals(await goodsPicture(9, '绿茶'))).toBe(true)
    expect((await workPicture(9, 'tea')).equals(await workPicture(10, 'tea'))).toBe(false)
    expect((await avatar(9, '王')).equals(await avatar(10, '王'))).toBe(false)
  })

  it.each([
    ['tea', 'tea'],
    ['高山春茶', 'tea'],
    ['手工陶器', 'handicrafts'],
    ['周末市集', 'market'],
    ['红烧牛肉面', 'food'],
    ['自家种的青菜', 'vegetables'],
    ['脐橙', 'fruit'],
    ['一束向日葵花', 'flowers'],
  ])('takes the theme of "%s" as %s', (subject, theme) => {
    expect(themeOf(subject, 0)).toBe(theme)
  })

  it('picks a theme by seed for a subject it does not know', () => {
    const picked = new Set(Array.from({ length: 40 }, (_, seed) => themeOf('随手拍', seed)))
    expect(picked.size).toBeGreaterThan(3)
  })
})

describe('the product a goods name draws', () => {
  it.each([
    ['手工竹编收纳篮', 'basket'],
    ['西湖龙井礼盒 250g', 'tin'],
    ['正山小种', 'tin'],
    ['草莓奶油蛋糕', 'pastry'],
    ['抹茶千层', 'pastry'],
    ['旅行茶具套装', 'pottery'],
    ['多肉组合盆栽', 'plant'],
    ['土蜂蜜 500g', 'jar'],
    ['社区鲜花月卡（4束）', 'bouquet'],
  ])('%s: %s', (name, product) => {
    expect(productOf(name, 1)).toBe(product)
  })
})
