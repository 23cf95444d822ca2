import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type pg from 'pg'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import { poolOf, type Db } from './db/index.ts'
import { onJobRun } from './jobs/runner.ts'
import { NOTIFY_PATH } from './payments/routes.ts'
import type { Settings } from './settings.ts'

/**
 * `/metrics` in the Prometheus text format: requests and their latency by
 * method name, the database pool, job runs, payment notifications by
 * outcome, and the process's own figures. Each app has a registry of its
 * own. Only a scraper with the metrics token, or one on this machine that
 * did not come through the proxy, may read it.
 */
export function registerMetrics(app: FastifyInstance, deps: { db: Db; settings: Settings }): void {
  const register = new Registry()
  const requests = new Counter({
    name: 'qh_requests_total',
    help: 'Requests answered, by method name and HTTP status',
    labelNames: ['method', 'status'],
    registers: [register],
  })
  const latency = new Histogram({
    name: 'qh_request_duration_seconds',
    help: 'Time to answer a request, by method name',
    labelNames: ['method'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [register],
  })
  const jobRuns = new Counter({
    name: 'qh_job_runs_total',
    help: 'Job runs, by job and outcome (ok, failed)',
    labelNames: ['job', 'outcome'],
    registers: [register],
  })
  const jobDone = new Counter({ name: 'qh_job_rows_total', help: 'Rows the jobs moved, by job', labelNames: ['job'], registers: [register] })
  const notifications = new Counter({
    name: 'qh_payment_notifications_total',
    help: 'Payment notifications, by what we answered (success, fail)',
    labelNames: ['outcome'],
    registers: [register],
  })
  const pool = poolOf(deps.db)
  if (pool) {
    const g = (name: string, help: string, read: (p: pg.Pool) => number) =>
      new Gauge({
        name,
        help,
        registers: [register],
        collect() {
          this.set(read(pool))
        },
      })
    g('qh_db_pool_connections', 'Open database connections', (p) => p.totalCount)
    g('qh_db_pool_idle', 'Open database connections not in use', (p) => p.idleCount)
    g('qh_db_pool_waiting', 'Queries waiting for a database connection', (p) => p.waitingCount)
    new Gauge({ name: 'qh_db_pool_size', help: 'Largest number of database connections', registers: [register] }).set(deps.settings.dbPoolSize)
  }

  const stop = onJobRun((run) => {
    jobRuns.inc({ job: run.job, outcome: run.error ? 'failed' : 'ok' })
    if (run.done > 0) jobDone.inc({ job: run.job }, run.done)
  })
  app.addHook('onClose', async () => stop())

  app.addHook('onResponse', async (request, reply) => {
    const method = methodName(request)
    requests.inc({ method, status: String(reply.statusCode) })
    latency.observe({ method }, reply.elapsedTime / 1000)
  })
  app.addHook('onSend', async (request, _reply, payload) => {
    if (request.routeOptions.url === '/' + NOTIFY_PATH && typeof payload === 'string')
      notifications.inc({ outcome: payload === 'success' ? 'success' : 'fail' })
    return payload
  })

  app.get('/metrics', { config: { rateLimit: false } }, async (request, reply) => {
    if (!mayRead(request, deps.settings.metricsToken)) return reply.callNotFound()
    reply.header('cache-control', 'no-store').type(register.contentType)
    return await Registry.merge([processRegister(), register]).metrics()
  })
}

let processFigures: Registry | undefined
/** Memory, CPU, event loop: one set per process, however many apps it builds (tests build hundreds). */
function processRegister(): Registry {
  if (!processFigures) {
    processFigures = new Registry()
    collectDefaultMetrics({ register: processFigures, prefix: 'qh_' })
  }
  return processFigures
}

/** A bounded label: the method's name for table methods, the route pattern for the rest. */
function methodName(request: FastifyRequest): string {
  const route = request.routeOptions.url
  if (!route) return '(unknown)'
  if (request.method === 'POST' && /\.(asmx|ashx)\//.test(route)) return route.slice(route.lastIndexOf('/') + 1)
  return route
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

function mayRead(request: FastifyRequest, token: string | undefined): boolean {
  if (token) {
    const given = Buffer.from(/^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '')
    const want = Buffer.from(token)
    if (given.length === want.length && timingSafeEqual(given, want)) return true
  }
  // The socket's own address, not the forwarded one; and a request that came
  // through a proxy on this machine is not local, whatever its socket says.
  return LOOPBACK.has(request.socket.remoteAddress ?? '') && request.headers['x-forwarded-for'] === undefined
}
