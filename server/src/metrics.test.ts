import { describe, expect, it } from 'vitest'
import { createUser, onPostgres, pathOf, signIn, useTestApp } from '../test/helper.ts'
import { runDueJobs } from './jobs/runner.ts'
import { NOTIFY_PATH } from './payments/routes.ts'

const TOKEN = 'metrics-token-0123456789'
const t = useTestApp({ settings: { metricsToken: TOKEN } })

const scrape = (headers: Record<string, string> = {}, remoteAddress = '127.0.0.1') => t.app.inject({ method: 'GET', url: '/metrics', headers, remoteAddress })

describe('/metrics', () => {
  it.each([
    ['from another machine without the token', {}, '203.0.113.9'],
    ['through a proxy on this machine', { 'x-forwarded-for': '203.0.113.9' }, '127.0.0.1'],
    ['with a wrong token', { authorization: 'Bearer metrics-token-012345678X' }, '203.0.113.9'],
  ])('is not served %s', async (_label, headers, remote) => {
    expect((await scrape(headers, remote)).statusCode).toBe(404)
  })

  it('counts requests by method name, job runs, payment notifications, in the Prometheus text format', async () => {
    const cookie = await signIn(t.app, await createUser(t.app))
    await t.app.inject({ method: 'POST', url: pathOf('UpdateUser'), headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
    await t.app.inject({
      method: 'POST',
      url: '/' + NOTIFY_PATH,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'out_trade_no=QP1',
    })
    await runDueJobs({
      db: t.db,
      settings: t.app.settings,
      log: t.app.log,
      domains: [{ name: 'probe', jobs: [{ name: 'probe-job', run: async () => 3 }] }] as never,
    })
    const r = await scrape({ authorization: `Bearer ${TOKEN}` }, '203.0.113.9')
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
    expect(r.body).toMatch(/^qh_requests_total\{method="UpdateUser",status="200"\} 1$/m)
    expect(r.body).toMatch(/^qh_request_duration_seconds_count\{method="UpdateUser"\} 1$/m)
    expect(r.body).toMatch(/^qh_payment_notifications_total\{outcome="fail"\} 1$/m)
    expect(r.body).toMatch(/^qh_job_runs_total\{job="probe-job",outcome="ok"\} 1$/m)
    expect(r.body).toMatch(/^qh_job_rows_total\{job="probe-job"\} 3$/m)
    expect(r.body).toMatch(/^qh_process_resident_memory_bytes \d+/m)
    if (onPostgres) expect(r.body).toMatch(/^qh_db_pool_connections \d+$/m)
    // From this machine, not through the proxy, no token is needed.
    expect((await scrape()).statusCode).toBe(200)
  })
})
