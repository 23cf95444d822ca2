import { $, h } from './dom.ts'
import type { Answer } from './wire.ts'

const API = '/console/api'

/** The session's CSRF token; empty while signed out. */
export const session = { csrf: '' }

/** The server said the session is over; the sign-in form is showing. */
export class SignedOut extends Error {}

const hooks = { signedOut: (_msg: string) => {}, changed: async () => {} }

/** What the frame does when the session ends, and after a change (show the page again). */
export function onSession(o: { signedOut: (msg: string) => void; changed: () => Promise<void> }): void {
  hooks.signedOut = o.signedOut
  hooks.changed = o.changed
}

export async function api<T = unknown>(method: 'GET' | 'POST', path: string, body?: FormData | Record<string, string>): Promise<Answer<T>> {
  const headers: Record<string, string> = {}
  const init: RequestInit = { method, credentials: 'same-origin', headers }
  if (method !== 'GET') headers['x-csrf-token'] = session.csrf
  if (body instanceof FormData) init.body = body
  else if (body !== undefined) {
    headers['content-type'] = 'application/x-www-form-urlencoded'
    init.body = new URLSearchParams(body).toString()
  }
  let res: Response
  try {
    res = await fetch(API + path, init)
  } catch {
    throw new Error('网络错误，请检查网络后重试')
  }
  let json: Answer<T> | null = null
  try {
    json = (await res.json()) as Answer<T>
  } catch {
    // not JSON: told below
  }
  if (res.status === 401 && path !== '/sign-in') {
    hooks.signedOut(json?.msg ?? '')
    throw new SignedOut()
  }
  if (!json) throw new Error(`服务器出错（${res.status}）`)
  if (res.status >= 400) throw new Error(json.msg || `请求失败（${res.status}）`)
  return json
}

let noticeTimer: ReturnType<typeof setTimeout> | undefined

export function notify(msg: string, ok = true, output: string[] = []): void {
  const n = $('notice')
  n.replaceChildren(h('div', {}, msg), ...(output.length ? [h('pre', {}, output.join('\n'))] : []))
  n.className = ok ? 'notice' : 'notice bad'
  n.hidden = false
  clearTimeout(noticeTimer)
  if (ok) noticeTimer = setTimeout(() => (n.hidden = true), 6000)
}

/** A failure told to the operator; a lapsed session is shown by the sign-in form instead. */
export function tell(e: unknown): void {
  if (!(e instanceof SignedOut)) notify(e instanceof Error ? e.message : String(e), false)
}

/** Sends a change, tells how it went and shows the page again. */
export async function act(method: 'POST', path: string, body?: FormData | Record<string, string>): Promise<boolean> {
  try {
    const r = await api(method, path, body)
    notify(r.msg ?? (r.ok ? '操作成功' : '操作未完成'), r.ok, r.output ?? [])
    await hooks.changed()
    return r.ok
  } catch (e) {
    tell(e)
    return false
  }
}
