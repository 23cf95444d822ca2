// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h, reactive } from 'vue'
import { definePage } from '../common/PageBase.ts'
import { usePage } from './usePage.ts'
import { networkDown, ok, type Reply } from '../testing/scriptedServer.ts'
import HostView from './HostView.vue'
import { installPageControls } from '../components/index.ts'
import { createTestApp } from '../testing/testApp.ts'
import type { PageRow } from './pageTable.ts'

/**
 * Sends no request and has fixed content, so what these tests see comes from the frame around it.
 */
const Plain = defineComponent({ render: () => h('p', { class: 'plain' }, '正文') })

/** A page whose view cannot be fetched, as after a new build replaced the chunks an open app knows. */
const rows: PageRow[] = [
  { path: 'pages/home/index', page: async () => ({ default: Plain }) },
  { path: 'pages/home/textDetail', title: '详情', page: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')) },
]

/**
 * The stack gets its first page before the view mounts, so the view has a page to draw from its
 * first render. The wrapper is attached to the real document and stays there until the test
 * unmounts it.
 */
function mountHost() {
  const t = createTestApp({ rows })
  t.app.host.replaceStack('/pages/home/index')
  const wrapper = mount(HostView, { props: { app: t.app }, global: { plugins: [installPageControls] }, attachTo: document.body })
  return { t, wrapper }
}

/** Gives the frame the layout jsdom lacks: content height, frame height and where it is scrolled to. */
function layout(frame: HTMLElement, size: { content: number; frame?: number }) {
  // The getters read `size` on each access, so a test makes the list grow by changing
  // `size.content`, without defining the properties again.
  Object.defineProperty(frame, 'scrollHeight', { configurable: true, get: () => size.content })
  Object.defineProperty(frame, 'clientHeight', { configurable: true, get: () => size.frame ?? 800 })
}
/**
 * Setting the position is not enough here: the scroll event is dispatched by hand so that the
 * frame's listener runs.
 */
function scrollTo(frame: HTMLElement, top: number) {
  frame.scrollTop = top
  frame.dispatchEvent(new Event('scroll'))
}

describe('page frame: reaching the end', () => {
  // Restores the clock even when an assertion throws before the test's own call to do so.
  afterEach(() => vi.useRealTimers())

  async function feed() {
    const { t, wrapper } = mountHost()
    await flushPromises()
    // The spy still calls the real method, so the host behaves as usual while its calls are
    // counted. It is set once the page has mounted, so calls made before that do not count.
    const reached = vi.spyOn(t.app.host, 'reachBottom')
    const frame = wrapper.find('.qh-frame').element as HTMLElement
    return { wrapper, reached, frame }
  }

  it('reaches the end again when the list grew while the user stood at its old end and one jump lands at the new end', async () => {
    const { wrapper, reached, frame } = await feed()
    const size = { content: 1200 }
    layout(frame, size)
    // With content 1200 high in a frame of 800, the last scroll position is 1200 - 800 = 400.
    scrollTo(frame, 400)
    expect(reached).toHaveBeenCalledTimes(1)
    // The next page arrives; a fling takes the user straight to the new end.
    size.content = 2000
    // The end has moved to 2000 - 800 = 1200. The user goes from the old end to the new one in a
    // single event, with no position in between that would show the frame leaving the end.
    scrollTo(frame, 1200)
    expect(reached).toHaveBeenCalledTimes(2)
    // Staying at the end without growth raises nothing more.
    scrollTo(frame, 1199)
    expect(reached).toHaveBeenCalledTimes(2)
    wrapper.unmount()
  })

  it('a page that added nothing the user can scroll to: pulling on at the end reaches it again', async () => {
    const { wrapper, reached, frame } = await feed()
    layout(frame, { content: 1200 })
    scrollTo(frame, 400)
    expect(reached).toHaveBeenCalledTimes(1)
    // The faked clock starts at the present time, so the advance below puts the pull 1500 ms after
    // the scroll that reached the end.
    vi.useFakeTimers()
    vi.advanceTimersByTime(1500)
    // The position stays at 400 and the height at 1200, so no scroll event can tell the frame
    // anything; the downward wheel alone has to raise the call.
    frame.dispatchEvent(new WheelEvent('wheel', { deltaY: 120 }))
    expect(reached).toHaveBeenCalledTimes(2)
    // Upwards does not count, and neither does a second pull at once.
    vi.advanceTimersByTime(1500)
    frame.dispatchEvent(new WheelEvent('wheel', { deltaY: -120 }))
    frame.dispatchEvent(new WheelEvent('wheel', { deltaY: 120 }))
    frame.dispatchEvent(new WheelEvent('wheel', { deltaY: 120 }))
    // Of the three wheel events just sent, only the first downward one adds to the count, taking
    // it from 2 to 3.
    expect(reached).toHaveBeenCalledTimes(3)
    vi.useRealTimers()
    wrapper.unmount()
  })
})

describe('host view', () => {
  it('shows a page whose view failed to load with a bar that goes back and a way to load it again, never a blank frame', async () => {
    // The warning is silenced but kept, since its text is checked below.
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { t, wrapper } = mountHost()
    await flushPromises()
    t.app.host.open('/pages/home/textDetail?id=3')
    await flushPromises()
    // Lets a full timer turn pass between the flushes, so work queued as a task also finishes
    // before the frame is read.
    await new Promise((r) => setTimeout(r, 0))
    await flushPromises()

    // The frame is found by its whole route, query included, which tells it from the home frame
    // below it.
    const top = wrapper.find('.qh-frame[data-route="pages/home/textDetail?id=3"]')
    expect(top.text()).toContain('页面加载失败')
    expect(top.find('.qh-sysbar__title').text()).toBe('详情')
    expect(top.find('button.qh-frame__reload').text()).toBe('重新加载')

    expect(warned.mock.calls.some(([m]) => String(m).includes('pages/home/textDetail could not be loaded'))).toBe(true)

    // The bar's back must work although the page's own view never loaded.
    await top.find('.qh-sysbar__back').trigger('click')
    expect(t.routes()).toEqual(['pages/home/index'])
    wrapper.unmount()
    vi.restoreAllMocks()
  })
})

describe('host view: the server out of reach', () => {
  /** A page that shows what its load brings and can send once more. */
  const Loads = defineComponent({
    setup() {
      const page = usePage(
        definePage((ctx) => {
          const state = reactive({ text: '' })
          // `text` changes only when the request resolves, so a rejected one leaves on screen what
          // was there before.
          const ask = async () => (state.text = (await ctx.Http.POST(ctx.ApiPaths.GetWorksList, {})).msg)
          return { state, onLoad: ask, ask }
        }),
      )
      // A click on the paragraph sends the same request again, which gives a test a later request
      // on a page that already has content.
      return () => h('p', { class: 'loaded', onClick: () => page.ask() }, page.state.text)
    },
  })

  function mountLoads() {
    const t = createTestApp({ rows: [{ path: 'pages/home/index', page: async () => ({ __esModule: true, default: Loads }) }] })
    let reply: Reply = networkDown()
    // The callback reads `reply` at each request, so `answer` changes what later requests get
    // without registering anew.
    t.server.reply('GetWorksList', () => reply)
    t.app.host.replaceStack('/pages/home/index')
    const wrapper = mount(HostView, { props: { app: t.app }, global: { plugins: [installPageControls] }, attachTo: document.body })
    const settle = async () => {
      // Several rounds, because a reply can lead to a new render, and a page mounted by it sends a
      // request of its own.
      for (let i = 0; i < 3; i++) {
        await flushPromises()
        await t.settle()
      }
    }
    return { t, wrapper, settle, answer: (r: Reply) => (reply = r) }
  }

  it('a page that got nothing says "网络不可用" over itself; the retry opens it again once the server answers', async () => {
    const { t, wrapper, settle, answer } = mountLoads()
    await settle()
    const first = t.app.host.top
    expect(wrapper.find('.qh-offline').text()).toContain('网络不可用')
    // The answer must change before the click, as the page opened by the retry asks again during
    // its load.
    answer(ok(null, '来了'))
    await wrapper.find('.qh-offline button').trigger('click')
    await settle()
    // The retry puts a new page instance on top instead of asking again within the old one.
    expect(t.app.host.top).not.toBe(first)
    expect(wrapper.find('.qh-offline').exists()).toBe(false)
    expect(wrapper.find('.loaded').text()).toBe('来了')
    wrapper.unmount()
  })

  it('when the network comes back, a page that got nothing loads again; one with a screen keeps it and only loses the strip', async () => {
    const { t, wrapper, settle, answer } = mountLoads()
    await settle()
    answer(ok(null, '来了'))
    // Only the browser's event starts the second load here; nothing is clicked.
    window.dispatchEvent(new Event('online'))
    await settle()
    expect(wrapper.find('.loaded').text()).toBe('来了')

    const shown = t.app.host.top
    // From here on the server is out of reach again and stays so to the end of the test. A reload
    // at the second `online` event would therefore fail and lose the text, so the text still shown
    // at the end proves that the page was kept.
    answer(networkDown())
    await wrapper.find('.loaded').trigger('click')
    await settle()
    expect(wrapper.find('.qh-offline-strip').text()).toContain('网络不可用')
    expect(wrapper.find('.qh-offline').exists()).toBe(false)
    window.dispatchEvent(new Event('online'))
    await settle()
    expect(wrapper.find('.qh-offline-strip').exists()).toBe(false)
    expect(t.app.host.top).toBe(shown)
    expect(wrapper.find('.loaded').text()).toBe('来了')
    wrapper.unmount()
  })
})
