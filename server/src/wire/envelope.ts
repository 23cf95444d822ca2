import { writeServerDate } from '../../../protocol/dates.ts'

/** The reply of every method. */
export interface Envelope {
  status: number
  msg: string
  data: unknown
}

/**
 * Prepares handler data for JSON: dates become the server date form, bigints
 * numbers, buffers are left out; objects become plain copies of their own
 * enumerable keys. Handlers never write dates or bigints by hand. Every reply
 * goes through here, hence loops instead of entries/map.
 */
export function toWire(value: unknown): unknown {
  if (typeof value !== 'object') return typeof value === 'bigint' ? Number(value) : value
  if (value === null) return value
  if (Array.isArray(value)) {
    const out = new Array<unknown>(value.length)
    for (let i = 0; i < value.length; i++) out[i] = toWire(value[i])
    return out
  }
  if (value instanceof Date) return writeServerDate(value)
  if (Buffer.isBuffer(value)) return undefined
  const out: Record<string, unknown> = {}
  for (const k in value) if (Object.hasOwn(value, k)) out[k] = toWire((value as Record<string, unknown>)[k])
  return out
}

/** The message of a success that names none of its own. */
export const SUCCESS = '操作成功'

export function success(data: unknown, msg = SUCCESS): Envelope {
  return { status: 1, msg, data: toWire(data ?? null) }
}

export function failure(msg: string, status = 0, data: unknown = null): Envelope {
  return { status, msg, data: toWire(data) }
}

/** Texts of the replies the wire layer itself gives. */
export const WireText = {
  notSignedIn: '请先登录',
  notYours: '无权进行此操作',
  notFound: '记录不存在',
  badBody: '请求格式不正确',
  tooLarge: '请求内容过大',
  badOrigin: '请求来源不被允许',
  tooMany: '请求过于频繁，请稍后再试',
  unknownAction: '未知的操作',
  noMethod: '接口不存在',
  internal: '服务器繁忙，请稍后再试',
} as const

/** Status of a refusal because nobody is signed in (the address list acts on it). */
export const NOT_SIGNED_IN = 401
