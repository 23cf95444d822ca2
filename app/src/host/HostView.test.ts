// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import HostView from './HostView.vue'
import { installPageControls } from '../components/index.ts'
import { createTestApp } from '../testing/testApp.ts'
import type { PageRow } from './pageTable.ts'

const Plain = defineComponent({ render: () => h('p', { class: 'plain' }, '正文') })

/** A page whose view cannot be fetched, as after a new build replaced the chunks an open app knows. */
const rows: PageRow[] = [
  { path: 'pages/home/index', page: async () => ({ default: Plain }) },
  { path: 'pages/home/textDetail', title: '详情', page: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')) },
]

function mountHost() {
  const t = createTestApp({ rows })
  t.app.host.replaceStack('/pages/home/index')
  const wrapper = mount(HostView, { props: { app: t.app }, global: { plugins: [installPageControls] }, attachTo: document.body })
  return { t, wrapper }
}

describe('host view', () => {
  it('shows a page whose view failed to load with a bar that goes back and a way to load it again, never a blank frame', async () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { t, wrapper } = mountHost()
    await flushPromises()
    t.app.host.open('/pages/home/textDetail?id=3')
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
    await flushPromises()

    const top = wrapper.find('.qh-frame[data-route="pages/home/textDetail?id=3"]')
    expect(top.text()).toContain('页面加载失败')
    expect(top.find('.qh-sysbar__title').text()).toBe('详情')
    expect(top.find('button.qh-frame__reload').text()).toBe('重新加载')

    expect(warned.mock.calls.some(([m]) => String(m).includes('pages/home/textDetail could not be loaded'))).toBe(true)

    await top.find('.qh-sysbar__back').trigger('click')
    expect(t.routes()).toEqual(['pages/home/index'])
    wrapper.unmount()
    vi.restoreAllMocks()
  })
})
