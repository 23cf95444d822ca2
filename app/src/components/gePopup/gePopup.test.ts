// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import GePopup from './gePopup.vue'

describe('gePopup', () => {
  it('offers the version with its content, and raises close and eventClick from its buttons', async () => {
    const w = mount(GePopup, { props: { type: '5', version: '1.0.3', content: '<p>修复已知问题</p><p>优化首页</p>' } })
    expect(w.find('.ge-popup__title').text()).toBe('发现新版本')
    // The popup adds the "v" itself; callers pass the bare version.
    expect(w.find('.ge-popup__version').text()).toBe('v1.0.3')
    expect(w.find('.ge-popup__heading').text()).toBe('更新内容：')
    // Finding real `p` elements shows that the content is rendered as markup and not as text.
    expect(w.findAll('.ge-popup__content p').map((p) => p.text())).toEqual(['修复已知问题', '优化首页'])
    // The order matters: the postponing button comes first, and the next test picks it by index 0.
    const [later, now] = w.findAll('button')
    expect([later.text(), now.text()]).toEqual(['暂不升级', '立即升级'])
    await later.trigger('click')
    await now.trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
    expect(w.emitted('eventClick')).toHaveLength(1)
  })

  it('a tap on the mask leaves it open and raises nothing; it never removes itself', async () => {
    const w = mount(GePopup, { props: { type: '5', version: '2.0.0', content: 'x' } })
    await w.find('.ge-popup__mask').trigger('click')
    await w.findAll('button')[0].trigger('click')
    // The wrapper also records native events such as the click itself, so the check is for the
    // named event and not for an empty record.
    expect(w.emitted()).not.toHaveProperty('eventClick')
    expect(w.emitted('close')).toHaveLength(1)
    // Raising `close` only tells the parent, which has to take the popup away.
    expect(w.find('.ge-popup').exists()).toBe(true)
  })

  it('keeps formatting of the server text but drops what could run', () => {
    // Mixes plain formatting with an inline handler and a script element; the first must survive
    // while the other two must be gone from the rendered markup.
    const w = mount(GePopup, { props: { type: '5', version: '1', content: '<b>新</b><img src=x onerror="alert(1)"><script>alert(2)</script>' } })
    const html = w.find('.ge-popup__content').html()
    expect(html).toContain('<b>新</b>')
    expect(html).not.toMatch(/onerror|<script/)
  })
})
