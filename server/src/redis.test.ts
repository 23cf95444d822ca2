/*
 * Checks how the server behaves with Redis as the store for its request counts: which addresses
 * the settings accept, what happens when Redis dies and returns, and whether several app instances
 * share one count. The outage test starts its own `redis-server` so it can kill it; the sharing
 * test uses the Redis at `url`. Each of these two is skipped when what it needs is not there.
 */
import { execFileSync, spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import net from 'node:net'
import { Redis } from 'ioredis'
import { beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, pathOf } from '../test/helper.ts'
import { WireText, type Envelope } from './wire/envelope.ts'
import { loadSettings } from './settings.ts'

const url = process.env.TEST_REDIS_URL ?? 'redis://127.0.0.1:6379'

async function reachable(): Promise<boolean> {
  // One attempt with no retries, so an absent Redis gives a quick `false` instead of a client that
  // keeps reconnecting.
  const r = new Redis(url, { lazyConnect: true, connectTimeout: 500, maxRetriesPerRequest: 0, enableOfflineQueue: false, retryStrategy: () => null })
  r.on('error', () => {})
  try {
    await r.connect()
    return (await r.ping()) === 'PONG'
  } catch {
    return false
  } finally {
    r.disconnect()
  }
}

/**
 * Awaited at the top level because `describe.skipIf` needs the answer while tests are being
 * collected, before any `beforeAll` runs.
 */
const hasRedis = await reachable()
if (!hasRedis && process.env.CI === 'true') throw new Error(`no Redis at ${url}: CI starts one (.ci/run)`)

describe('REDIS_URL', () => {
  it.each(['redis://127.0.0.1:6379', 'rediss://user:pw@cache:6380/2'])('takes %s', (v) => {
    expect(loadSettings({ REDIS_URL: v }).redisUrl).toBe(v)
  })

  it('refuses an address that is not Redis, and one where nothing answers', async () => {
    expect(() => loadSettings({ REDIS_URL: 'http://cache' })).toThrow(/REDIS_URL must be/)
    await expect(buildTestApp({ settings: { redisUrl: 'redis://127.0.0.1:1', rateLimitMax: 5 } })).rejects.toThrow(/cannot reach Redis/)
  })
})

/**
 * `command -v` exits with an error when the program is not found, which makes `execFileSync`
 * throw; that becomes undefined and skips the outage test.
 */
const redisServer = (() => {
  try {
    return execFileSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' }).trim() || undefined
  } catch {
    return undefined
  }
})()

describe.skipIf(!redisServer)('a Redis that goes away', () => {
  it('lets requests through uncounted instead of failing them, and counts again once it is back', async () => {
    // Port 0 lets the system pick a free port. It is resolved only after the probe has closed, so
    // `redis-server` can bind it, and it stays fixed so the restarted server is found at the same
    // address.
    const port = await new Promise<number>((resolve) => {
      const s = net.createServer().listen(0, '127.0.0.1', () => {
        const p = (s.address() as net.AddressInfo).port
        s.close(() => resolve(p))
      })
    })
    // Both kinds of persistence are off, so a restarted server begins with no counts.
    const start = () => spawn(redisServer!, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' })
    const ready = async () => {
      // Up to 50 attempts with 100 ms pauses, about five seconds of waiting before giving up.
      for (let i = 0; i < 50; i++) {
        const r = new Redis(`redis://127.0.0.1:${port}`, { lazyConnect: true, maxRetriesPerRequest: 0, retryStrategy: () => null })
        r.on('error', () => {})
        const ok = await r.connect().then(
          () => true,
          () => false,
        )
        r.disconnect()
        if (ok) return
        await new Promise((res) => setTimeout(res, 100))
      }
      throw new Error('redis-server did not start')
    }
    // Reassigned at the restart, so the `finally` block kills whichever process is current.
    let redis = start()
    await ready()
    const app = await buildTestApp({ settings: { redisUrl: `redis://127.0.0.1:${port}`, rateLimitMax: 2 } })
    try {
      const ask = async () => {
        const r = await app.inject({ method: 'POST', url: pathOf('GetBargainGoods'), remoteAddress: '10.9.9.9' })
        // Throttling is told in the envelope, not the status code, so 200 is expected in every
        // case.
        expect(r.statusCode).toBe(200)
        const env = r.json() as Envelope
        return env.status === 1 ? 'served' : env.msg === WireText.tooMany ? 'throttled' : env.msg
      }
      expect([await ask(), await ask(), await ask()]).toEqual(['served', 'served', 'throttled'])
      redis.kill('SIGKILL')
      await new Promise((r) => redis.once('exit', r))
      // The limit is 2, so the third `served` shows that requests are not counted while Redis is
      // gone.
      expect([await ask(), await ask(), await ask()]).toEqual(['served', 'served', 'served'])
      redis = start()
      await ready()
      // The client reconnects by itself; the count starts afresh in the new Redis.
      const answers: string[] = []
      // Requests sent before the client has reconnected go uncounted, so the number needed is not
      // fixed; the loop asks up to 30 times until one is throttled.
      for (let i = 0; i < 30 && !answers.includes('throttled'); i++) {
        answers.push(await ask())
        if (!answers.includes('throttled')) await new Promise((r) => setTimeout(r, 100))
      }
      expect(answers).toContain('throttled')
    } finally {
      await app.close()
      redis.kill('SIGKILL')
    }
  }, 30_000)
})

describe.skipIf(!hasRedis)('the request rate limit across processes', () => {
  let prefix: string
  beforeAll(() => {
    // A fresh prefix keeps counts of earlier runs out and lets the cleanup delete only this run's
    // keys.
    prefix = `qh-test-${randomBytes(4).toString('hex')}:`
  })

  it('is one count for all processes sharing Redis', async () => {
    const settings = { redisUrl: url, redisPrefix: prefix, rateLimitMax: 6, rateLimitWindowMs: 60_000 }
    const apps = await Promise.all([buildTestApp({ settings }), buildTestApp({ settings }), buildTestApp({ settings })])
    try {
      const ask = (i: number, remoteAddress = '10.9.8.7') =>
        apps[i % 3]!.inject({ method: 'POST', url: pathOf('GetBargainGoods'), remoteAddress }).then((r) => (r.json() as Envelope).msg === WireText.tooMany)
      const throttled: boolean[] = []
      // Sent one after another, since the expected order of answers depends on it.
      for (let i = 0; i < 12; i++) throttled.push(await ask(i))
      expect(throttled).toEqual([...Array(6).fill(false), ...Array(6).fill(true)])
      // Another address has its own count.
      expect(await ask(0, '10.9.8.8')).toBe(false)
    } finally {
      await Promise.all(apps.map((a) => a.close()))
      const r = new Redis(url)
      const keys = await r.keys(`${prefix}*`)
      // `DEL` without keys is an error, hence the length check.
      if (keys.length) await r.del(...keys)
      r.disconnect()
    }
  })
})
