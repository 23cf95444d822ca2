// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mountInPage } from '../../testing/mountInPage.ts'
import DslNavbar from './dsl-navbar.vue'

describe('dsl-navbar', () => {
  // A bare attribute arrives as an empty string, which is falsy in JavaScript but must count as
  // on.
  it.each([
    ['true', { isBack: true }, true],
    ['the text "true"', { isBack: 'true' }, true],
    ['the bare attribute', { isBack: '' }, true],
    ['no property', {}, false],
    ['false', { isBack: false }, false],
  ])('with isBack as %s shows the back control: %s', (_case, props, shown) => {
    const { wrapper } = mountInPage(DslNavbar, { props: { title: '设置中心', ...props } })
    expect(wrapper.find('.dsl-navbar__back').exists()).toBe(shown)
  })

  // Here the attribute passes through Vue's template compiler and the tag is looked up by its
  // registered name, so this also fails when the component is not registered for pages.
  it('the bare attribute in a template shows the back control', () => {
    const { wrapper } = mountInPage({ template: '<dsl-navbar title="测试" isBack />' })
    expect(wrapper.find('.dsl-navbar__back').exists()).toBe(true)
  })

  it('back on the only page leads to the home feed; with a page below it goes back one', async () => {
    // With no `below` the page is alone on the stack, so there is nothing to go back to and the
    // entry page takes its place.
    const alone = mountInPage(DslNavbar, { props: { isBack: true } })
    await alone.wrapper.find('.dsl-navbar__back').trigger('click')
    expect(alone.t.routes()).toEqual(['pages/home/index'])

    // The page under test lies on top of the one in `below`; going back must uncover that one, not
    // open the home feed.
    const stacked = mountInPage(DslNavbar, { props: { isBack: true }, below: ['/pages/user/index'], route: '/pages/user/modules/setting' })
    await stacked.wrapper.find('.dsl-navbar__back').trigger('click')
    expect(stacked.t.routes()).toEqual(['pages/user/index'])
  })

  it('the right-hand text raises rightForm with "编辑文字"', async () => {
    const { wrapper } = mountInPage(DslNavbar, { props: { title: '购物车', titleRight: '编辑', titleRightStyle: '#333333' } })
    await wrapper.find('.dsl-navbar__right').trigger('click')
    // The event carries this fixed text, whatever `titleRight` shows; the label here is "编辑".
    expect(wrapper.emitted('rightForm')).toEqual([['编辑文字']])
    expect(wrapper.find('.dsl-navbar__right').text()).toBe('编辑')
  })

  // The height is the status bar plus a part that depends on the platform: 24 + 50 = 74 on Android
  // and 44 + 45 = 89 on iOS.
  it.each([
    ['android', 24, '74px'],
    ['ios', 44, '89px'],
  ])('on %s with a %i px status bar it takes %s and starts its content under the status bar', (platform, statusBarHeight, height) => {
    const { wrapper } = mountInPage(DslNavbar, { props: { title: 'x' }, app: { system: { platform, statusBarHeight } } })
    const bar = wrapper.find('.dsl-navbar__bar').element as HTMLElement
    expect((wrapper.find('.dsl-navbar').element as HTMLElement).style.height).toBe(height)
    // The padding equals the status bar's height, and the bar is as high as its outer box, so page
    // content below starts where the bar ends.
    expect([bar.style.height, bar.style.paddingTop]).toEqual([height, `${statusBarHeight}px`])
  })

  it('draws its colours and opacity, transparent by default', () => {
    const plain = mountInPage(DslNavbar, { props: { title: 'x' } }).wrapper.find('.dsl-navbar__bar').element as HTMLElement
    // The DOM gives colours back in rgb form, so #FFFFFF is compared as rgb(255, 255, 255) further
    // down.
    expect(plain.style.background).toBe('rgba(255, 255, 255, 0)')
    const { wrapper } = mountInPage(DslNavbar, {
      props: { title: '分享好友', isBack: true, bgTopImg: '#FFFFFF', textTitle: '#ffffff', backBg: '#ffffff', opacity: '0.5' },
    })
    const bar = wrapper.find('.dsl-navbar__bar').element as HTMLElement
    expect([bar.style.background, bar.style.opacity]).toEqual(['rgb(255, 255, 255)', '0.5'])
    expect((wrapper.find('.dsl-navbar__title').element as HTMLElement).style.color).toBe('rgb(255, 255, 255)')
  })

  it('a title that arrives with the data becomes the window title too', async () => {
    // The title starts out empty, as on a page whose data is still loading, so a title read once
    // at mount would not pass.
    const { wrapper, t } = mountInPage(DslNavbar, { props: { title: '' }, route: '/pages/home/textDetail?id=1' })
    expect(wrapper.find('.dsl-navbar__title').text()).toBe('')
    await wrapper.setProps({ title: '春天的第一束花' })
    expect(wrapper.find('.dsl-navbar__title').text()).toBe('春天的第一束花')
    // The host keeps its own title for the top page, and the bar has to pass later changes on to
    // it.
    expect(t.app.host.top!.title).toBe('春天的第一束花')
  })
})
