import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import pg from 'pg'
import { afterAll, beforeAll } from 'vitest'
import { ApiPathTable, type ApiName } from '../../protocol/endpoints.ts'
import { buildApp } from '../src/app.ts'
import { openDatabase, type Db } from '../src/db/index.ts'
import type { Domain } from '../src/domain.ts'
import { domains as allDomains } from '../src/domains.ts'
import { loadSettings, type Settings } from '../src/settings.ts'
import { openSession } from '../src/users/sessions.ts'
import { createUserRecord, type NewUser, type UserRow } from '../src/users/index.ts'
import { SESSION_COOKIE } from '../src/wire/identity.ts'
import type { Envelope } from '../src/wire/envelope.ts'

/**
 * Test harness for the server. Every app it builds has a database of its own:
 * SQLite in memory, or, when the suite runs on PostgreSQL (QH_TEST_DIALECT =
 * postgres with TEST_DATABASE_URL), a fresh schema that is dropped afterwards.
 */

export const onPostgres = process.env.QH_TEST_DIALECT === 'postgres'

export interface TestAppOptions {
  settings?: Partial<Settings>
  /** Serve only these domains (default: all of them, as in production). */
  domains?: Domain[]
}

/** A fresh database: on PostgreSQL `schema` names the schema it works in. */
export async function freshDatabase(): Promise<{ db: Db; drop: () => Promise<void>; url: string; schema?: string }> {
  if (!onPostgres) return { db: openDatabase(':memory:'), drop: async () => {}, url: ':memory:' }
  const url = process.env.TEST_DATABASE_URL
  if (!url) throw new Error('QH_TEST_DIALECT=postgres needs TEST_DATABASE_URL')
  const schema = 't_' + randomBytes(6).toString('hex')
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`create schema ${schema}`)
  await admin.end()
  const db = openDatabase(url, { schema, poolSize: 4 })
  return {
    db,
    url,
    schema,
    drop: async () => {
      const c = new pg.Client({ connectionString: url })
      await c.connect()
      await c.query(`drop schema if exists ${schema} cascade`)
      await c.end()
    },
  }
}

/** Builds the app on a fresh database and a temporary data folder. Close it with `app.close()`. */
export async function buildTestApp(options: TestAppOptions = {}): Promise<FastifyInstance> {
  const { db, drop } = await freshDatabase()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-test-'))
  const settings = loadSettings(
    {},
    // The sandbox named, as an https test deployment must.
    { dataDir, databaseUrl: ':memory:', logLevel: 'silent', rateLimitMax: 0, paymentProvider: 'sandbox', ...options.settings },
  )
  const cleanUp = async () => {
    await db.destroy()
    await drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  let app: FastifyInstance
  try {
    app = await buildApp(settings, { db, domains: options.domains ?? allDomains, logger: false })
  } catch (e) {
    // A failed migration must not leave its schema behind in the shared database.
    await cleanUp()
    throw e
  }
  app.addHook('onClose', cleanUp)
  return app
}

/**
 * One app for the whole test file: built before the first test, closed after
 * the last. Use `t.app`, `t.db` and the bound helpers inside tests.
 */
export function useTestApp(options: TestAppOptions = {}) {
  let app: FastifyInstance | undefined
  beforeAll(async () => {
    app = await buildTestApp(options)
  })
  afterAll(async () => {
    await app?.close()
  })
  const get = () => {
    if (!app) throw new Error('the test app is built in beforeAll; use it inside tests')
    return app
  }
  return {
    get app() {
      return get()
    },
    get db() {
      return get().db
    },
    createUser: (overrides: NewUser = {}) => createUser(get(), overrides),
    signIn: (user: { id: number }) => signIn(get(), user),
    call: (name: ApiName, form: Record<string, unknown> = {}, cookie?: string) => call(get(), name, form, cookie),
    upload: (name: ApiName, parts: MultipartParts, cookie?: string) => upload(get(), name, parts, cookie),
  }
}

let phoneSeq = 0
/** A user with believable defaults; any field can be overridden. */
export async function createUser(app: FastifyInstance, overrides: NewUser = {}): Promise<UserRow> {
  phoneSeq++
  const phone = overrides.phone === undefined ? `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneSeq).padStart(4, '0')}` : overrides.phone
  return createUserRecord(app.db, { name: `测试用户${phoneSeq}`, ...overrides, phone })
}

/** Opens a session for the user; returns the Cookie header that carries it. */
export async function signIn(app: FastifyInstance, user: { id: number }): Promise<string> {
  const s = await openSession(app.db, user.id, app.settings.sessionTtlMs)
  return `${SESSION_COOKIE}=${s.token}`
}

/** Turns a record into a form body, every value as its text, as the app sends it. */
export function formBody(form: Record<string, unknown>): string {
  const p = new URLSearchParams()
  for (const [k, v] of Object.entries(form)) if (v !== undefined) p.append(k, String(v))
  return p.toString()
}

export function pathOf(name: ApiName): string {
  return '/' + ApiPathTable[name]
}

/** Sends a form request to a table method; returns the parsed envelope and fails on anything but HTTP 200 JSON. */
export async function call(app: FastifyInstance, name: ApiName, form: Record<string, unknown> = {}, cookie?: string): Promise<Envelope> {
  const res = await callRaw(app, name, form, cookie)
  if (res.statusCode !== 200) throw new Error(`${name}: HTTP ${res.statusCode}: ${res.body}`)
  return res.json() as Envelope
}

export function callRaw(
  app: FastifyInstance,
  name: ApiName,
  form: Record<string, unknown> = {},
  cookie?: string,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: pathOf(name),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}), ...headers },
    payload: formBody(form),
  })
}

export interface MultipartParts {
  fields?: Record<string, string>
  file?: { field?: string; filename: string; contentType?: string; data: Buffer }
}

export function multipartBody(parts: MultipartParts): { body: Buffer; contentType: string } {
  const boundary = '----qh' + randomBytes(8).toString('hex')
  const chunks: Buffer[] = []
  for (const [k, v] of Object.entries(parts.fields ?? {})) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  if (parts.file) {
    const f = parts.file
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.field ?? 'file'}"; filename="${f.filename}"\r\nContent-Type: ${f.contentType ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      f.data,
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

/** Sends a multipart upload to a table method (the upload handler). */
export async function upload(app: FastifyInstance, name: ApiName, parts: MultipartParts, cookie?: string): Promise<Envelope> {
  const { body, contentType } = multipartBody(parts)
  const res = await app.inject({
    method: 'POST',
    url: pathOf(name),
    headers: { 'content-type': contentType, ...(cookie ? { cookie } : {}) },
    payload: body,
  })
  if (res.statusCode !== 200) throw new Error(`${name}: HTTP ${res.statusCode}: ${res.body}`)
  return res.json() as Envelope
}
