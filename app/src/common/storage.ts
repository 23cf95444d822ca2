/** The platform's key-value store: values survive restarts; undefined when nothing is stored. */
export interface KeyValueStore {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

/**
 * The app's store. Reading a key that holds nothing yields the empty text, so
 * pages read `storage.get('userInfo').Bid` without checking first and get
 * nothing; every operation is synchronous.
 */
export interface Storage {
  // The value's form is the key's own (a record for "userInfo", a number for "id", ...).
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each key has its own form (above)
  get(key: string): any
  set(key: string, value: unknown): void
  remove(key: string): void
  /** Removes every key (sign-out, account deletion). */
  clear(): void
}

export function createStorage(kv: KeyValueStore): Storage {
  return {
    get(key) {
      const v = kv.get(key)
      return v === undefined || v === null ? '' : v
    },
    set(key, value) {
      if (value === undefined) kv.remove(key)
      else kv.set(key, value)
    },
    remove: (key) => kv.remove(key),
    clear: () => kv.clear(),
  }
}

/** A store in memory, for tests and for browsers that refuse localStorage. */
export function memoryStore(initial: Record<string, unknown> = {}): KeyValueStore & { readonly data: Map<string, unknown> } {
  const data = new Map<string, unknown>()
  // Values are copied in and out as JSON, as a real store would, so a page
  // that changes a record it read does not change what is stored.
  const copy = (v: unknown) => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)))
  for (const [k, v] of Object.entries(initial)) data.set(k, copy(v))
  return {
    data,
    get: (key) => copy(data.get(key)),
    set: (key, value) => void data.set(key, copy(value)),
    remove: (key) => void data.delete(key),
    clear: () => data.clear(),
  }
}
