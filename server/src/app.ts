import Fastify, { type FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import cookie from '@fastify/cookie'
import multipart from '@fastify/multipart'
import { openDatabase, type Db } from './db/index.ts'
import { migrateToLatest } from './db/migrate.ts'
import type { Domain } from './domain.ts'
import { domains as allDomains } from './domains.ts'
import type { Settings } from './settings.ts'
import { failure, WireText } from './wire/envelope.ts'
import { parseForm } from './wire/form.ts'
import { envelopeOfError, registerMethods } from './wire/register.ts'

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
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const db = options.db ?? openDatabase(settings.databaseUrl)
  if (options.migrate !== false) await migrateToLatest(db)
  const domains = options.domains ?? allDomains

  const app = Fastify({
    logger: options.logger === false ? false : { level: settings.logLevel },
    bodyLimit: settings.bodyLimit,
    trustProxy: settings.trustProxy,
  })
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
  await app.register(cookie)
  await app.register(multipart, { limits: { fileSize: settings.uploadLimit, files: 1 } })

  app.setErrorHandler((err, request, reply) => {
    reply.code(200).header('cache-control', 'no-store').send(envelopeOfError(err, request))
  })
  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send(failure(WireText.noMethod))
  })

  app.get('/health', async () => {
    await sql`select 1`.execute(db)
    return { ok: true }
  })

  registerMethods(app, domains.flatMap((d) => d.methods ?? []), { db, settings })
  for (const d of domains) if (d.routes) await d.routes(app, { db, settings })

  await app.ready()
  return app
}
