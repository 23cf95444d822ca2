import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ApiPathTable, routeOf } from '../../../protocol/endpoints.ts'
import type { Db } from '../db/index.ts'
import { publicAddresses, type Settings } from '../settings.ts'
import { failure, NOT_SIGNED_IN, success, SUCCESS, WireText, type Envelope } from './envelope.ts'
import { drainBody } from './drain.ts'
import { compileEnvelope } from './reply-schema.ts'
import { formOfQuery, type Form } from './form.ts'
import { endSession, originAllowed, requestOrigin, resolveViewer, startSession, type Sessions } from './identity.ts'
import { checkDefinition, Refusal, WithMessage, WrittenData, type AnyMethod, type MethodContext, type UploadedFile, type Viewer } from './method.ts'

export interface WireDeps {
  db: Db
  settings: Settings
  sessions: Sessions
}

/** The methods that answer on one path, and how a request picks among them. */
interface Route {
  path: string
  methods: AnyMethod[]
}

/** The action a method answers to: declared, or carried in its table path's query (`alipay`). */
function actionOf(def: AnyMethod): string | undefined {
  if (def.action) return def.action
  const query = ApiPathTable[def.name].split('?')[1]
  return query ? (new URLSearchParams(query).get('action') ?? undefined) : undefined
}

/** Groups the methods by path and refuses registrations that could not be told apart. */
export function planRoutes(methods: AnyMethod[]): Route[] {
  const byPath = new Map<string, Route>()
  for (const def of methods) {
    checkDefinition(def)
    if (!(def.name in ApiPathTable)) throw new Error(`method ${def.name} is not in the endpoint table`)
    const path = routeOf(def.name)
    const route = byPath.get(path) ?? { path, methods: [] }
    byPath.set(path, route)
    route.methods.push(def)
  }
  for (const route of byPath.values()) {
    if (route.methods.length < 2) continue
    const seen = new Set<string>()
    for (const def of route.methods) {
      const key = def.upload ? '(upload)' : actionOf(def)
      if (key === undefined || seen.has(key)) {
        const names = route.methods.map((m) => m.name).join(', ')
        throw new Error(`${names} share ${route.path}: each needs its own action (or upload); define only one of names that share a path`)
      }
      seen.add(key)
    }
  }
  return [...byPath.values()]
}

function pick(route: Route, request: FastifyRequest, form: Form): AnyMethod | undefined {
  if (request.isMultipart()) return route.methods.find((m) => m.upload)
  const plain = route.methods.filter((m) => !m.upload)
  if (route.methods.length === 1) return plain[0]
  const action = form.action
  return plain.find((m) => actionOf(m) === action)
}

/** Reads a multipart body: its text fields into the form, at most one file. */
async function readMultipart(request: FastifyRequest, def: AnyMethod, settings: Settings, form: Form): Promise<UploadedFile | undefined> {
  const maxBytes = def.upload === true ? settings.uploadLimit : def.upload!.maxBytes
  let file: UploadedFile | undefined
  for await (const part of request.parts({ limits: { fileSize: maxBytes, files: 1, fields: 30, fieldSize: 16 * 1024, parts: 32 } })) {
    if (part.type === 'file') {
      const data = await part.toBuffer()
      file = { field: part.fieldname, filename: part.filename, claimedType: part.mimetype, data }
    } else if (typeof part.value === 'string' && !(part.fieldname in form)) {
      form[part.fieldname] = part.value
    }
  }
  return file
}

/** `userid` as the app sends it: absent, "", "0" and 0 all mean "none". */
function readUserid(raw: string | undefined): number | null | 'bad' {
  if (raw === undefined) return null
  const t = raw.trim()
  if (t === '' || t === '0' || t === 'undefined' || t === 'null') return null
  if (!/^\d{1,15}$/.test(t)) return 'bad'
  return Number(t)
}

/** The compiled writers of the methods that declare the shape of their reply. */
const writers = new WeakMap<AnyMethod, ReturnType<typeof compileEnvelope>>()

/** The reply: an envelope to serialise, or one written already by the method's compiled writer. */
async function run(route: Route, deps: WireDeps, request: FastifyRequest, reply: FastifyReply): Promise<Envelope | string | Buffer> {
  const { db, settings, sessions } = deps
  const body = request.body
  const form: Form = Object.assign(formOfQuery(request.query), body && typeof body === 'object' ? (body as Form) : {})
  const def = pick(route, request, form)
  if (!def) return failure(request.isMultipart() ? WireText.badBody : WireText.unknownAction)
  if (request.isMultipart() !== Boolean(def.upload)) return failure(WireText.badBody)

  const viewer: Viewer | null = await resolveViewer(db, sessions, request)
  if (def.changes && !originAllowed(settings, request, viewer?.via)) return failure(WireText.badOrigin)

  const needsViewer = def.access === 'user' || def.access === 'owner'
  if (needsViewer && !viewer) return failure(WireText.notSignedIn, NOT_SIGNED_IN)
  // Only now is an upload read: a guest's file is never buffered.
  const file = def.upload ? await readMultipart(request, def, settings, form) : undefined

  const userid = readUserid(form.userid)
  if (userid === 'bad') return failure(`参数格式不正确：userid`)
  let subjectId: number | null
  if (def.access === 'public-read') {
    subjectId = userid ?? viewer?.id ?? null
  } else {
    // The app names its user in every request; only the session decides who acts.
    if (viewer && userid !== null && userid !== viewer.id) return failure(WireText.notYours)
    subjectId = viewer?.id ?? null
  }

  const input: Record<string, unknown> = {}
  for (const [name, key] of Object.entries(def.keys as Record<string, import('./keys.ts').Key<unknown>>)) {
    const r = key.parse(form[name], name)
    if (!r.ok) return failure(r.msg)
    input[name] = r.value
  }

  const ctx: MethodContext = {
    viewer,
    subjectId,
    db,
    settings,
    addresses: publicAddresses(settings, requestOrigin(request)),
    request,
    log: request.log,
    file,
    signIn: async (userId: number) => {
      // A browser holds one sign-in: the session it came with ends here.
      if (viewer) await sessions.revoke(db, viewer.sessionId)
      await startSession(db, sessions, settings, request, reply, userId)
    },
    signOut: async () => {
      await endSession(db, sessions, settings, reply, viewer)
    },
  }

  if (def.access === 'owner') {
    const owner = await def.ownerOf!(input, ctx)
    if (owner === null || owner === undefined) return failure(WireText.notFound)
    if (owner !== viewer!.id) return failure(WireText.notYours)
  }

  const result = await def.handler(input, ctx)
  const write = writers.get(def)
  if (result instanceof WrittenData) {
    if (!write) throw new Error(`method ${def.name}: written data needs a reply schema`)
    return write.around(1, SUCCESS, result.pieces)
  }
  if (write)
    return result instanceof WithMessage
      ? write({ status: 1, msg: result.msg, data: result.data ?? null })
      : write({ status: 1, msg: SUCCESS, data: result ?? null })
  return result instanceof WithMessage ? success(result.data, result.msg) : success(result)
}

/** Maps what went wrong while answering to the envelope the caller gets. */
const TOO_LARGE = new Set(['FST_ERR_CTP_BODY_TOO_LARGE', 'FST_REQ_FILE_TOO_LARGE', 'FST_PARTS_LIMIT', 'FST_FILES_LIMIT', 'FST_FIELDS_LIMIT'])

/** A request refused for the size of its body (the form, the upload or its parts). */
export function isTooLarge(err: unknown): boolean {
  return TOO_LARGE.has((err as { code?: string })?.code ?? '')
}

export function envelopeOfError(err: unknown, request: FastifyRequest): Envelope {
  if (err instanceof Refusal) return failure(err.userMessage, err.status, err.data)
  const e = err as { code?: string; statusCode?: number }
  switch (e?.code) {
    case 'QH_BAD_FORM':
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_TYPE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
    case 'FST_PROTO_VIOLATION':
    case 'FST_MP_PREMATURE_CLOSE':
      return failure(WireText.badBody)
  }
  if (isTooLarge(err)) return failure(WireText.tooLarge)
  if (e?.statusCode === 429) return failure(WireText.tooMany)
  if (typeof e?.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) return failure(WireText.badBody)
  request.log.error({ err }, 'method failed')
  return failure(WireText.internal)
}

/** Registers every method under its table path. */
export function registerMethods(app: FastifyInstance, methods: AnyMethod[], deps: WireDeps): void {
  for (const route of planRoutes(methods)) {
    for (const def of route.methods) if (def.reply && !writers.has(def)) writers.set(def, compileEnvelope(def.reply))
    app.post(route.path, async (request, reply) => {
      reply.header('cache-control', 'no-store')
      let env: Envelope | string | Buffer
      try {
        env = await run(route, deps, request, reply)
      } catch (err) {
        env = envelopeOfError(err, request)
        if (isTooLarge(err)) await drainBody(request.raw)
      }
      return reply.code(200).type('application/json; charset=utf-8').send(env)
    })
  }
}
