import Fastify, { type FastifyInstance } from 'fastify'
import helmet from 'helmet'
import { sql } from 'kysely'
import compress from '@fastify/compress'
import cookie from '@fastify/cookie'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import { openDatabase, type Db } from './db/index.ts'
import { migrateToLatest, pendingMigrations } from './db/migrate.ts'
import type { Domain } from './domain.ts'
import { cspDirectives } from './csp.ts'
import { domains as allDomains } from './domains.ts'
import { registerMetrics } from './metrics.ts'
import { openRedis } from './redis.ts'
import type { Settings } from './settings.ts'
import { isMissingPackage, NO_PACKAGE_PAGE } from './web/index.ts'
import { compressWholeReplies } from './wire/compression.ts'
import { failure, WireText } from './wire/envelope.ts'
import { parseForm } from './wire/form.ts'
import { drainBody } from './wire/drain.ts'
import { envelopeOfError, isTooLarge, registerMethods } from './wire/register.ts'
import { findSession, openSession, revokeSession } from './users/index.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    settings: Settings
  }
}

export interface BuildOptions {
  /** An open database to use (tests); otherwise the settings' database is opened and closed with the app. */
  db?: Db
  /** The domains to serve; all of them by default. */
  domains?: Domain[]
  /** Run migrations before serving (default true). */
  migrate?: boolean
  /** Fastify logger: the settings' level by default, off when false. */
  logger?: boolean
  /** Where the log lines go (standard output by default). */
  logStream?: { write(line: string): void }
}

/** Replies smaller than this are sent as they are: compressing them saves less than it costs. */
export const COMPRESS_ABOVE = 1024

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  // The logger exists only once the app does; a connection may break before.
  let onConnectionError = (err: Error) => console.error(`database connection lost: ${err.message}`)
  const db = options.db ?? openDatabase(settings.databaseUrl, { poolSize: settings.dbPoolSize, onConnectionError: (err) => onConnectionError(err) })
  if (options.migrate !== false) await migrateToLatest(db)
  const domains = options.domains ?? allDomains

  const app = Fastify({
    logger: options.logger === false ? false : { level: settings.logLevel, ...(options.logStream ? { stream: options.logStream } : {}) },
    bodyLimit: settings.bodyLimit,
    trustProxy: settings.trustProxy,
  })
  onConnectionError = (err) => app.log.warn({ err }, 'database connection lost; the pool reconnects')
  app.decorate('db', db)
  app.decorate('settings', settings)
  if (!options.db) app.addHook('onClose', async () => db.destroy())

  // Only the two body forms the app sends; anything else is refused by the
  // error handler below instead of being guessed at.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseForm(body as string))
    } catch (err) {
      done(err as Error, undefined)
    }
  })
  // Helmet's headers on every reply. Its Fastify plugin builds the middleware
  // anew for each request (parsing the whole policy every time); built once here.
  const securityHeaders = helmet({ contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(settings) }, ...transportHeaders(settings) })
  app.addHook('onRequest', (request, reply, next) => securityHeaders(request.raw, reply.raw, (err) => next(err as Error | undefined)))
  if (settings.rateLimitMax > 0) {
    // With several processes the count lives in Redis, so the limit is one
    // for all of them; without Redis each process counts alone.
    const redis = settings.redisUrl ? await openRedis(settings.redisUrl, (err) => app.log.warn({ err: err.message }, 'redis')) : undefined
    if (redis) app.addHook('onClose', async () => void redis.disconnect())
    await app.register(rateLimit, {
      // Page loads fetch many files at once; methods get the stricter count.
      max: (request) => (request.method === 'GET' || request.method === 'HEAD' ? settings.rateLimitMax * 5 : settings.rateLimitMax),
      timeWindow: settings.rateLimitWindowMs,
      // While Redis is away requests go uncounted rather than refused: the
      // marketplace stays open, and the count resumes when it is back.
      ...(redis ? { redis, nameSpace: `${settings.redisPrefix}rate:`, skipOnError: true } : {}),
    })
  }
  await app.register(cookie)
  // Replies above a packet or so go out compressed: whole ones by our own hook
  // (cheaper than a stream per reply), files as streams by @fastify/compress;
  // files with a compressed copy of the build's own already carry their
  // Content-Encoding and pass untouched.
  compressWholeReplies(app, COMPRESS_ABOVE)
  await app.register(compress, { global: true, threshold: COMPRESS_ABOVE, encodings: ['br', 'gzip'] })
  await app.register(multipart, { limits: { fileSize: settings.uploadLimit, files: 1 } })

  app.setErrorHandler(async (err, request, reply) => {
    // Methods always answer 200 with the envelope; file requests keep their 4xx
    // (a refused path is 403, a throttled one 429) so caches and browsers see it.
    const status = (err as { statusCode?: number }).statusCode
    const isFile = request.method === 'GET' || request.method === 'HEAD'
    const code = isFile ? (status && status >= 400 && status < 500 ? status : 404) : 200
    if (isTooLarge(err)) await drainBody(request.raw)
    return reply.code(code).header('cache-control', 'no-store').send(envelopeOfError(err, request))
  })
  // Unknown paths are throttled too, so probing for valid addresses costs the same.
  app.setNotFoundHandler(settings.rateLimitMax > 0 ? { preHandler: app.rateLimit() } : {}, (request, reply) => {
    // The download page and its QR code send people's browsers to the package;
    // before one is published they get a page that says so, not a JSON error.
    if (isMissingPackage(request, settings)) return reply.code(404).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(NO_PACKAGE_PAGE)
    reply.code(404).send(failure(WireText.noMethod))
  })

  registerMetrics(app, { db, settings })

  // For the load balancer and the orchestrator: /health says the process
  // answers, /ready that it can serve (database reachable, schema current).
  // Neither counts against the rate limit: the prober asks often from one address.
  app.get('/health', { config: { rateLimit: false } }, async (_request, reply) => {
    reply.header('cache-control', 'no-store')
    return { ok: true }
  })
  app.get('/ready', { config: { rateLimit: false } }, async (_request, reply) => {
    reply.header('cache-control', 'no-store')
    const problem = await readinessProblem(db)
    if (problem) return reply.code(503).send({ ok: false, reason: problem })
    return { ok: true }
  })

  registerMethods(
    app,
    domains.flatMap((d) => d.methods ?? []),
    { db, settings, sessions: { find: findSession, open: openSession, revoke: revokeSession } },
  )
  for (const d of domains) if (d.routes) await d.routes(app, { db, settings })

  await app.ready()
  return app
}

const schemaCurrent = new WeakSet<Db>()

/** Why this process cannot serve now, or null when it can. */
async function readinessProblem(db: Db): Promise<string | null> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve('database not answering'), 2000)
  })
  const check = (async () => {
    try {
      await sql`select 1`.execute(db)
    } catch {
      return 'database unreachable'
    }
    // Once this code's migrations have run they stay run: ask only until then.
    if (schemaCurrent.has(db)) return null
    try {
      const pending = await pendingMigrations(db)
      if (pending.length) return `migrations pending: ${pending.join(', ')}`
      schemaCurrent.add(db)
      return null
    } catch {
      return 'database unreachable'
    }
  })()
  try {
    return await Promise.race([check, late])
  } finally {
    clearTimeout(timer)
  }
}

/** HTTPS-only headers only when we are served over HTTPS, so a LAN address over plain HTTP keeps working. */
function transportHeaders(settings: Settings) {
  const https = settings.publicBase?.startsWith('https:') ?? false
  return {
    hsts: https ? { maxAge: 15552000 } : false,
    // Pictures and files are loaded by the native shell from its own origin too.
    crossOriginResourcePolicy: { policy: 'cross-origin' as const },
  }
}
