import { createSign, createVerify, type KeyObject } from 'node:crypto'

/**
 * The gateway's RSA2 signatures: SHA256withRSA over the parameters sorted by
 * name, `name=value` joined by "&", leaving out `sign`, `sign_type` (for
 * notifications) and empty values. The same code signs our order strings,
 * checks the gateway's notifications and, in the sandbox, plays the gateway.
 */
export type Params = Record<string, string>

export function signingContent(params: Params, leaveOut: readonly string[] = ['sign']): string {
  return Object.keys(params)
    .filter((k) => !leaveOut.includes(k) && params[k] !== undefined && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

export function rsa2Sign(content: string, privateKey: KeyObject): string {
  return createSign('RSA-SHA256').update(content, 'utf8').sign(privateKey, 'base64')
}

export function rsa2Verify(content: string, signature: string, publicKey: KeyObject): boolean {
  try {
    return createVerify('RSA-SHA256').update(content, 'utf8').verify(publicKey, signature, 'base64')
  } catch {
    return false
  }
}

/** Signs parameters and writes them as the gateway reads them: each value URI-encoded, the signature last. */
export function signedQuery(params: Params, privateKey: KeyObject): string {
  const sign = rsa2Sign(signingContent(params), privateKey)
  const pairs = Object.keys(params)
    .filter((k) => params[k] !== '')
    .sort()
    .map((k) => `${k}=${encodeURIComponent(params[k]!)}`)
  return [...pairs, `sign=${encodeURIComponent(sign)}`].join('&')
}

/** Reads a signed query back; undefined unless its signature is good under `publicKey`. */
export function verifiedQuery(query: string, publicKey: KeyObject): Params | undefined {
  const params: Params = {}
  for (const [k, v] of new URLSearchParams(query)) params[k] = v
  const sign = params.sign
  if (!sign) return undefined
  return rsa2Verify(signingContent(params), sign, publicKey) ? params : undefined
}

/** A notification's signature covers everything but `sign` and `sign_type`. */
export function notificationSigned(params: Params, publicKey: KeyObject): boolean {
  const sign = params.sign
  if (typeof sign !== 'string' || sign === '') return false
  return rsa2Verify(signingContent(params, ['sign', 'sign_type']), sign, publicKey)
}

export function signNotification(params: Params, privateKey: KeyObject): Params {
  return { ...params, sign: rsa2Sign(signingContent(params, ['sign', 'sign_type']), privateKey) }
}

/** "yyyy-MM-dd HH:mm:ss" in China time, the gateway's form of a moment. */
export function gatewayTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

/** Fen as the gateway's amount: yuan with two decimals. */
export function gatewayAmount(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
}

/** The gateway's amount back to fen; undefined unless it is a plain amount with at most two decimals. */
export function fenOfGatewayAmount(text: string | undefined): number | undefined {
  const m = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text ?? '')
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : undefined
}

/**
 * The gateway's answer to an API call (`alipay.trade.query`): JSON with the
 * answer under `<method with "_" for ".">_response` and `sign` beside it,
 * the signature made over the answer's text exactly as it stands in the
 * body. Undefined unless that signature is good under `publicKey`.
 */
export function verifiedAnswer(body: string, method: string, publicKey: KeyObject): Record<string, unknown> | undefined {
  const key = `"${method.replace(/\./g, '_')}_response"`
  const raw = rawObjectAfter(body, key)
  if (raw === undefined) return undefined
  let parsed: { sign?: unknown }
  try {
    parsed = JSON.parse(body) as { sign?: unknown }
  } catch {
    return undefined
  }
  if (typeof parsed.sign !== 'string' || !rsa2Verify(raw, parsed.sign, publicKey)) return undefined
  return JSON.parse(raw) as Record<string, unknown>
}

/** The text of the JSON object that follows `"key":` in `body`, braces balanced outside strings. */
function rawObjectAfter(body: string, key: string): string | undefined {
  const at = body.indexOf(key)
  if (at < 0) return undefined
  let i = body.indexOf('{', at + key.length)
  if (i < 0 || body.slice(at + key.length, i).trim() !== ':') return undefined
  const start = i
  let depth = 0
  let inString = false
  for (; i < body.length; i++) {
    const c = body[i]
    if (inString) {
      if (c === '\\') i++
      else if (c === '"') inString = false
    } else if (c === '"') inString = true
    else if (c === '{') depth++
    else if (c === '}' && --depth === 0) return body.slice(start, i + 1)
  }
  return undefined
}

/** The gateway's answer signed as the gateway does (the sandbox plays it): the answer's text, then `sign` over it. */
export function signedAnswer(method: string, answer: Record<string, unknown>, privateKey: KeyObject): string {
  const raw = JSON.stringify(answer)
  return `{"${method.replace(/\./g, '_')}_response":${raw},"sign":${JSON.stringify(rsa2Sign(raw, privateKey))}}`
}
