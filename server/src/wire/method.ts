import type { FastifyBaseLogger, FastifyRequest } from 'fastify'
import type { ApiName } from '../../../protocol/endpoints.ts'
import type { Db } from '../db/index.ts'
import type { Settings, publicAddresses } from '../settings.ts'
import type { Input, KeySet } from './keys.ts'
import type { ReplySchema } from './reply-schema.ts'

/**
 * Who may call a method. The wire layer enforces it before the handler runs.
 * - `public`: anyone; the viewer may be absent. A signed-in caller's `userid`
 *   must still be their own.
 * - `user`: a signed-in viewer; `userid`, when sent, must be the viewer's.
 * - `owner`: a signed-in viewer who owns the record the call touches; the
 *   method's `ownerOf` names that owner and the wire layer compares.
 * - `public-read`: reads another user's public data; `userid` names that user
 *   (`ctx.subjectId`) and may differ from the viewer. Such a method must not
 *   change state and must not return private fields.
 */
export type Access = 'public' | 'user' | 'owner' | 'public-read'
export const ACCESS_LEVELS: readonly Access[] = ['public', 'user', 'owner', 'public-read']

export interface Viewer {
  id: number
  /** The session the viewer came with; absent for a bearer-less test double. */
  sessionId: number
  /** How the session arrived: the cookie (browser) or a bearer header (native shell). */
  via: 'cookie' | 'bearer'
}

export interface UploadedFile {
  /** The form field it came in (the upload handler uses "file"). */
  field: string
  filename: string
  /** The content type the client claimed: never trust it, sniff the bytes. */
  claimedType: string
  data: Buffer
}

export interface MethodContext<A extends Access = Access> {
  viewer: A extends 'user' | 'owner' ? Viewer : Viewer | null
  /** For `public-read`: the user whose data is read (`userid`, else the viewer). */
  subjectId: number | null
  db: Db
  settings: Settings
  /** Public addresses for this request (base, image server, imgurl, download). */
  addresses: ReturnType<typeof publicAddresses>
  request: FastifyRequest
  log: FastifyBaseLogger
  /** The uploaded file, for methods declared with `upload`. */
  file: UploadedFile | undefined
  /** Opens a session for the user and sets the session cookie on the reply. */
  signIn(userId: number): Promise<void>
  /** Revokes the current session and clears the cookie. */
  signOut(): Promise<void>
}

export interface MethodDefinition<K extends KeySet = KeySet, A extends Access = Access> {
  /** The name of the endpoint table entry this method answers. */
  name: ApiName
  access: A
  /** True when the call writes anything: such calls are checked for a same-site origin. */
  changes: boolean
  /** The form keys and how to read each; `userid` is handled by the wire layer. */
  keys: K
  /** Several methods on one path (the upload handler): the `action` value that selects this one. */
  action?: string
  /** For multipart uploads: the largest file, in bytes (the upload limit setting when true). */
  upload?: true | { maxBytes: number }
  /** For `owner`: the owner of the touched record; null when there is no such record. */
  ownerOf?: (input: Input<K>, ctx: MethodContext<A>) => Promise<number | null | undefined>
  handler: (input: Input<K>, ctx: MethodContext<A>) => unknown | Promise<unknown>
  /**
   * The shape of the handler's data, for a hot method: its replies are then
   * written by a serialiser compiled from it (see reply-schema.ts), and the
   * handler returns the data as it goes on the wire.
   */
  reply?: ReplySchema
}

// A method of any keys and access, as the registry lists them; `unknown` would not accept
// the handlers' parameter types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see above
export type AnyMethod = MethodDefinition<any, any>

/** A refusal: the handler stops, the caller gets `status` (0 by default) and the message. */
export class Refusal extends Error {
  constructor(
    readonly userMessage: string,
    readonly status = 0,
    readonly data: unknown = null,
  ) {
    super(userMessage)
  }
}

/** Stops the handler with a message for the user. */
export function refuse(msg: string, status = 0, data: unknown = null): never {
  throw new Refusal(msg, status, data)
}

/** A success that carries a message of its own (some pages show `msg` on success). */
export class WithMessage {
  constructor(
    readonly data: unknown,
    readonly msg: string,
  ) {}
}

export function withMsg(data: unknown, msg: string): WithMessage {
  return new WithMessage(data, msg)
}

/**
 * Data already written as JSON (UTF-8), in pieces that follow one another,
 * for a method with a `reply` schema that keeps pieces of its replies written
 * (the feed): the envelope is put around them as the compiled writer would
 * put it, and under the tests the whole is checked against the schema all the
 * same. Bytes, not text: a kept piece is then encoded once, not on every reply.
 */
export class WrittenData {
  constructor(readonly pieces: readonly Buffer[]) {}
}

/**
 * Declares a server method. Access and whether it changes state have no
 * default: a method that does not say who may call it cannot be registered.
 */
export function defineMethod<const K extends KeySet, const A extends Access>(
  def: MethodDefinition<K, A> & (A extends 'owner' ? { ownerOf: NonNullable<MethodDefinition<K, A>['ownerOf']> } : unknown),
): MethodDefinition<K, A> {
  checkDefinition(def as AnyMethod)
  return def
}

export function checkDefinition(def: AnyMethod): void {
  const where = `method ${String(def?.name)}`
  if (!def || typeof def.name !== 'string') throw new Error('a method needs a name from the endpoint table')
  if (!ACCESS_LEVELS.includes(def.access)) throw new Error(`${where}: access must be one of ${ACCESS_LEVELS.join(', ')}`)
  if (typeof def.changes !== 'boolean') throw new Error(`${where}: say whether it changes state (changes: true/false)`)
  if (def.access === 'owner' && typeof def.ownerOf !== 'function') throw new Error(`${where}: owner access needs ownerOf`)
  if (def.access === 'public-read' && def.changes) throw new Error(`${where}: a public-read method must not change state`)
  if (!def.keys || typeof def.keys !== 'object') throw new Error(`${where}: declare its keys (an empty object for none)`)
  if ('userid' in def.keys) throw new Error(`${where}: userid is read by the wire layer; use ctx.viewer or ctx.subjectId`)
  if (typeof def.handler !== 'function') throw new Error(`${where}: needs a handler`)
}
