// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import UserProfile from './userProfile.vue'
import LikesNotice from './likesNotice.vue'
import { praiseLine } from './profile.ts'

/**
 * Mounts the profile block and the likes notice and checks their texts, icons and events for
 * records from empty to filled. `text` reads one part of the block by the end of its class name
 * and collapses white space, so line breaks in the template do not matter. The notice's line is
 * built by `praiseLine` and checked without mounting anything.
 */
const text = (w: ReturnType<typeof mount>, cls: string) => w.find(`.user-profile__${cls}`).text().replace(/\s+/g, ' ').trim()

describe('the profile block', () => {
  it('shows a record that has not arrived with every fallback text', () => {
    const w = mount(UserProfile, { props: { user: {}, fallbackHead: '/static/logo1.png' } })
    expect(w.find('.user-profile__head').attributes('src')).toBe('/static/logo1.png')
    expect(text(w, 'name')).toBe('游客')
    expect(text(w, 'id')).toBe('青禾集ID:暂无')
    expect(w.findAll('.user-profile__tag').map((t) => t.text())).toEqual(['男', '18岁'])
    // The text 男 above is a fallback for the missing `Sex`, but the icon goes by `sex`, which has
    // no fallback, so an empty record shows the word without an icon.
    expect(w.find('.user-profile__sex').exists()).toBe(false)
    expect(text(w, 'address')).toBe('地址：中国')
    expect(text(w, 'intro')).toBe('暂无简介')
    expect(w.findAll('.user-profile__counter').map((c) => c.text())).toEqual(['0 获赞', '0 关注', '0 粉丝'])
  })

  it.each([
    ['男', '/static/user/sex_nan.png'],
    ['女', '/static/user/sex_nv.png'],
    ['', undefined],
  ])('chooses the sex icon by `sex` %j and shows `Sex` as text', (sex, icon) => {
    // An empty `sex` is paired with the `Sex` 保密: no icon may appear, yet the tag still shows the
    // word.
    const w = mount(UserProfile, { props: { user: { sex, Sex: sex || '保密', Age: 31, GetPraise: 12, ConcernsCount: 3, FansCount: 40 } } })
    const img = w.find('.user-profile__sex')
    expect(img.exists() ? img.attributes('src') : undefined).toBe(icon)
    expect(w.findAll('.user-profile__tag').map((t) => t.text())).toEqual([sex || '保密', '31岁'])
    expect(w.findAll('.user-profile__counter').map((c) => c.text())).toEqual(['12 获赞', '3 关注', '40 粉丝'])
  })

  it('tells the page which part was tapped', async () => {
    const w = mount(UserProfile, { props: { user: { Name: '禾苗' } } })
    await w.find('.user-profile__head').trigger('click')
    await w.find('.user-profile__name').trigger('click')
    for (const c of w.findAll('.user-profile__counter')) await c.trigger('click')
    // `emitted()` can also hold native events such as the clicks themselves, so the names are
    // checked as a subset.
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['person', 'praise', 'follows', 'fans']))
    // The picture and the name both raise `person`, one event each.
    expect(w.emitted('person')).toHaveLength(2)
  })
})

describe('the likes notice', () => {
  it.each([
    [{ Name: '禾苗', GetPraise: 128 }, '"禾苗" 共获得 128 个赞'],
    [{}, '"" 共获得 0 个赞'],
  ])('reads %j as %s', (user, line) => {
    // A missing name leaves empty quotes here, not the 游客 of the profile block, while missing
    // praise reads as 0 in both.
    expect(praiseLine(user)).toBe(line)
  })

  it('closes on a tap anywhere, the card included', async () => {
    const w = mount(LikesNotice, { props: { show: true, text: '"禾苗" 共获得 1 个赞' } })
    expect(w.text()).toContain('确定')
    await w.find('.likes-notice__card').trigger('click')
    await w.find('.likes-notice').trigger('click')
    // A tap on the card bubbles to the notice around it, and must still close only once: two taps,
    // two events.
    expect(w.emitted('close')).toHaveLength(2)
  })
})
