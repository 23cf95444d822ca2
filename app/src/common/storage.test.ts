// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { createStorage, memoryStore } from './storage.ts'
import { localStore } from '../platform/web/localStore.ts'

// Both stores must pass the same cases. The browser one is emptied each time it is made, since
// localStorage outlives a single test, while memoryStore starts with a new map.
describe.each([
  ['in memory', () => memoryStore()],
  ['in the browser', () => (localStorage.clear(), localStore())],
])('storage %s', (_name, makeStore) => {
  it('yields the empty text for a key that holds nothing, so its fields read as absent', () => {
    const s = createStorage(makeStore())
    expect(s.get('userInfo')).toBe('')
    // Reading a field of the empty text gives undefined, where reading it of undefined would
    // throw; the comparison below then comes out false.
    expect(s.get('userInfo').Bid).toBeUndefined()
    expect(s.get('userInfo').Bid > 0).toBe(false)
  })

  it('keeps records, numbers and texts as written; a write replaces the old value', () => {
    const s = createStorage(makeStore())
    s.set('userInfo', { Id: 7, Status: '0', Bid: 0 })
    s.set('id', 7)
    s.set('Shop', '已经提交审核')
    s.set('Shop', '已经提交审核 2')
    // The number 7 comes back as a number, not as text, and the record keeps its '0' and 0 apart.
    expect([s.get('userInfo'), s.get('id'), s.get('Shop')]).toEqual([{ Id: 7, Status: '0', Bid: 0 }, 7, '已经提交审核 2'])
  })

  it('clear removes every key, remove one', () => {
    const s = createStorage(makeStore())
    for (const k of ['userInfo', 'id', 'Shop', 'addressData', 'moneys', 'name', 'numberCode', 'bank_tel', 'bank_name', 'id_cart', 'tabbar']) s.set(k, 'v')
    s.remove('tabbar')
    expect(s.get('tabbar')).toBe('')
    s.clear()
    expect(['userInfo', 'id', 'Shop', 'addressData', 'moneys', 'id_cart'].map((k) => s.get(k))).toEqual(['', '', '', '', '', ''])
  })
})

it('the browser store keeps its keys apart from other keys of the origin', () => {
  localStorage.clear()
  localStorage.setItem('someone-else', 'x')
  const s = createStorage(localStore())
  s.set('id', 5)
  // The key is stored with the prefix `qh:`, which lets `clear` below leave the foreign entry
  // alone.
  expect(localStorage.getItem('qh:id')).toBe('5')
  s.clear()
  expect(localStorage.getItem('someone-else')).toBe('x')
  expect(s.get('id')).toBe('')
})
