/**
 * Validators for the keys of a form body. Every value arrives as text; a key
 * turns it into the value the handler works with, or into a short message for
 * the user. An empty text counts as absent, except for `text()`, where the
 * empty text is a value of its own.
 */

export type KeyResult<T> = { ok: true; value: T } | { ok: false; msg: string }

export class Key<T> {
  constructor(
    private readonly read: (raw: string, name: string) => KeyResult<T>,
    private readonly onMissing: (name: string) => KeyResult<T>,
    private readonly emptyIsValue = false,
    private readonly message?: string,
  ) {}

  parse(raw: string | undefined, name: string): KeyResult<T> {
    const missing = raw === undefined || (raw === '' && !this.emptyIsValue)
    const r = missing ? this.onMissing(name) : this.read(raw, name)
    return !r.ok && this.message ? { ok: false, msg: this.message } : r
  }

  /** The key may be left out; the handler then sees `undefined`. */
  optional(): Key<T | undefined> {
    return new Key<T | undefined>(this.read, () => ({ ok: true, value: undefined }), this.emptyIsValue, this.message)
  }

  /** The key may be left out; the handler then sees `value`. */
  default(value: T): Key<T> {
    return new Key<T>(this.read, () => ({ ok: true, value }), this.emptyIsValue, this.message)
  }

  /** Replaces the message shown when the key is missing or ill-formed. */
  msg(message: string): Key<T> {
    return new Key<T>(this.read, this.onMissing, this.emptyIsValue, message)
  }

  /** Adds a check on the parsed value; `message` is shown when it fails. */
  check(test: (v: T) => boolean, message: string): Key<T> {
    return new Key<T>(
      (raw, name) => {
        const r = this.read(raw, name)
        return r.ok && !test(r.value) ? { ok: false, msg: message } : r
      },
      this.onMissing,
      this.emptyIsValue,
      this.message,
    )
  }
}

export type KeyValue<K> = K extends Key<infer T> ? T : never
export type KeySet = Record<string, Key<unknown>>
export type Input<K extends KeySet> = { [P in keyof K]: KeyValue<K[P]> }

const missing = (name: string): KeyResult<never> => ({ ok: false, msg: `缺少参数：${name}` })
const bad = (name: string): KeyResult<never> => ({ ok: false, msg: `参数格式不正确：${name}` })

function key<T>(read: (raw: string) => T | undefined, emptyIsValue = false): Key<T> {
  return new Key<T>(
    (raw, name) => {
      const v = read(raw)
      return v === undefined ? bad(name) : { ok: true, value: v }
    },
    missing,
    emptyIsValue,
  )
}

const INT = /^[+-]?\d{1,16}$/
const DECIMAL = /^[+-]?\d{1,16}(\.\d{1,8})?$/

export const k = {
  /** Text, trimmed; `max` counts characters (not bytes). */
  text(o: { min?: number; max?: number; trim?: boolean } = {}): Key<string> {
    const { min = 0, max = 2000, trim = true } = o
    return key((raw) => {
      const v = trim ? raw.trim() : raw
      const len = [...v].length
      return len >= min && len <= max ? v : undefined
    }, min === 0)
  },

  /** A whole number within bounds. */
  int(o: { min?: number; max?: number } = {}): Key<number> {
    const { min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER } = o
    return key((raw) => {
      const t = raw.trim()
      if (!INT.test(t)) return undefined
      const n = Number(t)
      return Number.isSafeInteger(n) && n >= min && n <= max ? n : undefined
    })
  },

  /** The id of a record: a whole number from 1 up. */
  id(): Key<number> {
    return k.int({ min: 1 })
  },

  /** A decimal number within bounds. */
  num(o: { min?: number; max?: number } = {}): Key<number> {
    const { min = -Number.MAX_VALUE, max = Number.MAX_VALUE } = o
    return key((raw) => {
      const t = raw.trim()
      if (!DECIMAL.test(t)) return undefined
      const n = Number(t)
      return Number.isFinite(n) && n >= min && n <= max ? n : undefined
    })
  },

  /** An amount in yuan with at most two decimals, as whole fen. */
  fen(o: { min?: number; max?: number } = {}): Key<number> {
    const { min = 0, max = 100_000_000_00 } = o
    return key((raw) => {
      const m = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(raw.trim())
      if (!m) return undefined
      const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
      return fen >= min && fen <= max ? fen : undefined
    })
  },

  /** "1"/"0"/"true"/"false". */
  bool(): Key<boolean> {
    return key((raw) => {
      const t = raw.trim().toLowerCase()
      return t === '1' || t === 'true' ? true : t === '0' || t === 'false' ? false : undefined
    })
  },

  /** One of a fixed set of texts. */
  oneOf<const T extends string>(values: readonly T[]): Key<T> {
    return key((raw) => ((values as readonly string[]).includes(raw.trim()) ? (raw.trim() as T) : undefined))
  },

  /** One of a fixed set of whole numbers (states, types). */
  intOf<const T extends number>(values: readonly T[]): Key<T> {
    return key((raw) => {
      const t = raw.trim()
      if (!INT.test(t)) return undefined
      const n = Number(t)
      return (values as readonly number[]).includes(n) ? (n as T) : undefined
    })
  },

  /** A mainland mobile number: 11 digits starting with 1. */
  phone(): Key<string> {
    return key((raw) => (/^1\d{10}$/.test(raw.trim()) ? raw.trim() : undefined))
  },

  /** A JSON text; `check` returns the value it accepts or undefined. */
  json<T>(check: (v: unknown) => T | undefined, o: { max?: number } = {}): Key<T> {
    const { max = 64 * 1024 } = o
    return key((raw) => {
      if (raw.length > max) return undefined
      try {
        return check(JSON.parse(raw))
      } catch {
        return undefined
      }
    })
  },

  /** A list joined by `sep` (","), each element read by `item`; the empty text is the empty list. */
  list<T>(item: Key<T>, o: { sep?: string; max?: number } = {}): Key<T[]> {
    const { sep = ',', max = 200 } = o
    return new Key<T[]>(
      (raw, name) => {
        const parts = raw
          .split(sep)
          .map((s) => s.trim())
          .filter((s) => s !== '')
        if (parts.length > max) return bad(name)
        const out: T[] = []
        for (const p of parts) {
          const r = item.parse(p, name)
          if (!r.ok) return r
          out.push(r.value)
        }
        return { ok: true, value: out }
      },
      missing,
      true,
    )
  },

  /** A position "longitude,latitude". */
  lngLat(): Key<{ lng: number; lat: number }> {
    return key((raw) => {
      const m = /^\s*([+-]?\d{1,3}(?:\.\d+)?)\s*,\s*([+-]?\d{1,2}(?:\.\d+)?)\s*$/.exec(raw)
      if (!m) return undefined
      const lng = Number(m[1])
      const lat = Number(m[2])
      return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? { lng, lat } : undefined
    })
  },
}
