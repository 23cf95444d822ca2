import { memoryStore, type KeyValueStore } from '../../common/storage.ts'

/** localStorage under our own prefix, so clearing the store leaves other keys of the origin alone. */
export function localStore(prefix = 'qh:'): KeyValueStore {
  let ls: globalThis.Storage
  try {
    ls = window.localStorage
    ls.setItem(prefix + '__probe', '1')
    ls.removeItem(prefix + '__probe')
  } catch {
    return memoryStore()
  }
  return {
    get(key) {
      const raw = ls.getItem(prefix + key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw)
      } catch {
        return raw
      }
    },
    set: (key, value) => ls.setItem(prefix + key, JSON.stringify(value)),
    remove: (key) => ls.removeItem(prefix + key),
    clear() {
      for (const k of Object.keys(ls)) if (k.startsWith(prefix)) ls.removeItem(k)
    },
  }
}
