// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { h, picture, safeUrl, table } from './dom.ts'

describe('the console page puts records in as text', () => {
  it('never turns a record into markup, in text or in an attribute', () => {
    const typed = '<img src=x onerror="window.hit=1">'
    // The same string goes in as an attribute, a direct child and a doubly nested one, which
    // covers each way `h` takes a record.
    const el = h('div', { title: typed }, typed, ['嵌套', [typed]])
    expect(el.querySelector('img')).toBeNull()
    expect(el.textContent).toBe(`${typed}嵌套${typed}`)
    expect(el.getAttribute('title')).toBe(typed)
  })

  it.each([
    ['javascript:alert(1)', ''],
    ['JaVaScRiPt:alert(1)', ''],
    ['data:text/html,<script>1</script>', ''],
    ['', ''],
    ['https://img.example/a.png', 'https://img.example/a.png'],
    ['/uploads/ab/c.png', `${location.origin}/uploads/ab/c.png`],
  ])('makes a link or picture of %j only as %j', (given, address) => {
    expect(safeUrl(given)).toBe(address)
    const shown = picture(given)
    // A refused address yields no `img` at all; the fallback to '' lets one column of the cases
    // serve both checks.
    expect(shown.querySelector('img')?.getAttribute('src') ?? '').toBe(address)
    if (!address) expect(shown.textContent).toBe('无')
  })

  it('wires only functions given as on… handlers, and says so when a table has no rows', () => {
    let clicks = 0
    // False leaves an attribute out and true writes it empty. The event is dispatched by hand
    // because `click()` does nothing on a disabled button.
    const b = h('button', { onclick: () => clicks++, hidden: false, disabled: true })
    b.dispatchEvent(new Event('click'))
    expect([clicks, b.hasAttribute('hidden'), b.getAttribute('disabled')]).toEqual([1, false, ''])
    expect(table([{ title: 'ID', cell: (r: { id: number }) => r.id }], [], '暂无店铺').textContent).toBe('暂无店铺')
  })
})
