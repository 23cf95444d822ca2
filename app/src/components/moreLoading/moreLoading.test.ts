// @vitest-environment jsdom
import { expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MoreLoading from './moreLoading.vue'

// Mounts moreLoading with and without a title and checks that the picture stays the same, while a
// missing title falls back to 暂无更多内容.
it.each([
  [undefined, '暂无更多内容'],
  ['暂无用户下单', '暂无用户下单'],
  ['暂无砍价商品', '暂无砍价商品'],
])('moreLoading with title %j shows the empty-list picture and %s', (title, text) => {
  const w = mount(MoreLoading, { props: title === undefined ? {} : { title } })
  expect(w.find('img').attributes('src')).toBe('/static/icon_zanwu.png')
  expect(w.find('.more-loading__title').text()).toBe(text)
})
