import { ApiPathTable, type ApiName } from '../../../protocol/endpoints.ts'
import type { FetchLike } from '../common/Http.ts'

/** A request as the server saw it. */
export interface SeenRequest {
  /** The endpoint table's name (the first, when several names share a path). */
  name: ApiName | undefined
  /** Every table name with this path. */
  names: ApiName[]
  url: string
  method: string
  /** The form keys and values, as texts. */
  keys: Record<string, string>
  headers: Record<string, string>
  /** Files of a multipart request, by field. */
  files: Record<string, { name: string; size: number; type: string }>
}

/** What a scripted reply may be. */
export type Reply =
  { status: number; msg?: string; data?: unknown; [k: string]: unknown } | HttpReply | NetworkDown | ((req: SeenRequest) => Reply | Promise<Reply>)

class HttpReply {
  constructor(
    readonly httpStatus: number,
    readonly body: string,
  ) {}
}
class NetworkDown {}

/** A reply with this HTTP status and body text (JSON of the body when it is not a text). */
export function http(status: number, body: unknown = ''): HttpReply {
  return new HttpReply(status, typeof body === 'string' ? body : JSON.stringify(body))
}
/** No reply at all: the request fails as without network. */
export function networkDown(): NetworkDown {
  return new NetworkDown()
}
/** `status` 1 with this data. */
export function ok(data: unknown = null, msg = '成功'): { status: 1; msg: string; data: unknown } {
  return { status: 1, msg, data }
}
/** `status` 0 with this message. */
export function refused(msg = '失败', data: unknown = null): { status: 0; msg: string; data: unknown } {
  return { status: 0, msg, data }
}

/** A reply the test releases by hand, to order replies or watch a page mid-request. */
export function held(): { reply: Reply; release(r: Reply): void } {
  let release!: (r: Reply) => void
  const p = new Promise<Reply>((res) => (release = res))
  return { reply: () => p, release }
}

/** A request given up by the app (its time-out) fails even while its reply is held back. */
function untilAborted<T>(p: T | Promise<T>, signal: AbortSignal | null | undefined): Promise<T> {
  if (!signal) return Promise.resolve(p)
  if (signal.aborted) return Promise.reject(new DOMException('aborted', 'AbortError'))
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new DOMException('aborted', 'AbortError'))
    signal.addEventListener('abort', onAbort, { once: true })
    Promise.resolve(p).then(
      (v) => {
        signal.removeEventListener('abort', onAbort)
        resolve(v)
      },
      (e) => {
        signal.removeEventListener('abort', onAbort)
        reject(e)
      },
    )
  })
}

export interface ScriptedServer {
  fetch: FetchLike
  /**
   * Queues replies for a method (by its endpoint-table name): each request
   * takes the next, and the last one keeps answering.
   */
  reply(name: ApiName, ...replies: Reply[]): ScriptedServer
  /** Every request, in order. */
  readonly requests: SeenRequest[]
  /** The requests to one method. */
  requestsTo(name: ApiName): SeenRequest[]
  /** The keys of the last request to one method. */
  lastKeys(name: ApiName): Record<string, string> | undefined
  /** Requests that nothing was scripted for (answered as a network failure). */
  readonly unscripted: SeenRequest[]
  /** Requests sent and not answered yet. */
  readonly pending: number
}

/**
 * A stand-in for the server in page-model tests: it answers the app's
 * requests per method name with the replies a test scripts, and records
 * every request with its keys.
 */
export function createScriptedServer(apiBase: string): ScriptedServer {
  const base = apiBase.endsWith('/') ? apiBase : apiBase + '/'
  const byPath = new Map<string, ApiName[]>()
  for (const [name, path] of Object.entries(ApiPathTable)) {
    const list = byPath.get(path) ?? []
    list.push(name as ApiName)
    byPath.set(path, list)
  }
  const queues = new Map<ApiName, Reply[]>()
  const requests: SeenRequest[] = []
  const unscripted: SeenRequest[] = []
  let pending = 0

  function namesOf(url: string): ApiName[] {
    if (!url.startsWith(base)) return []
    const rel = url.slice(base.length)
    return byPath.get(rel) ?? byPath.get(rel.split('?')[0]) ?? []
  }

  async function seen(url: string, init: RequestInit): Promise<SeenRequest> {
    const headers: Record<string, string> = {}
    new Headers(init.headers).forEach((v, k) => (headers[k] = v))
    const keys: Record<string, string> = {}
    const files: SeenRequest['files'] = {}
    const body = init.body
    if (typeof body === 'string') new URLSearchParams(body).forEach((v, k) => (keys[k] = v))
    else if (body instanceof FormData) {
      body.forEach((v, k) => {
        if (typeof v === 'string') keys[k] = v
        else files[k] = { name: (v as File).name, size: v.size, type: v.type }
      })
    }
    const q = url.indexOf('?')
    if ((init.method ?? 'GET').toUpperCase() === 'GET' && q >= 0) new URLSearchParams(url.slice(q + 1)).forEach((v, k) => (keys[k] = v))
    const names = namesOf(url)
    // Two names share the upload handler: a file goes to uploadImage, a form to Getaction.
    let name = names[0]
    if (names.includes('Getaction') && !Object.keys(files).length) name = 'Getaction'
    return { name, names, url, method: init.method ?? 'GET', keys, headers, files }
  }

  function take(req: SeenRequest): Reply | undefined {
    const order = req.name ? [req.name, ...req.names.filter((n) => n !== req.name)] : []
    for (const n of order) {
      const q = queues.get(n)
      if (q?.length) return q.length > 1 ? q.shift() : q[0]
    }
    return undefined
  }

  const fetch: FetchLike = async (input, init) => {
    const req = await seen(String(input), init)
    requests.push(req)
    pending++
    try {
      let r = take(req)
      if (r === undefined) {
        unscripted.push(req)
        throw new TypeError(`nothing scripted for ${req.name ?? req.url}`)
      }
      while (typeof r === 'function') r = await untilAborted(r(req), init.signal)
      if (r instanceof NetworkDown) throw new TypeError('network down')
      if (r instanceof HttpReply) return new Response(r.body, { status: r.httpStatus })
      return new Response(JSON.stringify(r), { status: 200, headers: { 'content-type': 'application/json' } })
    } finally {
      pending--
    }
  }

  const server: ScriptedServer = {
    fetch,
    reply(name, ...replies) {
      queues.set(name, [...replies])
      return server
    },
    requests,
    requestsTo: (name) => requests.filter((r) => r.name === name || r.names.includes(name)),
    lastKeys: (name) => server.requestsTo(name).at(-1)?.keys,
    unscripted,
    get pending() {
      return pending
    },
  }
  return server
}
