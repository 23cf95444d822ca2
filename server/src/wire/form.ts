/**
 * Form bodies ("application/x-www-form-urlencoded"). Written here rather than
 * taken from querystring because a broken percent-escape must be refused, not
 * silently turned into replacement characters or left as it stands.
 */

export type Form = Record<string, string>

export class BadForm extends Error {
  readonly code = 'QH_BAD_FORM'
}

const MAX_KEYS = 200

function decode(part: string): string {
  const s = part.replace(/\+/g, ' ')
  if (!s.includes('%')) return s
  try {
    return decodeURIComponent(s)
  } catch {
    throw new BadForm('broken percent-encoding')
  }
}

/** Parses a form body into a record without a prototype; the first value of a repeated key wins. */
export function parseForm(body: string): Form {
  const out: Form = Object.create(null)
  if (body === '') return out
  const pairs = body.split('&')
  if (pairs.length > MAX_KEYS) throw new BadForm('too many keys')
  for (const pair of pairs) {
    if (pair === '') continue
    const eq = pair.indexOf('=')
    const name = decode(eq < 0 ? pair : pair.slice(0, eq))
    const value = eq < 0 ? '' : decode(pair.slice(eq + 1))
    if (!(name in out)) out[name] = value
  }
  return out
}

/** Turns a parsed query string (Fastify's) into the same kind of record. */
export function formOfQuery(query: unknown): Form {
  const out: Form = Object.create(null)
  if (query && typeof query === 'object') {
    for (const [name, v] of Object.entries(query as Record<string, unknown>)) {
      const first = Array.isArray(v) ? v[0] : v
      if (typeof first === 'string') out[name] = first
    }
  }
  return out
}
