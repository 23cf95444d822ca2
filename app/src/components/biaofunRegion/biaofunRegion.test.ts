// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { Area } from 'vant'
import BiaofunRegion from './biaofunRegion.vue'
import { regionOf } from './region.ts'
import { codeForNames } from './regionTable.ts'

/** The picker arrives as a chunk of its own after the first tap. */
const pickerOf = async (w: ReturnType<typeof mount>) => {
  // Its first import takes seconds while the whole suite runs in parallel.
  await vi.waitFor(() => expect(w.findComponent(Area).exists()).toBe(true), { timeout: 10_000 })
  return w.findComponent(Area)
}

describe('region table', () => {
  // Without a district name the first one under the city's four digits is taken: Beijing's city is
  // found under "11", and "1101" leads to 110101. An unknown district falls back the same way,
  // from "4403" to 440303, while an unknown province gives no code.
  it.each([
    [['北京市', '北京市', '东城区'], '110101'],
    [['北京市', '北京市'], '110101'],
    [['广东省', '深圳市', '南山区'], '440305'],
    [['广东省', '深圳市', '不存在区'], '440303'],
    [['不存在省'], undefined],
    [[], undefined],
  ])('names %j open the picker at %s', (names, code) => {
    expect(codeForNames(names)).toBe(code)
  })
})

describe('biaofunRegion', () => {
  it('shows the names it is given, and one confirmed choice raises change1 once with three named entries', async () => {
    const w = mount(BiaofunRegion, { props: { defaultValue: ['北京市', '北京市', '东城区'] }, attachTo: document.body })
    expect(w.find('.biaofun-region__value').text()).toBe('北京市 北京市 东城区')
    await w.find('.biaofun-region').trigger('click')
    const area = await pickerOf(w)
    // The two steps meet here: the names given as the default value have become the code at which
    // the picker opens.
    expect(area.props('modelValue')).toBe('110101')
    // Raises the picker's own event in place of scrolling its columns. The codes are part of its
    // payload but must not appear in what the callers receive.
    area.vm.$emit('confirm', {
      selectedValues: ['440000', '440300', '440305'],
      selectedOptions: [{ text: '广东省' }, { text: '深圳市' }, { text: '南山区' }],
      selectedIndexes: [],
    })
    // The outer list holds the emissions, the next one the arguments of one emission, and the
    // inner one the three entries.
    expect(w.emitted('change1')).toEqual([[[{ name: '广东省' }, { name: '深圳市' }, { name: '南山区' }]]])
    // The component is attached to the shared document body, so it has to be removed before the
    // next test.
    w.unmount()
  })

  it('a cancelled picker raises nothing', async () => {
    const w = mount(BiaofunRegion, { props: { defaultValue: ['北京市', '北京市'] }, attachTo: document.body })
    await w.find('.biaofun-region').trigger('click')
    ;(await pickerOf(w)).vm.$emit('cancel')
    // This is undefined, not an empty list, when the event was never raised.
    expect(w.emitted('change1')).toBeUndefined()
    w.unmount()
  })

  it('turns the picker options into entries with names', () => {
    expect(regionOf([{ text: '北京市' }, { text: '北京市' }, { text: '东城区' }])).toEqual([{ name: '北京市' }, { name: '北京市' }, { name: '东城区' }])
  })
})
