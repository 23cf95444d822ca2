import fastJson from 'fast-json-stringify'

/**
 * The shape of a method's reply data, for a serialiser compiled once
 * (fast-json-stringify): on a list of twenty works it writes the envelope in
 * a third of the time of `toWire` and `JSON.stringify` together. Such a
 * method's handler returns the data as it goes on the wire (dates already in
 * the server date form, no bigints, no buffers).
 *
 * Every field is named: a compiled serialiser leaves out what its schema does
 * not name, so under the tests (`checkReplies`) each reply is first compared
 * with its schema and any field it does not name, or of another kind, fails
 * the request loudly. Numbers are written as `number`, never `integer` (which
 * would cut fractions), and every field is required unless marked optional:
 * a required field that is missing throws at any time.
 */
export type ReplySchema =
  | { type: 'string' | 'number' | 'boolean' | 'null' }
  | { type: ['string' | 'number' | 'boolean', 'null'] }
  | { type: 'array'; items: ReplySchema }
  | { type: 'object'; properties: Record<string, ReplySchema>; required: string[]; additionalProperties: false }
  | { anyOf: ReplySchema[] }

export const r = {
  string: { type: 'string' },
  number: { type: 'number' },
  boolean: { type: 'boolean' },
  nullable: (t: 'string' | 'number' | 'boolean'): ReplySchema => ({ type: [t, 'null'] }),
  array: (items: ReplySchema): ReplySchema => ({ type: 'array', items }),
  /** An object of exactly these fields; those listed in `optional` may be absent. */
  object: (properties: Record<string, ReplySchema>, optional: readonly string[] = []): ReplySchema => {
    for (const name of optional) if (!Object.hasOwn(properties, name)) throw new Error(`optional field ${name} is not among the fields`)
    return { type: 'object', properties, required: Object.keys(properties).filter((k) => !optional.includes(k)), additionalProperties: false }
  },
} as const satisfies Record<string, ReplySchema | ((...a: never[]) => ReplySchema)>

/** Whether replies are compared with their schema before they are written: under the tests. */
export const checkReplies = process.env.VITEST !== undefined

function kindOf(value: unknown): string {
  if (value === null) return 'null'
  if (Array.isArray(value)) return 'array'
  return typeof value
}

/** The first place where `value` does not fit `schema`, as a path and a reason; undefined when it fits. */
export function misfit(schema: ReplySchema, value: unknown, at = 'data'): string | undefined {
  if ('anyOf' in schema) return schema.anyOf.some((s) => misfit(s, value, at) === undefined) ? undefined : `${at}: fits none of its forms`
  const kinds = Array.isArray(schema.type) ? schema.type : [schema.type]
  const kind = kindOf(value)
  if (!(kinds as string[]).includes(kind)) return `${at}: ${kind} where the schema says ${kinds.join(' or ')}`
  if (kind === 'number' && !Number.isFinite(value)) return `${at}: ${String(value)} is no JSON number`
  if (schema.type === 'array') {
    const items = value as unknown[]
    for (let i = 0; i < items.length; i++) {
      const m = misfit(schema.items, items[i], `${at}[${i}]`)
      if (m) return m
    }
  }
  if (schema.type === 'object') {
    const o = value as Record<string, unknown>
    if (Object.getPrototypeOf(o) !== Object.prototype && Object.getPrototypeOf(o) !== null) return `${at}: not a plain object`
    for (const name of Object.keys(o)) {
      if (!Object.hasOwn(schema.properties, name)) return `${at}.${name}: not in the reply's schema (add it there, or it is not sent)`
      if (o[name] === undefined) continue
      const m = misfit(schema.properties[name]!, o[name], `${at}.${name}`)
      if (m) return m
    }
    for (const name of schema.required) if (o[name] === undefined) return `${at}.${name}: required and missing`
  }
  return undefined
}

/** Compiles a writer of values of one shape (a whole reply's data, or one item of it). */
export function compileWriter(schema: ReplySchema): (value: unknown) => string {
  return fastJson(schema as Parameters<typeof fastJson>[0]) as (value: unknown) => string
}

export interface EnvelopeWriter {
  /** Writes a whole envelope `{ status, msg, data }` of a success. */
  (envelope: { status: number; msg: string; data: unknown }): string
  /** The same envelope, as bytes, around data written already (JSON of the same shape, in pieces). */
  around(status: number, msg: string, data: readonly Buffer[]): Buffer
}

const CLOSE = Buffer.from('}')

/** Writes a whole envelope `{ status, msg, data }` of a success whose data has the given shape. */
export function compileEnvelope(data: ReplySchema): EnvelopeWriter {
  const compiled = compileWriter(r.object({ status: r.number, msg: r.string, data }))
  const write = !checkReplies
    ? compiled
    : (envelope: { status: number; msg: string; data: unknown }) => {
        const m = misfit(data, envelope.data)
        if (m) throw new Error(`reply does not fit its schema: ${m}`)
        return compiled(envelope)
      }
  // The envelope's head as the writer writes it (data last: the schema names it last), kept per message.
  const heads = new Map<string, Buffer>()
  const around = (status: number, msg: string, pieces: readonly Buffer[]) => {
    if (checkReplies) {
      const m = misfit(data, JSON.parse(Buffer.concat(pieces).toString()))
      if (m) throw new Error(`reply does not fit its schema: ${m}`)
    }
    const key = status + '\n' + msg
    let head = heads.get(key)
    if (head === undefined) {
      if (!('type' in data) || data.type !== 'array') throw new Error('written data is a list')
      const whole = compiled({ status, msg, data: [] })
      if (!whole.endsWith(',"data":[]}')) throw new Error('the envelope does not end with its data')
      head = Buffer.from(whole.slice(0, -'[]}'.length))
      if (heads.size < 100) heads.set(key, head)
    }
    return Buffer.concat([head, ...pieces, CLOSE])
  }
  return Object.assign(write, { around })
}
