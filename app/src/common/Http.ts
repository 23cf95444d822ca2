import type { Platform } from '../platform/types.ts'
import type { Storage } from './storage.ts'
import { HttpFailure } from './failure.ts'

/** The reply of a server method. */
export interface ApiResult<T = unknown> {
  /** 1: success; anything else: failure. */
  status: number
  msg: string
  data: T
}

/** A reply body as it reached the app: the parsed JSON when it is JSON, else the text. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each method replies in its own shape; pages read the fields they know
export type ReplyBody = any

export type FormData_ = Record<string, unknown>

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>

export interface HttpDeps {
  fetch: FetchLike
  storage: Storage
  platform: Platform
  /** Cookie of the outside video site, for `GET`. */
  outsideCookie?: string
  timeoutMs?: number
}

/** An HTTP reply before its body was read as JSON or text. */
export interface RawReply {
  status: number
  body: ReplyBody
}

export interface Http {
  /** Form POST with the signed-in user's id as `userid`; yields the reply body whatever the HTTP status. */
  POST(url: string, data?: FormData_): Promise<ReplyBody>
  /** POST without a body, carrying the outside video site's cookie. */
  GET(url: string): Promise<ReplyBody>
  /** Sends with any method and the stored "rescueToken" as the "token" header. */
  axiosFromToken(method: string, url: string, data?: FormData_, loadingTitle?: string): Promise<ReplyBody>
  /** One form request, no keys added: the status and body of the reply, or an HttpFailure. */
  send(url: string, init: { method?: string; data?: FormData_; headers?: Record<string, string> }): Promise<RawReply>
  /** A multipart upload of one file with extra form fields. */
  upload(url: string, file: { field: string; blob: Blob; name: string }, fields?: FormData_): Promise<RawReply>
}

const FORM = 'application/x-www-form-urlencoded'

/** Every value travels as its text; an absent value as the empty text, a record as JSON. */
export function formText(v: unknown): string {
  if (v === undefined || v === null) return ''
  if (typeof v === 'object') return JSON.stringify(v)
  return String(v)
}

export function encodeForm(data: FormData_ = {}): string {
  const p = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) p.append(k, formText(v))
  return p.toString()
}

export function readBody(text: string): ReplyBody {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** The stored "id" when the caller gave none, gave 0 or gave the empty text. */
export function withUserId(data: FormData_, storage: Storage): FormData_ {
  const given = data.userid
  if (given !== undefined && given !== null && given !== 0 && given !== '0' && given !== '') return data
  const id = storage.get('id')
  return { ...data, userid: id === '' ? 0 : id }
}

export function createHttp(deps: HttpDeps): Http {
  const timeoutMs = deps.timeoutMs ?? 60000

  async function request(url: string, init: RequestInit): Promise<RawReply> {
    const ctrl = new AbortController()
    const timer = setTimeout(() => ctrl.abort(), timeoutMs)
    try {
      const res = await deps.fetch(url, { credentials: 'include', ...init, signal: ctrl.signal })
      return { status: res.status, body: readBody(await res.text()) }
    } catch (e) {
      throw new HttpFailure(`request to ${url} failed`, e)
    } finally {
      clearTimeout(timer)
    }
  }

  const send: Http['send'] = (url, { method = 'POST', data, headers = {} }) => {
    let target = url
    let body: string | undefined
    if (data) {
      if (method.toUpperCase() === 'GET') target += (url.includes('?') ? '&' : '?') + encodeForm(data)
      else body = encodeForm(data)
    }
    return request(target, { method, headers: { 'content-Type': FORM, ...headers }, body })
  }

  return {
    send,

    async POST(url, data = {}) {
      try {
        return (await send(url, { data: withUserId(data, deps.storage) })).body
      } catch (e) {
        deps.platform.hideLoading()
        throw e
      }
    },

    async GET(url) {
      try {
        return (await request(url, { method: 'POST', headers: { cookie: deps.outsideCookie ?? '' } })).body
      } finally {
        deps.platform.hideLoading()
      }
    },

    async axiosFromToken(method, url, data = {}, loadingTitle) {
      if (loadingTitle) deps.platform.showLoading({ title: loadingTitle })
      try {
        const token = deps.storage.get('rescueToken')
        return (await send(url, { method, data, headers: { token: token === '' ? '' : String(token) } })).body
      } finally {
        if (loadingTitle) deps.platform.hideLoading()
      }
    },

    upload(url, file, fields = {}) {
      const form = new FormData()
      for (const [k, v] of Object.entries(fields)) form.append(k, formText(v))
      form.append(file.field, file.blob, file.name)
      return request(url, { method: 'POST', body: form })
    },
  }
}
