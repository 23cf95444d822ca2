// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mountInPage } from '../../testing/mountInPage.ts'
import Tabbar from './tabbar.vue'

/**
 * Mounts the tab bar in a page and checks its icons, its labels and where each tap leads. `icons`
 * reads the pictures of the four ordinary places from left to right; the centre button is looked
 * up by a class of its own and is not among them. The routing tests read the page stack after a
 * tap, to tell a replaced stack from a page pushed on top.
 */
const icons = (w: ReturnType<typeof mountInPage>['wrapper']) => w.findAll('.tabbar__icon').map((i) => i.attributes('src'))

describe('tabbar', () => {
  // Index 3 comes both as a number and as a string: places are compared as strings, so either must
  // light the same icon.
  it.each([
    [1, ['/static/tabbar/icon_shouyeae.png', '/static/tabbar/icon_chuchuang.png', '/static/tabbar/icon_ganjia.png', '/static/tabbar/icon_wode.png']],
    ['2', ['/static/tabbar/icon_shouyew.png', '/static/tabbar/icon_chuchuanga.png', '/static/tabbar/icon_ganjia.png', '/static/tabbar/icon_wode.png']],
    ['3', ['/static/tabbar/icon_shouyew.png', '/static/tabbar/icon_chuchuang.png', '/static/tabbar/icon_ganjias.png', '/static/tabbar/icon_wode.png']],
    [3, ['/static/tabbar/icon_shouyew.png', '/static/tabbar/icon_chuchuang.png', '/static/tabbar/icon_ganjias.png', '/static/tabbar/icon_wode.png']],
    [4, ['/static/tabbar/icon_shouyew.png', '/static/tabbar/icon_chuchuang.png', '/static/tabbar/icon_ganjia.png', '/static/tabbar/icon_wodes.png']],
  ])('with tabBarIndex %j the active icons are %j', (index, expected) => {
    const { wrapper } = mountInPage(Tabbar, { props: { tabBarIndex: index } })
    expect(icons(wrapper)).toEqual(expected)
    expect(wrapper.findAll('.tabbar__place--active')).toHaveLength(1)
  })

  it('labels the four places and highlights only the active one; the centre button never shows as active', () => {
    const { wrapper } = mountInPage(Tabbar, { props: { tabBarIndex: 3 } })
    // Five places but four labels: the centre button's label is empty and must draw no label
    // element.
    expect(wrapper.findAll('.tabbar__label').map((l) => l.text())).toEqual(['首页', '橱窗', '砍价', '我的'])
    expect(wrapper.find('.tabbar__place--active .tabbar__label').text()).toBe('砍价')
    expect(wrapper.find('.tabbar__centre img').attributes('src')).toBe('/static/tabbar/icon_shipinwd.png')
  })

  it.each([
    [0, 'pages/home/index'],
    [1, 'pages/shop/index'],
    [2, 'pages/bargain/index'],
    [3, 'pages/user/index'],
  ])('place %i replaces the whole stack with %s, also from the active place', async (i, route) => {
    // The stack starts three pages deep, so a single remaining route proves that all of it was
    // replaced. `i` counts the ordinary places from 0, not by their place number: 2 is 砍价, whose
    // place is 3. With `tabBarIndex` 1, the case of `i` 0 taps the place that is already active.
    const { wrapper, t } = mountInPage(Tabbar, { props: { tabBarIndex: 1 }, below: ['/pages/home/index', '/pages/user/index'], route: '/pages/home/index' })
    await wrapper.findAll('.tabbar__place')[i].trigger('click')
    expect(t.routes()).toEqual([route])
  })

  it('the centre button opens the publish form over the current page, which stays below', async () => {
    const { wrapper, t } = mountInPage(Tabbar, { props: { tabBarIndex: 2 }, route: '/pages/shop/index' })
    await wrapper.find('.tabbar__centre').trigger('click')
    expect(t.routes()).toEqual(['pages/shop/index', 'pages/plugins/issueForm'])
    // Going back must land on the shop page, which it could not do if the form had replaced it.
    t.app.host.navigation().back()
    expect(t.routes()).toEqual(['pages/shop/index'])
  })
})
