// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import relationRow from './relationRow.vue'

// Mounts single relation rows and checks which picture they load and which taps emit `open`. The
// action is filled through its slot, as a list would do it.
describe('relation row', () => {
  it.each([
    ['an avatar', 'https://qh.example/uploads/a.png', 'https://qh.example/uploads/a.png'],
    ['no avatar, the logo', '', '/static/logo1.png'],
  ])('shows %s, loaded only when the row scrolls near (lists run to hundreds of rows)', (_label, head, src) => {
    const w = mount(relationRow, { props: { head, name: '林小禾' } })
    const img = w.find('img.relation-row__head')
    expect(img.attributes('src')).toBe(src)
    expect(img.attributes('loading')).toBe('lazy')
  })

  it('opens from the avatar and the name, or from the whole row with row-opens, never from the action', async () => {
    const person = mount(relationRow, { props: { name: '林小禾' }, slots: { action: '<button class="act">取关</button>' } })
    await person.find('.act').trigger('click')
    // The tap on the action also bubbles up to the row, and this one hits the row directly;
    // without `rowOpens` neither may open. `emitted()` accumulates, so this is checked before the
    // name is tapped.
    await person.find('.relation-row').trigger('click')
    expect(person.emitted('open')).toBeUndefined()
    await person.find('.relation-row__name').trigger('click')
    expect(person.emitted('open')).toHaveLength(1)

    const row = mount(relationRow, { props: { name: '林小禾', rowOpens: true } })
    await row.find('.relation-row').trigger('click')
    expect(row.emitted('open')).toHaveLength(1)
  })
})
