// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import FarItem from './farItem.vue'

/** An IntersectionObserver the test drives: `report(el, near)` says what the browser would. */
let observers: Array<{ cb: IntersectionObserverCallback; els: Set<Element> }> = []
/**
 * Reaches just the observers that still watch `el`, so a report after `unobserve` or `disconnect`
 * has no effect. The entry carries only the target and the near flag.
 */
function report(el: Element, near: boolean) {
  for (const o of observers) if (o.els.has(el)) o.cb([{ target: el, isIntersecting: near } as unknown as IntersectionObserverEntry], {} as IntersectionObserver)
}

beforeEach(() => {
  observers = []
  // jsdom has no IntersectionObserver, and `watchNearness` returns early without one, so nothing
  // would ever count as far.
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      o: { cb: IntersectionObserverCallback; els: Set<Element> }
      constructor(cb: IntersectionObserverCallback) {
        // The same record goes into `observers`, which lets `report` see later changes to the
        // watched set.
        this.o = { cb, els: new Set() }
        observers.push(this.o)
      }
      observe(el: Element) {
        this.o.els.add(el)
      }
      unobserve(el: Element) {
        this.o.els.delete(el)
      }
      disconnect() {
        this.o.els.clear()
      }
    },
  )
})
afterEach(() => vi.unstubAllGlobals())

describe('farItem', () => {
  it('far off, keeps only an empty box of the height it had; near again, renders its item as before', async () => {
    const w = mount(FarItem, { slots: { default: () => h('article', { class: 'card' }, 'a work') }, attachTo: document.body })
    const box = w.element as HTMLElement
    // jsdom does no layout and reports a height of 0, so the test supplies one to be kept.
    Object.defineProperty(box, 'offsetHeight', { configurable: true, get: () => 321 })
    expect(w.find('.card').exists()).toBe(true)

    report(box, false)
    await nextTick()
    expect(w.find('.card').exists()).toBe(false)
    // The empty box keeps the item's height, so the list's length and scroll position do not jump.
    expect(box.style.height).toBe('321px')

    report(box, true)
    await nextTick()
    expect(w.find('.card').text()).toBe('a work')
    // The fixed height has to go again, or the item could not grow or shrink with its content.
    expect(box.style.height).toBe('')
    w.unmount()
  })

  it('stays rendered when it is not laid out (on a page below the top), and stops being watched when gone', async () => {
    const w = mount(FarItem, { slots: { default: () => h('article', { class: 'card' }) }, attachTo: document.body })
    const box = w.element as HTMLElement
    // No height is supplied this time, so the box measures 0, as it does on a page that is not
    // displayed. Emptying it then would fix it at 0px.
    report(box, false)
    await nextTick()
    expect(w.find('.card').exists()).toBe(true)
    w.unmount()
    // A watched element left behind would keep the observer and its callback alive after the item
    // is gone.
    expect(observers.every((o) => o.els.size === 0)).toBe(true)
  })
})
